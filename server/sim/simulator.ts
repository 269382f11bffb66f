import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RideRow, Store } from '../db/store';

export interface SimulatorTiming {
  acceptDelayMs: number;
  startDelayMs: number;
  abandonMs: number;
  /** How long past its planned trip time a started ride is completed. */
  endMarginMs: number;
}

/**
 * Plays the drivers' side of every ride: a searching request is accepted after a delay, an
 * accepted ride starts after another, a search whose rider stopped polling is given up, and
 * a started ride that nobody ended is completed once its trip time and a margin have passed
 * (the app normally ends it on arrival), so no ride stays open for ever.
 * Each open ride has at most one pending timer; the database holds the truth, so a timer
 * that fires after the rider cancelled finds nothing to do.
 */
export class DriverSimulator {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly timing: SimulatorTiming,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Picks up the rides that were open when the server last stopped. */
  resume(): void {
    for (const ride of this.store.openRides()) this.schedule(ride);
  }

  rideCreated(rideId: number): void {
    const ride = this.store.rideById(rideId);
    if (ride) this.schedule(ride);
  }

  rideEnded(rideId: number): void {
    const timer = this.timers.get(rideId);
    if (timer) clearTimeout(timer);
    this.timers.delete(rideId);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(ride: RideRow): void {
    if (this.stopped) return;
    this.rideEnded(ride.id);
    const now = this.now();
    let at: number;
    if (ride.status === 'searching') {
      at = Math.min(ride.created_ms + this.timing.acceptDelayMs, ride.last_polled_ms + this.timing.abandonMs);
    } else if (ride.status === 'accepted') {
      at = (ride.accepted_ms ?? now) + this.timing.startDelayMs;
    } else if (ride.status === 'in_progress') {
      at = this.endOf(ride, now);
    } else {
      return;
    }
    const timer = setTimeout(() => this.fire(ride.id), Math.max(0, at - now));
    this.timers.set(ride.id, timer);
  }

  /** When a started ride is overdue: its start, its planned trip time and the margin. */
  private endOf(ride: RideRow, now: number): number {
    return (ride.started_ms ?? now) + ride.duration_s * 1000 + this.timing.endMarginMs;
  }

  private fire(rideId: number): void {
    this.timers.delete(rideId);
    if (this.stopped) return;
    try {
      this.advance(rideId);
    } catch (err) {
      // A closed database during shutdown, or a bad row: the ride simply stays as it is.
      if (!this.stopped) this.log.error({ err, rideId }, 'Driver simulator could not advance a ride');
    }
  }

  private advance(rideId: number): void {
    const ride = this.store.rideById(rideId);
    if (!ride) return;
    const now = this.now();

    if (ride.status === 'searching') {
      if (now - ride.last_polled_ms >= this.timing.abandonMs) {
        this.store.cancelRide(ride.id, 'No driver search: the rider stopped following the request', now);
        return;
      }
      if (now >= ride.created_ms + this.timing.acceptDelayMs && !this.accept(ride, now)) return;
    } else if (ride.status === 'accepted') {
      if (now >= (ride.accepted_ms ?? now) + this.timing.startDelayMs) this.store.startRide(ride.id, now);
    } else if (ride.status === 'in_progress') {
      if (now >= this.endOf(ride, now)) {
        this.store.completeRide(ride.id, null, now);
        this.log.info({ rideId: ride.id }, 'Driver simulator completed a ride past its trip time');
      }
    }

    const after = this.store.rideById(rideId);
    if (after) this.schedule(after);
  }

  /**
   * Gives a searching ride its driver: the one offered at booking when it still has a
   * vehicle, else any free driver of the service's kind. Without one the search ends.
   */
  private accept(ride: RideRow, now: number): boolean {
    const service = this.store.serviceById(ride.service_id);
    const vehicleId = ride.offered_driver_id ? this.store.vehicleOfDriver(ride.offered_driver_id) : undefined;
    const choice =
      ride.offered_driver_id && vehicleId
        ? { driver_id: ride.offered_driver_id, vehicle_id: vehicleId }
        : service
          ? this.store.pickDriver(service.vehicle_type)
          : undefined;
    if (!choice) {
      this.store.cancelRide(ride.id, 'No driver available', now);
      return false;
    }
    const otp = String(randomInt(0, 10_000)).padStart(4, '0');
    return this.store.acceptRide(ride.id, choice, otp, now);
  }

  /**
   * Moves a ride on at once, as its driver or the dispatcher would, instead of waiting for
   * the delays: `start` and `complete` pass through the states before them, so a searching
   * ride can be taken straight to its end. The ride's timer then follows its new state.
   * Answers the ride's status afterwards, or a refusal when the step does not apply.
   */
  moveOn(rideId: number, step: SandboxStep): { status: string } | { refused: string } {
    const now = this.now();
    const ride = this.store.rideById(rideId);
    if (!ride) return { refused: 'Ride not found' };
    const allowed = STEP_FROM[step];
    if (!allowed.includes(ride.status)) {
      return {
        refused: `The ride is ${ride.status.replace('_', ' ')}: ${STEP_TEXT[step]} only ${allowed.map((s) => s.replace('_', ' ')).join(' or ')}`,
      };
    }
    switch (step) {
      case 'accept':
        this.accept(ride, now);
        break;
      case 'start':
        if (ride.status === 'searching' && !this.accept(ride, now)) break;
        this.store.startRide(rideId, now);
        break;
      case 'complete':
        if (ride.status === 'searching' && !this.accept(ride, now)) break;
        if (ride.status !== 'in_progress') this.store.startRide(rideId, now);
        this.store.completeRide(rideId, null, now);
        break;
      case 'driver-cancel':
        this.store.cancelRide(rideId, 'Cancelled by the driver', now);
        break;
      case 'expire':
        this.store.cancelRide(rideId, 'No driver found in time', now);
        break;
    }
    const after = this.store.rideById(rideId);
    if (!after) return { refused: 'Ride not found' };
    this.schedule(after);
    return { status: after.status };
  }
}

/** What the sandbox control can make happen to a ride. */
export const SANDBOX_STEPS = ['accept', 'start', 'complete', 'driver-cancel', 'expire'] as const;
export type SandboxStep = (typeof SANDBOX_STEPS)[number];

const STEP_FROM: Record<SandboxStep, readonly string[]> = {
  accept: ['searching'],
  start: ['searching', 'accepted'],
  complete: ['searching', 'accepted', 'in_progress'],
  'driver-cancel': ['searching', 'accepted'],
  expire: ['searching'],
};

const STEP_TEXT: Record<SandboxStep, string> = {
  accept: 'a driver can accept a ride that is',
  start: 'a ride can start when it is',
  complete: 'a ride can complete when it is',
  'driver-cancel': 'a driver can cancel a ride that is',
  expire: 'a search can expire while the ride is',
};
