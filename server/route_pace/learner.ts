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
import { bandOf, sriLankaHour } from '../../src/controllers/route_pace.ts';
import { PACE_BAND_HOURS, ROUTE_PACE_FORMAT, type RoutePaceDocument } from '../../src/models/schema.ts';

export { slownessFor } from '../../src/controllers/route_pace.ts';

/** Learns one direction's road pace from every snapshot of its buses. */
export class RoutePaceLearner {
  private readonly trackers: ArrivalTracker[];
  private readonly samples: number[][];
  /** Per band and bin, the sum of the bin's learned pace after each bus through it: the band's mean, not its last hour. */
  private readonly sums: number[][];
  private readonly line: string;
  private readonly hourOf: (nowMs: number) => number;

  /** `hourOf` gives the local hour of a time (Sri Lanka: UTC + 5:30). */
  constructor(points: readonly GeoPoint[], reversed: boolean, hourOf: (nowMs: number) => number = sriLankaHour) {
    this.trackers = PACE_BAND_HOURS.map(() => new ArrivalTracker(points, reversed));
    this.samples = this.trackers.map((tracker) => tracker.roadPace?.knownSlowness().map(() => 0) ?? []);
    this.sums = this.samples.map((counts) => counts.map(() => 0));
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
    for (let bin = 0; bin < after.length; bin++) {
      if (after[bin] === before[bin]) continue;
      this.samples[band][bin]++;
      this.sums[band][bin] += after[bin];
    }
  }

  /** The document to publish. */
  document(nowMs: number): RoutePaceDocument {
    return {
      v: ROUTE_PACE_FORMAT,
      line: this.line,
      binM: PACE_BIN_M,
      bands: this.trackers.map((_tracker, band) => ({
        fromHour: PACE_BAND_HOURS[band],
        // Four significant digits keep a 40 km line's five bands within a few kB.
        slowness: this.sums[band].map((sum, bin) => (this.samples[band][bin] > 0 ? Number((sum / this.samples[band][bin]).toPrecision(4)) : 0)),
        samples: this.samples[band],
      })),
      updatedAt: nowMs,
    };
  }
}
