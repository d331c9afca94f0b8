/**
 * How right are the arrival estimates? Simulates the demo fleet (stops, traffic, long halts) much
 * faster than real time and scores, at every snapshot, each prediction of when an approaching bus
 * reaches a boarding point against when the simulated bus really got there.
 *
 * Fair to the reference: the baseline is the distance left along the bus's own line divided by the
 * line's own typical speed (metres driven ÷ time on the trip, measured on the learning day), not a
 * constant. The road pace is learned on other days than it is scored on (the seeds before), and the
 * pace of every road changes over the day (a morning and an evening peak, each bus's minutes of
 * driving stretched by up to 40 %). The fleet has the hard cases of real life on top of the
 * simulator's stops, stretches and halts: buses waiting 3–12 min at their first stop before each
 * trip, a bus in six stuck 15 minutes once a day, a bus in ten turning back for 5 minutes, reports
 * 0–10 s late, GPS noise correlated from fix to fix with 0.2 % of fixes up to 1.5 km off, and
 * outages of 1–6 minutes in which the bus's document keeps its last position and time stamp.
 * The estimates are read from the arrival board as the dashboard drives it. Several seeds (days);
 * the tables show the mean over them and the spread (lowest–highest).
 *
 * Rows: a first visit with the road pace published by the cloud's learner (6 h of each of the
 * three days before); a first visit on a line with no published pace; a board that has followed the direction
 * for 4 h of the day before and goes on into the scored day. Scored 07:00–09:00 of each day.
 * A scenario table follows: single buses on a straight line, with the states the cards show, and
 * three buses on a line drawn once that runs both ways on one road.
 *
 * Run with `npm run bench:eta` (`ETA_SEEDS=2026,2027` picks the days).
 */
import { DEMO_DIRECTIONS, DEMO_ROUTES, type DemoDirection } from '../server/demo/index.ts';
import { createDrivers, createFleetBuses, pointAtDistance, seededRandom } from '../server/fleet/index.ts';
import { RoutePaceLearner, slownessFor } from '../server/route_pace/learner.ts';
import type { RoutePaceDocument } from '../src/models/schema.ts';
import { publishedRoadOf } from '../src/controllers/route_pace.ts';
import { ArrivalAlert } from '../src/controllers/arrivals/arrival_alert.ts';
import { ArrivalBoard } from '../src/controllers/arrivals/arrival_board.ts';
import { alongLineOf, nearestSpot, type AlongLine } from '../src/controllers/arrivals/along_line.ts';
import { ArrivalTracker } from '../src/controllers/arrivals/arrival_estimate.ts';
import type { Arrival } from '../src/models/arrival.ts';
import type { BusRecord } from '../src/models/bus_record.ts';
import { ChangeNotifier } from '../src/utils/change_notifier.ts';
import type { GeoPoint } from '../src/models/geo_point.ts';
import { RecordingNotifier } from '../src/services/notifications/testing/recording_notifier.ts';
import { driveIndependentDay, independentRoutes } from './independent/gtfs_fleet.ts';

const SEEDS = (process.env.ETA_SEEDS ?? '2026,2027,2028').split(',').map(Number);
/**
 * `ETA_HARD=0` leaves out the hard cases added here (first-stop waits, stuck and turning buses,
 * latency, outages), and `ETA_PEAKS=0` the peaks of the day, to show what each costs.
 */
const HARD = process.env.ETA_HARD !== '0';
const STEP_S = 2;
/** The simulated day starts at 06:00; scoring runs 07:00–09:00 (the morning peak coming and going). */
const DAY_START_H = 6;
const SCORE_FROM_S = 3600;
const SCORE_TO_S = 3 * 3600;
/**
 * The clocks are real times of day: the scored day starts at 06:00 in Sri Lanka (UTC + 5:30) on
 * 21 December 2026, the learning day 24 h before, so what a tracker keeps of the hours of the day
 * sees them as a passenger's phone would.
 */
const DAY_MS = 86_400_000;
const SCORED_DAY_MS = Date.UTC(2026, 11, 21, 0, 30);
const LEARNING_DAY_MS = SCORED_DAY_MS - DAY_MS;
/** The learning day: the learner watches 6 h; the following board 4 h. */
const LEARN_S = 6 * 3600;
const FOLLOW_S = 4 * 3600;
/**
 * The cloud's learner runs every day: it has watched this many mornings (the seeds before the
 * scored day's) when the passenger opens the direction; `ETA_LEARNING_DAYS=1` gives it one.
 */
const LEARNING_DAYS = Math.max(1, Number(process.env.ETA_LEARNING_DAYS ?? 3));
const RUN_S = Math.max(LEARN_S, SCORE_TO_S + 2 * 3600);
const NOISE_SIGMA_M = 8;
const NOISE_CORRELATION = 0.95;
const OUTLIER_CHANCE = 0.002;
const BOARDING_SHARES = [0.2, 0.45, 0.7, 0.9];
const HORIZONS = [
  { name: '0–5 min', from: 0, to: 300 },
  { name: '5–10 min', from: 300, to: 600 },
  { name: '10–20 min', from: 600, to: 1200 },
  { name: '20+ min', from: 1200, to: Infinity },
];
/** Each row's goals per horizon: [MAE limit (s, or share of time left below 1), least ratio to the baseline]. */
const ROWS = [
  { name: 'first visit, with the published road pace', published: true, follow: false, goals: [[25, 1.5], [45, 1.5], [0.1, 1.3], [0.1, 1.3]] },
  { name: 'first visit, a line with no published pace yet', published: false, follow: false, goals: [[Infinity, 1.2], [Infinity, 1.2], [Infinity, 1.0], [Infinity, 1.0]] },
  { name: 'followed 4 h of the day before, scored on this day', published: false, follow: true, goals: [[Infinity, 1.5], [Infinity, 1.5], [Infinity, 1.3], [Infinity, 1.3]] },
] as const;

const started = performance.now();
const toGeo = (p: { lat: number; lng: number }): GeoPoint => ({ latitude: p.lat, longitude: p.lng });
const hourAt = (t: number) => DAY_START_H + t / 3600;
/** The day's traffic: the share of each tick a bus gets to drive (1 off-peak, 0.6 at the morning peak's worst). */
const PEAKS = process.env.ETA_PEAKS !== '0';
const trafficAt = (t: number) => {
  if (!PEAKS) return 1;
  const h = hourAt(t);
  return 1 - 0.4 * Math.exp(-(((h - 8) / 1.2) ** 2)) - 0.3 * Math.exp(-(((h - 17.5) / 1.5) ** 2));
};

/** One day's fleet, tick by tick: distance along the line, trip number, and whether the bus is held at its first stop. */
function driveFleet(seed: number, seconds: number) {
  const buses = createFleetBuses(DEMO_DIRECTIONS, seededRandom(seed));
  const drivers = createDrivers(buses, seed);
  const luck = seededRandom(seed ^ 0x5bd1e995);
  const ticks = Math.floor(seconds / STEP_S) + 1;
  const distances = buses.map(() => new Float64Array(ticks));
  const trips = buses.map(() => new Int32Array(ticks));
  const held = buses.map(() => new Uint8Array(ticks));
  const stuckAt = buses.map(() => (luck() < 1 / 6 && HARD ? luck() * seconds : Infinity));
  const turnAt = buses.map(() => (luck() < 1 / 10 && HARD ? luck() * seconds : Infinity));
  const hold = buses.map(() => 0);
  for (let k = 0; k < ticks; k++) {
    const t = k * STEP_S;
    buses.forEach((bus, i) => {
      if (k > 0) {
        const before = drivers[i].trips;
        if (hold[i] > 0) {
          hold[i] -= STEP_S;
          held[i][k] = 1;
        } else if (t >= stuckAt[i] && t < stuckAt[i] + 900) {
          // Stuck: standing where it is.
        } else if (t >= turnAt[i] && t < turnAt[i] + 300) {
          bus.distance = Math.max(0, bus.distance - 8 * STEP_S);
        } else drivers[i].drive(STEP_S * trafficAt(t));
        if (drivers[i].trips !== before && HARD) hold[i] = 180 + luck() * 540;
      }
      distances[i][k] = bus.distance;
      trips[i][k] = drivers[i].trips;
    });
  }
  // The line's own typical speed: metres driven over the time on trips (not held at the first stop).
  const typical = new Map<DemoDirection, number>();
  for (const direction of DEMO_DIRECTIONS) {
    let metres = 0;
    let time = 0;
    buses.forEach((bus, i) => {
      if (bus.line !== direction.line) return;
      for (let k = 1; k < ticks; k++) {
        if (held[i][k] || trips[i][k] !== trips[i][k - 1]) continue;
        metres += Math.max(0, distances[i][k] - distances[i][k - 1]);
        time += STEP_S;
      }
    });
    typical.set(direction, metres / time);
  }
  return { seed, buses, ticks, distances, trips, typical };
}
type Fleet = ReturnType<typeof driveFleet>;

/** Seconds from tick k until bus i of `fleet` reaches `board` metres along its line on this trip; NaN if it does not. */
function arrivalsAt(fleet: Fleet, i: number, board: number): Float64Array {
  const { ticks } = fleet;
  const d = fleet.distances[i];
  const trip = fleet.trips[i];
  const next = new Float64Array(ticks).fill(Number.NaN);
  let arrival = Number.NaN;
  for (let k = ticks - 1; k >= 0; k--) {
    if (d[k] >= board || (k + 1 < ticks && trip[k + 1] !== trip[k])) arrival = Number.NaN;
    if (k + 1 < ticks && trip[k + 1] === trip[k] && d[k] < board && d[k + 1] >= board) arrival = (k + (board - d[k]) / (d[k + 1] - d[k])) * STEP_S;
    next[k] = d[k] < board ? arrival - k * STEP_S : Number.NaN;
  }
  return next;
}

/** What the buses of one day report, tick by tick: late, noisy, with outages. */
function reports(fleet: Fleet) {
  const random = seededRandom(fleet.seed ^ 0x9e3779b9);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const busNos = fleet.buses.map((bus) => bus.path.slice(bus.path.lastIndexOf('/') + 1));
  const latency = fleet.buses.map(() => (HARD ? Math.floor(random() * 6) : 0));
  const noise = fleet.buses.map(() => [0, 0]);
  const outageUntil = fleet.buses.map(() => -1);
  const last: (BusRecord | null)[] = fleet.buses.map(() => null);
  const mix = Math.sqrt(1 - NOISE_CORRELATION ** 2);
  return (k: number, dayOffsetMs: number): Map<DemoDirection, BusRecord[]> => {
    const snapshots = new Map<DemoDirection, BusRecord[]>(DEMO_DIRECTIONS.map((d) => [d, []]));
    fleet.buses.forEach((bus, i) => {
      const direction = DEMO_DIRECTIONS.find((d) => d.line === bus.line)!;
      if (HARD && outageUntil[i] < k && random() < STEP_S / 3600) outageUntil[i] = k + Math.floor((60 + random() * 300) / STEP_S);
      for (const axis of [0, 1]) noise[i][axis] = NOISE_CORRELATION * noise[i][axis] + mix * gaussian() * NOISE_SIGMA_M;
      if (outageUntil[i] < k || last[i] === null) {
        const seen = Math.max(0, k - latency[i]);
        const point = pointAtDistance(bus.line, fleet.distances[i][seen]);
        const far = random() < OUTLIER_CHANCE;
        const north = far ? (random() - 0.5) * 3000 : noise[i][0];
        const east = far ? (random() - 0.5) * 3000 : noise[i][1];
        last[i] = { busNo: busNos[i], latitude: point.lat + north / 110_600, longitude: point.lng + east / 110_300, updatedAt: dayOffsetMs + seen * STEP_S * 1000 };
      }
      snapshots.get(direction)!.push(last[i]!);
    });
    return snapshots;
  };
}

class BenchDashboard extends ChangeNotifier {
  readonly currentDocId: string;
  readonly isReversed: boolean;
  buses: readonly BusRecord[] = [];
  readonly userLocation: GeoPoint;
  selectedBusNo: string | null = null;
  constructor(docId: string, reversed: boolean, passenger: GeoPoint) {
    super();
    this.currentDocId = docId;
    this.isReversed = reversed;
    this.userLocation = passenger;
  }
  snapshot(buses: readonly BusRecord[]): void {
    this.buses = buses;
    this.notifyListeners();
  }
}
class BenchRoute extends ChangeNotifier {
  constructor(readonly points: readonly GeoPoint[]) {
    super();
  }
}

interface Case {
  direction: DemoDirection;
  ownLine: AlongLine;
  board: number;
  dashboard: BenchDashboard;
  arrivals: ArrivalBoard;
}

const lineOfRoute = (direction: DemoDirection) => DEMO_ROUTES.find((r) => r.routeNo === direction.routeNo)!;

/** A board per boarding point, four on each direction's line; with `published`, each starts with its direction's document. */
async function boardingCases(clock: { now: number }, published: Map<DemoDirection, RoutePaceDocument> | null): Promise<Case[]> {
  const cases: Case[] = [];
  for (const direction of DEMO_DIRECTIONS) {
    const route = lineOfRoute(direction);
    const drawn = DEMO_DIRECTIONS.find((d) => d.line.points === route.points)!.line;
    const ownLine = alongLineOf(direction.line.points.map(toGeo))!;
    const points = route.points.map(toGeo);
    for (const share of BOARDING_SHARES) {
      const onLine = pointAtDistance(drawn, share * drawn.length);
      const passenger = { latitude: onLine.lat + 150 / 110_600, longitude: onLine.lng };
      const dashboard = new BenchDashboard(direction.id, direction.first !== route.from, passenger);
      const document = published?.get(direction);
      const paceOf = async (_docId: string, linePoints: readonly GeoPoint[]) => (document === undefined ? null : publishedRoadOf(document, linePoints, hourAt(SCORE_FROM_S)));
      const arrivals = new ArrivalBoard(dashboard, new BenchRoute(points), () => clock.now, null, (task) => (task(), () => {}), { paceOf });
      cases.push({ direction, ownLine, board: nearestSpot(ownLine, passenger).along, dashboard, arrivals });
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  return cases;
}

interface Cell {
  estimator: number;
  relative: number;
  baseline: number;
  baselineRelative: number;
  signed: number;
  count: number;
  shownNone: number;
}
const newCell = (): Cell => ({ estimator: 0, relative: 0, baseline: 0, baselineRelative: 0, signed: 0, count: 0, shownNone: 0 });

/** Adds one scored estimate to its cell: the estimator's and the baseline's error against the seconds left. */
function score(cell: Cell, predicted: number, naive: number, left: number): void {
  cell.count++;
  cell.estimator += Math.abs(predicted - left);
  cell.signed += predicted - left;
  cell.relative += Math.abs(predicted - left) / Math.max(left, 1);
  cell.baseline += Math.abs(naive - left);
  cell.baselineRelative += Math.abs(naive - left) / Math.max(left, 1);
}

/** One row of one seed: MAE and baseline per horizon. */
async function scoreRow(row: (typeof ROWS)[number], day: Fleet, before: Fleet, published: Map<DemoDirection, RoutePaceDocument>): Promise<Cell[]> {
  const clock = { now: 0 };
  const cases = await boardingCases(clock, row.published ? published : null);
  if (row.follow) {
    const report = reports(before);
    for (let k = 0; k * STEP_S <= FOLLOW_S; k++) {
      clock.now = LEARNING_DAY_MS + k * STEP_S * 1000;
      const snapshots = report(k, LEARNING_DAY_MS);
      for (const c of cases) c.dashboard.snapshot(snapshots.get(c.direction)!);
    }
  }
  const offsetMs = SCORED_DAY_MS;
  const truth = cases.map((c) => day.buses.map((bus, i) => (bus.line === c.direction.line ? arrivalsAt(day, i, c.board) : null)));
  const cells = HORIZONS.map(newCell);
  const report = reports(day);
  for (let k = 0; k * STEP_S <= SCORE_TO_S; k++) {
    const snapshots = report(k, offsetMs);
    if (k * STEP_S < SCORE_FROM_S && !row.follow) continue;
    clock.now = offsetMs + k * STEP_S * 1000;
    cases.forEach((c, n) => {
      const snapshot = snapshots.get(c.direction)!;
      const before = performance.now();
      c.dashboard.snapshot(snapshot);
      if (k * STEP_S < SCORE_FROM_S) return;
      boardCost.ms += performance.now() - before;
      boardCost.buses += snapshot.length;
      const speed = day.typical.get(c.direction)!;
      snapshot.forEach((record) => {
        const i = day.buses.findIndex((bus) => bus.path.endsWith(`/${record.busNo as string}`) && bus.line === c.direction.line);
        const left = truth[n][i]?.[k];
        if (left === undefined || !Number.isFinite(left)) return;
        const cell = cells[HORIZONS.findIndex((h) => left >= h.from && left < h.to)];
        const predicted = c.arrivals.secondsLeftOf(record);
        if (predicted === null) {
          cell.shownNone++;
          return;
        }
        const along = nearestSpot(c.ownLine, record as unknown as GeoPoint).along;
        const naive = Math.max(0, c.board - along) / speed;
        score(cell, predicted, naive, left);
      });
    });
  }
  cases.forEach((c) => c.arrivals.dispose());
  return cells;
}

/**
 * The cloud's learner, fed 6 h of each of `days` (oldest first, the last the day before the scored
 * one, each 24 h after the one before it): one published document per direction.
 */
function publishedPace(days: readonly Fleet[]): Map<DemoDirection, RoutePaceDocument> {
  const learners = new Map(DEMO_DIRECTIONS.map((d) => {
    const route = lineOfRoute(d);
    return [d, new RoutePaceLearner(route.points.map(toGeo), d.first !== route.from)] as const;
  }));
  days.forEach((day, n) => {
    const dayMs = LEARNING_DAY_MS - (days.length - 1 - n) * DAY_MS;
    const report = reports(day);
    for (let k = 0; k * STEP_S <= LEARN_S; k++) {
      const snapshots = report(k, dayMs);
      for (const [direction, learner] of learners) learner.observe(snapshots.get(direction)!, dayMs + k * STEP_S * 1000);
    }
  });
  return new Map([...learners].map(([d, learner]) => [d, learner.document(LEARNING_DAY_MS + LEARN_S * 1000)]));
}

const s = (x: number) => `${x.toFixed(0)} s`;
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const spread = (xs: number[], f: (x: number) => string) => (xs.length > 1 ? ` (${f(Math.min(...xs))}–${f(Math.max(...xs))})` : '');

const perSeed: Cell[][][] = ROWS.map(() => []);
/** Time the boards take for the scored snapshots (the trackers' following and estimating), and the buses in them. */
const boardCost = { ms: 0, buses: 0 };
let documentBytes = 0;
for (const seed of SEEDS) {
  const day = driveFleet(seed, RUN_S);
  const before = driveFleet(seed - 1, Math.max(LEARN_S, FOLLOW_S));
  const earlier = Array.from({ length: LEARNING_DAYS - 1 }, (_, n) => driveFleet(seed - LEARNING_DAYS + n, LEARN_S));
  const published = publishedPace([...earlier, before]);
  documentBytes = Math.max(documentBytes, ...[...published.values()].map((doc) => JSON.stringify(doc).length));
  for (let r = 0; r < ROWS.length; r++) perSeed[r].push(await scoreRow(ROWS[r], day, before, published));
}

console.log(`Arrival estimates against the simulated demo fleet, days ${SEEDS.join(', ')} (the published pace learned on the ${LEARNING_DAYS} days before each, the 4-hour board on the day before), scored 07:00–09:00,`);
console.log(`snapshots every ${STEP_S} s through the arrival board; baseline: along-line distance ÷ the line's own typical speed.`);
console.log(`Each cell: MAE (spread over the days) · ratio baseline MAE ÷ MAE (spread); beyond 10 min the MAE is a share of the time left.`);
console.log('');
console.log(`| passenger | ${HORIZONS.map((h) => h.name).join(' | ')} |`);
console.log(`|---|${HORIZONS.map(() => '---').join('|')}|`);
const misses: string[] = [];
ROWS.forEach((row, r) => {
  const cells = HORIZONS.map((h, c) => {
    const relative = h.from >= 600;
    const maes = perSeed[r].map((cellsOfSeed) => (relative ? cellsOfSeed[c].relative : cellsOfSeed[c].estimator) / cellsOfSeed[c].count);
    const ratios = perSeed[r].map((cellsOfSeed) => cellsOfSeed[c].baseline / cellsOfSeed[c].estimator);
    const mae = maes.reduce((a, b) => a + b, 0) / maes.length;
    const ratio = ratios.reduce((a, b) => a + b, 0) / ratios.length;
    const [limit, least] = row.goals[c];
    const met = mae <= limit && ratio >= least;
    if (!met) misses.push(`${row.name}, ${h.name}`);
    const f = relative ? pct : s;
    const goal = `${Number.isFinite(limit) ? `≤ ${relative ? pct(limit) : s(limit)}, ` : ''}≥ ${least}×`;
    return `${f(mae)}${spread(maes, f)} · ${ratio.toFixed(2)}×${spread(ratios, (x) => x.toFixed(2))} (goal ${goal}: ${met ? 'met' : 'NOT met'})`;
  });
  console.log(`| ${row.name} | ${cells.join(' | ')} |`);
});
console.log('');
console.log(`Bias (mean of estimate − truth, day ${SEEDS[0]}): ${ROWS.map((row, r) => `${row.name}: ${perSeed[r][0].map((c) => s(c.signed / c.count)).join(' / ')}`).join('; ')}.`);
// ——— The independent source: published shapes and timetables, another traffic model. ———
const independent: Cell[][] = [];
// `ETA_INDEPENDENT=0` leaves the independent source out, so it stays unseen while the estimator is worked on.
const routes = process.env.ETA_INDEPENDENT === '0' ? [] : independentRoutes();
/** Midnight of the scored day in Sri Lanka. */
const INDEPENDENT_DAY_MS = Date.UTC(2026, 11, 20, 18, 30);
for (const seed of SEEDS) {
  const cells = HORIZONS.map(newCell);
  for (const route of routes) {
    // Its timetables' times of day taken as the same times of day in Sri Lanka.
    const learner = new RoutePaceLearner(route.points, false);
    const onDay = <T extends { updatedAt?: unknown }>(records: readonly T[], dayMs: number) => records.map((record) => ({ ...record, updatedAt: dayMs + (record.updatedAt as number) }));
    // As many mornings as the demo fleet's learner watches, the last the day before.
    let before = driveIndependentDay(route, seed - LEARNING_DAYS, 6 * 3600, 12 * 3600);
    for (let n = LEARNING_DAYS; n >= 1; n--) {
      if (n < LEARNING_DAYS) before = driveIndependentDay(route, seed - n, 6 * 3600, 12 * 3600);
      const dayMs = INDEPENDENT_DAY_MS - n * DAY_MS;
      for (let k = 0; k < before.ticks; k++) learner.observe(onDay(before.reports(k), dayMs), dayMs + (before.startS + k * STEP_S) * 1000);
    }
    // The line's own typical speed on the learning day: metres driven over the time on the road after leaving the first stop.
    let metres = 0;
    let time = 0;
    for (const track of before.along) {
      for (let k = 1; k < before.ticks; k++) {
        if (!(track[k - 1] > 0) || !Number.isFinite(track[k])) continue;
        metres += track[k] - track[k - 1];
        time += STEP_S;
      }
    }
    const speed = metres / time;
    const document = learner.document(0);
    const day = driveIndependentDay(route, seed, 7 * 3600, 11 * 3600);
    const clock = { now: 0 };
    const line = alongLineOf(route.points)!;
    const boards = BOARDING_SHARES.map((share) => {
      const p = route.at(share * route.length);
      const passenger = route.toGeo(p.x + 100, p.y);
      const dashboard = new BenchDashboard(route.name, false, passenger);
      const paceOf = async () => publishedRoadOf(document, route.points, 7);
      const arrivals = new ArrivalBoard(dashboard, new BenchRoute(route.points), () => clock.now, null, (task) => (task(), () => {}), { paceOf });
      return { dashboard, arrivals, along: nearestSpot(line, passenger).along, truthAlong: share * route.length };
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const scoreTo = (2 * 3600) / STEP_S;
    for (let k = 0; k <= scoreTo; k++) {
      clock.now = INDEPENDENT_DAY_MS + (day.startS + k * STEP_S) * 1000;
      const records = onDay(day.reports(k), INDEPENDENT_DAY_MS);
      for (const b of boards) {
        b.dashboard.snapshot(records);
        for (const record of records) {
          const n = Number((record.busNo as string).slice(1));
          const track = day.along[n];
          if (!(track[k] < b.truthAlong)) continue;
          let j = k;
          while (j < day.ticks && !(track[j] >= b.truthAlong)) j++;
          if (j >= day.ticks) continue;
          const left = (j - k) * STEP_S;
          const cell = cells[HORIZONS.findIndex((h) => left >= h.from && left < h.to)];
          const predicted = b.arrivals.secondsLeftOf(record);
          if (predicted === null) {
            cell.shownNone++;
            continue;
          }
          const naive = Math.max(0, b.along - nearestSpot(line, record as unknown as GeoPoint).along) / speed;
          score(cell, predicted, naive, left);
        }
      }
    }
    boards.forEach((b) => b.arrivals.dispose());
  }
  independent.push(cells);
}
{
  const goals = [1.3, 1.3, 1.2, 1.2];
  const cells = HORIZONS.map((h, c) => {
    const relative = h.from >= 600;
    const maes = independent.map((cellsOfSeed) => (relative ? cellsOfSeed[c].relative : cellsOfSeed[c].estimator) / cellsOfSeed[c].count);
    const ratios = independent.map((cellsOfSeed) => cellsOfSeed[c].baseline / cellsOfSeed[c].estimator);
    const mae = maes.reduce((a, b) => a + b, 0) / maes.length;
    const ratio = ratios.reduce((a, b) => a + b, 0) / ratios.length;
    const met = ratio >= goals[c];
    if (!met) misses.push(`independent data set, ${h.name}`);
    const f = relative ? pct : s;
    return `${f(mae)}${spread(maes, f)} · ${ratio.toFixed(2)}×${spread(ratios, (x) => x.toFixed(2))} (goal ≥ ${goals[c]}×: ${met ? 'met' : 'NOT met'})`;
  });
  console.log('');
  console.log(`The independent data set (${routes.map((r) => `${r.name}, ${(r.length / 1000).toFixed(1)} km, ${r.trips.length} weekday trips`).join('; ')}), first visit with the published road pace:`);
  console.log('');
  console.log(`| passenger | ${HORIZONS.map((h) => h.name).join(' | ')} |`);
  console.log(`|---|${HORIZONS.map(() => '---').join('|')}|`);
  console.log(`| independent data set, first visit with the published pace | ${cells.join(' | ')} |`);
  console.log(`Bias (day ${SEEDS[0]}): ${independent[0].map((c) => s(c.signed / c.count)).join(' / ')}; predictions: ${independent[0].reduce((n, c) => n + c.count, 0)}.`);
}
const predictions = perSeed[0].map((cells) => cells.reduce((n, c) => n + c.count, 0));
const none = perSeed[0].map((cells) => cells.reduce((n, c) => n + c.shownNone, 0));
console.log('');
console.log(`Predictions scored on day ${SEEDS[0]}: ${predictions.join(' / ')}; approaching buses shown without minutes (a state, passed, not placed): ${none.join(' / ')}.`);
console.log(`Largest published route_pace document: ${documentBytes} bytes.`);
console.log(`The boards' cost while scored: ${((1000 * boardCost.ms) / boardCost.buses).toFixed(1)} µs per bus per snapshot (${boardCost.buses} bus-snapshots; machine-dependent).`);

// ——— Scenarios: single buses on a straight 10 km line, reports every 2 s with 8 m of noise. ———
const metresAt = (x: number): GeoPoint => ({ latitude: 0, longitude: x / 111_320 });
const LINE = [metresAt(0), metresAt(10_000)];
const scenarioNoise = seededRandom(7);
const fix = (busNo: string, x: number, t: number): BusRecord => ({
  busNo,
  latitude: ((scenarioNoise() - 0.5) * 16) / 110_574,
  longitude: (x + (scenarioNoise() - 0.5) * 16) / 111_320,
  updatedAt: t * 1000,
});
const minutesOf = (arrival: Arrival | null) => (arrival?.kind === 'minutes' ? arrival.minutes : arrival?.kind === 'due' ? 0.5 : null);

/** A pace published for the line by buses driving it steadily at 26–34 km/h. */
function linePace(): readonly number[] {
  const learner = new RoutePaceLearner(LINE, false, () => 12);
  const speeds = [26, 28, 30, 32, 34].map((kmh) => kmh / 3.6);
  for (let t = 0; t <= 2400; t += 2) {
    learner.observe(speeds.map((v, b) => fix(`P-${b}`, Math.min(9990, v * Math.max(0, t - b * 300)), t)), t * 1000);
  }
  return slownessFor(learner.document(0), LINE, 12)!;
}

function steadyRatios(withPace: boolean): string {
  const tracker = new ArrivalTracker(LINE, false);
  if (withPace) tracker.roadPace!.adopt(linePace());
  tracker.setPassenger(metresAt(9500));
  const v = 30 / 3.6;
  const windows = [[0, 120], [120, 240], [240, 600]].map(() => [] as number[]);
  for (let t = 0; t <= 600; t += 2) {
    const x = 500 + v * t;
    tracker.update([fix('S-1', x, t)], t * 1000);
    const shown = minutesOf(tracker.arrivalOf('S-1'));
    const truth = (9500 - x) / v / 60;
    if (shown !== null) windows[t < 120 ? 0 : t < 240 ? 1 : 2].push(shown / truth);
  }
  return windows.map((w) => (w.reduce((a, b) => a + b, 0) / w.length).toFixed(2)).join(' / ');
}

/** A bus at 30 km/h halts 10 min 6 km before the passenger, then drives on: when does its alert come, against 5 min before arrival? */
function haltAlert(): string {
  const dashboard = new BenchDashboard('5_A_B', false, metresAt(9500));
  const clock = { now: 0 };
  const board = new ArrivalBoard(dashboard, new BenchRoute(LINE), () => clock.now, null, (task) => (task(), () => {}));
  const notifier = new RecordingNotifier();
  const alert = new ArrivalAlert(dashboard, board, { notifier, showBriefMessage: () => {} });
  const v = 30 / 3.6;
  const x = (t: number) => 500 + v * Math.min(t, 360) + v * Math.max(0, t - 960);
  const arrival = 960 + (9500 - 500 - 360 * v) / v;
  let alertAt = Number.NaN;
  const states = new Set<string>();
  for (let t = 0; t <= arrival; t += 2) {
    clock.now = t * 1000;
    dashboard.snapshot([fix('H-1', x(t), t)]);
    if (t === 10) {
      dashboard.selectedBusNo = 'H-1';
      dashboard.notifyListeners();
      alert.arm();
    }
    if (t > 360 && t < 960) states.add(board.arrivalOf(dashboard.buses[0])?.kind ?? 'none');
    if (Number.isNaN(alertAt) && notifier.notices.length > 0) alertAt = t;
  }
  return `alert ${((alertAt - (arrival - 300)) / 60).toFixed(1)} min from 5 min before arrival; during the halt: ${[...states].join(', ')}`;
}

function parked(): string {
  const tracker = new ArrivalTracker(LINE, false);
  tracker.setPassenger(metresAt(6000));
  const shown = new Set<string>();
  for (let t = 0; t <= 1200; t += 2) {
    tracker.update([fix('P-1', 4000, t)], t * 1000);
    if (t >= 300) shown.add(tracker.arrivalOf('P-1')?.kind ?? 'none');
  }
  return `after 5 min: ${[...shown].join(', ')}`;
}

function wrongWay(): string {
  const dashboard = new BenchDashboard('5_A_B', false, metresAt(5000));
  const clock = { now: 0 };
  const board = new ArrivalBoard(dashboard, new BenchRoute(LINE), () => clock.now, null, (task) => (task(), () => {}));
  const notifier = new RecordingNotifier();
  const alert = new ArrivalAlert(dashboard, board, { notifier, showBriefMessage: () => {} });
  const v = 30 / 3.6;
  const shown = new Set<string>();
  for (let t = 0; t <= 500; t += 2) {
    clock.now = t * 1000;
    dashboard.snapshot([fix('A-1', 500 + v * t, t), fix('A-2', 1500 + v * t, t), fix('W-1', 9500 - v * t, t)]);
    if (t === 20) {
      dashboard.selectedBusNo = 'W-1';
      dashboard.notifyListeners();
      alert.arm();
    }
    if (t >= 20) shown.add(board.arrivalOf(dashboard.buses[2])?.kind ?? 'none');
  }
  return `shown: ${[...shown].join(', ')}; alert control offered: ${alert.control ?? 'none'}; alerts: ${notifier.notices.length}`;
}

/**
 * A line that runs both ways on one road, drawn once: out 8 km and back over the same points. The
 * passenger waits by the outward leg at 6 km. L-1 drives the whole loop from 0.5 km; O-1 is first
 * seen on the road at 3 km driving out, R-1 at 4 km driving back (already past the passenger on its
 * trip). A card is right when it shows minutes within 1 of the truth while the bus is coming, and
 * no minutes once it has passed the passenger on its trip.
 */
function bothWays(): string {
  const out = 8000;
  const loop = [metresAt(0), metresAt(out), metresAt(0)];
  const tracker = new ArrivalTracker(loop, false);
  tracker.setPassenger({ latitude: 150 / 110_574, longitude: 6000 / 111_320 });
  const v = 30 / 3.6;
  const buses = [
    { busNo: 'L-1', start: 500 },
    { busNo: 'O-1', start: 3000 },
    { busNo: 'R-1', start: out + (out - 4000) },
  ];
  const right = buses.map(() => 0);
  const counted = buses.map(() => 0);
  for (let t = 0; t <= 1500; t += 2) {
    const along = buses.map((bus) => Math.min(2 * out - 100, bus.start + v * t));
    tracker.update(buses.map((bus, b) => fix(bus.busNo, along[b] <= out ? along[b] : 2 * out - along[b], t)), t * 1000);
    if (t < 30) continue;
    buses.forEach((bus, b) => {
      const shown = minutesOf(tracker.arrivalOf(bus.busNo));
      const coming = along[b] < 6000;
      const truth = (6000 - along[b]) / v / 60;
      counted[b]++;
      if (coming ? shown !== null && Math.abs(shown - truth) <= 1 : shown === null) right[b]++;
    });
  }
  return buses.map((bus, b) => `${bus.busNo} ${((100 * right[b]) / counted[b]).toFixed(0)} %`).join(', ');
}

console.log('');
console.log('| scenario | result | goal |');
console.log('|---|---|---|');
console.log(`| steady 30 km/h, published pace: shown ÷ true minutes in minutes 0–2 / 2–4 / 4–10 | ${steadyRatios(true)} | 0.85–1.15 from minute 2 |`);
console.log(`| steady 30 km/h, no published pace | ${steadyRatios(false)} | — |`);
console.log(`| 10-minute halt, then driving on | ${haltAlert()} | alert within ±1 min |`);
console.log(`| parked bus (20 min at one place) | ${parked()} | no minutes |`);
console.log(`| wrong-way bus among two right-way ones | ${wrongWay()} | no minutes, no alert |`);
console.log(`| a line both ways on one road, drawn once: cards right (minutes within 1 while coming, none once passed) | ${bothWays()} | — |`);
console.log('');
console.log(misses.length === 0 ? 'Every goal met.' : `Goals NOT met: ${misses.join('; ')}.`);
console.log(`Ran in ${((performance.now() - started) / 1000).toFixed(1)} s`);
