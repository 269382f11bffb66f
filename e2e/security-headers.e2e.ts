/*
 * Checks the security headers the app's server sends and how the app behaves under them in a real
 * browser. The header tests use plain `fetch`; the others open a page, and `watchPolicy` gathers
 * what the content policy blocks while the app is used. It has to be called before the app is
 * opened, since part of it is an init script. The last test leaves the headers aside and follows a
 * sign-up that the backend refuses.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  consentBox,
  demoRider,
  freshEmail,
  launchScreen,
  mapIdle,
  openApp,
  phoneRigForFile,
  presetPreferences,
  signIn,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/** Everything the page's policy blocked, from the page's own events and the console. */
async function watchPolicy(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  await context.addInitScript(() => {
    // This list starts empty with each document that loads, while the console lines kept outside
    // the page last across loads.
    const seen: string[] = [];
    Object.assign(window, { __policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (e) => {
      // An empty `blockedURI` is written as `inline`, so the line still says what was blocked.
      seen.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) consoleLines.push(message.text());
  });
  // Nothing is read until the returned function is called, and each call gives what has been
  // collected up to then.
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { __policyViolations: string[] }).__policyViolations,
    )),
    ...consoleLines,
  ];
}

describe('the built app’s headers', () => {
  it('serves the page with a strict policy and its companions', async () => {
    const res = await fetch(appUrl('/'));
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/default-src 'self'/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(policy).toMatch(/worker-src 'self' blob:/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    // Every inline block of the page is allowed by its hash, and only those; a JSON data block
    // is never run and needs none.
    const html = await res.text();
    // The lookahead skips tags with a `src`, the second group keeps the attributes for the JSON
    // filter, and `\1` makes a block end at its own closing tag. So `<script
    // src="/a.js"></script>` is not counted, while `<style>…</style>` is.
    const inline = [...html.matchAll(/<(script|style)\b(?![^>]*\ssrc=)([^>]*)>[\s\S]*?<\/\1>/gi)].filter(
      (block) => !/type="application\/json"/.test(block[2] ?? ''),
    ).length;
    // A pattern that matched nothing would give 0 and make the next comparison pass for no reason,
    // so at least two blocks are demanded first.
    expect(inline).toBeGreaterThanOrEqual(2);
    // Numbers are compared here: two inline blocks need two or more hashes in the policy. `match`
    // gives null when there is none, hence the empty array.
    expect((policy.match(/'sha256-/g) ?? []).length).toBeGreaterThanOrEqual(inline);
  });

  it.each([
    ['the ride backend', '/api/user/ride-services'],
    ['a Google stand-in', '/maps/api/place/autocomplete/json?input=adyar'],
    ['a picture', '/media/drivers/1.svg'],
  ])('forwards nosniff from %s through the app’s server', async (_name, path) => {
    const res = await fetch(appUrl(path));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('blocks nothing the app does: sign-in, home and the map picker run without a policy violation', async () => {
    const { context, page } = await rig.phone({ reducedMotion: true });
    await presetPreferences(context, { IS_FIRST_TIME: false });
    // Comes before `openApp`, because an init script does not reach a document that has already
    // loaded.
    const violations = await watchPolicy(context, page);
    await openApp(page);
    await waitForRoute(page, '/signin');
    // The sign-in screen is drawn whole, with its styles and its pictures.
    await top(page).getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await rig.shot(page, 'csp-signin');
    // Checked before the sign-in as well as at the end, since a page load in between would empty
    // the in-page list.
    expect(await violations()).toEqual([]);
    await signIn(page, demoRider());
    // The map screens load the map library lazily, with its workers and images: the map is
    // drawn to the last tile and label, so everything it needed has been asked for.
    await launchScreen(page, '/map-picker-view');
    await mapIdle(page);
    // Labels on the map show that it was really drawn; a blank map would have asked for little and
    // could have broken no rule.
    expect(await top(page).locator('.q-map-label').count()).toBeGreaterThan(0);
    await rig.shot(page, 'csp-map-picker');
    expect(await violations()).toEqual([]);
  });

  it('refuses a page of ours inside a frame', async () => {
    const { page } = await rig.phone();
    // The listener is set up before the frame exists, so the message cannot slip past it.
    const refused = page.waitForEvent('console', {
      predicate: (message) => /frame-ancestors/.test(message.text()),
      timeout: 10_000,
    });
    // `setContent` changes the markup but keeps this address, so the outer page has the app's own
    // origin. `'none'` refuses even that, where `'self'` would let it through.
    await page.goto(appUrl('/terms'));
    // Another site's page that frames ours (same-origin content would still be an ancestor).
    await page.setContent(`<iframe src="${appUrl('/')}"></iframe>`);
    expect((await refused).text()).toMatch(/frame-ancestors 'none'/);
    // A refused frame still exists, but without the app's screens in it. Had no frame been made,
    // the count would be undefined and the check would fail.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.locator('[data-route]').count()).toBe(0);
  });
});

describe('sign-up refusals from the backend', () => {
  it('shows the backend’s message for one of the most common passwords', async () => {
    const { context, page } = await rig.phone({ reducedMotion: true });
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
    await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    await waitForRoute(page, '/sign-up');
    const screen = top(page);
    await screen.getByLabel('Full Name').fill('Zara Siddiqui');
    // A fresh address, so that an email already in use cannot be the reason for the refusal.
    await screen.getByLabel('Email').fill(freshEmail('weak', 'mail.pk'));
    await screen.getByLabel('Phone').fill('3219876543');
    await screen.getByLabel('Address').fill('DHA Phase 6, Karachi');
    // Both password fields get the same text, so a mismatch between them is not what stops the
    // form.
    await screen.getByLabel('Password', { exact: true }).fill('password123');
    await screen.getByLabel('Confirm Password').fill('password123');
    await consentBox(screen).click();
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const bar = page.locator('.q-message-bar', { hasText: 'most common passwords' });
    await bar.waitFor();
    await rig.shot(page, 'sign-up-common-password');
    // The refusal leaves the rider on the form instead of moving on.
    expect(await top(page).getAttribute('data-route')).toBe('/sign-up');
  });
});
