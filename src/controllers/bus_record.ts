import type { DocumentSnapshot } from '../services/cloud/ports';
import type { BusRecord } from '../models/bus_record';
import type { GeoPoint } from '../models/geo_point';
import type { DistanceCalculator } from '../utils/distance';

/** Builds the bus record of one document; its `updatedAt` time stamp, when it has one, becomes milliseconds since the epoch. */
export function busRecordOf(doc: DocumentSnapshot): BusRecord {
  const data = typeof doc.data === 'object' && doc.data !== null ? doc.data : {};
  // Spread defines own properties, so a field named "__proto__" stays a plain field.
  const record: BusRecord = { busNo: doc.id, ...data };
  if (record.updatedAt instanceof Date) record.updatedAt = record.updatedAt.getTime();
  return record;
}

/** A bus not heard of for longer than this is shown as last seen some minutes ago. */
const staleBusAfterMs = 2 * 60_000;

/** When the bus last published its position (ms since the epoch), or null when its document does not say. */
function busUpdatedAtOf(bus: BusRecord): number | null {
  const value = bus.updatedAt;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Whole minutes since a bus was last heard of, when that is longer than {@link staleBusAfterMs}; else null (fresh, or not known). */
export function minutesSinceSeen(bus: BusRecord, nowMs: number): number | null {
  const updatedAt = busUpdatedAtOf(bus);
  if (updatedAt === null || !(nowMs - updatedAt > staleBusAfterMs)) return null;
  return Math.floor((nowMs - updatedAt) / 60_000);
}

/** The bus number to show and to highlight by; null when the record has none usable. */
export function busNoOf(bus: BusRecord): string | null {
  const busNo = bus.busNo;
  if (typeof busNo === 'string') return busNo;
  if (typeof busNo === 'number' && Number.isFinite(busNo)) return String(busNo);
  return null;
}

/** The bus `type` when it is text ("SLTB", "PVT", …), else null. */
export function busTypeOf(bus: BusRecord): string | null {
  return typeof bus.type === 'string' ? bus.type : null;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Where the bus is, for ordering and map markers: both coordinates must be finite numbers
 * (integers count); otherwise null and the bus gets no marker.
 */
export function busPointOf(bus: BusRecord): GeoPoint | null {
  const { latitude, longitude } = bus;
  return isCoordinate(latitude) && isCoordinate(longitude) ? { latitude, longitude } : null;
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number read from a value's text form, so numeric texts ("6.9") count as well as numbers. */
function parseCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!decimalText.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** Where the bus is, for a tap on it: numbers or numeric texts; null when either does not parse. */
export function focusPointOf(bus: BusRecord): GeoPoint | null {
  const latitude = parseCoordinate(bus.latitude);
  const longitude = parseCoordinate(bus.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * The buses ordered by whole-metre distance from `from`, nearest first, as a new list. Equal
 * distances keep their relative order; a distance that cannot be computed sorts after every
 * computed one; buses without a position come last, in the order they had.
 */
export function orderByDistance(
  buses: readonly BusRecord[],
  from: GeoPoint,
  distance: DistanceCalculator,
): BusRecord[] {
  const placed: { bus: BusRecord; metres: number; index: number }[] = [];
  const unplaced: BusRecord[] = [];
  buses.forEach((bus, index) => {
    const point = busPointOf(bus);
    if (point === null) {
      unplaced.push(bus);
      return;
    }
    const metres = distance(from, point);
    placed.push({ bus, metres: Number.isFinite(metres) ? metres : Infinity, index });
  });
  placed.sort((a, b) => (a.metres === b.metres ? a.index - b.index : a.metres < b.metres ? -1 : 1));
  return [...placed.map((entry) => entry.bus), ...unplaced];
}
