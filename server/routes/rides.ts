/*
 * Takes a ride from booking to its end for the signed-in rider. A booking is checked against the
 * service area, the rider's open ride, the chosen service and the road route, then priced and
 * stored, and the simulator is told its id. The app then polls the ride, which shows a bare status
 * while the search runs and the full record once a driver is set. One cancel request ends a ride
 * in any open state, and the simulator is told again. Amounts are kept in paise and leave as
 * rupees.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RideDetailRow } from '../db/store';
import { distanceMeters, offsetPoint, type Point } from '../google/geo';
import { planRoute } from '../google/route-planner';
import { badRequest, HttpError, notFound, ok } from '../http/errors';
import { fareFor, rupees } from '../sim/fares';
import { type AppContext, mediaUrl } from './context';

// Decimal text such as "27.7" or "85.0"; the range is checked after parsing.
const COORDINATE = { type: 'string', maxLength: 24, pattern: '^\\s*-?\\d{1,3}(\\.\\d{1,15})?\\s*$' } as const;
/**
 * Twelve digits stay well within the safe integer range; "0" still passes and is refused by
 * rideId().
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

interface RideRequestBody {
  pickup_lat: string;
  pickup_lng: string;
  drop_lat: string;
  drop_lng: string;
  service: number;
  seats_required: number;
  note?: string | null;
}

/**
 * The pattern lets three digits through, so "91.0" is refused here as a latitude (limit 90) but
 * accepted as a longitude (limit 180).
 */
function coordinate(value: string, name: string, limit: number): number {
  const n = Number(value.trim());
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`${name}: must be between -${limit} and ${limit}`);
  return n;
}

/**
 * Completes the sentence "Your ride …" in the booking conflict; a status without an entry falls
 * back to "is not finished".
 */
const OPEN_STATUS_TEXT: Record<string, string> = {
  searching: 'is still looking for a driver',
  accepted: 'has a driver on the way',
  in_progress: 'is under way',
};

/**
 * Answers 404 for an impossible id, the same as for a ride that is not found.
 */
function rideId(params: unknown): number {
  const id = Number((params as { id: string }).id);
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound('Ride not found');
  return id;
}

export async function rideRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, simulator, settings } = ctx;
  const areaRadiusM = settings.serviceAreaRadiusKm * 1000;
  // Straight distance from the centre, with a point exactly on the radius counted as inside.
  const outsideArea = (p: Point) => distanceMeters(settings.serviceAreaCenter, p) > areaRadiusM;

  // Driver and vehicle are each null as a whole until their id is set, so the app never gets an
  // object with empty fields. The final fare replaces the estimate once there is one.
  const rideJson = (request: FastifyRequest, r: RideDetailRow) => ({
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
  });

  app.get('/ride-services', async (request) =>
    ok(
      store.services().map((s) => ({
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

  app.post<{ Body: RideRequestBody }>(
    '/ride-requests/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pickup_lat', 'pickup_lng', 'drop_lat', 'drop_lng', 'service', 'seats_required'],
          properties: {
            pickup_lat: COORDINATE,
            pickup_lng: COORDINATE,
            drop_lat: COORDINATE,
            drop_lng: COORDINATE,
            service: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            seats_required: { type: 'integer', minimum: 1, maximum: 50 },
            note: { type: ['string', 'null'], maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const pickup: Point = {
        lat: coordinate(b.pickup_lat, 'pickup_lat', 90),
        lng: coordinate(b.pickup_lng, 'pickup_lng', 180),
      };
      const drop: Point = {
        lat: coordinate(b.drop_lat, 'drop_lat', 90),
        lng: coordinate(b.drop_lng, 'drop_lng', 180),
      };
      if (outsideArea(pickup) || outsideArea(drop)) {
        throw badRequest(
          `Quorvia does not serve this ${outsideArea(pickup) ? 'pickup' : 'drop'} yet: it is outside our service area ` +
            `(${settings.serviceAreaRadiusKm} km around the city centre)`,
        );
      }
      // Nothing below waits, so no second booking of the same rider can run between this
      // check and the insert.
      const open = store.openRideOfCustomer(request.userId);
      if (open) {
        throw new HttpError(
          409,
          `Your ride ${OPEN_STATUS_TEXT[open.status] ?? 'is not finished'}. Finish or cancel it before booking another.`,
        );
      }
      const service = store.serviceById(b.service);
      // An unknown service and an inactive one are refused alike.
      if (service?.is_active !== 1) throw badRequest('This ride service is not available');
      if (b.seats_required > service.seating_capacity) {
        throw badRequest(
          `${service.title} seats at most ${service.seating_capacity} rider${service.seating_capacity === 1 ? '' : 's'}`,
        );
      }
      // Under 20 m counts as the same place, and the test comes before a route is planned.
      if (distanceMeters(pickup, drop) < 20) throw badRequest('The pickup and the drop are the same place');
      const route = planRoute(pickup, drop);
      if (!route) throw badRequest('There is no road route between the pickup and the drop');

      // Priced from the planned road distance, not from the straight line between the points.
      const fare = fareFor(service.base_charge_paise, service.charge_per_km_paise, route.distanceMeters);
      // Drivers come from the store, but their positions are made up around the pickup for each
      // booking.
      const nearby = store.driversOfType(service.vehicle_type, 3).map((d) => {
        // A random direction in radians, split by sine and cosine into two offsets: at 90 degrees
        // the whole distance goes into the first and practically none into the second.
        const bearing = (randomInt(0, 360) * Math.PI) / 180;
        // The upper bound is exclusive, so this is 250 to 1,499 m. At 250 m a minute the arrival
        // times below run from 1 to 6 minutes.
        const meters = randomInt(250, 1500);
        const at = offsetPoint(pickup, Math.sin(bearing) * meters, Math.cos(bearing) * meters);
        return {
          id: d.id,
          full_name: d.full_name,
          vehicle_type: service.vehicle_type,
          latitude: Math.round(at.lat * 1e6) / 1e6,
          longitude: Math.round(at.lng * 1e6) / 1e6,
          distance_km: Math.round(meters / 10) / 100,
          eta_minutes: Math.max(1, Math.round(meters / 250)),
        };
      });
      // Nearest first, because the ride is offered to the first entry; with no drivers the offer
      // is null.
      nearby.sort((x, y) => x.distance_km - y.distance_km);

      const id = store.insertRide({
        customerId: request.userId,
        serviceId: service.id,
        pickupLat: pickup.lat,
        pickupLng: pickup.lng,
        dropLat: drop.lat,
        dropLng: drop.lng,
        seats: b.seats_required,
        note: b.note ?? null,
        distanceM: route.distanceMeters,
        durationS: route.durationSeconds,
        estimatedFarePaise: fare,
        offeredDriverId: nearby[0]?.id ?? null,
        createdMs: Date.now(),
      });
      // Comes after the insert, since the simulator is given just the id and the row has to exist
      // by then.
      simulator.rideCreated(id);

      return reply.code(201).send(
        ok(
          {
            request_id: id,
            estimated_fare: rupees(fare),
            estimated_distance_km: Math.round(route.distanceMeters / 10) / 100,
            estimated_duration_minutes: Math.max(1, Math.ceil(route.durationSeconds / 60)),
            nearby_drivers: nearby,
          },
          'Looking for a driver near you',
        ),
      );
    },
  );

  app.get('/rides/:id/', { schema: { params: ID_PARAMS } }, async (request) => {
    const id = rideId(request.params);
    // Looked up together with the rider's id, so the query is tied to the one who asks.
    const ride = store.rideOfCustomer(id, request.userId);
    if (!ride) throw notFound('Ride not found');
    if (ride.status === 'searching') {
      // Each poll during the search passes the current time to the store; later polls do not.
      store.touchRide(id, Date.now());
      return ok({ status: 'searching' });
    }
    // A search that ended without a driver has no ride record to show.
    if (ride.driver_id === null) return ok({ status: ride.status });
    return ok(rideJson(request, ride));
  });

  app.post<{ Body: { note?: string | null } | undefined }>(
    '/ride-requests/:id/cancel/',
    {
      // An empty request counts as a cancellation without a note.
      preValidation: async (request) => {
        // Runs before the schema check, so the empty object is what gets validated.
        request.body ??= {};
      },
      schema: {
        params: ID_PARAMS,
        body: {
          type: ['object', 'null'],
          properties: { note: { type: ['string', 'null'], maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const id = rideId(request.params);
      const ride = store.rideOfCustomer(id, request.userId);
      if (!ride) throw notFound('Ride not found');
      const note = request.body?.note ?? null;
      const now = Date.now();
      let message: string;
      // The outcome depends on the stored status, not on anything the app sends. Nothing waits
      // between reading it and the write below, so no other request can change it in between.
      if (ride.status === 'searching' || ride.status === 'accepted') {
        store.cancelRide(id, note, now);
        message = 'Ride cancelled';
      } else if (ride.status === 'in_progress') {
        // The app ends a ride that has arrived with this same request.
        store.completeRide(id, note, now);
        message = 'Ride completed';
      } else {
        // Repeating the request is harmless to the record: an ended ride is not written again and
        // the answer is still a success.
        message = 'This ride has already ended';
      }
      // Told in every case, after the store has been updated, even when the ride had ended before.
      simulator.rideEnded(id);
      // Read again because the status, and possibly the fare, changed with the write above.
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
