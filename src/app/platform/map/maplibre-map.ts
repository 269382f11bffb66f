import { LatLng } from '@core/lat-lng';
import { devLog, errorText } from '@lib/log';
import { settings } from '@lib/settings';
import type { LocationService } from '@platform/location';
import { platform } from '@platform/platform';
import { browserTimers } from '@platform/timers';
import {
  clearPrewarmedResources,
  type GeoJSONSource,
  type LngLatBoundsLike,
  Map as MapLibreMap,
  type MapOptions as MapLibreOptions,
  Marker,
  NavigationControl,
  prewarm,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './maplibre-map.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { clampZoom, diffMarkers, linesToGeoJson, markerLookChanged, polylinesEqual } from './map-geometry';
import { type DomLabel, LabelLayer } from './map-labels';
import { type PreparedStyle, sharedStyle, styleAddress } from './map-style';
import { hasWebGl } from './map-support';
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

// The bundler moves the worker to a hashed file of its own; the library must be told where.
setWorkerUrl(workerUrl);

const LINE_SOURCE = 'quorvia-lines';
/** The lowest stacking layer of markers; labels and the device dot lie below it. */
const MARKER_LAYER = 3;
const LINE_CAPS = ['butt', 'round', 'square'] as const;
/** A map that has not drawn its first frame by then will not; the screen says so. */
const READY_LIMIT_MS = 20_000;
/** How long a line list may take to show before the next one goes out anyway. */
const LINES_DRAW_LIMIT_MS = 1000;

let prewarmed = false;
/** MapLibre maps made and not yet removed; they share the library's workers. */
let liveMaps = 0;

/** Starts the map's workers ahead of the first map, so that it does not wait for them. */
export function startMapWorkers(): void {
  if (prewarmed || !hasWebGl()) return;
  prewarm();
  prewarmed = true;
}

/**
 * A worker whose script download was cut by the network never answers, and the library
 * keeps its workers for every later map: such a map would never finish loading. Once no map
 * uses them, the workers are started afresh before a map is tried again.
 */
function restartIdleWorkers(): void {
  if (liveMaps > 0) return;
  if (prewarmed) {
    clearPrewarmedResources();
    prewarm();
  }
}

function normalBearing(degrees: number): number {
  const value = ((degrees % 360) + 360) % 360;
  return value === 360 ? 0 : value;
}

function paddingOf(insets: EdgeInsets | undefined) {
  return {
    top: insets?.top ?? 0,
    right: insets?.right ?? 0,
    bottom: insets?.bottom ?? 0,
    left: insets?.left ?? 0,
  };
}

/** The picture of a marker as a DOM element; the size is known up front so anchors are exact. */
function markerElement(marker: MapMarker): { element: HTMLElement; width: number; height: number } {
  const element = document.createElement('div');
  element.className = 'q-map-marker';
  element.dataset.markerId = marker.id;
  if (marker.title) {
    element.title = marker.title;
    element.setAttribute('aria-label', marker.title);
    element.setAttribute('role', 'img');
  } else {
    element.setAttribute('aria-hidden', 'true');
  }
  // Place names (layer 1) and the my-location dot (layer 2) stay under every marker.
  element.style.zIndex = String(MARKER_LAYER + Math.max(0, Math.round(marker.zIndex ?? 0)));
  if (marker.icon.kind === 'asset') {
    const image = document.createElement('img');
    image.src = marker.icon.url;
    image.width = marker.icon.width;
    image.height = marker.icon.height;
    image.alt = '';
    image.draggable = false;
    element.append(image);
    return { element, width: marker.icon.width, height: marker.icon.height };
  }
  // The default pin: a teardrop tinted by hue, red when none is given.
  const hue = marker.icon.hue ?? 0;
  element.innerHTML =
    '<svg width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">' +
    '<path d="M14 39C14 39 2 24.5 2 14a12 12 0 0 1 24 0c0 10.5-12 25-12 25z" ' +
    `fill="hsl(${hue} 85% 50%)" stroke="hsl(${hue} 85% 30%)" stroke-width="1.5"/>` +
    '<circle cx="14" cy="14" r="4.5" fill="hsl(0 0% 100% / 0.85)"/></svg>';
  return { element, width: 28, height: 40 };
}

function labelMarker(label: DomLabel): Marker {
  const element = document.createElement('div');
  element.className = `q-map-label q-map-label--rank-${label.rank} q-map-label--${label.kind}`;
  element.textContent = label.name;
  return new Marker({
    element,
    anchor: 'center',
    pitchAlignment: 'viewport',
    rotationAlignment: 'viewport',
  }).setLngLat([label.longitude, label.latitude]);
}

interface PlacedMarker {
  spec: MapMarker;
  marker: Marker;
}

interface PendingMove {
  tag: number;
  resolve: () => void;
}

/** One MapLibre map behind the app's map contract. */
class MapLibreHandle implements MapHandle {
  private readonly _placed = new Map<string, PlacedMarker>();
  private _lines: readonly MapPolyline[] = [];
  private _myLocation: Marker | null = null;
  private _myLocationAt: LatLng | null = null;
  private _pending: PendingMove[] = [];
  private _moveTag = 0;
  private _destroyed = false;
  private readonly _labels: LabelLayer | null;
  private _locateButton: HTMLButtonElement | null = null;
  private _stopFollowing: (() => void) | null = null;
  private _linesBusy = false;
  private _linesQueued = false;
  /** Line lists set so far, counted; the newest one the map has drawn; who waits for which. */
  private _linesSet = 0;
  private _linesShown = 0;
  private _lineWaiters: { list: number; resolve: () => void }[] = [];

  constructor(
    private readonly _map: MapLibreMap,
    private readonly _options: MapOptions,
    callbacks: MapCallbacks,
    labels: readonly DomLabel[],
    location: LocationService | undefined,
  ) {
    _map.on('move', () => callbacks.onCameraMove?.(this.getCamera()));
    _map.on('moveend', (event) => {
      const tag = (event as { quorviaMove?: unknown }).quorviaMove;
      this._settle(typeof tag === 'number' ? tag : undefined);
      // An animation cut short by the next one ends too; only a camera at rest is idle.
      queueMicrotask(() => {
        if (!this._destroyed && !_map.isMoving()) callbacks.onCameraIdle?.(this.getCamera());
      });
    });
    this._labels = labels.length > 0 ? new LabelLayer(_map, labels, labelMarker) : null;
    this._applyInsets(_options.contentInsets);
    this._addLineLayers();
    if (_options.compassEnabled) {
      _map.addControl(new NavigationControl({ showZoom: false, visualizePitch: true }), 'top-right');
      // As on a phone's map app, the compass shows only while the map is turned or tilted.
      const container = _map.getContainer();
      const northUp = () =>
        container.classList.toggle(
          'q-map--north-up',
          Math.abs(normalBearing(_map.getBearing()) % 360) < 0.5 && _map.getPitch() < 0.5,
        );
      for (const event of ['rotate', 'pitch', 'moveend'] as const) _map.on(event, northUp);
      northUp();
    }
    if (_options.myLocationButtonEnabled) this._addLocateButton();
    if (_options.myLocationEnabled && location) void this._followDevice(location);
  }

  /**
   * Draws the device's position by itself, as a platform map does when the dot is on. It
   * only follows a permission already given: asking is the screen's business.
   */
  private async _followDevice(location: LocationService): Promise<void> {
    try {
      const permission = await location.checkPermission();
      if (this._destroyed || (permission !== 'whileInUse' && permission !== 'always')) return;
      this._stopFollowing = location.watchPosition(
        { accuracy: 'high', distanceFilter: 2 },
        (position) => this.setMyLocation(new LatLng(position.latitude, position.longitude)),
        (error) => devLog(`Map: no device position for the dot: ${errorText(error)}`),
      );
    } catch (error) {
      devLog(`Map: no device position for the dot: ${errorText(error)}`);
    }
  }

  private _addLineLayers(): void {
    this._map.addSource(LINE_SOURCE, { type: 'geojson', data: linesToGeoJson([]) });
    for (const cap of LINE_CAPS) {
      this._map.addLayer({
        id: `${LINE_SOURCE}-${cap}`,
        type: 'line',
        source: LINE_SOURCE,
        filter: ['==', ['get', 'cap'], cap],
        layout: { 'line-cap': cap, 'line-join': ['get', 'join'] },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      });
    }
  }

  private _addLocateButton(): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'q-map-locate';
    button.setAttribute('aria-label', 'My location');
    button.title = 'My location';
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A9 9 0 0 0 13 3.06V1h-2v2.06A9 9 0 0 0 3.06 11H1v2h2.06A9 9 0 0 0 11 20.94V23h2v-2.06A9 9 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';
    button.hidden = true;
    button.addEventListener('click', () => {
      const at = this._myLocationAt;
      if (at)
        void this.animateCamera({
          ...this.getCamera(),
          target: at,
          zoom: Math.max(this.getCamera().zoom, 16),
        });
    });
    this._map.getContainer().append(button);
    this._locateButton = button;
  }

  private _alive(): boolean {
    return !this._destroyed;
  }

  private _settle(tag: number | undefined): void {
    // A move the rider started (no tag) ends every animation it interrupted.
    const done = this._pending.filter((p) => tag === undefined || p.tag <= tag);
    this._pending = this._pending.filter((p) => !done.includes(p));
    for (const p of done) p.resolve();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (!this._alive()) return;
    const current = new Map<string, MapMarker>();
    for (const [id, placed] of this._placed) current.set(id, placed.spec);
    const diff = diffMarkers(current, markers);
    for (const id of diff.removed) {
      this._placed.get(id)?.marker.remove();
      this._placed.delete(id);
    }
    for (const { before, after } of diff.changed) {
      const placed = this._placed.get(after.id);
      if (!placed) continue;
      if (markerLookChanged(before, after)) {
        placed.marker.remove();
        this._placed.set(after.id, { spec: after, marker: this._place(after) });
        continue;
      }
      // The cheap path a moving car takes: a CSS transform, no redraw of the map.
      placed.marker.setLngLat([after.position.longitude, after.position.latitude]);
      if ((before.rotation ?? 0) !== (after.rotation ?? 0)) placed.marker.setRotation(after.rotation ?? 0);
      placed.spec = after;
    }
    for (const marker of diff.added)
      this._placed.set(marker.id, { spec: marker, marker: this._place(marker) });
  }

  private _place(spec: MapMarker): Marker {
    const { element, width, height } = markerElement(spec);
    const anchorX = spec.anchor?.x ?? 0.5;
    const anchorY = spec.anchor?.y ?? 1;
    // Turning happens about the anchor, the point that sits on the position.
    element.style.transformOrigin = `${anchorX * 100}% ${anchorY * 100}%`;
    const alignment = spec.flat ? 'map' : 'viewport';
    return new Marker({
      element,
      anchor: 'top-left',
      offset: [-anchorX * width, -anchorY * height],
      rotation: spec.rotation ?? 0,
      rotationAlignment: alignment,
      pitchAlignment: alignment,
      subpixelPositioning: true,
    })
      .setLngLat([spec.position.longitude, spec.position.latitude])
      .addTo(this._map);
  }

  setPolylines(lines: readonly MapPolyline[]): Promise<void> {
    if (!this._alive()) return Promise.resolve();
    if (!polylinesEqual(this._lines, lines)) {
      this._lines = [...lines];
      this._linesSet++;
      this._pushLines();
    }
    const list = this._linesSet;
    if (this._linesShown >= list) return Promise.resolve();
    return new Promise((resolve) => this._lineWaiters.push({ list, resolve }));
  }

  /** The map has drawn list `list`: it, and every list set before it, is done. */
  private _showedLines(list: number): void {
    if (list <= this._linesShown) return;
    this._linesShown = list;
    const done = this._lineWaiters.filter((waiter) => waiter.list <= list);
    this._lineWaiters = this._lineWaiters.filter((waiter) => waiter.list > list);
    for (const waiter of done) waiter.resolve();
  }

  /**
   * New line data redraws the whole map, so it goes out at most once per redraw: a list set
   * while the last one is still on its way waits until that one is on screen, and only the
   * newest list is sent then. Nothing else is waited for (a camera move, the map at rest):
   * the line shows in the first frame that has its data. Should the map not draw at all (a
   * hidden page), the next list goes out after a second anyway.
   */
  private _pushLines(): void {
    if (this._linesBusy) {
      this._linesQueued = true;
      return;
    }
    const source = this._map.getSource<GeoJSONSource>(LINE_SOURCE);
    if (!source) return;
    this._linesBusy = true;
    const list = this._linesSet;
    const data = linesToGeoJson(this._lines, list);
    const drawsLines = data.features.length > 0;
    void source.setData(data);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      cancelLimit();
      this._linesBusy = false;
      if (this._linesQueued && !this._destroyed) {
        this._linesQueued = false;
        this._pushLines();
      }
    };
    const watch = () => {
      if (this._linesShown < list && !this._showsLines(list, drawsLines)) return;
      this._map.off('render', watch);
      this._showedLines(list);
      release();
    };
    const cancelLimit = browserTimers.setTimeout(release, LINES_DRAW_LIMIT_MS);
    this._map.on('render', watch);
  }

  /**
   * Whether the frame just drawn shows list `list`: one of its lines, or, for a list that draws
   * none, no line of an older list. Lines are read from the tiles the frame was drawn from.
   */
  private _showsLines(list: number, drawsLines: boolean): boolean {
    const stamps = this._map.querySourceFeatures(LINE_SOURCE).map((feature) => feature.properties?.stamp);
    return drawsLines ? stamps.includes(list) : stamps.every((stamp) => stamp === list);
  }

  animateCamera(camera: CameraPosition, durationMs?: number): Promise<void> {
    if (!this._alive()) return Promise.resolve();
    const tag = ++this._moveTag;
    const done = new Promise<void>((resolve) => {
      // A camera that has nowhere to go may end without a move event; the promise ends anyway.
      const cancel = browserTimers.setTimeout(() => this._settle(tag), (durationMs ?? 1000) + 1000);
      this._pending.push({
        tag,
        resolve: () => {
          cancel();
          resolve();
        },
      });
    });
    this._map.easeTo(
      {
        center: [camera.target.longitude, camera.target.latitude],
        zoom: clampZoom(camera.zoom, this._options.minZoom, this._options.maxZoom),
        pitch: camera.tilt ?? 0,
        bearing: camera.bearing ?? 0,
        ...(durationMs === undefined ? {} : { duration: durationMs }),
      },
      { quorviaMove: tag },
    );
    return done;
  }

  animateToBounds(bounds: LatLngBounds, padding: number | EdgeInsets): Promise<void> {
    if (!this._alive()) return Promise.resolve();
    const box: LngLatBoundsLike = [
      [bounds.southwest.longitude, bounds.southwest.latitude],
      [bounds.northeast.longitude, bounds.northeast.latitude],
    ];
    const fitted = this._map.cameraForBounds(box, {
      padding,
      maxZoom: this._options.maxZoom ?? 20,
      bearing: this._map.getBearing(),
    });
    // The view may be too small for the padding; then the camera only centres the bounds.
    const centre = new LatLng(
      (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
      (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
    );
    const camera = this.getCamera();
    if (!fitted?.center) return this.animateCamera({ ...camera, target: centre });
    const c = fitted.center;
    const [lng, lat] = Array.isArray(c) ? c : 'lng' in c ? [c.lng, c.lat] : [c.lon, c.lat];
    return this.animateCamera({
      target: new LatLng(lat, lng),
      zoom: fitted.zoom ?? camera.zoom,
      tilt: camera.tilt,
      bearing: camera.bearing,
    });
  }

  getCamera(): CameraPosition {
    const centre = this._map.getCenter();
    return {
      target: new LatLng(centre.lat, centre.lng),
      zoom: this._map.getZoom(),
      tilt: this._map.getPitch(),
      bearing: normalBearing(this._map.getBearing()),
    };
  }

  setContentInsets(insets: EdgeInsets): void {
    if (!this._alive()) return;
    this._applyInsets(insets);
  }

  private _applyInsets(insets: EdgeInsets | undefined): void {
    const padding = paddingOf(insets);
    this._map.setPadding(padding);
    // The map's own controls stay inside the insets too.
    const style = this._map.getContainer().style;
    style.setProperty('--q-map-inset-top', `${padding.top}px`);
    style.setProperty('--q-map-inset-right', `${padding.right}px`);
    style.setProperty('--q-map-inset-bottom', `${padding.bottom}px`);
    style.setProperty('--q-map-inset-left', `${padding.left}px`);
  }

  setMyLocation(position: LatLng | null): void {
    if (!this._alive()) return;
    this._myLocationAt = position;
    if (this._locateButton) this._locateButton.hidden = position === null;
    if (!position || !this._options.myLocationEnabled) {
      this._myLocation?.remove();
      this._myLocation = null;
      return;
    }
    if (this._myLocation) {
      this._myLocation.setLngLat([position.longitude, position.latitude]);
      return;
    }
    const dot = document.createElement('div');
    dot.className = 'q-map-my-location';
    dot.setAttribute('aria-hidden', 'true');
    this._myLocation = new Marker({ element: dot, anchor: 'center' })
      .setLngLat([position.longitude, position.latitude])
      .addTo(this._map);
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._settle(undefined);
    for (const waiter of this._lineWaiters.splice(0)) waiter.resolve();
    this._stopFollowing?.();
    this._labels?.remove();
    for (const placed of this._placed.values()) placed.marker.remove();
    this._placed.clear();
    this._myLocation?.remove();
    this._locateButton?.remove();
    this._map.remove();
  }
}

/**
 * Builds made for the browser tests let them reach each live map: its handle and how many
 * frames it has drawn, so a test can tell a marker move from a redraw of the map.
 */
function exposeForBrowserTests(handle: MapHandle, map: MapLibreMap): void {
  let frames = 0;
  map.on('render', () => {
    frames++;
  });
  const host = window as { __quorviaMaps?: unknown[] };
  host.__quorviaMaps ??= [];
  host.__quorviaMaps.push({
    handle,
    map,
    frames: () => frames,
    settled: () =>
      new Promise<void>((resolve) => {
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
  });
}

export interface MapLibreFactoryOptions {
  /** The style's address; empty means the style shipped with the app. */
  styleUrl: () => string;
  /** Where the my-location dot's positions come from, when the map draws it itself. */
  location?: () => LocationService | undefined;
}

/** Makes MapLibre maps, after checking that the phone can draw them and the style loads. */
export class MapLibreFactory implements MapFactory {
  constructor(private readonly _options: MapLibreFactoryOptions) {}

  async create(
    container: HTMLElement,
    options: MapOptions,
    callbacks: MapCallbacks = {},
  ): Promise<MapHandle> {
    if (!hasWebGl()) {
      throw new MapUnavailableError('webgl', 'This device cannot draw maps (WebGL is off or not supported).');
    }
    if (this._failedBefore) restartIdleWorkers();
    this._failedBefore = false;
    try {
      const { style, labels } = await this._style();
      return await this._start(container, options, callbacks, style, labels);
    } catch (error) {
      if (error instanceof MapUnavailableError && error.retryable) this._failedBefore = true;
      throw error;
    }
  }

  /** The last map failed in a way a retry may get past; its download may have left dead workers. */
  private _failedBefore = false;

  /** The style, as the warm-up or an earlier map may have fetched it already (`sharedStyle`). */
  private async _style(): Promise<PreparedStyle> {
    const ready = await sharedStyle(styleAddress(this._options.styleUrl()), (url) => fetch(url));
    // The map keeps the style object it is given; each map gets a copy of its own.
    return { ...ready, style: structuredClone(ready.style) };
  }

  private _start(
    container: HTMLElement,
    options: MapOptions,
    callbacks: MapCallbacks,
    style: StyleSpecification,
    labels: readonly DomLabel[],
  ): Promise<MapHandle> {
    const camera = options.initialCamera;
    const minZoom = options.minZoom ?? 0;
    const maxZoom = options.maxZoom ?? 22;
    const zoomGestures = options.zoomGestures ?? true;
    const rotate = options.rotateGestures ?? true;
    const settings: MapLibreOptions = {
      container,
      style,
      center: [camera.target.longitude, camera.target.latitude],
      zoom: clampZoom(camera.zoom, minZoom, maxZoom),
      pitch: camera.tilt ?? 0,
      bearing: camera.bearing ?? 0,
      minZoom,
      maxZoom,
      dragPan: options.scrollGestures ?? true,
      dragRotate: rotate,
      touchZoomRotate: zoomGestures,
      touchPitch: options.tiltGestures ?? true,
      pitchWithRotate: options.tiltGestures ?? true,
      scrollZoom: zoomGestures,
      doubleClickZoom: zoomGestures,
      boxZoom: false,
      keyboard: true,
      attributionControl: { compact: true },
      fadeDuration: 0,
    };
    let map: MapLibreMap;
    try {
      map = new MapLibreMap(settings);
    } catch (error) {
      throw new MapUnavailableError('webgl', `This device cannot draw maps: ${errorText(error)}`);
    }
    liveMaps++;
    map.once('remove', () => {
      liveMaps--;
    });
    if (!rotate) map.touchZoomRotate.disableRotation();
    map.on('error', (event: { error?: unknown }) => devLog(`Map: ${errorText(event.error)}`));
    return new Promise<MapHandle>((resolve, reject) => {
      const cancelLimit = browserTimers.setTimeout(() => {
        map.remove();
        // Mostly a connection too slow for the map's data: a later attempt may make it.
        reject(new MapUnavailableError('load', 'The map did not finish loading.', { retryable: true }));
      }, READY_LIMIT_MS);
      map.once('load', () => {
        cancelLimit();
        try {
          const handle = new MapLibreHandle(map, options, callbacks, labels, this._options.location?.());
          if (import.meta.env.VITE_E2E_HOOKS === 'true') exposeForBrowserTests(handle, map);
          resolve(handle);
        } catch (error) {
          map.remove();
          reject(new MapUnavailableError('style', `The map style could not be used: ${errorText(error)}`));
        }
      });
    });
  }
}

let shared: MapLibreFactory | null = null;

/** The app's MapLibre factory, over the style setting. */
export function defaultMapLibreFactory(): MapLibreFactory {
  shared ??= new MapLibreFactory({
    styleUrl: () => settings().mapStyleUrl,
    location: () => {
      try {
        return platform.location;
      } catch {
        return undefined;
      }
    },
  });
  return shared;
}
