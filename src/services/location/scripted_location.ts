import type { GeoPoint } from '../../models/geo_point';
import { vincentyMetres } from '../../utils/distance';
import type { BackgroundTracking, LocationPermission, LocationPort, Position, StopListening } from './location_port';

/** Starting state of a {@link ScriptedLocation}. */
export interface ScriptedLocationOptions {
  /** Where the device is; null means no position can be had. Default null. */
  position?: GeoPoint | null;
  /** What a permission check answers. Default `whileInUse`. */
  permission?: LocationPermission;
  /** What a permission request answers (and leaves as the permission). Default `whileInUse`. */
  requestResult?: LocationPermission;
  /** Whether the location service is switched on. Default true. */
  serviceEnabled?: boolean;
}

/** How often each operation was called, for tests and journeys. */
export interface ScriptedLocationCalls {
  isLocationServiceEnabled: number;
  checkPermission: number;
  requestPermission: number;
  getCurrentPosition: number;
  watchPosition: number;
  openLocationSettings: number;
}

interface Watcher {
  readonly listener: (position: Position) => void;
  readonly distanceFilterMeters: number;
  last: GeoPoint | null;
}

function isGranted(permission: LocationPermission): boolean {
  return permission !== 'denied' && permission !== 'deniedForever';
}

/**
 * A location service driven by a script instead of a device: tests, browser journeys and demo
 * builds set the position, the permission answers and the service switch, and can make the
 * next position request fail or take time. Positions resolve on timers only when a delay is
 * set, so fake timers drive time limits exactly.
 */
export class ScriptedLocation implements LocationPort {
  private _position: Position | null;
  private _permission: LocationPermission;
  private _requestResult: LocationPermission;
  private _serviceEnabled: boolean;
  private _positionDelayMs = 0;
  private readonly _failures: unknown[] = [];
  private readonly _watchers = new Set<Watcher>();
  private readonly _statusListeners = new Set<(enabled: boolean) => void>();

  /** Calls made so far, by operation. */
  readonly calls: ScriptedLocationCalls = {
    isLocationServiceEnabled: 0,
    checkPermission: 0,
    requestPermission: 0,
    getCurrentPosition: 0,
    watchPosition: 0,
    openLocationSettings: 0,
  };

  /** The background tracking the latest position stream asked for (null: none). */
  lastBackgroundTracking: BackgroundTracking | null = null;

  /** Called when the app asks to open the location settings page (a journey may switch the service on here). */
  onOpenSettings: (() => void) | null = null;

  constructor(options: ScriptedLocationOptions = {}) {
    this._position = options.position ?? null;
    this._permission = options.permission ?? 'whileInUse';
    this._requestResult = options.requestResult ?? 'whileInUse';
    this._serviceEnabled = options.serviceEnabled ?? true;
  }

  // ---- The script ---------------------------------------------------------------------------

  /** The device's current position (null: none). */
  get position(): Position | null {
    return this._position;
  }

  /** Moves the device; each watcher hears of it once it is its distance filter or more from the last position it heard. */
  setPosition(position: Position | null): void {
    this._position = position;
    if (position === null || !this._serviceEnabled || !isGranted(this._permission)) return;
    for (const watcher of [...this._watchers]) {
      if (!this._watchers.has(watcher)) continue;
      if (watcher.last !== null && !(vincentyMetres(watcher.last, position) >= watcher.distanceFilterMeters)) continue;
      watcher.last = position;
      watcher.listener(position);
    }
  }

  get serviceEnabled(): boolean {
    return this._serviceEnabled;
  }

  /** Switches the location service; a real switch is announced on the status stream. */
  setServiceEnabled(enabled: boolean): void {
    if (enabled === this._serviceEnabled) return;
    this._serviceEnabled = enabled;
    for (const listener of [...this._statusListeners]) listener(enabled);
  }

  get permission(): LocationPermission {
    return this._permission;
  }

  /** Sets what a permission check answers from now on. */
  setPermission(permission: LocationPermission): void {
    this._permission = permission;
  }

  /** Sets what the next permission requests answer. */
  setRequestResult(permission: LocationPermission): void {
    this._requestResult = permission;
  }

  /** Makes the next position request fail with `error` (queued; one failure per call). */
  failNextPosition(error: unknown = new Error('The position is not available.')): void {
    this._failures.push(error);
  }

  /** Makes position requests answer after `ms` milliseconds (0: on the next microtask). */
  setPositionDelay(ms: number): void {
    this._positionDelayMs = Math.max(0, ms);
  }

  /** Watchers of the position stream still listening (for leak checks). */
  get watcherCount(): number {
    return this._watchers.size;
  }

  /** Listeners of the service status stream still listening (for leak checks). */
  get statusListenerCount(): number {
    return this._statusListeners.size;
  }

  // ---- The port -----------------------------------------------------------------------------

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.isLocationServiceEnabled += 1;
    return this._serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.checkPermission += 1;
    return this._permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission += 1;
    this._permission = this._requestResult;
    return this._permission;
  }

  onServiceStatusChanged(listener: (enabled: boolean) => void): StopListening {
    // Wrapped so that one listener subscribed twice gets two independent subscriptions.
    const entry = (enabled: boolean) => listener(enabled);
    this._statusListeners.add(entry);
    return () => {
      this._statusListeners.delete(entry);
    };
  }

  getCurrentPosition(options?: { timeLimitMs?: number }): Promise<Position> {
    this.calls.getCurrentPosition += 1;
    const failure = this._failures.length > 0 ? { error: this._failures.shift() } : null;
    const delay = this._positionDelayMs;
    const limit = options?.timeLimitMs;
    const answer = (): Position => {
      if (failure) throw failure.error;
      if (!this._serviceEnabled) throw new Error('Location services are disabled.');
      if (!isGranted(this._permission)) throw new Error('Location permission denied.');
      if (this._position === null) throw new Error('The position is not available.');
      return this._position;
    };
    if (delay === 0) return Promise.resolve().then(answer);
    return new Promise<Position>((resolve, reject) => {
      if (limit !== undefined && limit <= delay) {
        setTimeout(() => reject(new Error(`No position within ${limit} ms.`)), limit);
        return;
      }
      setTimeout(() => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }, delay);
    });
  }

  watchPosition(
    listener: (position: Position) => void,
    options: { distanceFilterMeters: number; background?: BackgroundTracking },
  ): StopListening {
    this.calls.watchPosition += 1;
    this.lastBackgroundTracking = options.background ?? null;
    const watcher: Watcher = { listener, distanceFilterMeters: options.distanceFilterMeters, last: this._position };
    this._watchers.add(watcher);
    return () => {
      this._watchers.delete(watcher);
    };
  }

  async openLocationSettings(): Promise<void> {
    this.calls.openLocationSettings += 1;
    this.onOpenSettings?.();
  }
}
