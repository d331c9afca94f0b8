/**
 * The operator's calls (put, delete, list) on a real Firebase project's Cloud Firestore, through
 * firebase-admin (which security rules do not bind), or on a Firestore emulator when
 * `FIRESTORE_EMULATOR_HOST` is set.
 *
 * Numbers: Firestore tells integers from floating-point numbers, JavaScript does not. A whole
 * number is written as an integer unless it is known to be floating-point: a number written with
 * a fraction or an exponent in the JSON file (`7.0`, `8e1`), and a bus document's `latitude` and
 * `longitude`, which the app's document layout requires to be floating-point.
 */
import fs from 'node:fs';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { DocumentReference, GeoPoint, Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { DocumentData, DocumentSnapshot } from '../src/services/cloud/ports.ts';
import { parsePath } from '../src/services/cloud/document_values.ts';
import type { Operator } from './demo/load.ts';

/** Why a project cannot be reached, as one line for the operator. */
export class FirestoreTargetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirestoreTargetError';
  }
}

/** Field paths (segments joined by "\u0000") of the numbers that are floating-point even when whole. */
export type FloatPaths = ReadonlySet<string>;

const BUS_DOCUMENT = /^bus_assignments\/[^/]+\/buses\/[^/]+$/;
const BUS_FLOAT_FIELDS = ['latitude', 'longitude'];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A floating-point number as firebase-admin's serializer takes it: a value with `toProto` is
 * encoded as the protocol value it returns (otherwise a whole number would become an integer).
 */
function double(value: number): unknown {
  return { toProto: () => ({ doubleValue: value }) };
}

function toAdmin(value: unknown, path: readonly string[], floats: FloatPaths): unknown {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && floats.has(path.join('\u0000')) ? double(value) : value;
  }
  if (Array.isArray(value)) return value.map((item, i) => toAdmin(item, [...path, String(i)], floats));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toAdmin(item, [...path, key], floats);
    return out;
  }
  return value;
}

function fromAdmin(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromAdmin(item);
    return out;
  }
  return value;
}

function readServiceAccount(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new FirestoreTargetError(`GOOGLE_APPLICATION_CREDENTIALS: ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    throw new FirestoreTargetError(`GOOGLE_APPLICATION_CREDENTIALS: ${file} is not valid JSON`);
  }
  if (!isPlainObject(key) || key.type !== 'service_account' || typeof key.private_key !== 'string' || typeof key.client_email !== 'string') {
    throw new FirestoreTargetError(`GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a service-account key`);
  }
  return key;
}

let apps = 0;

/**
 * A firebase-admin app for `projectId`: on the emulator named by `emulatorVariable` when set
 * (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST), otherwise on the real project with the
 * service-account key file named by `GOOGLE_APPLICATION_CREDENTIALS`. Throws
 * {@link FirestoreTargetError} when neither is given; nothing is contacted before.
 */
export function openAdminApp(projectId: string, env: NodeJS.ProcessEnv, emulatorVariable: 'FIRESTORE_EMULATOR_HOST' | 'FIREBASE_AUTH_EMULATOR_HOST'): App {
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId)) throw new FirestoreTargetError(`"${projectId}" is not a Firebase project id`);
  const emulator = env[emulatorVariable]?.trim();
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (emulator) {
    // firebase-admin reads the variable itself; the operator's own environment may not be process.env.
    process.env[emulatorVariable] = emulator;
    return initializeApp({ projectId }, `cloud-cli-${++apps}`);
  }
  if (keyFile) {
    const key = readServiceAccount(keyFile);
    return initializeApp({ projectId, credential: cert(key as Parameters<typeof cert>[0]) }, `cloud-cli-${++apps}`);
  }
  throw new FirestoreTargetError(
    `no credentials for project ${projectId}: set GOOGLE_APPLICATION_CREDENTIALS to a service-account key file (or ${emulatorVariable} for an emulator)`,
  );
}

export class FirestoreOperator implements Operator {
  private constructor(
    private readonly app: App,
    private readonly db: Firestore,
  ) {}

  /**
   * Connects to `projectId`: the emulator at `FIRESTORE_EMULATOR_HOST` when set, otherwise the
   * real project with the service-account key file named by `GOOGLE_APPLICATION_CREDENTIALS`.
   * Throws {@link FirestoreTargetError} when neither is given; nothing is contacted before.
   */
  static open(projectId: string, env: NodeJS.ProcessEnv): FirestoreOperator {
    const app = openAdminApp(projectId, env, 'FIRESTORE_EMULATOR_HOST');
    return new FirestoreOperator(app, getFirestore(app));
  }

  /** Writes a whole document (no merge); `floats` names whole numbers that stay floating-point. */
  async put(documentPath: string, data: DocumentData, floats: FloatPaths = new Set()): Promise<void> {
    parsePath(documentPath, 'document');
    const allFloats = new Set(floats);
    if (BUS_DOCUMENT.test(documentPath)) for (const field of BUS_FLOAT_FIELDS) allFloats.add(field);
    await this.db.doc(documentPath).set(toAdmin(data, [], allFloats) as Record<string, unknown>);
  }

  /** Deletes a document; deleting one that does not exist is not an error. */
  async delete(documentPath: string): Promise<void> {
    parsePath(documentPath, 'document');
    await this.db.doc(documentPath).delete();
  }

  /** Every document of a collection path, ordered by id. */
  async list(collectionPath: string): Promise<DocumentSnapshot[]> {
    parsePath(collectionPath, 'collection');
    const snapshot = await this.db.collection(collectionPath).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: fromAdmin(doc.data()) as DocumentData }));
  }

  async close(): Promise<void> {
    await this.db.terminate();
    await deleteApp(this.app);
  }
}
