/*
 * Trades a refresh token for a new access token, leaving the refresh token out of the answer. The
 * token is checked first and its account looked up next; a failure at either step gets the same
 * 401, and only the log line carries the reason.
 */
import type { FastifyInstance } from 'fastify';
import { logSecurityEvent } from '../../http/security-log';
import type { AppContext } from '../context';

const REFRESH_BODY = {
  type: 'object',
  required: ['refresh'],
  properties: { refresh: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

/** A new access token for a refresh token; answered in the token service's own shape, not the envelope. */
export function registerTokenRefresh(app: FastifyInstance, ctx: AppContext): void {
  const { store, tokens } = ctx;
  app.post<{ Body: { refresh: string } }>(
    '/api/token/refresh/',
    { schema: { body: REFRESH_BODY } },
    async (request, reply) => {
      const checked = await tokens.check(request.body.refresh, 'refresh');
      const userId = 'userId' in checked ? checked.userId : undefined;
      const user = userId === undefined ? undefined : store.userById(userId);
      // A refused token and a missing account both leave user undefined, which is not 1 either, so
      // this one test covers them and the inactive account.
      if (user?.is_active !== 1) {
        const reason = 'refused' in checked ? `${checked.refused} refresh token` : 'account inactive or gone';
        logSecurityEvent(request, 'token_refused', { userId, reason }, 'Refresh token refused');
        return reply.code(401).send({ detail: 'Token is invalid or expired', code: 'token_not_valid' });
      }
      return { access: await tokens.issue(user.id, 'access') };
    },
  );
}
