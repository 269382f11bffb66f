import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newRider, openApp, phoneRigForFile, rideStatus, settled, top, waitForRoute } from './fixtures';

// A rider who uses the keyboard alone (a switch, a keyboard on a tablet, a screen reader's
// keys) goes through the whole journey: the walkthrough, sign-in, a trip planned and booked,
// and the search cancelled with a reason.

const rig = phoneRigForFile(import.meta.filename);

/** What has the keyboard's focus: its tag, type and accessible words. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLInputElement | null;
    if (!element) return '';
    const type = element.type ? `:${element.type}` : '';
    const words = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return `${element.tagName.toLowerCase()}${type} ${words.trim()}`;
  });
}

/** Presses Tab until the focused element matches; fails when it never does. */
async function tabTo(page: Page, wanted: RegExp, presses = 40): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (wanted.test(await focused(page))) return;
  }
  throw new Error(`Tab never reached ${wanted}; focus is on "${await focused(page)}"`);
}

it('walkthrough, sign-in, a booked trip and its cancel, with the keyboard alone', async () => {
  const rider = await newRider();
  const { page } = await rig.phone({ reducedMotion: true });
  await openApp(page);
  await waitForRoute(page, '/walkscreen');
  await settled(page);
  await tabTo(page, /^button:button Skip$/);
  await page.keyboard.press('Enter');

  await waitForRoute(page, '/signin');
  await settled(page);
  // Skipped at once, the sign-in screen may still be fetching its code: nothing to reach yet.
  await top(page).locator('input[name="email"]').waitFor();
  await tabTo(page, /^input:(text|email) /);
  await page.keyboard.type(rider.email);
  await tabTo(page, /^input:password /);
  await page.keyboard.type(rider.password);
  await tabTo(page, /^input:checkbox I agree/);
  await page.keyboard.press('Space');
  await tabTo(page, /^button:(button|submit) Sign In$/);
  await page.keyboard.press('Enter');

  await waitForRoute(page, '/home');
  await expect.poll(() => top(page).getByLabel('Pickup location').inputValue()).not.toBe('');
  await tabTo(page, /^input:text Drop location$/);
  await page.keyboard.type('Park Town');
  await top(page).getByRole('option').first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');

  await waitForRoute(page, '/map');
  await top(page).locator('.q-vehicle-card').first().waitFor();
  await settled(page);
  await tabTo(page, /^button:button .*\d+ min/);
  await page.keyboard.press('Enter');

  await waitForRoute(page, '/vehicle');
  await settled(page);
  const booked = page.waitForResponse((answer) => answer.url().endsWith('/ride-requests/'));
  await tabTo(page, /^button:button Book Now$/);
  await page.keyboard.press('Enter');
  const id = ((await (await booked).json()) as { data: { request_id: number } }).data.request_id;

  await waitForRoute(page, '/map');
  await top(page).getByText('Searching for Drivers').waitFor();
  await tabTo(page, /^button:button Cancel Search$/);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Cancel ride' });
  await sheet.waitFor();
  await tabTo(page, /^input:radio /);
  await page.keyboard.press('Space');
  await tabTo(page, /^button:button Confirm$/);
  await page.keyboard.press('Enter');

  await waitForRoute(page, '/home');
  await expect.poll(() => rideStatus(rider, id)).toBe('cancelled');
});
