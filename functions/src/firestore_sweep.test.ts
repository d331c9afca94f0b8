// The Cloud Function's sweep through firebase-admin, against the Node Firestore emulator.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestFirestore, type TestFirestore } from '../../server/demo/testing/test_firestore.ts';
import { sweepFirestore, type StaleFinder } from './firestore_sweep.ts';
import { sweepStaleBuses } from './index.ts';
import { STALE_BUS_MS } from './sweep.ts';

const NOW = Date.parse('2026-03-02T08:00:00.000Z');
const DIRECTIONS = ['138_Pettah_Homagama', '138_Homagama_Pettah'];
let emulator: TestFirestore;
let app: App;
let db: Firestore;

beforeAll(async () => {
  emulator = await startTestFirestore();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  app = initializeApp({ projectId: 'demo-corvane' }, 'sweep-test');
  db = getFirestore(app);
});

afterAll(async () => {
  await db?.terminate();
  if (app !== undefined) await deleteApp(app);
  emulator?.stop();
});

beforeEach(() => emulator.server.state.clear());

/**
 * The emulator answers no collection-group query, so the tests find stale positions with the same
 * filter on each direction's collection; the deletion that follows is the function's own.
 */
const perDirection: StaleFinder = async (store, cutoff) => {
  const found = await Promise.all(DIRECTIONS.map((id) => store.collection(`bus_assignments/${id}/buses`).where('updatedAt', '<', cutoff).get()));
  return found.flatMap((snapshot) => snapshot.docs.map((doc) => doc.ref));
};

const minutesAgo = (minutes: number) => Timestamp.fromMillis(NOW - minutes * 60_000);
const position = (updatedAt: Timestamp | string | undefined) => ({
  latitude: 6.9,
  longitude: 79.9,
  type: 'SLTB',
  ...(updatedAt === undefined ? {} : { crewUid: 'crew-1', updatedAt }),
});

async function remaining(): Promise<string[]> {
  const lists = await Promise.all(DIRECTIONS.map((id) => db.collection(`bus_assignments/${id}/buses`).get()));
  return lists.flatMap((snapshot) => snapshot.docs.map((doc) => doc.ref.path)).sort();
}

describe('the scheduled sweep on Firestore', () => {
  it('removes the positions not updated for ten minutes and keeps the rest', async () => {
    const [out, back] = DIRECTIONS.map((id) => `bus_assignments/${id}/buses`);
    await db.doc(`${out}/NB-1`).set(position(minutesAgo(10.5)));
    await db.doc(`${out}/NB-2`).set(position(minutesAgo(9.5)));
    await db.doc(`${out}/NB-3`).set(position(undefined));
    await db.doc(`${out}/NB-4`).set(position('2020-01-01'));
    await db.doc(`${back}/NB-5`).set(position(minutesAgo(60 * 24)));
    await db.doc(`${back}/NB-6`).set(position(Timestamp.fromMillis(NOW - STALE_BUS_MS)));

    const removed = await sweepFirestore(db, NOW, { find: perDirection, parallel: 2 });
    expect(removed.sort()).toEqual([`${back}/NB-5`, `${out}/NB-1`]);
    expect(await remaining()).toEqual([`${back}/NB-6`, `${out}/NB-2`, `${out}/NB-3`, `${out}/NB-4`]);
    expect(await sweepFirestore(db, NOW, { find: perDirection })).toEqual([]);
  });

  it('keeps a bus whose crew wrote again after it was found stale', async () => {
    const path = `bus_assignments/${DIRECTIONS[0]}/buses/NB-1`;
    await db.doc(path).set(position(minutesAgo(11)));
    const writeBetween: StaleFinder = async (store, cutoff) => {
      const refs = await perDirection(store, cutoff);
      await db.doc(path).set(position(minutesAgo(0)));
      return refs;
    };
    expect(await sweepFirestore(db, NOW, { find: writeBetween })).toEqual([]);
    expect(await remaining()).toEqual([path]);
  });

  it('is deployed to run every minute, without retries piling up', () => {
    const endpoint = (sweepStaleBuses as unknown as { __endpoint: { scheduleTrigger: { schedule: string; retryConfig?: { retryCount?: number } } } }).__endpoint;
    expect(endpoint.scheduleTrigger.schedule).toBe('every 1 minutes');
    expect(endpoint.scheduleTrigger.retryConfig?.retryCount).toBe(0);
  });
});
