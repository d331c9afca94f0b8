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
/**
 * The bins learn the line's average bus, so a bus's factor against them is shrunk towards 1 (its
 * own bins count as much as this many bins at 1 once it has driven them) and bounded: the scale
 * stays the road's, and one fast or slow spell cannot drag the bins with it.
 */
const FACTOR_SHRINK_BINS = 10;
/** A bus's own pace against the line's average, before it has driven a known bin, counts this much. */
const OWN_FACTOR_WEIGHT = 0.7;
export const MIN_FACTOR = 0.6;
export const MAX_FACTOR = 1.6;
/**
 * The pace of the road right now. The bins hold the pace the line's buses showed over the day so
 * far, and a bin is driven again only when the next bus reaches it, 10–80 minutes later: while a
 * peak builds, every bin ahead lags behind the road. The buses driving the line in the last minutes
 * show by how much: what they took through each bin against what its bin held then. That ratio
 * fades with the age of what it was measured on (the day's pace moves by a few per cent in a
 * quarter of an hour), and counts for the road ahead by how much of it there is: one bus alone is
 * half its own driving, so a line's ratio wants a few kilometres driven by several buses.
 */
export const LIVE_WINDOW_MS = 15 * 60_000;
/** Metres of recent driving at which the ratio counts half. */
export const LIVE_HALF_WEIGHT_M = 8000;

/**
 * The pace of the hours ahead. Running times follow the day — a morning peak builds for an hour,
 * an evening one later — and they do so again on the next working day. The tracker keeps, per half
 * hour of the day, how the bins driven then compared with each bin's long mean, and times a drive
 * that reaches into a slower or faster half hour by how that half hour compares with the present
 * one. A half hour counts by how often it was seen (with its neighbours at half weight), so one
 * bus in a quiet hour does not set it.
 */
export const PROFILE_SLOTS = 48;
/** Bins driven in a half hour (its neighbours at half) at which it counts half against the present. */
const PROFILE_HALF_WEIGHT = 40;
/** A bin's long mean is taken over at most this many buses, so it moves slowly with the seasons. */
const BASE_BUSES = 30;
/**
 * What a half hour of the day was seen to be fades by 1/e over this long: the profile rests on
 * the working days of the last weeks, not on one morning, and follows a road that changes (a new
 * timetable, roadworks, the school holidays) within a few weeks.
 */
export const PROFILE_MEMORY_MS = 14 * 86_400_000;
/**
 * A stretch of road today. Each day's traffic makes one part of a line slower or faster than its
 * bins (the bins are a mean over other days and buses; a bin's own time, driven by a bus or two,
 * is mostly that bus's stops). The buses that drove a stretch today show how it compares with its
 * bins, pooled over its bins and over the day: that ratio times the bins is the stretch's road
 * today. Measured against the bins as they are, so what the bins have taken in is not counted twice.
 */
export const STRETCH_BINS = 10;
/** Metres driven through a stretch today at which its ratio counts half: one bus through it all. */
const STRETCH_HALF_WEIGHT_M = 3 * STRETCH_BINS * PACE_BIN_M;
/** What a stretch's buses showed fades by 1/e over this long: a day's traffic holds for hours. */
const STRETCH_MEMORY_MS = 3 * 3_600_000;
/** The drive ahead is looked at in steps of this many seconds. */
const PROFILE_STEP_S = 300;

/** Sri Lanka's hour of the day (UTC + 5:30, no daylight saving). */
export function sriLankaHour(nowMs: number): number {
  return (((nowMs / 3_600_000 + 5.5) % 24) + 24) % 24;
}

/** What one bus has taught and been measured by: its recent bins, observed and expected seconds. */
export interface PaceRecord {
  readonly observed: number[];
  readonly expected: number[];
  /** Sums of the two, kept as bins come and go. */
  observedSum: number;
  expectedSum: number;
}

/** A new, empty record for a bus. */
export function newPaceRecord(): PaceRecord {
  return { observed: [], expected: [], observedSum: 0, expectedSum: 0 };
}

/**
 * Over a road nobody has driven yet, a bus's own recent pace says most about the next stretch and
 * less and less beyond: its weight fades over this distance towards the pace typical of the line.
 */
const OWN_PACE_REACH_M = 4000;

const bounded = (ratio: number): number => Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));

/** The learned pace of one direction's line. */
export class RoadPace {
  private readonly bins: number;
  /** Seconds per metre of the reference bus; 0 where no bus has driven the whole bin yet. */
  private readonly slowness: Float64Array;
  private knownCount = 0;
  private knownSum = 0;
  /**
   * Sums over bins, as Fenwick trees so a bin learned and a stretch measured each take a handful
   * of steps: seconds of known bins at the reference pace, metres of known bins.
   */
  private readonly seconds: Float64Array;
  private readonly knownMetres: Float64Array;
  /**
   * The bin's long mean as the drive ahead is timed from it (the mean the hours of the day are
   * counted against, so a half hour's ratio times it is that half hour's time through the bin; set
   * with the long mean, with the sums below), each stretch at the level of the half hour the bus is
   * expected to drive it in. The reference pace above follows the last buses (it is what the cloud
   * publishes as a band's mean and what a device keeps) and mixes the hours they drove in.
   */
  private readonly normal: Float64Array;
  /** Sums over bins of the long means' seconds times their stretch's ratio today ({@link STRETCH_BINS}). */
  private readonly todaySeconds: Float64Array;
  /**
   * Per stretch: seconds the line's average bus took through it today, what its bins (as they are
   * now) make of the same drives, the metres, when last faded, and its ratio as last worked out;
   * per bin, the level-weighted metres driven through it today (so a bin's change moves what the
   * stretch expected).
   */
  private readonly stretchObserved: Float64Array;
  private readonly stretchExpected: Float64Array;
  private readonly stretchMetres: Float64Array;
  private readonly stretchAt: Float64Array;
  private readonly stretchRatio: Float64Array;
  private readonly driven: Float64Array;
  private readonly length: number;
  private _revision = 0;
  /** Recent seconds observed and expected (by the bins then) on known bins, and their metres, faded by age; when last added to. */
  private liveObserved = 0;
  private liveExpected = 0;
  private liveMetres = 0;
  private liveAt = -Infinity;
  /** Each bin's long mean time per metre (0: none yet) and over how many buses. */
  private readonly base: Float64Array;
  private readonly baseCount: Float64Array;
  /** Per half hour of the day: the sum of bins' observed ÷ long-mean ratios, and how many. */
  private readonly profileSum = new Float64Array(PROFILE_SLOTS);
  private readonly profileCount = new Float64Array(PROFILE_SLOTS);
  /** When each half hour was last added to (its sums faded to then). */
  private readonly profileAt = new Float64Array(PROFILE_SLOTS).fill(-Infinity);
  /** Per bin, what each half hour took through it: (slot, seconds per metre summed, when last added) triples. */
  private readonly binHours: number[][];
  private readonly hourOf: (nowMs: number) => number;
  private readonly fleetHours: boolean;

  /**
   * `hourOf` gives the local hour of the day of a time (default: Sri Lanka's). With `fleetHours`,
   * the hours of the day are learned from what the buses took as they are, not with each bus's
   * factor taken out: for a learner that watches every bus of a line for whole mornings, whose
   * mix of buses is the line's average bus by itself, while a bus's factor (measured over its last
   * hour of driving) takes in part of a peak as its own and would flatten it.
   */
  constructor(length: number, hourOf: (nowMs: number) => number = sriLankaHour, fleetHours = false) {
    this.length = length;
    this.hourOf = hourOf;
    this.fleetHours = fleetHours;
    this.bins = Math.max(1, Math.ceil(length / PACE_BIN_M));
    this.slowness = new Float64Array(this.bins);
    this.seconds = new Float64Array(this.bins + 1);
    this.knownMetres = new Float64Array(this.bins + 1);
    this.normal = new Float64Array(this.bins);
    this.todaySeconds = new Float64Array(this.bins + 1);
    const stretches = Math.ceil(this.bins / STRETCH_BINS);
    this.stretchObserved = new Float64Array(stretches);
    this.stretchExpected = new Float64Array(stretches);
    this.stretchMetres = new Float64Array(stretches);
    this.stretchAt = new Float64Array(stretches).fill(-Infinity);
    this.stretchRatio = new Float64Array(stretches).fill(1);
    this.driven = new Float64Array(this.bins);
    this.base = new Float64Array(this.bins);
    this.baseCount = new Float64Array(this.bins);
    this.binHours = Array.from({ length: this.bins }, () => []);
  }

  /** Counts the changes to what is known of the road, so a copy knows when it is out of date. */
  get revision(): number {
    return this._revision;
  }

  /** Seconds per metre of the reference bus in every bin, 0 where none is known: what a device keeps. */
  knownSlowness(): number[] {
    return Array.from(this.slowness);
  }

  /** Per half hour of the day (from 00:00), the mean of the bins' observed ÷ long-mean ratios (1: none seen) and how many were seen. */
  knownHours(): { ratios: number[]; counts: number[] } {
    const counts = Array.from(this.profileCount);
    return { ratios: counts.map((count, slot) => (count > 0 ? this.profileSum[slot] / count : 1)), counts };
  }

  /**
   * Takes what was learned elsewhere of the hours of the day (from {@link knownHours}) as if seen
   * here; lists of another length, or with values that are not finite and positive, are ignored.
   */
  adoptHours(ratios: readonly number[], counts: readonly number[]): void {
    if (ratios.length !== PROFILE_SLOTS || counts.length !== PROFILE_SLOTS) return;
    if (!ratios.every((r) => r > 0 && Number.isFinite(r)) || !counts.every((c) => c >= 0 && Number.isFinite(c))) return;
    for (let slot = 0; slot < PROFILE_SLOTS; slot++) {
      this.profileSum[slot] += ratios[slot] * counts[slot];
      this.profileCount[slot] += counts[slot];
    }
  }

  /**
   * Takes what was learned of this line before (from {@link knownSlowness}) for the bins not
   * known yet; a list for another number of bins does not fit the line and is ignored.
   */
  adopt(slowness: readonly number[]): void {
    if (slowness.length !== this.bins) return;
    for (let bin = 0; bin < this.bins; bin++) {
      const value = slowness[bin];
      if (this.slowness[bin] > 0 || !(value > 0) || !Number.isFinite(value)) continue;
      this.slowness[bin] = value;
      this.knownCount++;
      this.knownSum += value;
      const metres = this.endOf(bin) - this.startOf(bin);
      add(this.seconds, bin, value * metres);
      add(this.knownMetres, bin, metres);
      // What was learned elsewhere is a mean over many buses and its hours: the long mean.
      this.base[bin] = value;
      this.baseCount[bin] = BASE_BUSES;
      this.setNormal(bin, value);
    }
  }

  /** Index of the bin holding `along`. */
  binOf(along: number): number {
    return Math.min(this.bins - 1, Math.max(0, Math.floor(along / PACE_BIN_M)));
  }

  /** Where bin `bin` starts along the line. */
  startOf(bin: number): number {
    return bin * PACE_BIN_M;
  }

  /** Where bin `bin` ends along the line. */
  endOf(bin: number): number {
    return Math.min(this.length, (bin + 1) * PACE_BIN_M);
  }

  /**
   * A bus's factor against the reference bus: from its recent bins when it has driven known ones,
   * else from its own recent pace against the line's average (1 on a line nobody has driven).
   */
  factorOf(record: PaceRecord, ownSecondsPerMetre: number): number {
    let factor = 1;
    const driven = record.expected.length;
    if (driven > 0 && record.expectedSum > 0) {
      const weight = driven / (driven + FACTOR_SHRINK_BINS);
      factor = 1 + weight * (record.observedSum / record.expectedSum - 1);
    } else if (this.knownCount > 0 && ownSecondsPerMetre > 0) {
      factor = 1 + OWN_FACTOR_WEIGHT * (ownSecondsPerMetre / (this.knownSum / this.knownCount) - 1);
    }
    return Math.min(MAX_FACTOR, Math.max(MIN_FACTOR, factor));
  }

  /** The mean time per metre over the known bins, or 0 when no bin is known: the line's own typical pace. */
  get meanSlowness(): number {
    return this.knownCount > 0 ? this.knownSum / this.knownCount : 0;
  }

  /** How many bins are known. */
  get knownBins(): number {
    return this.knownCount;
  }

  /**
   * How much slower (above 1) or faster the road is right now than its bins say, from the bins
   * driven in the last minutes, shrunk towards 1 by how little was driven; 1 without a time.
   */
  liveRatio(nowMs?: number): number {
    if (nowMs === undefined || !(this.liveExpected > 0)) return 1;
    const kept = Math.exp(-Math.max(0, nowMs - this.liveAt) / LIVE_WINDOW_MS);
    const metres = this.liveMetres * kept;
    const weight = metres / (metres + LIVE_HALF_WEIGHT_M);
    return 1 + weight * (this.liveObserved / this.liveExpected - 1);
  }

  /**
   * A bus with `record` took `seconds` through bin `bin`; `ownSecondsPerMetre` is its own recent
   * pace; `atMs`, when it left the bin (without it, the road's pace right now learns nothing).
   */
  observe(bin: number, seconds: number, record: PaceRecord, ownSecondsPerMetre: number, atMs?: number): void {
    const metres = this.endOf(bin) - this.startOf(bin);
    if (!(metres > 0) || !(seconds >= 0)) return;
    const factor = this.factorOf(record, ownSecondsPerMetre);
    const known = this.slowness[bin];
    if (known > 0) {
      // What the bin leads one to expect of the road at this hour of the day; the ratio right now
      // is what the road is beyond that, and the bus is measured against both, so a peak is the
      // road's, not the bus's.
      const level = atMs === undefined ? 1 : this.levelAt(atMs);
      const stretch = Math.floor(bin / STRETCH_BINS);
      if (atMs !== undefined) this.fadeStretch(stretch, atMs);
      const road = this.normal[bin] * level * this.stretchRatio[stretch];
      const now = this.liveRatio(atMs);
      const expected = road * metres * factor;
      const ratio = bounded(seconds / expected);
      const observed = expected * ratio;
      if (atMs !== undefined) {
        const kept = Math.exp(-Math.max(0, atMs - this.liveAt) / LIVE_WINDOW_MS);
        this.liveObserved = this.liveObserved * kept + road * metres * bounded(seconds / (road * metres));
        this.liveExpected = this.liveExpected * kept + road * metres;
        this.liveMetres = this.liveMetres * kept + metres;
        this.liveAt = Math.max(this.liveAt, atMs);
      }
      record.observed.push(observed);
      record.expected.push(road * metres * now);
      record.observedSum += observed;
      record.expectedSum += road * metres * now;
      if (record.observed.length > FACTOR_BINS) {
        record.observedSum -= record.observed.shift()!;
        record.expectedSum -= record.expected.shift()!;
      }
      // The bus's own factor taken out: what the line's average bus would have taken.
      const average = road * ratio;
      if (atMs !== undefined) {
        this.stretchObserved[stretch] += average * metres;
        this.stretchExpected[stretch] += this.normal[bin] * level * metres;
        this.stretchMetres[stretch] += metres;
        this.driven[bin] += level * metres;
        this.learnHour(bin, (this.fleetHours ? road * bounded(seconds / (road * metres)) : average) * metres, metres, atMs);
      }
      const next = known + LEARNING_RATE * (average - known);
      this.knownSum += next - known;
      this.slowness[bin] = next;
      this._revision++;
      add(this.seconds, bin, (next - known) * metres);
    } else if (factor > 0 && seconds > 0) {
      // The first time through a bin is bounded against the bus's own pace: one halt is not the road.
      const own = ownSecondsPerMetre * metres;
      this.slowness[bin] = (own * bounded(seconds / own)) / metres / factor;
      this.base[bin] = this.slowness[bin];
      this.baseCount[bin] = 1;
      this.setNormal(bin, this.base[bin]);
      this.knownCount++;
      this.knownSum += this.slowness[bin];
      this._revision++;
      add(this.seconds, bin, this.slowness[bin] * metres);
      add(this.knownMetres, bin, metres);
    }
  }

  /**
   * Seconds to drive from `from` to `to` (either order) for a bus with `record` whose own recent
   * pace is `ownSecondsPerMetre`: known bins at the reference time × the bus's factor, bins nobody
   * has driven yet at the bus's own pace at first and then more and more at the typical pace of
   * the line's buses, `typicalSecondsPerMetre` (the nearest unknown metres are taken to come first).
   * At `nowMs`, the known bins are timed from their long means, through the half hours the bus will
   * drive them in, at their stretch's ratio today and at the road's ratio right now ({@link liveRatio}).
   */
  secondsBetween(from: number, to: number, record: PaceRecord, ownSecondsPerMetre: number, typicalSecondsPerMetre = ownSecondsPerMetre, nowMs?: number): number {
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    const known = this.at(this.knownMetres, hi, this.perMetre) - this.at(this.knownMetres, lo, this.perMetre);
    const unknown = Math.max(0, hi - lo - known);
    const near = OWN_PACE_REACH_M * (1 - Math.exp(-unknown / OWN_PACE_REACH_M));
    const factor = this.factorOf(record, ownSecondsPerMetre);
    const own = ownSecondsPerMetre * near + typicalSecondsPerMetre * (unknown - near);
    if (nowMs === undefined) return factor * (this.at(this.seconds, hi, this.referenceOf) - this.at(this.seconds, lo, this.referenceOf)) + own;
    // The known road through the hours the bus will drive it in; the unknown at the present pace,
    // changed by the hours ahead as the present half hour compares with them.
    const normal = this.at(this.todaySeconds, hi, this.todayOf) - this.at(this.todaySeconds, lo, this.todayOf);
    const drive = this.throughTheHours(normal, factor, this.liveRatio(nowMs), nowMs);
    return drive + (own > 0 ? own * this.hoursAhead(nowMs, drive + own) : 0);
  }

  /**
   * Real seconds to drive what takes `normal` seconds at the level of the bins' long mean, from
   * `nowMs` on: the clock advances as the bus goes, and each step of the drive is at the level of
   * the half hour it falls in, times the bus's `factor` and the road's ratio right now (`ratio`,
   * fading along the drive as it fades with age: a departure from the day's pace passes as it came).
   */
  private throughTheHours(normal: number, factor: number, ratio: number, nowMs: number): number {
    if (!(normal > 0)) return 0;
    const window = LIVE_WINDOW_MS / 1000;
    const present = this.slotOf(nowMs);
    const level = this.levelAt(nowMs);
    const paceAt = (t: number) => factor * this.levelAhead(nowMs + t * 1000, present, level) * (1 + (ratio - 1) * Math.exp(-t / window));
    let left = normal;
    let t = 0;
    for (;;) {
      const pace = paceAt(t + PROFILE_STEP_S / 2);
      if (!(pace > 0)) return t + left;
      if (left * pace <= PROFILE_STEP_S) {
        // The last, partial step: at the pace of its own middle.
        return t + left * paceAt(t + (left * pace) / 2);
      }
      left -= PROFILE_STEP_S / pace;
      t += PROFILE_STEP_S;
    }
  }

  /**
   * How slow the half hour of `atMs` is against the bins' long mean (1: as slow as it), counted by
   * how much was seen of it (half once 40 bins are in it with its neighbours at half): a half hour
   * nobody has seen is at the long mean.
   */
  /**
   * The level of the half hour of `atMs` for a drive that started in half hour `present`, at
   * `level`: a half hour seen little is taken to be much like the present one.
   */
  private levelAhead(atMs: number, present: number, level: number): number {
    const slot = this.slotOf(atMs);
    if (slot === present) return level;
    const { ratio, count } = this.hourAt(slot);
    return level + (count / (count + PROFILE_HALF_WEIGHT)) * (ratio - level);
  }

  private levelAt(atMs: number): number {
    const { ratio, count } = this.hourAt(this.slotOf(atMs));
    return 1 + (count / (count + PROFILE_HALF_WEIGHT)) * (ratio - 1);
  }

  /**
   * A bus reference-paced through bin `bin` (`seconds` over `metres`, its own factor taken out)
   * at `atMs`: what that half hour of the day was against the bin's long mean, and the long mean.
   * The long mean is still forming while the first mornings are seen (the first buses set it, the
   * peak's drag it up), so what each half hour took through the bin is kept, and when the long
   * mean moves, the half hours are counted again against the new one: a peak reads as deep as it
   * is against the bin's mean, not flattened by the mean it helped to make.
   */
  private learnHour(bin: number, seconds: number, metres: number, atMs: number): void {
    const slowness = seconds / metres;
    const before = this.base[bin];
    if (this.baseCount[bin] > 0 && before > 0) {
      const slot = this.slotOf(atMs);
      this.fadeSlot(slot, atMs);
      const ratio = bounded(slowness / before);
      this.profileSum[slot] += ratio;
      this.profileCount[slot]++;
      this.keepHour(bin, slot, ratio * before, this.profileAt[slot]);
    }
    const count = Math.min(BASE_BUSES, this.baseCount[bin] + 1);
    this.base[bin] = this.baseCount[bin] > 0 ? before + (slowness - before) / count : slowness;
    this.baseCount[bin] = count;
    if (before > 0 && this.base[bin] !== before) this.rebaseHours(bin, before, this.base[bin]);
    this.setNormal(bin, this.base[bin]);
  }

  /** Fades a half hour's sums to `atMs` when that is later than they were last faded to. */
  private fadeSlot(slot: number, atMs: number): void {
    if (!(atMs > this.profileAt[slot])) return;
    const kept = Number.isFinite(this.profileAt[slot]) ? Math.exp(-(atMs - this.profileAt[slot]) / PROFILE_MEMORY_MS) : 1;
    this.profileSum[slot] *= kept;
    this.profileCount[slot] *= kept;
    this.profileAt[slot] = atMs;
  }

  /** Adds `slowness` (s/m, as counted) to what half hour `slot` took through bin `bin`, faded to `atMs`. */
  private keepHour(bin: number, slot: number, slowness: number, atMs: number): void {
    const kept = this.binHours[bin];
    for (let k = 0; k < kept.length; k += 3) {
      if (kept[k] !== slot) continue;
      kept[k + 1] = kept[k + 1] * Math.exp(-Math.max(0, atMs - kept[k + 2]) / PROFILE_MEMORY_MS) + slowness;
      kept[k + 2] = Math.max(atMs, kept[k + 2]);
      return;
    }
    kept.push(slot, slowness, atMs);
  }

  /** Counts what each half hour took through bin `bin` against its new long mean instead of the old one. */
  private rebaseHours(bin: number, before: number, after: number): void {
    const kept = this.binHours[bin];
    for (let k = 0; k < kept.length; k += 3) {
      const slot = kept[k];
      const faded = kept[k + 1] * Math.exp(-Math.max(0, this.profileAt[slot] - kept[k + 2]) / PROFILE_MEMORY_MS);
      this.profileSum[slot] = Math.max(0, this.profileSum[slot] + faded * (1 / after - 1 / before));
    }
  }

  private slotOf(atMs: number): number {
    const hour = this.hourOf(atMs);
    return Math.min(PROFILE_SLOTS - 1, Math.max(0, Math.floor((hour * PROFILE_SLOTS) / 24)));
  }

  /** A half hour's mean ratio (with its neighbours at half weight) and what it was taken over. */
  private hourAt(slot: number): { ratio: number; count: number } {
    let sum = 0;
    let count = 0;
    for (const [offset, weight] of [[-1, 0.5], [0, 1], [1, 0.5]] as const) {
      const s = (slot + offset + PROFILE_SLOTS) % PROFILE_SLOTS;
      sum += weight * this.profileSum[s];
      count += weight * this.profileCount[s];
    }
    return { ratio: count > 0 ? sum / count : 1, count };
  }

  /**
   * How much longer (above 1) or shorter a drive of `seconds` from `nowMs` takes for the half hours
   * it reaches into, against the present half hour going on all the way: each step of the drive at
   * its half hour's pace over the present one's, counted by how much was seen of both.
   */
  hoursAhead(nowMs: number, seconds: number): number {
    if (!(seconds > 0)) return 1;
    const present = this.hourAt(this.slotOf(nowMs));
    if (present.count === 0) return 1;
    let total = 0;
    for (let t = 0; t < seconds; t += PROFILE_STEP_S) {
      const step = Math.min(PROFILE_STEP_S, seconds - t);
      const ahead = this.hourAt(this.slotOf(nowMs + (t + step / 2) * 1000));
      const seen = Math.min(present.count, ahead.count);
      const weight = seen / (seen + PROFILE_HALF_WEIGHT);
      total += step * (1 + weight * (ahead.ratio / present.ratio - 1));
    }
    return total / seconds;
  }

  /** A sum from the line's start to a place within a bin: the bins before it, and the share of its own. */
  private at(tree: Float64Array, along: number, perMetre: (bin: number) => number): number {
    const x = Math.min(this.length, Math.max(0, along));
    const bin = this.binOf(x);
    const start = this.startOf(bin);
    const end = this.endOf(bin);
    const share = end > start ? (x - start) / (end - start) : 0;
    const known = this.slowness[bin] > 0 ? end - start : 0;
    return sumBefore(tree, bin) + known * perMetre(bin) * share;
  }

  private readonly perMetre = (): number => 1;
  private readonly referenceOf = (bin: number): number => this.slowness[bin];
  private readonly todayOf = (bin: number): number => this.normal[bin] * this.stretchRatio[Math.floor(bin / STRETCH_BINS)];

  /** Sets the long mean bin `bin` is timed from, and what its stretch makes of today's drives with it. */
  private setNormal(bin: number, value: number): void {
    const stretch = Math.floor(bin / STRETCH_BINS);
    const metres = this.endOf(bin) - this.startOf(bin);
    const change = value - this.normal[bin];
    this.normal[bin] = value;
    add(this.todaySeconds, bin, change * this.stretchRatio[stretch] * metres);
    if (this.driven[bin] > 0) this.stretchExpected[stretch] += change * this.driven[bin];
    this.settleStretch(stretch);
  }

  /** Works out stretch `stretch`'s ratio today again, and the road today of its bins with it. */
  private settleStretch(stretch: number): void {
    const expected = this.stretchExpected[stretch];
    const metres = this.stretchMetres[stretch];
    const ratio = expected > 0 && metres > 0 ? 1 + (metres / (metres + STRETCH_HALF_WEIGHT_M)) * (this.stretchObserved[stretch] / expected - 1) : 1;
    const change = ratio - this.stretchRatio[stretch];
    if (change === 0) return;
    this.stretchRatio[stretch] = ratio;
    const last = Math.min(this.bins, (stretch + 1) * STRETCH_BINS);
    for (let bin = stretch * STRETCH_BINS; bin < last; bin++) {
      if (this.normal[bin] > 0) add(this.todaySeconds, bin, this.normal[bin] * change * (this.endOf(bin) - this.startOf(bin)));
    }
  }

  /** Fades what stretch `stretch`'s buses showed to `atMs`. */
  private fadeStretch(stretch: number, atMs: number): void {
    if (!(atMs > this.stretchAt[stretch])) return;
    if (Number.isFinite(this.stretchAt[stretch])) {
      const kept = Math.exp(-(atMs - this.stretchAt[stretch]) / STRETCH_MEMORY_MS);
      this.stretchObserved[stretch] *= kept;
      this.stretchExpected[stretch] *= kept;
      this.stretchMetres[stretch] *= kept;
      const last = Math.min(this.bins, (stretch + 1) * STRETCH_BINS);
      for (let bin = stretch * STRETCH_BINS; bin < last; bin++) this.driven[bin] *= kept;
    }
    this.stretchAt[stretch] = atMs;
  }
}

/** Adds `value` to bin `bin` of the Fenwick tree `tree` (one slot more than there are bins). */
function add(tree: Float64Array, bin: number, value: number): void {
  for (let i = bin + 1; i < tree.length; i += i & -i) tree[i] += value;
}

/** The sum of bins 0 … `bin` − 1 of the Fenwick tree `tree`. */
function sumBefore(tree: Float64Array, bin: number): number {
  let sum = 0;
  for (let i = bin; i > 0; i -= i & -i) sum += tree[i];
  return sum;
}
