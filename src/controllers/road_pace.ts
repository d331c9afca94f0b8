/**
 * How slow each stretch of a route line is, learned from the buses of one direction as they drive
 * it. A bus entering a town is slower than its own recent speed says; the buses ahead of it have
 * already shown how much. The line is cut into short bins, each with a smoothed time per metre of
 * a reference bus; every bus has its own factor against that reference (a fast driver, a slow old
 * bus), found from the bins it has driven that others drove before it.
 */

/** Length of a bin in metres: short enough to put a stop in its own bin. */
export const PACE_BIN_M = 200;
/** Weight of a new observation in a bin's smoothed time. */
const LEARNING_RATE = 0.3;
/** An observation beyond these multiples of what was expected is a halt or a glitch, not the road. */
const MIN_RATIO = 0.25;
const MAX_RATIO = 4;
/** A bus's factor is taken over its last bins driven. */
const FACTOR_BINS = 150;

/** What one bus has taught and been measured by: its recent bins, observed and expected seconds. */
export interface PaceRecord {
  readonly observed: number[];
  readonly expected: number[];
}

/** A new, empty record for a bus. */
export function newPaceRecord(): PaceRecord {
  return { observed: [], expected: [] };
}

const bounded = (ratio: number): number => Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));

/** The learned pace of one direction's line. */
export class RoadPace {
  private readonly bins: number;
  /** Seconds per metre of the reference bus; 0 where no bus has driven the whole bin yet. */
  private readonly slowness: Float64Array;
  private knownCount = 0;
  private knownSum = 0;
  /** Prefix sums over bins, rebuilt on demand: seconds of known bins, metres of known bins. */
  private seconds = new Float64Array(0);
  private knownMetres = new Float64Array(0);
  private dirty = true;
  private readonly length: number;

  constructor(length: number) {
    this.length = length;
    this.bins = Math.max(1, Math.ceil(length / PACE_BIN_M));
    this.slowness = new Float64Array(this.bins);
  }

  /** Index of the bin holding `along`. */
  binOf(along: number): number {
    return Math.min(this.bins - 1, Math.max(0, Math.floor(along / PACE_BIN_M)));
  }

  /** Where bin `bin` starts and ends along the line. */
  boundsOf(bin: number): [number, number] {
    return [bin * PACE_BIN_M, Math.min(this.length, (bin + 1) * PACE_BIN_M)];
  }

  /**
   * A bus's factor against the reference bus: from its recent bins when it has driven known ones,
   * else from its own recent pace against the line's average (1 on a line nobody has driven).
   */
  factorOf(record: PaceRecord, ownSecondsPerMetre: number): number {
    const expected = record.expected.reduce((sum, x) => sum + x, 0);
    if (expected > 0) return record.observed.reduce((sum, x) => sum + x, 0) / expected;
    return this.knownCount > 0 ? ownSecondsPerMetre / (this.knownSum / this.knownCount) : 1;
  }

  /** A bus with `record` took `seconds` through bin `bin`; `ownSecondsPerMetre` is its own recent pace. */
  observe(bin: number, seconds: number, record: PaceRecord, ownSecondsPerMetre: number): void {
    const [start, end] = this.boundsOf(bin);
    const metres = end - start;
    if (!(metres > 0) || !(seconds >= 0)) return;
    const factor = this.factorOf(record, ownSecondsPerMetre);
    const known = this.slowness[bin];
    if (known > 0) {
      const expected = known * metres * factor;
      record.observed.push(expected * bounded(seconds / expected));
      record.expected.push(known * metres);
      if (record.observed.length > FACTOR_BINS) {
        record.observed.shift();
        record.expected.shift();
      }
      const next = known + LEARNING_RATE * (known * bounded(seconds / expected) - known);
      this.knownSum += next - known;
      this.slowness[bin] = next;
    } else if (factor > 0 && seconds > 0) {
      // The first time through a bin is bounded against the bus's own pace: one halt is not the road.
      const own = ownSecondsPerMetre * metres;
      this.slowness[bin] = (own * bounded(seconds / own)) / metres / factor;
      this.knownCount++;
      this.knownSum += this.slowness[bin];
    }
    this.dirty = true;
  }

  /**
   * Seconds to drive from `from` to `to` (either order) for a bus with `record` whose own recent
   * pace is `ownSecondsPerMetre`: known bins at the reference time × the bus's factor, bins nobody
   * has driven yet at the bus's own pace.
   */
  secondsBetween(from: number, to: number, record: PaceRecord, ownSecondsPerMetre: number): number {
    this.rebuild();
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    const known = this.at(this.knownMetres, hi) - this.at(this.knownMetres, lo);
    const seconds = this.at(this.seconds, hi) - this.at(this.seconds, lo);
    return this.factorOf(record, ownSecondsPerMetre) * seconds + ownSecondsPerMetre * (hi - lo - known);
  }

  /** A prefix sum at a place within a bin, by the share of the bin before it. */
  private at(prefix: Float64Array, along: number): number {
    const x = Math.min(this.length, Math.max(0, along));
    const bin = this.binOf(x);
    const [start, end] = this.boundsOf(bin);
    const share = end > start ? (x - start) / (end - start) : 0;
    return prefix[bin] + (prefix[bin + 1] - prefix[bin]) * share;
  }

  private rebuild(): void {
    if (!this.dirty) return;
    this.seconds = new Float64Array(this.bins + 1);
    this.knownMetres = new Float64Array(this.bins + 1);
    for (let i = 0; i < this.bins; i++) {
      const [start, end] = this.boundsOf(i);
      const metres = this.slowness[i] > 0 ? end - start : 0;
      this.knownMetres[i + 1] = this.knownMetres[i] + metres;
      this.seconds[i + 1] = this.seconds[i] + metres * this.slowness[i];
    }
    this.dirty = false;
  }
}
