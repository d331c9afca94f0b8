// The data server's sweep of stale bus positions, its minute faked, its store and listeners real.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../src/services/cloud/local_database.ts';
import type { DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import { OperatorClient } from '../operator_client.ts';
import { startDataServer, type DataServer } from './index.ts';
import { createAccount, startTestAuthEmulator, tempDir, type TestAccount, type TestAuthEmulator } from './testing/test_support.ts';

const TOKEN = 'operator-token-for-tests';
const OUT = 'bus_assignments/138_Pettah_Homagama/buses';
const BACK = 'bus_assignments/138_Homagama_Pettah/buses';
const START = Date.parse('2026-03-02T08:00:00.000Z');

let clock = START;
let server: DataServer;
let operator: OperatorClient;
let temp: ReturnType<typeof tempDir>;
let auth: TestAuthEmulator;
let passenger: TestAccount;

beforeAll(async () => {
  auth = await startTestAuthEmulator();
  passenger = await createAccount(auth.url, 'passenger@corvane.lk');
});

afterAll(async () => {
  await auth?.stop();
});

beforeEach(async () => {
  // Only the sweep's interval is faked: the HTTP server and its clients keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  clock = START;
  temp = tempDir('corvane-sweep-');
  server = await startDataServer({
    port: 0,
    dbFile: path.join(temp.dir, 'data.sqlite'),
    authEmulatorUrl: auth.url,
    operatorToken: TOKEN,
    now: () => clock,
  });
  operator = new OperatorClient(server.url, TOKEN);
});

afterEach(async () => {
  await server.stop();
  vi.useRealTimers();
  temp.remove();
});

const minutes = (n: number) => n * 60_000;
const position = (updatedAtMs: number) => ({ latitude: 6.9, longitude: 79.9, type: 'SLTB', crewUid: 'crew-1', updatedAt: new Date(updatedAtMs) });
const ids = async (collection: string) => (await operator.list(collection)).map((doc) => doc.id);

describe('the data server’s sweep of stale buses', () => {
  it('removes, once a minute, the positions not updated for ten minutes, and nothing else', async () => {
    await operator.put(`${OUT}/NB-1`, position(START));
    await operator.put(`${OUT}/NB-2`, position(START + minutes(5)));
    await operator.put(`${OUT}/NB-3`, { latitude: 6.9, longitude: 79.9, type: 'PVT' });
    await operator.put(`${BACK}/NB-4`, position(START - minutes(20)));
    await operator.put(`${OUT}/NB-1/logs/l1`, { updatedAt: new Date(0) });

    clock = START + minutes(10);
    vi.advanceTimersByTime(minutes(1) - 1);
    expect([await ids(OUT), await ids(BACK)]).toEqual([['NB-1', 'NB-2', 'NB-3'], ['NB-4']]);
    vi.advanceTimersByTime(1);
    // NB-1 is exactly ten minutes old: it stays until it is older.
    expect([await ids(OUT), await ids(BACK)]).toEqual([['NB-1', 'NB-2', 'NB-3'], []]);

    clock = START + minutes(11);
    vi.advanceTimersByTime(minutes(1));
    expect(await ids(OUT)).toEqual(['NB-2', 'NB-3']);
    clock = START + minutes(16);
    vi.advanceTimersByTime(minutes(1));
    expect(await ids(OUT)).toEqual(['NB-3']);
    expect(await ids(`${OUT}/NB-1/logs`)).toEqual(['l1']);
  });

  it('tells a passenger’s live subscription that the bus is gone', async () => {
    await operator.put(`${OUT}/NB-1`, position(START));
    await operator.put(`${OUT}/NB-2`, position(START + minutes(9)));
    const db = new LocalDatabase(server.url, async () => passenger.idToken);
    const seen: DocumentSnapshot[][] = [];
    const unsubscribe = db.subscribeCollection(OUT, (docs) => seen.push(docs));
    try {
      await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 5000 });
      clock = START + minutes(12);
      vi.advanceTimersByTime(minutes(1));
      await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 5000 });
      expect(seen.map((docs) => docs.map((doc) => doc.id))).toEqual([['NB-1', 'NB-2'], ['NB-2']]);
    } finally {
      unsubscribe();
      db.close();
    }
  });
});
