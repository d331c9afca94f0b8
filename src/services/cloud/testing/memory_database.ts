/**
 * An in-memory database for tests. It answers like the real one (values copied in and out, ids
 * in database order, live results delivered asynchronously, the first at once after subscribing)
 * and lets a test seed documents, fail or hold reads and writes, and count what was asked.
 */
import type { DatabasePort, DocumentChange, DocumentData, DocumentSnapshot, Unsubscribe } from '../ports.ts';
import { checkFieldPath, checkServerTimeField, encodeDocument, encodeValue } from '../wire/codec.ts';
import { canonicalText, compareStrings, orderedChanges, type KnownDocument, fieldValue, orderByFieldDescending, valuesEqual } from '../wire/value_order.ts';
import { checkDocumentId, parsePath, splitDocumentPath } from '../wire/paths.ts';

/** A read or write a test holds back until it says how it ends. */
export interface HeldCall {
  /** Lets the call go on; a read answers with the data as it is at that moment. */
  release(): void;
  /** Makes the call fail. */
  fail(error?: Error): void;
}

type Known = KnownDocument;

type Gate = { kind: 'fail'; error: Error } | { kind: 'hold'; promise: Promise<void> };

interface Subscription {
  readonly collection: string;
  readonly orderBy: string | null;
  active: boolean;
  /** Ordered subscriptions: the last state told to the subscriber, by id. */
  known: Map<string, Known>;
  deliver(docs: DocumentSnapshot[]): void;
}

/** A subscription as a test may inspect it. */
export interface SubscriptionInfo {
  readonly collection: string;
  readonly orderBy: string | null;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

export class MemoryDatabase implements DatabasePort {
  /** One-shot reads asked for (`queryEqual`, `getDocument` and `getCollection`), including failed ones. */
  readCount = 0;
  /** `setDocument`, `setDocumentWithServerTime` and `deleteDocument` calls, including failed ones. */
  writeCount = 0;
  /** Every write that succeeded, in order (a server-time field holds the clock's time it was given). */
  readonly writes: { path: string; data: DocumentData }[] = [];
  /** Every `deleteDocument` that succeeded, in order, by document path. */
  readonly deletes: string[] = [];
  /** What `timestampNow` returns; the real clock unless a test sets it. */
  clock: () => Date = () => new Date();
  /** The database server's clock, which `setDocumentWithServerTime` stamps; the real clock unless a test sets it. */
  serverClock: () => Date = () => new Date();

  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly readGates: Gate[] = [];
  private readonly writeGates: Gate[] = [];

  // ---- test hooks --------------------------------------------------------------------------

  /** Writes a document at a path such as `routes/r1` and tells subscribers, as another party's write would. */
  put(documentPath: string, data: DocumentData): void {
    const { collection, id } = splitDocumentPath(documentPath);
    encodeDocument(data);
    this.store(collection, id, copy(data));
  }

  /** Deletes a document at a path and tells subscribers; no document, no change. */
  delete(documentPath: string): void {
    const { collection, id } = splitDocumentPath(documentPath);
    const docs = this.collections.get(collection);
    if (docs?.delete(id)) this.changed(collection);
  }

  /** A copy of one document's data, or undefined. */
  get(documentPath: string): DocumentData | undefined {
    const { collection, id } = splitDocumentPath(documentPath);
    const data = this.collections.get(collection)?.get(id);
    return data === undefined ? undefined : copy(data);
  }

  /** The documents of a collection as they stand, without counting a read. */
  documents(collectionPath: string): DocumentSnapshot[] {
    return this.list(collectionPath);
  }

  /** Makes the next one-shot read fail with `error`. */
  failNextRead(error: Error = new Error('read failed')): void {
    this.readGates.push({ kind: 'fail', error });
  }

  /** Holds the next one-shot read until the test releases or fails it. */
  holdNextRead(): HeldCall {
    return this.hold(this.readGates);
  }

  /** Makes the next write (`setDocument`, `setDocumentWithServerTime`, `deleteDocument`) fail with `error`, writing nothing. */
  failNextWrite(error: Error = new Error('write failed')): void {
    this.writeGates.push({ kind: 'fail', error });
  }

  /** Holds the next write until the test releases or fails it. */
  holdNextWrite(): HeldCall {
    return this.hold(this.writeGates);
  }

  /** Live subscriptions not yet cancelled. */
  get openSubscriptions(): number {
    return this.subscriptions.size;
  }

  /** The live subscriptions not yet cancelled. */
  subscriptionList(): SubscriptionInfo[] {
    return [...this.subscriptions].map(({ collection, orderBy }) => ({ collection, orderBy }));
  }

  // ---- the port ----------------------------------------------------------------------------

  async queryEqual(collection: string, field: string, value: unknown, limit: number): Promise<DocumentSnapshot[]> {
    this.readCount++;
    parsePath(collection, 'collection');
    checkFieldPath(field);
    encodeValue(value);
    if (!Number.isInteger(limit) || limit < 1) throw new Error('the limit must be a positive whole number');
    await this.pass(this.readGates);
    return this.list(collection)
      .filter((doc) => {
        const found = fieldValue(doc.data, field);
        return found !== undefined && valuesEqual(found, value);
      })
      .slice(0, limit);
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot | null> {
    this.readCount++;
    parsePath(collection, 'collection');
    checkDocumentId(id);
    await this.pass(this.readGates);
    const data = this.collections.get(collection)?.get(id);
    return data === undefined ? null : { id, data: copy(data) };
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    this.writeCount++;
    parsePath(collection, 'collection');
    checkDocumentId(id);
    encodeDocument(data);
    const stored = copy(data);
    await this.pass(this.writeGates);
    this.store(collection, id, stored);
    this.writes.push({ path: `${collection}/${id}`, data: copy(stored) });
  }

  async setDocumentWithServerTime(collection: string, id: string, data: DocumentData, serverTimeField: string): Promise<void> {
    this.writeCount++;
    parsePath(collection, 'collection');
    checkDocumentId(id);
    checkServerTimeField(serverTimeField);
    encodeDocument(data);
    const given = copy(data);
    await this.pass(this.writeGates);
    // Stamped on arrival, as the server does: a held write gets the time it was let through.
    const stored = { ...given, [serverTimeField]: this.serverClock() };
    this.store(collection, id, stored);
    this.writes.push({ path: `${collection}/${id}`, data: copy(stored) });
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    this.writeCount++;
    parsePath(collection, 'collection');
    checkDocumentId(id);
    await this.pass(this.writeGates);
    const docs = this.collections.get(collection);
    if (docs?.delete(id)) this.changed(collection);
    this.deletes.push(`${collection}/${id}`);
  }

  async getCollection(collectionPath: string): Promise<DocumentSnapshot[]> {
    this.readCount++;
    parsePath(collectionPath, 'collection');
    await this.pass(this.readGates);
    return this.list(collectionPath);
  }

  subscribeCollection(collectionPath: string, onSnapshot: (docs: DocumentSnapshot[]) => void): Unsubscribe {
    parsePath(collectionPath, 'collection');
    return this.subscribe({
      collection: collectionPath,
      orderBy: null,
      active: true,
      known: new Map(),
      deliver: (docs) => onSnapshot(docs),
    });
  }

  subscribeOrderedChanges(
    collection: string,
    orderByField: string,
    onChanges: (changes: DocumentChange[]) => void,
  ): Unsubscribe {
    parsePath(collection, 'collection');
    checkFieldPath(orderByField);
    let first = true;
    const subscription: Subscription = {
      collection,
      orderBy: orderByField,
      active: true,
      known: new Map(),
      deliver: (docs) => {
        const ordered = orderByFieldDescending(docs, orderByField);
        const changes = orderedChanges(subscription.known, ordered, copy);
        subscription.known = new Map(ordered.map((doc) => [doc.id, { doc: copy(doc), text: canonicalText(doc.data) }]));
        if (changes.length > 0 || first) onChanges(changes);
        first = false;
      },
    };
    return this.subscribe(subscription);
  }

  timestampNow(): Date {
    return this.clock();
  }

  /** Counted and gated as a write; reading and writing happen at once, so nobody writes in between. */
  async updateDocument(collection: string, id: string, change: (current: DocumentData | null) => DocumentData): Promise<DocumentData> {
    this.writeCount++;
    parsePath(collection, 'collection');
    checkDocumentId(id);
    await this.pass(this.writeGates);
    const current = this.collections.get(collection)?.get(id);
    const next = change(current === undefined ? null : copy(current));
    encodeDocument(next);
    const stored = copy(next);
    this.store(collection, id, stored);
    this.writes.push({ path: `${collection}/${id}`, data: copy(stored) });
    return copy(stored);
  }

  subscribeDocument(collection: string, id: string, onSnapshot: (doc: DocumentSnapshot | null) => void): Unsubscribe {
    parsePath(collection, 'collection');
    checkDocumentId(id);
    let last: string | null | undefined;
    return this.subscribe({
      collection,
      orderBy: null,
      active: true,
      known: new Map(),
      deliver: (docs) => {
        const doc = docs.find((candidate) => candidate.id === id) ?? null;
        const text = doc === null ? null : canonicalText(doc.data);
        if (text === last) return;
        last = text;
        onSnapshot(doc);
      },
    });
  }

  // ---- inner workings ----------------------------------------------------------------------

  private subscribe(subscription: Subscription): Unsubscribe {
    this.subscriptions.add(subscription);
    this.schedule(subscription, this.list(subscription.collection));
    return () => {
      subscription.active = false;
      this.subscriptions.delete(subscription);
    };
  }

  /** Delivers a snapshot taken now, on a later microtask, in the order of the writes. */
  private schedule(subscription: Subscription, docs: DocumentSnapshot[]): void {
    void Promise.resolve().then(() => {
      if (subscription.active) subscription.deliver(docs.map(copy));
    });
  }

  private store(collection: string, id: string, data: DocumentData): void {
    let docs = this.collections.get(collection);
    if (docs === undefined) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    const before = docs.get(id);
    if (before !== undefined && canonicalText(before) === canonicalText(data)) return;
    docs.set(id, data);
    this.changed(collection);
  }

  private changed(collection: string): void {
    let docs: DocumentSnapshot[] | undefined;
    for (const subscription of this.subscriptions) {
      if (subscription.collection !== collection) continue;
      docs ??= this.list(collection);
      this.schedule(subscription, docs);
    }
  }

  private list(collection: string): DocumentSnapshot[] {
    const docs = this.collections.get(collection);
    if (docs === undefined) return [];
    return [...docs.entries()]
      .sort(([a], [b]) => compareStrings(a, b))
      .map(([id, data]) => ({ id, data: copy(data) }));
  }

  private hold(gates: Gate[]): HeldCall {
    let release!: () => void;
    let fail!: (error: Error) => void;
    const promise = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    promise.catch(() => undefined);
    gates.push({ kind: 'hold', promise });
    return { release, fail: (error = new Error('held call failed')) => fail(error) };
  }

  private async pass(gates: Gate[]): Promise<void> {
    const gate = gates.shift();
    if (gate === undefined) return;
    if (gate.kind === 'fail') throw gate.error;
    await gate.promise;
  }
}
