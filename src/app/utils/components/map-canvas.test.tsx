/*
 * Drives `MapCanvas` through a fake map factory, fake connectivity and fake timers, so each
 * attempt, network change and pause happens when a test says so. The first tests cover one map per
 * mount, its release, failures that end in a notice, and callbacks that change between renders.
 * The nested group starts from a download that fails and follows the ways back to a map: a network
 * event, a tap, or a timed retry. Results are read from `data-map-state`, the callbacks, and the
 * fakes' counts of attempts, maps, watchers and live timers.
 */
import { LatLng } from '@core/lat-lng';
import { FakeConnectivity, FakeTimers } from '@platform/fakes';
import { downloadCut, FakeMapFactory, noWebGl } from '@platform/map/fake-map';
import { setMapFactory } from '@platform/map/map-factory';
import type { MapHandle, MapOptions } from '@platform/map/map-view';
import { MapUnavailableError } from '@platform/map/map-view';
import { fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapCanvas } from './map-canvas';

/**
 * Shared by all the tests. The starting zoom of 16 lies between the two limits and is checked
 * again on the finished map, which shows that the options reach the factory.
 */
const OPTIONS: MapOptions = {
  initialCamera: { target: new LatLng(13.0827, 80.2707), zoom: 16 },
  minZoom: 10,
  maxZoom: 20,
};

// `setMapFactory` changes state outside the component, so a factory set by one test would
// otherwise be picked up by a later one that passes none.
afterEach(() => setMapFactory(null));

describe('MapCanvas', () => {
  it('makes one map in its own area on mount, hands it over and lets it go on unmount', async () => {
    const factory = new FakeMapFactory();
    const onReady = vi.fn<(handle: MapHandle) => void>();
    const { container, unmount } = render(
      <MapCanvas options={OPTIONS} factory={factory} onReady={onReady} />,
    );
    await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    expect(factory.maps).toHaveLength(1);
    // The handle given to the screen must be the very object the factory made, not a copy or
    // wrapper, since the canvas later destroys that same object.
    expect(onReady.mock.calls[0]?.[0]).toBe(factory.last);
    expect(factory.last.container).toBe(container.querySelector('.q-map-canvas__map'));
    expect(factory.last.camera.zoom).toBe(16);
    expect(container.querySelector('[data-map-state]')?.getAttribute('data-map-state')).toBe('ready');
    unmount();
    // Preact runs the clean-up of an unmounted view's effects after the current task.
    await waitFor(() => expect(factory.last.destroyed).toBe(true));
  });

  it('uses the factory that was set when it is given none', async () => {
    const factory = new FakeMapFactory();
    setMapFactory(factory);
    const onReady = vi.fn();
    render(<MapCanvas options={OPTIONS} onReady={onReady} />);
    await waitFor(() => expect(onReady).toHaveBeenCalledWith(factory.last));
  });

  it('lets go of a map that is ready only after the screen has left, without handing it over', async () => {
    const factory = new FakeMapFactory();
    // Holding the creation keeps the promise pending across the unmount. When it resolves, the
    // host ref is already cleared, so the canvas destroys the new map itself; the clean-up alone
    // could not, because it had no handle yet.
    factory.holdCreation = true;
    const onReady = vi.fn();
    const { unmount } = render(<MapCanvas options={OPTIONS} factory={factory} onReady={onReady} />);
    unmount();
    factory.finishCreation();
    await waitFor(() => expect(factory.maps).toHaveLength(1));
    await waitFor(() => expect(factory.last.destroyed).toBe(true));
    expect(onReady).not.toHaveBeenCalled();
  });

  // These three failures are not retryable, so each ends in `unavailable` instead of `waiting`.
  // The `TypeError` is no `MapUnavailableError`: the canvas wraps it with reason `load` and puts
  // its text behind "The map could not start:", which is what the last pattern matches.
  it.each([
    ['a phone without WebGL', noWebGl(), 'webgl', /WebGL/],
    [
      'a style that does not load',
      new MapUnavailableError('style', 'The map style could not be loaded (HTTP 404).'),
      'style',
      /HTTP 404/,
    ],
    ['an unexpected failure', new TypeError('boom'), 'load', /could not start: TypeError: boom/],
  ])(
    'with %s shows a plain notice and keeps what is drawn over the map',
    async (_case, failure, reason, text) => {
      const factory = new FakeMapFactory();
      // The cast lets the `TypeError` row through a field typed for map errors, so the canvas's
      // own wrapping is exercised.
      factory.failWith = failure as MapUnavailableError;
      const onUnavailable = vi.fn<(error: MapUnavailableError) => void>();
      const { container, getByRole, getByText } = render(
        <MapCanvas options={OPTIONS} factory={factory} onUnavailable={onUnavailable}>
          <button type="button">Confirm Location</button>
        </MapCanvas>,
      );
      await waitFor(() => expect(onUnavailable).toHaveBeenCalledTimes(1));
      expect(onUnavailable.mock.calls[0]?.[0].reason).toBe(reason);
      expect(getByRole('status').textContent).toMatch(text);
      expect(getByText('Map unavailable')).toBeTruthy();
      expect(getByRole('button', { name: 'Confirm Location' })).toBeTruthy();
      expect(container.querySelector('[data-map-state]')?.getAttribute('data-map-state')).toBe('unavailable');
    },
  );

  it('calls the newest camera callbacks after a re-render', async () => {
    const factory = new FakeMapFactory();
    const first = vi.fn();
    const second = vi.fn();
    const idle = vi.fn();
    const { rerender } = render(
      <MapCanvas options={OPTIONS} factory={factory} callbacks={{ onCameraMove: first }} />,
    );
    await waitFor(() => expect(factory.maps).toHaveLength(1));
    rerender(
      <MapCanvas
        options={OPTIONS}
        factory={factory}
        callbacks={{ onCameraMove: second, onCameraIdle: idle }}
      />,
    );
    // The map was made with the first render's props and its effect does not run again. The move
    // still reaches `second` because the relay looks up the latest callbacks at each event;
    // `idle`, absent from the first render, is found the same way.
    factory.last.dragTo(new LatLng(13.05, 80.25));
    factory.last.settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls[0]?.[0].target).toEqual(new LatLng(13.05, 80.25));
    expect(idle).toHaveBeenCalledTimes(1);
    expect(factory.maps).toHaveLength(1);
  });

  describe('after a download cut by the network', () => {
    // Reads the attribute afresh on each call, so it can be polled inside `waitFor`. A missing
    // element gives undefined, which fails the comparison instead of throwing.
    const state = (container: Element) =>
      container.querySelector('[data-map-state]')?.getAttribute('data-map-state');

    // Mounts a canvas whose first attempt fails while no connection is reported. The failure stays
    // set until a test clears `failWith`, so further attempts fail too. No timers are passed in:
    // the tests using this helper bring on retries by a network change or a tap.
    function cutCanvas() {
      const factory = new FakeMapFactory();
      factory.failWith = downloadCut();
      const connectivity = new FakeConnectivity();
      connectivity.kinds = ['none'];
      const onReady = vi.fn<(handle: MapHandle) => void>();
      const onUnavailable = vi.fn<(error: MapUnavailableError) => void>();
      const view = render(
        <MapCanvas
          options={OPTIONS}
          factory={factory}
          connectivity={connectivity}
          onReady={onReady}
          onUnavailable={onUnavailable}
        >
          <button type="button">Confirm Location</button>
        </MapCanvas>,
      );
      return { factory, connectivity, onReady, onUnavailable, ...view };
    }

    // Both rows must lead to the same result. The tap calls the attempt directly without asking
    // for the connection, so it works even though the fake still reports `none` in that row.
    it.each([
      ['the connection comes back', (c: ReturnType<typeof cutCanvas>) => c.connectivity.change(['mobile'])],
      [
        'the rider taps "Try again"',
        (c: ReturnType<typeof cutCanvas>) => fireEvent.click(c.getByText('Try again')),
      ],
    ])('says it waits for the connection and makes the map once %s', async (_case, bringBack) => {
      const canvas = cutCanvas();
      await waitFor(() => expect(state(canvas.container)).toBe('waiting'));
      expect(canvas.getByRole('status').textContent).toMatch(
        'The map will load when the connection is back.',
      );
      // The waiting state carries no message, so the notice shows fixed wording; the technical
      // error text goes only to the log and to `onUnavailable`.
      expect(canvas.getByRole('status').textContent).not.toMatch(/Failed to fetch/);
      expect(canvas.onUnavailable.mock.calls[0]?.[0].retryable).toBe(true);
      expect(canvas.getByRole('button', { name: 'Confirm Location' })).toBeTruthy();
      // Still no connection: nothing is tried.
      canvas.connectivity.change(['none']);
      expect(canvas.factory.attempts).toBe(1);

      canvas.factory.failWith = null;
      bringBack(canvas);
      await waitFor(() => expect(canvas.onReady).toHaveBeenCalledTimes(1));
      expect(canvas.onReady.mock.calls[0]?.[0]).toBe(canvas.factory.last);
      expect(canvas.factory.last.container).toBe(canvas.container.querySelector('.q-map-canvas__map'));
      expect(state(canvas.container)).toBe('ready');
      expect(canvas.queryByRole('status')).toBeNull();
      expect(canvas.connectivity.watcherCount).toBe(0);
      // A later change of network does not make a second map.
      canvas.connectivity.change(['wifi']);
      // Two attempts are the failed first one and the successful retry. Success ends the network
      // listener, so the change to wifi finds nobody to start a third.
      expect(canvas.factory.attempts).toBe(2);
      expect(canvas.factory.maps).toHaveLength(1);
    });

    it('keeps waiting when the connection drops again during the retry, and makes the map the next time', async () => {
      const canvas = cutCanvas();
      await waitFor(() => expect(state(canvas.container)).toBe('waiting'));
      canvas.connectivity.change(['wifi']);
      await waitFor(() => expect(canvas.factory.attempts).toBe(2));
      await waitFor(() => expect(state(canvas.container)).toBe('waiting'));
      // A retryable failure leaves the one listener in place. Only success, a failure that cannot
      // be retried, or leaving the screen ends it, so the next network change can still start
      // attempt three.
      expect(canvas.connectivity.watcherCount).toBe(1);
      canvas.factory.failWith = null;
      canvas.connectivity.change(['wifi']);
      await waitFor(() => expect(canvas.onReady).toHaveBeenCalledTimes(1));
      expect(canvas.factory.attempts).toBe(3);
    });

    it('tries once more at once when the connection came back while a failing attempt was running', async () => {
      const canvas = cutCanvas();
      await waitFor(() => expect(state(canvas.container)).toBe('waiting'));
      // With creation held, the tapped retry stays running, which opens the window in which the
      // network event has to arrive.
      canvas.factory.holdCreation = true;
      fireEvent.click(canvas.getByText('Try again'));
      expect(canvas.factory.attempts).toBe(2);
      // Back while the attempt still runs on the dead connection: no second map at the same time.
      canvas.connectivity.change(['wifi']);
      expect(canvas.factory.attempts).toBe(2);
      // The order matters. The hold is lifted first so that the third attempt is not held as well,
      // and `failWith` is cleared only after the second has been finished, so that one still
      // fails. The third starts from the remembered network event, in a promise callback that runs
      // after these lines.
      canvas.factory.holdCreation = false;
      canvas.factory.finishCreation();
      canvas.factory.failWith = null;
      await waitFor(() => expect(canvas.onReady).toHaveBeenCalledTimes(1));
      expect(canvas.factory.attempts).toBe(3);
    });

    it('keeps the notice up while a retry runs, and the button says so', async () => {
      const canvas = cutCanvas();
      await waitFor(() => expect(state(canvas.container)).toBe('waiting'));
      canvas.factory.holdCreation = true;
      fireEvent.click(canvas.getByText('Try again'));
      await waitFor(() => expect(canvas.getByRole('button', { name: 'Trying…' })).toBeTruthy());
      expect((canvas.getByRole('button', { name: 'Trying…' }) as HTMLButtonElement).disabled).toBe(true);
      expect(canvas.getByRole('status').textContent).toMatch(
        'The map will load when the connection is back.',
      );
      // `failWith` is still set, so the held retry fails and the button becomes usable again.
      canvas.factory.finishCreation();
      await waitFor(() => expect(canvas.getByRole('button', { name: 'Try again' })).toBeTruthy());
    });

    // Here the connection counts as up from the start and no network event is sent, so the timer
    // alone brings on the retries.
    it('tries now and then, more rarely each time, while the phone reports a connection that carries nothing', async () => {
      const factory = new FakeMapFactory();
      factory.failWith = downloadCut();
      const connectivity = new FakeConnectivity();
      const timers = new FakeTimers();
      const onReady = vi.fn();
      const { unmount } = render(
        <MapCanvas
          options={OPTIONS}
          factory={factory}
          connectivity={connectivity}
          timers={timers}
          onReady={onReady}
        />,
      );
      await waitFor(() => expect(factory.attempts).toBe(1));
      // A live timer is the sign that the canvas has settled: either the current pause is still
      // running, or the try has failed and the next pause has begun. Returning sooner could count
      // before the asynchronous connectivity check has led to an attempt.
      const attemptsAfter = async (ms: number) => {
        await timers.advanceAsync(ms);
        await waitFor(() => expect(timers.liveCount).toBe(1));
        return factory.attempts;
      };
      // 5 s, then 10 s, 20 s, 40 s, and at most a minute between tries.
      expect([
        await attemptsAfter(4_999),
        await attemptsAfter(1),
        await attemptsAfter(10_000),
        await attemptsAfter(20_000),
        await attemptsAfter(40_000),
        await attemptsAfter(59_999),
        await attemptsAfter(1),
      ]).toEqual([1, 2, 3, 4, 5, 5, 6]);

      // No connection reported: the pause passes without a try.
      connectivity.kinds = ['none'];
      // The check finds no connection and only sets the next pause. The failure count does not
      // grow, and the minute's delay stays.
      expect(await attemptsAfter(60_000)).toBe(6);

      connectivity.kinds = ['mobile'];
      factory.failWith = null;
      await timers.advanceAsync(60_000);
      await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
      expect(timers.liveCount).toBe(0);
      unmount();
    });

    it('stops its timer when the screen leaves while waiting', async () => {
      const factory = new FakeMapFactory();
      factory.failWith = downloadCut();
      const timers = new FakeTimers();
      const { unmount } = render(
        <MapCanvas
          options={OPTIONS}
          factory={factory}
          connectivity={new FakeConnectivity()}
          timers={timers}
        />,
      );
      await waitFor(() => expect(timers.liveCount).toBe(1));
      unmount();
      await waitFor(() => expect(timers.liveCount).toBe(0));
      // Two minutes is far beyond the first pause of 5 s, so a timer left running would have shown
      // up as a second attempt.
      await timers.advanceAsync(120_000);
      expect(factory.attempts).toBe(1);
    });

    it('does not try again on a phone without WebGL, and stops listening', async () => {
      const factory = new FakeMapFactory();
      factory.failWith = noWebGl();
      const connectivity = new FakeConnectivity();
      const timers = new FakeTimers();
      const { container, queryByText } = render(
        <MapCanvas options={OPTIONS} factory={factory} connectivity={connectivity} timers={timers} />,
      );
      await waitFor(() => expect(state(container)).toBe('unavailable'));
      expect(connectivity.watcherCount).toBe(0);
      expect(timers.liveCount).toBe(0);
      // The cause is removed and the network goes and returns, which would revive a waiting
      // canvas. The count stays at 1 because a failure that cannot be retried ends both the
      // listener and the timer.
      factory.failWith = null;
      connectivity.change(['none']);
      connectivity.change(['wifi']);
      expect(factory.attempts).toBe(1);
      expect(queryByText('Try again')).toBeNull();
    });

    it('ends its listener when the screen leaves while waiting, and tries nothing after', async () => {
      const canvas = cutCanvas();
      await waitFor(() => expect(state(canvas.container)).toBe('waiting'));
      expect(canvas.connectivity.watcherCount).toBe(1);
      canvas.unmount();
      canvas.factory.failWith = null;
      // Sent straight after the unmount, when the effect's clean-up may not have run yet. Even if
      // the listener still hears it, the cleared host ref stops the attempt.
      canvas.connectivity.change(['wifi']);
      await waitFor(() => expect(canvas.connectivity.watcherCount).toBe(0));
      expect(canvas.factory.attempts).toBe(1);
      expect(canvas.onReady).not.toHaveBeenCalled();
    });

    it('lets go of a map a retry made after the screen has left', async () => {
      const canvas = cutCanvas();
      await waitFor(() => expect(state(canvas.container)).toBe('waiting'));
      canvas.factory.failWith = null;
      canvas.factory.holdCreation = true;
      // The change starts the retry at once and the hold keeps it open, so the unmount falls in
      // the middle of it. A late map from a retry is destroyed just like one from the first
      // attempt.
      canvas.connectivity.change(['wifi']);
      canvas.unmount();
      canvas.factory.finishCreation();
      await waitFor(() => expect(canvas.factory.maps).toHaveLength(1));
      await waitFor(() => expect(canvas.factory.last.destroyed).toBe(true));
      expect(canvas.onReady).not.toHaveBeenCalled();
    });
  });
});
