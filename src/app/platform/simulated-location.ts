import { greatCircleDistance, initialBearing } from '@core/geodesy';
import type { LatLng } from '@core/lat-lng';
import { DEFAULT_SIMULATED_SPEED_KMH } from '@lib/settings';
import type {
  LocationError,
  LocationPermission,
  LocationService,
  LocationSettings,
  Position,
} from './location';
import type { CancelTimer, Clock, Timers } from './timers';

/** A device that can be sent along a path; only the simulated one can. */
export interface RouteFollower {
  /**
   * Drives through `points` in order at the set speed. With `startAtFirst` the device is
   * first put on the first point (the ride starts at the pickup); otherwise it drives from
   * where it is. A new call replaces the drive under way.
   */
  followRoute(points: readonly LatLng[], options?: { startAtFirst?: boolean }): void;
}

export function followsRoutes(location: LocationService): location is LocationService & RouteFollower {
  return typeof (location as Partial<RouteFollower>).followRoute === 'function';
}

interface Point {
  latitude: number;
  longitude: number;
}

interface Drive {
  points: Point[];
  /** Metres from the first point to each point. */
  along: number[];
  total: number;
  startedAt: number;
}

interface Watcher {
  filter: number;
  onPosition: (position: Position) => void;
  last: Point | null;
}

export interface SimulatedLocationOptions {
  timers: Timers;
  clock: Clock;
  /** The real device: until the first drive the simulated one rests where it is. */
  base?: LocationService | null;
  /** Driving speed (the `simulatedSpeedKmh` setting). */
  speedKmh?: number;
  /** How often a moving device reports. */
  tickMs?: number;
  /** Where the device rests when the real one cannot tell. */
  start?: Point;
}

export const SIMULATED_TICK_MS = 1000;
/** The city centre of the demo data. */
export const SIMULATED_START: Point = { latitude: 13.0827, longitude: 80.2707 };

/**
 * A device that drives. It answers like a phone whose location service is on and whose
 * permission is granted; it rests where the real device is (or at the start point) until
 * the ride map sends it along the route, then reports a position with its heading every
 * tick until it reaches the end. Its position follows the clock, not the ticks, so a
 * late tick never slows the drive down.
 */
export class SimulatedLocation implements LocationService, RouteFollower {
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _base: LocationService | null;
  private readonly _speedMps: number;
  private readonly _tickMs: number;
  private _resting: Point;
  private _heading = Number.NaN;
  private _drive: Drive | null = null;
  /** Once driven, the device is where the drive left it, whatever the real one says. */
  private _driven = false;
  private readonly _watchers = new Set<Watcher>();
  private _ticker: CancelTimer | null = null;

  constructor(options: SimulatedLocationOptions) {
    this._timers = options.timers;
    this._clock = options.clock;
    this._base = options.base ?? null;
    this._speedMps = ((options.speedKmh ?? DEFAULT_SIMULATED_SPEED_KMH) * 1000) / 3600;
    this._tickMs = options.tickMs ?? SIMULATED_TICK_MS;
    this._resting = { ...(options.start ?? SIMULATED_START) };
  }

  followRoute(points: readonly LatLng[], options: { startAtFirst?: boolean } = {}): void {
    const here = this._now();
    const path: Point[] = points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    if (!options.startAtFirst || path.length === 0) path.unshift({ ...here.point });
    const along = [0];
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1];
      const b = path[i];
      const previous = along[i - 1] ?? 0;
      along.push(
        a && b ? previous + greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude) : previous,
      );
    }
    this._driven = true;
    this._drive = { points: path, along, total: along[along.length - 1] ?? 0, startedAt: this._clock.now() };
    this._report();
    this._updateTicker();
  }

  /** Whether a drive is under way; for tests and the benchmark. */
  get isDriving(): boolean {
    return this._drive !== null;
  }

  /** Where the device is now and which way it faces. */
  private _now(): { point: Point; heading: number } {
    const drive = this._drive;
    if (!drive) return { point: this._resting, heading: this._heading };
    const travelled = Math.min(drive.total, ((this._clock.now() - drive.startedAt) / 1000) * this._speedMps);
    let i = 1;
    while (i < drive.points.length - 1 && (drive.along[i] ?? 0) < travelled) i++;
    const a = drive.points[i - 1];
    const b = drive.points[i];
    if (!a || !b) {
      const only = drive.points[0] ?? this._resting;
      return { point: only, heading: this._heading };
    }
    const from = drive.along[i - 1] ?? 0;
    const length = (drive.along[i] ?? from) - from;
    const t = length > 0 ? Math.min(1, Math.max(0, (travelled - from) / length)) : 1;
    const point = {
      latitude: a.latitude + (b.latitude - a.latitude) * t,
      longitude: a.longitude + (b.longitude - a.longitude) * t,
    };
    const heading =
      length > 0 ? initialBearing(a.latitude, a.longitude, b.latitude, b.longitude) : this._heading;
    return { point, heading };
  }

  private _position(): Position {
    const { point, heading } = this._now();
    const moving = this._drive !== null;
    return {
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: 5,
      heading: Number.isFinite(heading) ? heading : -1,
      speed: moving ? this._speedMps : 0,
      timestamp: this._clock.now(),
    };
  }

  /** Tells every watcher whose distance filter lets the new position through. */
  private _report(): void {
    const position = this._position();
    const drive = this._drive;
    if (drive && (this._clock.now() - drive.startedAt) / 1000 >= drive.total / this._speedMps) {
      // Arrived: the device rests at the end, still facing the way it drove.
      this._resting = { latitude: position.latitude, longitude: position.longitude };
      this._heading = position.heading;
      this._drive = null;
    }
    for (const watcher of [...this._watchers]) this._tell(watcher, position);
    this._updateTicker();
  }

  private _tell(watcher: Watcher, position: Position): void {
    const last = watcher.last;
    if (
      last &&
      watcher.filter > 0 &&
      greatCircleDistance(last.latitude, last.longitude, position.latitude, position.longitude) <
        watcher.filter
    ) {
      return;
    }
    watcher.last = { latitude: position.latitude, longitude: position.longitude };
    watcher.onPosition({ ...position });
  }

  /** The ticker runs only while the device moves and somebody listens. */
  private _updateTicker(): void {
    const needed = this._drive !== null && this._watchers.size > 0;
    if (needed && !this._ticker) {
      this._ticker = this._timers.setInterval(() => this._report(), this._tickMs);
    } else if (!needed && this._ticker) {
      this._ticker();
      this._ticker = null;
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  /** A simulated service is never switched off. */
  onServiceStatus(_listener: (enabled: boolean) => void): () => void {
    return () => {};
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async getCurrentPosition(settings?: LocationSettings): Promise<Position> {
    if (!this._driven && this._base) {
      try {
        const real = await this._base.getCurrentPosition(settings);
        if (!this._driven) this._resting = { latitude: real.latitude, longitude: real.longitude };
      } catch {
        // No real position (no GPS, refused): the device rests where it is.
      }
    }
    return this._position();
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    _onError?: (error: LocationError) => void,
  ): () => void {
    const watcher: Watcher = { filter: settings.distanceFilter ?? 0, onPosition, last: null };
    this._watchers.add(watcher);
    // A phone reports its first fix soon after the stream opens.
    const first = this._timers.setTimeout(() => {
      if (this._watchers.has(watcher)) this._tell(watcher, this._position());
    }, 0);
    this._updateTicker();
    return () => {
      first();
      this._watchers.delete(watcher);
      this._updateTicker();
    };
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistance(lat1, lng1, lat2, lng2);
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
