import { Controller } from '@core/controller';
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Rx, RxList } from '@core/rx';
import { Status } from '@data/api/api-response';
import type { BannerModel } from '@data/models/banner';
import { BookingStatus } from '@data/models/booking-status';
import type { Suggestion } from '@data/models/suggestion';
import { GoogleRepositories } from '@data/repositories/google-repositories';
import { RideRepositories } from '@data/repositories/ride-repositories';
import { devLog, errorText, showLog } from '@lib/log';
import { Routes } from '@lib/route-names';
import { hasConnection } from '@platform/connectivity';
import { composeAddress } from '@platform/geocoder';
import { platform } from '@platform/platform';
import type { CancelTimer } from '@platform/timers';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { TextEditingController } from '@utils/components/text-editing-controller';
import { LocationConstants } from '@utils/constants';
import { BookingController } from '@utils/controllers/booking-controller';
import { FieldFocus } from './field-focus';

/** The arguments the map picker is opened with. */
export interface MapPickerArguments {
  isSource: boolean;
  initialLocation?: LatLng;
}

/** What the map picker answers through "Confirm Location"; nothing when closed by back. */
function readPickerResult(result: unknown): { location: LatLng; address: string } | null {
  if (typeof result !== 'object' || result === null) return null;
  const { location, address } = result as { location?: unknown; address?: unknown };
  return location instanceof LatLng && typeof address === 'string' ? { location, address } : null;
}

/**
 * Where the place suggestions stand: none asked for (`idle`), asked and not yet answered,
 * answered (the list, which may be empty), or failed, which the screen says under the fields.
 */
export type SuggestionState = 'idle' | 'loading' | 'loaded' | 'failed';

export const SUGGESTIONS_FAILED = 'Suggestions are not available right now';

export interface ServiceControllerDependencies {
  rideRepositories?: RideRepositories;
  googleRepositories?: GoogleRepositories;
  /** Starts fetching what the ride map needs; by default the map platform's warm-up. */
  warmUpMap?: () => void;
}

/** A warm-up that fails costs this line and nothing else: the map fetches what it lacks itself. */
function warmUpFailed(error: unknown): void {
  devLog(`Map warm-up failed: ${errorText(error)}`);
}

/**
 * The map platform's warm-up (`warmUpMap`): the ride map's style, the city's data and the
 * map's worker start loading while the tapped place's position is on its way. Its module came
 * with home; should it not be there, it is fetched now.
 */
function warmUpRideMap(): void {
  import('@platform/map/map-factory').then((maps) => maps.warmUpMap(), warmUpFailed);
}

/**
 * The service tab: fills the pickup from the device's position, offers place suggestions
 * while the rider types, lets either point be picked on a map, hands each chosen point to
 * the booking controller and opens the ride screen once both are set.
 */
export class ServiceController extends Controller {
  readonly rideRepositories: RideRepositories;
  readonly bookingController: BookingController;
  readonly googleRepositories: GoogleRepositories;
  readonly banners = new RxList<BannerModel>();
  readonly sourceController = new TextEditingController();
  readonly destinationController = new TextEditingController();
  readonly sourceFocus = new FieldFocus();
  readonly destinationFocus = new FieldFocus();
  readonly suggestions = new RxList<Suggestion>();
  readonly suggestionState = new Rx<SuggestionState>('idle');
  /** The text of the last search; an answer for any other text is not shown. */
  private _query = '';
  private _selecting = false;
  private readonly _warmUpMap: () => void;

  constructor(dependencies: ServiceControllerDependencies = {}) {
    super();
    this.rideRepositories = dependencies.rideRepositories ?? new RideRepositories();
    this.googleRepositories = dependencies.googleRepositories ?? new GoogleRepositories();
    this._warmUpMap = dependencies.warmUpMap ?? warmUpRideMap;
    // Registering keeps a booking controller that is already there (a trip being set up).
    this.bookingController = Registry.put(BookingController, new BookingController(), { permanent: true });
  }

  override async onInit(): Promise<void> {
    this._installFocusListeners();
    // A search that failed for want of a connection is asked again once there is one.
    this.disposables.add(
      platform.connectivity.onConnectivityChanged((kinds) => {
        if (!hasConnection(kinds) || this.suggestionState.peek() !== 'failed') return;
        showLog('Connection is back, asking for the suggestions again');
        void this.searchAddress(this._query);
      }),
    );
    await this.getCurrentUserLocation();
    await this.getBanners();
  }

  private _installFocusListeners(): void {
    for (const focus of [this.sourceFocus, this.destinationFocus]) {
      let pending: CancelTimer | null = null;
      const cancel = () => {
        pending?.();
        pending = null;
      };
      this.disposables.add(cancel);
      this.disposables.add(
        focus.addListener((focused) => {
          if (!focused) return;
          focus.moveCursorToEnd();
          // A tap places the caret where the finger was, after the focus event: put it back.
          cancel();
          pending = platform.timers.setTimeout(() => {
            pending = null;
            focus.moveCursorToEnd();
          }, 0);
        }),
      );
    }
  }

  /** Fills the pickup with the device's position and its address, when the rider allows it. */
  async getCurrentUserLocation(): Promise<void> {
    const location = platform.location;
    let position: LatLng;
    const pickupBefore = this.bookingController.sourceLocation.peek();
    try {
      const permission = await location.checkPermission();
      if (permission === 'denied') {
        const answer = await location.requestPermission();
        if (answer === 'denied') {
          showLog('Location permission denied');
          return;
        }
        if (answer === 'deniedForever') {
          showLog('Location permission permanently denied');
          return;
        }
      } else if (permission === 'deniedForever') {
        showLog('Location permission permanently denied');
        return;
      }
      const reading = await location.getCurrentPosition(LocationConstants.defaultSettings);
      position = new LatLng(reading.latitude, reading.longitude);
    } catch (error) {
      showLog(`Error fetching location: ${errorText(error)}`);
      return;
    }
    try {
      const places = await platform.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      const place = places[0];
      if (!place) throw new Error(`No address is known at ${position}`);
      if (this.isClosed) return;
      // The rider chose a pickup while the position was on its way: their choice stands.
      if (this.bookingController.sourceLocation.peek() !== pickupBefore) {
        showLog('ℹ️ Pickup already chosen; the current position is not used');
        return;
      }
      this.setLocation(composeAddress(place), true, position);
    } catch (error) {
      showLog(`Error fetching location: ${errorText(error)}`);
    }
  }

  /** Loads the banners; a failure leaves them as they were, without a message. */
  async getBanners(): Promise<void> {
    const response = await this.rideRepositories.fetchBanners();
    if (response.status === Status.success && response.data) this.banners.assignAll(response.data);
  }

  /**
   * Suggestions for the text of either field. Searches are not delayed; the list shows only
   * the answer for the text typed last, so a slow answer for older text never replaces it.
   * A failed search empties the list and says so: a list for older text would pass for an
   * answer to the new one.
   */
  async searchAddress(text: string): Promise<void> {
    this._query = text;
    if (text.length <= 2) {
      this.suggestions.clear();
      this.suggestionState.value = 'idle';
      return;
    }
    this.suggestionState.value = 'loading';
    let found: Suggestion[];
    try {
      found = await this.googleRepositories.searchAddress(text);
    } catch (error) {
      showLog(errorText(error));
      if (this._query !== text || this.isClosed) return;
      this.suggestions.clear();
      this.suggestionState.value = 'failed';
      return;
    }
    if (this._query !== text || this.isClosed) {
      showLog(`ℹ️ Suggestions for "${text}" came after newer text; not shown`);
      return;
    }
    this.suggestions.assignAll(found);
    this.suggestionState.value = 'loaded';
  }

  /**
   * A tapped suggestion: its position fills the pickup or the drop. A second tap meanwhile is
   * ignored. The ride map may open with the answer, so what it needs starts loading now.
   */
  async onDestinationSelected(isSource: boolean, suggestion: Suggestion): Promise<void> {
    if (this._selecting) return;
    this._selecting = true;
    try {
      this._warmUpMap();
    } catch (error) {
      warmUpFailed(error);
    }
    let position: LatLng | null;
    try {
      position = await this.googleRepositories.getPlaceDetails(suggestion.placeId);
    } catch (error) {
      showLog(`Error fetching place details: ${errorText(error)}`);
      return;
    } finally {
      this._selecting = false;
    }
    if (!position || this.isClosed) return;
    this.setLocation(suggestion.description, isSource, position);
  }

  /** Opens the map picker for one point and takes what it confirms. */
  async openMapPicker(isSource: boolean): Promise<void> {
    const current = isSource
      ? this.bookingController.sourceLocation.peek()
      : this.bookingController.destinationLocation.peek();
    const args: MapPickerArguments = current ? { isSource, initialLocation: current } : { isSource };
    const result = readPickerResult(await Nav.toNamed(Routes.mapPickerView, args));
    if (!result || this.isClosed) return;
    this.setLocation(result.address, isSource, result.location);
  }

  setLocation(address: string, isSource: boolean, position: LatLng): void {
    if (isSource) {
      this.sourceController.text = address;
      this.bookingController.setSource(position, address);
      this.sourceFocus.unfocus();
    } else {
      this.destinationController.text = address;
      this.bookingController.setDestination(position, address);
      this.destinationFocus.unfocus();
    }
    this.suggestions.clear();
    this.suggestionState.value = 'idle';
    if (this.bookingController.isReadyToSearch) this.startSearching();
  }

  startSearching(): void {
    if (!this.bookingController.sourceLocation.peek()) {
      showSnackBar(MessageKind.warning, 'Please select source location');
      return;
    }
    if (!this.bookingController.destinationLocation.peek()) {
      showSnackBar(MessageKind.warning, 'Please select destination location');
      return;
    }
    if (this.bookingController.hasLiveRide) {
      // The ride left open is followed, never overwritten by a new trip.
      showLog('ℹ️ A ride is open: the ride screen follows it');
      void launchScreen(Routes.map, true);
      return;
    }
    this.bookingController.bookingStatus.value = BookingStatus.initial;
    void launchScreen(Routes.map);
  }
}
