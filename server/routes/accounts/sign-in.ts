import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HashPoolBusyError } from '../../auth/hash-pool';
import { hashCost, hashPassword, verifyPassword } from '../../auth/passwords';
import type { SignInAttempt } from '../../auth/sign-in-guard';
import type { UserRow } from '../../db/store';
import { HttpError, ok } from '../../http/errors';
import { waitText } from '../../http/quota';
import { logSecurityEvent } from '../../http/security-log';
import type { AppContext } from '../context';
import { busy, issueSession } from './shared';

interface LoginBody {
  email: string;
  password: string;
}

const LOGIN_BODY = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

/** One sign-in as it goes through its checks. */
interface SignIn {
  request: FastifyRequest<{ Body: LoginBody }>;
  email: string;
  emailTag: string;
}

/** Counts the attempt against the sign-in limits, or refuses it while they hold it back. */
function admit(ctx: AppContext, { request, email, emailTag }: SignIn): SignInAttempt {
  const gate = ctx.signInGuard.enter(email, request.ip);
  if (gate.allowed) return gate.attempt;
  logSecurityEvent(request, 'sign_in_throttled', { emailTag, reason: gate.reason }, 'Sign-in throttled');
  throw new HttpError(
    429,
    `Too many failed sign-in attempts. Please try again in ${waitText(gate.retryAfterMs)}.`,
    { 'retry-after': String(Math.ceil(gate.retryAfterMs / 1000)) },
  );
}

/**
 * The account whose password was given, or the one refusal for a wrong password and an
 * unknown e-mail alike. An unknown e-mail is checked against the decoy hash, so the answer
 * time does not tell which e-mails have accounts.
 */
async function passwordOwner(
  ctx: AppContext,
  signIn: SignIn,
  attempt: SignInAttempt,
  decoy: () => Promise<string>,
): Promise<UserRow> {
  const { request, emailTag } = signIn;
  let user: UserRow | undefined;
  let valid: boolean;
  try {
    user = ctx.store.userByEmail(signIn.email);
    const stored = user ? user.password_hash : await decoy();
    const matches = await ctx.hashes.run(request.ip, () => verifyPassword(request.body.password, stored));
    valid = user !== undefined && matches;
  } catch (err) {
    attempt.withdrawn();
    if (err instanceof HashPoolBusyError) {
      logSecurityEvent(
        request,
        'sign_in_busy',
        { emailTag },
        'Sign-in refused: password checks are queued up',
      );
      throw busy();
    }
    throw err;
  }
  if (!user || !valid) {
    attempt.failed();
    const reason = user ? 'wrong password' : 'unknown e-mail';
    logSecurityEvent(request, 'sign_in_failed', { userId: user?.id, emailTag, reason }, 'Sign-in failed');
    throw new HttpError(401, 'Invalid email or password');
  }
  return user;
}

/** Hashes made with a cheaper cost than today's are upgraded while the password is at hand. */
async function upgradeHash(ctx: AppContext, request: FastifyRequest<{ Body: LoginBody }>, user: UserRow) {
  if ((hashCost(user.password_hash) ?? 0) >= ctx.settings.scryptCost) return;
  const password = request.body.password;
  const upgraded = await ctx.hashes
    .run(request.ip, () => hashPassword(password, ctx.settings.scryptCost))
    .catch((err: unknown) => {
      // A busy pool only delays the upgrade to a later sign-in.
      if (err instanceof HashPoolBusyError) return undefined;
      throw err;
    });
  if (upgraded) ctx.store.setPassword(user.id, upgraded);
}

/** Sign-in with e-mail and password, within the sign-in limits. */
export function registerSignIn(app: FastifyInstance, ctx: AppContext): void {
  let decoyHash: Promise<string> | undefined;
  const decoy = () => {
    decoyHash ??= hashPassword('not-a-real-password', ctx.settings.scryptCost);
    return decoyHash;
  };

  app.post<{ Body: LoginBody }>('/login/customer/', { schema: { body: LOGIN_BODY } }, async (request) => {
    const email = request.body.email.trim().toLowerCase();
    const signIn: SignIn = { request, email, emailTag: ctx.emailTag(email) };
    const attempt = admit(ctx, signIn);
    const user = await passwordOwner(ctx, signIn, attempt, decoy);
    attempt.succeeded();
    if (user.is_active !== 1) throw new HttpError(403, 'This account has been deactivated');
    await upgradeHash(ctx, request, user);
    return ok(await issueSession(ctx, request, user.id), 'Signed in');
  });
}
