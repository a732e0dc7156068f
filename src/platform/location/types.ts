/** How precise a fix is asked to be, coarsest first. */
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

/** One fix as the platform measures it (WGS-84 degrees, metres, m/s, degrees from north). */
export interface Position {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  isMocked: boolean;
}

/** Settings of a position stream. */
export interface PositionStreamSettings {
  accuracy: LocationAccuracy;
  /** Metres moved before the next position is reported. */
  distanceFilter: number;
  /** Android: use the platform's own location manager rather than the fused provider. */
  forceLocationManager: boolean;
  intervalMs: number;
  /** Whether the altitude is converted to mean sea level. */
  useMslAltitude: boolean;
}

/** A fix did not arrive in time. */
export class LocationTimeoutError extends Error {
  constructor(message = 'no position in time') {
    super(message);
    this.name = 'LocationTimeoutError';
  }
}

/** Location permission refused, or the location service switched off. */
export class LocationUnavailableError extends Error {
  constructor(message = 'location unavailable') {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}

export interface PositionSubscription {
  cancel(): void;
}

/** The phone's location service. */
export interface LocationPlatform {
  /** Whether the location permission is granted and the location service is on; never asks. */
  isPermissionGranted(): Promise<boolean>;
  /** One fresh fix; fails with LocationTimeoutError when none comes within `timeLimitMs`. */
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs?: number }): Promise<Position>;
  /** The last fix the platform holds, or null when it holds none. */
  getLastKnownPosition(): Promise<Position | null>;
  /** Positions as they come; errors of the stream go to `onError`. */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription;
}
