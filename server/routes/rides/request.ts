import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceRow, Store } from '../../db/store';
import { distanceMeters, offsetPoint, type Point } from '../../google/geo';
import { type PlannedRoute, planRoute } from '../../google/route-planner';
import { badRequest, HttpError, ok, refusal } from '../../http/errors';
import type { ServerSettings } from '../../settings';
import { fareFor, rupees } from '../../sim/fares';
import type { AppContext } from '../context';
import { fingerprint, IDEMPOTENCY_KEY_TTL_MS, idempotencyKey, JSON_TYPE, replay } from './idempotency';

// Decimal text such as "27.7" or "85.0"; the range is checked after parsing.
const COORDINATE = { type: 'string', maxLength: 24, pattern: '^\\s*-?\\d{1,3}(\\.\\d{1,15})?\\s*$' } as const;

interface RideRequestBody {
  pickup_lat: string;
  pickup_lng: string;
  drop_lat: string;
  drop_lng: string;
  service: number;
  seats_required: number;
  note?: string | null;
}

const RIDE_REQUEST_BODY = {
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
} as const;

const OPEN_STATUS_TEXT: Record<string, string> = {
  searching: 'is still looking for a driver',
  accepted: 'has a driver on the way',
  in_progress: 'is under way',
};

function coordinate(value: string, name: string, limit: number): number {
  const n = Number(value.trim());
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`${name}: must be between -${limit} and ${limit}`);
  return n;
}

function tripEnd(b: RideRequestBody, end: 'pickup' | 'drop'): Point {
  return {
    lat: coordinate(b[`${end}_lat`], `${end}_lat`, 90),
    lng: coordinate(b[`${end}_lng`], `${end}_lng`, 180),
  };
}

function refuseOutsideArea(settings: ServerSettings, pickup: Point, drop: Point): void {
  const outside = (p: Point) =>
    distanceMeters(settings.serviceAreaCenter, p) > settings.serviceAreaRadiusKm * 1000;
  if (!outside(pickup) && !outside(drop)) return;
  throw badRequest(
    `Quorvia does not serve this ${outside(pickup) ? 'pickup' : 'drop'} yet: it is outside our service area ` +
      `(${settings.serviceAreaRadiusKm} km around the city centre)`,
  );
}

function refuseSecondRide(store: Store, customerId: number): void {
  const open = store.openRideOfCustomer(customerId);
  if (!open) return;
  throw new HttpError(
    409,
    `Your ride ${OPEN_STATUS_TEXT[open.status] ?? 'is not finished'}. Finish or cancel it before booking another.`,
  );
}

/** The asked service, if it runs and seats that many riders. */
function bookableService(store: Store, b: RideRequestBody): ServiceRow {
  const service = store.serviceById(b.service);
  if (service?.is_active !== 1) throw badRequest('This ride service is not available');
  if (b.seats_required > service.seating_capacity) {
    throw badRequest(
      `${service.title} seats at most ${service.seating_capacity} rider${service.seating_capacity === 1 ? '' : 's'}`,
    );
  }
  return service;
}

/** A few drivers of the service's vehicle type, placed around the pickup, nearest first. */
function nearbyDrivers(store: Store, service: ServiceRow, pickup: Point) {
  const nearby = store.driversOfType(service.vehicle_type, 3).map((d) => {
    const bearing = (randomInt(0, 360) * Math.PI) / 180;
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
  return nearby.sort((x, y) => x.distance_km - y.distance_km);
}

interface Trip {
  pickup: Point;
  drop: Point;
  service: ServiceRow;
  route: PlannedRoute;
}

/** The asked trip, once everything that a schema cannot judge has been checked. */
function checkedTrip(ctx: AppContext, customerId: number, b: RideRequestBody): Trip {
  const pickup = tripEnd(b, 'pickup');
  const drop = tripEnd(b, 'drop');
  refuseOutsideArea(ctx.settings, pickup, drop);
  refuseSecondRide(ctx.store, customerId);
  const service = bookableService(ctx.store, b);
  if (distanceMeters(pickup, drop) < 20) throw badRequest('The pickup and the drop are the same place');
  const route = planRoute(pickup, drop);
  if (!route) throw badRequest('There is no road route between the pickup and the drop');
  return { pickup, drop, service, route };
}

function requestFingerprint(b: RideRequestBody): string {
  return fingerprint([
    b.pickup_lat,
    b.pickup_lng,
    b.drop_lat,
    b.drop_lng,
    b.service,
    b.seats_required,
    b.note ?? null,
  ]);
}

/** The new ride's id and the answer's JSON text. */
function bookRide(
  ctx: AppContext,
  customerId: number,
  b: RideRequestBody,
  now: number,
): { id: number; text: string } {
  const { store } = ctx;
  const { pickup, drop, service, route } = checkedTrip(ctx, customerId, b);
  const fare = fareFor(service.base_charge_paise, service.charge_per_km_paise, route.distanceMeters);
  const nearby = nearbyDrivers(store, service, pickup);
  const id = store.insertRide({
    customerId,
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
    createdMs: now,
  });
  const estimate = {
    request_id: id,
    estimated_fare: rupees(fare),
    estimated_distance_km: Math.round(route.distanceMeters / 10) / 100,
    estimated_duration_minutes: Math.max(1, Math.ceil(route.durationSeconds / 60)),
    nearby_drivers: nearby,
  };
  return { id, text: JSON.stringify(ok(estimate, 'Looking for a driver near you')) };
}

/**
 * Books a ride: checks the trip, prices it over the road route and starts the driver search.
 * With an Idempotency-Key the handler's own answer, booking or refusal, is kept under the
 * rider's key, and a resend of the same booking gets it again instead of a second ride (or a
 * 409 about the ride its lost answer created). Failures on our side are not kept: a resend
 * tries again.
 */
export function registerRideRequest(app: FastifyInstance, ctx: AppContext): void {
  const { store, simulator } = ctx;
  app.post<{ Body: RideRequestBody }>(
    '/ride-requests/',
    { schema: { body: RIDE_REQUEST_BODY } },
    async (request, reply) => {
      const b = request.body;
      const customerId = request.userId;
      const key = idempotencyKey(request);
      const now = Date.now();
      const expiredAt = now - IDEMPOTENCY_KEY_TTL_MS;
      const print = key === undefined ? '' : requestFingerprint(b);
      // Nothing from the key lookup and the open-ride check to the insert and the kept answer
      // waits, so no second booking of the same rider, or resend of the same key, runs in
      // between.
      if (key !== undefined) {
        const stored = store.rideAnswer(customerId, key, expiredAt);
        if (stored) return replay(request, reply, stored, print);
      }
      const keep = (statusCode: number, body: string) => {
        if (key === undefined) return;
        store.keepRideAnswer(
          { customerId, key, fingerprint: print, statusCode, body, createdMs: now },
          expiredAt,
        );
      };
      let booked: { id: number; text: string };
      try {
        // One transaction: a ride whose answer could not be kept is not booked either, so a
        // resend after that failure books once instead of meeting its own open ride.
        booked = store.transaction(() => {
          const ride = bookRide(ctx, customerId, b, now);
          keep(201, ride.text);
          return ride;
        });
      } catch (err) {
        if (err instanceof HttpError && err.statusCode < 500)
          keep(err.statusCode, JSON.stringify(refusal(err.message)));
        throw err;
      }
      simulator.rideCreated(booked.id);
      return reply.code(201).type(JSON_TYPE).send(booked.text);
    },
  );
}
