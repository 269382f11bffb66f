import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { registerRideCancel } from './rides/cancel';
import { registerRideDetails } from './rides/details';
import { registerRideRequest } from './rides/request';
import { registerRideServices } from './rides/services';

/** The rider's ride endpoints; all of them need the bearer token. */
export async function rideRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerRideServices(app, ctx);
  registerRideRequest(app, ctx);
  registerRideDetails(app, ctx);
  registerRideCancel(app, ctx);
}
