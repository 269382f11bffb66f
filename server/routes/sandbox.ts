import type { FastifyInstance } from 'fastify';
import { HttpError, notFound, ok } from '../http/errors';
import { SANDBOX_STEPS, type SandboxStep } from '../sim/simulator';
import type { AppContext } from './context';

/**
 * The sandbox control: a signed-in rider moves their own ride on at once (a driver accepts,
 * the ride starts or completes, the driver cancels, the search expires), so every state of a
 * ride can be seen in seconds. Only where the SANDBOX_CONTROL setting turns it on; a ride of
 * another rider is as unknown here as on every other ride endpoint.
 */
export async function sandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post(
    '/sandbox/rides/:id/:step/',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'step'],
          properties: {
            // A ride's id, or "current": the rider's open ride, for a person at a terminal.
            id: { type: 'string', pattern: '^([0-9]{1,12}|current)$' },
            step: { type: 'string', enum: [...SANDBOX_STEPS] },
          },
        },
      },
    },
    async (request) => {
      if (!ctx.settings.sandboxControl) {
        throw new HttpError(
          403,
          'The sandbox control is off on this backend (SANDBOX_CONTROL=on turns it on)',
        );
      }
      const params = request.params as { id: string; step: SandboxStep };
      const id =
        params.id === 'current' ? ctx.store.openRideOfCustomer(request.userId)?.id : Number(params.id);
      if (id === undefined) throw notFound('You have no open ride');
      if (!ctx.store.rideOfCustomer(id, request.userId)) throw notFound('Ride not found');
      const moved = ctx.simulator.moveOn(id, params.step);
      if ('refused' in moved) throw new HttpError(409, moved.refused);
      request.log.info({ rideId: id, step: params.step }, 'Sandbox control moved a ride on');
      return ok({ ride_id: id, status: moved.status }, 'Ride moved on');
    },
  );
}
