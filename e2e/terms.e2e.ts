/*
 * Opens the terms and the privacy policy from the sign-in screen and checks their folding
 * sections. Each test begins at `/signin` on a phone of its own, so sections opened in one do not
 * carry over to the other.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp, phoneRigForFile, presetPreferences, top, waitForRoute } from './fixtures';

/**
 * Finds section headers by the attribute that tells whether they are open, so a button without it
 * is not counted.
 */
const sectionHeaders = (page: Page) => top(page).locator('button[aria-expanded]');

describe('the legal pages from the sign-in screen', () => {
  const rig = phoneRigForFile(import.meta.filename);
  let page: Page;

  beforeEach(async () => {
    const phone = await rig.phone({ reducedMotion: true });
    page = phone.page;
    await presetPreferences(phone.context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
  });
  it('shows the 11 terms sections and keeps several open at once', async () => {
    await top(page).getByRole('button', { name: 'Terms & Conditions' }).click();
    const headers = sectionHeaders(page);
    await expect.poll(() => headers.count()).toBe(11);
    // Gives one state per section in page order, so a single comparison also covers the sections
    // that should not have moved.
    const expanded = () => headers.evaluateAll((all) => all.map((h) => h.getAttribute('aria-expanded')));
    const closed = Array<string>(11).fill('false');
    expect(await expanded()).toEqual(closed);
    await headers.nth(0).click();
    await headers.nth(3).click();
    // Positions 0 and 3 turn to `true` and the other nine stay `false`: opening the fourth does
    // not close the first.
    await expect.poll(expanded).toEqual(closed.map((state, i) => (i === 0 || i === 3 ? 'true' : state)));
    await headers.nth(0).click();
    // Closing the first leaves the fourth open, so each section folds by itself.
    await expect.poll(expanded).toEqual(closed.map((state, i) => (i === 3 ? 'true' : state)));
    await expect.poll(() => top(page).textContent()).toContain('Terms:');
  });

  it('shows the 24 privacy sections, the twelfth being the city travel rules, and goes back', async () => {
    await top(page).getByRole('button', { name: 'Privacy Policy' }).click();
    const headers = sectionHeaders(page);
    await expect.poll(() => headers.count()).toBe(24);
    // `nth` counts from zero, so 11 is the twelfth section.
    expect(await headers.nth(11).textContent()).toContain('City Travel Rules (Within-City Operations)');
    await expect.poll(() => top(page).textContent()).toContain('Privacy & Policy:');
    // Uses the browser's own history, so opening the page must have added an entry to it.
    await page.goBack();
    await waitForRoute(page, '/signin');
  });
});
