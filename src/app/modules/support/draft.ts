import type { PickedFile } from '@platform/image-picker';

/** The support form as the rider left it. */
export interface SupportDraft {
  /** Whose draft it is: another rider signed in on the same phone starts with an empty form. */
  riderId: number | null;
  reasonId: number | null;
  text: string;
  image: PickedFile | null;
}

/**
 * The unsent ticket, kept in memory for the rest of the session. The support screen's
 * controller closes with its route, and the end of a ride replaces the whole stack with
 * home: a report half-written about that ride must still be there when the rider opens the
 * screen again. Memory rather than the phone's storage, because the draft holds the
 * rider's own account of what happened and the picture they chose.
 */
export class SupportDraftStore {
  private _draft: SupportDraft | null = null;

  /** The rider's draft; none when there is none or it is another rider's (which is dropped). */
  read(riderId: number | null): SupportDraft | null {
    const draft = this._draft;
    if (draft === null) return null;
    if (draft.riderId !== riderId) {
      this._draft = null;
      return null;
    }
    return draft;
  }

  /** Keeps the form as it is now; an empty form keeps nothing. */
  keep(draft: SupportDraft): void {
    const empty = draft.reasonId === null && draft.text.trim() === '' && draft.image === null;
    this._draft = empty ? null : { ...draft };
  }

  clear(): void {
    this._draft = null;
  }
}

/** The session's one draft, shared by every support screen opened in it. */
export const supportDrafts = new SupportDraftStore();
