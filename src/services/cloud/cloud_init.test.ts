import { deleteApp, getApp, getApps, type FirebaseApp } from 'firebase/app';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort, startAuthEmulator } from '../../../server/auth_emulator.ts';
import { startDataServer } from '../../../server/data_server/index.ts';
import { tempDir } from '../../../server/data_server/testing/test_support.ts';
import { openFirestore, type CloudOptions } from './cloud_init.ts';

/** cloud_init keeps its services for the life of the page; each test gets a fresh module and no default app. */
async function freshCloudInit() {
  vi.resetModules();
  return import('./cloud_init.ts');
}

afterEach(async () => {
  if (getApps().length > 0) await deleteApp(getApp());
});

describe('readCloudOptions', () => {
  it.each([
    {
      name: 'no settings: the local cloud at its usual addresses',
      env: {},
      want: { projectId: 'demo-corvane', apiKey: 'demo-api-key', authEmulatorUrl: 'http://127.0.0.1:9099', dataServerUrl: 'http://127.0.0.1:8181' },
    },
    {
      name: 'empty settings count as unset',
      env: { VITE_FIREBASE_PROJECT_ID: '', VITE_AUTH_EMULATOR_URL: '' },
      want: { projectId: 'demo-corvane', authEmulatorUrl: 'http://127.0.0.1:9099' },
    },
    {
      name: 'a local cloud elsewhere',
      env: { VITE_FIREBASE_PROJECT_ID: 'demo-x', VITE_AUTH_EMULATOR_URL: 'http://10.0.2.2:9099', VITE_DATA_SERVER_URL: 'http://10.0.2.2:8181' },
      want: { projectId: 'demo-x', authEmulatorUrl: 'http://10.0.2.2:9099', dataServerUrl: 'http://10.0.2.2:8181' },
    },
    {
      name: 'a real project takes its key as given and gets none made up',
      env: { VITE_FIREBASE_PROJECT_ID: 'corvane-ab12c', VITE_FIREBASE_APP_ID: '1:2:android:3' },
      want: { projectId: 'corvane-ab12c', apiKey: '', appId: '1:2:android:3' },
    },
  ])('$name', async ({ env, want }) => {
    const { readCloudOptions } = await freshCloudInit();
    expect(readCloudOptions(env)).toMatchObject(want);
  });
});

describe('initializeCloud', () => {
  const realProject: CloudOptions = {
    apiKey: 'AIzaSy-not-a-real-key-000000000000000000',
    appId: '1:12345678901:android:0123abcd',
    messagingSenderId: '12345678901',
    projectId: 'corvane-ab12c',
    storageBucket: 'corvane-ab12c.appspot.com',
    authEmulatorUrl: 'http://127.0.0.1:1',
    dataServerUrl: 'http://127.0.0.1:1',
  };

  it('refuses a real project without an API key, and can be tried again', async () => {
    const { initializeCloud } = await freshCloudInit();
    await expect(initializeCloud({ ...realProject, apiKey: '' })).rejects.toThrow('VITE_FIREBASE_API_KEY');
    const cloud = await initializeCloud(realProject);
    const { FirestoreDatabase } = await import('./firebase_database.ts');
    expect(cloud.db).toBeInstanceOf(FirestoreDatabase);
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('on the local cloud, signs up on the Auth emulator and writes the account document with its token', async () => {
    const emulator = await startAuthEmulator({ port: await freePort() });
    const temp = tempDir();
    const server = await startDataServer({
      port: 0,
      dbFile: path.join(temp.dir, 'data.sqlite'),
      authEmulatorUrl: emulator.url,
      operatorToken: 'operator-token-for-tests',
    });
    try {
      const { initializeCloud, readCloudOptions } = await freshCloudInit();
      const options = readCloudOptions({ VITE_AUTH_EMULATOR_URL: emulator.url, VITE_DATA_SERVER_URL: server.url });
      const cloud = await initializeCloud(options);
      expect(await initializeCloud(options)).toBe(cloud);

      const { LocalDatabase } = await import('./local_database.ts');
      expect(cloud.db).toBeInstanceOf(LocalDatabase);
      const { user } = await cloud.auth.createUserWithEmailAndPassword('nimal@example.com', 'kottu-42');
      const createdAt = cloud.db.timestampNow();
      await cloud.db.setDocument('drivers', user.uid, { username: 'Nimal', email: 'nimal@example.com', createdAt });
      expect(await cloud.db.queryEqual('drivers', 'email', 'nimal@example.com', 1)).toEqual([
        { id: user.uid, data: { username: 'Nimal', email: 'nimal@example.com', createdAt } },
      ]);
      await expect(cloud.db.setDocument('drivers', 'someone-else', { username: 'X' })).rejects.toThrow();
      (cloud.db as InstanceType<typeof LocalDatabase>).close();
    } finally {
      await server.stop();
      await emulator.stop();
      temp.remove();
    }
  });
});

describe('openFirestore', () => {
  function fakeFirestore(initializeFails = false) {
    const calls: string[] = [];
    const module = {
      getFirestore: () => (calls.push('getFirestore'), 'db'),
      initializeFirestore: (_app: unknown, settings: { localCache: unknown }) => {
        calls.push(`initializeFirestore(${String(settings.localCache)})`);
        if (initializeFails) throw new Error('already started');
        return 'db';
      },
      persistentLocalCache: (settings: { tabManager: unknown }) => `persistent/${String(settings.tabManager)}`,
      persistentMultipleTabManager: () => 'tabs',
    };
    return { module: module as unknown as typeof import('firebase/firestore'), calls };
  }

  it.each([
    { name: 'no IndexedDB: the memory cache', indexedDb: false, fails: false, calls: ['getFirestore'] },
    { name: 'IndexedDB: the persistent cache shared by tabs', indexedDb: true, fails: false, calls: ['initializeFirestore(persistent/tabs)'] },
    { name: 'a client already set up: that one', indexedDb: true, fails: true, calls: ['initializeFirestore(persistent/tabs)', 'getFirestore'] },
  ])('opens with $name', ({ indexedDb, fails, calls }) => {
    if (indexedDb) vi.stubGlobal('indexedDB', {});
    const fake = fakeFirestore(fails);
    openFirestore(fake.module, {} as FirebaseApp);
    expect(fake.calls).toEqual(calls);
    vi.unstubAllGlobals();
  });
});
