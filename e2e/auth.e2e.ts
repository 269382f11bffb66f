import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  backendApi,
  openApp,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  waitForRoute,
} from './fixtures';

const SHOTS = '/tmp/shots';
const PASSWORD = 'lahore-ride-2025';
const RUN = Date.now().toString(36);
let serial = 0;

/** An address no other test or run has used. */
const freshEmail = () => `rider-${RUN}-${++serial}@mail.pk`;

let account: string;
const rig = phoneRigForFile(import.meta.filename);

beforeAll(async () => {
  account = freshEmail();
  const answer = await fetch(backendApi('/register/customer/'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: account,
      password: PASSWORD,
      full_name: 'Imran Qureshi',
      mobile_number: '+923004445566',
      dob: '1990-03-14',
      address: 'Gulberg III, Lahore',
      gender: 'male',
    }),
  });
  expect(answer.status).toBe(201);
});

/** A phone past its first launch, showing the sign-in screen. */
async function atSignIn(options: PhoneOptions = {}): Promise<Page> {
  const { context, page } = await rig.phone(options);
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await openApp(page);
  await waitForRoute(page, '/signin');
  return page;
}

const top = (page: Page): Locator => page.locator('.q-route--top');
const bar = (page: Page, text: string): Locator => page.locator('.q-message-bar', { hasText: text });

/** Every request to the given backend path, from now on. */
function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request.postData() ?? '');
  });
  return seen;
}

/** The drawn consent box (the native one under it is invisible). */
const consent = (screen: Locator): Locator => screen.locator('.q-auth__consent .q-checkbox');

async function openSignUp(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await waitForRoute(page, '/sign-up');
  return top(page);
}

async function fillSignUp(screen: Locator, email: string): Promise<void> {
  await screen.getByLabel('Full Name').fill('Zara Siddiqui');
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Phone').fill('3219876543');
  await screen.getByLabel('Address').fill('  DHA Phase 6, Karachi  ');
  await screen.getByLabel('Password', { exact: true }).fill('karachi-2025');
  await screen.getByLabel('Confirm Password').fill('karachi-2025');
}

async function signIn(page: Page, email: string, password: string, remember: boolean): Promise<void> {
  const screen = top(page);
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  if (remember) await screen.getByText('Remember me').click();
  await consent(screen).click();
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
}

describe('sign-up', () => {
  it('without the consent says so and sends nothing', async () => {
    const page = await atSignIn();
    const sent = requestsTo(page, '/register/customer/');
    const screen = await openSignUp(page);
    await fillSignUp(screen, freshEmail());
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await bar(page, 'You must accept Terms & Conditions').waitFor();
    expect(sent).toEqual([]);
    expect(await top(page).getAttribute('data-route')).toBe('/sign-up');
  });

  it('with an empty full name says "Please fill all the fields" and marks the field', async () => {
    const page = await atSignIn();
    const sent = requestsTo(page, '/register/customer/');
    const screen = await openSignUp(page);
    await fillSignUp(screen, freshEmail());
    await screen.getByLabel('Full Name').fill('');
    await consent(screen).click();
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await bar(page, 'Please fill all the fields').waitFor();
    expect(await screen.locator('.q-field__error').allTextContents()).toEqual(['This field is required']);
    expect(sent).toEqual([]);
  });

  it('registers with the chosen country, gender and date, and lands on home', async () => {
    const page = await atSignIn();
    const sent = requestsTo(page, '/register/customer/');
    const screen = await openSignUp(page);
    const email = freshEmail();
    await fillSignUp(screen, email);
    await screen.getByRole('button', { name: /Country code/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Country' });
    await dialog.getByRole('searchbox').fill('sri');
    await dialog.getByRole('button', { name: /Sri Lanka/ }).click();
    await expect
      .poll(() => screen.getByRole('button', { name: /Country code/ }).textContent())
      .toContain('+94');
    await screen.getByRole('button', { name: 'Female' }).click();
    await screen.locator('.q-dob__input').fill('1997-08-21', { force: true });
    await expect.poll(() => screen.locator('.q-dob__date').textContent()).toBe('1997-08-21');
    await consent(screen).click();
    await screen.locator('.q-gender').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/sign-up-filled-light.png` });
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();

    await waitForRoute(page, '/home');
    expect(JSON.parse(sent[0])).toEqual({
      email,
      password: 'karachi-2025',
      full_name: 'Zara Siddiqui',
      mobile_number: '+943219876543',
      dob: '1997-08-21',
      address: '  DHA Phase 6, Karachi  ',
      gender: 'female',
    });
    // A rider who signs up is remembered: the next launch goes straight home.
    await page.reload();
    await waitForRoute(page, '/home');
  });

  it.each(['light', 'dark'] as const)('shows the country dialog over the form (%s)', async (colorScheme) => {
    const page = await atSignIn({ colorScheme });
    const screen = await openSignUp(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/sign-up-${colorScheme}.png` });
    await screen.getByRole('button', { name: /Country code/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Country' });
    await dialog.getByRole('button', { name: /Pakistan/ }).waitFor();
    // The screen width less 60 by 60 % of its height (its layout box: the opening zoom scales it).
    const size = await dialog.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight]);
    expect(size).toEqual([300, 444]);
    expect(await dialog.getByRole('listitem').count()).toBeGreaterThan(240);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/sign-up-country-dialog-${colorScheme}.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('sign-in', () => {
  it.each(['light', 'dark'] as const)('looks finished (%s)', async (colorScheme) => {
    const page = await atSignIn({ colorScheme });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/sign-in-${colorScheme}.png` });
    const button = await top(page).getByRole('button', { name: 'Sign In', exact: true }).boundingBox();
    expect(button && Math.round(button.width)).toBe(328);
  });

  it.each([
    [true, '/home'],
    [false, '/signin'],
  ])('with "Remember me" %s signs in, and a reload lands on %s', async (remember, afterReload) => {
    const page = await atSignIn();
    await signIn(page, account, PASSWORD, remember);
    await waitForRoute(page, '/home');
    await page.reload();
    await waitForRoute(page, afterReload);
  });

  it("shows the backend's message for a wrong password and stays", async () => {
    const page = await atSignIn();
    const answer = page.waitForResponse((response) => response.url().endsWith('/login/customer/'));
    await signIn(page, account, 'not-the-password', false);
    const body = (await (await answer).json()) as { message?: string };
    expect(body.message).toBeTruthy();
    await bar(page, body.message ?? '').waitFor();
    expect(await page.locator('.q-message-bar--info').count()).toBe(1);
    expect(await top(page).getAttribute('data-route')).toBe('/signin');
    expect(await page.evaluate(() => localStorage.getItem('quorvia.pref.REMEMBER_ME'))).toBeNull();
  });
});
