/*
 * Opens the SQLite database and gives the rest of the server typed methods for reading and
 * changing users, services, drivers, rides, support tickets and banners. The constructor sets up
 * the connection, migrates the schema and then prepares the statements, an order that matters
 * because a statement can be prepared only when its tables exist. Methods pass their arguments to
 * a prepared statement and return its rows, a new id or whether a row changed. A ride's state
 * moves through guarded updates that name the state they start from, so a late or repeated call
 * changes nothing. Calls are synchronous, and work that must succeed or fail as one goes through
 * transaction.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './schema';

/**
 * The same five words as the CHECK on rides.status, so a new state needs a migration as well. The
 * updates here allow searching to accepted to in_progress to completed, and cancelled from
 * searching or accepted.
 */
export type RideStatus = 'searching' | 'accepted' | 'in_progress' | 'completed' | 'cancelled';
export type Gender = 'male' | 'female' | 'other';

/**
 * Field names are the column names, because the lookups use SELECT * and the row is returned as it
 * is read. That includes password_hash, so a whole row is not fit to send to a client.
 */
export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  full_name: string;
  dob: string | null;
  mobile_number: string;
  address: string | null;
  gender: Gender | null;
  image: string | null;
  /**
   * Whole paise rather than rupees, so sums stay exact integers: 12.50 rupees is 1250.
   */
  wallet_paise: number;
  user_type: 'customer' | 'driver';
  /**
   * SQLite has no boolean type, so flags arrive as numbers; a new user gets 1 from the column
   * default.
   */
  is_active: number;
  created_ms: number;
}

/**
 * SELECT * also brings back sort_order, which this type leaves out because it is used just for
 * ordering.
 */
export interface ServiceRow {
  id: number;
  title: string;
  vehicle_type: 'bike' | 'non_ac_car' | 'ac_car';
  image: string | null;
  base_charge_paise: number;
  charge_per_km_paise: number;
  is_active: number;
  seating_capacity: number;
}

export interface RideRow {
  id: number;
  customer_id: number;
  service_id: number;
  pickup_lat: number;
  pickup_lng: number;
  drop_lat: number;
  drop_lng: number;
  seats: number;
  note: string | null;
  status: RideStatus;
  distance_m: number;
  duration_s: number;
  estimated_fare_paise: number;
  /**
   * Null until the ride ends. Cancelling sets 0 and completing copies the estimate, so null and 0
   * mean different things.
   */
  fare_paise: number | null;
  /**
   * Set when the ride is inserted and left alone by acceptRide, so it can differ from driver_id,
   * the driver who took the ride.
   */
  offered_driver_id: number | null;
  driver_id: number | null;
  vehicle_id: number | null;
  /**
   * Null while the ride is searching; acceptRide stores it in the same update that sets the
   * driver.
   */
  otp: string | null;
  /**
   * Completing a ride writes its note here too, so a value does not prove that the ride was
   * cancelled.
   */
  cancel_note: string | null;
  created_ms: number;
  /**
   * Starts equal to created_ms and moves only while the ride is searching.
   */
  last_polled_ms: number;
  accepted_ms: number | null;
  started_ms: number | null;
  ended_ms: number | null;
}

/** A ride with the names the rider's screens show beside it. */
export interface RideDetailRow extends RideRow {
  service_title: string;
  customer_name: string;
  /**
   * The driver and vehicle columns come through LEFT JOINs, so they are null until a driver has
   * accepted.
   */
  driver_name: string | null;
  driver_image: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  vehicle_seats: number | null;
  vehicle_plate: string | null;
}

export interface TicketRow {
  id: number;
  customer_id: number;
  support_reason: number | null;
  description: string | null;
  cancel_reason: number | null;
  image: string | null;
  status: string;
  admin_remark: string | null;
  created_ms: number;
  updated_ms: number;
}

export interface BannerRow {
  id: number;
  title: string;
  image: string;
  active: number;
}

export interface ReasonRow {
  id: number;
  title: string;
  user_type: string;
}

/**
 * Both ids come from one vehicles row, so the vehicle belongs to the driver.
 */
export interface DriverChoice {
  driver_id: number;
  vehicle_id: number;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  fullName: string;
  dob: string | null;
  mobileNumber: string;
  address: string | null;
  gender: Gender | null;
  createdMs: number;
}

export interface NewRide {
  customerId: number;
  serviceId: number;
  pickupLat: number;
  pickupLng: number;
  dropLat: number;
  dropLng: number;
  seats: number;
  note: string | null;
  distanceM: number;
  durationS: number;
  estimatedFarePaise: number;
  offeredDriverId: number | null;
  createdMs: number;
}

/** The answer a ride request got the first time its Idempotency-Key was seen. */
export interface RideAnswerRow {
  /**
   * Stored and returned unchanged; the store does not compare it with that of a repeated request.
   */
  fingerprint: string;
  status_code: number;
  /** The answer's JSON text, as it was sent. */
  body: string;
  created_ms: number;
}

export interface NewRideAnswer {
  customerId: number;
  key: string;
  fingerprint: string;
  statusCode: number;
  body: string;
  createdMs: number;
}

/**
 * An absent field keeps its stored value, while null clears it. Name and mobile number cannot be
 * null because their columns are NOT NULL.
 */
export interface ProfileChanges {
  full_name?: string;
  address?: string | null;
  dob?: string | null;
  mobile_number?: string;
}

/**
 * Ends before any WHERE so that the single-ride and list queries can add their own. The LEFT JOINs
 * matter: with plain joins, rides without a driver would vanish from both. Names are read from the
 * joined tables as they are now, so a renamed service shows its new title on old rides too.
 */
const RIDE_DETAIL = `
  SELECT r.*, s.title AS service_title, u.full_name AS customer_name,
         d.full_name AS driver_name, d.image AS driver_image,
         v.brand AS vehicle_brand, v.model AS vehicle_model,
         v.seating_capacity AS vehicle_seats, v.number_plate AS vehicle_plate
  FROM rides r
  JOIN ride_services s ON s.id = r.service_id
  JOIN users u ON u.id = r.customer_id
  LEFT JOIN drivers d ON d.id = r.driver_id
  LEFT JOIN vehicles v ON v.id = r.vehicle_id`;

/**
 * Preparing compiles the SQL against the existing tables, so a misspelt column fails at start
 * instead of on the first request. Statements with ? take their values in the order of the SQL
 * text, which often puts the id last.
 */
function prepareStatements(db: Database.Database) {
  return {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (email, password_hash, full_name, dob, mobile_number, address, gender, created_ms)
       VALUES (@email, @passwordHash, @fullName, @dob, @mobileNumber, @address, @gender, @createdMs)`,
    ),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    setImage: db.prepare<[string | null, number]>('UPDATE users SET image = ? WHERE id = ?'),
    setFullName: db.prepare<[string, number]>('UPDATE users SET full_name = ? WHERE id = ?'),
    setAddress: db.prepare<[string | null, number]>('UPDATE users SET address = ? WHERE id = ?'),
    setDob: db.prepare<[string | null, number]>('UPDATE users SET dob = ? WHERE id = ?'),
    setMobile: db.prepare<[string, number]>('UPDATE users SET mobile_number = ? WHERE id = ?'),

    services: db.prepare<[], ServiceRow>('SELECT * FROM ride_services ORDER BY sort_order, id'),
    serviceById: db.prepare<[number], ServiceRow>('SELECT * FROM ride_services WHERE id = ?'),
    upsertService: db.prepare(
      `INSERT INTO ride_services (id, title, vehicle_type, image, base_charge_paise, charge_per_km_paise, is_active, seating_capacity, sort_order)
       VALUES (@id, @title, @vehicleType, @image, @basePaise, @perKmPaise, 1, @seats, @sortOrder)
       ON CONFLICT(id) DO UPDATE SET title = excluded.title, vehicle_type = excluded.vehicle_type,
         image = excluded.image, base_charge_paise = excluded.base_charge_paise,
         charge_per_km_paise = excluded.charge_per_km_paise, seating_capacity = excluded.seating_capacity,
         sort_order = excluded.sort_order`,
    ),
    upsertDriver: db.prepare(
      `INSERT INTO drivers (id, full_name, image) VALUES (@id, @fullName, @image)
       ON CONFLICT(id) DO UPDATE SET full_name = excluded.full_name, image = excluded.image`,
    ),
    upsertVehicle: db.prepare(
      `INSERT INTO vehicles (id, driver_id, vehicle_type, brand, model, seating_capacity, number_plate)
       VALUES (@id, @driverId, @type, @brand, @model, @seats, @plate)
       ON CONFLICT(id) DO UPDATE SET driver_id = excluded.driver_id, vehicle_type = excluded.vehicle_type,
         brand = excluded.brand, model = excluded.model, seating_capacity = excluded.seating_capacity,
         number_plate = excluded.number_plate`,
    ),
    upsertBanner: db.prepare(
      `INSERT INTO banners (id, title, image, active, sort_order) VALUES (@id, @title, @image, 1, @sortOrder)
       ON CONFLICT(id) DO UPDATE SET title = excluded.title, image = excluded.image, sort_order = excluded.sort_order`,
    ),
    upsertReason: db.prepare(
      `INSERT INTO support_reasons (id, title, user_type) VALUES (@id, @title, @userType)
       ON CONFLICT(id) DO UPDATE SET title = excluded.title, user_type = excluded.user_type`,
    ),

    // A free driver of the right class when there is one; otherwise any of that class,
    // since the simulated fleet must never leave a rider without a ride.
    pickDriver: db.prepare<[string], DriverChoice>(
      `SELECT v.driver_id AS driver_id, v.id AS vehicle_id FROM vehicles v
       WHERE v.vehicle_type = ?
       ORDER BY EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = v.driver_id AND r.status IN ('accepted', 'in_progress')),
                random()
       LIMIT 1`,
    ),
    vehicleOfDriver: db.prepare<[number], { id: number }>(
      'SELECT id FROM vehicles WHERE driver_id = ? LIMIT 1',
    ),
    driversOfType: db.prepare<[string, number], { id: number; full_name: string; vehicle_id: number }>(
      `SELECT d.id, d.full_name, v.id AS vehicle_id FROM drivers d JOIN vehicles v ON v.driver_id = d.id
       WHERE v.vehicle_type = ? ORDER BY random() LIMIT ?`,
    ),

    insertRide: db.prepare(
      `INSERT INTO rides (customer_id, service_id, pickup_lat, pickup_lng, drop_lat, drop_lng, seats, note, status,
         distance_m, duration_s, estimated_fare_paise, offered_driver_id, created_ms, last_polled_ms)
       VALUES (@customerId, @serviceId, @pickupLat, @pickupLng, @dropLat, @dropLng, @seats, @note, 'searching',
         @distanceM, @durationS, @estimatedFarePaise, @offeredDriverId, @createdMs, @createdMs)`,
    ),
    rideById: db.prepare<[number], RideRow>('SELECT * FROM rides WHERE id = ?'),
    rideDetail: db.prepare<[number, number], RideDetailRow>(
      `${RIDE_DETAIL} WHERE r.id = ? AND r.customer_id = ?`,
    ),
    ridesOfCustomer: db.prepare<[number], RideDetailRow>(
      `${RIDE_DETAIL} WHERE r.customer_id = ? ORDER BY r.id DESC`,
    ),
    openRides: db.prepare<[], RideRow>(
      "SELECT * FROM rides WHERE status IN ('searching', 'accepted', 'in_progress')",
    ),
    openRideOfCustomer: db.prepare<[number], { id: number; status: RideStatus }>(
      `SELECT id, status FROM rides WHERE customer_id = ? AND status IN ('searching', 'accepted', 'in_progress')
       ORDER BY id DESC LIMIT 1`,
    ),
    touchRide: db.prepare<[number, number]>(
      "UPDATE rides SET last_polled_ms = ? WHERE id = ? AND status = 'searching'",
    ),
    acceptRide: db.prepare<[number, number, string, number, number]>(
      "UPDATE rides SET status = 'accepted', driver_id = ?, vehicle_id = ?, otp = ?, accepted_ms = ? WHERE id = ? AND status = 'searching'",
    ),
    startRide: db.prepare<[number, number]>(
      "UPDATE rides SET status = 'in_progress', started_ms = ? WHERE id = ? AND status = 'accepted'",
    ),
    cancelRide: db.prepare<[string | null, number, number]>(
      `UPDATE rides SET status = 'cancelled', fare_paise = 0, cancel_note = ?, ended_ms = ?
       WHERE id = ? AND status IN ('searching', 'accepted')`,
    ),
    completeRide: db.prepare<[string | null, number, number]>(
      `UPDATE rides SET status = 'completed', fare_paise = estimated_fare_paise, cancel_note = ?, ended_ms = ?
       WHERE id = ? AND status = 'in_progress'`,
    ),

    rideAnswer: db.prepare<[number, string, number], RideAnswerRow>(
      `SELECT fingerprint, status_code, body, created_ms FROM ride_request_keys
       WHERE customer_id = ? AND idempotency_key = ? AND created_ms > ?`,
    ),
    insertRideAnswer: db.prepare(
      `INSERT INTO ride_request_keys (customer_id, idempotency_key, fingerprint, status_code, body, created_ms)
       VALUES (@customerId, @key, @fingerprint, @statusCode, @body, @createdMs)`,
    ),
    pruneRideAnswers: db.prepare<[number]>('DELETE FROM ride_request_keys WHERE created_ms <= ?'),

    reasons: db.prepare<[string], ReasonRow>('SELECT * FROM support_reasons WHERE user_type = ? ORDER BY id'),
    reasonById: db.prepare<[number], ReasonRow>('SELECT * FROM support_reasons WHERE id = ?'),
    ticketsOfCustomer: db.prepare<[number], TicketRow>(
      'SELECT * FROM support_tickets WHERE customer_id = ? ORDER BY id DESC',
    ),
    ticketById: db.prepare<[number], TicketRow>('SELECT * FROM support_tickets WHERE id = ?'),
    insertTicket: db.prepare(
      `INSERT INTO support_tickets (customer_id, support_reason, description, image, status, admin_remark, created_ms, updated_ms)
       VALUES (@customerId, @supportReason, @description, @image, @status, @adminRemark, @createdMs, @updatedMs)`,
    ),
    countTickets: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM support_tickets WHERE customer_id = ?',
    ),
    countRides: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM rides WHERE customer_id = ?'),
    insertPastRide: db.prepare(
      `INSERT INTO rides (customer_id, service_id, pickup_lat, pickup_lng, drop_lat, drop_lng, seats, note, status,
         distance_m, duration_s, estimated_fare_paise, fare_paise, driver_id, vehicle_id, otp, cancel_note,
         created_ms, last_polled_ms, accepted_ms, started_ms, ended_ms)
       VALUES (@customerId, @serviceId, @pickupLat, @pickupLng, @dropLat, @dropLng, @seats, NULL, @status,
         @distanceM, @durationS, @estimatedFarePaise, @farePaise, @driverId, @vehicleId, @otp, @cancelNote,
         @createdMs, @createdMs, @acceptedMs, @startedMs, @endedMs)`,
    ),

    banners: db.prepare<[], BannerRow>('SELECT * FROM banners ORDER BY sort_order, id'),
  };
}

/** The database and every statement the server runs, each prepared once. */
export class Store {
  readonly db: Database.Database;
  private readonly s: ReturnType<typeof prepareStatements>;

  constructor(file: string) {
    // An in-memory database has no directory to create. For a file, missing parent directories are
    // made with access for the owner alone; one that already exists keeps its mode.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    this.db = new Database(file);
    // With a write-ahead log, readers can go on while another connection writes.
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this syncs less often: a power cut may lose the latest commits but does not
    // corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // Enforcement of REFERENCES belongs to the connection and is not saved in the file, so it is
    // set at each opening. SQLite ignores this setting inside a transaction, so it stands outside
    // one.
    this.db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before failing with a busy error.
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.s = prepareStatements(this.db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * Commits when fn returns; if fn throws, rolls back and passes the error on. A call inside
   * another transaction becomes a savepoint. The function must be synchronous, since work after an
   * await would run outside the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // Users

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.s.userByEmail.get(email);
  }

  /** The new user's id, or undefined when the e-mail is taken. */
  insertUser(user: NewUser): number | undefined {
    try {
      // The driver types the new row id as number or bigint; Number settles it for callers.
      return Number(this.s.insertUser.run(user).lastInsertRowid);
    } catch (err) {
      // Email is the one UNIQUE column in users, so this code can only mean a taken address,
      // including one that differs just in case. Other failures, such as a gender outside the
      // CHECK, are thrown on.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw err;
    }
  }

  /**
   * An id that no user has changes no row and raises no error. The same holds for setImage and
   * updateProfile.
   */
  setPassword(userId: number, hash: string): void {
    this.s.setPassword.run(hash, userId);
  }

  setImage(userId: number, image: string | null): void {
    this.s.setImage.run(image, userId);
  }

  updateProfile(userId: number, changes: ProfileChanges): void {
    // Up to four separate updates run here; the transaction keeps a failure in a later one from
    // leaving half a change behind.
    this.transaction(() => {
      // The tests are for undefined, not for falsy values, so an empty string or null is still
      // written. For example, { address: null } clears the address and leaves the other three
      // columns as they were.
      if (changes.full_name !== undefined) this.s.setFullName.run(changes.full_name, userId);
      if (changes.address !== undefined) this.s.setAddress.run(changes.address, userId);
      if (changes.dob !== undefined) this.s.setDob.run(changes.dob, userId);
      if (changes.mobile_number !== undefined) this.s.setMobile.run(changes.mobile_number, userId);
    });
  }

  // Seed data

  upsertService(row: {
    id: number;
    title: string;
    vehicleType: string;
    image: string;
    basePaise: number;
    perKmPaise: number;
    seats: number;
    sortOrder: number;
  }): void {
    // A new service starts active, but the update on an existing id leaves is_active out, so one
    // that was switched off stays off when the data is seeded again.
    this.s.upsertService.run(row);
  }

  upsertDriver(row: { id: number; fullName: string; image: string }): void {
    // Updating in place rather than replacing the row keeps the id that vehicles and rides refer
    // to.
    this.s.upsertDriver.run(row);
  }

  /**
   * The driver must already exist, or the foreign key refuses the row. Only a clash of id turns
   * into an update; a number plate held by another vehicle still throws.
   */
  upsertVehicle(row: {
    id: number;
    driverId: number;
    type: string;
    brand: string;
    model: string;
    seats: number;
    plate: string;
  }): void {
    this.s.upsertVehicle.run(row);
  }

  /**
   * As with services, a repeated call refreshes the content but does not touch the active flag.
   */
  upsertBanner(row: { id: number; title: string; image: string; sortOrder: number }): void {
    this.s.upsertBanner.run(row);
  }

  upsertReason(row: { id: number; title: string; userType: string }): void {
    this.s.upsertReason.run(row);
  }

  // Services and drivers

  services(): ServiceRow[] {
    // Inactive services are included, so callers must look at is_active themselves; serviceById
    // does not filter either.
    return this.s.services.all();
  }

  serviceById(id: number): ServiceRow | undefined {
    return this.s.serviceById.get(id);
  }

  /**
   * The EXISTS sort key is 0 for a free driver and 1 for a busy one, so free drivers come first
   * and random() settles ties. With two free and one busy, one of the two free is picked. Nothing
   * is reserved: a driver counts as busy only once acceptRide has stored the choice. The result is
   * undefined only when no vehicle has the class.
   */
  pickDriver(vehicleType: string): DriverChoice | undefined {
    return this.s.pickDriver.get(vehicleType);
  }

  /**
   * The query has no ORDER BY, so for a driver with several vehicles callers cannot rely on which
   * one comes back.
   */
  vehicleOfDriver(driverId: number): number | undefined {
    return this.s.vehicleOfDriver.get(driverId)?.id;
  }

  /**
   * Returns at most limit rows in random order and does not look at whether drivers are busy.
   * There is a row per matching vehicle, so a driver with two of the class can appear twice.
   */
  driversOfType(vehicleType: string, limit: number): { id: number; full_name: string; vehicle_id: number }[] {
    return this.s.driversOfType.all(vehicleType, limit);
  }

  // Rides

  insertRide(ride: NewRide): number {
    // The SQL sets the state to searching and uses createdMs for the last poll as well, so a new
    // ride does not look long unpolled.
    return Number(this.s.insertRide.run(ride).lastInsertRowid);
  }

  /**
   * Does not check whose ride it is; rideOfCustomer is the lookup that does.
   */
  rideById(id: number): RideRow | undefined {
    return this.s.rideById.get(id);
  }

  /** The ride only when it belongs to the customer: another rider's id reads as absent. */
  rideOfCustomer(id: number, customerId: number): RideDetailRow | undefined {
    return this.s.rideDetail.get(id, customerId);
  }

  ridesOfCustomer(customerId: number): RideDetailRow[] {
    return this.s.ridesOfCustomer.all(customerId);
  }

  /** Rides not yet ended: searching, accepted or in progress. */
  openRides(): RideRow[] {
    return this.s.openRides.all();
  }

  /**
   * The table does not limit a customer to one open ride; if there are several, the newest is
   * returned.
   */
  openRideOfCustomer(customerId: number): { id: number; status: RideStatus } | undefined {
    return this.s.openRideOfCustomer.get(customerId);
  }

  /**
   * Does nothing once the ride has left the searching state, and does not report that.
   */
  touchRide(id: number, nowMs: number): void {
    this.s.touchRide.run(nowMs, id);
  }

  /**
   * The WHERE clause demands the searching state, so the check and the change are one step. If two
   * calls race for ride 7, the first changes one row and returns true; the second changes none,
   * returns false and leaves the first driver and otp in place.
   */
  acceptRide(id: number, choice: DriverChoice, otp: string, nowMs: number): boolean {
    return this.s.acceptRide.run(choice.driver_id, choice.vehicle_id, otp, nowMs, id).changes === 1;
  }

  /**
   * Works only from accepted. The otp is not compared here, so true says nothing about whether it
   * was given.
   */
  startRide(id: number, nowMs: number): boolean {
    return this.s.startRide.run(nowMs, id).changes === 1;
  }

  /**
   * Returns false once the ride is in progress or ended, and then leaves fare and note untouched.
   */
  cancelRide(id: number, note: string | null, nowMs: number): boolean {
    return this.s.cancelRide.run(note, nowMs, id).changes === 1;
  }

  /**
   * Works only from in_progress and charges the estimate: 15000 paise estimated becomes a fare of
   * 15000.
   */
  completeRide(id: number, note: string | null, nowMs: number): boolean {
    return this.s.completeRide.run(note, nowMs, id).changes === 1;
  }

  countRides(customerId: number): number {
    // COUNT returns a row even when nothing matches, so the fallback is there for the type.
    return this.s.countRides.get(customerId)?.n ?? 0;
  }

  insertPastRide(row: Record<string, unknown>): void {
    this.s.insertPastRide.run(row);
  }

  /** The stored answer of the rider's key, unless it was stored at or before `expiredAtMs`. */
  rideAnswer(customerId: number, key: string, expiredAtMs: number): RideAnswerRow | undefined {
    // The query keeps rows strictly newer than the limit and pruning deletes those at or below it,
    // so the two agree at the edge. With a limit of 1000, a row from 1000 reads as absent and one
    // from 1001 is found.
    return this.s.rideAnswer.get(customerId, key, expiredAtMs);
  }

  /**
   * Keeps a ride request's answer under its key and forgets every key stored at or before
   * `expiredAtMs` (an expired row of the same key included, so the key can start afresh).
   * A key that still holds an answer is refused by the primary key rather than overwritten.
   */
  keepRideAnswer(answer: NewRideAnswer, expiredAtMs: number): void {
    // Pruning comes first because an expired row with the same key would otherwise block the
    // insert. If the insert is refused, the pruning is rolled back with it.
    this.transaction(() => {
      this.s.pruneRideAnswers.run(expiredAtMs);
      this.s.insertRideAnswer.run(answer);
    });
  }

  // Support and banners

  reasons(userType: string): ReasonRow[] {
    return this.s.reasons.all(userType);
  }

  reasonById(id: number): ReasonRow | undefined {
    return this.s.reasonById.get(id);
  }

  ticketsOfCustomer(customerId: number): TicketRow[] {
    return this.s.ticketsOfCustomer.all(customerId);
  }

  /**
   * Finds a ticket by id alone, without checking which customer it belongs to.
   */
  ticketById(id: number): TicketRow | undefined {
    return this.s.ticketById.get(id);
  }

  insertTicket(row: {
    customerId: number;
    supportReason: number | null;
    description: string | null;
    image: string | null;
    status: string;
    adminRemark: string | null;
    createdMs: number;
    updatedMs: number;
  }): number {
    // The INSERT leaves cancel_reason out, so it stays null on new tickets. A supportReason that
    // is not null must exist in support_reasons, or the foreign key refuses the row.
    return Number(this.s.insertTicket.run(row).lastInsertRowid);
  }

  countTickets(customerId: number): number {
    return this.s.countTickets.get(customerId)?.n ?? 0;
  }

  banners(): BannerRow[] {
    // Returns banners with active set to 0 as well; leaving those out is up to the caller.
    return this.s.banners.all();
  }
}
