import { Nav } from '@core/navigator';
import { settings } from '@lib/settings';
import { Icon } from '@utils/components/icon';
import { mdiArrowLeft, mdiChevronDown, mdiChevronUp, mdiFileDocumentOutline } from '@utils/components/icons';
import { Component, type JSX } from 'preact';
import { privacyClosingSections, privacyOpeningSections } from './privacy-sections';
import type { LegalParagraph, LegalSection } from './section-types';
import { termsSections } from './terms-sections';
import './terms-page.css';

export interface TermsAndConditionsPageProps {
  /** Shown in the title bar. */
  title: string;
  /** The privacy pack (24 sections) instead of the terms (11 sections). */
  isPrivacy: boolean;
}

interface TermsAndConditionsPageState {
  /** Positions, in the shown list, of the sections that are open. */
  expandedSections: ReadonlySet<number>;
}

// Each page gets its own id prefix, so two pages on the stack never share element ids.
let nextPageId = 1;

/**
 * The legal pack, in the terms or the privacy mode. Its only state is which sections are open;
 * it starts all closed every time the page is opened.
 */
export class TermsAndConditionsPage extends Component<
  TermsAndConditionsPageProps,
  TermsAndConditionsPageState
> {
  override state: TermsAndConditionsPageState = { expandedSections: new Set<number>() };
  private readonly _idPrefix = `q-terms-${nextPageId++}`;
  // The mode is fixed for the page's life, so the list is built once, not on every redraw.
  private readonly _sections: LegalSection[];

  constructor(props: TermsAndConditionsPageProps) {
    super(props);
    this._sections = props.isPrivacy ? this._getSectionPrivacy() : this._getSections();
  }

  /** The terms list; a fresh list on every call. */
  _getSections(): LegalSection[] {
    return termsSections();
  }

  /** The privacy list: its own ten sections, the eleven terms sections, then three more. */
  _getSectionPrivacy(): LegalSection[] {
    return [...privacyOpeningSections(), ...termsSections(), ...privacyClosingSections()];
  }

  _toggleSection(index: number): void {
    // An updater, so two taps before one redraw both count.
    this.setState((prev) => {
      const expandedSections = new Set(prev.expandedSections);
      if (expandedSections.has(index)) expandedSections.delete(index);
      else expandedSections.add(index);
      return { expandedSections };
    });
  }

  _buildSectionContent(paragraphs: readonly LegalParagraph[]): JSX.Element[] {
    return paragraphs.map((paragraph, i) => (
      <div class="q-terms__paragraph" key={i}>
        <h3 class="q-terms__paragraph-heading q-text-label-large">{paragraph.heading}</h3>
        <p class="q-terms__paragraph-text q-text-body-medium">{paragraph.text}</p>
      </div>
    ));
  }

  _buildSections(): JSX.Element[] {
    const expanded = this.state.expandedSections;
    return this._sections.map((section, index) => {
      const open = expanded.has(index);
      const headerId = `${this._idPrefix}-header-${index}`;
      const contentId = `${this._idPrefix}-content-${index}`;
      return (
        <section class="q-terms__card q-terms__section" key={index} data-open={open ? 'true' : 'false'}>
          <h2 class="q-terms__section-heading">
            <button
              type="button"
              id={headerId}
              class="q-terms__section-header"
              aria-expanded={open ? 'true' : 'false'}
              aria-controls={open ? contentId : undefined}
              onClick={() => this._toggleSection(index)}
            >
              <Icon path={section.icon} class="q-terms__section-icon" />
              <span class="q-terms__section-title q-text-title-medium">{section.title}</span>
              <Icon path={open ? mdiChevronUp : mdiChevronDown} class="q-terms__chevron" />
            </button>
          </h2>
          {open && (
            <div id={contentId} class="q-terms__section-body" role="region" aria-labelledby={headerId}>
              <hr class="q-terms__divider" />
              {this._buildSectionContent(section.content)}
            </div>
          )}
        </section>
      );
    });
  }

  private _buildHeader(): JSX.Element {
    return (
      <header class="q-terms__card q-terms__intro">
        <div class="q-terms__brand">
          <Icon path={mdiFileDocumentOutline} size={32} />
          <span class="q-terms__brand-name q-text-headline-medium">Quorvia</span>
        </div>
        <p class="q-text-title-large">Comprehensive Legal Pack</p>
        <p class="q-text-title-small">Full Legal Draft for Pakistan</p>
        <p class="q-text-body-small">Last Updated: November 2025</p>
      </header>
    );
  }

  private _buildFooter(): JSX.Element {
    const email = settings().supportEmail;
    return (
      <footer class="q-terms__card q-terms__footer">
        <p class="q-terms__footer-lead q-text-title-small">
          {'For questions or concerns regarding these ' +
            (this.props.isPrivacy ? 'Privacy & Policy' : 'Terms') +
            ':'}
        </p>
        <p class="q-text-body-large">
          <a class="q-terms__email" href={`mailto:${email}`}>
            {email}
          </a>
        </p>
        <p class="q-text-body-small">Governed by the laws of Pakistan</p>
      </footer>
    );
  }

  override render(): JSX.Element {
    return (
      <div class="q-terms">
        <div class="q-terms__bar">
          <button type="button" class="q-terms__back" aria-label="Back" onClick={() => Nav.maybePop()}>
            <Icon path={mdiArrowLeft} />
          </button>
          <h1 class="q-terms__bar-title">{this.props.title}</h1>
        </div>
        <main class="q-terms__list">
          {this._buildHeader()}
          {this._buildSections()}
          {this._buildFooter()}
        </main>
      </div>
    );
  }
}

/** Opens the legal pack over the current screen, sliding in from the right; settles when it is left. */
export function openTermsPage(title: string, isPrivacy: boolean): Promise<unknown> {
  return Nav.push({
    page: () => <TermsAndConditionsPage title={title} isPrivacy={isPrivacy} />,
    transition: 'rightToLeft',
  });
}
