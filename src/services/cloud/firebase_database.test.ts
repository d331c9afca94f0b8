import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App as AdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { GeoPoint, Timestamp, connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestFirestore, type TestFirestore } from '../../../server/demo/testing/test_firestore.ts';
import { runDatabaseContract } from './testing/database_contract.ts';
import { FirestoreDatabase, fromFirestore, toFirestore } from './firebase_database.ts';
import { LOCAL_PROJECT_ID } from './local_project.ts';
import type { DatabasePort, DocumentChange, DocumentData, DocumentSnapshot, Unsubscribe } from './ports.ts';

describe('Firestore value conversion', () => {
  const when = new Date('2024-05-01T08:30:15.123Z');

  it('turns every Date into a Timestamp, however deep, and back', () => {
    const plain = { createdAt: when, nested: { list: [when, { at: when }], n: 1.5, s: 'x', none: null }, empty: [] };
    const stored = toFirestore(plain) as { createdAt: unknown; nested: { list: unknown[] } };
    expect(stored.createdAt).toEqual(Timestamp.fromDate(when));
    expect(stored.nested.list[0]).toBeInstanceOf(Timestamp);
    expect((stored.nested.list[1] as { at: unknown }).at).toBeInstanceOf(Timestamp);
    expect(fromFirestore(stored)).toEqual(plain);
  });

  it('gives a GeoPoint back as plain coordinates', () => {
    expect(fromFirestore({ at: new GeoPoint(6.93, 79.85) })).toEqual({ at: { latitude: 6.93, longitude: 79.85 } });
  });
});

/*
 * The Firestore adapter against @firestore-emulator/server, a Firestore emulator in Node that
 * speaks gRPC like the Firebase JS SDK's Node build. Other parties' writes go through
 * firebase-admin, as the operator's do. What this emulator cannot check:
 *
 * - The app's own writes (`setDocument` reaching the server): the emulator does not implement
 *   the streaming `Write` call the JS SDK writes through, so a write never completes. The
 *   adapter's own refusals (a bad id, an undefined field) are checked, as they fail before
 *   anything is sent.
 * - A whole-document write over an existing document: the emulator merges it into the old fields.
 * - A filter on a nested field path (`nested.code`): the emulator never answers it, to
 *   firebase-admin neither.
 * - Removals on a live subscription: the emulator signals them only by resetting the listen
 *   target; the JS SDK then asks about the missing documents through a second target, which the
 *   emulator does not answer (see the next point), so the removal never arrives.
 * - Several reads over one connection: the emulator answers only the first target of a `Listen`
 *   stream, while the JS SDK sends every one-shot read and subscription of a client as a target
 *   of one shared stream. Each call below therefore gets a client of its own; multiplexing is the
 *   SDK's business, not the adapter's.
 * - Security rules: the emulator has none. The access model is checked on the local data server
 *   (server/data_server/access_cases.ts); the rules need Google's Firestore emulator (a JDK).
 */
const PROJECT_ID = LOCAL_PROJECT_ID;

/** The adapter with a fresh JS SDK client for every call, each closed when its call is done. */
class ClientPerCall implements DatabasePort {
  private readonly apps = new Set<FirebaseApp>();
  private count = 0;

  constructor(private readonly port: number) {}

  private client(): { db: FirestoreDatabase; done: () => Promise<void> } {
    const app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT_ID }, `contract-${++this.count}`);
    this.apps.add(app);
    const firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, '127.0.0.1', this.port);
    return {
      db: new FirestoreDatabase(firestore),
      done: async () => {
        if (this.apps.delete(app)) await deleteApp(app);
      },
    };
  }

  private async once<T>(call: (db: FirestoreDatabase) => Promise<T>): Promise<T> {
    const { db, done } = this.client();
    try {
      return await call(db);
    } finally {
      await done();
    }
  }

  private live(subscribe: (db: FirestoreDatabase) => Unsubscribe): Unsubscribe {
    const { db, done } = this.client();
    const unsubscribe = subscribe(db);
    return () => {
      unsubscribe();
      void done();
    };
  }

  queryEqual(collection: string, field: string, value: unknown, limit: number): Promise<DocumentSnapshot[]> {
    return this.once((db) => db.queryEqual(collection, field, value, limit));
  }

  getDocument(collection: string, id: string): Promise<DocumentSnapshot | null> {
    return this.once((db) => db.getDocument(collection, id));
  }

  setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    return this.once((db) => db.setDocument(collection, id, data));
  }

  setDocumentWithServerTime(collection: string, id: string, data: DocumentData, serverTimeField: string): Promise<void> {
    return this.once((db) => db.setDocumentWithServerTime(collection, id, data, serverTimeField));
  }

  deleteDocument(collection: string, id: string): Promise<void> {
    return this.once((db) => db.deleteDocument(collection, id));
  }

  getCollection(collectionPath: string): Promise<DocumentSnapshot[]> {
    return this.once((db) => db.getCollection(collectionPath));
  }

  subscribeCollection(collectionPath: string, onSnapshot: (docs: DocumentSnapshot[]) => void): Unsubscribe {
    return this.live((db) => db.subscribeCollection(collectionPath, onSnapshot));
  }

  updateDocument(collection: string, id: string, change: (current: DocumentData | null) => DocumentData): Promise<DocumentData> {
    return this.once((db) => db.updateDocument(collection, id, change));
  }

  subscribeDocument(collection: string, id: string, onSnapshot: (doc: DocumentSnapshot | null) => void): Unsubscribe {
    return this.live((db) => db.subscribeDocument(collection, id, onSnapshot));
  }

  subscribeOrderedChanges(collection: string, orderByField: string, onChanges: (changes: DocumentChange[]) => void): Unsubscribe {
    return this.live((db) => db.subscribeOrderedChanges(collection, orderByField, onChanges));
  }

  timestampNow(): Date {
    return new Date();
  }

  async close(): Promise<void> {
    await Promise.all([...this.apps].map((app) => deleteApp(app)));
    this.apps.clear();
  }
}

let emulator: TestFirestore;
let adminApp: AdminApp;
let admin: AdminFirestore;

beforeAll(async () => {
  emulator = await startTestFirestore();
  // firebase-admin finds the emulator through this variable (and then needs no credentials).
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  adminApp = initializeAdminApp({ projectId: PROJECT_ID }, 'contract-admin');
  admin = getAdminFirestore(adminApp);
});

afterAll(async () => {
  await admin?.terminate();
  if (adminApp !== undefined) await deleteAdminApp(adminApp);
  emulator?.stop();
});

runDatabaseContract(
  'Firestore (@firestore-emulator/server)',
  async () => {
    emulator.server.state.clear();
    const db = new ClientPerCall(emulator.port);
    return {
      db,
      seed: async (path, data) => {
        await admin.doc(path).set(data);
      },
      remove: async (path) => {
        await admin.doc(path).delete();
      },
      close: () => db.close(),
    };
  },
  {
    appWrites: 'the emulator does not implement the streaming Write call the JS SDK writes through',
    wholeDocumentReplace: 'the emulator merges a whole-document write into an existing document',
    nestedFieldQuery: 'the emulator never answers a filter on a nested field path (firebase-admin’s neither)',
    liveRemovals:
      'the emulator tells a listener of a removal only by a reset, which the JS SDK confirms through a second listen target that the emulator never answers',
  },
);

/**
 * Counts what the emulator is asked over gRPC: every listen target added, every one-shot query.
 * Reaches into the gRPC server's handler table, the one place every call passes through.
 */
function countRequests(test: TestFirestore): { targets: number; queries: number; restore(): void } {
  const handlers = ((test.server as unknown as { server: unknown }).server as { handlers: Map<string, { func: (call: unknown, ...rest: unknown[]) => unknown }> }).handlers;
  const counts = { targets: 0, queries: 0 };
  const originals = new Map<string, (call: unknown, ...rest: unknown[]) => unknown>();
  const wrap = (name: string, count: (call: { on(event: 'data', listener: (request: { has_add_target?: boolean }) => void): void }) => void) => {
    const handler = handlers.get(`/google.firestore.v1.Firestore/${name}`);
    if (handler === undefined) throw new Error(`the emulator has no ${name} handler`);
    const original = handler.func;
    originals.set(name, original);
    handler.func = (call, ...rest) => {
      count(call as Parameters<typeof count>[0]);
      return original(call, ...rest);
    };
  };
  wrap('Listen', (call) => call.on('data', (request) => void (request.has_add_target && counts.targets++)));
  wrap('RunQuery', () => void counts.queries++);
  return {
    get targets() {
      return counts.targets;
    },
    get queries() {
      return counts.queries;
    },
    restore() {
      for (const [name, original] of originals) handlers.get(`/google.firestore.v1.Firestore/${name}`)!.func = original;
    },
  };
}

describe('the bus poll while a live subscription runs, on Firestore', () => {
  it('is answered from the listener: no new listen target, no query', async () => {
    emulator.server.state.clear();
    const buses = 'bus_assignments/138_Pettah_Homagama/buses';
    await admin.doc(`${buses}/NB-1`).set({ latitude: 6.9, longitude: 79.9 });
    const requests = countRequests(emulator);
    const app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT_ID }, 'poll-while-live');
    try {
      // Without a listener, a poll is a listen target of its own: what the count below would see.
      const alone = new ClientPerCall(emulator.port);
      await alone.getCollection(buses);
      await alone.close();
      expect([requests.targets, requests.queries]).toEqual([1, 0]);

      const firestore = getFirestore(app);
      connectFirestoreEmulator(firestore, '127.0.0.1', emulator.port);
      const db = new FirestoreDatabase(firestore);
      const snapshots: DocumentSnapshot[][] = [];
      const unsubscribe = db.subscribeCollection(buses, (docs) => snapshots.push(docs));
      await vi.waitFor(() => expect(snapshots).toHaveLength(1), { timeout: 10_000 });
      expect([requests.targets, requests.queries]).toEqual([2, 0]);

      // The dashboard's poll, three times over, and a bus that moves meanwhile.
      for (let poll = 0; poll < 3; poll++) expect(await db.getCollection(buses)).toEqual(snapshots.at(-1));
      await admin.doc(`${buses}/NB-1`).set({ latitude: 6.91, longitude: 79.9 });
      await vi.waitFor(() => expect(snapshots.at(-1)).toEqual([{ id: 'NB-1', data: { latitude: 6.91, longitude: 79.9 } }]), { timeout: 10_000 });
      expect(await db.getCollection(buses)).toEqual([{ id: 'NB-1', data: { latitude: 6.91, longitude: 79.9 } }]);
      expect([requests.targets, requests.queries]).toEqual([2, 0]);
      unsubscribe();
    } finally {
      requests.restore();
      await deleteApp(app);
    }
  });
});
