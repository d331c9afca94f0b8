import { AttributionControl, type ControlPosition, type Map as MapLibreMap, type Marker } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { GeoPoint } from '../../models/geo_point';
import type { MapCameraReport, MapController } from '../../controllers/map_camera';
import { createBaseMap, mapMarker } from './base_map';
import { isPlaceable } from './map_camera_binding';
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

interface PlacedMarker {
  readonly marker: Marker;
  readonly element: HTMLDivElement;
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
  const placed = useRef(new Map<string, PlacedMarker>());
  const shownTiles = useRef<RasterTileLayer | null>(null);
  const initialTiles = useRef(tiles);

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
    setMap(created);
    const placedMarkers = placed.current;
    return () => {
      detach();
      for (const { marker } of placedMarkers.values()) marker.remove();
      placedMarkers.clear();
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
    for (const [id, entry] of placed.current) {
      if (!wanted.has(id) || !map || removedMaps.has(map)) {
        entry.marker.remove();
        placed.current.delete(id);
      }
    }
    for (const id of [...elements.current.keys()]) if (!wanted.has(id)) elements.current.delete(id);
    for (const id of [...markerTaps.current.keys()]) if (!wanted.has(id)) markerTaps.current.delete(id);
    if (!map || removedMaps.has(map)) return;
    markers.forEach((m, index) => {
      const element = elements.current.get(m.id);
      if (!element) return;
      markerTaps.current.set(m.id, m.onTap);
      // MapLibre keeps its own classes on the element (position, anchor); only ours change here.
      const previous = element.dataset.markerClass;
      if (previous && previous !== m.className) element.classList.remove(...previous.split(' '));
      element.classList.add('map-view__marker', ...(m.className ? m.className.split(' ') : []));
      element.dataset.markerClass = m.className ?? '';
      element.style.zIndex = String(index + 1);
      let entry = placed.current.get(m.id);
      if (!isPlaceable(m.point)) {
        entry?.marker.remove();
        placed.current.delete(m.id);
        return;
      }
      const anchor = m.anchor ?? 'center';
      if (entry && entry.marker.getElement() === element && entry.marker._anchor !== anchor) {
        entry.marker.remove();
        placed.current.delete(m.id);
        entry = undefined;
      }
      if (!entry) {
        const marker = mapMarker(element, anchor);
        entry = { marker, element };
        placed.current.set(m.id, entry);
        marker.setLngLat([m.point.longitude, m.point.latitude]).addTo(map);
      } else {
        entry.marker.setLngLat([m.point.longitude, m.point.latitude]);
      }
      entry.marker.setOffset([m.offset?.[0] ?? 0, m.offset?.[1] ?? 0]);
    });
  });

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

  return (
    <div ref={containerRef} className={`map-view${className ? ` ${className}` : ''}`} data-tiles={tiles.id}>
      {markers.map((m) => createPortal(m.children, elementFor(m.id), m.id))}
    </div>
  );
}
