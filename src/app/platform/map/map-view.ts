import type { LatLng } from '@core/lat-lng';

/**
 * The map facility: what the ride map and the map picker draw with. The browser
 * implementation is MapLibre, loaded on demand; tests use the in-memory fake. Screens
 * never touch the map library itself, only this contract.
 */

/** The picture of a marker: an app asset drawn at a size, or the map's default pin with a hue. */
export type MarkerIcon =
  | { kind: 'asset'; url: string; width: number; height: number }
  | { kind: 'default' /** 0–360; absent: the default red. */; hue?: number };

export interface MapMarker {
  id: string;
  position: LatLng;
  icon: MarkerIcon;
  /** Which point of the picture sits on the position, 0…1 from the top-left; default bottom centre. */
  anchor?: { x: number; y: number };
  /** Degrees clockwise from north. */
  rotation?: number;
  /** Flat markers turn and tilt with the map; upright ones face the viewer. */
  flat?: boolean;
  zIndex?: number;
  title?: string;
}

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'bevel' | 'miter' | 'round';

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** A CSS colour. */
  color: string;
  /** In logical pixels. */
  width: number;
  startCap?: LineCap;
  endCap?: LineCap;
  jointType?: LineJoin;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt?: number;
  bearing?: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapOptions {
  initialCamera: CameraPosition;
  minZoom?: number;
  maxZoom?: number;
  /** Space kept clear of the camera's centre and the map's controls (panels over the map). */
  contentInsets?: EdgeInsets;
  /**
   * Draw the device's position as a dot. The map follows the device by itself once the
   * location permission is given (it never asks); `setMyLocation` places the dot too.
   */
  myLocationEnabled?: boolean;
  /** A button over the map that brings the camera back to the my-location dot. */
  myLocationButtonEnabled?: boolean;
  /** A compass that shows while the map is turned; tapping it points the map north again. */
  compassEnabled?: boolean;
  rotateGestures?: boolean;
  scrollGestures?: boolean;
  zoomGestures?: boolean;
  tiltGestures?: boolean;
}

/**
 * Camera reports. Both fire only for camera changes, not when the map first appears; idle
 * fires once the camera is at rest, not when one animation is cut short by the next.
 */
export interface MapCallbacks {
  onCameraMove?(camera: CameraPosition): void;
  onCameraIdle?(camera: CameraPosition): void;
}

/**
 * A live map. Markers are kept by id: setting the list again moves, turns or restyles a
 * marker that is already there (a DOM marker, no redraw of the map) and adds or removes the
 * others. Lines are redrawn only when their list changes.
 */
export interface MapHandle {
  setMarkers(markers: readonly MapMarker[]): void;
  /**
   * Resolves once the map has drawn a frame with these lines (or with a list set after them),
   * or has been destroyed; it never rejects.
   */
  setPolylines(lines: readonly MapPolyline[]): Promise<void>;
  /** Moves the camera; resolves when the move has ended (or was interrupted). */
  animateCamera(camera: CameraPosition, durationMs?: number): Promise<void>;
  /** Fits the bounds into the view, `padding` logical pixels (all round, or per side) inside the content insets. */
  animateToBounds(bounds: LatLngBounds, padding: number | EdgeInsets): Promise<void>;
  getCamera(): CameraPosition;
  setContentInsets(insets: EdgeInsets): void;
  /** The device position drawn as the my-location dot; null hides it. */
  setMyLocation(position: LatLng | null): void;
  /** Stops drawing and lets the map's resources go. */
  destroy(): void;
}

/**
 * Why a map could not be shown, in the app's own words. `retryable` marks a failure that
 * the same attempt may get past later (a download cut by the network); a phone without
 * WebGL or a broken style stays unable however often it is asked.
 */
export class MapUnavailableError extends Error {
  readonly retryable: boolean;

  constructor(
    readonly reason: 'webgl' | 'style' | 'load',
    message: string,
    options: { retryable?: boolean } = {},
  ) {
    super(message);
    this.name = 'MapUnavailableError';
    this.retryable = options.retryable ?? false;
  }
}

export interface MapFactory {
  /**
   * Builds a map in `container`; resolves once it is ready to draw, rejects with a
   * `MapUnavailableError` when it cannot be (no WebGL, a style that does not load). After a
   * retryable failure the same container may be given to `create` again.
   */
  create(container: HTMLElement, options: MapOptions, callbacks?: MapCallbacks): Promise<MapHandle>;
}
