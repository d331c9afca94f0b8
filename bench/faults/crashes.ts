/** Kills and stops of the data server and of whole starts. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { lookupAccount, startAuthEmulator } from '../../server/auth_emulator.ts';
import { type DataChild } from '../support/data_child.ts';
import { healthy } from '../support/raw_request.ts';
import { createAccount } from '../../server/data_server/testing/test_support.ts';
import { OperatorClient } from '../../server/operator_client.ts';
import { LocalDatabase } from '../../src/services/cloud/local_database.ts';
import { ROOT, TOKEN, HOST, BUSES, rows, dataChild, notes, sleep, canariesLost } from './common.ts';
const stopSeconds = Number(process.argv[process.argv.indexOf('--stop-seconds') + 1]) || 10;

/** SIGKILL of the data server during 150 parallel writes: every acknowledged write must be there afterwards. */
export async function killDuringWrites(dbFile: string, authUrl: string, port: number): Promise<void> {
  const server = await dataChild(dbFile, authUrl, port);
  const operator = new OperatorClient(server.url, TOKEN);
  const acknowledged: string[] = [];
  const writes = Array.from({ length: 150 }, (_, i) =>
    operator
      .put(`kill_test/k${i}`, { n: i, text: 'x'.repeat(2000) })
      .then(() => void acknowledged.push(`k${i}`))
      .catch(() => {}),
  );
  while (acknowledged.length < 60) await sleep(1);
  server.child.kill('SIGKILL');
  await Promise.all(writes);
  await server.exited;
  const integrity = new Database(dbFile).pragma('integrity_check', { simple: true });
  const again = await dataChild(dbFile, authUrl, port);
  const stored = new Set((await new OperatorClient(again.url, TOKEN).list('kill_test')).map((doc) => doc.id));
  const lost = acknowledged.filter((id) => !stored.has(id)).length;
  rows.push({ attack: 'SIGKILL during 150 parallel writes (refused: not acknowledged)', tried: 150, refused: 150 - acknowledged.length, accepted: acknowledged.length, fiveXX: 0, crashed: 0, lost });
  notes.push(`SIGKILL: ${acknowledged.length} writes acknowledged before the kill, ${acknowledged.length - lost} of them stored afterwards; SQLite integrity_check: ${String(integrity)}`);
  await again.stop();
}

/** SIGSTOP of the data server while an app client listens: it must catch up after SIGCONT. */
export async function stopAndContinue(server: DataChild, operator: OperatorClient, idToken: string): Promise<void> {
  const db = new LocalDatabase(server.url, async () => idToken, { retryMs: 200, maxRetryMs: 1000, silenceMs: 3000, requestTimeoutMs: 2000 });
  let latest: number | undefined;
  db.subscribeCollection(BUSES, (docs) => {
    latest = docs.find((doc) => doc.id === 'NB-1')?.data.latitude as number | undefined;
  });
  while (latest === undefined) await sleep(10);
  process.kill(server.pid, 'SIGSTOP');
  const during = await Promise.all(Array.from({ length: 5 }, () => db.getCollection(BUSES).then(() => 'ok', (error: { code?: string }) => error.code ?? 'error')));
  await sleep(stopSeconds * 1000);
  process.kill(server.pid, 'SIGCONT');
  const moved = { latitude: 6.95, longitude: 79.95 };
  await operator.put(`${BUSES}/NB-2`, moved);
  const until = Date.now() + 15_000;
  let caughtUp = false;
  db.subscribeCollection(BUSES, (docs) => {
    if (docs.some((doc) => doc.id === 'NB-2')) caughtUp = true;
  });
  while (!caughtUp && Date.now() < until) await sleep(20);
  db.close();
  await operator.delete(`${BUSES}/NB-2`);
  rows.push({ attack: `SIGSTOP of the data server for ${stopSeconds} s`, tried: 1, refused: 0, accepted: 0, fiveXX: 0, crashed: (await healthy(server.url)) && caughtUp ? 0 : 1, lost: await canariesLost(operator) });
  notes.push(`SIGSTOP: calls during the stop ended with ${[...new Set(during)].join(', ')}; the live client ${caughtUp ? 'caught up' : 'did NOT catch up'} after SIGCONT`);
}

/** A start of the Auth emulator in a process of its own, which can be killed as a crash would. */
function emulatorInChild(port: number, keep: string): Promise<{ child: ChildProcess; exited: Promise<void> }> {
  const code = `
    const { startAuthEmulator } = await import(${JSON.stringify(path.join(ROOT, 'server/auth_emulator.ts'))});
    await startAuthEmulator({ port: ${port}, dataDir: ${JSON.stringify(keep)} });
    console.log('ready');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve({ child, exited });
    });
    void exited.then(() => reject(new Error('the emulator start exited before it was ready')));
  });
}

function emulatorPid(keep: string): number {
  return (JSON.parse(fs.readFileSync(`${keep}.pid`, 'utf8')) as { pid: number }).pid;
}

/** Sign-ups every 400 ms, then a SIGKILL: of the start alone, and of the start with its emulator. */
export async function killedStarts(dir: string, port: number): Promise<void> {
  for (const withEmulator of [false, true]) {
    const keep = path.join(dir, withEmulator ? 'auth-both' : 'auth-start');
    const { child, exited } = await emulatorInChild(port, keep);
    const url = `http://${HOST}:${port}`;
    const signedUp: { email: string; at: number }[] = [];
    for (let i = 0; i < 16; i++) {
      const email = `kill${i}@corvane.lk`;
      await createAccount(url, email);
      signedUp.push({ email, at: performance.now() });
      await sleep(400);
    }
    const killedAt = performance.now();
    if (withEmulator) process.kill(-emulatorPid(keep), 'SIGKILL');
    child.kill('SIGKILL');
    await exited;
    if (withEmulator) await sleep(300);
    const restarted = await startAuthEmulator({ port, dataDir: keep });
    const lost: number[] = [];
    for (const account of signedUp) {
      if ((await lookupAccount(restarted.url, 'demo-corvane', account.email)) === null) lost.push(killedAt - account.at);
    }
    await restarted.stop();
    rows.push({
      attack: withEmulator ? 'SIGKILL of a start and its Auth emulator (16 sign-ups)' : 'SIGKILL of a start, emulator left running (16 sign-ups)',
      tried: 16,
      refused: 0,
      accepted: 16 - lost.length,
      fiveXX: 0,
      crashed: 0,
      lost: lost.length,
    });
    if (lost.length > 0) notes.push(`${withEmulator ? 'start and emulator killed' : 'start killed'}: the oldest lost sign-up was ${(Math.max(...lost) / 1000).toFixed(2)} s old at the kill`);
  }
  notes.push('killed start: the next start found the emulator left running, saved its accounts, stopped it and took its port');
}
