/*
 * Checks the legal page from its data up to its navigation. Most tests render a probed subclass
 * through `renderPage` and then find cards by accessible role and name, so the ARIA attributes are
 * part of what is tested. The data tests skip rendering and call the page's section builders
 * directly. The expected titles are written out here by hand, so a section renamed or moved in the
 * data fails until these lists follow. Settings and the `Nav` stack are shared module state, and
 * the groups that change them put them back after each test.
 */
import { Nav } from '@core/navigator';
import { configureSettings, resetSettings } from '@lib/settings';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LegalSection } from './section-types';
import { openTermsPage, TermsAndConditionsPage, type TermsAndConditionsPageProps } from './terms-page';

/**
 * The position in this list is also the toggle index in the terms mode, and position plus one is
 * the number its paragraph headings start with.
 */
const TERMS_TITLES = [
  'User Agreement (Master Terms)',
  'City Travel Rules (Within-City Operations)',
  'Intercity Ride Terms (City-to-City Operations)',
  'Parcel Delivery Policy',
  'Goods Transport Policy (Freight)',
  'Privacy & Data Protection Policy',
  'Cookies & Tracking Notice',
  'Driver & Courier Applicant Notice',
  'Agent & Partner Data Notice',
  'Supplier Standards & Ethics',
  'Anti-Bribery & Integrity Policy',
];

/**
 * Ten opening titles, the eleven terms titles and three closing ones make 24. The spread moves
 * each terms title ten places down: "Parcel Delivery Policy" is at 3 in the terms mode and at 13
 * here.
 */
const PRIVACY_TITLES = [
  'Scope',
  'Information We Collect',
  'How We Use Data',
  'Data Sharing',
  'Security',
  'Data Retention',
  'User Rights',
  "Children's Privacy",
  'Updates',
  'Contact',
  ...TERMS_TITLES,
  'Compliance Commitment',
  'Intellectual Property & Content Rules',
  'Law Enforcement & Government Requests',
];

/** The page, keeping hold of the instance it renders so a test can reach its operations. */
class ProbedPage extends TermsAndConditionsPage {
  /**
   * Holds the instance built last and is not cleared between tests, so it has to be read straight
   * after a render.
   */
  static last: ProbedPage | null = null;
  constructor(props: TermsAndConditionsPageProps) {
    super(props);
    ProbedPage.last = this;
  }
}

/**
 * The default title follows from `isPrivacy`, which works because a parameter's default may use
 * the parameters before it.
 */
function renderPage(isPrivacy: boolean, title = isPrivacy ? 'Privacy & Policy' : 'Terms & Conditions') {
  const view = render(<ProbedPage title={title} isPrivacy={isPrivacy} />);
  // Rendering runs the constructor synchronously, so the instance is there. Copying it to a local
  // keeps `page()` on this view even if another page is rendered later.
  const page = ProbedPage.last!;
  return { ...view, page: () => page };
}

function sectionTitles(): string[] {
  // `getAllByRole` throws when nothing matches, so an empty page fails here and does not return an
  // empty list.
  return screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
}

function header(title: string): HTMLElement {
  // A string name has to match the whole accessible name, so the header button may be called
  // nothing but its section's title.
  return screen.getByRole('button', { name: title });
}

function paragraphHeadings(sectionTitle: string): string[] {
  // The region exists only while its section is open; asked about a closed section, this throws.
  const region = screen.getByRole('region', { name: sectionTitle });
  return within(region)
    .getAllByRole('heading', { level: 3 })
    .map((h) => h.textContent ?? '');
}

function allSections(): LegalSection[] {
  // The privacy list holds the terms sections too, so this one call serves lookups for both modes.
  // Nothing is rendered.
  return new TermsAndConditionsPage({ title: 't', isPrivacy: true })._getSectionPrivacy();
}

describe('TermsAndConditionsPage sections', () => {
  it.each([
    { mode: 'terms', isPrivacy: false, titles: TERMS_TITLES },
    { mode: 'privacy', isPrivacy: true, titles: PRIVACY_TITLES },
  ])('the $mode mode shows its section cards in order, all closed', ({ isPrivacy, titles }) => {
    renderPage(isPrivacy);
    expect(sectionTitles()).toEqual(titles);
    // The `expanded` filter matches only buttons that carry `aria-expanded`, so the Back button of
    // the title bar is not counted.
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(titles.length);
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
    expect(screen.queryAllByRole('region')).toHaveLength(0);
  });

  it('counts 11 cards in the terms mode and 24 in the privacy mode, whose twelfth is the city rules', () => {
    const terms = renderPage(false);
    expect(sectionTitles()).toHaveLength(11);
    // Without the unmount both pages would be in the document at once, and the second count would
    // be 35 instead of 24.
    terms.unmount();
    renderPage(true);
    const privacy = sectionTitles();
    expect(privacy).toHaveLength(24);
    // Index 11 is the twelfth card: ten opening sections at 0 to 9, the user agreement at 10, then
    // the city rules.
    expect(privacy[11]).toBe('City Travel Rules (Within-City Operations)');
  });

  it.each([
    {
      isPrivacy: false,
      title: 'User Agreement (Master Terms)',
      headings: [
        '1.1 Definitions',
        '1.2 Scope of Services',
        '1.3 Eligibility',
        '1.4 Account Registration',
        '1.5 Booking and Acceptance',
        '1.6 Payments',
        '1.7 Cancellations and No-Shows',
        '1.8 Conduct',
        '1.9 Insurance and Liability',
        '1.10 Lost and Found',
        '1.11 Termination',
        '1.12 Dispute Resolution',
        '1.13 Force Majeure',
      ],
    },
    {
      isPrivacy: false,
      title: 'Cookies & Tracking Notice',
      headings: ['7.1 Types of Cookies', '7.2 Controls', '7.3 Geo-restriction'],
    },
    {
      isPrivacy: true,
      title: 'Information We Collect',
      headings: [
        'Identity',
        'Driver Documents',
        'Trip Data',
        'Payment Data',
        'Device Data',
        'Communications',
      ],
    },
    {
      isPrivacy: true,
      title: 'User Rights',
      headings: ['Right to Access', 'Right to Correction', 'Right to Deletion', 'Marketing Opt-Out'],
    },
    {
      isPrivacy: true,
      title: 'Law Enforcement & Government Requests',
      headings: [
        '14.1 Valid Requests',
        '14.2 Requirements',
        '14.3 Emergency Requests',
        '14.4 Data Preservation',
        '14.5 Transparency',
        '14.6 Contact',
      ],
    },
  ])('"$title" opens to its paragraph headings in order', ({ isPrivacy, title, headings }) => {
    renderPage(isPrivacy);
    fireEvent.click(header(title));
    expect(paragraphHeadings(title)).toEqual(headings);
  });

  it('shows each paragraph as a label-large heading over its body-medium text, under a divider', () => {
    renderPage(false);
    fireEvent.click(header('Parcel Delivery Policy'));
    const region = screen.getByRole('region', { name: 'Parcel Delivery Policy' });
    const expected = allSections().find((s) => s.title === 'Parcel Delivery Policy')!.content;
    const headings = within(region).getAllByRole('heading', { level: 3 });
    const shown = headings.map((h) => {
      // Taking the next sibling ties each body to its own heading, so the comparison below also
      // catches texts that are swapped or out of order.
      const body = h.nextElementSibling as HTMLElement;
      expect(h.classList.contains('q-text-label-large')).toBe(true);
      expect(body.classList.contains('q-text-body-medium')).toBe(true);
      return { heading: h.textContent, text: body.textContent };
    });
    expect(shown).toEqual(expected);
    // The line breaks of a lettered list reach the page intact.
    expect(shown.some((p) => p.text?.includes('\n(b) '))).toBe(true);
    // The divider has to be inside the region, as its first child, so that it appears and goes
    // with the section.
    expect(region.firstElementChild?.tagName).toBe('HR');
  });
});

describe('TermsAndConditionsPage opening and closing', () => {
  it('closes an open section when its header is tapped again', () => {
    renderPage(false);
    const button = header('Parcel Delivery Policy');
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('region', { name: 'Parcel Delivery Policy' })).toBeTruthy();
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('region', { name: 'Parcel Delivery Policy' })).toBeNull();
  });

  it('keeps the first section open when a second one is opened', () => {
    renderPage(true);
    fireEvent.click(header('Scope'));
    fireEvent.click(header('Compliance Commitment'));
    expect(screen.getAllByRole('region')).toHaveLength(2);
    expect(header('Scope').getAttribute('aria-expanded')).toBe('true');
    expect(header('Compliance Commitment').getAttribute('aria-expanded')).toBe('true');
    expect(paragraphHeadings('Scope')).toEqual(['Privacy Policy Overview']);
    // Closing one card must leave the other open, which rules out a single "open index" as the
    // page's state.
    fireEvent.click(header('Scope'));
    expect(header('Compliance Commitment').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('region')).toHaveLength(1);
  });

  it.each([
    { taps: [0, 0], open: [] },
    { taps: [0, 3], open: [0, 3] },
    { taps: [2, 5, 2], open: [5] },
  ])('counts every toggle made before one redraw: $taps leaves $open open', ({ taps, open }) => {
    const { page } = renderPage(false);
    // Inside `act` the toggles run one after another with no redraw between them, so each must
    // build on the one before. For taps 2, 5, 2 the set goes {2}, {2, 5}, {5}. If each toggle
    // started from the set last drawn, which is empty, the last tap would leave {2}.
    act(() => {
      for (const index of taps) page()._toggleSection(index);
    });
    // Sorting makes the result independent of the order in which the sections were opened.
    expect([...page().state.expandedSections].sort((a, b) => a - b)).toEqual(open);
    const expanded = screen.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);
    expect(expanded).toEqual(open.map((i) => TERMS_TITLES[i]));
  });

  it('the same section in the two modes is toggled by its own position in the shown list', () => {
    const { page } = renderPage(true);
    fireEvent.click(header('Parcel Delivery Policy'));
    // The expected index is 13, not the 3 this section has in the terms mode: the index belongs to
    // the list on show, not to the section.
    expect([...page().state.expandedSections]).toEqual([PRIVACY_TITLES.indexOf('Parcel Delivery Policy')]);
  });
});

describe('TermsAndConditionsPage header, footer and title bar', () => {
  // `configureSettings` changes a module-level value that would otherwise carry over into later
  // tests.
  afterEach(() => resetSettings());

  it.each([
    { isPrivacy: false, lead: 'For questions or concerns regarding these Terms:' },
    { isPrivacy: true, lead: 'For questions or concerns regarding these Privacy & Policy:' },
  ])('the footer of the isPrivacy=$isPrivacy mode starts "$lead"', ({ isPrivacy, lead }) => {
    // Overriding the address before the render shows that the footer takes it from the settings;
    // the default address would not pass the checks below.
    configureSettings({ supportEmail: 'legal@quorvia.test' });
    const { container } = renderPage(isPrivacy);
    const lines = [...container.querySelectorAll('footer p')].map((p) => p.textContent);
    expect(lines).toEqual([lead, 'legal@quorvia.test', 'Governed by the laws of Pakistan']);
    const link = screen.getByRole('link', { name: 'legal@quorvia.test' });
    expect(link.getAttribute('href')).toBe('mailto:legal@quorvia.test');
  });

  it('shows the brand header card and the given title in the title bar', () => {
    renderPage(true, 'Privacy & Policy');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Privacy & Policy');
    // `getByRole` throws on a second match, so the header card has to be the page's only banner
    // landmark.
    const intro = screen.getByRole('banner');
    expect([...intro.querySelectorAll('span, p')].map((e) => e.textContent)).toEqual([
      'Quorvia',
      'Comprehensive Legal Pack',
      'Full Legal Draft for Pakistan',
      'Last Updated: November 2025',
    ]);
  });
});

describe('openTermsPage', () => {
  beforeEach(() => {
    Nav.stack.value = [];
    // A page below is needed for Back to have somewhere to return to. `void` marks that nobody
    // waits for this one to close.
    void Nav.push({ page: () => <p>sign in</p> });
  });
  afterEach(() => {
    Nav.stack.value = [];
  });

  it.each([
    { title: 'Terms & Conditions', isPrivacy: false, count: 11 },
    { title: 'Privacy & Policy', isPrivacy: true, count: 24 },
  ])(
    'pushes "$title" sliding from the right; back returns to the screen below',
    async ({ title, isPrivacy, count }) => {
      const closed = openTermsPage(title, isPrivacy);
      // The stack is checked with no await in between: `openTermsPage` has to push at once, unlike
      // the lazy variant, which fetches first.
      expect(Nav.stack.value).toHaveLength(2);
      const top = Nav.top!;
      expect(top.transition).toBe('rightToLeft');
      render(<div>{top.page()}</div>);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(sectionTitles()).toHaveLength(count);

      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(Nav.stack.value).toHaveLength(1);
      // This promise settles when the page is popped, so it is awaited only after the tap on Back;
      // earlier, the test would hang.
      await expect(closed).resolves.toBeUndefined();
    },
  );

  it('starts with every section closed when opened again', () => {
    openTermsPage('Terms & Conditions', false);
    const first = render(<div>{Nav.top!.page()}</div>);
    fireEvent.click(header('Parcel Delivery Policy'));
    // The first view has an open section, so it must leave the document before the query below,
    // which searches all that is rendered.
    first.unmount();
    Nav.maybePop();

    openTermsPage('Terms & Conditions', false);
    render(<div>{Nav.top!.page()}</div>);
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
  });
});

describe('section data', () => {
  it('gives every paragraph a heading and a body, and names Quorvia in every section', () => {
    const sections = allSections();
    expect(sections).toHaveLength(24);
    for (const section of sections) {
      // An absolute "M" move followed by a coordinate is how SVG path data starts. The second
      // argument of `expect` puts the section's title in the failure message, which a loop over 24
      // sections needs.
      expect(section.icon, section.title).toMatch(/^M[\d.\s,-]/);
      expect(section.content.length, section.title).toBeGreaterThan(0);
      for (const { heading, text } of section.content) {
        expect(heading.trim(), section.title).not.toBe('');
        // The length limit catches a body that is only a stub, which a check for non-empty text
        // would let through.
        expect(text.trim().length, `${section.title} / ${heading}`).toBeGreaterThan(40);
      }
      expect(
        section.content.some((p) => p.text.includes('Quorvia')),
        section.title,
      ).toBe(true);
    }
  });

  it('numbers the paragraphs of the numbered sections 1 to 14 in sequence', () => {
    // Only the first heading decides whether a section counts as numbered. The ten opening
    // sections drop out, leaving eleven terms and three closing sections.
    const numbered = allSections().filter((s) => /^\d/.test(s.content[0].heading));
    expect(numbered.map((s) => s.title)).toEqual([...TERMS_TITLES, ...PRIVACY_TITLES.slice(-3)]);
    numbered.forEach((section, i) => {
      const numbers = section.content.map((p) => p.heading.split(' ')[0]);
      // Both indexes count from 0, so each gets one added: section 11 and paragraph 2 expect
      // "12.3", the number cut from "12.3 Vehicle Inspections" at its first space.
      expect(numbers, section.title).toEqual(numbers.map((_, j) => `${i + 1}.${j + 1}`));
    });
  });

  it('writes lettered lists one item a line, lettered from (a) without gaps', () => {
    const bodies = allSections().flatMap((s) => s.content.map((p) => p.text));
    const listed = bodies.filter((text) => text.includes('\n(a) '));
    // The privacy texts contain five lettered lists of their own, so more than five requires the
    // terms sections to contribute as well.
    expect(listed.length).toBeGreaterThan(5);
    for (const text of listed) {
      // Opening and closing sentences do not match the pattern and are filtered out as undefined.
      // The `\S` makes an item with no text count as missing.
      const letters = text
        .split('\n')
        .map((line) => /^\(([a-z])\) \S/.exec(line)?.[1])
        .filter((letter): letter is string => letter !== undefined);
      // Four items must read "abcd". A list lettered a, b, d gives "abd" against the expected
      // "abc" and fails.
      expect(letters.join(''), text).toBe('abcdefghijklmnopqrstuvwxyz'.slice(0, letters.length));
      expect(letters.length, text).toBeGreaterThan(1);
    }
  });

  it('builds fresh lists on each call, so a change to one never shows in the next', () => {
    const page = new TermsAndConditionsPage({ title: 't', isPrivacy: false });
    for (const build of [() => page._getSections(), () => page._getSectionPrivacy()]) {
      const first = build();
      const second = build();
      expect(second).not.toBe(first);
      expect(second).toEqual(first);
      // The two changes reach different depths: the push alters a nested `content` array, the pop
      // the outer list.
      first[0].content.push({ heading: 'x', text: 'y' });
      first.pop();
      const third = build();
      expect(third).toEqual(second);
      // The equality above would still hold if all three lists shared one `content` array, because
      // the push would then show in `second` too. Comparing identity closes that gap.
      expect(third[0].content).not.toBe(first[0].content);
    }
  });
});
