/*
 * Draws one button per gender and keeps no selection of its own. A tap only calls onSelect; the
 * highlight moves once the parent passes the new value back as selected.
 */
import { Gender } from '@data/models/user';
import type { JSX } from 'preact';

/**
 * The order here is the order on screen, and a gender left out of it gets no button.
 */
const ORDER: readonly Gender[] = [Gender.male, Gender.female, Gender.other];

/** "male" → "Male". */
export function genderLabel(gender: Gender): string {
  return gender.charAt(0).toUpperCase() + gender.slice(1);
}

export interface GenderTogglesProps {
  selected: Gender | null;
  onSelect: (gender: Gender) => void;
}

/** Three side-by-side toggles, none selected at first. */
export function GenderToggles({ selected, onSelect }: GenderTogglesProps): JSX.Element {
  return (
    <div class="q-gender" role="group" aria-label="Gender">
      {ORDER.map((gender) => (
        <button
          key={gender}
          type="button"
          class={gender === selected ? 'q-gender__option q-gender__option--selected' : 'q-gender__option'}
          aria-pressed={gender === selected}
          onClick={() => onSelect(gender)}
        >
          {genderLabel(gender)}
        </button>
      ))}
    </div>
  );
}
