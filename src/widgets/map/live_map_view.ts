/** What the dashboard map draws, independent of the map library behind it. */
import type { GeoPoint } from '../../models/geo_point';
import type { MapCamera, MapCameraReport } from '../../controllers/map_camera';

/** One bus marker: its key (stable across snapshots), where it is and its picture. */
export interface BusMarkerPlace {
  readonly key: string;
  readonly point: GeoPoint;
  readonly picture: string;
  /** Not heard of for a while: drawn dimmed. */
  readonly stale?: boolean;
}

/** The ripple around the bus last tapped; a new `run` starts the animation again from the small circle. */
export interface RippleDrawing {
  readonly center: GeoPoint;
  /** CSS colour. */
  readonly color: string;
  readonly run: number;
}

export interface LiveMapOptions {
  readonly container: HTMLElement;
  readonly center: GeoPoint;
  readonly zoom: number;
  /** After every change of the camera, by gesture or by a move of its own. */
  readonly onCameraChanged: (camera: MapCameraReport) => void;
  /** A bus marker was tapped. */
  readonly onBusTap: (key: string) => void;
}

/** The dashboard's live map: a camera plus the route line and the three kinds of marker. */
export interface LiveMapView extends MapCamera {
  /** The route line; empty draws no line. */
  setRouteLine(points: readonly GeoPoint[]): void;
  setPassenger(point: GeoPoint | null): void;
  /** One marker per entry, drawn in order (later above earlier); markers are kept and moved by key. */
  setBuses(buses: readonly BusMarkerPlace[]): void;
  setRipple(ripple: RippleDrawing | null): void;
  /** Releases the map and everything on it. */
  remove(): void;
}
