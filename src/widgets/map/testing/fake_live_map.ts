/**
 * A stand-in for the MapLibre map in view tests (MapLibre needs WebGL): it records what the
 * widget draws and lets a test tap a bus marker or move the camera as a gesture would.
 *
 *   vi.mock('../live_map', async () => (await import('../testing/fake_live_map')).fakeLiveMapModule);
 *   const map = lastLiveMap();
 */
import type { GeoPoint } from '../../../models/geo_point';
import { clampZoom } from '../../../controllers/map_camera';
import type { BusMarkerPlace, LiveMapOptions, LiveMapView, RippleDrawing } from '../live_map_view';

export class FakeLiveMap implements LiveMapView {
  readonly moves: { centre: GeoPoint; zoom: number }[] = [];
  readonly rotations: number[] = [];
  routeLine: readonly GeoPoint[] = [];
  passenger: GeoPoint | null = null;
  buses: readonly BusMarkerPlace[] = [];
  ripple: RippleDrawing | null = null;
  removed = false;
  centre: GeoPoint;
  zoom: number;
  bearing = 0;

  constructor(readonly options: LiveMapOptions) {
    this.centre = options.center;
    this.zoom = options.zoom;
  }

  move(centre: GeoPoint, zoom: number): void {
    this.moves.push({ centre, zoom });
    this.gesture(centre, zoom, this.bearing);
  }

  rotate(degrees: number): void {
    this.rotations.push(degrees);
    this.gesture(this.centre, this.zoom, degrees);
  }

  /** The camera moves (by a gesture, or clamped to the zoom range) and reports itself. */
  gesture(centre: GeoPoint, zoom: number, bearing: number): void {
    this.centre = centre;
    this.zoom = clampZoom(zoom);
    this.bearing = bearing;
    this.options.onCameraChanged({ centre, zoom: this.zoom, rotation: bearing });
  }

  setRouteLine(points: readonly GeoPoint[]): void {
    this.routeLine = points;
  }

  setPassenger(point: GeoPoint | null): void {
    this.passenger = point;
  }

  setBuses(buses: readonly BusMarkerPlace[]): void {
    this.buses = buses;
  }

  setRipple(ripple: RippleDrawing | null): void {
    this.ripple = ripple;
  }

  remove(): void {
    this.removed = true;
  }

  /** A tap on the marker of the bus numbered `key`. */
  tapBus(key: string): void {
    if (!this.buses.some((bus) => bus.key === key)) throw new Error(`No marker for ${key}.`);
    this.options.onBusTap(key);
  }

  get lastMove(): { centre: GeoPoint; zoom: number } | undefined {
    return this.moves.at(-1);
  }
}

const created: FakeLiveMap[] = [];

/** Every fake map made so far, oldest first. */
export function liveMaps(): readonly FakeLiveMap[] {
  return created;
}

/** The newest fake map. */
export function lastLiveMap(): FakeLiveMap {
  const map = created.at(-1);
  if (map === undefined) throw new Error('No map has been created.');
  return map;
}

/** What `vi.mock('./live_map', …)` should return. */
export const fakeLiveMapModule = {
  createLiveMap(options: LiveMapOptions): LiveMapView {
    const map = new FakeLiveMap(options);
    created.push(map);
    return map;
  },
};
