/**
 * The local cloud's data server: documents in SQLite, served over HTTP with live results as
 * server-sent events.
 *
 * App API (`Authorization: Bearer <ID token>` of a signed-in account; what it may read and
 * write is the access model of `app_access.ts`; CORS for the app's own origins only):
 *   GET  /v1/collections/<collection path>                         every document, by id
 *   GET  /v1/collections/<collection path>?where=<field>&equals=<wire JSON>&limit=<n>
 *   GET  /v1/listen/<collection path>                              live full snapshots
 *   GET  /v1/listen/<collection path>?orderBy=<field>              live changes, field descending
 *   PUT  /v1/documents/drivers/<uid>                               the account's own document, once
 *   GET  /v1/documents/favorites/<uid>, PUT the same               the account's own favourites
 * Operator API (needs `Authorization: Bearer <operator token>`):
 *   GET    /v1/operator/collections/<collection path>
 *   PUT    /v1/operator/documents/<document path>
 *   DELETE /v1/operator/documents/<document path>
 * Also: GET /health, GET /pictures/<name>.
 * Bodies and answers use the wire form of `document_values.ts`; errors are `{"error": "…"}`.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import {
  DocumentValueError,
  checkFieldPath,
  decodeDocument,
  decodeValue,
  encodeDocument,
  fieldValue,
  parsePath,
  splitDocumentPath,
  valuesEqual,
} from '../../src/services/cloud/document_values.ts';
import { AccessError, bearerToken, checkIdToken, checkOperator, type SignedInCaller } from './access.ts';
import { checkAppGet, checkAppRead, checkAppWrite } from './app_access.ts';
import { LOCAL_PROJECT_ID } from '../../src/services/cloud/local_project.ts';
import { checkJsonText, JsonBodyError } from './json_body.ts';
import { ListenerHub } from './listeners.ts';
import { loadOperatorToken } from './operator_token.ts';
import { appOrigins } from '../auth_guard.ts';
import { servePicture } from './pictures.ts';
import { limitSendBuffer } from './socket_buffers.ts';
import { DocumentStore } from './store.ts';

export interface DataServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** Defaults to 127.0.0.1. */
  readonly host?: string;
  readonly dbFile: string;
  /** Base address of the Auth emulator, e.g. http://127.0.0.1:9099. */
  readonly authEmulatorUrl: string;
  /** Defaults to `CORVANE_OPERATOR_TOKEN` or the generated token file. */
  readonly operatorToken?: string;
  /** Folder served under /pictures/. */
  readonly picturesDir?: string;
  /** The Auth emulator's project; defaults to demo-corvane. */
  readonly projectId?: string;
  /** Interval of the keep-alive comments on live streams; defaults to 15 s. */
  readonly heartbeatMs?: number;
  /** Largest accepted request body; defaults to 1 MiB. */
  readonly maxBodyBytes?: number;
  /** Most live streams open at once; defaults to 1000. */
  readonly maxStreams?: number;
  /** Most live streams open at once from one address; defaults to 100 (a browser holds two). */
  readonly maxStreamsPerClient?: number;
  /** A live stream whose reader leaves this much unsent after its first frame is cut; defaults to 1 MiB. */
  readonly maxBufferedBytesPerStream?: number;
  /** Largest first frame of a live stream (a collection's snapshot); defaults to 4 MiB, the app's own limit. */
  readonly maxFirstFrameBytes?: number;
  /** How long a cut stream has to take in the reason before its connection is reset; defaults to 5 s. */
  readonly cutGraceMs?: number;
  /** Kernel send buffer of a live stream's socket; defaults to 32 KiB (the kernel doubles it). */
  readonly streamSendBufferBytes?: number;
  /** Most connections open at once; defaults to 4,000 or what the open-files limit leaves room for. */
  readonly maxConnections?: number;
  /** Most connections open at once from one address; defaults to the streams allowed to it and 64 more. */
  readonly maxConnectionsPerClient?: number;
  /** Time a request's headers may take to arrive; defaults to 10 s. */
  readonly headersTimeoutMs?: number;
  /** Time a whole request, body included, may take to arrive; defaults to 30 s. */
  readonly requestTimeoutMs?: number;
  /** The origins of the app's pages, the only ones answered CORS; defaults to the app on port 8100. */
  readonly allowedOrigins?: readonly string[];
}

export interface DataServer {
  readonly url: string;
  readonly operatorToken: string;
  stop(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** CORS for the app's own origins; a page of any other origin gets no CORS answer at all. */
const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

const MAX_LIMIT = 10_000;
/** How long an accepted ID token is trusted for reads without asking the Auth emulator again. */
const READER_TRUST_MS = 30_000;
const MAX_ACCEPTED_READERS = 10_000;
const QUERY_PARAMS = new Set(['where', 'equals', 'limit']);

function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

function decodeSegments(rawPath: string): string[] {
  return rawPath
    .split('/')
    .slice(1)
    .map((segment) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, 'the path is not validly encoded');
      }
      if (decoded.includes('/')) throw new HttpError(400, 'a path segment contains "/"');
      return decoded;
    });
}

function validPath(segments: string[], kind: 'collection' | 'document'): string {
  const path = segments.join('/');
  try {
    parsePath(path, kind);
  } catch (error) {
    if (error instanceof DocumentValueError) throw new HttpError(400, error.message);
    throw error;
  }
  return path;
}

/** The client closed its connection before its request was read. */
class ClientGone extends Error {}

/**
 * How long, and how much, of a refused over-long body is still read and dropped. Closing at once
 * would reset the connection under a client that is still sending, and it would never see the 413.
 */
const DRAIN_MS = 5000;
const DRAIN_BYTES = 64 * 1024 * 1024;

/** Reads and drops the rest of a refused body, within bounds; past them the connection is closed. */
function drainRefusedBody(req: http.IncomingMessage, res: http.ServerResponse): void {
  let drained = 0;
  const close = () => req.socket.destroy();
  const timer = setTimeout(close, DRAIN_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_BYTES) close();
  });
  req.once('end', () => clearTimeout(timer));
  res.once('close', () => clearTimeout(timer));
  req.resume();
}

/** Room for the files the server opens itself (the database, its journal, pictures, the Auth emulator's connections). */
const SPARE_FILES = 64;

/** The connections the open-files limit leaves room for, at most 4,000 (Linux; 4,000 elsewhere). */
function defaultMaxConnections(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (Number.isFinite(soft) && soft > SPARE_FILES) return Math.min(4000, soft - SPARE_FILES);
  } catch {
    // Not Linux: the fixed default.
  }
  return 4000;
}

/** A refusal written straight onto a connection that is not handed to HTTP at all. */
function refuseConnection(socket: net.Socket, status: 429 | 503, message: string): void {
  const body = JSON.stringify({ error: message });
  const reason = status === 429 ? 'Too Many Requests' : 'Service Unavailable';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `retry-after: 5\r\nconnection: close\r\n\r\n${body}`,
  );
  // A client that does not read the answer does not keep the socket either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Refuses malformed bytes instead of replacing them, so nothing is stored other than as sent. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

function readBody(req: http.IncomingMessage, maxBytes: number): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    return Promise.reject(new HttpError(415, 'the body must be application/json'));
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    return Promise.reject(new HttpError(413, `the body is larger than ${maxBytes} bytes`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > maxBytes) {
        failed = true;
        reject(new HttpError(413, `the body is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => {
      if (!failed) reject(new ClientGone());
      failed = true;
    });
    req.on('end', () => {
      if (failed) return;
      let text: string;
      try {
        text = UTF8.decode(Buffer.concat(chunks));
      } catch {
        reject(new HttpError(400, 'the body is not valid UTF-8'));
        return;
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        reject(new HttpError(400, 'the body is not valid JSON'));
        return;
      }
      try {
        checkJsonText(text);
      } catch (error) {
        reject(error instanceof JsonBodyError ? new HttpError(400, error.message) : error);
        return;
      }
      resolve(json);
    });
  });
}

function toDocument(json: unknown): DocumentData {
  try {
    return decodeDocument(json);
  } catch (error) {
    if (error instanceof DocumentValueError) throw new HttpError(400, error.message);
    throw error;
  }
}

/** The field a live stream orders by, or null for full snapshots. */
function parseOrderBy(params: URLSearchParams): string | null {
  for (const key of params.keys()) {
    if (key !== 'orderBy') throw new HttpError(400, `unknown query parameter "${key}"`);
  }
  const orderBy = params.get('orderBy');
  if (orderBy !== null) {
    try {
      checkFieldPath(orderBy);
    } catch (error) {
      throw new HttpError(400, (error as Error).message);
    }
  }
  return orderBy;
}

function requireMethod(req: http.IncomingMessage, ...methods: string[]): void {
  if (!methods.includes(req.method ?? '')) {
    throw new HttpError(405, `${req.method ?? 'this method'} is not allowed here`, { allow: [...methods, 'OPTIONS'].join(', ') });
  }
}

function parseQuery(params: URLSearchParams): { field: string; value: unknown; limit: number } | null {
  for (const key of params.keys()) {
    if (!QUERY_PARAMS.has(key)) throw new HttpError(400, `unknown query parameter "${key}"`);
  }
  if (!params.has('where')) {
    if (params.has('equals') || params.has('limit')) throw new HttpError(400, '"equals" and "limit" need "where"');
    return null;
  }
  const field = params.get('where') ?? '';
  const equals = params.get('equals');
  const limitText = params.get('limit');
  try {
    checkFieldPath(field);
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
  if (equals === null) throw new HttpError(400, 'the query needs "equals"');
  let value: unknown;
  try {
    value = decodeValue(JSON.parse(equals));
  } catch {
    throw new HttpError(400, '"equals" is not a valid value');
  }
  const limit = limitText === null ? NaN : Number(limitText);
  if (!/^\d+$/.test(limitText ?? '') || limit < 1 || limit > MAX_LIMIT) {
    throw new HttpError(400, `"limit" must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  return { field, value, limit };
}

/** Starts the data server; resolves once it listens. */
export async function startDataServer(options: DataServerOptions): Promise<DataServer> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const operatorToken = options.operatorToken ?? loadOperatorToken();
  const authEmulatorUrl = options.authEmulatorUrl.replace(/\/+$/, '');
  const store = new DocumentStore(options.dbFile);
  const hub = new ListenerHub((collection) => store.list(collection), {
    heartbeatMs: options.heartbeatMs ?? 15_000,
    maxBufferedBytes: options.maxBufferedBytesPerStream ?? 1024 * 1024,
    maxFirstFrameBytes: options.maxFirstFrameBytes ?? 4 * 1024 * 1024,
    cutGraceMs: options.cutGraceMs ?? 5000,
  });
  const maxStreams = options.maxStreams ?? 1000;
  const maxStreamsPerClient = options.maxStreamsPerClient ?? 100;
  const streamSendBufferBytes = options.streamSendBufferBytes ?? 32 * 1024;
  const allowedOrigins = new Set(options.allowedOrigins ?? appOrigins(8100));
  // Streams are counted by their connections, until these are really closed: a cut stream whose
  // connection still holds data keeps its place.
  const streamsByClient = new Map<string, number>();
  let openStreams = 0;

  function write(path: string, data: DocumentData | null): void {
    const { collection, id } = splitDocumentPath(path);
    let changed: boolean;
    try {
      changed = data === null ? store.delete(collection, id) : store.put(collection, id, data);
    } catch (error) {
      if (error instanceof DocumentValueError) throw new HttpError(400, error.message);
      throw error;
    }
    if (changed) hub.collectionChanged(collection);
  }

  // A dashboard reads every 2 s with the same ID token; a token the Auth emulator accepted for a
  // read is trusted again for a short while instead of being looked up on every request.
  const acceptedReaders = new Map<string, { caller: SignedInCaller; until: number }>();

  /**
   * The signed-in account a request carries the ID token of; null when it carries none. Writes
   * (`forWrite`) always have the token checked afresh.
   */
  async function callerOf(req: http.IncomingMessage, forWrite = false): Promise<SignedInCaller | null> {
    const token = bearerToken(req);
    if (token === null) return null;
    const now = Date.now();
    const known = acceptedReaders.get(token);
    if (!forWrite && known !== undefined && known.until > now) return known.caller;
    const caller = await checkIdToken(token, null, { authEmulatorUrl, projectId });
    if (acceptedReaders.size >= MAX_ACCEPTED_READERS) acceptedReaders.clear();
    acceptedReaders.set(token, { caller, until: Math.min(now + READER_TRUST_MS, caller.expiresAtMs) });
    return caller;
  }

  function listBody(collection: string, query: ReturnType<typeof parseQuery>): unknown {
    let docs = store.list(collection);
    if (query !== null) {
      docs = docs.filter((doc) => {
        const value = fieldValue(doc.data, query.field);
        return value !== undefined && valuesEqual(value, query.value);
      });
      docs = docs.slice(0, query.limit);
    }
    return { documents: docs.map((doc) => ({ id: doc.id, data: encodeDocument(doc.data) })) };
  }

  function openStream(req: http.IncomingMessage, res: http.ServerResponse, collection: string, orderBy: string | null): void {
    const client = req.socket.remoteAddress ?? '';
    const ofClient = streamsByClient.get(client) ?? 0;
    if (openStreams >= maxStreams || ofClient >= maxStreamsPerClient) {
      throw new HttpError(429, 'too many live streams are open; try again later', { 'retry-after': '5' });
    }
    streamsByClient.set(client, ofClient + 1);
    openStreams++;
    req.socket.once('close', () => {
      openStreams--;
      const left = (streamsByClient.get(client) ?? 1) - 1;
      if (left > 0) streamsByClient.set(client, left);
      else streamsByClient.delete(client);
    });
    limitSendBuffer(req.socket, streamSendBufferBytes);
    req.socket.setNoDelay(true);
    req.socket.setKeepAlive(true, 30_000);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    if (orderBy === null) hub.subscribeCollection(res, collection);
    else hub.subscribeOrdered(res, collection, orderBy);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    res.setHeader('vary', 'Origin');
    if (origin !== undefined && allowedOrigins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    } else if (origin !== undefined && req.method === 'OPTIONS') {
      throw new HttpError(403, 'this origin may not call the data server');
    }
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const params = new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1));
    if (!rawPath.startsWith('/')) throw new HttpError(400, 'the request target is not a path');
    const segments = decodeSegments(rawPath);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const [first, second, third] = segments;

    if (segments.length === 1 && first === 'health') {
      requireMethod(req, 'GET', 'HEAD');
      sendJson(res, 200, { ok: true });
      return;
    }
    if (first === 'pictures' && segments.length === 2) {
      requireMethod(req, 'GET', 'HEAD');
      const result = await servePicture(req, res, options.picturesDir, second);
      if (result.status === 404) throw new HttpError(404, 'no such picture');
      return;
    }
    if (first !== 'v1') throw new HttpError(404, 'no such resource');

    if (second === 'collections') {
      requireMethod(req, 'GET');
      const collection = validPath(segments.slice(2), 'collection');
      const query = parseQuery(params);
      checkAppRead(await callerOf(req), collection, query);
      sendJson(res, 200, listBody(collection, query));
      return;
    }
    if (second === 'listen') {
      requireMethod(req, 'GET');
      const collection = validPath(segments.slice(2), 'collection');
      const orderBy = parseOrderBy(params);
      checkAppRead(await callerOf(req), collection, null);
      openStream(req, res, collection, orderBy);
      return;
    }
    if (second === 'documents') {
      requireMethod(req, 'GET', 'PUT');
      const path = validPath(segments.slice(2), 'document');
      const { collection, id } = splitDocumentPath(path);
      if (req.method === 'GET') {
        checkAppGet(await callerOf(req), collection, id);
        const doc = store.get(collection, id);
        if (doc === null) throw new HttpError(404, 'no such document');
        sendJson(res, 200, { id: doc.id, data: encodeDocument(doc.data) });
        return;
      }
      // The token is checked before the body is read: an anonymous upload holds nothing.
      const caller = await callerOf(req, true);
      if (caller === null) throw new AccessError(403, 'writing needs a signed-in account');
      const data = toDocument(await readBody(req, maxBodyBytes));
      checkAppWrite(caller, collection, id, data, () => store.get(collection, id) !== null);
      write(path, data);
      res.writeHead(204);
      res.end();
      return;
    }
    if (second === 'operator') {
      if (third === 'collections') {
        requireMethod(req, 'GET');
        checkOperator(req, operatorToken);
        sendJson(res, 200, listBody(validPath(segments.slice(3), 'collection'), null));
        return;
      }
      if (third === 'documents') {
        requireMethod(req, 'PUT', 'DELETE');
        checkOperator(req, operatorToken);
        const path = validPath(segments.slice(3), 'document');
        if (req.method === 'PUT') {
          write(path, toDocument(await readBody(req, maxBodyBytes)));
        } else {
          write(path, null);
        }
        res.writeHead(204);
        res.end();
        return;
      }
    }
    throw new HttpError(404, 'no such resource');
  }

  const server = http.createServer({ headersTimeout: options.headersTimeoutMs ?? 10_000, requestTimeout: options.requestTimeoutMs ?? 30_000, connectionsCheckingInterval: 1000 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof ClientGone) {
        console.warn(`data server: the client closed the connection during ${req.method} ${(req.url ?? '').split('?')[0]}`);
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message }, error.headers);
        if (error.status === 413) drainRefusedBody(req, res);
      } else if (error instanceof AccessError) {
        // A refused upload's body is not read: the connection goes once the answer is out.
        const unread = !req.complete;
        sendJson(res, error.status, { error: error.message }, unread ? { connection: 'close' } : {});
        if (unread) res.once('finish', () => req.socket.destroySoon());
      } else {
        console.error('data server: request failed:', error);
        sendJson(res, 500, { error: 'internal error' });
      }
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  // The HTTP server never listens itself (the counting listener below hands it its connections);
  // told it is listening, it starts the checks that enforce its header and request time-outs.
  server.emit('listening');
  // Connections are counted, and refused over the limits, before HTTP sees them.
  const maxConnections = options.maxConnections ?? defaultMaxConnections();
  const maxConnectionsPerClient = options.maxConnectionsPerClient ?? maxStreamsPerClient + 64;
  const connectionsByClient = new Map<string, number>();
  let connections = 0;
  /** When each refused address was last logged, so a flood makes one line a minute. */
  const refusalLogged = new Map<string, number>();
  const accepted = new Set<net.Socket>();
  let allClosed: (() => void) | null = null;
  const listener = net.createServer({ pauseOnConnect: true }, (socket) => {
    const client = socket.remoteAddress ?? '';
    const ofClient = connectionsByClient.get(client) ?? 0;
    if (connections >= maxConnections || ofClient >= maxConnectionsPerClient) {
      const overall = connections >= maxConnections;
      refuseConnection(socket, overall ? 503 : 429, overall ? 'the server has too many connections; try again later' : 'too many connections from this address; try again later');
      const now = Date.now();
      if ((refusalLogged.get(client) ?? -Infinity) <= now - 60_000) {
        if (refusalLogged.size >= 10_000) refusalLogged.clear();
        refusalLogged.set(client, now);
        console.warn(`data server: refused connections from ${client}: ${overall ? `${maxConnections} connections are open in all` : `it has ${ofClient} open`} (logged once a minute)`);
      }
      return;
    }
    connections++;
    connectionsByClient.set(client, ofClient + 1);
    accepted.add(socket);
    socket.once('close', () => {
      accepted.delete(socket);
      if (accepted.size === 0) allClosed?.();
      connections--;
      const left = (connectionsByClient.get(client) ?? 1) - 1;
      if (left > 0) connectionsByClient.set(client, left);
      else connectionsByClient.delete(client);
    });
    server.emit('connection', socket);
    socket.resume();
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port, host, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  const { port } = listener.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let stopped: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    operatorToken,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        hub.closeAll();
        listener.close();
        const finish = () => {
          allClosed = null;
          store.close();
          resolve();
        };
        if (accepted.size === 0) finish();
        else allClosed = finish;
        for (const socket of accepted) socket.destroy();
      });
      return stopped;
    },
  };
}
