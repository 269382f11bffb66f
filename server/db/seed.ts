/*
 * Fills the database with the rows the server needs before anyone uses it: services, drivers with
 * their vehicles, banners and support reasons, then one demo rider with a small past. The
 * reference rows are upserted under fixed ids, so repeating the work refreshes them instead of
 * adding copies. The demo history points at those ids through foreign keys, so seedReferenceData
 * has to run before seedDemoRider creates the rider. History is written only when the rider is
 * new, while the password is checked on each call.
 */
import { hashPassword, verifyPassword } from '../auth/passwords';
import { planRoute } from '../google/route-planner';
import { bannerImagePath, driverImagePath, SERVICE_IMAGE_PATHS } from '../media/artwork';
import { DRIVER_POOL } from '../sim/driver-pool';
import { fareFor } from '../sim/fares';
import type { Store } from './store';

/**
 * Ids are stored in rides and repeated in the demo trips, so they must not be renumbered. Prices
 * are whole paise: 4000 is 40 rupees. Each vehicleType must be a value the table's CHECK accepts
 * and a key of SERVICE_IMAGE_PATHS. The order here becomes the display order.
 */
export const RIDE_SERVICES = [
  { id: 1, title: 'Bike', vehicleType: 'bike', basePaise: 4000, perKmPaise: 1200, seats: 1 },
  { id: 2, title: 'Non-AC Car', vehicleType: 'non_ac_car', basePaise: 8000, perKmPaise: 2000, seats: 4 },
  { id: 3, title: 'AC Car', vehicleType: 'ac_car', basePaise: 12000, perKmPaise: 2800, seats: 4 },
] as const;

/**
 * The art name is not stored; bannerImagePath turns it into the image path that is. Dropping an
 * entry does not delete its row from an existing database, since seeding only inserts and updates.
 */
const BANNERS = [
  { id: 1, title: 'Your first ride is on us', art: 'first-ride' },
  { id: 2, title: 'Beat the traffic by bike', art: 'bike-rides' },
  { id: 3, title: 'Stay cool in an AC car', art: 'ac-comfort' },
  { id: 4, title: 'Every ride is shared live', art: 'safe-rides' },
] as const;

/**
 * Tickets refer to these ids, and the demo tickets below use 2 and 3. The userType decides which
 * list a reason shows up in, and the table accepts just the two values used here.
 */
export const SUPPORT_REASONS = [
  { id: 1, title: 'Driver behaviour', userType: 'customer' },
  { id: 2, title: 'Fare or payment issue', userType: 'customer' },
  { id: 3, title: 'Lost item in the vehicle', userType: 'customer' },
  { id: 4, title: 'Ride cancelled unexpectedly', userType: 'customer' },
  { id: 5, title: 'Safety concern', userType: 'customer' },
  { id: 6, title: 'App not working properly', userType: 'customer' },
  { id: 7, title: 'Other', userType: 'customer' },
  { id: 101, title: 'Rider did not show up', userType: 'driver' },
  { id: 102, title: 'Payout not received', userType: 'driver' },
] as const;

/** Writes the fixed reference data; safe to run at every start. */
export function seedReferenceData(store: Store): void {
  // One transaction for the whole set, so a failure partway leaves the previous reference data
  // intact.
  store.transaction(() => {
    // The array index is the sort order: Bike gets 0, Non-AC Car 1 and AC Car 2. The spread works
    // because the field names match the statement's named parameters.
    RIDE_SERVICES.forEach((s, i) => {
      store.upsertService({ ...s, image: SERVICE_IMAGE_PATHS[s.vehicleType], sortOrder: i });
    });
    // The driver goes in before the vehicle because vehicles.driver_id references drivers, and
    // foreign keys are enforced at each statement.
    for (const d of DRIVER_POOL) {
      store.upsertDriver({ id: d.id, fullName: d.fullName, image: driverImagePath(d.id) });
      store.upsertVehicle({
        id: d.vehicle.id,
        driverId: d.id,
        type: d.vehicle.type,
        brand: d.vehicle.brand,
        model: d.vehicle.model,
        seats: d.vehicle.seatingCapacity,
        plate: d.vehicle.numberPlate,
      });
    }
    BANNERS.forEach((b, i) => {
      store.upsertBanner({ id: b.id, title: b.title, image: bannerImagePath(b.art), sortOrder: i });
    });
    for (const r of SUPPORT_REASONS) store.upsertReason(r);
  });
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;

/** A few finished rides and tickets, so the demo rider's history screens are not empty. */
function seedDemoHistory(store: Store, userId: number, now: number): void {
  // Each driver number serves as both driver id and vehicle id below, so the pool must hold a
  // driver and a vehicle under that same number, or the foreign keys reject the insert.
  const trips = [
    {
      service: 3,
      from: [13.0827, 80.2757],
      to: [13.0587, 80.2642],
      status: 'completed',
      daysAgo: 9,
      driver: 17,
    },
    {
      service: 1,
      from: [12.8377123, 80.2323388],
      to: [12.828, 80.22],
      status: 'completed',
      daysAgo: 5,
      driver: 2,
    },
    {
      service: 2,
      from: [12.9915, 80.2167],
      to: [13.0418, 80.2341],
      status: 'cancelled',
      daysAgo: 2,
      driver: 10,
    },
  ] as const;
  // Rides and tickets are committed together, so the rider never ends up with half a history.
  store.transaction(() => {
    for (const t of trips) {
      const service = RIDE_SERVICES.find((s) => s.id === t.service)!;
      const route = planRoute({ lat: t.from[0], lng: t.from[1] }, { lat: t.to[0], lng: t.to[1] })!;
      // Priced with the current tariff and the planned distance, so the amounts follow any change
      // to RIDE_SERVICES made before the rider is first created.
      const fare = fareFor(service.basePaise, service.perKmPaise, route.distanceMeters);
      const created = now - t.daysAgo * DAY_MS;
      const completed = t.status === 'completed';
      // Times are offsets from the creation moment. A completed trip starts after 300 s and ends
      // when the route's duration has passed, so a 600 s route ends 900 s after creation. The
      // cancelled one has no start, ends after 120 s and costs 0.
      store.insertPastRide({
        customerId: userId,
        serviceId: t.service,
        pickupLat: t.from[0],
        pickupLng: t.from[1],
        dropLat: t.to[0],
        dropLng: t.to[1],
        seats: service.seats,
        status: t.status,
        distanceM: route.distanceMeters,
        durationS: route.durationSeconds,
        estimatedFarePaise: fare,
        farePaise: completed ? fare : 0,
        driverId: t.driver,
        vehicleId: t.driver,
        otp: '4821',
        cancelNote: completed ? 'Cancelled' : 'Driver is taking too long',
        createdMs: created,
        acceptedMs: created + 40_000,
        startedMs: completed ? created + 300_000 : null,
        endedMs: completed ? created + 300_000 + route.durationSeconds * 1000 : created + 120_000,
      });
    }
    // Reason 3 is the lost item. The ticket is dated 8 days back, one day after the AC car trip of
    // 9 days ago, and was updated a day later.
    store.insertTicket({
      customerId: userId,
      supportReason: 3,
      description: 'Left a blue umbrella in the back seat.',
      image: null,
      status: 'resolved',
      adminRemark: 'The driver has returned the umbrella to our Guindy office.',
      createdMs: now - 8 * DAY_MS,
      updatedMs: now - 7 * DAY_MS,
    });
    // Reason 2 is the fare issue, dated a day after the bike trip of 5 days ago. Being inserted
    // last, it has the higher id and is listed first.
    store.insertTicket({
      customerId: userId,
      supportReason: 2,
      description: 'Charged twice for one ride.',
      image: null,
      status: 'rejected',
      adminRemark: 'Only one charge reached us; the second was a bank hold that has been released.',
      createdMs: now - 4 * DAY_MS,
      updatedMs: now - 3 * DAY_MS,
    });
  });
}

/**
 * Makes sure the demo rider exists and signs in with the configured password. A changed
 * DEMO_PASSWORD takes effect at the next start.
 */
export async function seedDemoRider(
  store: Store,
  email: string,
  password: string,
  scryptCost: number,
): Promise<number> {
  const existing = store.userByEmail(email);
  if (existing) {
    // The stored hash is replaced only when the password no longer matches it. A changed
    // scryptCost alone therefore leaves the old hash in place.
    if (!(await verifyPassword(password, existing.password_hash))) {
      store.setPassword(existing.id, await hashPassword(password, scryptCost));
    }
    // Returning here keeps the rider's other details and avoids adding the history a second time.
    return existing.id;
  }
  // One reading of the clock dates both the account and its history, so the account, 30 days old,
  // predates the oldest trip at 9 days.
  const now = Date.now();
  const id = store.insertUser({
    email,
    passwordHash: await hashPassword(password, scryptCost),
    fullName: 'Ayesha Siddiqui',
    dob: '1996-04-12',
    mobileNumber: '+923001234567',
    address: 'Egattur, Rajiv Gandhi Salai, Chennai',
    gender: 'female',
    createdMs: now - 30 * DAY_MS,
  });
  // insertUser gives undefined for a taken e-mail. That can still happen after the lookup above,
  // because hashing is awaited in between.
  if (id === undefined) throw new Error('The demo rider could not be created');
  seedDemoHistory(store, id, now);
  return id;
}
