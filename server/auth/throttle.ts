interface Counter {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export interface ThrottleOptions {
  maxFailures: number;
  lockMs: number;
  /** Upper bound on remembered keys, so a flood of made-up e-mails cannot grow memory. */
  maxKeys?: number;
  now?: () => number;
}

/**
 * Counts failed sign-ins per key (an account, or a client address). After `maxFailures`
 * failures within one lock period the key is refused until the period has passed.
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
    const c = this.counters.get(key);
    if (!c) return 0;
    const now = this.now();
    if (c.lockedUntil > now) return c.lockedUntil - now;
    if (now - c.windowStart >= this.options.lockMs) this.counters.delete(key);
    return 0;
  }

  recordFailure(key: string): void {
    const now = this.now();
    let c = this.counters.get(key);
    if (!c || now - c.windowStart >= this.options.lockMs) {
      c = { failures: 0, windowStart: now, lockedUntil: 0 };
    }
    c.failures += 1;
    if (c.failures >= this.options.maxFailures) c.lockedUntil = now + this.options.lockMs;
    // Re-insert so the map's order is least recently failed first.
    this.counters.delete(key);
    this.counters.set(key, c);
    if (this.counters.size > this.maxKeys) {
      const oldest = this.counters.keys().next().value;
      if (oldest !== undefined) this.counters.delete(oldest);
    }
  }

  reset(key: string): void {
    this.counters.delete(key);
  }
}
