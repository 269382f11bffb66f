import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp, phoneRigForFile, presetPreferences, waitForRoute } from './fixtures';

const sectionHeaders = (page: Page) => page.locator('.q-route--top button[aria-expanded]');

describe('the legal pages from the sign-in screen', () => {
  const rig = phoneRigForFile(import.meta.filename);
  let page: Page;

  beforeEach(async () => {
    const phone = await rig.phone();
    page = phone.page;
    await presetPreferences(phone.context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
  });
  it('shows the 11 terms sections and keeps several open at once', async () => {
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    const headers = sectionHeaders(page);
    await expect.poll(() => headers.count()).toBe(11);
    await headers.nth(0).click();
    await headers.nth(3).click();
    expect(await headers.nth(0).getAttribute('aria-expanded')).toBe('true');
    expect(await headers.nth(3).getAttribute('aria-expanded')).toBe('true');
    expect(await headers.nth(1).getAttribute('aria-expanded')).toBe('false');
    await headers.nth(0).click();
    expect(await headers.nth(0).getAttribute('aria-expanded')).toBe('false');
    expect(await headers.nth(3).getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => page.locator('.q-route--top').textContent()).toContain('Terms:');
  });

  it('shows the 24 privacy sections, the twelfth being the city travel rules, and goes back', async () => {
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const headers = sectionHeaders(page);
    await expect.poll(() => headers.count()).toBe(24);
    expect(await headers.nth(11).textContent()).toContain('City Travel Rules (Within-City Operations)');
    await expect.poll(() => page.locator('.q-route--top').textContent()).toContain('Privacy & Policy:');
    await page.goBack();
    await waitForRoute(page, '/signin');
  });
});
