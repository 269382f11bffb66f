import carIconUrl from '@assets/icons/ic_car.svg?url';
import pickupPinIconUrl from '@assets/icons/pickup_pin_icon.svg?url';
import pinIconUrl from '@assets/icons/pin_icon.svg?url';
import { Controller } from '@core/controller';
import { greatCircleDistance, initialBearing } from '@core/geodesy';
import { LatLng } from '@core/lat-lng';
import { Registry } from '@core/registry';
import { Rx, RxList, RxSet } from '@core/rx';
import type { ApiResponse } from '@data/api/api-response';
import { BookingStatus, bookingStatusText } from '@data/models/booking-status';
import type { RideService } from '@data/models/ride-service';
import { RideRepositories } from '@data/repositories/ride-repositories';
import { type ComputedRoute, RoutesClient } from '@data/repositories/routes-client';
import { errorText, showLog } from '@lib/log';
import { LATITUDE, LONGITUDE } from '@lib/preference-keys';
import { Routes } from '@lib/route-names';
import { markRouteDrawn } from '@platform/map/map-timing';
import type { MapHandle, MapMarker, MapPolyline, MarkerIcon } from '@platform/map/map-view';
import { platform } from '@platform/platform';
import { followsRoutes } from '@platform/simulated-location';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import {
  arrivalText,
  hasArrived,
  isUsableHeading,
  remainingRouteMeters,
  remainingRouteMinutes,
  routeAhead,
  routeLengthMeters,
} from './live-tracking';
import {
  boundsOf,
  DESTINATION_MARKER_ID,
  pinMarker,
  RIDER_MARKER_ID,
  ROUTE_FIT_PADDING,
  riderMarker,
  routeFigures,
  routeLine,
  SOURCE_MARKER_ID,
} from './route-display';

/** The first camera's target when neither a pickup nor a stored position is known. */
export const DEFAULT_LATITUDE = 12.8377123;
export const DEFAULT_LONGITUDE = 80.2323388;
/** The car is drawn at this size, in logical units. */
export const CAR_ICON_SIZE = 48;
/** The camera's look while it follows the car. */
export const FOLLOW_TILT = 60;
export const FOLLOW_ZOOM = 18;
/** Positions closer together than this are not delivered. */
export const POSITION_FILTER_M = 2;

/** The ride catalogue as the ride map uses it. */
export interface RideServicesSource {
  getServices(): Promise<ApiResponse<RideService[]>>;
}

/** The route request as the ride map uses it. */
export interface RouteSource {
  computeRoute(origin: LatLng, destination: LatLng): Promise<ApiResponse<ComputedRoute | null>>;
}

/** Reads an image's natural size; rejects when it cannot be loaded. */
export type ImageSizeReader = (url: string) => Promise<{ width: number; height: number }>;

export interface MapControllerOptions {
  rideRepositories?: RideServicesSource;
  routeClient?: RouteSource;
  /** Puts the location-permission page over the current screen. */
  openLocationPermissionPage?: () => unknown;
  readImageSize?: ImageSizeReader;
  carIconUrl?: string;
  pinIconUrl?: string;
  /** The pickup's pin (green); the drop keeps `pinIconUrl`. */
  pickupPinIconUrl?: string;
}

export type RouteState = 'loading' | 'ready' | 'failed';

/** The pickup's green, as a default marker's hue, where the pictures could not be loaded. */
const PICKUP_PIN_HUE = 120;

/** The browser's own image loading; outside a browser every image counts as missing. */
export const browserImageSize: ImageSizeReader = async (url) => {
  if (typeof Image === 'undefined') throw new Error('images cannot be loaded here');
  const image = new Image();
  image.src = url;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
};

/**
 * The ride screen's controller: it owns what the ride map draws (pins, the route, the
 * rider's car), loads the bookable services, follows the booking status and, during the
 * ride, the device's position. It draws through the map handle the view hands it; until
 * then the markers and lines wait in its lists and reach the map when it is ready.
 */
export class MapController extends Controller {
  readonly rideRepositories: RideServicesSource;
  readonly routeClient: RouteSource;
  readonly googleMapController = new Rx<MapHandle | null>(null);
  readonly currentLocation = new Rx<LatLng | null>(null);
  readonly bearing = new Rx<number>(0);
  positionSubscription: (() => void) | null = null;
  serviceStatusSubscription: (() => void) | null = null;
  readonly markers = new RxList<MapMarker>();
  readonly polylines = new RxSet<MapPolyline>();
  readonly services = new RxList<RideService>();
  /** Where the trip's route is: asked for, drawn, or not found (then the rider may try again). */
  readonly routeState = new Rx<RouteState>('loading');
  trackingDestination: LatLng | null = null;
  carIcon!: MarkerIcon;
  pinIcon!: MarkerIcon;
  /** The pickup's own pin, told apart from the drop's as in the map picker. */
  pickupPinIcon!: MarkerIcon;
  /** The points of the last route drawn; the simulated device drives along them. */
  routePoints: readonly LatLng[] = [];
  /** Settles when the first status has been handled. */
  ready: Promise<void> = Promise.resolve();
  /** Settles when `carIcon`, `pinIcon` and `pickupPinIcon` are set (loaded, or fallen back). */
  private _icons: Promise<void> = Promise.resolve();
  /** The route line drawn for the trip and not yet seen on a map: its first frame is marked. */
  private _unmarkedRoute: MapPolyline | null = null;

  /**
   * Where the car was when the ride screen reopened on a ride already under way (after a
   * restart), read before the new positions replace it; none for a ride followed from its start.
   */
  private _resumeFrom: LatLng | null = null;
  private _reopened = false;
  /** The drawn route's length to the drop and its driving time, for the time still to drive. */
  private _routeTiming: { lengthMeters: number; durationSeconds: number | null } | null = null;
  /** The least distance left seen during this ride, in metres. */
  private _remainingMeters = Number.POSITIVE_INFINITY;
  private readonly _openLocationPermissionPage: () => unknown;
  private readonly _readImageSize: ImageSizeReader;
  private readonly _carIconUrl: string;
  private readonly _pinIconUrl: string;
  private readonly _pickupPinIconUrl: string;

  constructor(options: MapControllerOptions = {}) {
    super();
    this.rideRepositories = options.rideRepositories ?? new RideRepositories();
    // The client comes with this screen's code, so that the route request goes out with the
    // services', before the map is made (a fetch of its module would wait behind that).
    this.routeClient = options.routeClient ?? new RoutesClient();
    this._openLocationPermissionPage =
      options.openLocationPermissionPage ?? (() => showLog('Location service is off'));
    this._readImageSize = options.readImageSize ?? browserImageSize;
    this._carIconUrl = options.carIconUrl ?? carIconUrl;
    this._pinIconUrl = options.pinIconUrl ?? pinIconUrl;
    this._pickupPinIconUrl = options.pickupPinIconUrl ?? pickupPinIconUrl;
  }

  /** The booking controller registered right now; none once the ride has ended. */
  private get _booking(): BookingController | null {
    return Registry.maybeFind(BookingController);
  }

  override onInit(): Promise<void> {
    this.ready = this._initialise();
    return this.ready;
  }

  private async _initialise(): Promise<void> {
    showLog('MapController onInit');
    this._drawThroughHandle();
    // The pictures load beside the first status's requests: only the pins and the car need
    // them, and those wait for them (`_icons`); the route and the services do not.
    this._icons = this._loadIcons();
    this._setupLocationPermission();
    void this._startGPSTracking();
    const booking = this._booking;
    if (!booking) {
      showLog('No booking to show on the ride map');
      return;
    }
    if (booking.bookingStatus.peek() === BookingStatus.inprogress) {
      this._reopened = true;
      this._resumeFrom = Registry.maybeFind(RideStore)?.carPosition() ?? null;
    }
    // Listening before the first status is handled: that handling can wait up to 30
    // seconds for the route, and a change meanwhile (a driver found, the ride cancelled)
    // must get its own reaction.
    this._setupStatusListener(booking);
    await this._handleBookingStatus(booking.bookingStatus.peek());
  }

  /** Every change of the lists reaches the map as soon as there is one. */
  private _drawThroughHandle(): void {
    this.disposables.add(
      this.markers.listen((markers) => this.googleMapController.peek()?.setMarkers(markers)),
    );
    this.disposables.add(
      this.polylines.listen(() => {
        const handle = this.googleMapController.peek();
        if (handle) this._showLines(handle);
      }),
    );
  }

  /**
   * Hands the lines to the map. The first frame that shows a newly drawn route is marked on
   * the page's performance timeline, for the benchmarks that time a trip's opening.
   */
  private _showLines(handle: MapHandle): void {
    const drawn = handle.setPolylines([...this.polylines.value]);
    const route = this._unmarkedRoute;
    if (!route || !this.polylines.value.has(route)) return;
    void drawn.then(() => {
      const stillShown = this.googleMapController.peek() === handle && this.polylines.value.has(route);
      if (this._unmarkedRoute !== route || !stillShown) return;
      this._unmarkedRoute = null;
      markRouteDrawn();
    });
  }

  private async _loadIcons(): Promise<void> {
    try {
      const car: MarkerIcon = {
        kind: 'asset',
        url: this._carIconUrl,
        width: CAR_ICON_SIZE,
        height: CAR_ICON_SIZE,
      };
      // The car's size is fixed, but a missing picture must still be noticed now.
      const [, pinSize, pickupSize] = await Promise.all([
        this._readImageSize(this._carIconUrl),
        this._readImageSize(this._pinIconUrl),
        this._readImageSize(this._pickupPinIconUrl),
      ]);
      this.carIcon = car;
      this.pinIcon = { kind: 'asset', url: this._pinIconUrl, width: pinSize.width, height: pinSize.height };
      this.pickupPinIcon = {
        kind: 'asset',
        url: this._pickupPinIconUrl,
        width: pickupSize.width,
        height: pickupSize.height,
      };
      showLog('Icons loaded successfully');
    } catch (error) {
      showLog(`Error loading icons: ${errorText(error)}`);
      // Both fall back together, so the car and the pins always match in style.
      this.carIcon = { kind: 'default', hue: 210 };
      this.pinIcon = { kind: 'default' };
      this.pickupPinIcon = { kind: 'default', hue: PICKUP_PIN_HUE };
    }
  }

  private _setupStatusListener(booking: BookingController): void {
    this.disposables.add(
      booking.bookingStatus.listen((status) => {
        showLog(`Booking status changed to: ${bookingStatusText(status)}`);
        void this._handleBookingStatus(status);
      }),
    );
  }

  private async _handleBookingStatus(status: BookingStatus): Promise<void> {
    if (this.isClosed) return;
    showLog(`=== Handling Status: ${bookingStatusText(status)} ===`);
    try {
      switch (status) {
        case BookingStatus.initial:
        case BookingStatus.searching:
          await this._showStaticRoute();
          break;
        case BookingStatus.accepted:
          showLog('Driver accepted - awaiting driver location updates');
          // A ride reopened after a restart has nothing drawn yet.
          if (this.routePoints.length === 0) await this._drawTrip();
          break;
        case BookingStatus.inprogress:
          showLog('Ride in progress - starting live tracking');
          // Reopened after a restart: the pins and the route come back first, so the car
          // drives on along the road from where it was.
          if (this.routePoints.length === 0 && this._reopened) await this._drawTrip();
          await this._icons;
          if (this.isClosed) return;
          this._startLiveTracking();
          break;
        case BookingStatus.completed:
        case BookingStatus.cancelled:
          showLog('Ride ended - cleaning up');
          this._cleanup(status);
          break;
      }
    } catch (error) {
      // One failed reaction must not stop the ones that follow.
      showLog(`❌ Status ${status} could not be handled: ${errorText(error)}`);
    }
  }

  /**
   * Ends the ride on the backend and locally. A completed ride keeps its screen (the
   * payment view leaves for home when the rider is done); a cancelled one goes home.
   */
  private _cleanup(status: BookingStatus): void {
    this.markers.clear();
    this.polylines.clear();
    this._booking?.cancelUnexpectedRide('Cancelled', { openHome: status !== BookingStatus.completed });
  }

  /** "Safe Centre": the support screen over the ride, which goes on under it. */
  openSafeCentre(): void {
    void launchScreen(Routes.support);
  }

  /**
   * The rider is done with the ended ride: home, as a new task, once the ending is over, so
   * that a new trip never finds the ended ride's booking controller still registered.
   */
  leaveEndedRide(booking: BookingController): void {
    const open = () => void launchScreen(Routes.home, true);
    void booking.whenEnded().then(open, open);
  }

  async getAllRideServices(): Promise<void> {
    const response = await this.rideRepositories.getServices();
    if (this.isClosed) return;
    // The list showing is the success: a bar saying so would only cover the back arrow.
    response.handleApiResponse(
      (kind, message) => {
        if (kind !== 'success') showSnackBar(MessageKind[kind], message);
      },
      (list) => this.services.assignAll(list),
    );
  }

  // ---- Route display ----

  /**
   * The services are asked for first and the route right after them, without waiting for the
   * list: neither answer needs the other, so the rider waits for one round trip, not two.
   */
  private async _showStaticRoute(): Promise<void> {
    showLog('=== Showing Static Route ===');
    const services = this.getAllRideServices();
    this.markers.clear();
    this.polylines.clear();
    await Promise.all([services, this._drawTrip()]);
  }

  /**
   * Asks for the trip's route and draws it. Before the ride is booked the route is where its
   * distance, time and fares come from, so until it arrives there are none, and without one
   * the rider is told and offered another try.
   */
  private async _drawRoute(booking: BookingController, source: LatLng, destination: LatLng): Promise<void> {
    const planning = booking.bookingStatus.peek() === BookingStatus.initial;
    if (planning) {
      booking.distanceKm.value = 0;
      booking.durationMinutes.value = 0;
    }
    this.routeState.value = 'loading';
    const answer = await this.routeClient.computeRoute(source, destination);
    if (this.isClosed) return;
    const route = answer.isError ? null : answer.data;
    const figures = route ? routeFigures(route) : null;
    if (!route || !figures || !(figures.distanceKm > 0)) {
      showLog(answer.isError ? `❌ Route request failed: ${answer.message}` : 'No routes found');
      this.routeState.value = 'failed';
      return;
    }
    const points = route.points;
    showLog(
      `Map -> route of ${route.distanceMeters ?? '?'} m, ${route.durationSeconds ?? '?'} s; points: ${points.map((p) => `${p.latitude},${p.longitude}`).join(' ')}`,
    );
    this.routePoints = points;
    this._routeTiming = {
      lengthMeters: routeLengthMeters(points, destination),
      durationSeconds: route.durationSeconds,
    };
    if (points.length > 0) {
      const line = routeLine(points);
      this._unmarkedRoute = line;
      this.polylines.assignAll([line]);
    }
    // A booked ride keeps the figures it was booked with; only a trip being planned takes the route's.
    if (planning) {
      booking.distanceKm.value = figures.distanceKm;
      booking.durationMinutes.value = figures.durationMinutes;
    }
    this.routeState.value = 'ready';
    await this._fitCameraToPolyline(points);
  }

  /**
   * The trip's pins and its route, next to whatever else the map shows (the car of a ride
   * reopened after a restart). A ride already booked keeps its own figures (see `_drawRoute`).
   * The route is asked for at once; the pins come as soon as their pictures are there, and
   * neither waits for the other.
   */
  private async _drawTrip(): Promise<void> {
    const booking = this._booking;
    const source = booking?.sourceLocation.peek() ?? null;
    const destination = booking?.destinationLocation.peek() ?? null;
    if (!booking || !source || !destination) {
      showLog('Missing source or destination');
      this.routeState.value = 'failed';
      return;
    }
    this.trackingDestination = destination;
    const route = this._drawRoute(booking, source, destination);
    const pins = this._icons.then(() => {
      if (!this.isClosed) this._placePins(source, destination);
    });
    await Promise.all([route, pins]);
  }

  private _placePins(source: LatLng, destination: LatLng): void {
    const others = this.markers.value.filter(
      (m) => m.id !== SOURCE_MARKER_ID && m.id !== DESTINATION_MARKER_ID,
    );
    this.markers.assignAll([
      pinMarker(SOURCE_MARKER_ID, source, this.pickupPinIcon),
      pinMarker(DESTINATION_MARKER_ID, destination, this.pinIcon),
      ...others,
    ]);
  }

  /** "Try again" after no route was found. */
  retryRoute(): void {
    if (this.routeState.peek() === 'loading') return;
    void this._drawTrip().catch((error: unknown) => {
      showLog(`❌ Route could not be drawn: ${errorText(error)}`);
      this.routeState.value = 'failed';
    });
  }

  /** The route's length and driving time as the service cards show them; none before a route. */
  tripFigures(): { distanceKm: number; durationMinutes: number } {
    const booking = this._booking;
    return {
      distanceKm: booking?.distanceKm.value ?? 0,
      durationMinutes: booking?.durationMinutes.value ?? 0,
    };
  }

  /**
   * A tapped service card: the service is chosen (its fare for this route computed) and the
   * trip summary opens over the ride screen. Nothing is chosen before the route is known.
   */
  chooseService(service: RideService): void {
    const booking = this._booking;
    if (!booking?.hasRoute) return;
    booking.updateSelectedVehicle(service);
    void launchScreen(Routes.vehicle);
  }

  private async _fitCameraToPolyline(points: readonly LatLng[]): Promise<void> {
    const handle = this.googleMapController.peek();
    const bounds = boundsOf(points);
    if (!handle || !bounds) return;
    await handle.animateToBounds(bounds, ROUTE_FIT_PADDING);
  }

  // ---- Map view ----

  /** Where the map first looks: the pickup, else the device's last stored position. */
  firstCameraTarget(): LatLng {
    const source = this._booking?.sourceLocation.peek();
    if (source) return source;
    const latitude = platform.preferences.getDouble(LATITUDE) ?? DEFAULT_LATITUDE;
    const longitude = platform.preferences.getDouble(LONGITUDE) ?? DEFAULT_LONGITUDE;
    return new LatLng(latitude, longitude);
  }

  onMapCreated(handle: MapHandle): void {
    this.googleMapController.value = handle;
    showLog('Map controller created');
    handle.setMarkers(this.markers.value);
    this._showLines(handle);
    handle.setMyLocation(this.currentLocation.peek());
    // A route drawn before the map was ready has had no camera move yet: show it now.
    const status = this._booking?.bookingStatus.peek();
    if (status === BookingStatus.initial || status === BookingStatus.searching) {
      void this._fitCameraToPolyline(this.routePoints).catch((error: unknown) =>
        showLog(`⚠️ Camera could not fit the route: ${errorText(error)}`),
      );
    }
  }

  /** The view let its map go; nothing may draw on that handle any more. */
  onMapReleased(handle: MapHandle): void {
    if (this.googleMapController.peek() === handle) this.googleMapController.value = null;
  }

  // ---- Live tracking ----

  private _setupLocationPermission(): void {
    this.serviceStatusSubscription = platform.location.onServiceStatus((enabled) => {
      if (!enabled) {
        this._openLocationPermissionPage();
        return;
      }
      const app = Registry.maybeFind(AppController);
      if (app?.pageKey.isAttached && app.navigatorKey.canPop()) app.navigatorKey.pop();
    });
  }

  private async _startGPSTracking(): Promise<void> {
    showLog('=== Starting GPS Tracking ===');
    try {
      if (!(await platform.location.isLocationServiceEnabled())) {
        showLog('Location service not enabled');
        return;
      }
      let permission = await platform.location.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        permission = await platform.location.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') {
          showLog('Location permission denied');
          return;
        }
      }
      // A position may draw the car at once.
      await this._icons;
      if (this.isClosed) return;
      this.disposables.add(() => {
        this.positionSubscription?.();
        this.positionSubscription = null;
      });
      this.positionSubscription = platform.location.watchPosition(
        { accuracy: 'best', distanceFilter: POSITION_FILTER_M },
        (position) => this._onPosition(position.latitude, position.longitude, position.heading),
        // The ride goes on with the last known position.
        (error) => showLog(`⚠️ Position stream: ${error.message}`),
      );
    } catch (error) {
      showLog(`❌ GPS tracking could not start: ${errorText(error)}`);
    }
  }

  /** The position handler. */
  private _onPosition(latitude: number, longitude: number, heading: number): void {
    if (this.isClosed) return;
    const next = new LatLng(latitude, longitude);
    const previous = this.currentLocation.peek();
    if (isUsableHeading(heading)) this.bearing.value = heading;
    else if (previous) this.bearing.value = this._getBearing(previous, next);
    this.currentLocation.value = next;
    this.googleMapController.peek()?.setMyLocation(next);
    if (this._booking?.bookingStatus.peek() === BookingStatus.inprogress) {
      void this._updateLiveTracking();
    }
  }

  _getBearing(from: LatLng, to: LatLng): number {
    return initialBearing(from.latitude, from.longitude, to.latitude, to.longitude);
  }

  private _startLiveTracking(): void {
    showLog('=== Starting Live Tracking ===');
    const booking = this._booking;
    this.trackingDestination = booking?.destinationLocation.peek() ?? null;
    this._remainingMeters = Number.POSITIVE_INFINITY;
    this._driveSimulatedDevice();
    if (!this.currentLocation.peek()) {
      showLog('Waiting for GPS location');
      return;
    }
    void this._updateLiveTracking();
  }

  /**
   * With the simulated device, the ride is driven: along the route drawn for it, or straight
   * to the drop when no route is known (a ride restored in progress).
   */
  private _driveSimulatedDevice(): void {
    const device = platform.location;
    const destination = this.trackingDestination;
    if (!followsRoutes(device) || !destination) return;
    // The route ends on the road nearest the drop; the last metres lead to the drop itself.
    // A ride reopened after a restart goes on from the car's last place along the route.
    const from = this._resumeFrom;
    if (this.routePoints.length > 1)
      device.followRoute([...(from ? routeAhead(this.routePoints, from) : this.routePoints), destination], {
        startAtFirst: true,
      });
    else device.followRoute([destination], { startAtFirst: false });
  }

  /**
   * The car, the figures, the camera and the arrival for the newest position. Without a map
   * (still loading, or a phone that cannot draw one) the figures and the arrival are still
   * worked out: the ride panel shows them and the ride must still end at the drop.
   */
  private async _updateLiveTracking(): Promise<void> {
    const here = this.currentLocation.peek();
    const destination = this.trackingDestination;
    const booking = this._booking;
    if (!here || !destination || !booking) return;
    this._updateRiderMarker();
    // Where the car is, for a restart to go on from there.
    void Registry.maybeFind(RideStore)?.saveCarPosition(here);
    const d = greatCircleDistance(here.latitude, here.longitude, destination.latitude, destination.longitude);
    // What is left to drive is measured along the route; a fix that wanders a little to the
    // side of the road never makes it grow again.
    const left = Math.min(this._remainingMeters, remainingRouteMeters(this.routePoints, here, destination));
    this._remainingMeters = left;
    booking.remainingDistanceKm.value = left / 1000;
    const minutes = remainingRouteMinutes(left, this._routeTiming);
    booking.durationMinutes.value = minutes;
    booking.etaText.value = arrivalText(platform.clock.now(), minutes);
    const handle = this.googleMapController.peek();
    if (handle) {
      try {
        await handle.animateCamera({
          target: here,
          bearing: this.bearing.peek(),
          tilt: FOLLOW_TILT,
          zoom: FOLLOW_ZOOM,
        });
      } catch (error) {
        showLog(`⚠️ Camera could not follow: ${errorText(error)}`);
      }
    }
    if (hasArrived(d)) {
      showLog('Destination reached!');
      this._booking?.completeRide();
    }
  }

  /** One change of the list: the car is moved in place on the map, nothing is redrawn. */
  private _updateRiderMarker(): void {
    const here = this.currentLocation.peek();
    if (!here) return;
    const others = this.markers.value.filter((marker) => marker.id !== RIDER_MARKER_ID);
    this.markers.assignAll([...others, riderMarker(here, this.bearing.peek(), this.carIcon)]);
  }

  override onClose(): void {
    showLog('MapController onClose');
    this.googleMapController.value = null;
  }
}
