import { LatLng } from '@core/lat-lng';
import { clampZoom, diffMarkers, markerLookChanged, markersById, polylinesEqual } from './map-geometry';
import type {
  CameraPosition,
  EdgeInsets,
  LatLngBounds,
  MapCallbacks,
  MapFactory,
  MapHandle,
  MapMarker,
  MapOptions,
  MapPolyline,
} from './map-view';
import { MapUnavailableError } from './map-view';

/** One camera request a controller made, in the order made. */
export type CameraRequest =
  | { kind: 'camera'; camera: CameraPosition; durationMs?: number }
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number | EdgeInsets };

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * An in-memory map for tests. It keeps what a controller drew (markers by id, lines, the
 * camera, insets, the my-location dot) and counts what the real map would have to redraw,
 * so a test can tell "moved the car marker" from "rebuilt every marker". A test plays the
 * rider's hand with `dragTo` and `settle`, which fire the camera callbacks.
 */
export class FakeMapHandle implements MapHandle {
  readonly markers = new Map<string, MapMarker>();
  polylines: readonly MapPolyline[] = [];
  readonly cameraRequests: CameraRequest[] = [];
  camera: CameraPosition;
  insets: EdgeInsets;
  myLocation: LatLng | null = null;
  destroyed = false;
  /** Markers made or rebuilt (a new picture); moving or turning one does not count. */
  markerBuilds = 0;
  /** Markers moved or turned in place. */
  markerMoves = 0;
  /** Times the line list reached the map (each one a full redraw on the real map). */
  lineRedraws = 0;
  /** Calls made after `destroy`: a controller still holding a dead handle. */
  callsAfterDestroy = 0;
  /**
   * With `true`, camera animations stay running until `finishAnimations`; by default they
   * end at once, as a map with animations switched off does.
   */
  holdAnimations = false;
  /**
   * With `true`, a new line list is not drawn until `finishLineDraws`; by default it is drawn
   * at once, so what `setPolylines` answers settles straight away.
   */
  holdLineDraws = false;
  private readonly _running: (() => void)[] = [];
  private _linesDrawn: Promise<void> = Promise.resolve();
  private readonly _lineDraws: (() => void)[] = [];

  constructor(
    readonly container: HTMLElement | null,
    readonly options: MapOptions,
    private readonly _callbacks: MapCallbacks = {},
  ) {
    this.camera = this._clamped(options.initialCamera);
    this.insets = options.contentInsets ?? NO_INSETS;
  }

  private _alive(): boolean {
    if (this.destroyed) this.callsAfterDestroy++;
    return !this.destroyed;
  }

  private _clamped(camera: CameraPosition): CameraPosition {
    return {
      target: camera.target,
      zoom: clampZoom(camera.zoom, this.options.minZoom, this.options.maxZoom),
      tilt: camera.tilt ?? 0,
      bearing: camera.bearing ?? 0,
    };
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (!this._alive()) return;
    const diff = diffMarkers(this.markers, markers);
    for (const { before, after } of diff.changed) {
      if (markerLookChanged(before, after)) this.markerBuilds++;
      else this.markerMoves++;
    }
    this.markerBuilds += diff.added.length;
    // Keep the order of the list the controller gave, as the real map stacks by it.
    this.markers.clear();
    for (const [id, marker] of markersById(markers)) this.markers.set(id, marker);
  }

  setPolylines(lines: readonly MapPolyline[]): Promise<void> {
    if (!this._alive()) return Promise.resolve();
    if (polylinesEqual(this.polylines, lines)) return this._linesDrawn;
    this.polylines = [...lines];
    this.lineRedraws++;
    // A newer list drawn counts for the older ones too, as on the real map.
    this._linesDrawn = this.holdLineDraws
      ? new Promise<void>((resolve) => this._lineDraws.push(resolve))
      : Promise.resolve();
    if (!this.holdLineDraws) this.finishLineDraws();
    return this._linesDrawn;
  }

  /** Draws the held line lists. */
  finishLineDraws(): void {
    for (const drawn of this._lineDraws.splice(0)) drawn();
  }

  animateCamera(camera: CameraPosition, durationMs?: number): Promise<void> {
    if (!this._alive()) return Promise.resolve();
    this.cameraRequests.push(
      durationMs === undefined ? { kind: 'camera', camera } : { kind: 'camera', camera, durationMs },
    );
    return this._move(this._clamped(camera));
  }

  animateToBounds(bounds: LatLngBounds, padding: number | EdgeInsets): Promise<void> {
    if (!this._alive()) return Promise.resolve();
    this.cameraRequests.push({ kind: 'bounds', bounds, padding });
    const target = new LatLng(
      (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
      (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
    );
    return this._move({ ...this.camera, target });
  }

  private _move(camera: CameraPosition): Promise<void> {
    this.camera = camera;
    this._callbacks.onCameraMove?.(camera);
    if (!this.holdAnimations) {
      this._callbacks.onCameraIdle?.(camera);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this._running.push(() => {
        this._callbacks.onCameraIdle?.(this.camera);
        resolve();
      });
    });
  }

  /** Ends the held animations, oldest first. */
  finishAnimations(): void {
    for (const end of this._running.splice(0)) end();
  }

  getCamera(): CameraPosition {
    return this.camera;
  }

  setContentInsets(insets: EdgeInsets): void {
    if (!this._alive()) return;
    this.insets = insets;
  }

  setMyLocation(position: LatLng | null): void {
    if (!this._alive()) return;
    this.myLocation = position;
  }

  destroy(): void {
    this.destroyed = true;
    this.finishAnimations();
    this.finishLineDraws();
  }

  /** The rider drags the map: the camera moves and the move callback fires, no idle yet. */
  dragTo(target: LatLng, zoom = this.camera.zoom): void {
    this.camera = this._clamped({ ...this.camera, target, zoom });
    this._callbacks.onCameraMove?.(this.camera);
  }

  /** The rider lets go and the map comes to rest. */
  settle(): void {
    this._callbacks.onCameraIdle?.(this.camera);
  }

  /** The camera requests of one kind, for short assertions. */
  requests<K extends CameraRequest['kind']>(kind: K): Extract<CameraRequest, { kind: K }>[] {
    return this.cameraRequests.filter((r): r is Extract<CameraRequest, { kind: K }> => r.kind === kind);
  }
}

/**
 * Makes fake maps. `failWith` makes every following `create` reject the way a phone
 * without WebGL or with a broken style would; `holdCreation` keeps maps from being ready
 * (or failing) until `finishCreation`, to test a screen that leaves before its map is.
 */
export class FakeMapFactory implements MapFactory {
  readonly maps: FakeMapHandle[] = [];
  failWith: MapUnavailableError | null = null;
  holdCreation = false;
  /** Every `create` call, the failed ones too. */
  attempts = 0;
  private readonly _pending: (() => void)[] = [];

  create(container: HTMLElement, options: MapOptions, callbacks?: MapCallbacks): Promise<MapHandle> {
    this.attempts++;
    const failure = this.failWith;
    const make = (): FakeMapHandle => {
      const map = new FakeMapHandle(container, options, callbacks);
      this.maps.push(map);
      return map;
    };
    if (!this.holdCreation) return failure ? Promise.reject(failure) : Promise.resolve(make());
    return new Promise<MapHandle>((resolve, reject) =>
      this._pending.push(() => (failure ? reject(failure) : resolve(make()))),
    );
  }

  finishCreation(): void {
    for (const finish of this._pending.splice(0)) finish();
  }

  /** The map made last; throws when none was, which a test wants to hear about. */
  get last(): FakeMapHandle {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('No fake map has been created');
    return map;
  }
}

/** The failure of a phone without WebGL, worded as the real map words it. */
export function noWebGl(): MapUnavailableError {
  return new MapUnavailableError('webgl', 'This device cannot draw maps (WebGL is off).');
}

/** The failure of a map whose style download was cut by the network. */
export function downloadCut(): MapUnavailableError {
  return new MapUnavailableError('style', 'The map style could not be loaded: TypeError: Failed to fetch', {
    retryable: true,
  });
}
