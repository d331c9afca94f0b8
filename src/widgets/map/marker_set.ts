import type { GeoPoint } from '../../models/geo_point';
import type { BusMarkerPlace } from './live_map_view';
import { isPlaceable } from './map_camera_binding';

/** What the marker set needs of each marker it keeps: a key stable across updates, and a point. */
export interface KeyedPlace {
  readonly key: string;
  readonly point: GeoPoint;
}

/** One marker on the map, as the marker set drives it. */
export interface PlacedMarker<P extends KeyedPlace> {
  moveTo(point: GeoPoint): void;
  /** Drawing order: higher is drawn above lower. */
  setOrder(order: number): void;
  /** Shows `place`, which looks different from `previous` (its point and order are told apart). */
  restyle(place: P, previous: P): void;
  remove(): void;
}

interface Entry<P extends KeyedPlace> {
  readonly marker: PlacedMarker<P>;
  place: P;
  order: number;
}

/**
 * The markers of a map, by key: the one way both maps keep theirs. An update moves the markers
 * of keys it already has, makes markers for new keys and removes those of keys that are gone or
 * whose point cannot be placed; nothing is rebuilt, and a marker is only touched where its
 * point, its look (`looksDifferent`) or its order changed.
 */
export class MarkerSet<P extends KeyedPlace> {
  private readonly _entries = new Map<string, Entry<P>>();

  /** `putOnMap` puts a new marker on the map for one place, drawn at `order`. */
  constructor(
    private readonly putOnMap: (place: P, order: number) => PlacedMarker<P>,
    private readonly looksDifferent: (place: P, previous: P) => boolean,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  /** Brings the markers to `places`, drawn in their order from `firstOrder` up (a place left off the map keeps its order's slot). */
  update(places: readonly P[], firstOrder = 0): void {
    const wanted = new Set<string>();
    places.forEach((place, index) => {
      if (!isPlaceable(place.point)) return;
      const order = firstOrder + index;
      wanted.add(place.key);
      const entry = this._entries.get(place.key);
      if (entry === undefined) {
        this._entries.set(place.key, { marker: this.putOnMap(place, order), place, order });
        return;
      }
      const previous = entry.place;
      entry.place = place;
      if (previous.point.latitude !== place.point.latitude || previous.point.longitude !== place.point.longitude) {
        entry.marker.moveTo(place.point);
      }
      if (this.looksDifferent(place, previous)) entry.marker.restyle(place, previous);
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

/** One bus marker on the dashboard map. */
export interface BusMarker {
  moveTo(point: GeoPoint): void;
  setPicture(picture: string): void;
  /** Drawing order: higher is drawn above lower. */
  setOrder(order: number): void;
  /** Dims the marker of a bus not heard of for a while, or lights it again. */
  setStale?(stale: boolean): void;
  remove(): void;
}

/** The bus markers of the dashboard map: a new picture or staleness touches only what changed. */
export function busMarkerSet(putOnMap: (bus: BusMarkerPlace, order: number) => BusMarker): MarkerSet<BusMarkerPlace> {
  return new MarkerSet<BusMarkerPlace>(
    (bus, order) => {
      const marker = putOnMap(bus, order);
      return {
        moveTo: (point) => marker.moveTo(point),
        setOrder: (next) => marker.setOrder(next),
        restyle: (place, previous) => {
          if (place.picture !== previous.picture) marker.setPicture(place.picture);
          if ((place.stale === true) !== (previous.stale === true)) marker.setStale?.(place.stale === true);
        },
        remove: () => marker.remove(),
      };
    },
    (place, previous) => place.picture !== previous.picture || (place.stale === true) !== (previous.stale === true),
  );
}
