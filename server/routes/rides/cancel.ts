import type { FastifyInstance } from 'fastify';
import type { RideStatus, Store } from '../../db/store';
import { notFound, ok } from '../../http/errors';
import { rupees } from '../../sim/fares';
import type { AppContext } from '../context';
import { RIDE_PARAMS, type RideParams } from './shared';

/** Ends the ride as far as its state allows; answers what the rider is told. */
function endRide(store: Store, id: number, status: RideStatus, note: string | null): string {
  const now = Date.now();
  if (status === 'searching' || status === 'accepted') {
    store.cancelRide(id, note, now);
    return 'Ride cancelled';
  }
  if (status === 'in_progress') {
    // The app ends a ride that has arrived with this same request.
    store.completeRide(id, note, now);
    return 'Ride completed';
  }
  return 'This ride has already ended';
}

/** Ends the rider's ride: cancels it before it starts, completes it once under way. */
export function registerRideCancel(app: FastifyInstance, ctx: AppContext): void {
  const { store, simulator } = ctx;
  app.post<{ Params: RideParams; Body: { note?: string | null } | undefined }>(
    '/ride-requests/:id/cancel/',
    {
      // An empty request counts as a cancellation without a note.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        params: RIDE_PARAMS,
        body: {
          type: ['object', 'null'],
          properties: { note: { type: ['string', 'null'], maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const ride = store.rideOfCustomer(id, request.userId);
      if (!ride) throw notFound('Ride not found');
      const message = endRide(store, id, ride.status, request.body?.note ?? null);
      simulator.rideEnded(id);
      const after = store.rideOfCustomer(id, request.userId)!;
      return ok(
        {
          ride_id: after.id,
          status: after.status,
          fare: rupees(after.fare_paise ?? after.estimated_fare_paise),
        },
        message,
      );
    },
  );
}
