/*
 * Shows the chosen country's flag and dial code on a button and keeps both the country and the
 * dialog's open state itself. The parent learns the country through callbacks: onInit with the
 * initial one after the first render, onChanged after each choice in the dialog. Choosing updates
 * the button, closes the dialog and then tells the parent; closing without a choice tells it
 * nothing.
 */
import { Icon } from '@utils/components/icon';
import { mdiMenuDown } from '@utils/components/icons';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { type Country, DEFAULT_COUNTRY } from '../country';
import { CountryDialog } from './country-dialog';

export interface DialCodePickerProps {
  /** Called once, as the picker starts, with its initial country. */
  onInit: (country: Country) => void;
  onChanged: (country: Country) => void;
  initialCountry?: Country;
  loadCountries?: () => Promise<readonly Country[]>;
}

/** The flag and dial code in front of the phone number; a tap opens the country dialog. */
export function DialCodePicker({
  onInit,
  onChanged,
  initialCountry = DEFAULT_COUNTRY,
  loadCountries,
}: DialCodePickerProps): JSX.Element {
  const [country, setCountry] = useState(initialCountry);
  const [open, setOpen] = useState(false);

  // The empty dependency list matters: a second run would send the parent back to the initial dial
  // code after the rider had chosen another.
  useEffect(() => {
    onInit(initialCountry);
  }, []);

  return (
    <>
      <button
        type="button"
        class="q-dial-code"
        aria-haspopup="dialog"
        aria-label={`Country code ${country.dialCode}, ${country.name}`}
        onClick={() => setOpen(true)}
      >
        <span class="q-dial-code__flag" aria-hidden="true">
          {country.flag}
        </span>
        <span class="q-dial-code__code">{country.dialCode}</span>
        <Icon path={mdiMenuDown} size={18} />
      </button>
      <CountryDialog
        open={open}
        selected={country}
        loadCountries={loadCountries}
        onClose={() => setOpen(false)}
        onSelect={(chosen) => {
          setCountry(chosen);
          setOpen(false);
          onChanged(chosen);
        }}
      />
    </>
  );
}
