/**
 * How right are the arrival estimates? Simulates the demo fleet (stops, traffic, long halts) for
 * two hours, much faster than real time, with GPS noise on every reported position. At every
 * snapshot each direction's tracker predicts when each approaching bus reaches each of a set of
 * boarding points; the prediction is compared with when the simulated bus really gets there.
 * A naive baseline (straight-line distance to the passenger ÷ a fixed 22 km/h) is scored beside it.
 *
 * Three passengers' views are scored, on the same day's fleet: one who opens the route for the
 * first time as the fleet starts (the trackers know nothing of the road yet); one who had it open
 * for the same two hours the day before, on another day's fleet (other buses, other luck, the
 * same roads with that day's traffic), and whose trackers start with the road pace the device
 * kept from then; and one whose trackers have followed the direction for four hours before the
 * two scored hours (they have learned the road's pace from the buses ahead).
 * Run with `npm run bench:eta` (`ETA_SEED` picks another day; `ETA_NOISE_M` and `ETA_OUTLIERS`
 * set the GPS noise; `ETA_PREVIOUS_H` the hours the returning passenger watched the day before).
 */
import { DEMO_DIRECTIONS, DEMO_ROUTES, type DemoDirection } from '../server/demo/index.ts';
import { createDrivers, createFleetBuses, pointAtDistance, seededRandom, type FleetBus } from '../server/fleet/index.ts';
import { alongLineOf, nearestSpot } from '../src/controllers/along_line.ts';
import { ArrivalTracker, DEFAULT_SPEED_MPS } from '../src/controllers/arrival_estimate.ts';
import type { BusRecord } from '../src/controllers/bus_record.ts';
import { vincentyMetres } from '../src/controllers/distance.ts';
import type { GeoPoint } from '../src/models/geo_point.ts';

const SEED = Number(process.env.ETA_SEED ?? 2026);
const STEP_S = 2;
/** Predictions are made for two hours; the fleet runs on until the last of them can be checked. */
const PREDICT_S = 2 * 3600;
/** The day before: another fleet on the same roads, which the returning passenger watched for two hours. */
const PREVIOUS_DAY_SEED = SEED - 1;
const PREVIOUS_DAY_S = Number(process.env.ETA_PREVIOUS_H ?? 2) * 3600;
/** How long the trackers of each scenario follow the fleet before their predictions are scored, and what they start with. */
const SCENARIOS = [
  { name: 'first visit: the trackers start with the fleet and know nothing of the road', warmupS: 0, recalled: false },
  { name: 'a passenger returning the next day: the trackers start with the fleet and the road pace kept from 2 h of the day before', warmupS: 0, recalled: true },
  { name: 'the trackers have followed the fleet for 4 h', warmupS: 4 * 3600, recalled: false },
];
const RUN_S = 4 * 3600 + 7 * 3600;
/** GPS noise: every fix off by a few metres, now and then one far off. */
const NOISE_SIGMA_M = Number(process.env.ETA_NOISE_M ?? 8);
const OUTLIER_CHANCE = Number(process.env.ETA_OUTLIERS ?? 0.002);
const BASELINE_SPEED_MPS = DEFAULT_SPEED_MPS;
/** Boarding points: at these shares of each route line, 150 m to the side of it. */
const BOARDING_SHARES = [0.2, 0.45, 0.7, 0.9];
const HORIZONS = [
  { name: '0–5 min', from: 0, to: 300, goal: 'MAE ≤ 45 s' },
  { name: '5–10 min', from: 300, to: 600, goal: 'MAE ≤ 45 s' },
  { name: '10–20 min', from: 600, to: 1200, goal: 'MAE ≤ 15 % of time left' },
  { name: '20+ min', from: 1200, to: Infinity, goal: 'MAE ≤ 15 % of time left' },
];

const started = performance.now();
const toGeo = (p: { lat: number; lng: number }): GeoPoint => ({ latitude: p.lat, longitude: p.lng });

/** One day's fleet, driven tick by tick; each bus's distance along its direction's line and trip number kept. */
function driveFleet(seed: number, seconds: number) {
  const buses = createFleetBuses(DEMO_DIRECTIONS, seededRandom(seed));
  const drivers = createDrivers(buses, seed);
  const ticks = Math.floor(seconds / STEP_S) + 1;
  const distances = buses.map(() => new Float64Array(ticks));
  const trips = buses.map(() => new Int32Array(ticks));
  for (let k = 0; k < ticks; k++) {
    buses.forEach((bus, i) => {
      if (k > 0) drivers[i].drive(STEP_S);
      distances[i][k] = bus.distance;
      trips[i][k] = drivers[i].trips;
    });
  }
  return { seed, buses, ticks, distances, trips };
}
type Fleet = ReturnType<typeof driveFleet>;

const fleet = driveFleet(SEED, RUN_S);
const { buses, ticks, distances, trips } = fleet;

/** Seconds from tick k until bus i reaches `board` metres along its line on this trip; NaN if it does not in the run. */
function arrivalsAt(i: number, board: number): Float64Array {
  const next = new Float64Array(ticks).fill(Number.NaN);
  const d = distances[i];
  const trip = trips[i];
  let arrival = Number.NaN;
  for (let k = ticks - 1; k >= 0; k--) {
    if (d[k] >= board || (k + 1 < ticks && trip[k + 1] !== trip[k])) arrival = Number.NaN;
    if (k + 1 < ticks && trip[k + 1] === trip[k] && d[k] < board && d[k + 1] >= board) {
      arrival = (k + (board - d[k]) / (d[k + 1] - d[k])) * STEP_S;
    }
    next[k] = d[k] < board ? arrival - k * STEP_S : Number.NaN;
  }
  return next;
}

/** Where the bus says it is: GPS noise from `noise`, the same for every run of one seed. */
function reported(bus: FleetBus, busNo: string, noise: () => number): BusRecord {
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - noise())) * Math.cos(2 * Math.PI * noise());
  const point = pointAtDistance(bus.line, bus.distance);
  const far = noise() < OUTLIER_CHANCE;
  const north = far ? (noise() - 0.5) * 3000 : gaussian() * NOISE_SIGMA_M;
  const east = far ? (noise() - 0.5) * 3000 : gaussian() * NOISE_SIGMA_M;
  return { busNo, latitude: point.lat + north / 110_600, longitude: point.lng + east / 110_300 };
}

interface Case {
  direction: DemoDirection;
  passenger: GeoPoint;
  tracker: ArrivalTracker;
  busIndexes: number[];
  truth: Float64Array[];
}

interface Errors {
  estimator: number[];
  estimatorRelative: number[];
  baseline: number[];
  baselineRelative: number[];
  noEstimate: number;
  signed: number;
}

function percentile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}
const mean = (samples: readonly number[]) => samples.reduce((sum, x) => sum + x, 0) / samples.length;
const s = (x: number) => `${x.toFixed(0)} s`;
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

/** A tracker per boarding point: four on each direction's line. */
function boardingCases(): Case[] {
  const cases: Case[] = [];
  for (const direction of DEMO_DIRECTIONS) {
    const route = DEMO_ROUTES.find((r) => r.routeNo === direction.routeNo)!;
    // The direction that runs in the route's drawing order has the route's own points.
    const drawn = DEMO_DIRECTIONS.find((d) => d.line.points === route.points)!.line;
    const ownLine = alongLineOf(direction.line.points.map(toGeo))!;
    const busIndexes = buses.flatMap((bus, i) => (bus.line === direction.line ? [i] : []));
    for (const share of BOARDING_SHARES) {
      const onLine = pointAtDistance(drawn, share * drawn.length);
      const passenger = { latitude: onLine.lat + 150 / 110_600, longitude: onLine.lng };
      const tracker = new ArrivalTracker(route.points.map(toGeo), direction.first !== route.from);
      tracker.setPassenger(passenger);
      const board = nearestSpot(ownLine, passenger).along;
      cases.push({ direction, passenger, tracker, busIndexes, truth: busIndexes.map((i) => arrivalsAt(i, board)) });
    }
  }
  return cases;
}

/** Feeds one snapshot per direction every 2 s of `day` to every tracker of the direction; `scored` sees each tick after. */
function replay(day: Fleet, cases: readonly Case[], seconds: number, scored: (k: number, snapshots: Map<DemoDirection, BusRecord[]>) => void): void {
  const noise = seededRandom(day.seed ^ 0x9e3779b9);
  const busNos = day.buses.map((bus) => bus.path.slice(bus.path.lastIndexOf('/') + 1));
  const replayBuses = createFleetBuses(DEMO_DIRECTIONS, seededRandom(day.seed));
  for (let k = 0; k * STEP_S <= seconds; k++) {
    replayBuses.forEach((bus, i) => (bus.distance = day.distances[i][k]));
    const snapshots = new Map<DemoDirection, BusRecord[]>();
    for (const direction of DEMO_DIRECTIONS) snapshots.set(direction, []);
    replayBuses.forEach((bus, i) => {
      const direction = DEMO_DIRECTIONS.find((d) => d.line === bus.line)!;
      snapshots.get(direction)!.push(reported(bus, busNos[i], noise));
    });
    for (const c of cases) c.tracker.update(snapshots.get(c.direction)!, k * STEP_S * 1000);
    scored(k, snapshots);
  }
}

/** What each boarding point's tracker kept of its road after two hours of the day before. */
const keptPace = (() => {
  const previousDay = driveFleet(PREVIOUS_DAY_SEED, PREVIOUS_DAY_S);
  const cases = boardingCases();
  replay(previousDay, cases, PREVIOUS_DAY_S, () => {});
  return cases.map((c) => c.tracker.roadPace!.knownSlowness());
})();

/** Scores every tracker's predictions over the two hours after `warmupS`; returns the table's rows. */
function score(warmupS: number, recalled: boolean): { rows: string[][]; missing: number; boardingPoints: number } {
  const cases = boardingCases();
  if (recalled) cases.forEach((c, i) => c.tracker.roadPace!.adopt(keptPace[i]));

  const errors: Errors[] = HORIZONS.map(() => ({ estimator: [], estimatorRelative: [], baseline: [], baselineRelative: [], noEstimate: 0, signed: 0 }));

  const busNos = buses.map((bus) => bus.path.slice(bus.path.lastIndexOf('/') + 1));
  replay(fleet, cases, warmupS + PREDICT_S, (k, snapshots) => {
    if (k * STEP_S < warmupS) return;
    for (const c of cases) {
      const snapshot = snapshots.get(c.direction)!;
      c.busIndexes.forEach((i, j) => {
        const left = c.truth[j][k];
        if (!Number.isFinite(left)) return;
        const bucket = errors[HORIZONS.findIndex((h) => left >= h.from && left < h.to)];
        const predicted = c.tracker.secondsLeftOf(busNos[i]);
        if (predicted === null) {
          bucket.noEstimate++;
          return;
        }
        const record = snapshot.find((bus) => bus.busNo === busNos[i])!;
        const naive = vincentyMetres(record as unknown as GeoPoint, c.passenger) / BASELINE_SPEED_MPS;
        bucket.estimator.push(Math.abs(predicted - left));
        bucket.signed += predicted - left;
        bucket.estimatorRelative.push(Math.abs(predicted - left) / Math.max(left, 1));
        bucket.baseline.push(Math.abs(naive - left));
        bucket.baselineRelative.push(Math.abs(naive - left) / Math.max(left, 1));
      });
    }
  });

  const rows = HORIZONS.map((h, i) => {
    const e = errors[i];
    const mae = mean(e.estimator);
    const baseMae = mean(e.baseline);
    const rel = mean(e.estimatorRelative);
    const met = (h.to <= 600 ? mae <= 45 : rel <= 0.15) && baseMae >= 2 * mae;
    return [
      h.name,
      String(e.estimator.length),
      s(mae),
      s(percentile(e.estimator, 0.9)),
      pct(rel),
      s(e.signed / e.estimator.length),
      s(baseMae),
      s(percentile(e.baseline, 0.9)),
      pct(mean(e.baselineRelative)),
      `${(baseMae / mae).toFixed(1)}×`,
      `${h.goal}, ≥ 2× baseline: ${met ? 'met' : 'NOT met'}`,
    ];
  });
  return { rows, missing: errors.reduce((n, e) => n + e.noEstimate, 0), boardingPoints: cases.length };
}

const header = ['horizon', 'predictions', 'MAE', 'p90', 'MAE / left', 'bias', 'baseline MAE', 'baseline p90', 'baseline / left', 'better by', 'goal'];
console.log(`Arrival estimates against the simulated demo fleet (seed ${SEED}), scored over ${PREDICT_S / 3600} h of snapshots every ${STEP_S} s,`);
console.log(`GPS noise ${NOISE_SIGMA_M} m with ${(100 * OUTLIER_CHANCE).toFixed(1)} % of fixes up to 1.5 km off; baseline: straight line ÷ ${(BASELINE_SPEED_MPS * 3.6).toFixed(0)} km/h.`);
for (const scenario of SCENARIOS) {
  const { rows, missing, boardingPoints } = score(scenario.warmupS, scenario.recalled);
  console.log('');
  console.log(`${scenario.name} (${boardingPoints} boarding points):`);
  console.log('');
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log('');
  console.log(`Approaching buses without an estimate (shown as passed or not placed): ${missing}`);
}
console.log('');
console.log(`Simulated ${(RUN_S + PREVIOUS_DAY_S) / 3600} h of fleet and scored all three in ${((performance.now() - started) / 1000).toFixed(1)} s`);
