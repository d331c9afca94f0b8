/** The one MapLibre map both maps are built on: the shared settings, the camera binding and its report. */
import { Map as MapLibreMap, Marker, setWorkerUrl, type MapOptions, type MarkerOptions } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { mapZoomRange, type MapCamera, type MapCameraReport } from '../../controllers/map_camera';
import type { GeoPoint } from '../../models/geo_point';
import { bindCamera, cameraReportOf, isPlaceable, lngLatOf, sameCamera, toMaplibreZoom } from './map_camera_binding';
import { rasterStyle, type MapOverlay } from './map_style';
import type { RasterTileLayer } from './tile_layers';

setWorkerUrl(workerUrl);

export interface BaseMapOptions {
  readonly container: HTMLElement;
  readonly tiles: RasterTileLayer;
  /** Sources and layers drawn over the tiles. */
  readonly overlay?: MapOverlay;
  /** The camera the map opens at (the controller's record); it faces north. */
  readonly center: GeoPoint;
  readonly zoom: number;
  /** After every change of the camera, by gesture or by a move of its own, and once at the start. */
  readonly onCameraChanged: (camera: MapCameraReport) => void;
  /** MapLibre settings in which one map differs from the other. */
  readonly overrides?: Partial<MapOptions>;
}

/**
 * An HTML marker of either map: `element` with its `anchor` part on the marker's point. Markers
 * turn with the map; they are not kept upright when it is rotated.
 */
export function mapMarker(element: HTMLElement, anchor: 'center' | 'bottom', options: Pick<MarkerOptions, 'subpixelPositioning'> = {}): Marker {
  return new Marker({ element, anchor, rotationAlignment: 'map', pitchAlignment: 'map', ...options });
}

export interface BaseMap {
  readonly map: MapLibreMap;
  /** The controllers' camera on this map. */
  readonly camera: MapCamera;
}

/**
 * A MapLibre map of one raster tile layer in the maps' zoom range, with every gesture but pitch,
 * the camera free to go anywhere. It reports its camera only when something changed, so a move
 * clamped to where the map already is (a zoom past the limit) leaves the controller's record as
 * the controller set it; the first report records the map as it opened.
 */
export function createBaseMap({ container, tiles, overlay, center, zoom, onCameraChanged, overrides }: BaseMapOptions): BaseMap {
  const start = isPlaceable(center) ? center : { latitude: 0, longitude: 0 };
  const map = new MapLibreMap({
    container,
    style: rasterStyle(tiles, overlay),
    center: lngLatOf(start),
    zoom: toMaplibreZoom(Number.isFinite(zoom) ? zoom : mapZoomRange.min),
    bearing: 0,
    pitch: 0,
    maxPitch: 0,
    minZoom: toMaplibreZoom(mapZoomRange.min),
    maxZoom: toMaplibreZoom(mapZoomRange.max),
    renderWorldCopies: true,
    pitchWithRotate: false,
    touchPitch: false,
    dragRotate: true,
    touchZoomRotate: true,
    doubleClickZoom: true,
    scrollZoom: true,
    attributionControl: false,
    ...overrides,
  });
  let last: MapCameraReport | null = null;
  const report = () => {
    const next = cameraReportOf(map);
    if (last !== null && sameCamera(last, next)) return;
    last = next;
    onCameraChanged(next);
  };
  map.on('move', report);
  report();
  return { map, camera: bindCamera(map) };
}
