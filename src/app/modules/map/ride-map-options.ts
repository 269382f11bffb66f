import type { EdgeInsets, MapOptions } from '@platform/map/map-view';
import type { MapController } from './controller';

/** Wide enough to frame any trip of the service area (120 km across) on a phone. */
export const RIDE_MAP_MIN_ZOOM = 8;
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
