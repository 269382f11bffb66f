/*
 * Drives sign-up and sign-in in a browser page and compares what the rider sees with what goes to
 * the backend. Each test starts on its own phone through atSignIn, and the form helpers then act
 * on the screen on top. Listeners for requests and responses are attached before the tap that may
 * cause them, because attached later they could miss the very traffic they judge. One account,
 * registered before the tests, serves the sign-in tests that need an existing rider; the sign-up
 * tests that fill the form take a fresh e-mail.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  bodiesTo,
  type Credentials,
  consentBox,
  freshEmail,
  newRider,
  openApp,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  type Rider,
  requestsTo,
  settled,
  signIn,
  storedPreference,
  top,
  waitForRoute,
} from './fixtures';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are evaluated. Read it inside a test body.
 */
let account: Rider;
const rig = phoneRigForFile(import.meta.filename);

beforeAll(async () => {
  account = await newRider({
    profile: {
      full_name: 'Imran Qureshi',
      mobile_number: '+923004445566',
      dob: '1990-03-14',
      address: 'Gulberg III, Lahore',
      gender: 'male',
    },
  });
});

/** The screen's background in each theme, as the rider sees it. */
const BACKGROUND = { light: 'rgb(240, 249, 255)', dark: 'rgb(12, 27, 46)' } as const;

/** A phone past its first launch, showing the sign-in screen. */
async function atSignIn(options: PhoneOptions = {}): Promise<Page> {
  const { context, page } = await rig.phone(options);
  // Has to be set before the app opens, because the start picks its screen from it: a phone
  // without this preference lands on the walkthrough and the wait for /signin would run out.
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await openApp(page);
  await waitForRoute(page, '/signin');
  return page;
}

/**
 * The text matches as a case-insensitive part of the bar's content, and the locator looks nothing
 * up until it is waited for or counted.
 */
const bar = (page: Page, text: string): Locator => page.locator('.q-message-bar', { hasText: text });

/**
 * Ticks the consent box of the screen on top. A tap while the screen is still sliding in
 * lands where the box was a frame earlier, so the screen must be at rest first.
 */
async function acceptTerms(page: Page): Promise<void> {
  await settled(page);
  const box = consentBox(top(page));
  await box.click();
  // The click toggles, so calling this on a box that is already ticked would clear it and the poll
  // would fail. Waiting for the checked state also keeps a following tap on the submit button from
  // overtaking the tick.
  await expect.poll(() => box.locator('input').isChecked()).toBe(true);
}

async function openSignUp(page: Page): Promise<Locator> {
  await settled(page);
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await waitForRoute(page, '/sign-up');
  await settled(page);
  return top(page);
}

/**
 * Leaves the consent, country, gender and date to the caller. The phone number has no country code
 * and the address has spaces at both ends on purpose of the request check further down, which
 * expects the code in front and the spaces kept. "Password" must match exactly, since "Confirm
 * Password" contains it too and two matches make the fill fail.
 */
async function fillSignUp(screen: Locator, email: string): Promise<void> {
  await screen.getByLabel('Full Name').fill('Zara Siddiqui');
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Phone').fill('3219876543');
  await screen.getByLabel('Address').fill('  DHA Phase 6, Karachi  ');
  await screen.getByLabel('Password', { exact: true }).fill('karachi-2025');
  await screen.getByLabel('Confirm Password').fill('karachi-2025');
}

/** Fills the sign-in form, ticks the consent and taps Sign In, wherever that leads. */
async function submitSignIn(page: Page, { email, password }: Credentials): Promise<void> {
  const screen = top(page);
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await acceptTerms(page);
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
    // Read only after the bar is up: an empty list before the app has handled the tap would prove
    // nothing.
    expect(sent).toEqual([]);
    expect(await top(page).getAttribute('data-route')).toBe('/sign-up');
  });

  it('with an empty full name says "Please fill all the fields" and marks the field', async () => {
    const page = await atSignIn();
    const sent = requestsTo(page, '/register/customer/');
    const screen = await openSignUp(page);
    await fillSignUp(screen, freshEmail());
    // Emptied after the helper has filled everything, so this is the one field at fault and
    // exactly one error text is expected below.
    await screen.getByLabel('Full Name').fill('');
    // With the consent given, the refusal has to come from the field check and not from the
    // missing consent.
    await acceptTerms(page);
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await bar(page, 'Please fill all the fields').waitFor();
    expect(await screen.locator('.q-field__error').allTextContents()).toEqual(['This field is required']);
    expect(sent).toEqual([]);
  });

  it('registers with the chosen country, gender and date, and lands on home', async () => {
    const page = await atSignIn();
    const sent = bodiesTo(page, '/register/customer/');
    const screen = await openSignUp(page);
    const email = freshEmail();
    await fillSignUp(screen, email);
    await screen.getByRole('button', { name: /Country code/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Country' });
    await dialog.getByRole('searchbox').fill('sri');
    await dialog.getByRole('button', { name: /Sri Lanka/ }).click();
    // The dialog must be gone before the form is used again, or it could still take the taps meant
    // for the form.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect
      .poll(() => screen.getByRole('button', { name: /Country code/ }).textContent())
      .toContain('+94');
    await screen.getByRole('button', { name: 'Female' }).click();
    // Force skips the checks that an element is visible and editable before it is filled. The poll
    // on the shown date then confirms that the value really reached the form.
    await screen.locator('.q-dob__input').fill('1997-08-21', { force: true });
    await expect.poll(() => screen.locator('.q-dob__date').textContent()).toBe('1997-08-21');
    await acceptTerms(page);
    await screen.locator('.q-gender').scrollIntoViewIfNeeded();
    await rig.shot(page, 'sign-up-filled-light');
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();

    await waitForRoute(page, '/home');
    expect(sent).toHaveLength(1);
    // The body is compared whole, so an added or missing key fails as well. The chosen code +94
    // and the typed 3219876543 become +943219876543, and the gender goes out in lower case.
    expect(JSON.parse(sent[0] ?? '{}')).toEqual({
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
    await screen.getByRole('heading', { name: 'Create Account' }).waitFor();
    expect(await screen.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      BACKGROUND[colorScheme],
    );
    await rig.shot(page, `sign-up-${colorScheme}`);
    await screen.getByRole('button', { name: /Country code/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Country' });
    await dialog.getByRole('button', { name: /Pakistan/ }).waitFor();
    // The screen width less 60 by 60 % of its height (its layout box: the opening zoom scales it).
    const size = await dialog.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight]);
    // On the 360 by 740 screen that is 360 − 60 = 300 wide and 740 × 0.6 = 444 high.
    expect(size).toEqual([300, 444]);
    expect(await dialog.getByRole('listitem').count()).toBeGreaterThan(240);
    // Waits on the dialog's parent element, so the picture is not taken while the opening is still
    // under way.
    await animationsEnded(dialog.locator('..'));
    await rig.shot(page, `sign-up-country-dialog-${colorScheme}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('sign-in', () => {
  it.each(['light', 'dark'] as const)('looks finished (%s)', async (colorScheme) => {
    const page = await atSignIn({ colorScheme });
    const screen = top(page);
    await screen.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await settled(page);
    expect(await screen.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      BACKGROUND[colorScheme],
    );
    await rig.shot(page, `sign-in-${colorScheme}`);
    const button = await screen.getByRole('button', { name: 'Sign In', exact: true }).boundingBox();
    // A button that is not visible has no box; the null then fails the comparison instead of
    // throwing. The 328 px leave 32 of the screen's 360.
    expect(button && Math.round(button.width)).toBe(328);
  });

  it.each([
    [true, '/home'],
    [false, '/signin'],
  ])('with "Remember me" %s signs in, and a reload lands on %s', async (remember, afterReload) => {
    const page = await atSignIn();
    await settled(page);
    await signIn(page, account, { remember });
    await page.reload();
    await waitForRoute(page, afterReload);
  });

  it("shows the backend's message for a wrong password and stays", async () => {
    const page = await atSignIn();
    // Deliberately not awaited here: the wait has to be running before the form is sent, or a
    // quick answer could slip past it.
    const answer = page.waitForResponse((response) => response.url().endsWith('/login/customer/'));
    await submitSignIn(page, { email: account.email, password: 'not-the-password' });
    const body = (await (await answer).json()) as { message?: string };
    expect(body.message).toBeTruthy();
    // The expected text is taken from the answer itself, so the backend may reword its message
    // without breaking this test. The check before it makes sure there is a message to look for.
    await bar(page, body.message ?? '').waitFor();
    expect(await page.locator('.q-message-bar--info').count()).toBe(1);
    expect(await top(page).getAttribute('data-route')).toBe('/signin');
    // A refused sign-in must not leave the remember flag behind, as the next start reads it to
    // choose its first screen.
    expect(await storedPreference(page, 'REMEMBER_ME')).toBeNull();
  });
});
