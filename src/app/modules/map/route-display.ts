import { LatLng } from '@core/lat-lng';
import type { ComputedRoute } from '@data/repositories/routes-client';
import type { EdgeInsets, LatLngBounds, MapMarker, MapPolyline, MarkerIcon } from '@platform/map/map-view';

/** Marker and line ids on the ride map. */
export const SOURCE_MARKER_ID = 'source';
export const DESTINATION_MARKER_ID = 'destination';
export const RIDER_MARKER_ID = 'rider';
export const ROUTE_LINE_ID = 'route';

/** Opaque amber, ARGB FFFFC107. */
export const ROUTE_COLOR = '#FFC107';
export const ROUTE_WIDTH = 6;
/**
 * Space kept around a fitted route inside the ride map's content insets: room above for the
 * pins, which stand up from their points, and below for the service panel, which is taller
 * than the insets leave; little at the sides, so a long trip still fits a phone's width.
 */
export const ROUTE_FIT_PADDING: EdgeInsets = { top: 64, right: 32, bottom: 140, left: 32 };

/** The pickup or drop pin: upright, standing on its point. */
export function pinMarker(id: string, position: LatLng, icon: MarkerIcon): MapMarker {
  return { id, position, icon, anchor: { x: 0.5, y: 1 }, flat: false, rotation: 0, zIndex: 0 };
}

/** The rider's car: centred on its point, flat on the map, turned to the bearing. */
export function riderMarker(position: LatLng, bearing: number, icon: MarkerIcon): MapMarker {
  return {
    id: RIDER_MARKER_ID,
    position,
    icon,
    anchor: { x: 0.5, y: 0.5 },
    flat: true,
    rotation: bearing,
    zIndex: 0,
  };
}

export function routeLine(points: readonly LatLng[]): MapPolyline {
  return {
    id: ROUTE_LINE_ID,
    points,
    color: ROUTE_COLOR,
    width: ROUTE_WIDTH,
    startCap: 'butt',
    endCap: 'butt',
    jointType: 'miter',
  };
}

/** The figures the booking keeps: kilometres and minutes, 0 where the route gives none. */
export function routeFigures(route: ComputedRoute): { distanceKm: number; durationMinutes: number } {
  return {
    distanceKm: route.distanceMeters == null ? 0 : route.distanceMeters / 1000,
    durationMinutes: route.durationSeconds == null ? 0 : route.durationSeconds / 60,
  };
}

/**
 * The plain least and greatest latitude and longitude of the points (a route across the
 * 180th meridian is not treated specially); none for no points.
 */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  const first = points[0];
  if (!first) return null;
  let south = first.latitude;
  let north = first.latitude;
  let west = first.longitude;
  let east = first.longitude;
  for (const point of points) {
    if (point.latitude < south) south = point.latitude;
    if (point.latitude > north) north = point.latitude;
    if (point.longitude < west) west = point.longitude;
    if (point.longitude > east) east = point.longitude;
  }
  return {
    southwest: new LatLng(south, west),
    northeast: new LatLng(north, east),
  };
}
