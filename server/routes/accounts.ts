import type { FastifyInstance } from 'fastify';
import { registerProfile } from './accounts/profile';
import { registerSignIn } from './accounts/sign-in';
import { registerSignUp } from './accounts/sign-up';
import { registerTokenRefresh } from './accounts/token-refresh';
import type { AppContext } from './context';

/** Account routes open to anyone: sign-up, sign-in and the token refresh. */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerSignUp(app, ctx);
  registerSignIn(app, ctx);
  registerTokenRefresh(app, ctx);
}

/** Account routes that need the bearer token. */
export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerProfile(app, ctx);
}
