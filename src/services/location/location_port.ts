/** The device location service as the app uses it. */
import type { GeoPoint } from '../../models/geo_point';

/**
 * A position fix. The passenger's side reads the two coordinates only; a bus publishing itself
 * also reads how good the fix is and where it heads, when the platform tells.
 */
export interface Position extends GeoPoint {
  /** Radius of the fix's 68 % confidence circle, in metres. */
  readonly accuracy?: number | null;
  /** Course over ground in degrees clockwise from north. */
  readonly heading?: number | null;
  /** Speed over ground in metres per second. */
  readonly speed?: number | null;
}

/**
 * Keeps a position stream alive with the screen off and the app in the background (Android: a
 * foreground service whose notification shows `title` and `message`).
 */
export interface BackgroundTracking {
  readonly title: string;
  readonly message: string;
}

/** Callers compare only with `denied` and `deniedForever`; the two granted states count alike. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type StopListening = () => void;

export interface LocationPort {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The permission state, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (platform prompt) and returns the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Enabled / disabled events whenever the service is switched; one shared stream per process. */
  onServiceStatusChanged(listener: (enabled: boolean) => void): StopListening;
  /** One fresh position at best accuracy; with `timeLimitMs` it fails once the limit passes. */
  getCurrentPosition(options?: { timeLimitMs?: number }): Promise<Position>;
  /** Positions after each movement of at least `distanceFilterMeters`; with `background`, also while the app is in the background. */
  watchPosition(
    listener: (position: Position) => void,
    options: { distanceFilterMeters: number; background?: BackgroundTracking },
  ): StopListening;
  /** Opens the device's location settings page. */
  openLocationSettings(): Promise<void>;
}
