import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RideDetailRow } from '../../db/store';
import { notFound, ok } from '../../http/errors';
import { rupees } from '../../sim/fares';
import { type AppContext, mediaUrl } from '../context';
import { RIDE_PARAMS, type RideParams } from './shared';

function rideJson(ctx: AppContext, request: FastifyRequest, r: RideDetailRow) {
  return {
    ride_id: r.id,
    status: r.status,
    fare: rupees(r.fare_paise ?? r.estimated_fare_paise),
    distance_km: Math.round(r.distance_m / 10) / 100,
    OTP: r.otp,
    driver:
      r.driver_id === null
        ? null
        : { id: r.driver_id, full_name: r.driver_name, image: mediaUrl(ctx, request, r.driver_image) },
    customer: { id: r.customer_id, full_name: r.customer_name },
    vehicle:
      r.vehicle_id === null
        ? null
        : {
            id: r.vehicle_id,
            brand: r.vehicle_brand,
            model: r.vehicle_model,
            seating_capacity: r.vehicle_seats,
            number_plate: r.vehicle_plate,
          },
  };
}

/** A ride's state, which the app polls: the search, then the driver, vehicle and OTP. */
export function registerRideDetails(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;
  app.get<{ Params: RideParams }>('/rides/:id/', { schema: { params: RIDE_PARAMS } }, async (request) => {
    const id = Number(request.params.id);
    const ride = store.rideOfCustomer(id, request.userId);
    if (!ride) throw notFound('Ride not found');
    if (ride.status === 'searching') {
      // Each poll keeps the search alive; one that nobody polls any more is given up.
      store.touchRide(id, Date.now());
      return ok({ status: 'searching' });
    }
    // A search that ended without a driver has no ride record to show.
    if (ride.driver_id === null) return ok({ status: ride.status });
    return ok(rideJson(ctx, request, ride));
  });
}
