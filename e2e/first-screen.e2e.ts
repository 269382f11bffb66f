/*
 * Checks the screens a rider meets first, from their accessibility, touch sizes and layout to the
 * start-up, where the page shows a screen before the app's code has arrived. Tests about what a
 * screen is use phones with motion held still, while the start-up tests use ordinary motion and
 * prepare preferences, init scripts and held requests before they navigate. The page marks the
 * moment its code takes over with a performance entry, and the start-up tests read that entry to
 * tell the page's own drawing from the running app.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  consentBox,
  freshEmail,
  holdRequests,
  newRider,
  openApp,
  openAppOffline,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  requestsTo,
  settled,
  storedPreference,
  top,
  waitForRoute,
} from './fixtures';

/**
 * Read once as plain text, because it is evaluated inside each page and not imported here. An ES
 * module has no require of its own, so one is created to find the package's file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * A function and not a constant, as each registration needs an address that is not taken yet.
 */
const newEmail = () => freshEmail('first', 'mail.pk');

const rig = phoneRigForFile(import.meta.filename);

/**
 * A phone for a test about what a screen is, not how it arrives: the screens' slides are
 * held still, so each is in place as soon as it is drawn.
 */
function stillPhone(options: PhoneOptions = {}) {
  // The caller's options are spread last, so a test can still turn motion back on.
  return rig.phone({ reducedMotion: true, ...options });
}

/**
 * Returns with the screen at rest, which is why openSignUp can tap straight away without waiting
 * first.
 */
async function atSignIn(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await stillPhone(options);
  await presetPreferences(phone.context, { IS_FIRST_TIME: false });
  await openApp(phone.page);
  await waitForRoute(phone.page, '/signin');
  await settled(phone.page);
  return phone;
}

async function openSignUp(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await waitForRoute(page, '/sign-up');
  await settled(page);
  return top(page);
}

/**
 * The address is left out: the tests below expect the form to show no error and to register
 * without it.
 */
async function fillSignUp(screen: Locator, email: string): Promise<void> {
  await screen.getByLabel('Full Name').fill('Farah Naz');
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Phone').fill('3007654321');
  await screen.getByLabel('Password', { exact: true }).fill('multan-2025');
  await screen.getByLabel('Confirm Password').fill('multan-2025');
}

/** The screens a rider meets first, each reached the way a rider reaches it. */
const SCREENS: Record<string, (options: PhoneOptions) => Promise<Page>> = {
  // No preferences are set, and that alone makes the phone count as a first launch.
  walkthrough: async (options) => {
    const { page } = await stillPhone(options);
    await openApp(page);
    await waitForRoute(page, '/walkscreen');
    return page;
  },
  'sign-in': async (options) => (await atSignIn(options)).page,
  'sign-up': async (options) => {
    const { page } = await atSignIn(options);
    await openSignUp(page);
    return page;
  },
  terms: async (options) => {
    const { page } = await atSignIn(options);
    await top(page).getByRole('button', { name: 'Terms & Conditions' }).click();
    await page.waitForFunction(() => document.querySelector('.q-route--top .q-terms') !== null);
    return page;
  },
  'location permission': async (options) => {
    const { page } = await atSignIn(options);
    // Goes through the object the app places on window, so no tap is involved. The call hands
    // nothing back to wait on, hence the wait for the screen's own element after it.
    await page.evaluate(() =>
      (
        window as unknown as { __quorvia: { openLocationPermission(): void } }
      ).__quorvia.openLocationPermission(),
    );
    await page.waitForSelector('.q-route--top .q-location');
    return page;
  },
};

/**
 * The part of an axe finding that helps to read a failed test: the rule, how grave it is, and
 * where it was found.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; summary: string }[];
}

/** axe-core's findings on the screen on top (the screens below are inert and hidden). */
async function axe(page: Page): Promise<AxeViolation[]> {
  await settled(page);
  // Colours ease over 150 ms after a media change: read them once they have arrived.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    // Limited to the top screen and to the listed rule tags. A rule outside these tags is not run,
    // so an empty result says nothing about it.
    const result = (await run.run(
      { include: ['.q-route--top'] },
      {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
      },
    )) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    // Reduced to small plain objects because the result has to be serialised on its way out of the
    // page, and because a failed comparison with an empty list prints them in full.
    return result.violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map((node) => ({ target: node.target, summary: node.failureSummary ?? '' })),
    }));
  });
}

describe('accessibility of the first screens (axe-core)', () => {
  // Pairs each screen name with both themes: five screens give ten cases, such as walkthrough in
  // light and then walkthrough in dark. A screen added to SCREENS is covered without further
  // changes.
  const cases = Object.keys(SCREENS).flatMap((name) =>
    (['light', 'dark'] as const).map((colorScheme) => [name, colorScheme] as const),
  );

  it.each(cases)(
    '%s (%s) under prefers-contrast: more has no serious or critical violation',
    async (name, colorScheme) => {
      const page = await SCREENS[name]?.({ colorScheme });
      if (!page) throw new Error(`no screen ${name}`);
      // Switched on after the screen is drawn, so the styles have to follow a change of the
      // setting on a live page. The wait for running animations in axe() lets the new colours
      // arrive.
      await page.emulateMedia({ contrast: 'more' });
      const serious = (await axe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious).toEqual([]);
      if (name === 'sign-in') await rig.shot(page, `sign-in-more-contrast-${colorScheme}`);
    },
  );

  it.each(cases)(
    '%s (%s) with default colours breaks no rule but the colours themselves',
    async (name, colorScheme) => {
      const page = await SCREENS[name]?.({ colorScheme });
      if (!page) throw new Error(`no screen ${name}`);
      // Findings of every impact count here, minor ones included; just the contrast rule is set
      // aside, as the default palette is not held to it.
      const others = (await axe(page)).filter((v) => v.id !== 'color-contrast');
      expect(others).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'forced colours (%s) leave sign-in free of serious violations',
    async (colorScheme) => {
      const page = await SCREENS['sign-in']?.({ colorScheme });
      if (!page) throw new Error('no sign-in');
      // The theme is chosen when the phone is made and forced colours come on top of it, so both
      // palettes are checked.
      await page.emulateMedia({ forcedColors: 'active' });
      const serious = (await axe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious).toEqual([]);
    },
  );
});

/**
 * How far the element answers a tap around its centre: hit-testing outward, pixel by pixel,
 * along the lines through the centre. Counts invisible hit areas (a pseudo-element) too.
 */
async function hitArea(
  target: Locator,
): Promise<{ left: number; right: number; top: number; bottom: number }> {
  // Hit-testing finds nothing outside the visible area, so an element that is scrolled away would
  // seem to answer no touch at all.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      // A hit on a child, such as an icon or a text span, counts for the element. A hit on a
      // pseudo-element is reported as the element it belongs to, which is how an enlarged
      // invisible area gets measured.
      return hit !== null && (hit === element || element.contains(hit));
    };
    // Steps outward one pixel at a time and returns the last offset that still hit. Hits at 1 to
    // 23 and a miss at 24 give 23. A gap ends the walk even if the element answers again beyond
    // it, and 200 steps are the limit.
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return {
      left: cx - reach(-1, 0),
      right: cx + reach(1, 0),
      top: cy - reach(0, -1),
      bottom: cy + reach(0, 1),
    };
  });
}

/**
 * Adds one because the reaches do not count the centre pixel itself. Reaching 23 to the left and
 * 24 to the right gives 47 between the ends and so a width of 48.
 */
const size = (area: { left: number; right: number; top: number; bottom: number }) => ({
  width: Math.round(area.right - area.left + 1),
  height: Math.round(area.bottom - area.top + 1),
});

describe('touch targets', () => {
  it('on the walkthrough, "Skip" answers a 48 × 48 touch', async () => {
    const page = await SCREENS.walkthrough?.({});
    if (!page) throw new Error('no walkthrough');
    // The walkthrough entry returns as soon as the route is up, without waiting for rest as
    // atSignIn does, so the wait is made here before measuring.
    await settled(page);
    const skip = size(await hitArea(top(page).getByRole('button', { name: 'Skip' })));
    expect(skip.width).toBeGreaterThanOrEqual(48);
    expect(skip.height).toBeGreaterThanOrEqual(48);
  });

  // The table is built before any page exists, so each row carries a function that finds its
  // element once the screen is there.
  it.each<[string, (screen: Locator) => Locator]>([
    ['"Forgot Password?"', (s) => s.getByRole('button', { name: 'Forgot Password?' })],
    ['"Terms & Conditions"', (s) => s.getByRole('button', { name: 'Terms & Conditions' })],
    ['"Privacy Policy"', (s) => s.getByRole('button', { name: 'Privacy Policy' })],
    ['the footer\'s "Sign Up"', (s) => s.getByRole('button', { name: 'Sign Up', exact: true })],
    ['the consent box', (s) => consentBox(s)],
    ['"Remember me"', (s) => s.locator('.q-auth__row .q-checkbox')],
    ['the password eye', (s) => s.getByRole('button', { name: 'Show password' })],
  ])('on sign-in, %s answers a 48 × 48 touch', async (_name, find) => {
    const { page } = await atSignIn();
    const area = size(await hitArea(find(top(page))));
    expect(area.width).toBeGreaterThanOrEqual(48);
    expect(area.height).toBeGreaterThanOrEqual(48);
  });

  it('on sign-in, the two legal links side by side never share a touch', async () => {
    const { page } = await atSignIn();
    const terms = await hitArea(top(page).getByRole('button', { name: 'Terms & Conditions' }));
    const privacy = await hitArea(top(page).getByRole('button', { name: 'Privacy Policy' }));
    // Two boxes share a point only if they overlap on both axes. The bounds are the last points
    // that still answered, so equal bounds already count as shared: one link ending at 150 and the
    // other starting at 150 overlap, while a start at 151 does not.
    const overlap =
      terms.left <= privacy.right &&
      privacy.left <= terms.right &&
      terms.top <= privacy.bottom &&
      privacy.top <= terms.bottom;
    expect(overlap).toBe(false);
  });

  it.each<[string, (screen: Locator) => Locator]>([
    ['the back button', (s) => s.getByRole('button', { name: 'Back' })],
    ['the footer\'s "Sign In"', (s) => s.getByRole('button', { name: 'Sign In', exact: true })],
    ['a gender toggle', (s) => s.getByRole('button', { name: 'Female' })],
  ])('on sign-up, %s answers a 48 × 48 touch', async (_name, find) => {
    const { page } = await atSignIn();
    const screen = await openSignUp(page);
    const area = size(await hitArea(find(screen)));
    expect(area.width).toBeGreaterThanOrEqual(48);
    expect(area.height).toBeGreaterThanOrEqual(48);
  });
});

describe('the sign-up layout', () => {
  it('shows "Confirm Password" whole and keeps the back button off the fields and first in the focus order', async () => {
    const { page } = await atSignIn();
    const screen = await openSignUp(page);
    const label = screen.locator('.q-field__label', { hasText: 'Confirm Password' });
    // Text that is cut off makes scrollWidth larger than clientWidth. One pixel is allowed for
    // rounding: 121 in a width of 120 passes, 122 does not.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    // Scrolled half-way, no field text lies under the back button.
    await screen.locator('.q-auth__scroll').evaluate((el) => el.scrollTo(0, 260));
    const back = await screen.getByRole('button', { name: 'Back' }).boundingBox();
    if (!back) throw new Error('no back button');
    // Looks at what lies on top at the button's centre and climbs from there to the nearest
    // button, since the point may fall on the icon inside it. A field lying over the button would
    // give null or another name.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
      { x: back.x + back.width / 2, y: back.y + back.height / 2 },
    );
    expect(hit).toBe('Back');

    await screen.locator('.q-auth__scroll').evaluate((el) => el.scrollTo(0, 0));
    // Nothing may hold the focus before Tab is pressed, as the check is about the first place the
    // focus goes to.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Back');
  });

  it.each(['light', 'dark'] as const)('clears each error as it is fixed (%s)', async (colorScheme) => {
    const { page } = await atSignIn({ colorScheme });
    const screen = await openSignUp(page);
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // The empty submission brings the first field in error into view and focuses it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('full_name');
    // More than three errors shows that the empty submission marks the fields together and does
    // not stop at the first one.
    expect(await screen.locator('.q-field__error').count()).toBeGreaterThan(3);
    await rig.shot(page, `sign-up-errors-${colorScheme}`);

    // Only types into the fields and does not submit again, so the errors have to clear through
    // the input itself.
    await fillSignUp(screen, newEmail());
    await expect.poll(() => screen.locator('.q-field__error').count()).toBe(0);
    await screen.getByLabel('Password', { exact: true }).scrollIntoViewIfNeeded();
    await rig.shot(page, `sign-up-errors-fixed-${colorScheme}`);
  });
});

describe('one request per tap', () => {
  it('a double tap on "Sign Up" registers once and lands on home without an error', async () => {
    const { page } = await atSignIn();
    // Narrowed to POST, so a request of another kind to the same address is not taken for a second
    // registration.
    const sent = requestsTo(page, '/register/customer/', 'POST');
    const screen = await openSignUp(page);
    await fillSignUp(screen, newEmail());
    await consentBox(screen).click();
    const button = screen.getByRole('button', { name: 'Sign Up', exact: true });
    await button.scrollIntoViewIfNeeded();
    // Measured after the scroll and used for both taps. Raw taps at a point skip the waiting a
    // locator does for its element to be ready, and such a wait could delay the second tap until
    // the first request was over.
    const box = await button.boundingBox();
    if (!box) throw new Error('no Sign Up button');
    // Two taps, the second while the first request is on its way (the loading layer lets it through).
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await waitForRoute(page, '/home');
    // Home has fetched its offers and drawn their pictures since it opened: a second
    // registration, sent at the second tap or once the first was answered, and the error its
    // answer would bring, have had a round trip of their own.
    await top(page).locator('.q-banners__face[data-load="loaded"]').first().waitFor();
    expect(sent).toHaveLength(1);
    expect(await page.locator('.q-message-bar').count()).toBe(0);
  });
});

describe('the start-up', () => {
  it('shows the first screen at once and takes it over without sliding it in', async () => {
    // Made by the rig directly and not by stillPhone: with motion held still no slide would run,
    // and the empty list below would prove nothing.
    const { page } = await rig.phone();
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __slides: seen });
      // Samples the top layer once per frame and notes the name of each animation running on it.
      // It schedules itself again whether or not the layer exists yet, so it is already watching
      // when the walkthrough first appears.
      const watch = () => {
        const layer = document.querySelector('.q-route--top[data-route="/walkscreen"]');
        if (layer) {
          for (const animation of layer.getAnimations()) {
            if (animation.playState === 'running') seen.push((animation as CSSAnimation).animationName);
          }
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.goto(appUrl('/'), { waitUntil: 'commit' });
    await waitForRoute(page, '/walkscreen');
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __slides: string[] }).__slides)).toEqual([]);
    // The splash's logo was the page's own drawing, taken over, not a second picture.
    expect(await page.locator('#q-boot').count()).toBe(0);

    // Screens after the first slide in again.
    await top(page).getByRole('button', { name: 'Skip' }).click();
    await waitForRoute(page, '/signin');
    // Read straight after the route changes, without waiting for rest, because finished animations
    // drop out of the list. It also shows that slides can be seen on this phone, which gives the
    // empty list above its meaning.
    expect(await top(page).evaluate((layer) => layer.getAnimations().length)).toBeGreaterThan(0);
  });

  // The remembered rider is nothing but two flags here, with no account stored. That is enough,
  // because the page picks its first screen from the preferences before any code could check a
  // sign-in.
  it.each<[string, 'light' | 'dark', Record<string, boolean>, string]>([
    ['a first launch', 'light', {}, '/walkscreen'],
    ['a rider past the walkthrough', 'dark', { IS_FIRST_TIME: false }, '/signin'],
    ['a remembered rider', 'light', { IS_FIRST_TIME: false, REMEMBER_ME: true }, '/home'],
  ])(
    'on 2G, for %s (%s), the page itself shows the first screen, before any of its code',
    async (_name, colorScheme, prefs, route) => {
      const { context, page } = await rig.phone({ colorScheme });
      await presetPreferences(context, prefs);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Latency is in milliseconds and throughput in bytes per second, so the bit rates are
      // divided by eight: 250,000 bits make 31,250 bytes down, and 50,000 make 6,250 up.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 300,
        downloadThroughput: 250_000 / 8,
        uploadThroughput: 50_000 / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The app's code is held back: what shows comes from the page alone.
      const hold = holdRequests();
      // Must be in place before the navigation, or the script could get through before it is held.
      await page.route(/\/assets\/first-screen-[\w-]+\.js$/, hold.handler);
      await page.goto(appUrl('/'), { waitUntil: 'commit' });
      await waitForRoute(page, route);
      type Look = {
        at: number;
        route: string;
        screens: number;
        size: number[];
        background: string;
        appLive: boolean;
      };
      // Everything is read in one call, so the values belong to the same moment. A missing screen
      // gives empty values and not an exception, and the comparison then shows what was absent.
      const look = await page.evaluate(() => {
        const screen = document.querySelector<HTMLElement>('#app .q-route--top');
        const box = screen?.getBoundingClientRect();
        return {
          at: performance.now(),
          route: screen?.dataset.route ?? '',
          screens: document.querySelectorAll('#app .q-route').length,
          size: box ? [box.width, box.height] : [],
          background: screen ? getComputedStyle(screen).backgroundColor : '',
          appLive: performance.getEntriesByName('quorvia:first-screen-live').length > 0,
        } satisfies Look;
      });
      await rig.shot(page, `page-screen-2g-${route.slice(1)}-${colorScheme}`);
      console.log(
        `${route} from the page on 2G (${colorScheme}): shown ${Math.round(look.at)} ms after the navigation`,
      );
      // The time is logged but not limited; any number passes. The false for appLive is what
      // proves that the page drew this screen without the app.
      expect(look).toEqual({
        at: expect.any(Number),
        route,
        // The other screens' markup is gone: one screen, one set of ids, for the rider's reader too.
        screens: 1,
        size: [360, 740],
        background: colorScheme === 'light' ? 'rgb(240, 249, 255)' : 'rgb(12, 27, 46)',
        appLive: false,
      });
      // The app takes the very same screen over once its code arrives.
      const shown = await top(page).elementHandle();
      const held = await hold.next();
      await held.continue();
      // Removed after the held request has gone on, so that later requests for the script are not
      // caught.
      await page.unroute(/\/assets\/first-screen-[\w-]+\.js$/);
      await page.waitForFunction(() => performance.getEntriesByName('quorvia:first-screen-live').length > 0);
      expect(
        await shown?.evaluate((layer) => layer.isConnected && layer.classList.contains('q-route--top')),
      ).toBe(true);
      await cdp.detach();
    },
  );

  it.each<[string, string, Record<string, boolean>]>([
    ['a first launch', 'walkscreen', {}],
    ['a rider past the walkthrough', 'signin', { IS_FIRST_TIME: false }],
    ['a rider who asked to be remembered', 'home', { IS_FIRST_TIME: false, REMEMBER_ME: true }],
  ])(
    'for %s, the page starts the code of the %s screen with the entry, and no other',
    async (_name, screen, prefs) => {
      const { context, page } = await rig.phone();
      await presetPreferences(context, prefs);
      // Read as the page's head leaves them, before any of the app's code runs: once the app is
      // up, it goes on to fetch what the screen shows next (home's tabs) with links of its own.
      await context.addInitScript(() => {
        // Called as the parser adds nodes, and returns until #app exists; by then the head before
        // it has been parsed. It disconnects at once, so links added later by the app do not
        // replace the list.
        const look = new MutationObserver(() => {
          if (!document.getElementById('app')) return;
          look.disconnect();
          const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
          Object.assign(window, { __entryPreloads: links.map((link) => link.href) });
        });
        look.observe(document, { childList: true, subtree: true });
      });
      await page.goto(appUrl('/'), { waitUntil: 'domcontentloaded' });
      // An empty list still counts as true, so the wait also ends when the page has no preload
      // links, and the checks below then report that.
      const preloads = await (
        await page.waitForFunction(
          () => (window as unknown as { __entryPreloads?: string[] }).__entryPreloads,
        )
      ).jsonValue();
      // The chunks of the first screens are named by the screens that run them.
      const groups = (preloads ?? []).flatMap((href) => {
        // Cuts the eight-character hash off the file name: /assets/first-signin-AbCd1234.js gives
        // first-signin. The entry, first-screen, is left out because it belongs to every start,
        // and links to other chunks drop out as they do not match.
        const name = /\/assets\/(first-[a-z-]+?)-[\w-]{8}\.js$/.exec(new URL(href).pathname)?.[1];
        return name && name !== 'first-screen' ? [name] : [];
      });
      expect(groups).toContain(`first-${screen}`);
      // A chunk shared by several screens lists them all in its name. One called first-signin-home
      // would split into signin and home, and it is allowed when either of them is the expected
      // screen.
      for (const group of groups) expect(group.split('-').slice(1)).toContain(screen);
    },
  );

  it.each<[string, Record<string, boolean>, string]>([
    ['a rider past the walkthrough', { IS_FIRST_TIME: false }, '/signin'],
    ['a first launch', {}, '/walkscreen'],
  ])(
    'offline at launch, %s reaches the first screen once the network is back',
    async (_name, prefs, lands) => {
      const { context, page } = await rig.phone({ serviceWorkers: 'allow' });
      await presetPreferences(context, prefs);
      await openAppOffline(context, page);
      await page.locator('.q-message-bar', { hasText: 'Your internet is not working' }).waitFor();
      // The screen the page came with stays, for a rider who can read it offline.
      expect(await top(page).getAttribute('data-route')).toBe(lands);
      // Taken while still offline, so the check after the reconnect compares against the very node
      // the page came with.
      const shown = await top(page).elementHandle();
      type Hooks = { __quorvia: { unsettledFirstScreen(): boolean } };
      // Asserted before the network returns, since the wait for the opposite below would otherwise
      // pass even if the decision had never been pending.
      expect(await page.evaluate(() => (window as unknown as Hooks).__quorvia.unsettledFirstScreen())).toBe(
        true,
      );

      await context.setOffline(false);
      await page.waitForFunction(() => !(window as unknown as Hooks).__quorvia.unsettledFirstScreen());
      await waitForRoute(page, lands);
      // The decision, once it can run, confirms the screen rather than drawing it anew.
      expect(await shown?.evaluate((layer) => layer.isConnected)).toBe(true);
    },
  );
});

describe('the first screen before the app’s code has arrived', () => {
  const ENTRY = /\/assets\/first-screen-[\w-]+\.js$/;

  /** A phone whose page shows `prefs`' first screen while the app's code is held back. */
  async function heldPhone(prefs: Record<string, boolean>, route: string) {
    // Ordinary preferences and motion; what sets this phone apart is that the entry script is
    // stopped on its way. The caller gets the page in that state and decides when the code may
    // run.
    const { context, page } = await rig.phone();
    await presetPreferences(context, prefs);
    const hold = holdRequests();
    await page.route(ENTRY, hold.handler);
    // Not until the document has loaded: that waits for the held code.
    await page.goto(appUrl('/'), { waitUntil: 'commit' });
    await waitForRoute(page, route);
    // Lets the entry script through and resolves once the app has marked the screen as live. Early
    // input has to be made before this call, or it tests the running app and not the page.
    const release = async () => {
      const held = await hold.next();
      await held.continue();
      await page.unroute(ENTRY);
      await page.waitForFunction(() => performance.getEntriesByName('quorvia:first-screen-live').length > 0);
    };
    // Reads the mark as it stands at this moment and does not wait for it, so it can be used to
    // show that the code has not run yet.
    const live = () =>
      page.evaluate(() => performance.getEntriesByName('quorvia:first-screen-live').length > 0);
    return { page, release, live };
  }

  it('keeps what the rider typed and carries out every tap, in order, once the code is there', async () => {
    // A registered rider is needed, because the early tap on Sign In ends in an actual sign-in
    // once the code is there.
    const rider = await newRider();
    const { page, release, live } = await heldPhone({ IS_FIRST_TIME: false }, '/signin');
    await page.locator('input[name="email"]').fill(rider.email);
    await page.locator('input[name="password"]').fill(rider.password);
    await top(page).locator('label', { hasText: 'Remember me' }).click();
    await consentBox(top(page)).click();
    await top(page).getByRole('button', { name: 'Sign In' }).click();
    // Nothing has answered yet: no code, no request, the boxes not yet ticked by the app.
    expect(await live()).toBe(false);
    expect(await page.locator('input[name="email"]').inputValue()).toBe(rider.email);
    await rig.shot(page, 'signin-typed-before-code');

    await release();
    // Remember me, the consent and then Sign In, with the typed e-mail and password.
    await waitForRoute(page, '/home');
    // Compared as raw text, so the order of the keys matters as well. The flag is stored with its
    // type beside it, as {"t":"bool","v":true}.
    expect(await storedPreference(page, 'REMEMBER_ME')).toBe(JSON.stringify({ t: 'bool', v: true }));
  });

  it('never lets the keyboard post the form: the password stays out of the address', async () => {
    const { page, release } = await heldPhone({ IS_FIRST_TIME: false }, '/signin');
    await page.locator('input[name="email"]').fill('early@quorvia.test');
    await page.locator('input[name="password"]').fill('not-in-the-url');
    // Enter in a field submits a form by the browser's own means, with no script needed. A plain
    // form would put its fields into the query string, and the address compared below would then
    // differ from the app's root.
    await page.locator('input[name="password"]').press('Enter');
    await release();
    expect(page.url()).toBe(appUrl('/'));
    expect(await page.locator('input[name="email"]').inputValue()).toBe('early@quorvia.test');
    // The form, sent again by the app, is checked as the app checks it: the consent is missing.
    expect(await top(page).getAttribute('data-route')).toBe('/signin');
  });

  it('carries out a tap on the walkthrough’s Skip made before the code', async () => {
    const { page, release } = await heldPhone({}, '/walkscreen');
    // The tap falls on markup that has no app behind it yet. The route can change only after
    // release, so reaching sign-in shows that the tap was kept and carried out.
    await top(page).getByRole('button', { name: 'Skip' }).click();
    await release();
    await waitForRoute(page, '/signin');
  });
});
