import type { GeoPoint } from '../models/geo_point';
import type { LocationPort } from '../services/location/location_port';
import { ChangeNotifier } from '../utils/change_notifier';
import { easeInOut } from './easing';
import { clampZoom, MapController, type MapCameraReport } from './map_camera';

/** Where the camera looks before anything is known: the middle of Sri Lanka. */
export const initialMapCenter: GeoPoint = { latitude: 7.8731, longitude: 80.7718 };
export const initialMapZoom = 14;

/** Period of one camera animation step. */
const cameraTickMs = 16;
/** Steps of a camera glide and of a turn to north; each lands exactly one tick later. */
const glideSteps = 60;
const turnSteps = 30;

/** How long "My location" waits for a fresh position. */
const locateTimeLimitMs = 10_000;
/** Zoom of the camera on a fresh position from "My location". */
const locatedZoom = 17;
/** Zoom of the camera close on the passenger: the dashboard's one fly to the passenger, and "My location" without a fresh position. */
export const passengerCloseZoom = 16;

/** An angle brought into [0, 360); anything not finite counts as 0. */
function normaliseDegrees(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  return ((degrees % 360) + 360) % 360;
}

/**
 * `pending`, or a rejection once `limitMs` have passed. The location library's own time-out does
 * not count the time a permission prompt is open, so "My location" keeps its own clock.
 */
function withinTimeLimit<T>(pending: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No position within ${limitMs} ms.`)), limitMs);
  });
  return Promise.race([pending, limit]).finally(() => clearTimeout(timer));
}

/** How {@link MapCameraController.recenter} ends when no fresh position comes. */
export interface RecenterOptions {
  /**
   * true: the glide back to the last known position also records that position and zoom as the
   * camera at once, as the dashboard's map does; false: the record follows the glide, as on the
   * route finder.
   */
  readonly recordFallback: boolean;
}

/**
 * The camera of one map and the passenger's position it goes back to: the recorded centre, zoom
 * and rotation (every glide and turn starts from them), the eased glides and the turn to north,
 * and "My location". Observers are told on every step of a turn to north and nowhere else.
 */
export class MapCameraController extends ChangeNotifier {
  /** The camera of the map view that shows this controller; the view attaches itself. */
  readonly mapController = new MapController();
  private _userLocation: GeoPoint | null = null;
  private _mapCenter: GeoPoint = initialMapCenter;
  private _mapZoom = initialMapZoom;
  private _mapRotation = 0;

  /** The passenger's last known position; never cleared once known. */
  get userLocation(): GeoPoint | null {
    return this._userLocation;
  }

  /** Last known camera centre, zoom and rotation; animations start from these. */
  get mapCenter(): GeoPoint {
    return this._mapCenter;
  }

  get mapZoom(): number {
    return this._mapZoom;
  }

  get mapRotation(): number {
    return this._mapRotation;
  }

  /** Records the passenger's position; the caller tells its observers. */
  setUserLocation(point: GeoPoint): void {
    this._userLocation = point;
  }

  /** Records where the camera is (a move made at once, or one about to be made); no notification. */
  recordCamera(centre: GeoPoint, zoom: number): void {
    this._mapCenter = centre;
    this._mapZoom = zoom;
  }

  /** The map view's report after every change of its camera. */
  onMapPositionChanged(camera: MapCameraReport): void {
    this._mapCenter = camera.centre;
    this._mapZoom = camera.zoom;
    this._mapRotation = camera.rotation;
  }

  /** Glides the camera from the recorded centre and zoom to `target` at `zoom`: 60 eased steps, landing exactly on the 61st tick. */
  animateMapMove(target: GeoPoint, zoom: number): void {
    const start = this._mapCenter;
    const startZoom = this._mapZoom;
    this._animate(
      glideSteps,
      (e) =>
        this.mapController.move(
          {
            latitude: start.latitude + (target.latitude - start.latitude) * e,
            longitude: start.longitude + (target.longitude - start.longitude) * e,
          },
          startZoom + (zoom - startZoom) * e,
        ),
      () => {
        this.mapController.move(target, zoom);
        this.recordCamera(target, zoom);
      },
    );
  }

  /** A glide whose target is recorded as the camera at once, so the next glide or zoom starts from it. */
  glideTo(target: GeoPoint, zoom: number): void {
    this.animateMapMove(target, zoom);
    this.recordCamera(target, zoom);
  }

  /**
   * The zoom buttons: a glide over the recorded centre `step` levels deeper (negative: out).
   * `withinRange` keeps the recorded zoom inside the maps' range, so that a press the other way
   * always shows; without it the record goes past the range while the map stays at its limit.
   */
  zoomBy(step: number, options: { withinRange: boolean }): void {
    const zoom = this._mapZoom + step;
    this.glideTo(this._mapCenter, options.withinRange ? clampZoom(zoom) : zoom);
  }

  /** Turns the camera back to north the short way: 30 eased steps, exactly 0 on the 31st tick, each notifying. */
  animateMapRotation(): void {
    const from = normaliseDegrees(this._mapRotation);
    let turn = -from;
    if (turn > 180) turn -= 360;
    if (turn < -180) turn += 360;
    const turnTo = (angle: number) => {
      this.mapController.rotate(angle);
      this._mapRotation = angle;
      this.notifyListeners();
    };
    this._animate(turnSteps, (e) => turnTo(from + turn * e), () => turnTo(0));
  }

  /**
   * One animation on its own 16 ms timer: `step` with the eased fraction for t = 1/steps … 1,
   * then `land` on the next tick. It ends early, at its next tick, once the controller is disposed.
   */
  private _animate(steps: number, step: (eased: number) => void, land: () => void): void {
    let count = 0;
    const timer = setInterval(() => {
      if (this.isDisposed) {
        clearInterval(timer);
        return;
      }
      count += 1;
      const t = count / steps;
      if (t > 1) {
        clearInterval(timer);
        land();
        return;
      }
      step(easeInOut(t));
    }, cameraTickMs);
  }

  /** The compass buttons' action: the same turn to north. */
  resetRotationToNorth(): void {
    this.animateMapRotation();
  }

  /**
   * "My location": one position request with the best accuracy, 10 s at most. A fix becomes the
   * passenger's position and the recorded camera at zoom 17, so the glide lands there on its
   * first tick; without one, the camera glides back to the last known position at zoom 16, if
   * there is one. Silent either way; the caller keeps its own busy flag.
   */
  async recenter(location: () => LocationPort, options: RecenterOptions): Promise<void> {
    try {
      const fix = await withinTimeLimit(location().getCurrentPosition({ timeLimitMs: locateTimeLimitMs }), locateTimeLimitMs);
      const point: GeoPoint = { latitude: fix.latitude, longitude: fix.longitude };
      this.setUserLocation(point);
      this.recordCamera(point, locatedZoom);
      this.animateMapMove(point, locatedZoom);
    } catch {
      const last = this._userLocation;
      if (last === null) return;
      if (options.recordFallback) this.glideTo(last, passengerCloseZoom);
      else this.animateMapMove(last, passengerCloseZoom);
    }
  }
}
