/**
 * The local cloud under attack, faults and load, on 127.0.0.1 only, bounded, stopping by itself:
 * access attempts (writes, and reads without a signed-in account's ID token or beyond what it may
 * read), malformed requests, huge bodies, truncated uploads, a poisoned stored row, a
 * SIGKILL during parallel writes, a 10 s SIGSTOP, killed starts (with and without their Auth emulator), bad
 * live frames against the app's client; then 500 live streams with 50 concurrent readers (signed
 * in, as the app reads) and 1,000 writes, and 60 signed-in streams that never read. The data server runs in its own process.
 *
 * Run with `npm run bench:faults` (`-- --stop-seconds 3` for a shorter SIGSTOP, `-- --only limits`
 * for the round of stream and connection limits alone). Prints one row per
 * attack (tried / refused / accepted / 5xx / crashed / lost) and the load figures.
 * Env: BENCH_AUTH_PORT, BENCH_DATA_PORT, BENCH_KILL_AUTH_PORT (the killed starts' emulator) (default: free ports).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startAuthEmulator } from '../server/auth_emulator.ts';
import { malformedRequests } from '../server/data_server/malformed_requests.ts';
import { send } from './support/raw_request.ts';
import { createAccount, rewriteToken } from '../server/data_server/testing/test_support.ts';
import { OperatorClient } from '../server/operator_client.ts';
import { TOKEN, HOST, BUSES, type Row, rows, dataChild, notes, CANARIES, runAttempts, json } from './faults/common.ts';
import { accessAttempts } from './faults/access.ts';
import { hugeBodies, poisonedRow, truncatedUploads } from './faults/bad_input.ts';
import { killDuringWrites, killedStarts, stopAndContinue } from './faults/crashes.ts';
import { badFramesAgainstClient } from './faults/bad_frames.ts';
import { streamAndConnectionLimits } from './faults/limits.ts';
import { load } from './faults/load.ts';

/** `-- --only limits`: the round of stream and connection limits alone. */
const onlyLimits = process.argv.includes('--only') && process.argv[process.argv.indexOf('--only') + 1] === 'limits';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-faults-'));
  const authPort = Number(process.env.BENCH_AUTH_PORT) || (await freePort(HOST));
  const dataPort = Number(process.env.BENCH_DATA_PORT) || (await freePort(HOST));
  const auth = await startAuthEmulator({ port: authPort, host: HOST });
  const deadline = setTimeout(() => {
    console.error('bench:faults did not finish in 10 minutes; stopping');
    process.exit(1);
  }, 10 * 60_000);
  deadline.unref();
  try {
    if (onlyLimits) {
      const account = await createAccount(auth.url, 'owner@corvane.lk');
      console.log('\n| live streams and connections | figures |');
      console.log('|---|---|');
      for (const line of await streamAndConnectionLimits(dir, auth.url, dataPort, account.idToken)) console.log(line);
      for (const note of notes) console.log(`- ${note}`);
      return;
    }
    const dbFile = path.join(dir, 'data.sqlite');
    const server = await dataChild(dbFile, auth.url, dataPort);
    const operator = new OperatorClient(server.url, TOKEN);
    for (const [documentPath, data] of Object.entries(CANARIES)) await operator.put(documentPath, data);
    const owner = await createAccount(auth.url, 'owner@corvane.lk');
    const other = await createAccount(auth.url, 'other@corvane.lk');

    await runAttempts('access attempts', server, operator, accessAttempts(owner.uid, owner.idToken, other.uid, other.idToken));
    // What the app may read, it still can: the attacks above are refused for what they are.
    const allowed = ['/v1/collections/routes', `/v1/collections/${BUSES}`, '/v1/collections/uploads', `/v1/collections/drivers?where=email&equals=${encodeURIComponent('"owner@corvane.lk"')}&limit=1`, `/v1/listen/${BUSES}`];
    const allowedStatuses = await Promise.all(allowed.map(async (target) => (await send(server.url, 'GET', target, json(owner.idToken))).status));
    notes.push(`signed-in reads the app makes (routes, buses, uploads, its own lookup, a live stream): answered ${allowedStatuses.join(', ')}`);
    await runAttempts('malformed requests', server, operator, malformedRequests(TOKEN));
    await hugeBodies(server, operator, owner.uid, owner.idToken);
    await truncatedUploads(server, operator, owner.idToken, owner.uid);
    await poisonedRow(server, operator, dbFile, owner);
    await stopAndContinue(server, operator, owner.idToken);
    const drivers = await operator.list('drivers');
    if (drivers.length > 0) notes.push(`drivers after the attacks: ${drivers.map((doc) => doc.id).join(', ')}`);
    const crashedOnItsOwn = server.child.exitCode !== null;
    await server.stop();
    if (crashedOnItsOwn) notes.push('the data server exited during the attacks');

    // A forged unsigned token naming another account is accepted: the emulator cannot tell it from a real one.
    const forged = rewriteToken(other.idToken, { sub: owner.uid, user_id: owner.uid });
    const boundary = await dataChild(path.join(dir, 'boundary.sqlite'), auth.url, dataPort);
    const forgedAnswer = await send(boundary.url, 'PUT', `/v1/documents/drivers/${owner.uid}`, json(forged), JSON.stringify({ username: 'M', email: 'owner@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } }));
    await boundary.stop();
    notes.push(`trust boundary: a forged unsigned token naming another account was answered ${forgedAnswer.status} (the README says why; not counted above)`);

    await killDuringWrites(path.join(dir, 'kill.sqlite'), auth.url, dataPort);
    await killedStarts(dir, Number(process.env.BENCH_KILL_AUTH_PORT) || (await freePort(HOST)));
    await badFramesAgainstClient(owner.idToken);
    const readerTokens: string[] = [owner.idToken, other.idToken];
    for (let i = 0; i < 3; i++) readerTokens.push((await createAccount(auth.url, `reader${i}@corvane.lk`)).idToken);
    const loadLines = await load(path.join(dir, 'load.sqlite'), auth.url, dataPort, readerTokens);
    const limitLines = await streamAndConnectionLimits(dir, auth.url, dataPort, owner.idToken);

    console.log('\n| attack | tried | refused | accepted | 5xx | crashed | lost |');
    console.log('|---|---|---|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.attack} | ${row.tried} | ${row.refused} | ${row.accepted} | ${row.fiveXX} | ${row.crashed} | ${row.lost} |`);
    // Killing the emulator itself may cost the sign-ups of its last second; that row is told apart.
    const machineCrash = (row: Row) => row.attack.includes('and its Auth emulator');
    const total = rows.reduce((sum, row) => ({ fiveXX: sum.fiveXX + row.fiveXX, crashed: sum.crashed + row.crashed, lost: sum.lost + (machineCrash(row) ? 0 : row.lost) }), { fiveXX: 0, crashed: 0, lost: 0 });
    const badAccepted = rows.filter((row) => !row.attack.startsWith('SIGKILL')).reduce((sum, row) => sum + row.accepted, 0);
    const crashLost = rows.filter(machineCrash).reduce((sum, row) => sum + row.lost, 0);
    console.log(`\nbad writes accepted: ${badAccepted}, 5xx: ${total.fiveXX}, crashes: ${total.crashed}, lost documents or accounts: ${total.lost} (and ${crashLost} sign-up(s) of the last second when the emulator itself was killed)`);
    console.log('\n| load | figures |');
    console.log('|---|---|');
    for (const line of loadLines) console.log(line);
    console.log('\n| live streams and connections | figures |');
    console.log('|---|---|');
    for (const line of limitLines) console.log(line);
    console.log('');
    for (const note of notes) console.log(`- ${note}`);
  } finally {
    await auth.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
