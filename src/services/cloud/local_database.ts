/**
 * The app's client of the local data server (`server/data_server`): one-shot calls over fetch,
 * live results as server-sent events read from a fetch stream (so it runs in browsers and in
 * Node alike).
 *
 * A live stream that drops, falls silent for longer than the server's keep-alive interval allows,
 * sends no headers in time, sends a frame that is not JSON or not of the expected shape, or one
 * larger than the frame limit, is ended (its response aborted, so no connection is left open) and
 * reconnects by itself with growing delays; the last three are also reported to the subscriber's
 * error handler, as is a stream the server cuts with its reason (`event: cut`), which reconnects
 * too. A stream the server refuses (4xx) is reported there and not retried. A collection
 * stream sends one full snapshot and then only the documents that changed; the client applies
 * them and hands its subscriber the whole collection, by id, every time. After a reconnect a
 * collection subscriber gets a fresh full snapshot; an ordered-changes subscriber gets the changes that take it from
 * what it last saw to the current state (removed for documents that vanished meanwhile, added
 * for new ones, modified for changed ones), and nothing when nothing changed.
 */
import {
  logLiveFailure,
  type DatabasePort,
  type DocumentChange,
  type DocumentChangeKind,
  type DocumentData,
  type DocumentSnapshot,
  type LiveFailureHandler,
  type Unsubscribe,
} from './ports.ts';
import { checkFieldPath, checkServerTimeField, decodeSnapshot, encodeDocument, encodeValue } from './wire/codec.ts';
import { canonicalText, compareStrings, orderedChanges, type KnownDocument } from './wire/value_order.ts';
import { checkDocumentId, parsePath, pathToUrl } from './wire/paths.ts';
import { LiveStream, type FrameReader, type LocalDatabaseOptions } from './live_stream.ts';
import { LocalDatabaseError, readJson, refusal } from './local_database_error.ts';

export { LocalDatabaseError } from './local_database_error.ts';
export type { LocalDatabaseOptions } from './live_stream.ts';

interface WireDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

type Known = KnownDocument;

export class LocalDatabase implements DatabasePort {
  private readonly baseUrl: string;
  private readonly streams = new Set<LiveStream>();
  private readonly options: Required<LocalDatabaseOptions>;

  constructor(
    baseUrl: string,
    private readonly getIdToken: () => Promise<string | null>,
    options: LocalDatabaseOptions = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.options = {
      retryMs: options.retryMs ?? 500,
      maxRetryMs: options.maxRetryMs ?? 15_000,
      silenceMs: options.silenceMs ?? 45_000,
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      maxFrameChars: options.maxFrameChars ?? 4 * 1024 * 1024,
    };
  }

  async queryEqual(collection: string, field: string, value: unknown, limit: number): Promise<DocumentSnapshot[]> {
    parsePath(collection, 'collection');
    checkFieldPath(field);
    if (!Number.isInteger(limit) || limit < 1) throw new LocalDatabaseError('invalid-argument', 'the limit must be a positive whole number');
    const query = new URLSearchParams({ where: field, equals: JSON.stringify(encodeValue(value)), limit: String(limit) });
    return this.readDocuments(`/v1/collections/${pathToUrl(collection)}?${query.toString()}`);
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot | null> {
    parsePath(collection, 'collection');
    checkDocumentId(id);
    try {
      const body = await this.request(this.documentPath(collection, id), { method: 'GET' });
      return readDocument(body);
    } catch (error) {
      if (error instanceof LocalDatabaseError && error.status === 404) return null;
      throw error;
    }
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    parsePath(collection, 'collection');
    checkDocumentId(id);
    const body = JSON.stringify(encodeDocument(data));
    const headers = { 'content-type': 'application/json' };
    await this.request(this.documentPath(collection, id), { method: 'PUT', headers, body });
  }

  /** Sent as `?serverTime=<field>`: the data server sets that field to its own clock. */
  async setDocumentWithServerTime(collection: string, id: string, data: DocumentData, serverTimeField: string): Promise<void> {
    parsePath(collection, 'collection');
    checkDocumentId(id);
    checkServerTimeField(serverTimeField);
    const body = JSON.stringify(encodeDocument(data));
    const headers = { 'content-type': 'application/json' };
    const query = new URLSearchParams({ serverTime: serverTimeField }).toString();
    await this.request(`${this.documentPath(collection, id)}?${query}`, { method: 'PUT', headers, body });
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    parsePath(collection, 'collection');
    checkDocumentId(id);
    await this.request(this.documentPath(collection, id), { method: 'DELETE' });
  }

  async updateDocument(collection: string, id: string, change: (current: DocumentData | null) => DocumentData): Promise<DocumentData> {
    parsePath(collection, 'collection');
    checkDocumentId(id);
    const path = this.documentPath(collection, id);
    // Read, change, write over exactly the version read; another write in between means again.
    for (let attempt = 0; attempt < MAX_UPDATE_ATTEMPTS; attempt++) {
      const { body, version } = await this.requestVersioned(path, { method: 'GET' });
      const current = readDocument(body);
      const next = change(current === null ? null : current.data);
      const headers: Record<string, string> = { 'content-type': 'application/json', 'if-match': version ?? '"none"' };
      try {
        await this.request(path, { method: 'PUT', headers, body: JSON.stringify(encodeDocument(next)) });
        return next;
      } catch (error) {
        if (error instanceof LocalDatabaseError && error.status === 412) continue;
        throw error;
      }
    }
    throw new LocalDatabaseError('aborted', 'the document kept changing while it was being written');
  }

  subscribeDocument(collection: string, id: string, onSnapshot: (doc: DocumentSnapshot | null) => void, onError?: LiveFailureHandler): Unsubscribe {
    parsePath(collection, 'collection');
    checkDocumentId(id);
    return this.open(
      `/v1/listen/${pathToUrl(collection)}/${encodeURIComponent(id)}`,
      (event, payload) => {
        if (event !== 'document') return null;
        const document = (payload as { document?: unknown } | null)?.document;
        if (document === undefined) throw new LocalDatabaseError('internal', 'the data server sent an unexpected answer');
        const doc = document === null ? null : decodeSnapshot(document);
        return () => onSnapshot(doc);
      },
      onError ?? logLiveFailure(`${collection}/${id}`),
    );
  }

  private documentPath(collection: string, id: string): string {
    return `/v1/documents/${pathToUrl(collection)}/${encodeURIComponent(id)}`;
  }

  async getCollection(collectionPath: string): Promise<DocumentSnapshot[]> {
    parsePath(collectionPath, 'collection');
    return this.readDocuments(`/v1/collections/${pathToUrl(collectionPath)}`);
  }

  subscribeCollection(collectionPath: string, onSnapshot: (docs: DocumentSnapshot[]) => void, onError?: LiveFailureHandler): Unsubscribe {
    parsePath(collectionPath, 'collection');
    // What the server last described, by id; each delivery hands out copies of it.
    let current: DocumentSnapshot[] | null = null;
    return this.open(
      `/v1/listen/${pathToUrl(collectionPath)}`,
      (event, payload) => {
        if (event === 'snapshot') {
          current = readDocs(payload);
        } else if (event === 'changes') {
          // Every connection opens with a snapshot; changes come only after it.
          if (current === null) throw new LocalDatabaseError('internal', 'changes before a snapshot');
          current = applyChanges(current, readCollectionChanges(payload));
        } else {
          return null;
        }
        const copies = current.map((doc) => structuredClone(doc));
        return () => onSnapshot(copies);
      },
      onError ?? logLiveFailure(collectionPath),
    );
  }

  subscribeOrderedChanges(
    collection: string,
    orderByField: string,
    onChanges: (changes: DocumentChange[]) => void,
    onError?: LiveFailureHandler,
  ): Unsubscribe {
    parsePath(collection, 'collection');
    checkFieldPath(orderByField);
    let known = new Map<string, Known>();
    let delivered = false;
    const url = `/v1/listen/${pathToUrl(collection)}?${new URLSearchParams({ orderBy: orderByField }).toString()}`;
    return this.open(
      url,
      (event, payload) => {
        let changes: DocumentChange[];
        if (event === 'reset') {
          const docs = readDocs(payload);
          changes = orderedChanges(known, docs);
          known = new Map(docs.map((doc) => [doc.id, { doc, text: canonicalText(doc.data) }]));
        } else if (event === 'changes') {
          changes = readChanges(payload);
          for (const change of changes) {
            if (change.kind === 'removed') known.delete(change.doc.id);
            else known.set(change.doc.id, { doc: change.doc, text: canonicalText(change.doc.data) });
          }
        } else {
          return null;
        }
        if (changes.length === 0 && delivered) return null;
        delivered = true;
        const copies = changes.map((change) => ({ kind: change.kind, doc: structuredClone(change.doc) }));
        return () => onChanges(copies);
      },
      onError ?? logLiveFailure(`${collection} by ${orderByField}`),
    );
  }

  timestampNow(): Date {
    return new Date();
  }

  /** Ends every live subscription of this client. */
  close(): void {
    for (const stream of this.streams) stream.stop();
    this.streams.clear();
  }

  private open(path: string, onEvent: FrameReader, onError: LiveFailureHandler): Unsubscribe {
    const stream = new LiveStream(`${this.baseUrl}${path}`, () => this.authorization(), onEvent, onError, this.options, () => this.streams.delete(stream));
    this.streams.add(stream);
    stream.start();
    return () => stream.stop();
  }

  private async readDocuments(path: string): Promise<DocumentSnapshot[]> {
    return readDocs(await this.request(path, { method: 'GET' }));
  }

  /** The signed-in account's ID token as a request header; none when signed out. */
  private async authorization(): Promise<Record<string, string>> {
    const token = await this.getIdToken();
    return token === null ? {} : { authorization: `Bearer ${token}` };
  }

  private async request(path: string, init: RequestInit & { headers?: Record<string, string> }): Promise<unknown> {
    return (await this.requestVersioned(path, init)).body;
  }

  /** A call's answer with the version of the document it names (its `etag`), when it has one. */
  private async requestVersioned(
    path: string,
    init: RequestInit & { headers?: Record<string, string> },
  ): Promise<{ body: unknown; version: string | null }> {
    let response: Response;
    try {
      const headers = { ...init.headers, ...(await this.authorization()) };
      response = await fetch(`${this.baseUrl}${path}`, { ...init, headers, signal: AbortSignal.timeout(this.options.requestTimeoutMs) });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new LocalDatabaseError(
        timedOut ? 'deadline-exceeded' : 'unavailable',
        timedOut ? 'the data server did not answer in time' : 'the data server is not reachable',
      );
    }
    const body = await readJson(response);
    if (!response.ok) throw refusal(response, body);
    return { body, version: response.headers.get('etag') };
  }
}

/** How often a conditional write is tried over a document others keep writing. */
const MAX_UPDATE_ATTEMPTS = 8;

/** A one-document answer: null for `"data": null` (no such document). */
function readDocument(body: unknown): DocumentSnapshot | null {
  if ((body as { data?: unknown } | null)?.data === null) return null;
  return decodeSnapshot(body);
}

function readDocs(payload: unknown): DocumentSnapshot[] {
  const docs = (payload as { documents?: unknown } | null)?.documents;
  if (!Array.isArray(docs)) throw new LocalDatabaseError('internal', 'the data server sent an unexpected answer');
  return docs.map(decodeSnapshot);
}

const KINDS = new Set<DocumentChangeKind>(['added', 'modified', 'removed']);

function readChanges(payload: unknown): DocumentChange[] {
  const changes = (payload as { changes?: unknown } | null)?.changes;
  if (!Array.isArray(changes)) throw new LocalDatabaseError('internal', 'the data server sent an unexpected answer');
  return changes.map((change: { kind?: unknown; doc?: WireDoc }) => {
    if (!KINDS.has(change.kind as DocumentChangeKind)) throw new LocalDatabaseError('internal', 'unknown change kind');
    return { kind: change.kind as DocumentChangeKind, doc: decodeSnapshot(change.doc) };
  });
}

/** A collection stream's changes: ids of the removed documents, the added and modified ones whole. */
interface CollectionChanges {
  readonly removed: readonly string[];
  readonly added: readonly DocumentSnapshot[];
  readonly modified: readonly DocumentSnapshot[];
}

function readCollectionChanges(payload: unknown): CollectionChanges {
  const { removed = [], added = [], modified = [] } = (payload ?? {}) as { removed?: unknown; added?: unknown; modified?: unknown };
  if (!Array.isArray(removed) || !Array.isArray(added) || !Array.isArray(modified) || !removed.every((id) => typeof id === 'string')) {
    throw new LocalDatabaseError('internal', 'the data server sent an unexpected answer');
  }
  return { removed: removed as string[], added: added.map(decodeSnapshot), modified: modified.map(decodeSnapshot) };
}

/** The documents, by id, after `changes`; the old list is left as it was. */
function applyChanges(docs: readonly DocumentSnapshot[], changes: CollectionChanges): DocumentSnapshot[] {
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  for (const id of changes.removed) byId.delete(id);
  for (const doc of changes.modified) byId.set(doc.id, doc);
  let added = false;
  for (const doc of changes.added) {
    added ||= !byId.has(doc.id);
    byId.set(doc.id, doc);
  }
  const next = [...byId.values()];
  if (added) next.sort((a, b) => compareStrings(a.id, b.id));
  return next;
}

