// What a rider who cannot see the screen well, or uses no touch at all, meets in the production
// build: axe-core over every screen a test can reach, in both themes and with the device asking
// for more contrast, and the keyboard's focus as screens, dialogs and fields come and go.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  CENTRAL_TO_NUNGAMBAKKAM,
  carService,
  moveRide,
  newRider,
  nextPoll,
  openApp,
  type PhoneOptions,
  phoneRigForFile,
  pickDrop,
  presetPreferences,
  restartWithRide,
  rideAt,
  rideRecord,
  riderAtHome,
  riderWithPickup,
  type ServiceJson,
  settled,
  snapshotsOf,
  tapProfileOption,
  top,
  waitForRoute,
} from './fixtures';

/**
 * Read once as text and evaluated in each page that needs it. `createRequire` provides the package
 * lookup that an ES module does not have by itself.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const rig = phoneRigForFile(import.meta.filename);

/**
 * Filled in by beforeAll, after this module's tables have been built. Anything that needs it must
 * therefore read it inside a function, as the screens' `reach` and the snapshot's callback do.
 */
let service: ServiceJson;

beforeAll(async () => {
  service = await carService(await newRider());
});

type Scheme = 'light' | 'dark';
type Contrast = 'no-preference' | 'more';

/** One axe finding on one element. */
interface Finding {
  rule: string;
  impact: string;
  mode: string;
  target: string;
  summary: string;
}

/** The WCAG A and AA rules and the best practices, with the check of names against visible labels. */
const AXE_OPTIONS = {
  resultTypes: ['violations'],
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  rules: { 'label-content-name-mismatch': { enabled: true } },
};

/** Waits until nothing but looping animations (spinners) runs in the page: colours have eased in. */
async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** axe-core's serious and critical findings on the screen on top, in the given colours. */
async function findings(page: Page, scheme: Scheme, contrast: Contrast): Promise<Finding[]> {
  // The colours are set first and the waits follow, because the change of theme can itself start
  // transitions. Measured halfway through one, a contrast would belong to neither theme.
  await page.emulateMedia({ colorScheme: scheme, contrast });
  await settled(page);
  await stillPage(page);
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const mode = contrast === 'more' ? `${scheme}, more contrast` : scheme;
  // The callback runs in the page and cannot see this module, so the options and the mode's label
  // are passed in.
  return page.evaluate(
    async ({ options, mode }) => {
      type Node = { target: string[]; failureSummary?: string };
      type Violation = { id: string; impact: string | null; nodes: Node[] };
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
      // The check is limited to the screen on top. Screens covered by it can still be in the
      // document, and their findings would be reported under the wrong name.
      const result = (await axe.run({ include: ['.q-route--top'] }, options)) as { violations: Violation[] };
      // Lesser impacts are dropped. A violation is split by element, so one rule broken by three
      // elements gives three findings, each with its own selector and a summary cut to 300
      // characters on one line.
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes.map((node) => ({
            rule: v.id,
            impact: v.impact ?? '',
            mode,
            target: node.target.join(' '),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
          })),
        );
    },
    { options: AXE_OPTIONS, mode },
  );
}

/** A phone for a look at a screen: the slides held still, so each is in place once drawn. */
const stillPhone = (options: PhoneOptions = {}) => rig.phone({ reducedMotion: true, ...options });

/**
 * The preference has to be in place before the app opens: with it the app goes to sign-in, without
 * it to the walkthrough, which is how the walkthrough's own entry gets there.
 */
async function atSignIn(options: PhoneOptions): Promise<Page> {
  const { context, page } = await stillPhone(options);
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await openApp(page);
  await waitForRoute(page, '/signin');
  await settled(page);
  return page;
}

/**
 * The caller's options are spread last, so they win over the defaults given here.
 */
async function atHome(options: PhoneOptions): Promise<Page> {
  return (await riderAtHome(rig, { reducedMotion: true, clock: false, ...options })).page;
}

/**
 * Takes a function rather than an object because `service` is still undefined when this line runs.
 */
const snapshot = snapshotsOf(() => ({
  service,
  ...CENTRAL_TO_NUNGAMBAKKAM,
}));

/**
 * `isVisible` answers at once without waiting, so it is polled until the element shows or the poll
 * times out.
 */
const visible = async (locator: Locator) => {
  await expect.poll(() => locator.isVisible()).toBe(true);
};

/** A rider's ride screen on a ride the backend has at `status`, reopened after a restart. */
async function rideScreen(
  options: PhoneOptions,
  status: 'searching' | 'accepted' | 'in_progress' | 'completed',
) {
  const phone = await riderAtHome(rig, { reducedMotion: true, ...options });
  // The backend's ride is only brought to searching or accepted here. The two later statuses start
  // from an accepted ride and are moved on below, with the app watching.
  const id = await rideAt(phone.rider, service.id, status === 'searching' ? 'searching' : 'accepted');
  if (status === 'searching') {
    // A searching ride is restored without a ride record, hence the null, and needs none of the
    // steps below.
    await restartWithRide(phone.page, snapshot('searching', id, null));
    await visible(top(phone.page).getByText('Searching for Drivers'));
    return phone.page;
  }
  // Read after the ride was accepted, so the snapshot the app restarts with agrees with what the
  // backend will answer.
  const record = await rideRecord(phone.rider, id);
  await restartWithRide(phone.page, snapshot('accepted', id, record));
  await visible(top(phone.page).getByRole('heading', { name: 'Your driver is on the way' }));
  // A completed ride passes through here too: the app sees it start before it sees it end.
  if (status === 'in_progress' || status === 'completed') {
    await moveRide(phone.rider, id, 'start');
    // The change is made on the backend, so the app learns of it from its next poll. The screen
    // then spells the status 'inprogress', unlike this function's 'in_progress'.
    await nextPoll(phone.page);
    await expect
      .poll(() => top(phone.page).locator('.q-ride-screen').getAttribute('data-status'))
      .toBe('inprogress');
  }
  if (status === 'completed') {
    // The backend ends the ride: the payment view, with its rating.
    await moveRide(phone.rider, id, 'complete');
    await nextPoll(phone.page);
    await visible(top(phone.page).getByRole('heading', { name: 'You have arrived' }));
    // The payment view must have finished moving in, or the check and the screenshot would catch
    // it on the way.
    await animationsEnded(top(phone.page).locator('.q-payment'));
  }
  return phone.page;
}

/** Home's Profile tab. */
async function atProfile(options: PhoneOptions): Promise<Page> {
  const page = await atHome(options);
  await top(page).getByRole('button', { name: 'Profile' }).click();
  await visible(top(page).getByRole('button', { name: 'Profile options' }));
  return page;
}

/**
 * `reach` opens a phone of its own and returns once the screen's content is there, since the
 * checks start right after it. It must pass its options on, because they carry the theme.
 */
interface Screen {
  name: string;
  reach: (options: PhoneOptions) => Promise<Page>;
}

/**
 * A new entry gets a test in each theme, a screenshot and a report. The names end up in file names
 * with everything but lower-case letters turned into dashes, so they must still differ after that.
 */
const SCREENS: Screen[] = [
  {
    name: 'walkthrough',
    reach: async (options) => {
      const { page } = await stillPhone(options);
      await openApp(page);
      await waitForRoute(page, '/walkscreen');
      return page;
    },
  },
  { name: 'sign-in', reach: atSignIn },
  {
    name: 'sign-up',
    reach: async (options) => {
      const page = await atSignIn(options);
      await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
      await waitForRoute(page, '/sign-up');
      return page;
    },
  },
  {
    name: 'home (service tab)',
    reach: async (options) => {
      const page = await atHome(options);
      await visible(top(page).getByLabel('Drop location'));
      return page;
    },
  },
  {
    name: 'trip planning (vehicle cards)',
    // The vehicle cards can be present but disabled, so the wait is for one that can be chosen,
    // with 15 seconds allowed for it.
    reach: async (options) => {
      const { page } = await riderWithPickup(rig, { clock: false, ...options });
      await pickDrop(page);
      await expect
        .poll(() => top(page).locator('.q-vehicle-card:not(:disabled)').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      return page;
    },
  },
  {
    name: 'vehicle summary',
    // Goes the same way as trip planning, then opens the first card that can be chosen. The wait
    // for "Book Now" confirms that the summary is drawn, not just that the route has changed.
    reach: async (options) => {
      const { page } = await riderWithPickup(rig, { clock: false, ...options });
      await pickDrop(page);
      const card = top(page).locator('.q-vehicle-card:not(:disabled)').first();
      await card.waitFor({ timeout: 15_000 });
      await card.click();
      await waitForRoute(page, '/vehicle');
      await visible(top(page).getByRole('button', { name: 'Book Now' }));
      return page;
    },
  },
  { name: 'ride searching', reach: (options) => rideScreen(options, 'searching') },
  {
    name: 'cancel sheet',
    // The wait for the animation is on the sheet's parent element, whereas the sign-out question
    // below waits on the dialog itself.
    reach: async (options) => {
      const page = await rideScreen(options, 'searching');
      await top(page).getByRole('button', { name: 'Cancel Search' }).click();
      const sheet = page.getByRole('dialog', { name: 'Cancel ride' });
      await visible(sheet);
      await animationsEnded(sheet.locator('..'));
      return page;
    },
  },
  { name: 'ride accepted', reach: (options) => rideScreen(options, 'accepted') },
  { name: 'ride in progress', reach: (options) => rideScreen(options, 'in_progress') },
  { name: 'payment', reach: (options) => rideScreen(options, 'completed') },
  { name: 'profile', reach: atProfile },
  {
    name: 'sign-out question',
    reach: async (options) => {
      const page = await atProfile(options);
      await tapProfileOption(page, 'Logout');
      const question = page.getByRole('dialog', { name: 'Sign out of Quorvia?' });
      await visible(question);
      await animationsEnded(question);
      return page;
    },
  },
  {
    name: 'history',
    // Both rides exist before the Activity tab is opened. Waiting for exactly two cards shows that
    // the finished and the cancelled ride are both listed when the check starts.
    reach: async (options) => {
      const phone = await riderAtHome(rig, { reducedMotion: true, clock: false, ...options });
      const page = phone.page;
      await rideAt(phone.rider, service.id, 'completed');
      await rideAt(phone.rider, service.id, 'cancelled');
      await top(page).getByRole('button', { name: 'Activity' }).click();
      await expect.poll(() => top(page).locator('.q-history-card').count()).toBe(2);
      return page;
    },
  },
  {
    name: 'support',
    // The route alone is not enough: the reasons may arrive after it, and an empty page would pass
    // without their being checked.
    reach: async (options) => {
      const page = await atProfile(options);
      await tapProfileOption(page, 'Help Center');
      await waitForRoute(page, '/support');
      await top(page).locator('.q-support-reason').first().waitFor();
      return page;
    },
  },
];

/**
 * Writes a screen's findings where the run's screenshots go, for a person to read.
 */
function keepReport(name: string, scheme: Scheme, found: Finding[]): void {
  // "home (service tab)" in the light theme becomes axe-home-service-tab--light.json: each run of
  // other characters gives one dash, the closing bracket included.
  const file = join(rig.shots, `axe-${name.replace(/[^a-z]+/g, '-')}-${scheme}.json`);
  writeFileSync(file, `${JSON.stringify(found, null, 2)}\n`);
}

describe('axe-core on every screen, in both themes and with more contrast', () => {
  // Each of the 15 screens is paired with both themes, which makes 30 tests. Contrast is not a
  // case of its own; each test checks it on the page it has already reached.
  const cases = SCREENS.flatMap((screen) =>
    (['light', 'dark'] as const).map((scheme) => ({ name: screen.name, screen, scheme })),
  );

  it.each(cases)('$name ($scheme)', async ({ screen, scheme }) => {
    const page = await screen.reach({ colorScheme: scheme });
    // The two checks run one after the other on the same page. They cannot run side by side, since
    // each sets the page's colours for itself.
    const found = [
      ...(await findings(page, scheme, 'no-preference')),
      ...(await findings(page, scheme, 'more')),
    ];
    // The second check left the page asking for more contrast; this puts it back so that the
    // screenshot shows the ordinary colours.
    await page.emulateMedia({ colorScheme: scheme, contrast: 'no-preference' });
    await rig.shot(page, `${screen.name.replace(/[^a-z]+/g, '-')}-${scheme}`);
    // Written before the expectation, so a failing screen leaves its report behind. A screen
    // without findings leaves an empty list.
    keepReport(screen.name, scheme, found);
    expect(found).toEqual([]);
  });
});

// ---- The keyboard.

/**
 * What has the focus: its tag, its name (a control's label or a heading's text; a landmark has
 * none), and whether it lies in the screen on top.
 */
function focused(page: Page): Promise<{ tag: string; text: string; inTop: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const tag = active?.tagName.toLowerCase() ?? '';
    // A label wins over the text. A landmark without a label is given an empty name because its
    // text content would be the whole screen's.
    const text = active?.getAttribute('aria-label') ?? (tag === 'main' ? '' : active?.textContent) ?? '';
    return { tag, text: text.trim(), inTop: active?.closest('.q-route--top') !== null };
  });
}

/** Waits until the focus is on the top screen's heading with that text. */
async function focusOnHeading(page: Page, text: string): Promise<void> {
  // The focus can move some time after the route changes, so this polls. Comparing `inTop` as well
  // rules out a heading with the same text on a covered screen.
  await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text, inTop: true });
}

/** Presses a control the way a keyboard does: the focus on it, then Enter. */
async function press(control: Locator): Promise<void> {
  // The control needs the focus for real, which a click by script would not show: the tests below
  // expect the focus to return to the control pressed here.
  await control.focus();
  await control.press('Enter');
}

describe('the focus follows the screens', () => {
  it('starts on the first screen’s heading, and Skip brings it to the next one’s', async () => {
    const { page } = await stillPhone();
    await openApp(page);
    await waitForRoute(page, '/walkscreen');
    await expect.poll(async () => (await focused(page)).inTop).toBe(true);
    expect((await focused(page)).tag).toBe('h1');
    await press(top(page).getByRole('button', { name: 'Skip' }));
    await waitForRoute(page, '/signin');
    await focusOnHeading(page, 'Welcome Back');
  });

  // Each row holds the words for the title, the control's name, the route it opens, where the
  // focus should land, and the name of the next Tab stop. A null there means the stop's name is
  // not compared, only that it lies in the top screen.
  it.each([
    // Sign-up's back button comes before its heading: the focus lands on the form's landmark,
    // so that the button stays the first stop.
    ['"Sign Up"', 'Sign Up', '/sign-up', { tag: 'main', text: '' }, 'Back'],
    [
      '"Forgot Password?"',
      'Forgot Password?',
      '/forgot-password',
      { tag: 'h1', text: 'Forgot Password' },
      null,
    ],
  ])(
    'from sign-in, %s puts it on the new screen’s heading or landmark, and back returns it to the control',
    async (_name, opener, route, landing, firstStop) => {
      const page = await atSignIn({});
      await focusOnHeading(page, 'Welcome Back');
      const control = top(page).getByRole('button', { name: opener, exact: true });
      await press(control);
      await waitForRoute(page, route);
      await expect.poll(() => focused(page)).toEqual({ ...landing, inTop: true });
      // The next Tab is the new screen's own, never the covered screen's or the page's top.
      await page.keyboard.press('Tab');
      const next = await focused(page);
      expect(next.inTop).toBe(true);
      if (firstStop) expect(next.text).toBe(firstStop);

      await press(top(page).getByRole('button', { name: 'Back', exact: true }));
      await waitForRoute(page, '/signin');
      // The sign-in screen was covered and is on top again, so the control has to hold the focus
      // there and be the one that was pressed, not merely some button.
      await expect.poll(() => focused(page)).toEqual({ tag: 'button', text: opener, inTop: true });
    },
  );

  it('the browser’s back returns it to the control that opened the screen', async () => {
    const page = await atSignIn({});
    await press(top(page).getByRole('button', { name: 'Sign Up', exact: true }));
    await waitForRoute(page, '/sign-up');
    // The focus must have left the opener before going back; otherwise the last check could pass
    // without the focus ever having been returned.
    await expect.poll(async () => (await focused(page)).tag).toBe('main');
    // This step stays within the app's own history, so the test waits for the route afterwards
    // instead of for a page load.
    await page.goBack({ waitUntil: 'commit' });
    await waitForRoute(page, '/signin');
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', text: 'Sign Up', inTop: true });
  });

  it('Escape closes the map picker, and the focus returns to "Pick from map"', async () => {
    const page = await atHome({});
    // The name can match more than one button, so the first is taken. The check at the end
    // compares the name, which such buttons share.
    const opener = top(page).getByRole('button', { name: 'Pick from map' }).first();
    await press(opener);
    await waitForRoute(page, '/map-picker-view');
    await focusOnHeading(page, 'Select Pickup Location');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', text: 'Pick from map', inTop: true });
  });
});

/** Presses Tab (or Shift+Tab) `times` times; answers whether the focus stayed in `inside` each time. */
async function tabsStayIn(page: Page, inside: Locator, times: number, shift = false): Promise<boolean[]> {
  const stayed: boolean[] = [];
  for (let n = 0; n < times; n++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    stayed.push(await inside.evaluate((element) => element.contains(document.activeElement)));
  }
  return stayed;
}

describe('a dialog or sheet keeps the focus until it closes', () => {
  it('the country dialog: Tab goes round inside it both ways; Escape gives the focus back', async () => {
    const page = await atSignIn({});
    await press(top(page).getByRole('button', { name: 'Sign Up', exact: true }));
    await waitForRoute(page, '/sign-up');
    const picker = top(page).getByRole('button', { name: /^Country code/ });
    await press(picker);
    const dialog = page.getByRole('dialog', { name: 'Select Country' });
    await dialog.getByRole('list', { name: 'Countries' }).waitFor();
    // The dialog must have taken the focus by itself when it opened. The presses below start from
    // there and would prove little from outside.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // More presses than the dialog has stops before the list: the focus would run out of it.
    expect(await tabsStayIn(page, dialog, 6, true)).toEqual(Array(6).fill(true));
    expect(await tabsStayIn(page, dialog, 6)).toEqual(Array(6).fill(true));

    await page.keyboard.press('Escape');
    // Closed means gone from the document, not just hidden. Only then is it checked who has the
    // focus.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(async () => (await focused(page)).text).toMatch(/^Country code/);
  });

  it('the cancel sheet: Tab goes round its reasons; Escape gives the focus back to "Cancel Search"', async () => {
    const page = await rideScreen({}, 'searching');
    await press(top(page).getByRole('button', { name: 'Cancel Search' }));
    const sheet = page.getByRole('dialog', { name: 'Cancel ride' });
    await visible(sheet);
    // Counted from the sheet itself, so the test keeps working when the number of reasons changes.
    const stops = await sheet.evaluate(
      (element) => element.querySelectorAll('button:not(:disabled), input:not(:disabled)').length,
    );
    // With a single stop, going round would look the same as standing still.
    expect(stops).toBeGreaterThan(1);
    // Two presses more than there are stops: with 5 stops, 7 presses are sure to pass the last one
    // and come round to the start. Two presses backwards follow from wherever that ends.
    expect(await tabsStayIn(page, sheet, stops + 2)).toEqual(Array(stops + 2).fill(true));
    expect(await tabsStayIn(page, sheet, 2, true)).toEqual([true, true]);

    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', text: 'Cancel Search', inTop: true });
  });
});

describe('a focused field', () => {
  it.each(['light', 'dark'] as const)(
    'shows one outline, on its box, never a second one inside it (%s, the production build)',
    async (colorScheme) => {
      const page = await atSignIn({ colorScheme });
      // The field is found by the label it contains, so that the box and the input compared below
      // belong to the same field.
      const field = top(page)
        .locator('.q-field')
        .filter({ has: page.getByLabel('Email', { exact: true }) });
      const input = field.locator('input');
      // Tab moves on from wherever the focus is, so the heading must have it first; pressed too
      // early, Tab could start from somewhere else.
      await focusOnHeading(page, 'Welcome Back');
      // From the heading, the keyboard's first stop is the e-mail field: :focus-visible holds.
      await page.keyboard.press('Tab');
      await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
      // Styles are read only after the transitions started by the focus have ended.
      await stillPage(page);
      const outlines = await field.evaluate((element) => {
        const style = (selector: string) => {
          const target = element.querySelector(selector);
          const computed = target ? getComputedStyle(target) : null;
          // A selector that matches nothing gives 'missing', which equals neither expected value,
          // so a renamed class fails the test instead of passing unnoticed.
          return computed?.outlineStyle ?? 'missing';
        };
        return { input: style('input'), box: style('.q-field__box') };
      });
      expect(outlines).toEqual({ input: 'none', box: 'solid' });
      await rig.shot(page, `focused-field-${colorScheme}`);
    },
  );
});
