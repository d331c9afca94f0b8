import type { GeoPoint } from '../../models/geo_point';
import type { MapCamera, MapCameraReport } from '../../controllers/map_camera';

/**
 * The app counts zoom levels the way 256-pixel tile maps do (zoom z shows tiles of level z at
 * their own size); MapLibre's levels are one lower for the same scale, as it measures the world
 * in 512-pixel units. Every zoom crossing into or out of MapLibre goes through these two.
 */
export function toMaplibreZoom(zoom: number): number {
  return zoom - 1;
}

/** The app's zoom for a MapLibre zoom; see {@link toMaplibreZoom}. */
function fromMaplibreZoom(zoom: number): number {
  return zoom + 1;
}

/** Web Mercator's latitude limit; the camera cannot look further north or south. */
const mercatorLatitudeLimit = 85.051129;

/** True for a point the map can place: finite coordinates, latitude within ±90. */
export function isPlaceable(point: GeoPoint | null | undefined): point is GeoPoint {
  return (
    point !== null &&
    point !== undefined &&
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.latitude) <= 90
  );
}

/** MapLibre's [longitude, latitude] for a placeable point, the latitude held at the Mercator limit. */
export function lngLatOf(point: GeoPoint): [number, number] {
  return [point.longitude, Math.max(-mercatorLatitudeLimit, Math.min(mercatorLatitudeLimit, point.latitude))];
}

/** The part of a MapLibre map the camera binding drives and reads. */
export interface CameraHost {
  jumpTo(options: { center: [number, number]; zoom: number }): unknown;
  setBearing(bearing: number): unknown;
  getCenter(): { lng: number; lat: number; wrap(): { lng: number; lat: number } };
  getZoom(): number;
  getBearing(): number;
}

/**
 * The controllers' camera on a MapLibre map: both calls take effect at once, and the map keeps
 * the zoom inside its own limits. A move to a point no map can show is dropped.
 */
export function bindCamera(map: CameraHost): MapCamera {
  return {
    move(centre, zoom) {
      if (!isPlaceable(centre) || !Number.isFinite(zoom)) return;
      map.jumpTo({ center: lngLatOf(centre), zoom: toMaplibreZoom(zoom) });
    },
    rotate(degrees) {
      if (Number.isFinite(degrees)) map.setBearing(degrees);
    },
  };
}

/**
 * What the map shows, in the controllers' terms. MapLibre's bearing serves as the rotation:
 * turning the compass by minus it points the compass to the map's north.
 */
export function cameraReportOf(map: CameraHost): MapCameraReport {
  const centre = map.getCenter().wrap();
  return {
    centre: { latitude: centre.lat, longitude: centre.lng },
    zoom: fromMaplibreZoom(map.getZoom()),
    rotation: map.getBearing(),
  };
}

/** True when two reports describe the same camera. */
export function sameCamera(a: MapCameraReport, b: MapCameraReport): boolean {
  return (
    a.centre.latitude === b.centre.latitude &&
    a.centre.longitude === b.centre.longitude &&
    a.zoom === b.zoom &&
    a.rotation === b.rotation
  );
}
