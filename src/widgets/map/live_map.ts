/** The dashboard map on MapLibre: street tiles, the route line, and HTML markers that turn with the map. */
import { AttributionControl, type GeoJSONSource, type Map as MapLibreMap, type Marker } from 'maplibre-gl';
import { primaryCssColor } from '../../app/theme';
import type { MapCamera } from '../../controllers/map_camera';
import type { GeoPoint } from '../../models/geo_point';
import { assetUrl } from '../layouts/asset_url';
import { createBaseMap, mapMarker } from './base_map';
import type { BusMarkerPlace, LiveMapOptions, LiveMapView, RippleDrawing } from './live_map_view';
import { isPlaceable } from './map_camera_binding';
import { passengerPicture, passengerPictureSize, type MapOverlay } from './map_style';
import { MarkerSet, type PlacedMarker } from './marker_set';
import { cartoVoyager } from './tile_layers';

/** The route line: primary blue, 4 px. */
export const routeLineWidth = 4;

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

class MapLibreLiveMap implements LiveMapView {
  private readonly map: MapLibreMap;
  private readonly camera: MapCamera;
  private readonly buses: MarkerSet;
  private passenger: Marker | null = null;
  private ripple: { marker: Marker; run: number; color: string } | null = null;
  private line: readonly GeoPoint[] = [];
  private linePending = false;
  private removed = false;

  constructor(private readonly options: LiveMapOptions) {
    const { map, camera } = createBaseMap({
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
    this.buses = new MarkerSet((place, order) => this.placeBus(place, order));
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
      this.passenger?.remove();
      this.passenger = null;
      return;
    }
    if (this.passenger === null) {
      const { root } = pictureMarkerElement('live-map-marker--passenger', passengerPictureSize, passengerPicture);
      root.style.zIndex = String(passengerOrder);
      root.dataset.testid = 'passenger-marker';
      this.passenger = this.newMarker(root).setLngLat(lngLat(point)).addTo(this.map);
      return;
    }
    const at = this.passenger.getLngLat();
    if (at.lat !== point.latitude || at.lng !== point.longitude) this.passenger.setLngLat(lngLat(point));
  }

  setBuses(buses: readonly BusMarkerPlace[]): void {
    if (this.removed) return;
    this.buses.update(buses, firstBusOrder);
  }

  private placeBus(place: BusMarkerPlace, order: number): PlacedMarker {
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
    const marker = this.newMarker(root).setLngLat(lngLat(place.point)).addTo(this.map);
    return {
      moveTo: (point) => marker.setLngLat(lngLat(point)),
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
      this.ripple = { marker: this.newMarker(root).setLngLat(lngLat(ripple.center)).addTo(this.map), run: -1, color: '' };
    } else {
      this.ripple.marker.setLngLat(lngLat(ripple.center));
    }
    if (this.ripple.run !== ripple.run || this.ripple.color !== ripple.color) {
      // A fresh circle starts its animation from the small circle again.
      const circle = document.createElement('div');
      circle.className = 'live-map-ripple__circle';
      circle.style.background = ripple.color;
      this.ripple.marker.getElement().replaceChildren(circle);
      this.ripple.run = ripple.run;
      this.ripple.color = ripple.color;
    }
  }

  private newMarker(element: HTMLElement): Marker {
    // Moving buses glide between pixels rather than jump from one to the next.
    return mapMarker(element, 'center', { subpixelPositioning: true });
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.buses.clear();
    this.map.remove();
  }
}

/** Creates the dashboard's live map in `options.container`. */
export function createLiveMap(options: LiveMapOptions): LiveMapView {
  return new MapLibreLiveMap(options);
}
