/*
 * Checks how loosely typed bus documents become records, and how number, position, age and order
 * are read from them. Most tests are tables of field values, because a document may hold anything
 * in a field and the readers must answer null rather than throw. The ordering tests pass in their
 * own distance functions, so the expected order follows from the numbers in each case; only the
 * last one uses real distances.
 */
import { describe, expect, it } from 'vitest';
import { busNoOf, busPointOf, busRecordOf, focusPointOf, minutesSinceSeen, orderByDistance } from './bus_record';
import type { BusRecord } from '../models/bus_record';
import { vincentyWholeMetres, type DistanceCalculator } from '../utils/distance';

describe('bus records', () => {
  it.each([
    { name: 'the id when there is no busNo field', doc: { id: 'NB-1234', data: { type: 'SLTB' } }, busNo: 'NB-1234' },
    { name: 'the busNo field over the id', doc: { id: 'NB-1234', data: { busNo: 'NB-9999' } }, busNo: 'NB-9999' },
  ])('takes $name', ({ doc, busNo }) => {
    expect(busRecordOf(doc)).toEqual({ ...doc.data, busNo });
  });

  it('reads a time stamp `updatedAt` as milliseconds and leaves other values as they are', () => {
    // A `Date` is the only value converted; the text in the next case passes through, and it is
    // left to the readers to refuse it.
    expect(busRecordOf({ id: 'A', data: { updatedAt: new Date(1_700_000_000_000) } }).updatedAt).toBe(1_700_000_000_000);
    expect(busRecordOf({ id: 'B', data: { updatedAt: 'yesterday' } }).updatedAt).toBe('yesterday');
  });

  const now = 1_700_000_000_000;
  // The limit is exclusive: 120,000 ms gives null, while 120,001 ms gives 2. Minutes are rounded
  // down, so 599,000 ms is 9. A bus clock ahead of the phone gives a negative age, which counts as
  // fresh.
  it.each([
    { name: 'no updatedAt (a simulated or older party’s bus)', bus: {}, minutes: null },
    { name: 'an updatedAt that is no number', bus: { updatedAt: 'yesterday' }, minutes: null },
    { name: 'exactly 2 min ago', bus: { updatedAt: now - 120_000 }, minutes: null },
    { name: 'just over 2 min ago', bus: { updatedAt: now - 120_001 }, minutes: 2 },
    { name: '9 min 59 s ago', bus: { updatedAt: now - 599_000 }, minutes: 9 },
    { name: 'a clock ahead of the phone’s', bus: { updatedAt: now + 60_000 }, minutes: null },
  ])('minutes since a bus was seen: $name', ({ bus, minutes }) => {
    expect(minutesSinceSeen(bus, now)).toBe(minutes);
  });

  it('copies junk fields without letting them change the record itself', () => {
    // `JSON.parse` is needed here: it creates an own property called `__proto__`, whereas an
    // object literal with that key would set the prototype and leave no such field to copy.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "extra": [1, 2]}') as Record<string, unknown>;
    const record = busRecordOf({ id: 'X', data });
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.extra).toEqual([1, 2]);
    // The cast forces in a document without data; it is treated as an empty one, so the id alone
    // fills the record.
    expect(busRecordOf({ id: 'Y', data: null as unknown as Record<string, unknown> })).toEqual({ busNo: 'Y' });
  });

  // This reader takes finite numbers only. A numeric text gives null here, although the reader for
  // a tapped bus accepts it.
  it.each([
    { name: 'floating numbers', bus: { latitude: 6.9, longitude: 79.8 }, point: { latitude: 6.9, longitude: 79.8 } },
    { name: 'integers', bus: { latitude: 7, longitude: 80 }, point: { latitude: 7, longitude: 80 } },
    { name: 'a missing longitude', bus: { latitude: 6.9 }, point: null },
    { name: 'a numeric text', bus: { latitude: '6.9', longitude: 79.8 }, point: null },
    { name: 'not finite', bus: { latitude: Number.NaN, longitude: 79.8 }, point: null },
    { name: 'null', bus: { latitude: null, longitude: 79.8 }, point: null },
  ])('places a bus for ordering and markers: $name', ({ bus, point }) => {
    expect(busPointOf(bus)).toEqual(point);
  });

  // A bare `Number()` would turn the empty text into 0, '0x10' into 16, `[6.9]` into 6.9 and
  // `true` into 1, each a plausible but wrong coordinate. The type check and the decimal pattern
  // refuse them, while spaces around a number are trimmed.
  it.each([
    { name: 'numbers', bus: { latitude: 6.9, longitude: 80 }, point: { latitude: 6.9, longitude: 80 } },
    { name: 'numeric texts', bus: { latitude: '6.9', longitude: ' 79.85 ' }, point: { latitude: 6.9, longitude: 79.85 } },
    { name: 'a missing longitude', bus: { latitude: 6.9 }, point: null },
    { name: 'an empty text', bus: { latitude: '', longitude: 80 }, point: null },
    { name: 'a hexadecimal text', bus: { latitude: '0x10', longitude: 80 }, point: null },
    { name: 'a list holding a number', bus: { latitude: [6.9], longitude: 80 }, point: null },
    { name: 'a boolean', bus: { latitude: true, longitude: 80 }, point: null },
    { name: 'Infinity as text', bus: { latitude: 'Infinity', longitude: 80 }, point: null },
  ])('places a tapped bus from $name', ({ bus, point }) => {
    expect(focusPointOf(bus)).toEqual(point);
  });

  it.each([
    { name: 'text', busNo: 'NB-1', expected: 'NB-1' },
    { name: 'a number', busNo: 42, expected: '42' },
    { name: 'missing', busNo: undefined, expected: null },
    { name: 'a map', busNo: { a: 1 }, expected: null },
  ])('reads the bus number when it is $name', ({ busNo, expected }) => {
    expect(busNoOf({ busNo })).toBe(expected);
  });
});

describe('ordering by distance', () => {
  const from = { latitude: 0, longitude: 0 };
  /** Distances written into the latitude, so each case states them directly. */
  const byLatitude: DistanceCalculator = (_from, to) => Math.round(to.latitude);
  // Coordinates are `unknown` so that a case can build a bus without a usable position; longitude
  // matters only in that it must be a number.
  const bus = (busNo: string, latitude: unknown, longitude: unknown = 0): BusRecord => ({ busNo, latitude, longitude });
  const order = (buses: BusRecord[], distance: DistanceCalculator = byLatitude) =>
    orderByDistance(buses, from, distance).map((b) => b.busNo);

  // Distances are compared after rounding: 100.2 and 99.8 both become 100, so x stays ahead of y,
  // while 100.4 and 100.6 become 100 and 101 and are told apart.
  it.each([
    { name: 'nearest first', buses: [bus('c', 300), bus('a', 100), bus('b', 200)], expected: ['a', 'b', 'c'] },
    { name: 'equal whole metres keep their order', buses: [bus('x', 100.2), bus('y', 99.8), bus('z', 50)], expected: ['z', 'x', 'y'] },
    { name: '100.4 m before 100.6 m', buses: [bus('far', 100.6), bus('near', 100.4)], expected: ['near', 'far'] },
    {
      name: 'buses without a position last, in their order',
      buses: [bus('none1', undefined), bus('b', 2), bus('text', '1'), bus('a', 1), bus('nan', Number.NaN)],
      expected: ['a', 'b', 'none1', 'text', 'nan'],
    },
    { name: 'an empty list', buses: [], expected: [] },
  ])('$name', ({ buses, expected }) => {
    expect(order(buses)).toEqual(expected);
  });

  it('puts a bus whose distance cannot be computed after the measured ones', () => {
    // NaN compares false with everything, which would make the sort inconsistent, so such a
    // distance is ranked as infinite. The odd bus is given first, so its last place can only come
    // from the ordering.
    const failing: DistanceCalculator = (_f, to) => (to.latitude === 9 ? Number.NaN : to.latitude);
    expect(order([bus('odd', 9), bus('b', 20), bus('a', 10)], failing)).toEqual(['a', 'b', 'odd']);
  });

  it('orders real positions by Vincenty distance without touching the given list', () => {
    const colombo = { latitude: 6.9344, longitude: 79.8428 };
    const buses = [
      { busNo: 'kandy', latitude: 7.2906, longitude: 80.6337 },
      { busNo: 'pettah', latitude: 6.9355, longitude: 79.8487 },
      { busNo: 'galle', latitude: 6.0535, longitude: 80.221 },
    ];
    // Pettah is under a kilometre away, Kandy roughly 96 km and Galle roughly 106 km.
    expect(orderByDistance(buses, colombo, vincentyWholeMetres).map((b) => b.busNo)).toEqual(['pettah', 'kandy', 'galle']);
    // The sort must work on a new list, because the caller still holds this one.
    expect(buses.map((b) => b.busNo)).toEqual(['kandy', 'pettah', 'galle']);
  });
});
