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
 *        (GET answers `{"id", "data": null}` when there is none, and an `etag` of the version;
 *        a PUT with `if-match: <etag>` or `if-none-match: *` is written only over that version)
 *   GET  /v1/listen/favorites/<uid>                                live, that one document
 *   GET  /v1/documents/fleet/<busNo>                               a registered bus (crew accounts)
 *   PUT  /v1/documents/bus_assignments/<dir>/buses/<busNo>?serverTime=updatedAt
 *   DELETE the same                                                a crew's bus position
 *   (`?serverTime=<field>` on a PUT: the server sets that top-level field to its own clock.)
 * Operator API (needs `Authorization: Bearer <operator token>`):
 *   GET    /v1/operator/collections/<collection path>
 *   PUT    /v1/operator/documents/<document path>
 *   DELETE /v1/operator/documents/<document path>
 * Also: GET /health, GET /pictures/<name>.
 * Bodies and answers use the wire form of `src/services/cloud/wire/`; errors are `{"error": "…"}`.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import { DocumentValueError } from '../../src/services/cloud/wire/codec.ts';
import { splitDocumentPath } from '../../src/services/cloud/wire/paths.ts';
import { AccessError, checkIdToken } from './access.ts';
import { LOCAL_PROJECT_ID } from '../../src/services/cloud/local_project.ts';
import { ListenerHub } from './listeners.ts';
import { loadOperatorToken } from './operator_token.ts';
import { appOrigins } from '../auth_guard.ts';
import { limitSendBuffer } from './socket_buffers.ts';
import { DocumentStore } from './store.ts';
import { defaultMaxConnections, refuseConnection } from './connection_limits.ts';
import { HttpError, sendJson } from './http_answers.ts';
import { ReaderTrust } from './reader_trust.ts';
import { handleRequest, type RouteContext } from './routes.ts';
import { ClientGone, drainRefusedBody } from './request_body.ts';
import { isStale, staleBefore, SWEEP_INTERVAL_MS } from '../../functions/src/sweep.ts';
import { DocumentWatchers } from './document_watchers.ts';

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
  /** The server's clock (ms since the epoch), for server-time fields and the sweep; defaults to Date.now. */
  readonly now?: () => number;
  /** How often bus positions not updated for ten minutes are removed; defaults to every minute, 0 never. */
  readonly sweepIntervalMs?: number;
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
  /**
   * Stops trusting the ID tokens of an account the Auth emulator has deleted (every account when
   * `uid` is null) and ends its live streams: its next read asks the emulator, which refuses it.
   */
  forgetAccount(uid: string | null): void;
  stop(): Promise<void>;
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
  const watchers = new DocumentWatchers((collection, id) => store.get(collection, id), options.heartbeatMs ?? 15_000);
  const maxStreams = options.maxStreams ?? 1000;
  const maxStreamsPerClient = options.maxStreamsPerClient ?? 100;
  const streamSendBufferBytes = options.streamSendBufferBytes ?? 32 * 1024;
  const allowedOrigins = new Set(options.allowedOrigins ?? appOrigins(8100));
  // Streams are counted by their connections, until these are really closed: a cut stream whose
  // connection still holds data keeps its place.
  const streamsByClient = new Map<string, number>();
  const now = options.now ?? Date.now;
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
    if (changed) watchers.documentChanged(collection, id);
  }

  /** Removes the bus positions not updated for ten minutes (no ghost buses); answers their paths. */
  function sweepStaleBuses(): string[] {
    const cutoff = staleBefore(now());
    const removed: string[] = [];
    for (const collection of store.busCollections()) {
      const stale = store.list(collection).filter((doc) => isStale(doc.data.updatedAt, cutoff));
      for (const doc of stale) {
        store.delete(collection, doc.id);
        removed.push(`${collection}/${doc.id}`);
      }
      if (stale.length > 0) hub.collectionChanged(collection);
    }
    return removed;
  }

  const readers = new ReaderTrust((token) => checkIdToken(token, null, { authEmulatorUrl, projectId }));
  const callerOf = (req: http.IncomingMessage, forWrite = false) => readers.callerOf(req, forWrite);

  /** The live streams of each signed-in account, to end when the account is deleted. */
  const streamsByAccount = new Map<string, Set<http.ServerResponse>>();

  function forgetAccount(uid: string | null): void {
    readers.forget(uid);
    for (const [account, streams] of streamsByAccount) {
      if (uid !== null && account !== uid) continue;
      for (const stream of streams) stream.end();
    }
  }

  function openStream(req: http.IncomingMessage, res: http.ServerResponse, collection: string, orderBy: string | null, documentId?: string): void {
    const client = req.socket.remoteAddress ?? '';
    const ofClient = streamsByClient.get(client) ?? 0;
    if (openStreams >= maxStreams || ofClient >= maxStreamsPerClient) {
      throw new HttpError(429, 'too many live streams are open; try again later', { 'retry-after': '5' });
    }
    streamsByClient.set(client, ofClient + 1);
    openStreams++;
    const caller = readers.callerOfRequest(req);
    if (caller !== undefined) {
      const streams = streamsByAccount.get(caller.uid) ?? new Set();
      streamsByAccount.set(caller.uid, streams.add(res));
      res.once('close', () => {
        streams.delete(res);
        if (streams.size === 0 && streamsByAccount.get(caller.uid) === streams) streamsByAccount.delete(caller.uid);
      });
    }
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
    if (documentId !== undefined) watchers.subscribe(res, collection, documentId);
    else if (orderBy === null) hub.subscribeCollection(res, collection);
    else hub.subscribeOrdered(res, collection, orderBy);
  }

  const routes: RouteContext = { allowedOrigins, picturesDir: options.picturesDir, maxBodyBytes, operatorToken, store, now, callerOf, write, openStream };
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => handleRequest(req, res, routes);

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
  const sweepIntervalMs = options.sweepIntervalMs ?? SWEEP_INTERVAL_MS;
  const sweepTimer =
    sweepIntervalMs > 0
      ? setInterval(() => {
          try {
            const removed = sweepStaleBuses();
            if (removed.length > 0) console.log(`data server: removed ${removed.length} bus position(s) not updated for ten minutes`);
          } catch (error) {
            console.error('data server: the sweep of stale buses failed:', error);
          }
        }, sweepIntervalMs)
      : null;
  sweepTimer?.unref();
  const { port } = listener.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let stopped: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    operatorToken,
    forgetAccount,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (sweepTimer !== null) clearInterval(sweepTimer);
        hub.closeAll();
        watchers.closeAll();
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
