import { AttributionControl, type ControlPosition, type Map as MapLibreMap, type Marker } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { GeoPoint } from '../../models/geo_point';
import type { MapCameraReport, MapController } from '../../controllers/map_camera';
import { createBaseMap, mapMarker } from './base_map';
import { MarkerSet, type KeyedPlace, type PlacedMarker } from './marker_set';
import { rasterStyle } from './map_style';
import type { RasterTileLayer } from './tile_layers';
import './map_view.css';

/** The controller side of a map view: the camera handle, the recorded camera and its report. */
export interface MapViewCamera {
  readonly mapController: MapController;
  readonly mapCenter: GeoPoint;
  readonly mapZoom: number;
  onMapPositionChanged(camera: MapCameraReport): void;
}

/** One HTML marker; it turns with the map. */
export interface MapMarker {
  /** Stable across redraws: the same id keeps the same marker. */
  readonly id: string;
  readonly point: GeoPoint;
  /** Which part of the marker sits on the point (default its centre). */
  readonly anchor?: 'center' | 'bottom';
  /** Shift in pixels after anchoring, x to the right and y down. */
  readonly offset?: readonly [number, number];
  readonly className?: string;
  readonly onTap?: () => void;
  readonly children: ReactNode;
}

export interface MapViewProps {
  readonly camera: MapViewCamera;
  readonly tiles: RasterTileLayer;
  /** Drawn in order: later markers lie above earlier ones. */
  readonly markers?: readonly MapMarker[];
  /** A tap on the map itself (not a drag, not a marker with its own tap). */
  readonly onTap?: () => void;
  readonly attributionPosition?: ControlPosition;
  readonly className?: string;
}

/** Maps already taken down; controls and markers of theirs need no removing. */
const removedMaps = new WeakSet<MapLibreMap>();

/** A marker of the view as its marker set keeps it, by id. */
interface ViewPlace extends KeyedPlace {
  readonly marker: MapMarker;
}

/** Whether two versions of a marker differ in anything MapLibre draws besides the point. */
function looksDifferent({ marker: next }: ViewPlace, { marker: previous }: ViewPlace): boolean {
  return (
    next.className !== previous.className ||
    (next.anchor ?? 'center') !== (previous.anchor ?? 'center') ||
    (next.offset?.[0] ?? 0) !== (previous.offset?.[0] ?? 0) ||
    (next.offset?.[1] ?? 0) !== (previous.offset?.[1] ?? 0)
  );
}

/** Our classes on a marker's element; MapLibre keeps its own there (position, anchor), which stay. */
function setMarkerClasses(element: HTMLElement, className: string | undefined): void {
  const previous = element.dataset.markerClass;
  if (previous && previous !== className) element.classList.remove(...previous.split(' '));
  element.classList.add('map-view__marker', ...(className ? className.split(' ') : []));
  element.dataset.markerClass = className ?? '';
}

/** Puts `place` on `map` at `order`, in `element` (where React draws the marker's children). */
function placeViewMarker(map: MapLibreMap, element: HTMLDivElement, place: ViewPlace, order: number): PlacedMarker<ViewPlace> {
  const put = ({ marker: m }: ViewPlace): Marker =>
    mapMarker(element, m.anchor ?? 'center')
      .setLngLat([m.point.longitude, m.point.latitude])
      .setOffset([m.offset?.[0] ?? 0, m.offset?.[1] ?? 0])
      .addTo(map);
  setMarkerClasses(element, place.marker.className);
  element.style.zIndex = String(order);
  let marker = put(place);
  return {
    moveTo: (point) => marker.setLngLat([point.longitude, point.latitude]),
    setOrder: (next) => {
      element.style.zIndex = String(next);
    },
    restyle: (next, previous) => {
      setMarkerClasses(element, next.marker.className);
      // MapLibre fixes a marker's anchor when it is made: a new anchor takes a new marker.
      if ((next.marker.anchor ?? 'center') !== (previous.marker.anchor ?? 'center')) {
        marker.remove();
        marker = put(next);
      } else {
        marker.setOffset([next.marker.offset?.[0] ?? 0, next.marker.offset?.[1] ?? 0]);
      }
    },
    remove: () => marker.remove(),
  };
}

/**
 * A MapLibre map of one raster tile layer and HTML markers, driven through the controller's
 * `mapController` and reporting every change of its camera to `onMapPositionChanged`. It opens
 * at the recorded centre and zoom, facing north; the camera may go anywhere.
 */
export function MapView({
  camera,
  tiles,
  markers = [],
  onTap,
  attributionPosition = 'bottom-left',
  className,
}: MapViewProps): ReactElement {
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapLibreMap | null>(null);
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const markerTaps = useRef(new Map<string, (() => void) | undefined>());
  const elements = useRef(new Map<string, HTMLDivElement>());
  const placed = useRef<MarkerSet<ViewPlace> | null>(null);
  const shownTiles = useRef<RasterTileLayer | null>(null);
  const initialTiles = useRef(tiles);

  // Each marker's element, kept by id: React draws the marker's children into it.
  const elementFor = (id: string): HTMLDivElement => {
    let element = elements.current.get(id);
    if (!element) {
      element = document.createElement('div');
      element.addEventListener('click', (event) => {
        const tap = markerTaps.current.get(id);
        if (!tap) return;
        event.stopPropagation();
        tap();
      });
      elements.current.set(id, element);
    }
    return element;
  };

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const { map: created, camera: mapCamera } = createBaseMap({
      container,
      tiles: initialTiles.current,
      center: camera.mapCenter,
      zoom: camera.mapZoom,
      onCameraChanged: (report) => camera.onMapPositionChanged(report),
    });
    shownTiles.current = initialTiles.current;
    const detach = camera.mapController.attach(mapCamera);
    created.on('click', () => latestTap.current?.());
    const markerSet = new MarkerSet<ViewPlace>((place, order) => placeViewMarker(created, elementFor(place.key), place, order), looksDifferent);
    placed.current = markerSet;
    setMap(created);
    return () => {
      detach();
      markerSet.clear();
      placed.current = null;
      removedMaps.add(created);
      created.remove();
      setMap(null);
    };
  }, [camera]);

  // Base map: a new style that differs only in its raster source and layer; markers stay.
  useEffect(() => {
    if (!map || shownTiles.current === tiles) return;
    shownTiles.current = tiles;
    map.setStyle(rasterStyle(tiles), { diff: true });
  }, [map, tiles]);

  useEffect(() => {
    if (!map) return;
    const control = new AttributionControl({ compact: !tiles.attributionAlwaysShown });
    // Compact: MapLibre shows the text until the first drag, then folds it to its button.
    map.addControl(control, attributionPosition);
    return () => {
      if (!removedMaps.has(map)) map.removeControl(control);
    };
  }, [map, tiles.attributionAlwaysShown, attributionPosition]);

  useLayoutEffect(() => {
    const wanted = new Set(markers.map((m) => m.id));
    for (const id of [...elements.current.keys()]) if (!wanted.has(id)) elements.current.delete(id);
    for (const id of [...markerTaps.current.keys()]) if (!wanted.has(id)) markerTaps.current.delete(id);
    for (const m of markers) markerTaps.current.set(m.id, m.onTap);
    if (!map || removedMaps.has(map) || !placed.current) return;
    placed.current.update(
      markers.map((m) => ({ key: m.id, point: m.point, marker: m })),
      1,
    );
  });

  return (
    <div ref={containerRef} className={`map-view${className ? ` ${className}` : ''}`} data-tiles={tiles.id}>
      {markers.map((m) => createPortal(m.children, elementFor(m.id), m.id))}
    </div>
  );
}
