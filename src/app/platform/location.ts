export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Degrees clockwise from north; NaN or negative when the device does not know. */
  heading: number;
  speed: number;
  timestamp: number;
}

export interface LocationSettings {
  accuracy?: LocationAccuracy;
  /** Metres the device must move before the stream reports again. */
  distanceFilter?: number;
  /** A time limit for a single reading, in milliseconds. */
  timeLimitMs?: number;
}

export type LocationErrorCode = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

/** The app's own failure for every location problem, whatever the device reported. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Reports each switch of the location service on or off; returns the end of the watch. */
  onServiceStatus(listener: (enabled: boolean) => void): () => void;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings?: LocationSettings): Promise<Position>;
  /** Streams positions; returns the end of the stream. */
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): () => void;
  /** Great-circle distance in metres. */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}
