import { Controller } from '@core/controller';
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Rx } from '@core/rx';
import { errorText, logsData, showLog } from '@lib/log';
import { composeAddress } from '@platform/geocoder';
import type { CameraPosition, MapCallbacks, MapHandle, MapOptions } from '@platform/map/map-view';
import { platform } from '@platform/platform';

/** Where the map starts when the opener gives no point. */
export const DEFAULT_POINT = new LatLng(13.0827, 80.2707);
export const PICKER_ZOOM = 16;
export const INITIAL_ADDRESS = 'Move map to select location';
export const ADDRESS_FAILURE = 'Unable to fetch address';

/** The name of a point where no address is known: what the rider pinned, by its coordinates. */
export function pinnedLabel(point: LatLng): string {
  return `Pinned location (${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)})`;
}

/** One point's address lookup: its answer, or none when the lookup failed. */
interface AddressLookup {
  point: LatLng;
  address: Promise<string | null>;
}

/** What "Confirm Location" hands back to the screen that opened the picker. */
export interface MapPickerResult {
  location: LatLng;
  address: string;
  isSource: boolean;
}

function readArguments(args: unknown): { isSource: boolean; initialLocation: LatLng | null } {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  return {
    isSource: typeof map.isSource === 'boolean' ? map.isSource : true,
    initialLocation: map.initialLocation instanceof LatLng ? map.initialLocation : null,
  };
}

/**
 * The map picker: the point under the fixed pin is the map's centre; each time the map
 * comes to rest its address is looked up, and "Confirm Location" returns point and address.
 */
export class MapPickerViewController extends Controller {
  readonly googleMapController = new Rx<MapHandle | null>(null);
  readonly selectedLocation = new Rx<LatLng | null>(null);
  readonly address = new Rx<string>(INITIAL_ADDRESS);
  readonly isLoading = new Rx<boolean>(false);
  readonly isSource = new Rx<boolean>(true);
  /** The last position the device gave, drawn as the my-location dot once the map is there. */
  private _device: LatLng | null = null;
  /** The latest address lookup; the address on show is its answer once it has come. */
  private _lookup: AddressLookup | null = null;
  private _confirming = false;

  /** `args` are the route's arguments: "isSource" and "initialLocation", both optional. */
  constructor(private readonly _args: unknown = null) {
    super();
  }

  override onInit(): void {
    const { isSource, initialLocation } = readArguments(this._args);
    this.isSource.value = isSource;
    this.selectedLocation.value = initialLocation;
    void this.getCurrentLocation();
    if (initialLocation) void this._lookUpAddress(initialLocation);
  }

  /** The map's first camera: the selected point when there is one, else the default point. */
  initialCamera(): CameraPosition {
    return { target: this.selectedLocation.peek() ?? DEFAULT_POINT, zoom: PICKER_ZOOM, tilt: 0, bearing: 0 };
  }

  /**
   * The map's settings: the device's dot drawn without the map's own locate button, a
   * compass, every gesture on, no limits. Read once, when the map is made.
   */
  mapOptions(): MapOptions {
    return {
      initialCamera: this.initialCamera(),
      myLocationEnabled: true,
      myLocationButtonEnabled: false,
      compassEnabled: true,
      rotateGestures: true,
      scrollGestures: true,
      zoomGestures: true,
      tiltGestures: true,
    };
  }

  /** The map's camera callbacks. */
  readonly mapCallbacks: MapCallbacks = {
    onCameraMove: (camera) => this.onCameraMove(camera),
    onCameraIdle: () => void this.onCameraIdle(),
  };

  /** Moves the camera to the device; the camera's own callbacks then pick the point up. */
  async getCurrentLocation(): Promise<void> {
    try {
      const reading = await platform.location.getCurrentPosition();
      const position = new LatLng(reading.latitude, reading.longitude);
      this._device = position;
      const map = this.googleMapController.peek();
      if (map) {
        map.setMyLocation(position);
        await map.animateCamera({ target: position, zoom: PICKER_ZOOM, tilt: 0, bearing: 0 });
      }
      showLog(`Moved to current location: ${position}`);
    } catch (error) {
      showLog(`Error getting current location: ${errorText(error)}`);
    }
  }

  onMapCreated(map: MapHandle): void {
    this.googleMapController.value = map;
    if (this._device) map.setMyLocation(this._device);
    showLog('Map picker controller created');
  }

  onCameraMove(camera: CameraPosition): void {
    this.selectedLocation.value = camera.target;
  }

  async onCameraIdle(): Promise<void> {
    const point = this.selectedLocation.peek();
    if (point) await this._lookUpAddress(point).address;
  }

  /**
   * Looks the point's address up and shows it. Lookups are not cancelled by a new move, but
   * only the one for the latest point may write: a slow answer for a point the map has left
   * never names the point under the pin.
   */
  private _lookUpAddress(point: LatLng): AddressLookup {
    const lookup: AddressLookup = { point, address: this._addressOf(point) };
    this._lookup = lookup;
    this.isLoading.value = true;
    void lookup.address.then((address) => {
      if (this._lookup !== lookup) return;
      this.address.value = address ?? ADDRESS_FAILURE;
      this.isLoading.value = false;
    });
    return lookup;
  }

  /** The point's address; a point where no place is known is named by its coordinates; none when the lookup failed. */
  private async _addressOf(point: LatLng): Promise<string | null> {
    try {
      const places = await platform.geocoder.placemarkFromCoordinates(point.latitude, point.longitude);
      const place = places[0];
      const address = place ? composeAddress(place).trim() : '';
      // A place is the rider's data: the production log says only what happened.
      if (logsData()) showLog(address ? `Address fetched: ${address}` : `No place found at ${point}`);
      else showLog(address ? 'Address fetched' : 'No place found');
      return address || pinnedLabel(point);
    } catch (error) {
      showLog(`Error fetching address: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Hands back the point under the pin with its own address: when the address shown is
   * still being looked up, or belongs to an earlier point, Confirm waits for the lookup of
   * this point. A second tap meanwhile does nothing.
   */
  async confirmLocation(): Promise<void> {
    const location = this.selectedLocation.peek();
    if (!location || this._confirming) return;
    this._confirming = true;
    try {
      const lookup = this._lookup?.point.equals(location) ? this._lookup : this._lookUpAddress(location);
      const address = (await lookup.address) ?? pinnedLabel(location);
      if (this.isClosed) return;
      showLog(logsData() ? `Location confirmed ${address}` : 'Location confirmed');
      const result: MapPickerResult = { location, address, isSource: this.isSource.peek() };
      Nav.pop(result);
    } finally {
      this._confirming = false;
    }
  }
}
