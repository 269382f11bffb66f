/*
 * Checks the life of message bars on a fake clock: shown, sliding out, removed. The first group
 * makes its own store with its own timers for each test; the second uses the app's shared store,
 * which takes its timers from the installed platform and therefore has to be emptied after each
 * test.
 */
import { FakeTimers } from '@platform/fakes';
import { installPlatform, uninstallPlatform } from '@platform/platform';
import { MessageKind } from '@utils/common-styles';
import { afterEach, describe, expect, it } from 'vitest';
import { createMessageBarStore, MESSAGE_BAR_DISPLAY_MS, MESSAGE_BAR_EXIT_MS } from './message-bar-queue';
import { messageBarStore, pushErrorNotice, pushMessageBar } from './message-bar-store';

/**
 * Turns the bars into plain strings in screen order, so one comparison covers order, text and
 * phase.
 */
const shown = (store: { bars: { value: readonly { message: string; leaving: boolean }[] } }) =>
  store.bars.value.map((b) => (b.leaving ? `${b.message} (leaving)` : b.message));

describe('createMessageBarStore', () => {
  it('stacks two bars and removes each after its own 3 seconds and slide-out', () => {
    const timers = new FakeTimers();
    const store = createMessageBarStore(() => timers);
    store.push(MessageKind.success, 'Ticket created successfully');
    timers.advance(1000);
    store.push(MessageKind.error, 'Unable to load profile');
    expect(shown(store)).toEqual(['Ticket created successfully', 'Unable to load profile']);

    // The first bar is pushed at 0 ms and the second at 1000. This step stops at 2999, one short
    // of the first bar's limit. It then leaves at 3000 and is gone at 3400, while the second
    // leaves at 4000 and is gone at 4400.
    timers.advance(MESSAGE_BAR_DISPLAY_MS - 1000 - 1);
    expect(shown(store)).toEqual(['Ticket created successfully', 'Unable to load profile']);
    timers.advance(1);
    expect(shown(store)).toEqual(['Ticket created successfully (leaving)', 'Unable to load profile']);
    timers.advance(MESSAGE_BAR_EXIT_MS);
    expect(shown(store)).toEqual(['Unable to load profile']);

    timers.advance(1000 - MESSAGE_BAR_EXIT_MS);
    expect(shown(store)).toEqual(['Unable to load profile (leaving)']);
    timers.advance(MESSAGE_BAR_EXIT_MS);
    expect(shown(store)).toEqual([]);
    expect(timers.liveCount).toBe(0);
  });

  it('dismiss starts the slide-out at once and drops the bar’s own timer', () => {
    const timers = new FakeTimers();
    const store = createMessageBarStore(() => timers);
    const id = store.push(MessageKind.info, 'Tap to close');
    // Dismissing cancels the 3-second timer and puts the 400 ms exit timer in its place, so only
    // one timer per bar is ever live.
    store.dismiss(id);
    expect(shown(store)).toEqual(['Tap to close (leaving)']);
    timers.advance(MESSAGE_BAR_EXIT_MS);
    expect(shown(store)).toEqual([]);
    expect(timers.liveCount).toBe(0);
  });

  it('clear removes everything and leaves no timer behind', () => {
    const timers = new FakeTimers();
    const store = createMessageBarStore(() => timers);
    store.push(MessageKind.warning, 'One');
    store.push(MessageKind.warning, 'Two');
    store.clear();
    expect(shown(store)).toEqual([]);
    expect(timers.liveCount).toBe(0);
  });
});

describe('the app’s message bars', () => {
  afterEach(() => {
    messageBarStore.clear();
    uninstallPlatform();
  });

  it('run on the platform’s timers; the error notice carries the title "Error"', () => {
    const timers = new FakeTimers();
    installPlatform({ timers });
    pushMessageBar(MessageKind.warning, 'No internet connection');
    pushErrorNotice('Unable to load profile');
    expect(messageBarStore.bars.value.map((b) => [b.kind, b.title, b.message])).toEqual([
      [MessageKind.warning, undefined, 'No internet connection'],
      [MessageKind.error, 'Error', 'Unable to load profile'],
    ]);
    // One step of 3400 ms covers both phases: the display timers fire at 3000 and set exit timers
    // that fall due exactly at the end of the step.
    timers.advance(MESSAGE_BAR_DISPLAY_MS + MESSAGE_BAR_EXIT_MS);
    expect(messageBarStore.bars.value).toEqual([]);
  });
});
