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
import {
  canonicalText,
  checkDocumentId,
  compareStrings,
  checkFieldPath,
  decodeSnapshot,
  encodeDocument,
  encodeValue,
  orderedChanges,
  type KnownDocument,
  parsePath,
  pathToUrl,
} from './document_values.ts';
import { FrameSplitter, FrameTooLarge, type EventFrame } from './event_frames.ts';

/** A failed call, with a code in the style of the cloud database's own errors. */
export class LocalDatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'LocalDatabaseError';
  }
}

export interface LocalDatabaseOptions {
  /** First delay before reconnecting a dropped stream; doubled on each failure. Default 500 ms. */
  readonly retryMs?: number;
  /** Longest delay between reconnects. Default 15 s. */
  readonly maxRetryMs?: number;
  /** A stream that sends nothing (not even a keep-alive) for this long is reconnected. Default 45 s. */
  readonly silenceMs?: number;
  /** Time limit of a one-shot call, and of a live stream's response headers. Default 15 s. */
  readonly requestTimeoutMs?: number;
  /**
   * Largest live frame, in characters as they arrive (whatever its line structure), that may be
   * held until it is complete. Default 4 Mi, the largest first frame the local data server sends.
   */
  readonly maxFrameChars?: number;
}

function codeForStatus(status: number): string {
  if (status === 400 || status === 413 || status === 415) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'unknown';
}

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
      return decodeSnapshot(body);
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
    return body;
  }
}

/** The JSON body of an answer, or null when it has none or is not JSON. */
async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function refusal(response: Response, body: unknown): LocalDatabaseError {
  const message = (body as { error?: unknown } | null)?.error;
  return new LocalDatabaseError(
    codeForStatus(response.status),
    typeof message === 'string' ? message : `the data server answered HTTP ${response.status}`,
    response.status,
  );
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

/**
 * Reads one frame's payload: returns what to tell the subscriber, or null when the frame is not
 * for it; throws when the payload is not of the expected shape.
 */
type FrameReader = (event: string, payload: unknown) => (() => void) | null;

/** Why a stream was ended from this side, or by the server with its reason; reported to the subscriber. */
class StreamFault extends LocalDatabaseError {}

/** The server's reason for cutting a stream (it then ends it, and the stream reconnects). */
function cutReason(data: string): StreamFault {
  let reason: unknown;
  try {
    reason = (JSON.parse(data) as { error?: unknown } | null)?.error;
  } catch {
    reason = undefined;
  }
  return new StreamFault('resource-exhausted', typeof reason === 'string' ? `the data server cut the live stream: ${reason}` : 'the data server cut the live stream');
}

/** One server-sent-events stream that keeps itself connected until stopped. */
class LiveStream {
  private stopped = false;
  private controller: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

  constructor(
    private readonly url: string,
    /** Asked again on every (re)connect, so that a renewed ID token is sent. */
    private readonly authorization: () => Promise<Record<string, string>>,
    private readonly readFrame: FrameReader,
    private readonly onError: LiveFailureHandler,
    private readonly options: Required<LocalDatabaseOptions>,
    private readonly onStopped: () => void,
  ) {}

  start(): void {
    void this.connect();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.controller?.abort();
    this.onStopped();
  }

  private async connect(): Promise<void> {
    this.retryTimer = null;
    if (this.stopped) return;
    const controller = new AbortController();
    this.controller = controller;
    // A server that accepts the connection but never answers must not hold the stream forever.
    const headersTimer = setTimeout(() => controller.abort(), this.options.requestTimeoutMs);
    try {
      const headers = { accept: 'text/event-stream', ...(await this.authorization()) };
      const response = await fetch(this.url, { headers, signal: controller.signal, cache: 'no-store' });
      clearTimeout(headersTimer);
      if (!response.ok || response.body === null) {
        // A refused request (bad path, no access) will be refused again: report it and stop.
        if (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429) {
          this.report(refusal(response, await readJson(response)));
          this.stop();
          return;
        }
        throw new Error(`HTTP ${response.status}`);
      }
      await this.read(response.body, controller);
    } catch (error) {
      // Dropped, refused or aborted: reconnect below unless stopped.
      if (error instanceof StreamFault && !this.stopped) this.report(error);
    } finally {
      clearTimeout(headersTimer);
      // Whatever ended the read, the response goes with it: no connection is left behind.
      controller.abort();
    }
    if (this.controller === controller) this.controller = null;
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    if (this.stopped) return;
    const delay = Math.min(this.options.maxRetryMs, this.options.retryMs * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 20);
    // Spread the reconnects of many subscribers a little.
    this.retryTimer = setTimeout(() => void this.connect(), delay * (0.8 + Math.random() * 0.4));
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const frames = new FrameSplitter(this.options.maxFrameChars);
    const watch = () => {
      if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
      this.silenceTimer = setTimeout(() => controller.abort(), this.options.silenceMs);
    };
    watch();
    for (;;) {
      const { value, done } = await reader.read();
      if (done || this.stopped) return;
      watch();
      let events: EventFrame[];
      try {
        events = frames.feed(decoder.decode(value, { stream: true }));
      } catch (error) {
        if (error instanceof FrameTooLarge) throw new StreamFault('resource-exhausted', error.message);
        throw error;
      }
      for (const event of events) {
        if (this.stopped) return;
        const fault = this.dispatch(event);
        if (fault !== null) throw fault;
      }
    }
  }

  /** Hands one frame to the subscriber; returns the fault that ends the stream, if any. */
  private dispatch(message: EventFrame): StreamFault | null {
    if (message.event === 'cut') return cutReason(message.data);
    let deliver: (() => void) | null;
    try {
      deliver = this.readFrame(message.event, JSON.parse(message.data));
    } catch (error) {
      const detail = error instanceof SyntaxError ? 'a live frame that is not JSON' : 'a live frame of an unexpected shape';
      return new StreamFault('internal', `the data server sent ${detail}`);
    }
    // A stream that delivers is healthy again: the next drop starts from the shortest delay.
    this.failures = 0;
    try {
      deliver?.();
    } catch (error) {
      // A failing subscriber must not break the stream; let the error surface on its own.
      setTimeout(() => {
        throw error;
      });
    }
    return null;
  }

  private report(error: Error): void {
    try {
      this.onError(error);
    } catch (thrown) {
      setTimeout(() => {
        throw thrown;
      });
    }
  }
}
