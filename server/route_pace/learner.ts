/**
 * The road pace of each route direction, learned where the positions arrive and published as one
 * small document per direction (`route_pace/<direction id>`): a passenger's device reads it once
 * when the direction is opened and starts with the pace of every stretch instead of knowing nothing
 * of the road ahead. The learning is the trackers' own (`ArrivalTracker`, no passenger), one per
 * band of the day, so a morning jam does not stand for the afternoon.
 */
import { ArrivalTracker, type TrackedBus } from '../../src/controllers/arrivals/arrival_estimate.ts';
import type { GeoPoint } from '../../src/models/geo_point.ts';
import { PACE_BIN_M, PROFILE_SLOTS } from '../../src/controllers/arrivals/road_pace.ts';
import { lineKeyOf } from '../../src/controllers/arrivals/road_pace_memory.ts';
import { bandOf, encodePace, sriLankaHour } from '../../src/controllers/route_pace.ts';
import { PACE_BAND_HOURS, ROUTE_PACE_FORMAT, type RoutePaceBand, type RoutePaceDocument } from '../../src/models/schema.ts';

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
    // It watches every bus of the line: the hours of the day come from the fleet as it drives.
    this.trackers = PACE_BAND_HOURS.map(() => new ArrivalTracker(points, reversed, hourOf, true));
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

  /**
   * The document to publish: the bands that learned anything, each bin the mean of what the band's
   * buses taught it, and where the band knows nothing, the other bands' means by their counts.
   */
  document(nowMs: number): RoutePaceDocument {
    const means = this.sums.map((sums, band) => sums.map((sum, bin) => (this.samples[band][bin] > 0 ? sum / this.samples[band][bin] : 0)));
    const bands: RoutePaceBand[] = [];
    means.forEach((own, band) => {
      const samples = this.samples[band].reduce((a, b) => a + b, 0);
      if (samples === 0) return;
      const filled = own.map((value, bin) => {
        if (value > 0) return value;
        let sum = 0;
        let count = 0;
        means.forEach((other, b) => {
          sum += other[bin] * this.samples[b][bin];
          count += this.samples[b][bin];
        });
        return count > 0 ? sum / count : 0;
      });
      bands.push({ fromHour: PACE_BAND_HOURS[band], pace: encodePace(filled), samples });
    });
    // Each half hour of the day as its own band's tracker saw it, against that band's bins.
    const known = this.trackers.map((tracker) => tracker.roadPace?.knownHours() ?? null);
    const ratios: number[] = [];
    const counts: number[] = [];
    for (let slot = 0; slot < PROFILE_SLOTS; slot++) {
      const hours = known[bandOf((slot * 24) / PROFILE_SLOTS)];
      ratios.push(hours?.ratios[slot] ?? 1);
      counts.push(hours?.counts[slot] ?? 0);
    }
    return { v: ROUTE_PACE_FORMAT, line: this.line, binM: PACE_BIN_M, bands, hours: { ratio: encodePace(ratios), samples: counts }, updatedAt: nowMs };
  }
}
