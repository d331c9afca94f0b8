/**
 * The road pace of each route direction, learned where the positions arrive and published as one
 * small document per direction (`route_pace/<direction id>`): a passenger's device reads it once
 * when the direction is opened and starts with the pace of every stretch instead of knowing nothing
 * of the road ahead. The learning is the trackers' own (`ArrivalTracker`, no passenger), one per
 * band of the day, so a morning jam does not stand for the afternoon.
 */
import { ArrivalTracker, type TrackedBus } from '../../src/controllers/arrival_estimate.ts';
import type { GeoPoint } from '../../src/models/geo_point.ts';
import { PACE_BIN_M } from '../../src/controllers/road_pace.ts';
import { lineKeyOf } from '../../src/controllers/road_pace_memory.ts';

/** The day's bands: each starts at one of these hours (local time of the positions). */
export const PACE_BAND_HOURS = [0, 6, 10, 15, 19] as const;
/** The document's format; a reader of another one ignores it. */
export const ROUTE_PACE_FORMAT = 1;

/** What `route_pace/<direction id>` holds. */
export interface RoutePaceDocument {
  readonly v: number;
  /** The fingerprint of the route line the bins belong to (`lineKeyOf`). */
  readonly line: string;
  readonly binM: number;
  /** One per band of {@link PACE_BAND_HOURS}: seconds per metre of each bin (0: not known), and how many buses drove each. */
  readonly bands: readonly { readonly fromHour: number; readonly slowness: readonly number[]; readonly samples: readonly number[] }[];
  readonly updatedAt: number;
}

/** Which band `hour` (0–23.99) falls in. */
export function bandOf(hour: number): number {
  let band = 0;
  for (let i = 0; i < PACE_BAND_HOURS.length; i++) if (hour >= PACE_BAND_HOURS[i]) band = i;
  return band;
}

/** The slowness of `document`'s band for `hour`, filled from the other bands where that one knows nothing; null when it does not fit `points`. */
export function slownessFor(document: RoutePaceDocument, points: readonly GeoPoint[], hour: number): number[] | null {
  if (document.v !== ROUTE_PACE_FORMAT || document.line !== lineKeyOf(points) || document.binM !== PACE_BIN_M) return null;
  const own = bandOf(hour);
  const first = document.bands[own]?.slowness;
  if (first === undefined) return null;
  return first.map((value, bin) => {
    if (value > 0) return value;
    let sum = 0;
    let weight = 0;
    for (const band of document.bands) {
      if (band.slowness[bin] > 0) {
        sum += band.slowness[bin] * band.samples[bin];
        weight += band.samples[bin];
      }
    }
    return weight > 0 ? sum / weight : 0;
  });
}

/** Learns one direction's road pace from every snapshot of its buses. */
export class RoutePaceLearner {
  private readonly trackers: ArrivalTracker[];
  private readonly samples: number[][];
  private readonly line: string;
  private readonly hourOf: (nowMs: number) => number;

  /** `hourOf` gives the local hour of a time (Sri Lanka: UTC + 5:30). */
  constructor(points: readonly GeoPoint[], reversed: boolean, hourOf: (nowMs: number) => number = sriLankaHour) {
    this.trackers = PACE_BAND_HOURS.map(() => new ArrivalTracker(points, reversed));
    this.samples = this.trackers.map((tracker) => tracker.roadPace?.knownSlowness().map(() => 0) ?? []);
    this.line = lineKeyOf(points);
    this.hourOf = hourOf;
  }

  /** Takes one snapshot of the direction's buses, reported at `nowMs`. */
  observe(buses: readonly TrackedBus[], nowMs: number): void {
    const band = bandOf(this.hourOf(nowMs));
    const tracker = this.trackers[band];
    const before = tracker.roadPace?.knownSlowness();
    tracker.update(buses, nowMs);
    const after = tracker.roadPace?.knownSlowness();
    if (before === undefined || after === undefined) return;
    for (let bin = 0; bin < after.length; bin++) if (after[bin] !== before[bin]) this.samples[band][bin]++;
  }

  /** The document to publish. */
  document(nowMs: number): RoutePaceDocument {
    return {
      v: ROUTE_PACE_FORMAT,
      line: this.line,
      binM: PACE_BIN_M,
      bands: this.trackers.map((tracker, band) => ({
        fromHour: PACE_BAND_HOURS[band],
        // Four significant digits keep a 40 km line's five bands within a few kB.
        slowness: (tracker.roadPace?.knownSlowness() ?? []).map((value) => Number(value.toPrecision(4))),
        samples: this.samples[band],
      })),
      updatedAt: nowMs,
    };
  }
}

/** The hour of the day in Sri Lanka (UTC + 5:30, no daylight saving). */
export function sriLankaHour(nowMs: number): number {
  return (((nowMs / 3_600_000 + 5.5) % 24) + 24) % 24;
}
