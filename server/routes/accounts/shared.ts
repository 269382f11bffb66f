import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../../http/errors';
import { unsafeTextProblem } from '../../http/text-checks';
import { type AppContext, userJson } from '../context';

export const FULL_NAME = { type: 'string', minLength: 1, maxLength: 100 } as const;
// A dial code and digits, as the sign-up form joins them ("+923001234567"); empty is allowed.
export const MOBILE = {
  type: 'string',
  maxLength: 24,
  pattern: '^\\s*(\\+?[0-9][0-9 ()-]{3,22})?\\s*$',
} as const;
export const DOB = { type: ['string', 'null'], maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;
export const ADDRESS = { type: ['string', 'null'], maxLength: 300 } as const;

/** A date of birth as stored: a real calendar day in the past, or null for none. */
export function dateOfBirth(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const day = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) {
    throw badRequest('dob: must be a real date written YYYY-MM-DD');
  }
  if (day.getUTCFullYear() < 1900 || day.getTime() > Date.now()) {
    throw badRequest('dob: must be a date between 1900 and today');
  }
  return value;
}

export function fullName(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw badRequest('full_name: this field is required');
  return trimmed;
}

/** Refuses a request whose text fields hold characters no name, e-mail or address needs. */
export function refuseUnsafeText(fields: Record<string, string | null | undefined>): void {
  for (const [field, value] of Object.entries(fields)) {
    const problem = unsafeTextProblem(field, value);
    if (problem) throw badRequest(problem);
  }
}

export const busy = () =>
  new HttpError(503, 'The server is busy. Please try again in a few seconds.', { 'retry-after': '2' });

/** A signed-in answer: a fresh token pair and the account record. */
export async function issueSession(ctx: AppContext, request: FastifyRequest, userId: number) {
  const user = ctx.store.userById(userId)!;
  const [access, refresh] = await Promise.all([
    ctx.tokens.issue(userId, 'access'),
    ctx.tokens.issue(userId, 'refresh'),
  ]);
  return { token: { access, refresh }, user: userJson(ctx, request, user) };
}
