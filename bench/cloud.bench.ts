/**
 * How fast the local data server answers the app, with the server in its own process:
 *   1. a route lookup (equality query on `routes` by `routeNoNormalized`, limit 1) plus a full
 *      read of one direction's `buses`, as the dashboard does on every request and poll;
 *   2. one bus position update reaching 200 live subscribers of that `buses` collection.
 * Run with `npm run bench:cloud`. Prints medians and 95th percentiles.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAccount, startTestAuthEmulator } from '../server/data_server/testing/test_support.ts';
import { OperatorClient } from '../server/operator_client.ts';
import { LocalDatabase } from '../src/services/cloud/local_database.ts';
import { startDataChild, type DataChild } from './support/data_child.ts';
import { percentile } from './support/stats.ts';

const TOKEN = 'bench-operator-token';
const BUSES = 'bus_assignments/138_Colombo_Kandy/buses';
const LOOKUPS = 1000;
const SUBSCRIBERS = 200;
const UPDATES = 200;

function report(name: string, samples: number[]): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`${name.padEnd(46)} p50 ${fmt(percentile(samples, 0.5)).padStart(9)}   p95 ${fmt(percentile(samples, 0.95)).padStart(9)}   (n=${samples.length})`);
}

function startServer(dir: string, authEmulatorUrl: string): Promise<DataChild> {
  // All subscribers come from this one process.
  const env = { DATA_MAX_STREAMS_PER_CLIENT: String(SUBSCRIBERS + 10) };
  return startDataChild(path.join(dir, 'bench.sqlite'), authEmulatorUrl, 0, { operatorToken: TOKEN, env, showLog: true });
}

async function seed(operator: OperatorClient): Promise<void> {
  const routeNos = ['1', '2', '100', '120', '138', '154', '177', '187'];
  for (const [i, routeNo] of routeNos.entries()) {
    const points = Array.from({ length: 60 }, (_, k) => ({ lat: 6.9 + k * 0.005 + i * 0.01, lng: 79.85 + k * 0.007 }));
    await operator.put(`routes/route-${routeNo}`, { routeNoNormalized: routeNo, routeNo, from: 'Colombo', to: `Town ${i}`, points });
  }
  for (let b = 0; b < 6; b++) {
    await operator.put(`${BUSES}/NB-${1000 + b}`, { latitude: 6.95 + b * 0.01, longitude: 79.9 + b * 0.01, type: b % 2 ? 'SLTB' : 'PVT' });
  }
}

async function benchReads(db: LocalDatabase): Promise<void> {
  const lookup: number[] = [];
  const read: number[] = [];
  const both: number[] = [];
  for (let i = 0; i < 50; i++) {
    await db.queryEqual('routes', 'routeNoNormalized', '138', 1);
    await db.getCollection(BUSES);
  }
  for (let i = 0; i < LOOKUPS; i++) {
    const t0 = performance.now();
    const routes = await db.queryEqual('routes', 'routeNoNormalized', '138', 1);
    const t1 = performance.now();
    const buses = await db.getCollection(BUSES);
    const t2 = performance.now();
    if (routes.length !== 1 || buses.length !== 6) throw new Error('unexpected answer');
    lookup.push(t1 - t0);
    read.push(t2 - t1);
    both.push(t2 - t0);
  }
  report('route lookup (queryEqual routes, limit 1)', lookup);
  report('full buses read (getCollection, 6 buses)', read);
  report('route lookup + buses read', both);
}

async function benchFanOut(db: LocalDatabase, operator: OperatorClient): Promise<void> {
  let round = -1;
  let sentAt = 0;
  let pending = 0;
  let finish: () => void = () => {};
  const perDelivery: number[] = [];
  const lastDelivery: number[] = [];
  let firstSnapshots = 0;
  let allSubscribed: () => void = () => {};
  const subscribed = new Promise<void>((resolve) => (allSubscribed = resolve));

  for (let s = 0; s < SUBSCRIBERS; s++) {
    let seen = false;
    db.subscribeCollection(BUSES, (docs) => {
      if (!seen) {
        seen = true;
        if (++firstSnapshots === SUBSCRIBERS) allSubscribed();
        return;
      }
      const moved = docs.find((doc) => doc.id === 'NB-1000');
      if (moved?.data.round !== round) return;
      const elapsed = performance.now() - sentAt;
      perDelivery.push(elapsed);
      if (--pending === 0) {
        lastDelivery.push(elapsed);
        finish();
      }
    });
  }
  await subscribed;

  for (round = 0; round < UPDATES; round++) {
    pending = SUBSCRIBERS;
    const done = new Promise<void>((resolve) => (finish = resolve));
    sentAt = performance.now();
    await operator.put(`${BUSES}/NB-1000`, { latitude: 6.95 + round * 1e-5, longitude: 79.9, type: 'PVT', round });
    await done;
  }
  report(`one bus update, until it reached one subscriber`, perDelivery);
  report(`one bus update, until all ${SUBSCRIBERS} subscribers had it`, lastDelivery);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
// Every app read carries a passenger's ID token, which the data server checks with the Auth emulator.
const auth = await startTestAuthEmulator();
const server = await startServer(dir, auth.url);
try {
  const operator = new OperatorClient(server.url, TOKEN);
  await seed(operator);
  const { idToken } = await createAccount(auth.url, 'bench@corvane.lk');
  const db = new LocalDatabase(server.url, async () => idToken);
  console.log(`local data server benchmark: Node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'})`);
  await benchReads(db);
  await benchFanOut(db, operator);
  db.close();
} finally {
  await server.stop();
  await auth.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
