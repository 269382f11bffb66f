import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export type SecurityEvent =
  | 'sign_in_failed'
  | 'sign_in_throttled'
  | 'sign_in_busy'
  | 'sign_up_refused'
  | 'token_refused'
  | 'upload_refused'
  | 'limit_reached';

/**
 * A short keyed digest of an e-mail: the same e-mail gives the same tag in every line, so a
 * maintainer can follow one account through the log, but a reader of the log cannot
 * confirm a guessed e-mail without the server's secret.
 */
export function emailTagger(secret: Uint8Array): (email: string) => string {
  return (email) =>
    createHmac('sha256', secret).update(email.trim().toLowerCase()).digest('hex').slice(0, 16);
}

/**
 * One line per security event, with the client's address and the rider's id or e-mail tag;
 * a warning unless the caller says the event is routine. Callers pass no secret: no
 * password, token or e-mail in the clear.
 */
export function logSecurityEvent(
  request: FastifyRequest,
  event: SecurityEvent,
  details: { userId?: number; emailTag?: string; reason?: string },
  message: string,
  level: 'warn' | 'info' = 'warn',
): void {
  request.log[level](
    {
      event,
      address: request.ip,
      ...(details.userId !== undefined ? { user_id: details.userId } : {}),
      ...(details.emailTag !== undefined ? { email_tag: details.emailTag } : {}),
      ...(details.reason !== undefined ? { reason: details.reason } : {}),
    },
    message,
  );
}
