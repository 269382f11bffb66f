import type { EdgeInsets, MapHandle, MapOptions } from '@platform/map/map-view';
import { MapCanvas } from '@utils/components/map-canvas';
import { statusBarHeight } from '@utils/components/status-bar-height';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { MapController } from '../controller';
import './google-maps.css';

export const RIDE_MAP_MIN_ZOOM = 10;
export const RIDE_MAP_MAX_ZOOM = 20;

/** Room for the top bar above and the panels below, so the camera centres on what shows. */
export function rideMapInsets(statusBar: number): EdgeInsets {
  return { top: statusBar + 48, right: 16, bottom: 100, left: 16 };
}

/** The ride map's settings; the first camera applies only when the map is made. */
export function rideMapOptions(controller: MapController, statusBar: number): MapOptions {
  return {
    initialCamera: { target: controller.firstCameraTarget(), zoom: 0, tilt: 0, bearing: 0 },
    minZoom: RIDE_MAP_MIN_ZOOM,
    maxZoom: RIDE_MAP_MAX_ZOOM,
    contentInsets: rideMapInsets(statusBar),
    myLocationEnabled: true,
    myLocationButtonEnabled: true,
    compassEnabled: false,
    rotateGestures: true,
    scrollGestures: true,
    zoomGestures: true,
    tiltGestures: true,
  };
}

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
