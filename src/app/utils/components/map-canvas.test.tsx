import { LatLng } from '@core/lat-lng';
import { FakeMapFactory, noWebGl } from '@platform/map/fake-map';
import { setMapFactory } from '@platform/map/map-factory';
import type { MapHandle, MapOptions } from '@platform/map/map-view';
import { MapUnavailableError } from '@platform/map/map-view';
import { render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapCanvas } from './map-canvas';

const OPTIONS: MapOptions = {
  initialCamera: { target: new LatLng(13.0827, 80.2707), zoom: 16 },
  minZoom: 10,
  maxZoom: 20,
};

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
    factory.holdCreation = true;
    const onReady = vi.fn();
    const { unmount } = render(<MapCanvas options={OPTIONS} factory={factory} onReady={onReady} />);
    unmount();
    factory.finishCreation();
    await waitFor(() => expect(factory.maps).toHaveLength(1));
    await waitFor(() => expect(factory.last.destroyed).toBe(true));
    expect(onReady).not.toHaveBeenCalled();
  });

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
    factory.last.dragTo(new LatLng(13.05, 80.25));
    factory.last.settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls[0]?.[0].target).toEqual(new LatLng(13.05, 80.25));
    expect(idle).toHaveBeenCalledTimes(1);
    expect(factory.maps).toHaveLength(1);
  });
});
