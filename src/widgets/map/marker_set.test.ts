import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { busMarkerSet, MarkerSet, type BusMarker, type KeyedPlace } from './marker_set';
import type { BusMarkerPlace } from './live_map_view';

/** A marker that writes down every call made on it. */
class RecordingMarker implements BusMarker {
  readonly calls: string[] = [];
  constructor(
    readonly key: string,
    public order: number,
  ) {}
  moveTo(point: GeoPoint): void {
    this.calls.push(`move ${point.latitude},${point.longitude}`);
  }
  setPicture(picture: string): void {
    this.calls.push(`picture ${picture}`);
  }
  setOrder(order: number): void {
    this.order = order;
    this.calls.push(`order ${order}`);
  }
  setStale(stale: boolean): void {
    this.calls.push(`stale ${stale}`);
  }
  remove(): void {
    this.calls.push('remove');
  }
}

function setUp() {
  const placed: RecordingMarker[] = [];
  const set = busMarkerSet((place, order) => {
    const marker = new RecordingMarker(place.key, order);
    placed.push(marker);
    return marker;
  });
  return { set, placed, marker: (key: string) => placed.find((m) => m.key === key && !m.calls.includes('remove'))! };
}

const bus = (key: string, latitude: number, picture = 'pvt.png'): BusMarkerPlace => ({ key, point: { latitude, longitude: 79.85 }, picture });

describe('MarkerSet', () => {
  it('keeps the marker of a bus that is still there and only moves it', () => {
    const { set, placed, marker } = setUp();
    set.update([bus('A', 6.9), bus('B', 6.8)], 3);
    set.update([bus('A', 6.91), bus('B', 6.8)], 3);
    expect(placed.map((m) => m.key)).toEqual(['A', 'B']);
    expect(marker('A').calls).toEqual(['move 6.91,79.85']);
    expect(marker('B').calls).toEqual([]);
  });

  it('adds markers for new buses, removes those of buses that are gone, and follows the list order', () => {
    const { set, placed, marker } = setUp();
    set.update([bus('A', 6.9), bus('B', 6.8), bus('C', 6.7)], 3);
    expect(placed.map((m) => [m.key, m.order])).toEqual([['A', 3], ['B', 4], ['C', 5]]);

    set.update([bus('C', 6.7), bus('D', 6.6), bus('A', 6.9)], 3);
    expect(placed.find((m) => m.key === 'B')!.calls).toEqual(['remove']);
    expect([marker('C').order, marker('D').order, marker('A').order]).toEqual([3, 4, 5]);
    expect(set.size).toBe(3);
  });

  it('changes the picture of a bus whose type changed, and clears everything at the end', () => {
    const { set, placed, marker } = setUp();
    set.update([bus('A', 6.9, 'pvt.png')]);
    set.update([bus('A', 6.9, 'sltb.png')]);
    expect(marker('A').calls).toEqual(['picture sltb.png']);
    set.clear();
    expect(placed[0].calls.at(-1)).toBe('remove');
    expect(set.size).toBe(0);
  });

  it('dims a marker when its bus goes stale and lights it again, touching it only on a change', () => {
    const { set, marker } = setUp();
    set.update([bus('A', 6.9)]);
    set.update([{ ...bus('A', 6.9), stale: true }]);
    set.update([{ ...bus('A', 6.9), stale: true }]);
    set.update([bus('A', 6.9)]);
    expect(marker('A').calls).toEqual(['stale true', 'stale false']);
  });
});

describe('MarkerSet of any kind of place', () => {
  interface Pin extends KeyedPlace {
    readonly label: string;
  }
  const pin = (key: string, latitude: number, label = key): Pin => ({ key, point: { latitude, longitude: 79.85 }, label });

  function setUpPins() {
    const calls: string[] = [];
    const set = new MarkerSet<Pin>(
      (place, order) => {
        calls.push(`put ${place.key} ${order}`);
        return {
          moveTo: (point) => calls.push(`move ${place.key} ${point.latitude}`),
          setOrder: (order) => calls.push(`order ${place.key} ${order}`),
          restyle: (next, previous) => calls.push(`restyle ${place.key} ${previous.label}→${next.label}`),
          remove: () => calls.push(`remove ${place.key}`),
        };
      },
      (next, previous) => next.label !== previous.label,
    );
    return { set, calls };
  }

  it('leaves a place that cannot be placed off the map, keeps its slot in the order, and removes a marker whose point goes bad', () => {
    const { set, calls } = setUpPins();
    set.update([pin('A', Number.NaN), pin('B', 6.9)], 1);
    expect(calls).toEqual(['put B 2']);
    set.update([pin('A', 6.8), pin('B', Number.POSITIVE_INFINITY)], 1);
    expect(calls.slice(1)).toEqual(['put A 1', 'remove B']);
    expect(set.size).toBe(1);
  });

  it('restyles a marker only when its look changed, and tells it what it showed before', () => {
    const { set, calls } = setUpPins();
    set.update([pin('A', 6.9, 'from')]);
    set.update([pin('A', 6.91, 'from')]);
    set.update([pin('A', 6.91, 'to')]);
    expect(calls).toEqual(['put A 0', 'move A 6.91', 'restyle A from→to']);
  });
});
