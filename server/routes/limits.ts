import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { waitText } from '../http/quota';
import { logSecurityEvent } from '../http/security-log';
import type { AppContext, Limits } from './context';

const TOO_MANY: Record<keyof Limits, string> = {
  signUps: 'Too many new accounts from this address in the last hour',
  tickets: 'Too many tickets in the last hour',
  uploadBytes: 'Too many pictures uploaded in the last hour',
};

/**
 * Takes `amount` from the rider's (or the address's) hourly allowance, or refuses the request
 * with 429 and the wait in Retry-After. Answers the function that gives the amount back, for
 * a request that then fails.
 */
export function withinLimit(
  ctx: AppContext,
  request: FastifyRequest,
  limit: keyof Limits,
  amount = 1,
): () => void {
  const key = limit === 'signUps' ? request.ip : String(request.userId);
  const answer = ctx.limits[limit].take(key, amount);
  if (answer.granted) return answer.release;
  logSecurityEvent(
    request,
    'limit_reached',
    { userId: limit === 'signUps' ? undefined : request.userId, reason: limit },
    'Hourly limit reached',
  );
  throw new HttpError(429, `${TOO_MANY[limit]}: try again in ${waitText(answer.retryAfterMs)}`, {
    'retry-after': String(Math.max(1, Math.ceil(answer.retryAfterMs / 1000))),
  });
}
