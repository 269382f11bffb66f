/*
 * Handles sign-up, sign-in, token refresh and the rider's own profile as Fastify routes. Request
 * schemas check shape, small helpers then normalise or refuse values, and the store keeps the
 * result. Sign-up and sign-in both end in one helper that issues an access and a refresh token and
 * returns them with the account record. Password work passes through a shared pool that may refuse
 * when busy, which becomes a 503. A sign-in first has to pass the guard, and the attempt it hands
 * out is then told how the check ended. The profile routes rely on the user id that the bearer
 * check has put on the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HashPoolBusyError } from '../auth/hash-pool';
import { hashCost, hashPassword, verifyPassword } from '../auth/passwords';
import type { Gender, ProfileChanges } from '../db/store';
import { badRequest, HttpError, ok } from '../http/errors';
import { logSecurityEvent } from '../http/security-log';
import { unsafeTextProblem } from '../http/text-checks';
import { sniffImage } from '../media/images';
import { type AppContext, userJson } from './context';

/**
 * Spaces around the address pass the pattern because the handlers trim and lower-case it before
 * use; the length limits count the untrimmed text.
 */
const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^@\\s]+@[^@\\s]+\\.[^@\\s]+\\s*$',
} as const;
/**
 * A name of spaces satisfies minLength, so fullName() trims it and refuses what is then empty.
 */
const FULL_NAME = { type: 'string', minLength: 1, maxLength: 100 } as const;
// A dial code and digits, as the sign-up form joins them ("+923001234567"); empty is allowed.
const MOBILE = { type: 'string', maxLength: 24, pattern: '^\\s*(\\+?[0-9][0-9 ()-]{3,22})?\\s*$' } as const;
/**
 * Checks the shape alone: "2023-02-30" passes here and is refused by dateOfBirth(). Null and the
 * empty string both pass and mean that no date is stored.
 */
const DOB = { type: ['string', 'null'], maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;
const ADDRESS = { type: ['string', 'null'], maxLength: 300 } as const;

interface RegisterBody {
  email: string;
  password: string;
  full_name: string;
  mobile_number?: string | null;
  dob?: string | null;
  address?: string | null;
  gender?: Gender | null;
}

interface LoginBody {
  email: string;
  password: string;
}

/**
 * An absent field leaves the stored value alone, while null clears an address or a date of birth.
 */
interface ProfileBody {
  full_name?: string;
  address?: string | null;
  dob?: string | null;
  mobile_number?: string;
}

/** A date of birth as stored: a real calendar day in the past, or null for none. */
function dateOfBirth(value: string | null | undefined): string | null | undefined {
  // Undefined stays distinct from null so that a caller can tell "not sent" from "clear it";
  // sign-up folds both into null.
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  // A day such as 30 February may fail to parse or roll over into March, so the parsed date is
  // written back and compared with the input. The NaN test has to come first, because
  // toISOString() throws on an invalid date.
  const day = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) {
    throw badRequest('dob: must be a real date written YYYY-MM-DD');
  }
  // The day is taken at midnight UTC, so today's UTC date is still accepted and tomorrow's is
  // refused.
  if (day.getUTCFullYear() < 1900 || day.getTime() > Date.now()) {
    throw badRequest('dob: must be a date between 1900 and today');
  }
  return value;
}

/**
 * Trims the name and refuses one that held nothing but white space; sign-up and profile changes
 * share it.
 */
function fullName(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw badRequest('full_name: this field is required');
  return trimmed;
}

/**
 * Rounds up at both steps so the text does not promise too short a wait: 59,001 ms becomes 60
 * seconds and reads "1 minute", while 61,000 ms reads "2 minutes".
 */
function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * One text for an unknown e-mail and for a wrong password, so the answer does not tell them apart.
 */
const INVALID_LOGIN = 'Invalid email or password';

/** Refuses a request whose text fields hold characters no name, e-mail or address needs. */
function refuseUnsafeText(fields: Record<string, string | null | undefined>): void {
  // Stops at the first field with a problem, in the order the caller listed them.
  for (const [field, value] of Object.entries(fields)) {
    const problem = unsafeTextProblem(field, value);
    if (problem) throw badRequest(problem);
  }
}

/**
 * Builds a fresh error for each refusal, with a retry-after header of two seconds.
 */
const busy = () =>
  new HttpError(503, 'The server is busy. Please try again in a few seconds.', { 'retry-after': '2' });

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings, tokens } = ctx;

  // Needs the id of an existing user, since the lookup result is used without a null check;
  // sign-up passes the id just inserted and sign-in that of the user just verified.
  async function session(request: FastifyRequest, userId: number) {
    const user = store.userById(userId)!;
    const [access, refresh] = await Promise.all([
      tokens.issue(userId, 'access'),
      tokens.issue(userId, 'refresh'),
    ]);
    return { token: { access, refresh }, user: userJson(ctx, request, user) };
  }

  // An unknown e-mail still costs one hash check, so the answer time does not tell which
  // e-mails have accounts.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => {
    // Keeps the promise, not the finished hash, so sign-ins that arrive while the first decoy is
    // being made wait for the same one. The cost is the one used for new accounts.
    decoyHash ??= hashPassword('not-a-real-password', settings.scryptCost);
    return decoyHash;
  };

  app.post<{ Body: RegisterBody }>(
    '/register/customer/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'full_name'],
          properties: {
            email: EMAIL,
            password: { type: 'string', minLength: 8, maxLength: 128 },
            full_name: FULL_NAME,
            mobile_number: { ...MOBILE, type: ['string', 'null'] },
            dob: DOB,
            address: ADDRESS,
            gender: { type: ['string', 'null'], enum: ['male', 'female', 'other', null] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      refuseUnsafeText({ email: body.email, full_name: body.full_name, address: body.address });
      const email = body.email.trim().toLowerCase();
      // The schema's minimum also counts outer spaces: three letters padded to ten characters pass
      // there but count as 3 here. The trimmed text serves this count alone; the password is
      // hashed as sent.
      if (body.password.trim().length < 8) throw badRequest('password: must be at least 8 characters');
      const name = fullName(body.full_name);
      const dob = dateOfBirth(body.dob) ?? null;
      // The normalised e-mail and the name go along with the password, so the judgement can take
      // them into account.
      const weak = await ctx.passwordStrength.weakReason(body.password, [email, name]);
      if (weak) {
        logSecurityEvent(
          request,
          'sign_up_refused',
          { emailTag: ctx.emailTag(email), reason: 'weak password' },
          'Sign-up refused',
        );
        throw badRequest(weak);
      }
      // Refuses a taken e-mail before the costly hash is spent. Hashing waits, so the same e-mail
      // may be inserted meanwhile, and the insert's own result is checked as well.
      if (store.userByEmail(email)) throw badRequest('An account with this e-mail already exists');

      let passwordHash: string;
      try {
        passwordHash = await ctx.hashes.run(request.ip, () =>
          hashPassword(body.password, settings.scryptCost),
        );
      } catch (err) {
        // A full pool becomes a 503 the client can retry; other errors pass on unchanged.
        if (err instanceof HashPoolBusyError) throw busy();
        throw err;
      }
      const id = store.insertUser({
        email,
        passwordHash,
        fullName: name,
        dob,
        mobileNumber: body.mobile_number?.trim() ?? '',
        address: body.address ?? null,
        gender: body.gender ?? null,
        createdMs: Date.now(),
      });
      // Two sign-ups with one e-mail at the same moment: the database's unique index decides.
      if (id === undefined) throw badRequest('An account with this e-mail already exists');
      return reply.code(201).send(ok(await session(request, id), 'Account created'));
    },
  );

  // The limits are looser than at sign-up: a malformed e-mail or a short password gets past the
  // schema and ends in the ordinary 401.
  app.post<{ Body: LoginBody }>(
    '/login/customer/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const emailTag = ctx.emailTag(email);
      // Asked before the account lookup and the password check, so a throttled request costs
      // neither. E-mail and address are both handed over, the e-mail in the same lower-case form
      // used for the lookup.
      const gate = ctx.signInGuard.enter(email, request.ip);
      if (!gate.allowed) {
        logSecurityEvent(
          request,
          'sign_in_throttled',
          { emailTag, reason: gate.reason },
          'Sign-in throttled',
        );
        throw new HttpError(
          429,
          `Too many failed sign-in attempts. Please try again in ${waitText(gate.retryAfterMs)}.`,
          { 'retry-after': String(Math.ceil(gate.retryAfterMs / 1000)) },
        );
      }
      // Each path from here settles the attempt once: withdrawn when the check could not finish,
      // failed on bad credentials, succeeded on a match.
      const { attempt } = gate;

      let user: ReturnType<typeof store.userByEmail>;
      let valid: boolean;
      try {
        user = store.userByEmail(email);
        // The unknown e-mail takes the same route through the pool, with the decoy in place of a
        // stored hash.
        const stored = user ? user.password_hash : await decoy();
        const matches = await ctx.hashes.run(request.ip, () => verifyPassword(request.body.password, stored));
        // A match against the decoy must not sign anybody in, so a real user is required too.
        valid = user !== undefined && matches;
      } catch (err) {
        // An error here says nothing about the password, so the attempt is reported neither as
        // failed nor as succeeded.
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
        // The log keeps the real reason, which the answer below withholds.
        logSecurityEvent(
          request,
          'sign_in_failed',
          { userId: user?.id, emailTag, reason: user ? 'wrong password' : 'unknown e-mail' },
          'Sign-in failed',
        );
        throw new HttpError(401, INVALID_LOGIN);
      }
      attempt.succeeded();
      // Tested after the password, so the deactivation is told just to someone who knows it. The
      // guard has already counted the attempt as succeeded.
      if (user.is_active !== 1) throw new HttpError(403, 'This account has been deactivated');

      // Hashes made with a cheaper cost than today's are upgraded while the password is at hand.
      if ((hashCost(user.password_hash) ?? 0) < settings.scryptCost) {
        const password = request.body.password;
        const upgraded = await ctx.hashes
          .run(request.ip, () => hashPassword(password, settings.scryptCost))
          .catch((err: unknown) => {
            // A busy pool only delays the upgrade to a later sign-in.
            if (err instanceof HashPoolBusyError) return undefined;
            throw err;
          });
        // Undefined means the pool was busy: the old hash stays and the sign-in goes on.
        if (upgraded) store.setPassword(user.id, upgraded);
      }
      return ok(await session(request, user.id), 'Signed in');
    },
  );

  // Refresh answers in the token service's own shape, not the envelope.
  app.post<{ Body: { refresh: string } }>(
    '/api/token/refresh/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh'],
          properties: { refresh: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const checked = await tokens.check(request.body.refresh, 'refresh');
      // The check yields either a user id or the reason for refusal, hence the "in" tests here and
      // below.
      const userId = 'userId' in checked ? checked.userId : undefined;
      const user = userId === undefined ? undefined : store.userById(userId);
      // Covers a refused token, a deleted account and a deactivated one together. Reading the
      // account on each refresh means a deactivated rider gets no new access token, even with a
      // refresh token that still checks out.
      if (user?.is_active !== 1) {
        const reason = 'refused' in checked ? `${checked.refused} refresh token` : 'account inactive or gone';
        logSecurityEvent(request, 'token_refused', { userId, reason }, 'Refresh token refused');
        return reply.code(401).send({ detail: 'Token is invalid or expired', code: 'token_not_valid' });
      }
      // Issues just an access token; the client goes on using the refresh token it has.
      return { access: await tokens.issue(user.id, 'access') };
    },
  );
}

/** Account routes that need the bearer token. */
export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, images } = ctx;

  app.get('/profile/', async (request) => ok(userJson(ctx, request, store.userById(request.userId)!)));

  // The schema is tied to application/json, so a multipart upload reaches the handler without
  // being measured against it.
  app.patch<{ Body: ProfileBody }>(
    '/profile/',
    {
      schema: {
        body: {
          content: {
            'application/json': {
              schema: {
                type: 'object',
                minProperties: 1,
                additionalProperties: false,
                properties: {
                  full_name: FULL_NAME,
                  address: ADDRESS,
                  dob: DOB,
                  mobile_number: MOBILE,
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      if (request.isMultipart()) {
        // The photo upload: answered with the bare account record, as the app reads it.
        let stored: string | undefined;
        try {
          for await (const part of request.parts()) {
            // Plain text fields of the form are passed over without an error.
            if (part.type !== 'file') continue;
            // A second picture is refused as well as a wrong field name. The unread file stream
            // has to be drained first, or the parser could stall on it.
            if (part.fieldname !== 'image' || stored) {
              part.file.resume();
              throw badRequest('Send one picture in the file part "image"');
            }
            const bytes = await part.toBuffer();
            if (bytes.length === 0) throw badRequest('The picture is empty');
            // The kind comes from the bytes themselves, not from the file name or type the client
            // declares.
            const kind = sniffImage(bytes);
            if (!kind) throw new HttpError(415, 'The picture must be a PNG, JPEG, GIF or WebP image');
            stored = await images.save(bytes, kind);
          }
        } catch (err) {
          // Removes a picture saved before a later part failed; nothing has been written to the
          // account yet.
          await images.discard(stored);
          // The form parser's own failures (no boundary, a cut-off body) carry no status.
          const refusal =
            err instanceof HttpError || (err as { statusCode?: number }).statusCode
              ? err
              : badRequest('The multipart form could not be read');
          logSecurityEvent(
            request,
            'upload_refused',
            { userId: request.userId, reason: (refusal as Error).message.slice(0, 120) },
            'Profile picture refused',
          );
          throw refusal;
        }
        if (!stored) throw badRequest('The file part "image" is missing');
        // Read before setImage() overwrites it. The old file is discarded after the account points
        // at the new one, so a failed update does not leave the account with a deleted picture.
        const previous = store.userById(request.userId)?.image;
        store.setImage(request.userId, stored);
        await images.discard(previous);
        return userJson(ctx, request, store.userById(request.userId)!);
      }

      // Parameters are cut off before comparing: "application/json; charset=utf-8" counts as
      // "application/json".
      if (request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() !== 'application/json') {
        throw new HttpError(
          415,
          'Send the profile fields as application/json or a picture as multipart/form-data',
        );
      }
      const body = request.body;
      if (body === undefined || body === null)
        throw badRequest('Send the profile fields as JSON or a picture as multipart');
      refuseUnsafeText({ full_name: body.full_name, address: body.address });
      // Gets a key for each field that was sent, so null is passed on as a change and an absent
      // field is not.
      const changes: ProfileChanges = {};
      if (body.full_name !== undefined) changes.full_name = fullName(body.full_name);
      if (body.address !== undefined) changes.address = body.address;
      if (body.dob !== undefined) changes.dob = dateOfBirth(body.dob);
      if (body.mobile_number !== undefined) changes.mobile_number = body.mobile_number.trim();
      store.updateProfile(request.userId, changes);
      return ok(userJson(ctx, request, store.userById(request.userId)!), 'Profile updated');
    },
  );
}
