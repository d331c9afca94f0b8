import type { GeoPoint } from '../../../models/geo_point';
import type { BusMarkerSpec } from './map_view';

/** One marker on the map, as the marker set drives it. */
export interface PlacedMarker {
  moveTo(point: GeoPoint): void;
  setPicture(picture: string): void;
  /** Drawing order: higher is drawn above lower. */
  setOrder(order: number): void;
  remove(): void;
}

interface Entry {
  readonly marker: PlacedMarker;
  latitude: number;
  longitude: number;
  picture: string;
  order: number;
}

/**
 * The bus markers of a map, by key. An update moves the markers of keys it already has, makes
 * markers for new keys and removes those of keys that are gone; nothing is rebuilt, and a
 * marker is only touched where its position, picture or order changed.
 */
export class MarkerSet {
  private readonly _entries = new Map<string, Entry>();

  /** `place` puts a new marker on the map for `spec`, drawn at `order`. */
  constructor(private readonly place: (spec: BusMarkerSpec, order: number) => PlacedMarker) {}

  get size(): number {
    return this._entries.size;
  }

  /** Brings the markers to `specs`, drawn in their order from `firstOrder` up. */
  update(specs: readonly BusMarkerSpec[], firstOrder = 0): void {
    const wanted = new Set<string>();
    specs.forEach((spec, index) => {
      const order = firstOrder + index;
      wanted.add(spec.key);
      const entry = this._entries.get(spec.key);
      if (entry === undefined) {
        this._entries.set(spec.key, {
          marker: this.place(spec, order),
          latitude: spec.point.latitude,
          longitude: spec.point.longitude,
          picture: spec.picture,
          order,
        });
        return;
      }
      if (entry.latitude !== spec.point.latitude || entry.longitude !== spec.point.longitude) {
        entry.marker.moveTo(spec.point);
        entry.latitude = spec.point.latitude;
        entry.longitude = spec.point.longitude;
      }
      if (entry.picture !== spec.picture) {
        entry.marker.setPicture(spec.picture);
        entry.picture = spec.picture;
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
