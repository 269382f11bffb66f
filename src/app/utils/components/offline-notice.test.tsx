/*
 * Drives the notice through a fake platform, setting the connection kinds before the first render
 * and pushing changes afterwards, and reads the text of its status region.
 */
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, OfflineNotice } from './offline-notice';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('OfflineNotice', () => {
  it('says so while the phone has no connection, and goes when it is back', async () => {
    fake.connectivity.kinds = ['none'];
    const view = render(<OfflineNotice />);
    await act(() => flushPromises());
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
    await act(() => fake.connectivity.change(['mobile']));
    // The status element stays mounted while the phone is online, so the test compares its text
    // with an empty string; a check that the element is absent would fail.
    expect(screen.getByRole('status').textContent).toBe('');
    await act(() => fake.connectivity.change(['none']));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
    act(() => {
      view.unmount();
    });
    // Unmounting has to drop the connectivity subscription as well, or each mount would leave a
    // watcher behind.
    expect(fake.connectivity.watcherCount).toBe(0);
  });

  it('shows nothing when the connection cannot be checked', async () => {
    fake.connectivity.failure = new Error('not supported');
    render(<OfflineNotice />);
    await act(() => flushPromises());
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
