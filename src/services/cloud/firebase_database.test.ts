import { deleteApp, initializeApp } from 'firebase/app';
import { GeoPoint, Timestamp, connectFirestoreEmulator, deleteDoc, doc, getFirestore, setDoc } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { runDatabaseContract } from './database_contract.ts';
import { FirestoreDatabase, fromFirestore, toFirestore } from './firebase_database.ts';
import { LOCAL_PROJECT_ID } from './local_project.ts';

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

// The Firestore emulator needs a JDK and a download, so this half runs only where one is running:
//   firebase emulators:start --only firestore --project demo-corvane
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 npx vitest run src/services/cloud/firebase_database.test.ts
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost) console.log('Firestore contract skipped: FIRESTORE_EMULATOR_HOST is not set.');

describe.skipIf(!emulatorHost)('Firestore on its emulator', () => {
  const projectId = process.env.GCLOUD_PROJECT ?? LOCAL_PROJECT_ID;
  const [host, port] = (emulatorHost ?? '127.0.0.1:8080').split(':');
  let apps = 0;

  function firestore() {
    apps += 1;
    const app = initializeApp({ apiKey: 'fake-api-key', projectId }, `firestore-test-${apps}`);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host ?? '127.0.0.1', Number(port ?? 8080));
    return { app, db };
  }

  runDatabaseContract('Firestore emulator', async () => {
    const response = await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    if (!response.ok) throw new Error(`Could not clear the Firestore emulator: HTTP ${response.status}`);
    const client = firestore();
    // Another party's writes go through a client of its own.
    const other = firestore();
    return {
      db: new FirestoreDatabase(client.db),
      seed: (path, data) => setDoc(doc(other.db, path), toFirestore(data) as Record<string, unknown>),
      remove: (path) => deleteDoc(doc(other.db, path)),
      close: async () => {
        await deleteApp(client.app);
        await deleteApp(other.app);
      },
    };
  });
});
