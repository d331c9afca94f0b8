import type { GeoPoint } from '../../models/geo_point';
import type { BusMarkerPlace } from './live_map_view';

/** One marker on the map, as the marker set drives it. */
export interface PlacedMarker {
  moveTo(point: GeoPoint): void;
  setPicture(picture: string): void;
  /** Drawing order: higher is drawn above lower. */
  setOrder(order: number): void;
  /** Dims the marker of a bus not heard of for a while, or lights it again. */
  setStale?(stale: boolean): void;
  remove(): void;
}

interface Entry {
  readonly marker: PlacedMarker;
  latitude: number;
  longitude: number;
  picture: string;
  order: number;
  stale: boolean;
}

/**
 * The bus markers of a map, by key. An update moves the markers of keys it already has, makes
 * markers for new keys and removes those of keys that are gone; nothing is rebuilt, and a
 * marker is only touched where its position, picture or order changed.
 */
export class MarkerSet {
  private readonly _entries = new Map<string, Entry>();

  /** `putOnMap` puts a new marker on the map for one bus, drawn at `order`. */
  constructor(private readonly putOnMap: (bus: BusMarkerPlace, order: number) => PlacedMarker) {}

  get size(): number {
    return this._entries.size;
  }

  /** Brings the markers to `places`, drawn in their order from `firstOrder` up. */
  update(places: readonly BusMarkerPlace[], firstOrder = 0): void {
    const wanted = new Set<string>();
    places.forEach((place, index) => {
      const order = firstOrder + index;
      wanted.add(place.key);
      const entry = this._entries.get(place.key);
      if (entry === undefined) {
        this._entries.set(place.key, {
          marker: this.putOnMap(place, order),
          latitude: place.point.latitude,
          longitude: place.point.longitude,
          picture: place.picture,
          order,
          stale: place.stale === true,
        });
        return;
      }
      if (entry.latitude !== place.point.latitude || entry.longitude !== place.point.longitude) {
        entry.marker.moveTo(place.point);
        entry.latitude = place.point.latitude;
        entry.longitude = place.point.longitude;
      }
      if (entry.picture !== place.picture) {
        entry.marker.setPicture(place.picture);
        entry.picture = place.picture;
      }
      const stale = place.stale === true;
      if (entry.stale !== stale) {
        entry.marker.setStale?.(stale);
        entry.stale = stale;
      }
      if (entry.order !== order) {
        entry.marker.setOrder(order);
        entry.order = order;
      }
    });
    for (const [key, entry] of this._entries) {
      if (wanted.has(key)) continue;
      entry.marker.remove();
      this._entries.delete(key);
    }
  }

  /** Removes every marker. */
  clear(): void {
    for (const entry of this._entries.values()) entry.marker.remove();
    this._entries.clear();
  }
}
