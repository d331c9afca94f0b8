/**
 * Cloud initialisation: the default Firebase app from the build-time options, then the two ports.
 *
 * A project id starting with "demo-" (the default) selects the local cloud: Firebase Auth on the
 * Auth emulator and the local data server. Any other id selects Firebase Authentication and Cloud
 * Firestore; Firestore is loaded only then, so demo builds do not carry it.
 */
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { FirebaseAuthAdapter } from './firebase_auth.ts';
import { builtProjectId, isLocalCloud } from './local_project.ts';
import type { Firestore } from 'firebase/firestore';
import type { CloudServices } from './ports.ts';

const DEFAULT_AUTH_EMULATOR_URL = 'http://127.0.0.1:9099';
const DEFAULT_DATA_SERVER_URL = 'http://127.0.0.1:8181';

export interface CloudOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** Local cloud only. */
  readonly authEmulatorUrl: string;
  /** Local cloud only. */
  readonly dataServerUrl: string;
}

type CloudEnv = Partial<Record<
  | 'VITE_FIREBASE_API_KEY'
  | 'VITE_FIREBASE_APP_ID'
  | 'VITE_FIREBASE_MESSAGING_SENDER_ID'
  | 'VITE_FIREBASE_PROJECT_ID'
  | 'VITE_FIREBASE_STORAGE_BUCKET'
  | 'VITE_AUTH_EMULATOR_URL'
  | 'VITE_DATA_SERVER_URL',
  string | undefined
>>;

/** The cloud options fixed when the app was built (Vite env). */
export function readCloudOptions(env: CloudEnv = import.meta.env): CloudOptions {
  const projectId = builtProjectId(env);
  return {
    // The Auth emulator accepts any key; a real project needs its own.
    apiKey: env.VITE_FIREBASE_API_KEY || (isLocalCloud(projectId) ? 'demo-api-key' : ''),
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    authEmulatorUrl: env.VITE_AUTH_EMULATOR_URL || DEFAULT_AUTH_EMULATOR_URL,
    dataServerUrl: env.VITE_DATA_SERVER_URL || DEFAULT_DATA_SERVER_URL,
  };
}

function firebaseOptions(options: CloudOptions): FirebaseOptions {
  const firebase: FirebaseOptions = { apiKey: options.apiKey, projectId: options.projectId };
  if (options.appId) firebase.appId = options.appId;
  if (options.messagingSenderId) firebase.messagingSenderId = options.messagingSenderId;
  if (options.storageBucket) firebase.storageBucket = options.storageBucket;
  return firebase;
}

function authFor(app: FirebaseApp): Auth {
  try {
    // Kept on the device, so that a later start resumes the sign-in. No popup/redirect
    // resolver: the app signs in with e-mail only, and the resolver's iframes do not load in a
    // Capacitor WebView.
    return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

async function createServices(options: CloudOptions): Promise<CloudServices> {
  if (!options.apiKey) throw new Error('VITE_FIREBASE_API_KEY is not set for the cloud project.');
  const app = getApps().length > 0 ? getApp() : initializeApp(firebaseOptions(options));
  const auth = authFor(app);
  const local = isLocalCloud(options.projectId);
  if (local) connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true });
  // The database client comes while the stored sign-in is read back.
  const localDatabase = local ? import('./local_database.ts') : null;
  localDatabase?.catch(() => undefined);
  // Until the stored sign-in has been read back, the current user would answer null.
  await auth.authStateReady();
  const authPort = new FirebaseAuthAdapter(auth);

  if (localDatabase) {
    const { LocalDatabase } = await localDatabase;
    return { auth: authPort, db: new LocalDatabase(options.dataServerUrl, () => authPort.getIdToken()) };
  }
  const [firestore, { FirestoreDatabase }] = await Promise.all([import('firebase/firestore'), import('./firebase_database.ts')]);
  return { auth: authPort, db: new FirestoreDatabase(openFirestore(firestore, app)) };
}

/**
 * The project's Firestore, with its persistent local cache where the platform has IndexedDB (the
 * browser, the Android WebView): the last documents read, the buses and routes among them, are
 * then at hand on a start without network, and the listeners answer from them while offline.
 */
export function openFirestore(firestore: typeof import('firebase/firestore'), app: FirebaseApp): Firestore {
  if (typeof indexedDB === 'undefined') return firestore.getFirestore(app);
  try {
    return firestore.initializeFirestore(app, {
      localCache: firestore.persistentLocalCache({ tabManager: firestore.persistentMultipleTabManager() }),
    });
  } catch {
    // Already set up (a retried start): the instance there is.
    return firestore.getFirestore(app);
  }
}

let initialised: Promise<CloudServices> | null = null;

/** Initialises the default cloud app once; later calls get the same services. A failed attempt may be retried. */
export function initializeCloud(options: CloudOptions = readCloudOptions()): Promise<CloudServices> {
  initialised ??= createServices(options).catch((error: unknown) => {
    initialised = null;
    throw error;
  });
  return initialised;
}
