/**
 * The road pace published per route direction (`route_pace/<direction id>`, its layout in
 * `models/schema.ts`), learned where the bus positions arrive: how the app reads it once when a
 * direction is opened.
 */
import type { GeoPoint } from '../models/geo_point';
import { COLLECTIONS, PACE_BAND_HOURS, ROUTE_PACE_FORMAT, type RoutePaceDocument } from '../models/schema';
import type { DatabasePort } from '../services/cloud/ports';
import { services } from '../services/registry';
import type { PublishedPace } from './arrival_board';
import { PACE_BIN_M } from './road_pace';
import { lineKeyOf } from './road_pace_memory';


/** Which band `hour` (0–23.99) falls in. */
export function bandOf(hour: number): number {
  let band = 0;
  for (let i = 0; i < PACE_BAND_HOURS.length; i++) if (hour >= PACE_BAND_HOURS[i]) band = i;
  return band;
}

/** Is `value` a list of `length` finite numbers of at least 0? */
function isNumbers(value: unknown, length: number): value is number[] {
  return Array.isArray(value) && value.length === length && value.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0);
}

/**
 * The slowness of `document`'s band for `hour`, filled from the other bands (by their sample
 * counts) where that one knows nothing; null when the document does not fit `points` or is not
 * of this format. The document comes from the cloud and is checked field by field.
 */
export function slownessFor(document: unknown, points: readonly GeoPoint[], hour: number): number[] | null {
  if (typeof document !== 'object' || document === null) return null;
  const { v, line, binM, bands } = document as Partial<Record<keyof RoutePaceDocument, unknown>>;
  if (v !== ROUTE_PACE_FORMAT || line !== lineKeyOf(points) || binM !== PACE_BIN_M || !Array.isArray(bands)) return null;
  const first = (bands[0] as { slowness?: unknown } | undefined)?.slowness;
  if (!Array.isArray(first)) return null;
  const length = first.length;
  const valid = bands.every((band: unknown) => {
    const { slowness, samples } = (band ?? {}) as { slowness?: unknown; samples?: unknown };
    return isNumbers(slowness, length) && isNumbers(samples, length);
  });
  if (!valid || bands.length !== PACE_BAND_HOURS.length) return null;
  const checked = bands as RoutePaceDocument['bands'];
  const own = checked[bandOf(hour)].slowness;
  return own.map((value, bin) => {
    if (value > 0) return value;
    let sum = 0;
    let weight = 0;
    for (const band of checked) {
      if (band.slowness[bin] > 0) {
        sum += band.slowness[bin] * Math.max(1, band.samples[bin]);
        weight += Math.max(1, band.samples[bin]);
      }
    }
    return weight > 0 ? sum / weight : 0;
  });
}

/** Sri Lanka's hour of the day (UTC + 5:30, no daylight saving). */
export function sriLankaHour(nowMs: number): number {
  return (((nowMs / 3_600_000 + 5.5) % 24) + 24) % 24;
}

/** The published pace as the dashboard reads it: one document per direction, the band of the hour it is opened in. */
export function cloudPublishedPace(db?: DatabasePort, now: () => number = Date.now): PublishedPace {
  return {
    async paceOf(docId, points) {
      const doc = await (db ?? services().db).getDocument(COLLECTIONS.routePace, docId);
      return doc === null ? null : slownessFor(doc.data, points, sriLankaHour(now()));
    },
  };
}
