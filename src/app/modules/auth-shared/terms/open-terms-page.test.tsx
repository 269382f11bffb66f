/*
 * Checks both outcomes of opening the legal page on demand: the page is fetched and pushed, or the
 * fetch fails and the rider stays put. A fake platform, a message sink and a one-page `Nav` stack
 * make the log, message bar and navigation observable.
 */
import { Nav } from '@core/navigator';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { render, screen } from '@testing-library/preact';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTermsPageLazily, TERMS_LOAD_FAILED } from './open-terms-page';

describe('openTermsPageLazily', () => {
  let fake: FakePlatform;
  let messages: [MessageKind, string][];

  beforeEach(() => {
    fake = installFakePlatform();
    messages = [];
    setMessageSink((kind, message) => messages.push([kind, message]));
    Nav.stack.value = [];
    void Nav.push({ page: () => <p>sign up</p> });
  });
  afterEach(() => {
    setMessageSink(null);
    Nav.stack.value = [];
  });

  it.each([
    { title: 'Terms & Conditions', isPrivacy: false, sections: 11 },
    { title: 'Privacy & Policy', isPrivacy: true, sections: 24 },
  ])('loads the page and pushes "$title" from the right', async ({ title, isPrivacy, sections }) => {
    const closed = openTermsPageLazily(title, isPrivacy);
    // The import settles later, so the push is polled for, not expected straight after the call.
    await expect.poll(() => Nav.stack.value.length).toBe(2);
    expect(Nav.top!.transition).toBe('rightToLeft');
    render(<div>{Nav.top!.page()}</div>);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(sections);
    // `closed` settles only once the page is popped, so the pop must come before the await.
    Nav.maybePop();
    await expect(closed).resolves.toBeUndefined();
    expect(messages).toEqual([]);
  });

  it('stays on the current screen with a message and a log line when the page cannot be fetched', async () => {
    // The injected loader rejects in place of the real import, which makes the failure independent
    // of the network.
    const result = await openTermsPageLazily('Terms & Conditions', false, () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(result).toBeUndefined();
    expect(Nav.stack.value).toHaveLength(1);
    expect(messages).toEqual([[MessageKind.error, TERMS_LOAD_FAILED]]);
    expect(
      fake.log.developerLines.some((line) => line.includes('Failed to fetch dynamically imported module')),
    ).toBe(true);
  });
});
