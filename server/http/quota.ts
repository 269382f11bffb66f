export interface QuotaOptions {
  /** The most one key may take within the window (a count, or bytes). */
  limit: number;
  windowMs: number;
  /**
   * How many slots the window is cut into. What one key took is kept per slot, so memory stays
   * bounded however small the amounts; an amount is forgotten one window after the start of
   * its slot, so at most one slot early, and a wait never reads longer than the window.
   */
  slots?: number;
  /** Upper bound on remembered keys, so a flood of addresses cannot grow memory. */
  maxKeys?: number;
  now?: () => number;
}

interface Slot {
  index: number;
  amount: number;
}

export type QuotaAnswer =
  | { granted: true /** Gives the amount back: what it paid for did not happen. */; release(): void }
  | { granted: false; retryAfterMs: number };

/**
 * How much each key (a rider, a client address) took within a sliding window. An amount is
 * taken before the work it pays for, so requests sent together cannot all pass a check that
 * only later ones would fail, and given back when that work failed.
 */
export class WindowQuota {
  private readonly taken = new Map<string, Slot[]>();
  private readonly slotMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(private readonly options: QuotaOptions) {
    this.slotMs = Math.max(1, Math.floor(options.windowMs / (options.slots ?? 60)));
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 50_000;
  }

  take(key: string, amount: number): QuotaAnswer {
    const now = this.now();
    const slots = this.live(key, now);
    const used = slots.reduce((sum, s) => sum + s.amount, 0);
    if (used + amount > this.options.limit) {
      return { granted: false, retryAfterMs: this.waitFor(slots, used, amount, now) };
    }
    const index = Math.floor(now / this.slotMs);
    let slot = slots.at(-1);
    if (slot?.index !== index) {
      slot = { index, amount: 0 };
      slots.push(slot);
    }
    slot.amount += amount;
    this.remember(key, slots);
    let released = false;
    const held = slot;
    return {
      granted: true,
      release: () => {
        if (released) return;
        released = true;
        held.amount = Math.max(0, held.amount - amount);
      },
    };
  }

  /** When the slot stops counting. */
  private expiry(slot: Slot): number {
    return slot.index * this.slotMs + this.options.windowMs;
  }

  /** Milliseconds until enough of the oldest amounts are forgotten for `amount` to fit. */
  private waitFor(slots: Slot[], used: number, amount: number, now: number): number {
    let left = used;
    for (const slot of slots) {
      left -= slot.amount;
      if (left + amount <= this.options.limit) return Math.max(1, this.expiry(slot) - now);
    }
    // More than the whole limit at once never fits; the caller keeps amounts below it.
    return this.options.windowMs;
  }

  private live(key: string, now: number): Slot[] {
    const slots = this.taken.get(key);
    if (!slots) return [];
    const kept = slots.filter((s) => s.amount > 0 && this.expiry(s) > now);
    if (kept.length === 0) this.taken.delete(key);
    return kept;
  }

  private remember(key: string, slots: Slot[]): void {
    // Re-inserted so the map's order is least recently used first.
    this.taken.delete(key);
    this.taken.set(key, slots);
    if (this.taken.size > this.maxKeys) {
      const oldest = this.taken.keys().next().value;
      if (oldest !== undefined) this.taken.delete(oldest);
    }
  }
}

/** A wait as a rider reads it: "40 seconds", "12 minutes". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
