import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RideAnswerRow } from '../../db/store';
import { badRequest, HttpError } from '../../http/errors';

/**
 * How long a key answers with its first answer. A phone resends within seconds or minutes
 * of a lost answer; a day covers a phone left offline overnight without keeping keys forever.
 */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

export const REPLAYED_HEADER = 'idempotent-replayed';

/** Stored answers are sent as the text they were first sent as, so both read the same. */
export const JSON_TYPE = 'application/json; charset=utf-8';

const KEY = /^[A-Za-z0-9._:-]{1,100}$/;

/**
 * The request's Idempotency-Key, or undefined when none was sent. A header sent twice
 * arrives joined with a comma and is refused like any other malformed key: guessing which
 * one the phone meant could replay another booking's answer.
 */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value === 'string' && KEY.test(value)) return value;
  throw badRequest(
    'Idempotency-Key: must be 1 to 100 characters of letters, digits, dots, underscores, colons or hyphens',
  );
}

/** SHA-256 of the fields in a fixed order, so neither key order nor spacing changes it. */
export function fingerprint(fields: readonly (string | number | null)[]): string {
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/**
 * Sends the stored answer again when it was asked for the same thing; the same key for
 * another booking is refused, since replaying would tell the phone a different ride was made.
 */
export function replay(
  request: FastifyRequest,
  reply: FastifyReply,
  stored: RideAnswerRow,
  print: string,
): FastifyReply {
  if (stored.fingerprint !== print) {
    request.log.info({ userId: request.userId }, 'Idempotency-Key reused for a different ride request');
    throw new HttpError(422, 'This Idempotency-Key was used for another ride request; send a new key');
  }
  request.log.info(
    { userId: request.userId, statusCode: stored.status_code },
    'Ride request answered again from its Idempotency-Key',
  );
  return reply.code(stored.status_code).header(REPLAYED_HEADER, 'true').type(JSON_TYPE).send(stored.body);
}
