import type { GeoPoint } from '../models/geo_point';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The route finder's two pins, the origin and the destination of a trip. They live on the
 * root's controller, so they outlast each visit of the route finder. Each change notifies once.
 */
export class RoutePinsController extends ChangeNotifier {
  private _originMarker: GeoPoint | null = null;
  private _destinationMarker: GeoPoint | null = null;

  get originMarker(): GeoPoint | null {
    return this._originMarker;
  }

  get destinationMarker(): GeoPoint | null {
    return this._destinationMarker;
  }

  /** The origin pin; null removes it. */
  setOriginMarker(point: GeoPoint | null): void {
    this._originMarker = point;
    this.notifyListeners();
  }

  /** The destination pin; null removes it. */
  setDestinationMarker(point: GeoPoint | null): void {
    this._destinationMarker = point;
    this.notifyListeners();
  }
}
