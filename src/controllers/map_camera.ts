import type { GeoPoint } from '../models/geo_point';

/**
 * The camera of one map view, as the controllers drive it. Both calls take effect at once;
 * the map view keeps the zoom inside its own limits.
 */
export interface MapCamera {
  /** Centres the map on `centre` at `zoom`. */
  move(centre: GeoPoint, zoom: number): void;
  /** Turns the map to `degrees` (clockwise from north). */
  rotate(degrees: number): void;
}

/** What a map view reports after every change of its camera. */
export interface MapCameraReport {
  readonly centre: GeoPoint;
  readonly zoom: number;
  readonly rotation: number;
}

/**
 * A controller's handle on whichever map view shows it. The map view attaches its camera when
 * it is created and detaches it when it goes away; moves made while no camera is attached
 * (an animation outliving its map, a controller whose map is not shown) go nowhere.
 */
export class MapController implements MapCamera {
  private _camera: MapCamera | null = null;

  /** Attaches a map view's camera, replacing any earlier one; returns the matching detach. */
  attach(camera: MapCamera): () => void {
    this._camera = camera;
    return () => this.detach(camera);
  }

  /** Detaches `camera` if it is the one attached (a later map view's camera stays). */
  detach(camera: MapCamera): void {
    if (this._camera === camera) this._camera = null;
  }

  /** Whether a map view's camera is attached. */
  get isAttached(): boolean {
    return this._camera !== null;
  }

  move(centre: GeoPoint, zoom: number): void {
    this._camera?.move(centre, zoom);
  }

  rotate(degrees: number): void {
    this._camera?.rotate(degrees);
  }
}

/** The zoom range of both maps; every camera move is clamped into it by the map view. */
export const mapZoomRange = { min: 3, max: 18 } as const;

/** Brings a zoom into {@link mapZoomRange}. */
export function clampZoom(zoom: number): number {
  return Math.min(mapZoomRange.max, Math.max(mapZoomRange.min, zoom));
}
