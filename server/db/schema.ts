/*
 * Holds the SQLite schema as a list of SQL steps and applies the ones a database file has not had
 * yet. The migrate function reads how many steps have run, refuses a file that is ahead of the
 * list, then runs the rest in list order. A step is known just by its position, since no name or
 * checksum is stored with it. Money is kept as whole paise and moments as integer milliseconds,
 * while ride states, user types and vehicle classes are held to fixed words by CHECK constraints.
 */
import type { Database } from 'better-sqlite3';

/**
 * Ordered schema changes. The database's user_version counts how many have run, so a
 * database file from an older checkout is brought forward at start and never rebuilt.
 * Append new steps; never edit one that has shipped.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    full_name TEXT NOT NULL,
    dob TEXT,
    mobile_number TEXT NOT NULL DEFAULT '',
    address TEXT,
    gender TEXT CHECK (gender IN ('male', 'female', 'other')),
    image TEXT,
    wallet_paise INTEGER NOT NULL DEFAULT 0,
    user_type TEXT NOT NULL DEFAULT 'customer' CHECK (user_type IN ('customer', 'driver')),
    is_active INTEGER NOT NULL DEFAULT 1,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE ride_services (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    vehicle_type TEXT NOT NULL CHECK (vehicle_type IN ('bike', 'non_ac_car', 'ac_car')),
    image TEXT,
    base_charge_paise INTEGER NOT NULL,
    charge_per_km_paise INTEGER NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    seating_capacity INTEGER NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    full_name TEXT NOT NULL,
    image TEXT
  );

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    vehicle_type TEXT NOT NULL CHECK (vehicle_type IN ('bike', 'non_ac_car', 'ac_car')),
    brand TEXT NOT NULL,
    model TEXT NOT NULL,
    seating_capacity INTEGER NOT NULL,
    number_plate TEXT NOT NULL UNIQUE
  );
  CREATE INDEX vehicles_by_type ON vehicles(vehicle_type);

  CREATE TABLE rides (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES users(id),
    service_id INTEGER NOT NULL REFERENCES ride_services(id),
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    drop_lat REAL NOT NULL,
    drop_lng REAL NOT NULL,
    seats INTEGER NOT NULL,
    note TEXT,
    status TEXT NOT NULL CHECK (status IN ('searching', 'accepted', 'in_progress', 'completed', 'cancelled')),
    distance_m INTEGER NOT NULL,
    duration_s INTEGER NOT NULL,
    estimated_fare_paise INTEGER NOT NULL,
    fare_paise INTEGER,
    offered_driver_id INTEGER REFERENCES drivers(id),
    driver_id INTEGER REFERENCES drivers(id),
    vehicle_id INTEGER REFERENCES vehicles(id),
    otp TEXT,
    cancel_note TEXT,
    created_ms INTEGER NOT NULL,
    last_polled_ms INTEGER NOT NULL,
    accepted_ms INTEGER,
    started_ms INTEGER,
    ended_ms INTEGER
  );
  CREATE INDEX rides_by_customer ON rides(customer_id, id);
  CREATE INDEX rides_by_status ON rides(status);
  CREATE INDEX rides_by_driver ON rides(driver_id, status);

  CREATE TABLE support_reasons (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    user_type TEXT NOT NULL CHECK (user_type IN ('customer', 'driver'))
  );

  CREATE TABLE support_tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES users(id),
    support_reason INTEGER REFERENCES support_reasons(id),
    description TEXT,
    cancel_reason INTEGER,
    image TEXT,
    status TEXT NOT NULL DEFAULT 'pending',
    admin_remark TEXT,
    created_ms INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL
  );
  CREATE INDEX tickets_by_customer ON support_tickets(customer_id, id);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  `,
  // A ride request's answer kept under the rider's Idempotency-Key, so a phone that lost the
  // answer and sends the booking again is told what happened the first time.
  `
  CREATE TABLE ride_request_keys (
    customer_id INTEGER NOT NULL REFERENCES users(id),
    idempotency_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (customer_id, idempotency_key)
  ) WITHOUT ROWID;
  CREATE INDEX ride_request_keys_by_age ON ride_request_keys(created_ms);
  `,
];

/** Brings the database up to the current schema; each step commits on its own. */
export function migrate(db: Database): void {
  // SQLite reports 0 for a newly created file, so an empty database runs the whole list. The
  // simple option returns the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // This test comes before any step runs, so a file with an unknown schema is left as it was. With
  // two steps in the list, a count of 2 passes and 3 throws.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database was written by a newer server (schema ${current}, this one knows ${MIGRATIONS.length})`,
    );
  }
  for (const [version, migration] of MIGRATIONS.entries()) {
    // Positions count from 0 while user_version counts finished steps. A file at 1 skips position
    // 0, runs position 1 and ends at 2; a file at 2 skips both and is left unchanged.
    if (version < current) continue;
    // The step and its new count commit together. If the SQL fails, both roll back and the error
    // stops the loop, so the next start tries the same step again, while earlier steps stay
    // committed.
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
