interface Counter {
  /** Attempts that failed within the current window. */
  failures: number;
  /** Attempts counted but not yet decided (their password check is still running). */
  pending: number;
  lockedUntil: number;
  /** When the last attempt started: failures are forgotten after a quiet lock period. */
  lastStart: number;
}

export interface ThrottleOptions {
  /** Failures (with the attempts still running) after which the key is refused. */
  maxFailures: number;
  /** How long a key stays refused, and how long without attempts until failures are forgotten. */
  lockMs: number;
  /**
   * Instead of refusing after `maxFailures`, space the attempts: each further one must wait
   * twice as long as the one before, from one second up to `maxDelayMs`.
   */
  growingDelay?: { maxDelayMs: number };
  /** Upper bound on remembered keys, so a flood of made-up e-mails cannot grow memory. */
  maxKeys?: number;
  now?: () => number;
}

/** One counted attempt; exactly one of its methods is called once the attempt is decided. */
export interface Attempt {
  failed(): void;
  /** The attempt was right: the key's failures are forgotten. */
  succeeded(): void;
  /** The attempt was never decided (a server fault, say): it counts as not made. */
  withdrawn(): void;
}

/**
 * Counts sign-in attempts per key (an account, a client address, or both). An attempt is
 * counted when it starts, before the slow password check, so attempts sent together cannot
 * all pass a check that only later ones would fail.
 */
export class FailureThrottle {
  private readonly counters = new Map<string, Counter>();
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(private readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 50_000;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfterMs(key: string): number {
    const c = this.current(key);
    if (!c) return 0;
    const now = this.now();
    if (c.lockedUntil > now) return c.lockedUntil - now;
    const counted = c.failures + c.pending;
    if (counted < this.options.maxFailures) return 0;
    const delay = this.options.growingDelay;
    if (delay) {
      const wait = Math.min(delay.maxDelayMs, 1000 * 2 ** (counted - this.options.maxFailures));
      return Math.max(0, c.lastStart + wait - now);
    }
    // Only attempts still running fill the quota; they end within a password check.
    return 1000;
  }

  /** Counts an attempt that may go ahead (call only when `retryAfterMs` answered 0). */
  begin(key: string): Attempt {
    const now = this.now();
    const c = this.current(key) ?? { failures: 0, pending: 0, lockedUntil: 0, lastStart: now };
    c.pending += 1;
    c.lastStart = now;
    this.remember(key, c);
    let decided = false;
    const decide = (outcome: 'failed' | 'succeeded' | 'withdrawn') => {
      if (decided) return;
      decided = true;
      c.pending = Math.max(0, c.pending - 1);
      if (outcome === 'succeeded') {
        c.failures = 0;
        c.lockedUntil = 0;
      } else if (outcome === 'failed') {
        const at = this.now();
        c.failures += 1;
        if (!this.options.growingDelay && c.failures >= this.options.maxFailures) {
          c.lockedUntil = at + this.options.lockMs;
        }
      }
      if (c.failures === 0 && c.pending === 0 && c.lockedUntil === 0) this.counters.delete(key);
      else if (this.counters.has(key)) this.remember(key, c);
    };
    return {
      failed: () => decide('failed'),
      succeeded: () => decide('succeeded'),
      withdrawn: () => decide('withdrawn'),
    };
  }

  /** The key's counter, forgotten first when a quiet lock period and any lock have passed. */
  private current(key: string): Counter | undefined {
    const c = this.counters.get(key);
    if (!c) return undefined;
    const now = this.now();
    if (c.pending === 0 && c.lockedUntil <= now && now - c.lastStart >= this.options.lockMs) {
      this.counters.delete(key);
      return undefined;
    }
    return c;
  }

  private remember(key: string, c: Counter): void {
    // Re-insert so the map's order is least recently used first.
    this.counters.delete(key);
    this.counters.set(key, c);
    if (this.counters.size > this.maxKeys) {
      const oldest = this.counters.keys().next().value;
      if (oldest !== undefined) this.counters.delete(oldest);
    }
  }
}
