// The dashboard screen alone, on a database the benchmark drives: it delivers live snapshots of
// the buses and times how long the screen takes to update its markers and cards.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-700.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/app/app.css';
import { ControllerScopeProvider, rootControllerKinds } from '../../src/kernel/controller_scope';
import '../../src/kernel/controller_kinds';
import { ScreenSizeProvider } from '../../src/kernel/screen_size';
import { eagerScreen } from '../../src/kernel/screen_entries';
import { ArrivalTracker } from '../../src/controllers/arrivals/arrival_estimate';
import type { Arrival } from '../../src/models/arrival';
import { ArrivalBoard } from '../../src/controllers/arrivals/arrival_board';
import type { BusRecord } from '../../src/models/bus_record';
import { ScreenStack } from '../../src/kernel/screen_stack';
import { buildLightTheme, themeCssVariables } from '../../src/kernel/theme';
import type { GeoPoint } from '../../src/models/geo_point';
import type { AuthPort, DatabasePort, DocumentSnapshot } from '../../src/services/cloud/ports';
import { ScriptedLocation } from '../../src/services/location/scripted_location';
import { setPreferenceBackend } from '../../src/services/preferences';
import { MemoryPreferenceBackend } from '../../src/services/testing/memory_preferences';
import { setServices } from '../../src/services/registry';
import { DashboardScreen } from '../../src/screens/user_dashboard/index';
import { percentile } from '../support/stats';

const passenger: GeoPoint = { latitude: 6.93395, longitude: 79.85035 };
const route = { routeNo: '187', routeNoNormalized: '187', from: 'Fort/Pettah', to: 'Katunayake Airport' };

/** Deterministic pseudo-random numbers. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The route's line snakes across the buses' square in rows 550 m apart, so every bus is near it
 * and the arrival estimates follow all of them, across a line that passes near itself.
 */
const routeLine = Array.from({ length: 11 }, (_, row) =>
  Array.from({ length: 21 }, (_, i) => ({
    lat: passenger.latitude - 0.025 + row * 0.005,
    lng: passenger.longitude + (row % 2 === 0 ? 1 : -1) * (-0.025 + i * 0.0025),
  })),
).flat();

const next = random(187);
let buses: { id: string; latitude: number; longitude: number; type: string }[] = [];

/** `count` buses within ~3 km of the passenger, so they are all on the map. */
function placeBuses(count: number): void {
  buses = Array.from({ length: count }, (_, i) => ({
    id: `NB-${1000 + i}`,
    latitude: passenger.latitude + (next() - 0.5) * 0.05,
    longitude: passenger.longitude + (next() - 0.5) * 0.05,
    type: next() < 0.5 ? 'SLTB' : 'PVT',
  }));
}

const headings = new Map<string, number>();

/**
 * One fleet report later: every bus has driven on for 2 s at 15–40 km/h in its own direction,
 * or — `scatter` — every bus is somewhere else entirely, so the whole strip changes order.
 */
function moveBuses(scatter: boolean): void {
  for (const bus of buses) {
    if (scatter) {
      bus.latitude = passenger.latitude + (next() - 0.5) * 0.05;
      bus.longitude = passenger.longitude + (next() - 0.5) * 0.05;
      continue;
    }
    let heading = headings.get(bus.id);
    if (heading === undefined) {
      heading = next() * 2 * Math.PI;
      headings.set(bus.id, heading);
    }
    const metres = ((15 + next() * 25) / 3.6) * 2;
    bus.latitude += (Math.cos(heading) * metres) / 110_600;
    bus.longitude += (Math.sin(heading) * metres) / 110_400;
    // A bus at the edge of the square turns back, so every bus stays near the line however long the run.
    const north = bus.latitude - passenger.latitude;
    const east = bus.longitude - passenger.longitude;
    if (Math.abs(north) > 0.025 && Math.sign(Math.cos(heading)) === Math.sign(north)) heading = Math.PI - heading;
    if (Math.abs(east) > 0.025 && Math.sign(Math.sin(heading)) === Math.sign(east)) heading = -heading;
    headings.set(bus.id, heading);
  }
}

function snapshot(): DocumentSnapshot[] {
  return buses.map((bus) => ({ id: bus.id, data: { latitude: bus.latitude, longitude: bus.longitude, type: bus.type } }));
}

let deliver: ((docs: DocumentSnapshot[]) => void) | null = null;

const db: DatabasePort = {
  async queryEqual(collection, _field, value) {
    return collection === 'routes' && value === route.routeNoNormalized ? [{ id: 'route-187', data: { ...route, points: routeLine } }] : [];
  },
  async getDocument() {
    return null;
  },
  async setDocument() {},
  async setDocumentWithServerTime() {},
  async deleteDocument() {},
  async getCollection() {
    return snapshot();
  },
  subscribeCollection(_path, onSnapshot) {
    deliver = onSnapshot;
    queueMicrotask(() => onSnapshot(snapshot()));
    return () => {
      if (deliver === onSnapshot) deliver = null;
    };
  },
  subscribeOrderedChanges() {
    return () => {};
  },
  timestampNow: () => new Date(),
  async updateDocument(_collection, _id, change) {
    return change(null);
  },
  subscribeDocument() {
    return () => {};
  },
};

/**
 * The arrival board's switch: off, the board takes no snapshot in and gives every card no
 * estimate, so one page build measures the dashboard with and without the estimates.
 */
let estimatesOn = true;
const board = ArrivalBoard.prototype as unknown as { _sync(): void; arrivalOf(bus: BusRecord): Arrival | null };
const boardSync = board._sync;
const boardArrivalOf = board.arrivalOf;
board._sync = function (this: ArrivalBoard) {
  if (estimatesOn) boardSync.call(this);
};
board.arrivalOf = function (this: ArrivalBoard, bus: BusRecord) {
  return estimatesOn ? boardArrivalOf.call(this, bus) : null;
};

/**
 * The estimates' own pass, in the task after the snapshot's: the trackers take the snapshot in and
 * the cards whose estimate changed are redrawn (flushed here, so that its time can be taken).
 */
let passMs = 0;
const boardTakeIn = (board as unknown as { takeIn(): void }).takeIn;
(board as unknown as { takeIn(): void }).takeIn = function (this: ArrivalBoard) {
  const started = performance.now();
  flushSync(() => boardTakeIn.call(this));
  passMs += performance.now() - started;
};

/** The time the trackers take in each snapshot, the estimator's own share of the update. */
let trackerMs = 0;
const tracker = ArrivalTracker.prototype;
const trackerUpdate = tracker.update;
tracker.update = function (this: ArrivalTracker, ...args: Parameters<ArrivalTracker['update']>) {
  const started = performance.now();
  trackerUpdate.apply(this, args);
  trackerMs += performance.now() - started;
};

const auth = {} as AuthPort;
setupIonicReact({ mode: 'md' });
setPreferenceBackend(new MemoryPreferenceBackend());
setServices({ auth, db, location: new ScriptedLocation({ position: passenger }), opener: { canOpen: async () => false, open: async () => {} } });
for (const [name, value] of Object.entries(themeCssVariables(buildLightTheme()))) document.documentElement.style.setProperty(name, value);

createRoot(document.getElementById('root')!).render(
  <ScreenSizeProvider>
    <ControllerScopeProvider kinds={rootControllerKinds}>
      <IonApp>
        <ScreenStack useHistory={false} screens={{ dashboard: eagerScreen(DashboardScreen) }} initial="dashboard" />
      </IonApp>
    </ControllerScopeProvider>
  </ScreenSizeProvider>,
);

declare global {
  interface Window {
    __dashboardBench: {
      setBusCount(count: number): void;
      setEstimates(on: boolean): void;
      isolated(): boolean;
      ready(): boolean;
      run(iterations: number, scatter: boolean): Promise<{ durations: number[]; trackers: number[]; passes: number[]; p50: number; p95: number; max: number; reordered: number; estimated: number }>;
    };
  }
}

window.__dashboardBench = {
  setBusCount: placeBuses,
  setEstimates(on) {
    estimatesOn = on;
  },
  isolated: () => crossOriginIsolated,
  ready: () => deliver !== null && document.querySelectorAll('[data-testid="bus-card"]').length === buses.length,
  async run(iterations, scatter) {
    const update: number[] = [];
    const trackers: number[] = [];
    const passes: number[] = [];
    let reordered = 0;
    for (let i = 0; i < iterations; i += 1) {
      moveBuses(scatter);
      const docs = snapshot();
      const orderBefore = [...document.querySelectorAll('[data-testid="bus-card"]')].map((card) => card.getAttribute('data-bus-no')).join();
      // The database's order says nothing; the controller orders by distance.
      docs.sort(() => next() - 0.5);
      const before = document.querySelector<HTMLElement>('[data-testid="bus-marker"]')?.style.transform;
      trackerMs = 0;
      passMs = 0;
      performance.mark('snapshot');
      flushSync(() => deliver!(docs));
      performance.mark('updated');
      const measured = performance.measure('snapshot to markers and cards', 'snapshot', 'updated');
      if (document.querySelectorAll('[data-testid="bus-card"]').length !== buses.length) throw new Error('The cards were not all drawn.');
      if (document.querySelectorAll('[data-testid="bus-marker"]').length !== buses.length) throw new Error('The markers were not all placed.');
      if (document.querySelector<HTMLElement>('[data-testid="bus-marker"]')?.style.transform === before) throw new Error('The markers did not move.');
      update.push(measured.duration);
      const orderAfter = [...document.querySelectorAll('[data-testid="bus-card"]')].map((card) => card.getAttribute('data-bus-no')).join();
      if (orderAfter !== orderBefore) reordered += 1;
      // Let the map draw the frame before the next snapshot, as between two real ones.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      trackers.push(trackerMs);
      passes.push(passMs);
    }
    const sorted = [...update].sort((a, b) => a - b);
    const estimated = document.querySelectorAll('[data-testid="bus-arrival"]').length;
    return { durations: update, trackers, passes, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1)!, reordered, estimated };
  },
};
