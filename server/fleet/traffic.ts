/**
 * How a simulated bus really drives: it stops at the stops along its line and waits there for a
 * while, crawls through slow stretches (towns, junctions) and speeds up on open road, now and then
 * halts for minutes (a breakdown, a crew change, a jam), and lays over at the second terminus
 * before its next trip. A road's stops and stretches belong to the road: the same line has them
 * in the same places on every run (towns do not move); each run is a day whose traffic makes each
 * stretch somewhat slower or faster than usual. Everything is drawn from seeded random numbers, so
 * a seed replays a run.
 */
import type { MeasuredLine } from './line.ts';
import { seededRandom } from './random.ts';

/** Stops are 400–1000 m apart, the first 300 m after the terminus. */
const FIRST_STOP_M = 300;
const MIN_STOP_SPACING_M = 400;
const MAX_STOP_SPACING_M = 1000;
/** Share of stops a bus halts at, and how long it waits there (s). */
const STOP_CHANCE = 0.75;
const MIN_DWELL_S = 8;
const MAX_DWELL_S = 45;
/** Stretches of 1–4 km at one pace; the pace multiplies the bus's cruising speed. */
const MIN_STRETCH_M = 1000;
const MAX_STRETCH_M = 4000;
/** Slowest and fastest pace of a stretch. */
export const MIN_PACE = 0.45;
export const MAX_PACE = 1.3;
/** On one day a stretch's pace is its usual pace times a factor within this share either way. */
export const DAY_VARIATION = 0.15;
/** A long halt comes on average every this many metres and lasts 2–7 minutes. */
const MEAN_METRES_BETWEEN_HALTS = 60_000;
const MIN_HALT_S = 120;
const MAX_HALT_S = 420;
/** Layover at the second terminus before the next trip (s). */
const MIN_LAYOVER_S = 60;
const MAX_LAYOVER_S = 240;

/** A stretch of road at one pace, up to `end` metres along the line. */
export interface Stretch {
  readonly end: number;
  readonly pace: number;
}

/** The road of one direction: where its stops are and how fast traffic moves on it. */
export interface RoadProfile {
  /** Metres from the first terminus, ascending. */
  readonly stops: readonly number[];
  /** Consecutive stretches from the first terminus; the last ends at the line's end. */
  readonly stretches: readonly Stretch[];
}

const between = (random: () => number, min: number, max: number): number => min + (max - min) * random();

/** Draws the stops and stretches of a line. */
export function roadProfileOf(line: MeasuredLine, random: () => number): RoadProfile {
  const stops: number[] = [];
  for (let at = FIRST_STOP_M; at < line.length - FIRST_STOP_M; at += between(random, MIN_STOP_SPACING_M, MAX_STOP_SPACING_M)) {
    stops.push(at);
  }
  const stretches: Stretch[] = [];
  for (let start = 0; start < line.length; ) {
    const end = Math.min(line.length, start + between(random, MIN_STRETCH_M, MAX_STRETCH_M));
    const kind = random();
    // Three in ten stretches are slow, two in ten open road, the rest ordinary traffic.
    const pace = kind < 0.3 ? between(random, MIN_PACE, 0.75) : kind < 0.5 ? between(random, 1.1, MAX_PACE) : between(random, 0.85, 1.1);
    stretches.push({ end, pace });
    start = end;
  }
  return { stops, stretches };
}

/** The bus a driver drives: its line, its place on it and its cruising speed. */
export interface DrivenBus {
  readonly line: MeasuredLine;
  distance: number;
  /** Cruising speed in m/s, before the pace of the stretch. */
  readonly speed: number;
}

/** Drives one bus along its road. */
export class Driver {
  /** Trips begun since the start; a new trip starts at the first terminus. */
  trips = 0;
  /** Seconds the bus still stands where it is. */
  private waiting = 0;
  private nextStop: number;
  private nextHalt: number;
  private readonly bus: DrivenBus;
  private readonly road: RoadProfile;
  private readonly random: () => number;

  constructor(bus: DrivenBus, road: RoadProfile, random: () => number) {
    this.bus = bus;
    this.road = road;
    this.random = random;
    this.nextStop = road.stops.findIndex((stop) => stop > bus.distance);
    if (this.nextStop < 0) this.nextStop = road.stops.length;
    this.nextHalt = bus.distance + this.haltGap();
  }

  /** Whether the bus is standing (at a stop, in a halt or at the terminus). */
  get isStanding(): boolean {
    return this.waiting > 0;
  }

  /** Drives on for `seconds`: waits, moves at the stretch's pace, stops where it must. */
  drive(seconds: number): void {
    const bus = this.bus;
    const length = bus.line.length;
    let left = seconds;
    while (left > 1e-9) {
      if (this.waiting > 0) {
        const waited = Math.min(this.waiting, left);
        this.waiting -= waited;
        left -= waited;
        if (this.waiting <= 0 && bus.distance >= length) this.beginTrip();
        continue;
      }
      const stretch = this.stretchAt(bus.distance);
      const stop = this.nextStop < this.road.stops.length ? this.road.stops[this.nextStop] : Infinity;
      const target = Math.min(stretch.end, stop, this.nextHalt, length);
      const speed = bus.speed * stretch.pace;
      const needed = (target - bus.distance) / speed;
      if (needed > left) {
        bus.distance += speed * left;
        return;
      }
      bus.distance = target;
      left -= needed;
      if (target >= length) {
        this.waiting = between(this.random, MIN_LAYOVER_S, MAX_LAYOVER_S);
        continue;
      }
      if (target === stop) {
        this.nextStop++;
        if (this.random() < STOP_CHANCE) this.waiting = between(this.random, MIN_DWELL_S, MAX_DWELL_S);
      }
      if (target === this.nextHalt) {
        this.waiting += between(this.random, MIN_HALT_S, MAX_HALT_S);
        this.nextHalt += this.haltGap();
      }
    }
  }

  private beginTrip(): void {
    this.bus.distance = 0;
    this.nextStop = 0;
    this.nextHalt = Math.max(0, this.nextHalt - this.bus.line.length);
    this.trips++;
  }

  private stretchAt(distance: number): Stretch {
    const stretches = this.road.stretches;
    return stretches.find((stretch) => distance < stretch.end) ?? stretches[stretches.length - 1];
  }

  /** Metres to the next long halt: exponential, so halts come at random. */
  private haltGap(): number {
    return -Math.log(1 - this.random()) * MEAN_METRES_BETWEEN_HALTS;
  }
}

/** A seed of the line itself, from its length and points: the same road gets the same seed on every run. */
export function lineSeed(line: MeasuredLine): number {
  return (Math.round(line.length * 10) ^ Math.imul(line.points.length, 0x9e3779b1)) >>> 0;
}

/** The road on one day: its stops and stretches, each stretch's pace varied by that day's traffic. */
export function roadOnDay(road: RoadProfile, random: () => number): RoadProfile {
  return {
    stops: road.stops,
    stretches: road.stretches.map(({ end, pace }) => ({ end, pace: pace * between(random, 1 - DAY_VARIATION, 1 + DAY_VARIATION) })),
  };
}

/**
 * One driver per bus, from one seed (the day): buses on the same line share its road, drawn from
 * the line itself and varied by the day; each bus has its own luck at the stops.
 */
export function createDrivers(buses: readonly DrivenBus[], seed: number): Driver[] {
  const roads = new Map<MeasuredLine, RoadProfile>();
  const dayRandom = seededRandom(seed ^ 0x5eed);
  return buses.map((bus, i) => {
    let road = roads.get(bus.line);
    if (road === undefined) {
      road = roadOnDay(roadProfileOf(bus.line, seededRandom(lineSeed(bus.line))), dayRandom);
      roads.set(bus.line, road);
    }
    return new Driver(bus, road, seededRandom(seed + 7919 * (i + 1)));
  });
}
