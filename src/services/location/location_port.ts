/** The device location service as the app uses it. */
import type { GeoPoint } from '../../models/geo_point';

/** A position fix; callers read nothing but the two coordinates. */
export type Position = GeoPoint;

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
  /** Positions after each movement of at least `distanceFilterMeters`. */
  watchPosition(listener: (position: Position) => void, options: { distanceFilterMeters: number }): StopListening;
  /** Opens the device's location settings page. */
  openLocationSettings(): Promise<void>;
}
