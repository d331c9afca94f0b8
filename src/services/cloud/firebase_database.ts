/** The database port on Cloud Firestore (modular SDK). Time stamps become `Date` on the way out and back. */
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  runTransaction,
  setDoc,
  where,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { checkServerTimeField } from './wire/codec.ts';
import { logLiveFailure, type DatabasePort, type DocumentChange, type DocumentData, type DocumentSnapshot, type LiveFailureHandler, type Unsubscribe } from './ports.ts';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A stored value as plain data: Timestamp → Date, GeoPoint → {latitude, longitude}, a reference → its path. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = fromFirestore(inner);
    return out;
  }
  return value;
}

/** Plain data as Firestore stores it: every Date, however deep, becomes a Timestamp. */
export function toFirestore(value: unknown): unknown {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = toFirestore(inner);
    return out;
  }
  return value;
}

function snapshotOf(document: QueryDocumentSnapshot): DocumentSnapshot {
  return { id: document.id, data: fromFirestore(document.data()) as DocumentData };
}

export class FirestoreDatabase implements DatabasePort {
  constructor(readonly firestore: Firestore) {}

  async queryEqual(collectionPath: string, field: string, value: unknown, limit: number): Promise<DocumentSnapshot[]> {
    const q = query(collection(this.firestore, collectionPath), where(field, '==', toFirestore(value)), limitTo(limit));
    return (await getDocs(q)).docs.map(snapshotOf);
  }

  async getDocument(collectionPath: string, id: string): Promise<DocumentSnapshot | null> {
    if (id === '' || id.includes('/')) throw new Error(`Not a document id: "${id}"`);
    const snapshot = await getDoc(doc(this.firestore, collectionPath, id));
    return snapshot.exists() ? { id: snapshot.id, data: fromFirestore(snapshot.data()) as DocumentData } : null;
  }

  async setDocument(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    // The id must be one path segment; doc() would otherwise read "a/b" as a deeper path.
    if (id === '' || id.includes('/')) throw new Error(`Not a document id: "${id}"`);
    await setDoc(doc(this.firestore, collectionPath, id), toFirestore(data) as DocumentData);
  }

  async setDocumentWithServerTime(collectionPath: string, id: string, data: DocumentData, serverTimeField: string): Promise<void> {
    if (id === '' || id.includes('/')) throw new Error(`Not a document id: "${id}"`);
    checkServerTimeField(serverTimeField);
    const stored = { ...(toFirestore(data) as DocumentData), [serverTimeField]: serverTimestamp() };
    await setDoc(doc(this.firestore, collectionPath, id), stored);
  }

  async deleteDocument(collectionPath: string, id: string): Promise<void> {
    if (id === '' || id.includes('/')) throw new Error(`Not a document id: "${id}"`);
    await deleteDoc(doc(this.firestore, collectionPath, id));
  }

  async getCollection(collectionPath: string): Promise<DocumentSnapshot[]> {
    return (await getDocs(collection(this.firestore, collectionPath))).docs.map(snapshotOf);
  }

  subscribeCollection(collectionPath: string, onDocs: (docs: DocumentSnapshot[]) => void, onError?: LiveFailureHandler): Unsubscribe {
    return onSnapshot(
      collection(this.firestore, collectionPath),
      (snapshot) => onDocs(snapshot.docs.map(snapshotOf)),
      onError ?? logLiveFailure(collectionPath),
    );
  }

  subscribeOrderedChanges(
    collectionPath: string,
    orderByField: string,
    onChanges: (changes: DocumentChange[]) => void,
    onError?: LiveFailureHandler,
  ): Unsubscribe {
    const q = query(collection(this.firestore, collectionPath), orderBy(orderByField, 'desc'));
    return onSnapshot(
      q,
      (snapshot) => onChanges(snapshot.docChanges().map((change) => ({ kind: change.type, doc: snapshotOf(change.doc) }))),
      onError ?? logLiveFailure(`${collectionPath} by ${orderByField}`),
    );
  }

  timestampNow(): Date {
    return new Date();
  }

  async updateDocument(collectionPath: string, id: string, change: (current: DocumentData | null) => DocumentData): Promise<DocumentData> {
    if (id === '' || id.includes('/')) throw new Error(`Not a document id: "${id}"`);
    const ref = doc(this.firestore, collectionPath, id);
    // Firestore runs the function again when another write lands between the read and the commit.
    return runTransaction(this.firestore, async (transaction) => {
      const snapshot = await transaction.get(ref);
      const next = change(snapshot.exists() ? (fromFirestore(snapshot.data()) as DocumentData) : null);
      transaction.set(ref, toFirestore(next) as DocumentData);
      return next;
    });
  }

  subscribeDocument(
    collectionPath: string,
    id: string,
    onDoc: (doc: DocumentSnapshot | null) => void,
    onError?: LiveFailureHandler,
  ): Unsubscribe {
    if (id === '' || id.includes('/')) throw new Error(`Not a document id: "${id}"`);
    return onSnapshot(
      doc(this.firestore, collectionPath, id),
      (snapshot) => onDoc(snapshot.exists() ? { id: snapshot.id, data: fromFirestore(snapshot.data()) as DocumentData } : null),
      onError ?? logLiveFailure(`${collectionPath}/${id}`),
    );
  }
}
