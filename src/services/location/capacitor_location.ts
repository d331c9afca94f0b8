import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { BackgroundGeolocation, type Location as BackgroundFix } from '@capgo/background-geolocation';
import type { GeoPoint } from '../../models/geo_point';
import type { BackgroundTracking, LocationPermission, LocationPort, Position, StopListening } from './location_port';

/** Longest wait the plugin accepts, used where callers want no time limit. */
const noTimeLimitMs = 2_147_483_647;
/** How often the service switch is re-checked on a device while someone listens. */
const statusPollMs = 3000;

function isServiceDisabledError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-GLOC-0007' || (typeof message === 'string' && /not enabled/i.test(message));
}

function toPermission(status: PermissionStatus, afterRequest: boolean): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'whileInUse';
  // "prompt" means the user can still be asked; a refusal seen before any request is final.
  if (state === 'denied') return afterRequest ? 'denied' : 'deniedForever';
  return 'denied';
}

/** Metres between two points (haversine; precise enough for a 10 m movement filter). */
export function approximateDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The device location service on @capacitor/geolocation, in the browser and on Android. */
export class CapacitorLocation implements LocationPort {
  private readonly _native = Capacitor.isNativePlatform();
  private readonly _statusListeners = new Set<(enabled: boolean) => void>();
  private _lastStatus: boolean | null = null;
  private _statusTimer: ReturnType<typeof setInterval> | null = null;
  private _resumeHandle: Promise<PluginListenerHandle> | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this._native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceDisabledError(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await Geolocation.checkPermissions(), false);
    } catch (error) {
      // With the service off Android refuses to tell; asking then shows the prompt once it is on.
      if (isServiceDisabledError(error)) return 'denied';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this._native) {
      // Browsers prompt on the first position request; the outcome of that prompt is the answer.
      try {
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60_000, maximumAge: 0 });
        return 'whileInUse';
      } catch (error) {
        return (error as { code?: unknown }).code === 1 ? 'deniedForever' : toPermission(await Geolocation.checkPermissions(), true);
      }
    }
    return toPermission(await Geolocation.requestPermissions({ permissions: ['location'] }), true);
  }

  onServiceStatusChanged(listener: (enabled: boolean) => void): StopListening {
    this._statusListeners.add(listener);
    if (this._statusListeners.size === 1) this._startStatusWatch();
    return () => {
      if (!this._statusListeners.delete(listener)) return;
      if (this._statusListeners.size === 0) this._stopStatusWatch();
    };
  }

  async getCurrentPosition(options?: { timeLimitMs?: number }): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: options?.timeLimitMs ?? noTimeLimitMs,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  watchPosition(
    listener: (position: Position) => void,
    options: { distanceFilterMeters: number; background?: BackgroundTracking },
  ): StopListening {
    if (this._native && options.background) return this._watchInBackground(listener, options.distanceFilterMeters, options.background);
    let last: Position | null = null;
    let stopped = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: noTimeLimitMs }, (position) => {
      if (stopped || !position) return;
      const { coords } = position;
      const next: Position = {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        heading: coords.heading ?? null,
        speed: coords.speed ?? null,
      };
      // The plugin has no distance filter of its own.
      if (last && approximateDistanceMeters(last, next) < options.distanceFilterMeters) return;
      last = next;
      listener(next);
    });
    return () => {
      if (stopped) return;
      stopped = true;
      void id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
    };
  }

  /**
   * Android: positions from a foreground service, so they keep coming with the screen off; its
   * notification names the trip. Only one such stream runs at a time.
   */
  private _watchInBackground(listener: (position: Position) => void, distanceFilterMeters: number, notice: BackgroundTracking): StopListening {
    let stopped = false;
    const started = BackgroundGeolocation.start(
      {
        backgroundTitle: notice.title,
        backgroundMessage: notice.message,
        requestPermissions: true,
        stale: false,
        distanceFilter: distanceFilterMeters,
      },
      (fix?: BackgroundFix, error?: { code?: string; message?: string }) => {
        if (stopped) return;
        if (error) {
          console.warn(`Background location: ${error.code ?? ''} ${error.message ?? ''}`.trim());
          return;
        }
        if (!fix) return;
        listener({ latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, heading: fix.bearing, speed: fix.speed });
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      void started.then(() => BackgroundGeolocation.stop()).catch(() => undefined);
    };
  }

  async openLocationSettings(): Promise<void> {
    if (!this._native) {
      console.log('Location settings can only be opened on a device.');
      return;
    }
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
  }

  private _startStatusWatch(): void {
    if (!this._native) return; // a browser has no location switch to watch
    const check = () => {
      this.isLocationServiceEnabled()
        .then((enabled) => {
          const changed = this._lastStatus !== null && this._lastStatus !== enabled;
          this._lastStatus = enabled;
          if (changed) for (const listener of [...this._statusListeners]) listener(enabled);
        })
        .catch(() => undefined);
    };
    check();
    this._statusTimer = setInterval(check, statusPollMs);
    this._resumeHandle = App.addListener('resume', check);
  }

  private _stopStatusWatch(): void {
    if (this._statusTimer) clearInterval(this._statusTimer);
    this._statusTimer = null;
    void this._resumeHandle?.then((handle) => handle.remove());
    this._resumeHandle = null;
    this._lastStatus = null;
  }
}
