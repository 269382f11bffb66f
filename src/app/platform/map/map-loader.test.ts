/*
 * Drives `MapLoader` through success, permanent failure, retries and disposal with no real map,
 * network or clock. `ScriptedMaker` leaves each attempt pending until the test resolves or rejects
 * it, while the fake connectivity and timers decide when a retry may come. `loaderUnderTest` wires
 * these together and records the states, maps and errors the loader reports. After settling an
 * attempt a test awaits `flush`, so that the loader's promise callbacks have run before the
 * assertions.
 */
import { LatLng } from '@core/lat-lng';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity, type FakePlatform, FakeTimers, installFakePlatform } from '../fakes';
import { downloadCut, FakeMapHandle, noWebGl } from './fake-map';
import { MAP_RETRY_DELAYS_MS, MapLoader, type MapLoadState } from './map-loader';
import type { MapHandle, MapUnavailableError } from './map-view';

/** A map maker whose every attempt the test settles by hand, in order. */
class ScriptedMaker {
  readonly attempts: { resolve(handle: MapHandle): void; reject(error: unknown): void }[] = [];
  /**
   * An arrow property, because it is handed to the loader as a bare function and must still reach
   * this object's `attempts`.
   */
  create = (): Promise<MapHandle> =>
    new Promise((resolve, reject) => {
      this.attempts.push({ resolve, reject });
    });
  /**
   * Throws when nothing was attempted, so a missing attempt fails with a clear message. Earlier
   * attempts stay in the list, and settling one twice has no effect.
   */
  last() {
    const attempt = this.attempts.at(-1);
    if (!attempt) throw new Error('No attempt was made');
    return attempt;
  }
}

const aMap = () => new FakeMapHandle(null, { initialCamera: { target: new LatLng(13.08, 80.27), zoom: 14 } });
/**
 * A zero timeout fires after the promise callbacks already queued, including chained ones.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function loaderUnderTest(options: { network?: FakeConnectivity | null; timers?: FakeTimers | null } = {}) {
  const maker = new ScriptedMaker();
  // Leaving an option out gives a fresh fake, while an explicit `null` is passed on to mean there
  // is none; `??` would merge the two cases.
  const network = options.network === undefined ? new FakeConnectivity() : options.network;
  const timers = options.timers === undefined ? new FakeTimers() : options.timers;
  const states: MapLoadState['kind'][] = [];
  const ready: MapHandle[] = [];
  const unavailable: MapUnavailableError[] = [];
  let gone = false;
  const loader = new MapLoader({
    create: maker.create,
    network,
    timers,
    onState: (state) => states.push(state.kind),
    onReady: (handle) => ready.push(handle),
    onUnavailable: (error) => unavailable.push(error),
    // Read through a closure, so calling `leave` midway through a test changes the answer the
    // loader gets from then on.
    gone: () => gone,
  });
  return { loader, maker, network, timers, states, ready, unavailable, leave: () => (gone = true) };
}

describe('MapLoader', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('hands the map over once it is made, and lets it go on dispose', async () => {
    const t = loaderUnderTest();
    t.loader.start();
    const map = aMap();
    t.maker.last().resolve(map);
    await flush();
    expect(t.states).toEqual(['loading', 'ready']);
    expect(t.ready).toEqual([map]);
    t.loader.dispose();
    expect(map.destroyed).toBe(true);
    expect(t.network?.watcherCount).toBe(0);
  });

  it('reports a map that cannot be drawn once, and never tries it again', async () => {
    const t = loaderUnderTest();
    t.loader.start();
    t.maker.last().reject(noWebGl());
    await flush();
    // Both triggers that restart a cut download are tried here, a connection change and ten
    // minutes of clock time, far beyond the longest retry gap of one minute.
    t.network?.change(['wifi']);
    await t.timers?.advanceAsync(10 * 60_000);
    expect(t.states).toEqual(['loading', 'unavailable']);
    expect(t.unavailable.map((e) => e.reason)).toEqual(['webgl']);
    expect(t.maker.attempts).toHaveLength(1);
  });

  it('after a cut download waits for the connection to come back, then makes the map', async () => {
    const t = loaderUnderTest();
    t.network!.kinds = ['none'];
    t.loader.start();
    t.maker.last().reject(downloadCut());
    await flush();
    expect(t.states).toEqual(['loading', 'waiting']);
    expect(fake.log.developerLines.join('\n')).toContain('Map: waiting for the connection to try again');
    // While the phone reports no connection, the paced retries only look.
    await t.timers?.advanceAsync(MAP_RETRY_DELAYS_MS[0] ?? 0);
    expect(t.maker.attempts).toHaveLength(1);
    t.network?.change(['mobile']);
    expect(t.maker.attempts).toHaveLength(2);
    t.maker.last().resolve(aMap());
    await flush();
    // The list holds a single `loading`: the retry after the cut goes on showing `waiting` until
    // the map is ready.
    expect(t.states).toEqual(['loading', 'waiting', 'waiting', 'ready']);
  });

  it('while the connection is reported up, tries again after 5, 10, 20 and 40 s, then every minute', async () => {
    const t = loaderUnderTest();
    t.loader.start();
    const tries: number[] = [];
    const start = t.timers?.now() ?? 0;
    for (let failure = 0; failure < 6; failure++) {
      // Notes when the current attempt began, before it is made to fail. With gaps of 5, 10, 20,
      // 40 and 60 s the six entries are 0, 5, 15, 35, 75 and 135 s.
      tries.push((t.timers?.now() ?? 0) - start);
      t.maker.last().reject(downloadCut());
      await flush();
      const before = t.maker.attempts.length;
      // Moves the clock a second at a time until a new attempt appears, so gaps are measured to
      // the second; the limit of 120 ends the loop if none comes.
      for (let second = 0; second < 120 && t.maker.attempts.length === before; second++) {
        await t.timers?.advanceAsync(1_000);
      }
      expect(t.maker.attempts.length).toBe(before + 1);
    }
    // After `slice(1)`, index `i` points at the preceding entry of `tries`: 15 s less 5 s gives
    // the 10 s gap.
    const gaps = tries.slice(1).map((at, i) => at - (tries[i] ?? 0));
    expect(gaps).toEqual([5_000, 10_000, 20_000, 40_000, 60_000]);
  });

  it('tries once more at once when the connection came back during a failing attempt', async () => {
    const t = loaderUnderTest();
    t.loader.start();
    // The change arrives while the first attempt is pending, so no second one starts beside it. It
    // is remembered, though: after the failure the retry comes without the fake clock being
    // advanced.
    t.network?.change(['wifi']);
    expect(t.maker.attempts).toHaveLength(1);
    t.maker.last().reject(downloadCut());
    await flush();
    expect(t.maker.attempts).toHaveLength(2);
  });

  it.each([
    ['disposed', (t: ReturnType<typeof loaderUnderTest>) => t.loader.dispose()],
    ['gone from the page', (t: ReturnType<typeof loaderUnderTest>) => t.leave()],
  ])('lets go a map that is ready after the loader was %s', async (_what, end) => {
    const t = loaderUnderTest();
    t.loader.start();
    // The end comes before the map does. The pending creation still completes, so the loader has
    // to destroy the late handle itself, without passing it to `onReady`.
    end(t);
    const late = aMap();
    t.maker.last().resolve(late);
    await flush();
    expect(late.destroyed).toBe(true);
    expect(t.ready).toEqual([]);
  });

  it('without timers or a connection to watch, waits for a tap', async () => {
    const t = loaderUnderTest({ network: null, timers: null });
    t.loader.start();
    t.maker.last().reject(downloadCut());
    await flush();
    expect(t.maker.attempts).toHaveLength(1);
    t.loader.retry();
    // The first tap's attempt is still pending, so this second tap adds none and the count stays
    // at two.
    t.loader.retry();
    expect(t.maker.attempts).toHaveLength(2);
  });
});
