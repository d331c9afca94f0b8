/**
 * How fast the dashboard controller keeps up with the live feed:
 *   1. ordering 1,000 buses by Vincenty distance from the passenger;
 *   2. one live snapshot of 100 buses through the controller: bus records built, ordered by
 *      distance, observers notified;
 *   3. the route picker over 1,000 routes: the list worked out when the screen opens (against one
 *      16.7 ms frame), and one keystroke's filtering (against 5 ms).
 * Run with `npm run bench:controllers`. Prints medians and 95th percentiles per operation.
 */
import { performance } from 'node:perf_hooks';
import { orderByDistance } from '../src/controllers/bus_record.ts';
import type { BusRecord } from '../src/models/bus_record.ts';
import { RoutePickerList } from '../src/controllers/route_picker.ts';
import { routeSummaryOf, type RouteSummary } from '../src/models/route_summary.ts';
import { vincentyWholeMetres } from '../src/utils/distance.ts';
import { routeDebounceMs, UserDashboardController } from '../src/controllers/user_dashboard_controller.ts';
import type { GeoPoint } from '../src/models/geo_point.ts';
import type { DatabasePort, DocumentSnapshot } from '../src/services/cloud/ports.ts';
import { ScriptedLocation } from '../src/services/location/scripted_location.ts';
import { percentile } from './support/stats.ts';

const passenger: GeoPoint = { latitude: 6.9344, longitude: 79.8428 };

/** Deterministic pseudo-random numbers, so every run orders the same buses. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Bus documents scattered up to ~30 km around the passenger, as a Colombo fleet would be. */
function busDocs(count: number, seed: number): DocumentSnapshot[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: `NB-${String(1000 + i)}`,
    data: {
      latitude: passenger.latitude + (next() - 0.5) * 0.5,
      longitude: passenger.longitude + (next() - 0.5) * 0.5,
      type: next() < 0.5 ? 'SLTB' : 'PVT',
      speed: next() * 60,
    },
  }));
}

function measure(name: string, iterations: number, run: (i: number) => void): { p50: number; p95: number } {
  for (let i = 0; i < Math.min(50, iterations); i++) run(i); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    run(i);
    samples.push(performance.now() - start);
  }
  const mean = samples.reduce((sum, s) => sum + s, 0) / samples.length;
  console.log(
    `${name.padEnd(58)} median ${percentile(samples, 0.5).toFixed(3)} ms   p95 ${percentile(samples, 0.95).toFixed(3)} ms   mean ${mean.toFixed(3)} ms   (${iterations} runs)`,
  );
  return { p50: percentile(samples, 0.5), p95: percentile(samples, 0.95) };
}

/** Prints a result next to its goal, as the share of the goal it uses. */
function againstGoal(result: { p50: number; p95: number }, goalMs: number, goal: string): void {
  const share = (ms: number) => `${((ms / goalMs) * 100).toFixed(1)} %`;
  console.log(`${''.padEnd(58)} goal ${goalMs} ms (${goal}): median uses ${share(result.p50)}, p95 ${share(result.p95)}`);
}

// 1. Ordering 1,000 buses.
const thousand: BusRecord[] = busDocs(1000, 7).map((doc) => ({ busNo: doc.id, ...doc.data }));
measure('order 1,000 buses by distance', 300, () => {
  orderByDistance(thousand, passenger, vincentyWholeMetres);
});

// 2. One live snapshot of 100 buses through the controller.
let deliver: ((docs: DocumentSnapshot[]) => void) | null = null;
const liveOnly: DatabasePort = {
  // Route 138 is the only route; its buses come from the live subscription alone.
  queryEqual: async () => [{ id: 'route-138', data: { routeNo: '138', routeNoNormalized: '138', from: 'Pettah', to: 'Homagama' } }],
  getDocument: async () => null,
  setDocument: async () => undefined,
  setDocumentWithServerTime: async () => undefined,
  deleteDocument: async () => undefined,
  getCollection: async () => [],
  subscribeCollection: (_path, onSnapshot) => {
    deliver = onSnapshot;
    return () => {
      deliver = null;
    };
  },
  subscribeOrderedChanges: () => () => undefined,
  timestampNow: () => new Date(),
  updateDocument: async (_collection, _id, change) => change(null),
  subscribeDocument: () => () => undefined,
};
const controller = new UserDashboardController({ db: liveOnly, location: new ScriptedLocation({ position: passenger }) });
controller.camera.setUserLocation(passenger);
controller.onRouteNoChanged('138');
// The route is looked up after the field's pause; it then fetches once and subscribes.
await new Promise((resolve) => setTimeout(resolve, routeDebounceMs + 50));
if (controller.currentDocId !== '138_Pettah_Homagama') throw new Error('the route was not chosen');
let notified = 0;
// The dashboard's observers: the screen body, the bus strip and the map each re-read the list.
for (let i = 0; i < 3; i++) {
  controller.addListener(() => {
    notified += controller.buses.length > 0 ? 1 : 0;
  });
}
if (deliver === null) throw new Error('the controller did not subscribe');
const snapshots = Array.from({ length: 20 }, (_, i) => busDocs(100, 100 + i));
measure('one live snapshot of 100 buses (build, order, notify 3)', 2000, (i) => {
  deliver!(snapshots[i % snapshots.length]);
});
if (notified === 0 || controller.buses.length !== 100) throw new Error('the snapshots did not reach the observers');
controller.dispose();

// 3. The route picker over 1,000 routes.
const towns = [
  'Pettah', 'Fort', 'Homagama', 'Kandy', 'Galle', 'Matara', 'Kurunegala', 'Negombo', 'Jaffna', 'Anuradhapura',
  'Ratnapura', 'Badulla', 'Trincomalee', 'Batticaloa', 'Kaduwela', 'Maharagama', 'Moratuwa', 'Panadura', 'Avissawella',
  'Kelaniya', 'කොළඹ', 'මහනුවර', 'ගාල්ල', 'යාපනය', 'மட்டக்களப்பு', 'திருகோணமலை', 'Katunayake Airport', 'Kollupitiya',
];
const nextRoute = random(7);
const routeDocs: DocumentSnapshot[] = Array.from({ length: 1000 }, (_, i) => {
  const number = 1 + Math.floor(nextRoute() * 999);
  const routeNo = nextRoute() < 0.2 ? `${number}${'ABCD'[i % 4]}` : `${String(number).padStart(nextRoute() < 0.1 ? 3 : 1, '0')}-${i}`;
  const from = towns[Math.floor(nextRoute() * towns.length)];
  const to = towns[Math.floor(nextRoute() * towns.length)];
  return { id: `route-${i}`, data: { routeNo, routeNoNormalized: routeNo.replace(/^0+/, ''), from, to, points: [] } };
});
let openedRows = 0;
const opened = measure('route picker opens: 1,000 route documents to sorted rows', 300, () => {
  const routes = routeDocs.map(routeSummaryOf).filter((route): route is RouteSummary => route !== null);
  openedRows = new RoutePickerList(routes).rows('', 'routeNoAsc').length;
});
if (openedRows !== 1000) throw new Error(`the picker listed ${openedRows} routes, not 1,000`);
againstGoal(opened, 16.7, 'one frame');

const picker = new RoutePickerList(routeDocs.map(routeSummaryOf).filter((route): route is RouteSummary => route !== null));
for (const sort of ['routeNoDesc', 'fromAsc', 'toAsc'] as const) picker.sorted(sort);
// What a passenger types, one keystroke at a time: termini in two scripts and route numbers.
const typed = ['K', 'Ka', 'Kan', 'Kand', 'Kandy', '1', '13', '138', '0', '01', '012', 'ය', 'යා', 'யாழ', 'co', 'col', 'colo'];
let matched = 0;
const keystroke = measure('route picker: one keystroke filters 1,000 routes', 5000, (i) => {
  matched += picker.rows(typed[i % typed.length], (['routeNoAsc', 'fromAsc', 'toAsc', 'routeNoDesc'] as const)[i % 4]).length;
});
if (matched === 0) throw new Error('no keystroke matched a route');
againstGoal(keystroke, 5, 'one keystroke');
