/** The dashboard map on MapLibre: street tiles, the route line, and HTML markers that turn with the map. */
import { AttributionControl, type GeoJSONSource, type Map as MapLibreMap } from 'maplibre-gl';
import { primaryCssColor } from '../../kernel/theme';
import type { MapCamera } from '../../controllers/map_camera';
import type { GeoPoint } from '../../models/geo_point';
import { assetUrl } from '../layouts/asset_url';
import { createBaseMap, mapMarker, type BaseMapOptions } from './base_map';
import type { BusMarkerPlace, LiveMapOptions, LiveMapView, RippleDrawing } from './live_map_view';
import { isPlaceable } from './map_camera_binding';
import { passengerPicture, passengerPictureSize, type MapOverlay } from './map_style';
import { busMarkerSet, type BusMarker, type MarkerSet } from './marker_set';
import { cartoVoyager } from './tile_layers';

/** The route line: primary blue, 4 px. */
const routeLineWidth = 4;

const routeSourceId = 'route-line';

/** Over the street tiles: the (at first empty and hidden) route line. */
const routeLineOverlay = (): MapOverlay => ({
  sources: { [routeSourceId]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
  layers: [
    {
      id: routeSourceId,
      type: 'line',
      source: routeSourceId,
      layout: { 'line-cap': 'round', 'line-join': 'round', visibility: 'none' },
      paint: { 'line-color': primaryCssColor(), 'line-width': routeLineWidth },
    },
  ],
});

/** Drawing orders: the ripple at the bottom, then the passenger, then the buses in list order. */
const rippleOrder = 1;
const passengerOrder = 2;
const firstBusOrder = 3;

/**
 * A square marker element of `size` px centred on its point, whose picture is lifted by half its
 * height, so the picture's lower edge is on the point also while the map is turned.
 */
function pictureMarkerElement(className: string, size: number, picture: string): { root: HTMLDivElement; img: HTMLImageElement } {
  const root = document.createElement('div');
  root.className = `live-map-marker ${className}`;
  root.style.width = `${size}px`;
  root.style.height = `${size}px`;
  const img = document.createElement('img');
  img.className = 'live-map-marker__picture';
  img.src = assetUrl(picture);
  img.alt = '';
  img.draggable = false;
  img.width = size;
  img.height = size;
  img.style.transform = `translateY(${-size / 2}px)`;
  root.append(img);
  return { root, img };
}

function lngLat(point: GeoPoint): [number, number] {
  return [point.longitude, point.latitude];
}

/** A marker of the live map: an element on the map at a point, moved by the live map. */
export interface LiveMapMarker {
  moveTo(point: GeoPoint): void;
  remove(): void;
}

/** What the live map uses of the map itself. */
export type LiveMapSurface = Pick<MapLibreMap, 'addControl' | 'on' | 'getSource' | 'getLayer' | 'setLayoutProperty' | 'remove'>;

/** How the live map makes its map and puts its markers on it: MapLibre's, or a test's stand-ins. */
export interface LiveMapParts<M extends LiveMapSurface> {
  createMap(options: BaseMapOptions): { readonly map: M; readonly camera: MapCamera };
  /** Puts `element` on `map` at `at`, centred on it; it turns with the map. */
  createMarker(map: M, element: HTMLElement, at: GeoPoint): LiveMapMarker;
}

/** The live map on MapLibre: its base map, and HTML markers that glide between pixels as buses move. */
const mapLibreParts: LiveMapParts<MapLibreMap> = {
  createMap: createBaseMap,
  createMarker(map, element, at) {
    const marker = mapMarker(element, 'center', { subpixelPositioning: true }).setLngLat(lngLat(at)).addTo(map);
    return {
      moveTo: (point) => marker.setLngLat(lngLat(point)),
      remove: () => marker.remove(),
    };
  },
};

class LiveMap<M extends LiveMapSurface> implements LiveMapView {
  private readonly map: M;
  private readonly camera: MapCamera;
  private readonly buses: MarkerSet<BusMarkerPlace>;
  private passenger: { marker: LiveMapMarker; at: GeoPoint } | null = null;
  private ripple: { marker: LiveMapMarker; element: HTMLElement; run: number; color: string } | null = null;
  private line: readonly GeoPoint[] = [];
  private linePending = false;
  private removed = false;

  constructor(
    private readonly options: LiveMapOptions,
    private readonly parts: LiveMapParts<M>,
  ) {
    const { map, camera } = parts.createMap({
      container: options.container,
      tiles: cartoVoyager,
      overlay: routeLineOverlay(),
      center: options.center,
      zoom: options.zoom,
      onCameraChanged: options.onCameraChanged,
      // Tiles appear at once while buses move; shift-drag is left to panning.
      overrides: { boxZoom: false, maplibreLogo: false, fadeDuration: 0 },
    });
    this.map = map;
    this.camera = camera;
    this.map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    // The line's source exists once the style has been read; a line given before that waits for it.
    this.map.on('styledata', () => {
      if (this.linePending) this.applyLine();
    });
    this.buses = busMarkerSet((place, order) => this.placeBus(place, order));
  }

  move(centre: GeoPoint, zoom: number): void {
    if (!this.removed) this.camera.move(centre, zoom);
  }

  rotate(degrees: number): void {
    if (!this.removed) this.camera.rotate(degrees);
  }

  setRouteLine(points: readonly GeoPoint[]): void {
    if (points === this.line) return;
    this.line = points;
    this.applyLine();
  }

  private applyLine(): void {
    if (this.removed) return;
    const source = this.map.getSource<GeoJSONSource>(routeSourceId);
    if (source === undefined || this.map.getLayer(routeSourceId) === undefined) {
      this.linePending = true;
      return;
    }
    this.linePending = false;
    const coordinates = this.line.filter(isPlaceable).map(lngLat);
    const hasLine = coordinates.length > 0;
    source.setData(
      hasLine
        ? { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }
        : { type: 'FeatureCollection', features: [] },
    );
    this.map.setLayoutProperty(routeSourceId, 'visibility', hasLine ? 'visible' : 'none');
    // How many points the drawn line has, for whoever inspects the page (0: no line).
    this.options.container.dataset.routeLinePoints = String(coordinates.length);
  }

  setPassenger(point: GeoPoint | null): void {
    if (this.removed) return;
    if (!isPlaceable(point)) {
      this.passenger?.marker.remove();
      this.passenger = null;
      return;
    }
    if (this.passenger === null) {
      const { root } = pictureMarkerElement('live-map-marker--passenger', passengerPictureSize, passengerPicture);
      root.style.zIndex = String(passengerOrder);
      root.dataset.testid = 'passenger-marker';
      this.passenger = { marker: this.newMarker(root, point), at: point };
      return;
    }
    const { at } = this.passenger;
    if (at.latitude === point.latitude && at.longitude === point.longitude) return;
    this.passenger.marker.moveTo(point);
    this.passenger.at = point;
  }

  setBuses(buses: readonly BusMarkerPlace[]): void {
    if (this.removed) return;
    this.buses.update(buses, firstBusOrder);
  }

  private placeBus(place: BusMarkerPlace, order: number): BusMarker {
    const { root, img } = pictureMarkerElement('live-map-marker--bus', 50, place.picture);
    root.style.zIndex = String(order);
    root.dataset.testid = 'bus-marker';
    root.dataset.busKey = place.key;
    root.classList.toggle('live-map-marker--stale', place.stale === true);
    // The bus cards are the buses' accessible controls; the markers repeat them for the eye only.
    root.setAttribute('aria-hidden', 'true');
    root.addEventListener('click', (event) => {
      event.stopPropagation();
      this.options.onBusTap(place.key);
    });
    const marker = this.newMarker(root, place.point);
    return {
      moveTo: (point) => marker.moveTo(point),
      setPicture: (picture) => {
        img.src = assetUrl(picture);
      },
      setOrder: (next) => {
        root.style.zIndex = String(next);
      },
      setStale: (stale) => {
        root.classList.toggle('live-map-marker--stale', stale);
      },
      remove: () => marker.remove(),
    };
  }

  setRipple(ripple: RippleDrawing | null): void {
    if (this.removed) return;
    if (ripple === null || !isPlaceable(ripple.center)) {
      this.ripple?.marker.remove();
      this.ripple = null;
      return;
    }
    if (this.ripple === null) {
      const root = document.createElement('div');
      root.className = 'live-map-marker live-map-ripple';
      root.style.zIndex = String(rippleOrder);
      root.dataset.testid = 'ripple-marker';
      this.ripple = { marker: this.newMarker(root, ripple.center), element: root, run: -1, color: '' };
    } else {
      this.ripple.marker.moveTo(ripple.center);
    }
    if (this.ripple.run !== ripple.run || this.ripple.color !== ripple.color) {
      // A fresh circle starts its animation from the small circle again.
      const circle = document.createElement('div');
      circle.className = 'live-map-ripple__circle';
      circle.style.background = ripple.color;
      this.ripple.element.replaceChildren(circle);
      this.ripple.run = ripple.run;
      this.ripple.color = ripple.color;
    }
  }

  private newMarker(element: HTMLElement, at: GeoPoint): LiveMapMarker {
    return this.parts.createMarker(this.map, element, at);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.buses.clear();
    this.map.remove();
  }
}

/** Creates the dashboard's live map in `options.container`, on MapLibre unless `parts` says otherwise. */
export function createLiveMap(options: LiveMapOptions): LiveMapView;
export function createLiveMap<M extends LiveMapSurface>(options: LiveMapOptions, parts: LiveMapParts<M>): LiveMapView;
export function createLiveMap<M extends LiveMapSurface>(options: LiveMapOptions, parts?: LiveMapParts<M>): LiveMapView {
  return parts ? new LiveMap(options, parts) : new LiveMap(options, mapLibreParts);
}
