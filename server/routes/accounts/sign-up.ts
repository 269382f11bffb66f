/*
 * Turns a sign-up form into a stored account and answers 201 with a token pair and the account
 * record. The route takes one place from the client address's hourly allowance, then the body goes
 * through the text, field and password checks and an e-mail lookup, and only after those come the
 * costly hash and the insert. Refusals are thrown up to the route handler, which decides whether
 * the place is given back.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashPoolBusyError } from '../../auth/hash-pool';
import { hashPassword } from '../../auth/passwords';
import type { Gender } from '../../db/store';
import { badRequest, HttpError, ok } from '../../http/errors';
import { logSecurityEvent } from '../../http/security-log';
import type { AppContext } from '../context';
import { withinLimit } from '../limits';
import {
  ADDRESS,
  busy,
  DOB,
  dateOfBirth,
  FULL_NAME,
  fullName,
  issueSession,
  MOBILE,
  refuseUnsafeText,
} from './shared';

const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^@\\s]+@[^@\\s]+\\.[^@\\s]+\\s*$',
} as const;

/**
 * The route handler recognises this refusal by comparing the message, so each throw for a taken
 * e-mail must use this constant.
 */
const ACCOUNT_EXISTS = 'An account with this e-mail already exists';

interface RegisterBody {
  email: string;
  password: string;
  full_name: string;
  mobile_number?: string | null;
  dob?: string | null;
  address?: string | null;
  gender?: Gender | null;
}

const REGISTER_BODY = {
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
} as const;

interface NewAccount {
  password: string;
  email: string;
  name: string;
}

/** Refuses a password on the common-password lists, or one that the e-mail or the name gives away. */
async function refuseWeakPassword(ctx: AppContext, request: FastifyRequest, account: NewAccount) {
  const weak = await ctx.passwordStrength.weakReason(account.password, [account.email, account.name]);
  if (!weak) return;
  logSecurityEvent(
    request,
    'sign_up_refused',
    { emailTag: ctx.emailTag(account.email), reason: 'weak password' },
    'Sign-up refused',
  );
  throw badRequest(weak);
}

async function newPasswordHash(ctx: AppContext, request: FastifyRequest, password: string): Promise<string> {
  try {
    return await ctx.hashes.run(request.ip, () => hashPassword(password, ctx.settings.scryptCost));
  } catch (err) {
    // A full pool becomes a 503 with a Retry-After of 2 seconds, and the sign-up place is given
    // back.
    if (err instanceof HashPoolBusyError) throw busy();
    throw err;
  }
}

async function createAccount(
  ctx: AppContext,
  request: FastifyRequest<{ Body: RegisterBody }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { store } = ctx;
  const body = request.body;
  refuseUnsafeText({ email: body.email, full_name: body.full_name, address: body.address });
  const email = body.email.trim().toLowerCase();
  // The schema's minimum counts spaces, so "abc" plus five spaces reaches this line and is refused
  // as three characters. The password is hashed untrimmed.
  if (body.password.trim().length < 8) throw badRequest('password: must be at least 8 characters');
  const name = fullName(body.full_name);
  const dob = dateOfBirth(body.dob) ?? null;
  await refuseWeakPassword(ctx, request, { password: body.password, email, name });
  // Looking the e-mail up before hashing spares the pool a wasted job. It settles nothing for
  // good, because another sign-up can insert the same e-mail while the hash is awaited.
  if (store.userByEmail(email)) throw badRequest(ACCOUNT_EXISTS);

  const passwordHash = await newPasswordHash(ctx, request, body.password);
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
  if (id === undefined) throw badRequest(ACCOUNT_EXISTS);
  return reply.code(201).send(ok(await issueSession(ctx, request, id), 'Account created'));
}

/** Sign-up: a new rider account, answered signed in, within the hourly limit of the address. */
export function registerSignUp(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: RegisterBody }>(
    '/register/customer/',
    { schema: { body: REGISTER_BODY } },
    async (request, reply) => {
      // Taken outside the try, since a refusal by the limit itself leaves nothing to give back.
      // Fastify checks the schema before the handler runs, so a malformed body uses no place.
      const release = withinLimit(ctx, request, 'signUps');
      try {
        return await createAccount(ctx, request, reply);
      } catch (err) {
        // A refusal that names an existing account still counts, so the form cannot be used
        // to test a list of e-mails; every other refusal gives its place back.
        if (!(err instanceof HttpError && err.message === ACCOUNT_EXISTS)) release();
        throw err;
      }
    },
  );
}
