import type { GeoPoint } from '../models/geo_point';
import { decodeStoredValue, encodeStoredValue, obtainPreferences } from '../services/preferences';
import type { BusRecord } from '../models/bus_record';

/**
 * The last live buses of the chosen direction, kept on the device so that the dashboard can show
 * them, with their age, when the network is gone (also on a start without network).
 */
export interface LastBuses {
  /** The route field's text that chose the route. */
  readonly routeText: string;
  readonly routeNo: string;
  readonly routeFrom: string;
  readonly routeTo: string;
  readonly isReversed: boolean;
  /** The buses in display order; only their plain fields (text, numbers, flags) are kept. */
  readonly buses: readonly BusRecord[];
  /** When they were live, in milliseconds since the epoch. */
  readonly at: number;
}

/** Where the last buses are kept. */
export interface LastBusesStore {
  load(): Promise<LastBuses | null>;
  save(last: LastBuses): Promise<void>;
}

/** A bus record with only the fields a text store can hold as they are. */
export function plainBusRecord(bus: BusRecord): BusRecord {
  return Object.fromEntries(
    Object.entries(bus).filter(([, value]) => typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))),
  );
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Reads a stored record back; null for anything that is not one (an older or damaged value). */
export function decodeLastBuses(text: string | null): LastBuses | null {
  const value = decodeStoredValue('lastBuses', text);
  if (value === null) return null;
  const { routeText, routeNo, routeFrom, routeTo, isReversed, buses, at } = value;
  if (![routeText, routeNo, routeFrom, routeTo].every(isText) || typeof isReversed !== 'boolean') return null;
  if (!Array.isArray(buses) || typeof at !== 'number' || !Number.isFinite(at)) return null;
  const records = buses.filter((bus): bus is BusRecord => typeof bus === 'object' && bus !== null && !Array.isArray(bus)).map(plainBusRecord);
  return { routeText: routeText as string, routeNo: routeNo as string, routeFrom: routeFrom as string, routeTo: routeTo as string, isReversed, buses: records, at };
}

/** The record as stored. */
export function encodeLastBuses(last: LastBuses): string {
  return encodeStoredValue('lastBuses', { ...last, buses: last.buses.map(plainBusRecord) });
}

/** The last buses in the device's preferences. */
export function deviceLastBuses(): LastBusesStore {
  return {
    load: async () => decodeLastBuses((await obtainPreferences()).getString('lastBuses')),
    save: async (last) => (await obtainPreferences()).setString('lastBuses', encodeLastBuses(last)),
  };
}

/** The last route line drawn, kept beside the buses: the line of `routeText`. */
export interface LastRouteLine {
  readonly routeText: string;
  readonly points: readonly GeoPoint[];
}

/** Reads a stored line back; null for anything that is not one. */
export function decodeLastRouteLine(text: string | null): LastRouteLine | null {
  const { routeText, points } = decodeStoredValue('lastRouteLine', text) ?? {};
  if (!isText(routeText) || !Array.isArray(points)) return null;
  const line = points.filter(
    (p): p is GeoPoint =>
      typeof p === 'object' && p !== null && Number.isFinite((p as GeoPoint).latitude) && Number.isFinite((p as GeoPoint).longitude),
  );
  return line.length === points.length ? { routeText, points: line } : null;
}

/** Where the last route line is kept. */
export interface RouteLineMemory {
  load(): Promise<LastRouteLine | null>;
  save(line: LastRouteLine): Promise<void>;
}

/** The last route line in the device's preferences. */
export function deviceRouteLineMemory(): RouteLineMemory {
  return {
    load: async () => decodeLastRouteLine((await obtainPreferences()).getString('lastRouteLine')),
    save: async (line) => (await obtainPreferences()).setString('lastRouteLine', encodeStoredValue('lastRouteLine', line)),
  };
}
