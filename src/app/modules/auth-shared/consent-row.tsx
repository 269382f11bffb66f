/*
 * Draws the consent row from its props alone: the tick shown is the caller's `accepted`, and a
 * change is only reported through `onChange`, so the row changes once the caller passes the new
 * value back. The two links go through `openTermsPageLazily`, which fetches the legal page on the
 * first tap.
 */
import { Checkbox } from '@utils/components/checkbox';
import type { JSX } from 'preact';
import { openTermsPageLazily } from './terms/open-terms-page';

export interface ConsentRowProps {
  accepted: boolean;
  onChange: (value: boolean) => void;
}

/** The terms consent: a checkbox, then the two links to the legal pack. */
export function ConsentRow({ accepted, onChange }: ConsentRowProps): JSX.Element {
  // Both links are `type="button"`, so a tap inside a form does not submit it. `void` drops the
  // promise, since `openTermsPageLazily` reports a failed load itself.
  return (
    <div class="q-auth__consent">
      <Checkbox
        checked={accepted}
        onChange={onChange}
        ariaLabel="I agree to the Terms & Conditions & Privacy Policy"
      />
      <p class="q-auth__consent-text">
        {'I agree to the '}
        <button
          type="button"
          class="q-auth__link"
          onClick={() => void openTermsPageLazily('Terms & Conditions', false)}
        >
          Terms &amp; Conditions
        </button>
        {' & '}
        <button
          type="button"
          class="q-auth__link"
          onClick={() => void openTermsPageLazily('Privacy & Policy', true)}
        >
          Privacy Policy
        </button>
      </p>
    </div>
  );
}
