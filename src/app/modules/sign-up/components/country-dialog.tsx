/*
 * Shows a searchable country picker whose data is loaded when the dialog first opens. One effect
 * moves the list state from loading to ready or failed, and a second scrolls to the selected row
 * once the list is ready. The search text filters the loaded list on each render where either has
 * changed, and the list state picks which body is drawn. A pick is only reported through
 * `onSelect`; the dialog does not close itself, so the parent controls `open`.
 */
import { consolePrint, errorText } from '@lib/log';
import { AppDialog } from '@utils/components/app-dialog';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type Country, searchCountries } from '../country';

export interface CountryDialogProps {
  open: boolean;
  /**
   * Matched to a row by `code`, not by object identity, so an equal copy still highlights.
   */
  selected: Country;
  onSelect: (country: Country) => void;
  onClose: () => void;
  /** Where the list comes from; a dynamic import, so it stays out of the entry chunk. */
  loadCountries?: () => Promise<readonly Country[]>;
}

/**
 * A failed import rejects here and ends in the dialog's failed state.
 */
const loadAll = async (): Promise<readonly Country[]> => (await import('../countries')).countries;

type ListState = { kind: 'loading' } | { kind: 'ready'; countries: readonly Country[] } | { kind: 'failed' };

/** "Select Country": the searchable list of every country with its flag and dial code. */
export function CountryDialog({
  open,
  selected,
  onSelect,
  onClose,
  loadCountries = loadAll,
}: CountryDialogProps): JSX.Element | null {
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  const [query, setQuery] = useState('');
  // Raised by "Try again" only to rerun the loading effect: 0 becomes 1, the dependency differs,
  // and a new load starts.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!open) return;
    setQuery('');
    // A loaded list is kept while the component stays mounted, so reopening skips the load. After
    // a failure or an unfinished load, reopening starts a new one.
    if (list.kind === 'ready') return;
    // Belongs to this run of the effect. The cleanup clears it on close, retry or unmount, so a
    // late answer cannot overwrite the state of a newer run. `list` is left out of the
    // dependencies because the new loading object set below would rerun the effect endlessly.
    let current = true;
    setList({ kind: 'loading' });
    loadCountries()
      .then((countries) => {
        if (current) setList({ kind: 'ready', countries });
      })
      .catch((error: unknown) => {
        consolePrint(`The country list could not load: ${errorText(error)}`);
        if (current) setList({ kind: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [open, attempt]);

  const listRef = useRef<HTMLUListElement>(null);
  const ready = list.kind === 'ready';
  useEffect(() => {
    // Opens on the rider's current country rather than on the top of the alphabet.
    if (!open || !ready) return;
    // Finds nothing when the selected country is not among the rows, and the scroll position then
    // stays put.
    const current = listRef.current?.querySelector<HTMLElement>('[aria-current="true"]');
    if (current && typeof current.scrollIntoView === 'function') current.scrollIntoView({ block: 'center' });
  }, [open, ready]);

  const matches = useMemo(
    () => (list.kind === 'ready' ? searchCountries(list.countries, query) : []),
    [list, query],
  );

  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Select Country"
      width="calc(100vw - 60px)"
      height="60vh"
      class="q-country-dialog"
    >
      <input
        class="q-country-dialog__search"
        type="search"
        placeholder="Search country or code"
        aria-label="Search country"
        autoComplete="off"
        value={query}
        onInput={(event) => setQuery(event.currentTarget.value)}
      />
      {list.kind === 'loading' && (
        <div class="q-country-dialog__state">
          <CircularProgressIndicator />
        </div>
      )}
      {list.kind === 'failed' && (
        <div class="q-country-dialog__state">
          <p>The list of countries could not be loaded.</p>
          <button type="button" class="q-auth__link" onClick={() => setAttempt(attempt + 1)}>
            Try again
          </button>
        </div>
      )}
      {list.kind === 'ready' && matches.length === 0 && (
        <p class="q-country-dialog__state">No country matches “{query.trim()}”</p>
      )}
      {list.kind === 'ready' && matches.length > 0 && (
        <ul ref={listRef} class="q-country-dialog__list" aria-label="Countries">
          {matches.map((country) => (
            <li key={country.code}>
              <button
                type="button"
                class={
                  country.code === selected.code
                    ? 'q-country-dialog__item q-country-dialog__item--selected'
                    : 'q-country-dialog__item'
                }
                aria-current={country.code === selected.code ? 'true' : undefined}
                onClick={() => onSelect(country)}
              >
                <span class="q-country-dialog__flag" aria-hidden="true">
                  {country.flag}
                </span>
                <span class="q-country-dialog__name">{country.name}</span>
                <span class="q-country-dialog__dial">{country.dialCode}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </AppDialog>
  );
}
