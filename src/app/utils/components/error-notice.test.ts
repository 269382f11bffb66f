/*
 * Checks which text an error notice puts in the shared message-bar store and when its bar leaves,
 * moving time by hand through the fake platform's timers.
 */
import { installFakePlatform } from '@platform/fakes';
import { MessageKind } from '@utils/common-styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showErrorNotice, UNABLE_TO_LOAD } from './error-notice';
import { MESSAGE_BAR_DISPLAY_MS, MESSAGE_BAR_EXIT_MS, messageBarStore } from './message-bar-store';

let timers: ReturnType<typeof installFakePlatform>['timers'];

beforeEach(() => {
  ({ timers } = installFakePlatform());
  // The store is shared by the whole module, so a bar left over from another test would add a row
  // to `shown()`.
  messageBarStore.clear();
});

afterEach(() => messageBarStore.clear());

const shown = () => messageBarStore.bars.value.map((bar) => [bar.kind, bar.title, bar.message]);

describe('showErrorNotice', () => {
  it.each([
    ['a message', 'Server unreachable', 'Server unreachable'],
    ['no message', null, UNABLE_TO_LOAD],
    ['an empty message', '', UNABLE_TO_LOAD],
  ])('with %s shows the titled notice over the right line', (_name, message, line) => {
    showErrorNotice('Error', message);
    expect(shown()).toEqual([[MessageKind.error, 'Error', line]]);
    expect(UNABLE_TO_LOAD).toBe('Something could not be loaded');
  });

  it('stays for 3 seconds, then slides out', () => {
    showErrorNotice('Error', 'Failed to pick or upload image: denied');
    // One millisecond before the display time ends, the bar is present and not leaving; the next
    // advance covers that millisecond plus the whole exit.
    timers.advance(MESSAGE_BAR_DISPLAY_MS - 1);
    expect(messageBarStore.bars.value.map((bar) => bar.leaving)).toEqual([false]);
    timers.advance(1 + MESSAGE_BAR_EXIT_MS);
    expect(shown()).toEqual([]);
  });
});
