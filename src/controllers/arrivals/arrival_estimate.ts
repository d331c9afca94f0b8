/**
 * When will a bus reach the passenger? Estimated from the live positions alone: the passenger
 * boards at the point of the route line nearest to them; each bus is placed on the line, followed
 * from snapshot to snapshot, and the road left to it is timed by the pace the line's buses have
 * shown on it and by the bus's own speed while moving. A bus standing still, one whose report is
 * old, one at its first stop and one going the other way get their state instead of minutes.
 * One {@link ArrivalTracker} follows the buses of one direction of one route.
 */
import type { GeoPoint } from '../../models/geo_point';
import { alongLineOf, nearestSpot, passesNearInto, type AlongLine, type LineSpot } from './along_line';
import type { Arrival } from '../../models/arrival';
import { busNoOf, busPointOf } from '../bus_record';
import type { BusRecord } from '../../models/bus_record';
import { newPaceRecord, RoadPace, type PaceRecord } from './road_pace';

/** Farthest a passenger may be from the line and still get estimates. */
const MAX_PASSENGER_OFF_LINE_M = 1000;
/** A bus farther than this from the line is not on its route: no estimate. */
const MAX_BUS_OFF_LINE_M = 300;
/** Speeds a bus's estimate is bounded to, and the speed assumed before its own is known (m/s). */
const MIN_SPEED_MPS = 8 / 3.6;
const MAX_SPEED_MPS = 60 / 3.6;
const DEFAULT_SPEED_MPS = 22 / 3.6;

/** Along-line position noise a fix may show without meaning anything. */
const NOISE_M = 60;
/**
 * A bus has moved once a fix is this far along the line from where it last moved. Time between
 * two such moves counts as moving time up to the halt length; beyond it, only as long as the
 * distance would take at the bus's speed: a halt does not slow the bus's speed.
 */
const MOVED_M = 30;
const HALT_S = 60;
/** Moving time older than this fades out of a bus's speed (a weight of 1/e per window). */
const MOVING_WINDOW_S = 600;
/** Standing still this long, a bus is stopped; this long, parked (no minutes, not the line's pace). */
const STOPPED_MS = 90_000;
const PARKED_MS = 5 * 60_000;
/** A report older than this is stale: the bus may be anywhere by now. */
const STALE_MS = 2 * 60_000;
/**
 * A report reaches the app some seconds after its fix (the phone's upload, the server, the
 * listener). A bus that was moving at its last fix has driven on since: it is timed from where
 * its moving speed has taken it over the report's age. One standing still (a stop, a jam) is
 * timed from its fix. The bus was moving at its fix when it had moved within this long before it.
 */
const MOVING_AT_FIX_MS = 20_000;
/** Within this distance of the direction's first terminus, a bus is at its first stop: not followed. */
const FIRST_STOP_M = 250;
/**
 * The default speed counts as this much observed time while a bus's history is short, so a few
 * fixes cannot swing the estimate; its weight fades out as the history grows to the ramp.
 */
const PRIOR_SECONDS = 90;
const PRIOR_RAMP_SECONDS = 300;
/** How much history the speed is taken over, at most. */
const SPEED_WINDOW_MS = 12 * 60_000;
/** A bus's pace counts towards the line's typical pace once it has been followed this long, and moved this long. */
const TYPICAL_AFTER_MS = 2 * 60_000;
const TYPICAL_MOVING_S = 60;
/** Net movement that settles which way along the line a bus travels. */
const SENSE_SETTLED_M = 80;
/** Past the boarding point by this much, a bus has passed; it is approaching again only beyond the exit distance. */
const PASSED_ENTER_M = 30;
const PASSED_EXIT_M = 150;
/** The minutes shown change only once the estimate is this far past the boundary (s). */
const FALL_MARGIN_S = 10;
const RISE_MARGIN_S = 20;
/** Identical coordinates reported again within this time are the same report. */
const REPEAT_MS = 10_000;
/**
 * Following a bus keeps a few candidate paths along the line (where the line passes near itself,
 * or after a jump) and scores each by how far the fixes lie off it, recent fixes counting most.
 * A fix a path cannot reach costs the miss penalty; a new path starts that much behind the best.
 */
const SCORE_DECAY = 0.7;
const MISS_PENALTY = MAX_BUS_OFF_LINE_M;
const MAX_PATHS = 3;
/** Paths closer than this along the line are one path. */
const SAME_PATH_M = 50;
/**
 * Only the best path teaches the road's pace, and only from fixes this close in time: across a
 * longer gap the time spent in each bin is not known.
 */
const MAX_TEACHING_GAP_MS = 20_000;
/**
 * After this long without a snapshot (the app asleep, the device offline overnight) every bus is
 * followed afresh: where it was then says nothing of how it moves now. The road's pace is kept.
 */
const FORGET_AFTER_MS = 10 * 60_000;

/**
 * A path's positions within the speed window, oldest first: (time, along) pairs in one ring that
 * grows as needed. The oldest and the second oldest are kept at hand, so a fix reads no old entry.
 */
class SpeedWindow {
  private pairs: number[] = new Array<number>(8).fill(0.5);
  private start = 0;
  private count = 0;
  firstAt = 0;
  firstAlong = 0;
  private secondAt = Infinity;

  constructor(at: number, along: number) {
    this.push(at, along);
  }

  /** Adds a position, then drops the oldest while the one after it is a whole window old (two stay). */
  push(at: number, along: number): void {
    const capacity = this.pairs.length / 2;
    if (this.count === capacity) {
      const grown = new Array<number>(this.pairs.length * 2).fill(0.5);
      for (let k = 0; k < this.count; k++) {
        const from = ((this.start + k) % capacity) * 2;
        grown[2 * k] = this.pairs[from];
        grown[2 * k + 1] = this.pairs[from + 1];
      }
      this.pairs = grown;
      this.start = 0;
    }
    const slot = ((this.start + this.count) % (this.pairs.length / 2)) * 2;
    this.pairs[slot] = at;
    this.pairs[slot + 1] = along;
    this.count++;
    if (this.count === 1) {
      this.firstAt = at;
      this.firstAlong = along;
    } else if (this.count === 2) this.secondAt = at;
    while (this.count > 2 && at - this.secondAt >= SPEED_WINDOW_MS) {
      const capacityNow = this.pairs.length / 2;
      this.start = (this.start + 1) % capacityNow;
      this.count--;
      this.firstAt = this.pairs[this.start * 2];
      this.firstAlong = this.pairs[this.start * 2 + 1];
      this.secondAt = this.pairs[((this.start + 1) % capacityNow) * 2];
    }
  }
}

/** One way the bus may have come along the line. */
interface Path {
  along: number;
  at: number;
  /** +1: travels towards the line's last point; -1: towards its first; 0: not known yet. */
  sense: number;
  /** Positions on this path, oldest first, within the window that settles its direction. */
  history: SpeedWindow;
  /** The speed assumed while the moving time is short: the bus's speed before it moved to a new place, or 0 for the line's. */
  priorSpeed: number;
  /** Where and when the bus last moved (see {@link MOVED_M}). */
  anchorAlong: number;
  anchorAt: number;
  /** Metres driven and seconds spent moving, older ones fading out. */
  movingMetres: number;
  movingSeconds: number;
  /** Lower is better. */
  score: number;
  /** The farthest point reached in the direction of travel, and when it entered its pace bin (null: entered part-way). */
  frontier: number;
  binEnteredAt: number | null;
  /** What this path's bus taught the road's pace, and how it compares with the other buses. */
  pace: PaceRecord;
}

interface FollowedBus {
  /** The last snapshot it was in. */
  snapshot: number;
  /** Best first; empty until the bus is first seen on the line. */
  paths: Path[];
  latitude: number;
  longitude: number;
  at: number;
  onLine: boolean;
  /** The arrival last shown, the base of the hysteresis. */
  shown: Arrival | null;
  /** Seconds left, unrounded; null when passed or not on the line. */
  secondsLeft: number | null;
  /** When the bus's report (its coordinates or its time stamp) last changed as the tracker saw it. */
  changedAt: number;
  /** The report's own time stamp (ms), when it carries one. */
  updatedAt: number | null;
}

/** A record's `updatedAt` in ms when it is a usable number, else null. */
function updatedAtOf(record: TrackedBus): number | null {
  const value = record.updatedAt;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Could a bus on `path` be `along` by `nowMs`? Backwards only by noise once its direction is known. */
function reachable(path: Path, along: number, nowMs: number): boolean {
  const reach = (MAX_SPEED_MPS * Math.max(0, nowMs - path.at)) / 1000 + NOISE_M;
  const moved = along - path.along;
  if (path.sense === 0) return Math.abs(moved) <= reach;
  const forward = moved * path.sense;
  return forward >= -NOISE_M && forward <= reach;
}

/**
 * How far `along` lies behind the farthest point `path` has reached in its direction, beyond the
 * noise: a path that creeps backwards fix by fix (each step within the noise) is not the bus's
 * own — where a line drawn once runs both ways on one road, the other leg's path fits every fix
 * as closely, and only this tells the leg that continues the bus's recent path from the other.
 */
function backwardOf(path: Path, along: number): number {
  return path.sense === 0 ? 0 : Math.max(0, (path.frontier - along) * path.sense - NOISE_M);
}

function byScore(a: Path, b: Path): number {
  return a.score - b.score;
}

function hasPathNear(paths: readonly Path[], along: number): boolean {
  for (const path of paths) if (Math.abs(path.along - along) < SAME_PATH_M) return true;
  return false;
}

/** Level of an arrival: 0 = due, n = n minutes. */
function levelOf(seconds: number): number {
  return seconds < 60 ? 0 : Math.round(seconds / 60);
}

/** Seconds at which level `level` gives way to the one below / above. */
function lowerBound(level: number): number {
  return level <= 0 ? -Infinity : level === 1 ? 60 : (level - 0.5) * 60;
}
function upperBound(level: number): number {
  return level <= 0 ? 60 : (level + 0.5) * 60;
}

const DUE: Arrival = { kind: 'due' };
const PASSED: Arrival = { kind: 'passed' };
const STALE: Arrival = { kind: 'stale' };
const WRONG_WAY: Arrival = { kind: 'wrongWay' };
const AT_FIRST_STOP: Arrival = { kind: 'atFirstStop' };
const PARKED: Arrival = { kind: 'parked' };

function arrivalAt(level: number): Arrival {
  return level === 0 ? DUE : { kind: 'minutes', minutes: level };
}

/**
 * The minutes to show for `seconds` left, given what was shown before: the shown value moves only
 * when the estimate is clearly across a boundary, so noise around one never makes it flicker.
 */
export function steadyArrival(previous: Arrival | null, seconds: number): Arrival {
  const target = levelOf(seconds);
  if (previous === null || (previous.kind !== 'minutes' && previous.kind !== 'due')) return arrivalAt(target);
  const current = previous.kind === 'due' ? 0 : previous.minutes;
  if (target < current && seconds <= lowerBound(current) - FALL_MARGIN_S) return arrivalAt(target);
  if (target > current && seconds >= upperBound(current) + RISE_MARGIN_S) return arrivalAt(target);
  return previous;
}

/** One bus as the tracker is fed it: a bus record, or just its number and position. */
export type TrackedBus = BusRecord;

/** Follows the buses of one direction of a route and estimates their arrival at the passenger. */
export class ArrivalTracker {
  private readonly line: AlongLine | null;
  /** The direction of travel from the terminus order: +1 along the drawing order, -1 against it. */
  private readonly senseFromTermini: number;
  private readonly buses = new Map<string, FollowedBus>();
  /** Counts the snapshots; a bus taken in from the current one carries its number. */
  private snapshots = 0;
  /** Buses of the current snapshot with no place to follow (no coordinates, no line) and not followed. */
  private readonly unplaced = new Set<string>();
  /** The line's direction of travel: from the termini, unless the buses' majority says otherwise. */
  private lineSense: number;
  /** The time of the latest snapshot. */
  private nowMs = 0;
  /** How far the device's clock seems ahead of the reports' time stamps (ms, at least 0). */
  private clockLeadMs = 0;
  /** The mean time per metre of the buses followed for a while (their own recent pace), 0 before any. */
  private typical = 0;
  private readonly pace: RoadPace | null;
  private boarding: LineSpot | null = null;

  /**
   * `points`: the route line as stored; `reversed`: travel from the route's `to` terminus to its
   * `from`. The stored line is taken to run from `from` to `to` until the buses' own movement
   * shows otherwise. `hourOf` gives the local hour of the day of a time (default: Sri Lanka's);
   * `fleetHours`, for a learner that watches every bus of the line (see {@link RoadPace}).
   */
  constructor(points: readonly GeoPoint[], reversed: boolean, hourOf?: (nowMs: number) => number, fleetHours = false) {
    this.line = alongLineOf(points);
    this.pace = this.line === null ? null : new RoadPace(this.line.length, hourOf, fleetHours);
    this.senseFromTermini = reversed ? -1 : 1;
    this.lineSense = this.senseFromTermini;
  }

  /** Where the passenger is; estimates need a passenger within 1 km of the line. */
  setPassenger(point: GeoPoint | null): void {
    const spot = point !== null && this.line !== null && Number.isFinite(point.latitude) && Number.isFinite(point.longitude)
      ? nearestSpot(this.line, point)
      : null;
    this.boarding = spot !== null && spot.offLine <= MAX_PASSENGER_OFF_LINE_M ? spot : null;
    for (const bus of this.buses.values()) this.estimate(bus);
  }

  /** What the tracker has learned of its road's pace; null without a line. */
  get roadPace(): RoadPace | null {
    return this.pace;
  }

  /** The boarding point's distance along the line, or null when there is no estimate to make. */
  get boardingAlong(): number | null {
    return this.boarding?.along ?? null;
  }

  /** Takes one snapshot of the direction's buses, seen at `nowMs`; buses not in it are forgotten. */
  update(snapshot: readonly TrackedBus[], nowMs: number): void {
    const current = ++this.snapshots;
    if (this.snapshots > 1 && nowMs - this.nowMs > FORGET_AFTER_MS) this.buses.clear();
    this.nowMs = nowMs;
    if (this.unplaced.size > 0) this.unplaced.clear();
    // The time stamps are the server's: the freshest report's age is taken as the device clock's
    // lead over it, so a clock a few minutes ahead does not make every bus stale.
    let freshest = Infinity;
    for (const record of snapshot) {
      const updatedAt = updatedAtOf(record);
      if (updatedAt !== null) freshest = Math.min(freshest, nowMs - updatedAt);
    }
    this.clockLeadMs = Number.isFinite(freshest) ? Math.max(0, freshest) : 0;
    for (const record of snapshot) {
      const busNo = busNoOf(record);
      if (busNo === null) continue;
      const followed = this.buses.get(busNo);
      // A bus number seen twice in one snapshot: the first report counts.
      if (followed === undefined ? this.unplaced.has(busNo) : followed.snapshot === current) continue;
      const point = busPointOf(record);
      if (point === null || this.line === null) {
        if (followed) {
          followed.snapshot = current;
          followed.onLine = false;
          this.estimate(followed);
        } else this.unplaced.add(busNo);
        continue;
      }
      if (followed) {
        followed.snapshot = current;
        const updatedAt = updatedAtOf(record);
        if (updatedAt !== followed.updatedAt) followed.changedAt = nowMs;
        followed.updatedAt = updatedAt;
        this.follow(followed, point, nowMs);
      } else this.buses.set(busNo, this.start(point, nowMs, current, updatedAtOf(record)));
    }
    for (const [busNo, bus] of this.buses) {
      if (bus.snapshot === current) continue;
      this.buses.delete(busNo);
    }
    this.settleLineSense();
    let sum = 0;
    let counted = 0;
    for (const bus of this.buses.values()) {
      const path = bus.paths[0];
      if (path === undefined || path.at - path.history.firstAt < TYPICAL_AFTER_MS || path.movingSeconds < TYPICAL_MOVING_S) continue;
      if (!this.isRunning(bus, path) || nowMs - path.anchorAt >= PARKED_MS) continue;
      sum += 1 / this.speedOf(path);
      counted++;
    }
    this.typical = counted > 0 ? sum / counted : 0;
  }

  /**
   * The line's direction of travel is the termini's unless the buses that have settled theirs
   * mostly go the other way: at least two of them, or every one when there is just one.
   */
  private settleLineSense(): void {
    let along = 0;
    let against = 0;
    for (const bus of this.buses.values()) {
      const sense = bus.paths[0]?.sense ?? 0;
      if (sense === this.senseFromTermini) along++;
      else if (sense !== 0) against++;
    }
    const sense = against > along && (against >= 2 || along === 0) ? -this.senseFromTermini : this.senseFromTermini;
    if (sense === this.lineSense) return;
    this.lineSense = sense;
    for (const bus of this.buses.values()) this.estimate(bus);
  }

  /**
   * Is the bus running its trip as the line's buses do: a fresh report, past its first stop, and
   * not going the other way? Only such a bus is timed and teaches the road's pace.
   */
  private isRunning(bus: FollowedBus, path: Path): boolean {
    if (this.isStale(bus)) return false;
    if (path.sense !== 0 && path.sense !== this.lineSense) return false;
    return !this.atFirstStop(path);
  }

  private isStale(bus: FollowedBus): boolean {
    // Old when it came (by its time stamp), or unchanged since the app last saw it change.
    if (bus.updatedAt !== null && this.nowMs - bus.updatedAt - this.clockLeadMs > STALE_MS) return true;
    return this.nowMs - bus.changedAt > STALE_MS;
  }

  private atFirstStop(path: Path): boolean {
    const fromStart = this.lineSense > 0 ? path.along : this.line!.length - path.along;
    return fromStart <= FIRST_STOP_M;
  }

  /** What the card of `busNo` says, or null when no estimate can be made. */
  arrivalOf(busNo: string): Arrival | null {
    return this.buses.get(busNo)?.shown ?? null;
  }

  /** Seconds until `busNo` reaches the boarding point, unrounded; null when passed or unknown. */
  secondsLeftOf(busNo: string): number | null {
    return this.buses.get(busNo)?.secondsLeft ?? null;
  }

  private start(point: GeoPoint, nowMs: number, snapshot: number, updatedAt: number | null): FollowedBus {
    const bus: FollowedBus = {
      changedAt: nowMs,
      updatedAt,
      snapshot,
      paths: [],
      latitude: point.latitude,
      longitude: point.longitude,
      at: nowMs,
      onLine: false,
      shown: null,
      secondsLeft: null,
    };
    this.locate(bus, point, nowMs);
    return bus;
  }

  private follow(bus: FollowedBus, point: GeoPoint, nowMs: number): void {
    const same = point.latitude === bus.latitude && point.longitude === bus.longitude;
    if (!same) bus.changedAt = nowMs;
    if (bus.onLine && same && nowMs - bus.at < REPEAT_MS) {
      // The same report again: only its age changes what the card says.
      this.estimate(bus);
      return;
    }
    bus.latitude = point.latitude;
    bus.longitude = point.longitude;
    bus.at = nowMs;
    this.locate(bus, point, nowMs);
  }

  /** Moves each path of the bus on to this fix, starts paths at passes no path reaches, and keeps the best. */
  private locate(bus: FollowedBus, point: GeoPoint, nowMs: number): void {
    const passes = passesNearInto(this.line!, point, MAX_BUS_OFF_LINE_M);
    const count = passes.count;
    bus.onLine = count > 0;
    const best = bus.paths[0];
    const teaches = best !== undefined && this.isRunning(bus, best);
    const known = bus.paths.length;
    for (let p = 0; p < known; p++) {
      const path = bus.paths[p];
      let chosen = -1;
      for (let k = 0; k < count; k++) {
        if (reachable(path, passes.along[k], nowMs) && (chosen < 0 || passes.offLine[k] < passes.offLine[chosen])) chosen = k;
      }
      path.score = path.score * SCORE_DECAY + (chosen < 0 ? MISS_PENALTY : passes.offLine[chosen] + backwardOf(path, passes.along[chosen]));
      if (chosen >= 0) this.advance(path, passes.along[chosen], nowMs, teaches && path === best);
    }
    for (let k = 0; k < count; k++) {
      const spotAlong = passes.along[k];
      if (hasPathNear(bus.paths, spotAlong)) continue;
      bus.paths.push({
        along: spotAlong,
        at: nowMs,
        sense: best?.sense ?? 0,
        history: new SpeedWindow(nowMs, spotAlong),
        priorSpeed: best === undefined ? 0 : this.speedOf(best),
        anchorAlong: spotAlong,
        anchorAt: best?.anchorAt ?? nowMs,
        movingMetres: best?.movingMetres ?? 0,
        movingSeconds: best?.movingSeconds ?? 0,
        score: (best?.score ?? 0) + (best === undefined ? passes.offLine[k] : MISS_PENALTY),
        frontier: spotAlong,
        binEnteredAt: null,
        pace: best?.pace ?? newPaceRecord(),
      });
    }
    if (bus.paths.length > 1) {
      const paths = bus.paths.sort(byScore);
      // The best of the paths within a few metres of each other, the best few, and no ghost: a path
      // that has missed fix after fix is a ghost of a jump or of the last trip.
      const kept: Path[] = [];
      for (let i = 0; i < paths.length && kept.length < MAX_PATHS; i++) {
        if (paths[i].score > paths[0].score + 2 * MISS_PENALTY) break;
        let near = false;
        for (let j = 0; j < i && !near; j++) near = Math.abs(paths[j].along - paths[i].along) < SAME_PATH_M;
        if (!near) kept.push(paths[i]);
      }
      bus.paths = kept;
    }
    this.estimate(bus);
  }

  /**
   * Moves a path on to `along`: keeps the speed window, settles the direction once it is clear,
   * and tells the road's pace about every bin the bus has driven through from end to end.
   */
  private advance(path: Path, along: number, nowMs: number, teaches: boolean): void {
    const sense = path.sense;
    if (!teaches || nowMs - path.at > MAX_TEACHING_GAP_MS) path.binEnteredAt = null;
    if (sense !== 0 && this.pace !== null && (along - path.frontier) * sense > 0) {
      const from = path.frontier;
      const fromMs = path.at;
      let bin = this.pace.binOf(from);
      const secondsPerMetre = 1 / this.speedOf(path);
      for (;;) {
        const exit = sense > 0 ? this.pace.endOf(bin) : this.pace.startOf(bin);
        if ((along - exit) * sense < 0 || exit === (sense > 0 ? this.line!.length : 0)) break;
        const exitMs = fromMs + ((nowMs - fromMs) * (exit - from)) / (along - from);
        if (path.binEnteredAt !== null && teaches) this.pace.observe(bin, (exitMs - path.binEnteredAt) / 1000, path.pace, secondsPerMetre, exitMs);
        path.binEnteredAt = exitMs;
        bin += sense;
      }
      path.frontier = along;
    }
    path.along = along;
    path.at = nowMs;
    path.history.push(nowMs, along);
    const step = Math.abs(along - path.anchorAlong);
    if (step >= MOVED_M) {
      const seconds = (nowMs - path.anchorAt) / 1000;
      const moving = seconds <= HALT_S ? seconds : Math.min(seconds, step / this.speedOf(path));
      const kept = Math.exp(-moving / MOVING_WINDOW_S);
      path.movingMetres = path.movingMetres * kept + step;
      path.movingSeconds = path.movingSeconds * kept + moving;
      path.anchorAlong = along;
      path.anchorAt = nowMs;
    }
    const moved = along - path.history.firstAlong;
    if (Math.abs(moved) >= SENSE_SETTLED_M && Math.sign(moved) !== path.sense) {
      path.sense = Math.sign(moved);
      path.frontier = along;
      path.binEnteredAt = null;
    }
  }

  /**
   * The speed a bus of this line starts from: the pace the line's road is known at, else the
   * typical pace of its buses, else the default.
   */
  private lineSpeed(): number {
    const slowness = this.pace?.meanSlowness ?? 0;
    if (slowness > 0) return 1 / slowness;
    return this.typical > 0 ? 1 / this.typical : DEFAULT_SPEED_MPS;
  }

  /** The bus's speed while moving, smoothed towards the line's while its moving time is short, and bounded. */
  private speedOf(path: Path): number {
    const seconds = path.movingSeconds;
    const priorSpeed = path.priorSpeed > 0 ? path.priorSpeed : this.lineSpeed();
    const prior = PRIOR_SECONDS * Math.max(0, 1 - seconds / PRIOR_RAMP_SECONDS);
    const speed = seconds + prior > 0 ? (path.movingMetres + priorSpeed * prior) / (seconds + prior) : priorSpeed;
    return Math.min(MAX_SPEED_MPS, Math.max(MIN_SPEED_MPS, speed));
  }

  private estimate(bus: FollowedBus): void {
    const path = bus.paths[0];
    if (this.boarding === null || !bus.onLine || path === undefined) {
      bus.shown = null;
      bus.secondsLeft = null;
      return;
    }
    const state = this.stateOf(bus, path);
    if (state !== null) {
      bus.shown = state;
      bus.secondsLeft = null;
      return;
    }
    const left = (this.boarding.along - path.along) * this.lineSense;
    const wasPassed = bus.shown?.kind === 'passed';
    if (left < -PASSED_ENTER_M || (wasPassed && left <= PASSED_EXIT_M)) {
      bus.shown = PASSED;
      bus.secondsLeft = null;
      return;
    }
    const secondsPerMetre = 1 / this.speedOf(path);
    const typical = this.typical > 0 ? this.typical : (this.pace?.meanSlowness ?? 0) > 0 ? this.pace!.meanSlowness : secondsPerMetre;
    const ahead = Math.min(Math.max(0, left), this.drivenSinceFix(bus, path) / secondsPerMetre);
    const from = path.along + ahead * this.lineSense;
    const seconds =
      this.pace === null || left - ahead <= 0
        ? Math.max(0, left - ahead) * secondsPerMetre
        : this.pace.secondsBetween(from, this.boarding.along, path.pace, secondsPerMetre, typical, this.nowMs);
    bus.secondsLeft = seconds;
    const stillMs = this.nowMs - path.anchorAt;
    if (stillMs >= STOPPED_MS && left > PASSED_ENTER_M) {
      // Standing still: the minutes would only be a guess of when it moves again.
      const minutes = Math.floor(stillMs / 60_000);
      bus.shown = bus.shown?.kind === 'stopped' && bus.shown.minutes === minutes ? bus.shown : { kind: 'stopped', minutes };
      return;
    }
    const previous = wasPassed || (bus.shown !== null && bus.shown.kind !== 'minutes' && bus.shown.kind !== 'due') ? null : bus.shown;
    bus.shown = steadyArrival(previous, seconds);
  }

  /**
   * Seconds the bus has been driving since its last fix: the report's age by its own time stamp
   * (less the device clock's lead), when it was moving at that fix; 0 without a time stamp or
   * when it stood still.
   */
  private drivenSinceFix(bus: FollowedBus, path: Path): number {
    if (bus.updatedAt === null || bus.changedAt - path.anchorAt > MOVING_AT_FIX_MS) return 0;
    const ageMs = this.nowMs - bus.updatedAt - this.clockLeadMs;
    return Math.min(STALE_MS, Math.max(0, ageMs)) / 1000;
  }

  /** The state a bus shows instead of minutes, or null when it gets minutes. */
  private stateOf(bus: FollowedBus, path: Path): Arrival | null {
    if (this.isStale(bus)) return STALE;
    if (path.sense !== 0 && path.sense !== this.lineSense) return WRONG_WAY;
    if (this.atFirstStop(path)) return AT_FIRST_STOP;
    if (this.nowMs - path.anchorAt >= PARKED_MS) return PARKED;
    return null;
  }
}
