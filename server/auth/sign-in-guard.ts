import { type Attempt, FailureThrottle } from './throttle';

export interface SignInGuardOptions {
  /** Failures of one account from one address before that pair is locked out. */
  maxFailuresPerAccountAndAddress: number;
  /** Failures from one address, over all accounts, before the address is locked out. */
  maxFailuresPerAddress: number;
  lockMs: number;
  /** Failures of one account from anywhere before its attempts are spaced out. */
  slowdownAfter: number;
  maxDelayMs: number;
  now?: () => number;
}

/** Why a sign-in was refused before its password was checked. */
export type ThrottleReason = 'address' | 'account-and-address' | 'account';

export type SignInGate =
  | { allowed: false; reason: ThrottleReason; retryAfterMs: number }
  | { allowed: true; attempt: SignInAttempt };

export interface SignInAttempt {
  failed(): void;
  succeeded(): void;
  withdrawn(): void;
}

/**
 * The sign-in limits. An address that fails too often is locked out, and so is one account
 * tried too often from one address; the account itself is only slowed down, so nobody can
 * lock a rider out by failing on purpose from elsewhere. Every attempt is counted when it
 * starts, before its password check.
 */
export class SignInGuard {
  private readonly byAddress: FailureThrottle;
  private readonly byPair: FailureThrottle;
  private readonly byAccount: FailureThrottle;

  constructor(options: SignInGuardOptions) {
    const { lockMs, now } = options;
    this.byAddress = new FailureThrottle({ maxFailures: options.maxFailuresPerAddress, lockMs, now });
    this.byPair = new FailureThrottle({ maxFailures: options.maxFailuresPerAccountAndAddress, lockMs, now });
    this.byAccount = new FailureThrottle({
      maxFailures: options.slowdownAfter,
      lockMs,
      growingDelay: { maxDelayMs: options.maxDelayMs },
      now,
    });
  }

  enter(email: string, address: string): SignInGate {
    const pair = `${address} ${email}`;
    const waits: [ThrottleReason, number][] = [
      ['address', this.byAddress.retryAfterMs(address)],
      ['account-and-address', this.byPair.retryAfterMs(pair)],
      ['account', this.byAccount.retryAfterMs(email)],
    ];
    let worst: [ThrottleReason, number] | undefined;
    for (const w of waits) if (w[1] > 0 && (!worst || w[1] > worst[1])) worst = w;
    if (worst) return { allowed: false, reason: worst[0], retryAfterMs: worst[1] };

    const counted: Attempt[] = [
      this.byAddress.begin(address),
      this.byPair.begin(pair),
      this.byAccount.begin(email),
    ];
    const [fromAddress, ofPair, ofAccount] = counted as [Attempt, Attempt, Attempt];
    return {
      allowed: true,
      attempt: {
        failed: () => {
          for (const a of counted) a.failed();
        },
        succeeded: () => {
          // A right password says nothing about the other accounts tried from the address.
          fromAddress.withdrawn();
          ofPair.succeeded();
          ofAccount.succeeded();
        },
        withdrawn: () => {
          for (const a of counted) a.withdrawn();
        },
      },
    };
  }
}
