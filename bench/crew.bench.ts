/**
 * Crew mode's figures:
 *   1. writes per bus-hour at the defaults (a fix every 5 s or every 25 m, fixes worse than 100 m
 *      dropped): the app's own trip controller, on a virtual clock, fed an hour of 1 Hz GPS fixes
 *      of a bus in town traffic (15–40 km/h between stops, dwell at stops and lights, GPS noise
 *      and outliers), over several seeds;
 *   2. what that costs on Cloud Firestore, per bus-hour and for 1,000 buses running 14 h a day;
 *   3. position written → passenger's marker moved: a crew account writes positions through the
 *      app's local-cloud adapter, a passenger's dashboard (the production build in Chromium, on the
 *      local cloud) shows the bus; from the write's acknowledgement to the marker's move, p50/p95.
 * Run with `npm run bench:crew` (AUTH_PORT / DATA_PORT / APP_PORT choose the ports; BENCH_MOVES the
 * number of timed moves, BENCH_SEEDS the number of simulated hours).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build, preview } from 'vite';
import { answerOutsideRequests, launchChromium, logInFromLanding } from '../testing/browser/browser.ts';
import { startLocalCloud } from '../server/local_cloud.ts';
import { createCrewAccount } from '../server/data_server/testing/test_support.ts';
import { OperatorClient } from '../server/operator_client.ts';
import { routeDirectionId } from '../server/demo/index.ts';
import { CrewTripController, busesPathOf, publishDistanceMetres, publishIntervalMs, worstAccuracyMetres } from '../src/controllers/crew_trip_controller.ts';
import { MemoryAuth } from '../src/services/cloud/testing/memory_auth.ts';
import { MemoryDatabase } from '../src/services/cloud/testing/memory_database.ts';
import { LocalDatabase } from '../src/services/cloud/local_database.ts';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project.ts';
import { ScriptedLocation } from '../src/services/location/scripted_location.ts';
import type { Position } from '../src/services/location/location_port.ts';
import { PreferenceStore } from '../src/services/preferences.ts';
import { MemoryPreferenceBackend } from '../src/services/testing/memory_preferences.ts';
import { FIRESTORE_PRICES, TOWN_HOUR, firestoreCost, fleetWritesPerDay, passengerReadsPerHour, writesPerHour } from '../server/crew/cost.ts';
import { percentile } from './support/stats.ts';

const SEEDS = Number(process.env.BENCH_SEEDS ?? 5);
const MOVES = Number(process.env.BENCH_MOVES ?? 60);
const AUTH_PORT = Number(process.env.AUTH_PORT ?? 9299);
const DATA_PORT = Number(process.env.DATA_PORT ?? 9381);
const APP_PORT = Number(process.env.APP_PORT ?? 9300);

// ---- 1. Writes per bus-hour, on a virtual clock -------------------------------------------------

/** Replaces the timers and `Date.now` with a clock that only moves when told; promises still run. */
class VirtualClock {
  private now = 1_700_000_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private readonly saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout, now: Date.now };

  install(): void {
    globalThis.setTimeout = ((run: () => void, ms = 0) => {
      const id = this.nextId++;
      this.timers.set(id, { at: this.now + Math.max(0, ms), run });
      return id;
    }) as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: number) => void this.timers.delete(id)) as unknown as typeof clearTimeout;
    Date.now = () => this.now;
  }

  uninstall(): void {
    globalThis.setTimeout = this.saved.setTimeout;
    globalThis.clearTimeout = this.saved.clearTimeout;
    Date.now = this.saved.now;
  }

  /** Runs every timer due up to `until`, in time order, letting promise callbacks run after each. */
  async advanceTo(until: number): Promise<void> {
    for (;;) {
      let next: [number, { at: number; run: () => void }] | null = null;
      for (const entry of this.timers) if (entry[1].at <= until && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      this.timers.delete(next[0]);
      this.now = next[1].at;
      next[1].run();
      await drain();
    }
    this.now = until;
    await drain();
  }

  get time(): number {
    return this.now;
  }
}

async function drain(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A small seeded random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One hour of a bus in town, one GPS fix a second: cruising at 15–40 km/h with changes of pace,
 * a stop every 300–900 m dwelling 15–60 s, traffic lights (a third of the stretches, 20–90 s),
 * GPS noise of a few metres, and 2 % outliers of 150–400 m accuracy.
 */
function busHour(seed: number): { fixes: Position[]; metres: number; stoppedSeconds: number } {
  const next = random(seed);
  const between = (lo: number, hi: number) => lo + (hi - lo) * next();
  const fixes: Position[] = [];
  let along = 0;
  let speed = 0;
  let target = between(15, 40) / 3.6;
  let toStop = between(300, 900);
  let dwell = 0;
  let stoppedSeconds = 0;
  const origin = { latitude: 6.9, longitude: 79.86 };
  for (let second = 0; second < 3600; second++) {
    if (dwell > 0) {
      dwell -= 1;
      speed = 0;
      stoppedSeconds += 1;
    } else {
      if (next() < 0.02) target = between(15, 40) / 3.6;
      speed += Math.max(-1.5, Math.min(1, target - speed));
      const step = Math.max(0, speed);
      along += step;
      toStop -= step;
      if (toStop <= 0) {
        dwell = next() < 0.33 ? Math.round(between(20, 90)) : Math.round(between(15, 60));
        toStop = between(300, 900);
        target = between(15, 40) / 3.6;
      }
    }
    const outlier = next() < 0.02;
    const accuracy = outlier ? between(150, 400) : between(3, 15);
    const noise = (outlier ? accuracy : accuracy / 3) / 111_000;
    // The road runs north-east; a degree is taken as 111 km, plenty for a movement filter.
    fixes.push({
      latitude: origin.latitude + (along * 0.7) / 111_000 + (next() - 0.5) * noise,
      longitude: origin.longitude + (along * 0.7) / 111_000 + (next() - 0.5) * noise,
      accuracy,
      heading: 45,
      speed,
    });
  }
  return { fixes, metres: along, stoppedSeconds };
}

async function writesPerBusHour(seed: number): Promise<{ writes: number; km: number; stoppedShare: number }> {
  const { fixes, metres, stoppedSeconds } = busHour(seed);
  const clock = new VirtualClock();
  clock.install();
  try {
    const db = new MemoryDatabase();
    db.put('fleet/NB-1', { busNo: 'NB-1', type: 'SLTB', addedAt: new Date(0) });
    const auth = new MemoryAuth({ accounts: [{ uid: 'crew', email: 'crew@corvane.lk', password: 'x', emailVerified: true, crew: true }], signedIn: 'crew@corvane.lk' });
    const location = new ScriptedLocation({ position: fixes[0] });
    const store = new PreferenceStore(new MemoryPreferenceBackend(), new Map([['crewBus', JSON.stringify({ busNo: 'NB-1', type: 'SLTB' })]]));
    const controller = new CrewTripController({ db, auth, location, preferences: async () => store });
    await controller.loadBus();
    const start = clock.time;
    await controller.startTrip('1_A_B');
    await drain();
    for (let second = 1; second < fixes.length; second++) {
      await clock.advanceTo(start + second * 1000);
      location.setPosition(fixes[second]);
      await drain();
    }
    await clock.advanceTo(start + 3600 * 1000);
    const writes = db.writes.filter((write) => write.path.startsWith(busesPathOf('1_A_B'))).length;
    controller.dispose();
    return { writes, km: metres / 1000, stoppedShare: stoppedSeconds / 3600 };
  } finally {
    clock.uninstall();
  }
}

// ---- 3. Position written → passenger's marker moved --------------------------------------------

const passenger = { latitude: 6.93395, longitude: 79.85035 };
const route = { routeNo: '908', from: 'Bench North', to: 'Bench South' };

/** Counts the bytes of the write requests this process sends to `dataUrl` (bodies and headers as sent, answers' bodies). */
function countWriteBytes(dataUrl: string): { perWrite(): number } {
  const original = globalThis.fetch;
  let writes = 0;
  let bytes = 0;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const response = await original(input, init);
    if (url.startsWith(dataUrl) && (init?.method ?? 'GET') !== 'GET') {
      const headers = Object.entries((init?.headers ?? {}) as Record<string, string>);
      const requestBytes = Buffer.byteLength(String(init?.body ?? '')) + headers.reduce((n, [k, v]) => n + k.length + v.length + 4, 0) + url.length + 16;
      const answer = await response.clone().arrayBuffer();
      writes += 1;
      bytes += requestBytes + answer.byteLength + [...response.headers].reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    }
    return response;
  }) as typeof fetch;
  return { perWrite: () => (writes === 0 ? 0 : bytes / writes) };
}

async function markerLatency(): Promise<{ fromAck: number[]; fromSend: number[]; chromium: string; bytesPerWrite: number }> {
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-crew-'));
  const cloud = await startLocalCloud({ authPort: AUTH_PORT, dataPort: DATA_PORT, dataDir: join(work, 'cloud'), withDemoData: true, withFleet: false });
  const env = {
    VITE_FIREBASE_PROJECT_ID: LOCAL_PROJECT_ID,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_AUTH_EMULATOR_URL: cloud.authUrl,
    VITE_DATA_SERVER_URL: cloud.dataUrl,
    VITE_DEMO_LOCATION: 'colombo',
  };
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  const outDir = join(work, 'app');
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const key of [...Object.keys(env), 'NODE_ENV']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port: APP_PORT, host: '127.0.0.1', strictPort: true } });
  const appUrl = `http://127.0.0.1:${APP_PORT}`;
  const browser = await launchChromium();
  try {
    const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);
    const line = [
      { lat: passenger.latitude + 0.03, lng: passenger.longitude },
      { lat: passenger.latitude - 0.01, lng: passenger.longitude },
    ];
    await operator.put('routes/bench-908', { ...route, routeNoNormalized: route.routeNo, points: line });
    await operator.put('fleet/NB-908', { busNo: 'NB-908', type: 'SLTB', addedAt: new Date() });
    const crew = await createCrewAccount(cloud.authUrl, 'bench.crew@corvane.lk');
    const wire = countWriteBytes(cloud.dataUrl);
    const crewDb = new LocalDatabase(cloud.dataUrl, async () => crew.idToken);
    const buses = busesPathOf(routeDirectionId(route.routeNo, route.from, route.to));
    const position = (i: number) => ({
      latitude: passenger.latitude + 0.01 - i * 0.0001,
      longitude: passenger.longitude,
      type: 'SLTB',
      crewUid: crew.uid,
      heading: 180,
      speed: 8,
      accuracy: 6,
    });
    await crewDb.setDocumentWithServerTime(buses, 'NB-908', position(0), 'updatedAt');

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    await answerOutsideRequests(context, { appUrl, authUrl: cloud.authUrl, dataUrl: cloud.dataUrl });
    await context.addInitScript((at) => {
      window.__corvaneLocationInit = { position: at };
    }, passenger);
    const page = await context.newPage();
    await page.goto(appUrl);
    await logInFromLanding(page, cloud.demoAccount!.email, cloud.demoAccount!.password);
    // Announcements greet the dashboard; they sit above it and change nothing measured here.
    await page.locator('[data-screen="dashboard"]').getByTestId('route-no-field').fill(route.routeNo);
    const marker = page.locator('[data-screen="dashboard"] [data-bus-key="NB-908"]');
    await marker.waitFor({ timeout: 20000 });
    // The page notes, on the machine's clock, when the marker's position changes.
    await marker.evaluate((element) => {
      const moves: number[] = [];
      Object.assign(window, { __markerMoves: moves });
      new MutationObserver(() => moves.push(performance.timeOrigin + performance.now())).observe(element, { attributes: true, attributeFilter: ['style'] });
    });
    const fromAck: number[] = [];
    const fromSend: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      const seen = await page.evaluate(() => (window as unknown as { __markerMoves: number[] }).__markerMoves.length);
      const sentAt = performance.timeOrigin + performance.now();
      await crewDb.setDocumentWithServerTime(buses, 'NB-908', position(i), 'updatedAt');
      const ackAt = performance.timeOrigin + performance.now();
      const movedAt = await page.waitForFunction(
        (count) => {
          const moves = (window as unknown as { __markerMoves: number[] }).__markerMoves;
          return moves.length > count ? moves[count] : false;
        },
        seen,
        { timeout: 10000, polling: 'raf' },
      );
      const at = Number(await movedAt.jsonValue());
      fromAck.push(at - ackAt);
      fromSend.push(at - sentAt);
      // A crew phone writes at most every few seconds; a pause keeps the moves apart.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    crewDb.close();
    return { fromAck, fromSend, chromium: browser.version(), bytesPerWrite: wire.perWrite() };
  } finally {
    await browser.close();
    await server.close();
    await cloud.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- Report ---------------------------------------------------------------------------------------

const usd = (value: number) => (value >= 100 ? `$${value.toFixed(0)}` : value >= 1 ? `$${value.toFixed(2)}` : `$${value.toFixed(4)}`);

async function main(): Promise<void> {
  console.log(`Crew mode: defaults ${publishIntervalMs / 1000} s or ${publishDistanceMetres} m, fixes worse than ${worstAccuracyMetres} m dropped`);
  console.log('1. Writes per bus-hour (one simulated hour of town traffic per seed, 1 Hz GPS)');
  const hours: { writes: number; km: number; stoppedShare: number }[] = [];
  for (let seed = 1; seed <= SEEDS; seed++) {
    const hour = await writesPerBusHour(seed);
    hours.push(hour);
    console.log(`   seed ${seed}: ${hour.writes} writes, ${hour.km.toFixed(1)} km, stopped ${(hour.stoppedShare * 100).toFixed(0)} % of the hour`);
  }
  const writes = hours.map((hour) => hour.writes);
  const mean = writes.reduce((a, b) => a + b, 0) / writes.length;
  console.log(`   writes per bus-hour: mean ${mean.toFixed(0)}, range ${Math.min(...writes)}–${Math.max(...writes)} (interval alone: ${3600_000 / publishIntervalMs}; every fix: 3600)`);

  const prices = FIRESTORE_PRICES;
  console.log(`2. Cloud Firestore cost ($${prices.writePer100k} / 100k writes, $${prices.readPer100k} / 100k reads, $${prices.deletePer100k} / 100k deletes: ${prices.source})`);
  console.log(`   the cost model's town hour (half stopped, half at 25 km/h) gives ${writesPerHour(TOWN_HOUR).toFixed(0)} writes; the simulation above ${mean.toFixed(0)}`);
  // A trip of about an hour: one register read when the bus is added, one delete at the end.
  const busHour = firestoreCost({ writes: mean, reads: 1, deletes: 1 });
  console.log(`   one bus-hour, crew side: ${usd(busHour)} (${mean.toFixed(0)} writes, about 1 read and 1 delete a trip)`);
  const watching = passengerReadsPerHour(1, mean);
  console.log(
    `   each passenger watching that bus for the hour: ${usd(firestoreCost({ reads: watching.listener }))} for the live subscription (one read per write), ` +
      `${usd(firestoreCost({ reads: watching.poll }))} for the dashboard's 2 s poll (${watching.poll} reads of the bus): the poll, not the crew, dominates reads`,
  );
  const daily = firestoreCost({ writes: fleetWritesPerDay(1000, 14, mean), reads: 1000 * 14, deletes: 1000 * 14 });
  console.log(`   1,000 buses × 14 h a day: ${usd(daily)} a day, ${usd(daily * 30)} a month (30 days) for the crews' side; passengers' reads on top`);

  console.log('3. Position written → passenger’s marker moved (local cloud, Chromium, production build)');
  const { fromAck, fromSend, chromium, bytesPerWrite } = await markerLatency();
  const row = (name: string, samples: number[]) =>
    console.log(`   ${name.padEnd(36)} p50 ${percentile(samples, 0.5).toFixed(1).padStart(7)} ms   p95 ${percentile(samples, 0.95).toFixed(1).padStart(7)} ms   (n=${samples.length})`);
  console.log(`   Chromium ${chromium}`);
  row('from the write’s acknowledgement', fromAck);
  row('from the write being sent', fromSend);
  const p95 = percentile(fromAck, 0.95);
  const goal = 500;
  console.log(
    `   goal: p95 ≤ ${goal} ms plus the publishing interval (${publishIntervalMs} ms): the delivery's p95 is ${p95.toFixed(0)} ms ` +
      `(${p95 <= goal ? 'met' : 'NOT met'}); a passenger's marker is thus at most ${publishIntervalMs} + ${p95.toFixed(0)} = ${(publishIntervalMs + p95).toFixed(0)} ms behind the bus (p95) ` +
      `while the bus moves less than ${publishDistanceMetres} m in ${publishIntervalMs / 1000} s, and ${p95.toFixed(0)} ms plus the ~${publishDistanceMetres} m trigger's wait when faster`,
  );
  console.log('4. Data per trip-hour');
  console.log(`   one write on the local cloud's wire: ${bytesPerWrite.toFixed(0)} bytes (request with its token and headers, and the answer; TCP/TLS not counted)`);
  // Firestore's WebChannel write: the document in its typed JSON form, the stream's framing, HTTP
  // headers and the acknowledgement; about 1.5 kB with TLS records, an estimate, not measured here.
  const firestoreBytes = 1500;
  console.log(
    `   per hour at ${mean.toFixed(0)} writes: ${((mean * bytesPerWrite) / 1e6).toFixed(2)} MB on the local cloud; on Firestore about ${((mean * firestoreBytes) / 1e6).toFixed(1)} MB ` +
      `(estimated ${firestoreBytes} bytes a write), plus the token's renewal once an hour`,
  );
}

await main();
