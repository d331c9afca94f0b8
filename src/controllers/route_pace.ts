/**
 * The road pace published per route direction (`route_pace/<direction id>`, its layout in
 * `models/schema.ts`), learned where the bus positions arrive: how the app reads it once when a
 * direction is opened.
 */
import type { GeoPoint } from '../models/geo_point';
import { COLLECTIONS, PACE_BAND_HOURS, ROUTE_PACE_FORMAT, type RoutePaceBand, type RoutePaceDocument } from '../models/schema';
import type { DatabasePort } from '../services/cloud/ports';
import { services } from '../services/registry';
import type { PublishedPace, PublishedRoad } from './arrivals/arrival_board';
import { PACE_BIN_M, PROFILE_SLOTS, sriLankaHour } from './arrivals/road_pace';
import { lineKeyOf } from './arrivals/road_pace_memory';


/**
 * A bin's seconds per metre as two characters of the URL-safe base-64 alphabet: 12 bits on a
 * logarithmic scale from 0.01 s/m (360 km/h) to 10 s/m (0.36 km/h), each step 0.17 %, "AA" for a
 * bin nobody drove. Rounding moves a drive by well under a second.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const PACE_FLOOR = 0.01;
const PACE_CODES = 4095;
const PACE_STEP = Math.log(10 / PACE_FLOOR) / (PACE_CODES - 1);

/** The text of a list of seconds per metre (0: not known). */
export function encodePace(slowness: readonly number[]): string {
  let text = '';
  for (const value of slowness) {
    const code = value > 0 && Number.isFinite(value) ? 1 + Math.min(PACE_CODES - 1, Math.max(0, Math.round(Math.log(value / PACE_FLOOR) / PACE_STEP))) : 0;
    text += ALPHABET[code >> 6] + ALPHABET[code & 63];
  }
  return text;
}

/** The seconds per metre of a text made by {@link encodePace}; null when it is not one. */
export function decodePace(text: unknown): number[] | null {
  if (typeof text !== 'string' || text.length % 2 !== 0) return null;
  const slowness: number[] = [];
  for (let i = 0; i < text.length; i += 2) {
    const high = ALPHABET.indexOf(text[i]);
    const low = ALPHABET.indexOf(text[i + 1]);
    if (high < 0 || low < 0) return null;
    const code = high * 64 + low;
    slowness.push(code === 0 ? 0 : PACE_FLOOR * Math.exp((code - 1) * PACE_STEP));
  }
  return slowness;
}

/** Which band `hour` (0–23.99) falls in. */
export function bandOf(hour: number): number {
  let band = 0;
  for (let i = 0; i < PACE_BAND_HOURS.length; i++) if (hour >= PACE_BAND_HOURS[i]) band = i;
  return band;
}

/**
 * The slowness of `document`'s band for `hour`, filled from the other bands (by their counts)
 * where that one knows nothing or was not published; null when the document does not fit
 * `points` or is not of this format. The document comes from the cloud and is checked field by field.
 */
export function slownessFor(document: unknown, points: readonly GeoPoint[], hour: number): number[] | null {
  if (typeof document !== 'object' || document === null) return null;
  const { v, line, binM, bands } = document as Partial<Record<keyof RoutePaceDocument, unknown>>;
  if (v !== ROUTE_PACE_FORMAT || line !== lineKeyOf(points) || binM !== PACE_BIN_M || !Array.isArray(bands) || bands.length === 0) return null;
  const read: { fromHour: number; slowness: number[]; samples: number }[] = [];
  for (const band of bands as unknown[]) {
    const { fromHour, pace, samples } = (band ?? {}) as Partial<Record<keyof RoutePaceBand, unknown>>;
    const slowness = decodePace(pace);
    const known = PACE_BAND_HOURS.some((h) => h === fromHour) && !read.some((r) => r.fromHour === fromHour);
    if (!known || slowness === null || typeof samples !== 'number' || !Number.isFinite(samples) || samples < 0) return null;
    if (read.length > 0 && slowness.length !== read[0].slowness.length) return null;
    read.push({ fromHour: fromHour as number, slowness, samples });
  }
  const own = read.find((band) => band.fromHour === PACE_BAND_HOURS[bandOf(hour)]);
  return read[0].slowness.map((_value, bin) => {
    if (own !== undefined && own.slowness[bin] > 0) return own.slowness[bin];
    let sum = 0;
    let weight = 0;
    for (const band of read) {
      if (band.slowness[bin] > 0) {
        sum += band.slowness[bin] * Math.max(1, band.samples);
        weight += Math.max(1, band.samples);
      }
    }
    return weight > 0 ? sum / weight : 0;
  });
}

export { sriLankaHour } from './arrivals/road_pace';

/** The hours of the day of `document`; null when they are missing or not as written. */
export function hoursFor(document: unknown): { ratios: number[]; counts: number[] } | null {
  if (typeof document !== 'object' || document === null) return null;
  const { hours } = document as { hours?: unknown };
  if (typeof hours !== 'object' || hours === null) return null;
  const { ratio, samples } = hours as { ratio?: unknown; samples?: unknown };
  const ratios = decodePace(ratio);
  if (ratios === null || ratios.length !== PROFILE_SLOTS || !Array.isArray(samples) || samples.length !== PROFILE_SLOTS) return null;
  if (!samples.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0) || !ratios.every((r) => r > 0)) return null;
  return { ratios, counts: samples as number[] };
}

/** What a passenger's board takes from `document` at `hour`: the band's bins and the hours of the day; null when it does not fit. */
export function publishedRoadOf(document: unknown, points: readonly GeoPoint[], hour: number): PublishedRoad | null {
  const slowness = slownessFor(document, points, hour);
  const hours = hoursFor(document);
  return slowness === null || hours === null ? null : { slowness, hours };
}

/** The published pace as the dashboard reads it: one document per direction, the band of the hour it is opened in. */
export function cloudPublishedPace(db?: DatabasePort, now: () => number = Date.now): PublishedPace {
  return {
    async paceOf(docId, points) {
      const doc = await (db ?? services().db).getDocument(COLLECTIONS.routePace, docId);
      return doc === null ? null : publishedRoadOf(doc.data, points, sriLankaHour(now()));
    },
  };
}
