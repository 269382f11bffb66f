import { MapCanvas } from '@utils/components/map-canvas';
import { statusBarHeight } from '@utils/components/status-bar-height';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { MapController } from '../controller';
import { rideMapOptions } from '../ride-map-options';
import './google-maps.css';

/** The map handle, as the controller takes it. */
type MapHandle = Parameters<MapController['onMapCreated']>[0];

/**
 * The ride map under the ride screen's panels. It only hosts the map: the controller draws
 * the pins, the route and the car through the handle it is given when the map is ready,
 * so a new position moves the car without drawing this view again.
 */
export function GoogleMaps({ controller }: { controller: MapController }): JSX.Element {
  const [options] = useState(() => rideMapOptions(controller, statusBarHeight()));
  const handle = useRef<MapHandle | null>(null);

  useEffect(
    () => () => {
      if (handle.current) controller.onMapReleased(handle.current);
      handle.current = null;
    },
    [controller],
  );

  return (
    <MapCanvas
      class="q-ride-map"
      label="Ride map"
      options={options}
      onReady={(made) => {
        handle.current = made;
        controller.onMapCreated(made);
      }}
    />
  );
}
