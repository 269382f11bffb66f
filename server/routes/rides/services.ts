/*
 * Answers the service picker with the rows of the store, each reshaped for JSON: charges held in
 * paise go out through rupees, and the stored image through mediaUrl.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/errors';
import { rupees } from '../../sim/fares';
import { type AppContext, mediaUrl } from '../context';

/** The ride services (bike, cars) with their tariffs, for the service picker. */
export function registerRideServices(app: FastifyInstance, ctx: AppContext): void {
  // No row is dropped here: an inactive service goes out with is_active false, and booking it is
  // refused.
  app.get('/ride-services', async (request) =>
    ok(
      ctx.store.services().map((s) => ({
        id: s.id,
        title: s.title,
        vehicle_type: s.vehicle_type,
        image: mediaUrl(ctx, request, s.image),
        base_charge: rupees(s.base_charge_paise),
        charge_per_km: rupees(s.charge_per_km_paise),
        is_active: s.is_active === 1,
        seating_capacity: s.seating_capacity,
      })),
    ),
  );
}
