/*
 * Drives SimulatedLocation on fake time and checks the positions it reports. One FakeTimers serves
 * as both timer and clock, so advancing it moves the device and fires its ticks together. device()
 * opens a watcher and lets its first fix arrive before a test begins, so the seen array already
 * holds the resting position when followRoute is called.
 */
import { greatCircleDistance } from '@core/geodesy';
import { LatLng } from '@core/lat-lng';
import { describe, expect, it } from 'vitest';
import { FakeLocation, FakeTimers } from './fakes';
import type { Position } from './location';
import { followsRoutes, SimulatedLocation } from './simulated-location';

/** 36 km/h: 10 metres a second, one report a second. */
function device(base: FakeLocation | null = null) {
  const timers = new FakeTimers();
  const location = new SimulatedLocation({ timers, clock: timers, base, speedKmh: 36, tickMs: 1000 });
  const seen: Position[] = [];
  const stop = location.watchPosition({ distanceFilter: 2 }, (p) => seen.push(p));
  // The stream's first fix.
  timers.advance(0);
  return { timers, location, seen, stop };
}

const metres = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);

// About 111 m of latitude per 0.001°; an L-shaped route: north, then east.
const start = new LatLng(13, 80.2);
/**
 * The north leg is about 111 m and the east leg about 108 m, so the whole route takes about 22 s
 * at 10 m/s.
 */
const corner = new LatLng(13.001, 80.2);
const end = new LatLng(13.001, 80.201);

describe('SimulatedLocation', () => {
  it('is the only device that follows routes', () => {
    expect(followsRoutes(device().location)).toBe(true);
    expect(followsRoutes(new FakeLocation())).toBe(false);
  });

  it('drives the route at the set speed with the heading of each leg, and stops at its end', () => {
    const { timers, location, seen } = device();
    location.followRoute([start, corner, end], { startAtFirst: true });
    timers.advance(5_000);
    const fifth = seen.at(-1);
    expect(fifth && metres(fifth, start)).toBeCloseTo(50, 0);
    expect(fifth?.heading).toBeCloseTo(0, 3);
    // 15 s in all makes 150 m, which is past the corner at 111 m and about 39 m into the east leg.
    timers.advance(10_000);
    expect(seen.at(-1)?.heading).toBeCloseTo(90, 0);
    const total = metres(start, corner) + metres(corner, end);
    timers.advance(Math.ceil(total / 10) * 1000);
    const last = seen.at(-1);
    // The last metre or so is inside the 2 m filter.
    expect(last && metres(last, end)).toBeLessThan(2);
    expect(location.isDriving).toBe(false);
    // Arrival cancels the ticker even though the watcher is still registered.
    expect(timers.liveCount).toBe(0);
  });

  it('honours the distance filter: a stopped device reports nothing new', () => {
    const { timers, location, seen } = device();
    const before = seen.length;
    location.followRoute([start, new LatLng(13.00001, 80.2)], { startAtFirst: true });
    timers.advance(10_000);
    // The whole drive is about 1.1 m: after the jump to its start nothing passes the 2 m filter.
    expect(seen.length - before).toBe(1);
    for (let i = 1; i < seen.length; i++) {
      const a = seen[i - 1];
      const b = seen[i];
      if (a && b) expect(metres(a, b)).toBeGreaterThanOrEqual(2);
    }
  });

  it('without startAtFirst drives from where it is, straight to the drop', async () => {
    const base = new FakeLocation();
    base.position = { ...base.position, latitude: 13, longitude: 80.2 };
    const { timers, location, seen } = device(base);
    // This has to come before followRoute: it makes the base's position the resting point, and a
    // drive without startAtFirst begins there. Otherwise the drive would set out from the default
    // start point.
    const here = await location.getCurrentPosition();
    expect([here.latitude, here.longitude]).toEqual([13, 80.2]);
    location.followRoute([corner]);
    timers.advance(3_000);
    expect(seen.at(-1)?.heading).toBeCloseTo(0, 3);
    timers.advance(20_000);
    const last = seen.at(-1);
    expect(last && metres(last, corner)).toBeLessThan(2);
    // The base still stands at latitude 13, but after a drive the place where it ended wins.
    expect(await location.getCurrentPosition()).toMatchObject({ latitude: 13.001, longitude: 80.2 });
  });

  it('rests at the start point, or where the real device is, until driven', async () => {
    // Before any drive there is no heading, which is reported as -1.
    expect(device().seen.map((p) => [p.latitude, p.longitude, p.heading])).toEqual([[13.0827, 80.2707, -1]]);
    const base = new FakeLocation();
    base.position = { ...base.position, latitude: 12.95, longitude: 80.15 };
    const { location } = device(base);
    const rest = await location.getCurrentPosition();
    expect([rest.latitude, rest.longitude, rest.heading]).toEqual([12.95, 80.15, -1]);
    // When the real position can't be had, the device keeps the resting point it took from the
    // base earlier.
    base.permission = 'deniedForever';
    expect((await location.getCurrentPosition()).latitude).toBe(12.95);
    // The base is ignored from this call on, not from arrival. No time passes afterwards, so the
    // device is still on the first point, at latitude 13.
    location.followRoute([start, corner], { startAtFirst: true });
    base.permission = 'whileInUse';
    base.position = { ...base.position, latitude: 1, longitude: 1 };
    // Once driven, the real device no longer decides where the simulated one is.
    expect((await location.getCurrentPosition()).latitude).toBe(13);
  });

  it('keeps its clock-driven position when ticks come late, and stops ticking without listeners', () => {
    const { timers, location, stop } = device();
    location.followRoute([start, corner], { startAtFirst: true });
    // The timeout for the first fix has already fired, so the one live timer is the ticker.
    expect(timers.liveCount).toBe(1);
    stop();
    expect(timers.liveCount).toBe(0);
    const late: Position[] = [];
    // No tick runs in these 4 s, yet the drive goes on: the position is worked out from the time
    // since its start, 4 s × 10 m/s = 40 m.
    timers.advance(4_000);
    location.watchPosition({}, (p) => late.push(p));
    // Fires the new watcher's first fix without moving the clock, so the 40 m can't come from a
    // tick.
    timers.advance(0);
    expect(late[0] && metres(late[0], start)).toBeCloseTo(40, 0);
  });
});
