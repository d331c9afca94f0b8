/** The data server's routes: what each request target reads, writes or opens, and who may. */
import type http from 'node:http';
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import { encodeDocument } from '../../src/services/cloud/wire/codec.ts';
import { fieldValue, valuesEqual } from '../../src/services/cloud/wire/value_order.ts';
import { splitDocumentPath } from '../../src/services/cloud/wire/paths.ts';
import { AccessError, checkOperator, type SignedInCaller } from './access.ts';
import { checkAppDelete, checkAppGet, checkAppRead, checkAppWrite } from './app_access.ts';
import { checkVersion, versionOf } from './document_versions.ts';
import { HttpError, sendJson } from './http_answers.ts';
import { servePicture } from './pictures.ts';
import { readBody, toDocument } from './request_body.ts';
import { decodeSegments, parseOrderBy, parseQuery, parseServerTime, requireMethod, validPath, type EqualityQuery } from './request_parsing.ts';
import type { DocumentStore } from './store.ts';

/** What the routes reach of the running server. */
export interface RouteContext {
  readonly allowedOrigins: ReadonlySet<string>;
  readonly picturesDir: string | undefined;
  readonly maxBodyBytes: number;
  readonly operatorToken: string;
  readonly store: DocumentStore;
  readonly now: () => number;
  /** The signed-in account of a request (checked afresh for a write); null without a token. */
  callerOf(req: http.IncomingMessage, forWrite?: boolean): Promise<SignedInCaller | null>;
  /** Stores or deletes (null) a document and tells its live streams. */
  write(path: string, data: DocumentData | null): void;
  /** Opens a live stream of a collection, ordered by a field or in full snapshots, or of one document. */
  openStream(req: http.IncomingMessage, res: http.ServerResponse, collection: string, orderBy: string | null, documentId?: string): void;
}

/** CORS for the app's own origins; a page of any other origin gets no CORS answer at all. */
const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, If-Match, If-None-Match',
  'access-control-expose-headers': 'ETag',
  'access-control-max-age': '600',
};

function listBody(store: DocumentStore, collection: string, query: EqualityQuery | null): unknown {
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

export async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse, context: RouteContext): Promise<void> {
  const { allowedOrigins, picturesDir, maxBodyBytes, operatorToken, store, now, callerOf, write, openStream } = context;
  const lookup = (collection: string, id: string) => store.get(collection, id)?.data ?? null;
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
    const result = await servePicture(req, res, picturesDir, second);
    if (result.status === 404) throw new HttpError(404, 'no such picture');
    return;
  }
  if (first !== 'v1') throw new HttpError(404, 'no such resource');

  if (second === 'collections') {
    requireMethod(req, 'GET');
    const collection = validPath(segments.slice(2), 'collection');
    const query = parseQuery(params);
    checkAppRead(await callerOf(req), collection, query);
    sendJson(res, 200, listBody(store, collection, query));
    return;
  }
  if (second === 'listen' && segments.length >= 4 && segments.length % 2 === 0) {
    // One document, followed live: only what an account may get.
    requireMethod(req, 'GET');
    const { collection, id } = splitDocumentPath(validPath(segments.slice(2), 'document'));
    if (params.size > 0) throw new HttpError(400, 'a document stream takes no query parameters');
    checkAppGet(await callerOf(req), collection, id);
    openStream(req, res, collection, null, id);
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
    requireMethod(req, 'GET', 'PUT', 'DELETE');
    const path = validPath(segments.slice(2), 'document');
    const { collection, id } = splitDocumentPath(path);
    if (req.method === 'DELETE') {
      parseServerTime(params);
      checkAppDelete(await callerOf(req, true), collection, id, lookup, now());
      write(path, null);
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method === 'GET') {
      checkAppGet(await callerOf(req), collection, id);
      const doc = store.get(collection, id);
      // An account without favourites yet has none: an answer, not a failure.
      sendJson(res, 200, { id, data: doc === null ? null : encodeDocument(doc.data) }, { etag: versionOf(doc) });
      return;
    }
    const serverTime = parseServerTime(params);
    // The token is checked before the body is read: an anonymous upload holds nothing.
    const caller = await callerOf(req, true);
    if (caller === null) throw new AccessError(403, 'writing needs a signed-in account');
    const data = toDocument(await readBody(req, maxBodyBytes));
    if (serverTime !== null) data[serverTime] = new Date(now());
    checkAppWrite(caller, collection, id, data, lookup, serverTime, now());
    // Nothing is awaited between this check and the write, so no other write comes between.
    const precondition = checkVersion(req.headers, store.get(collection, id));
    if (precondition !== null) throw new HttpError(412, precondition);
    write(path, data);
    res.writeHead(204);
    res.end();
    return;
  }
  if (second === 'operator') {
    if (third === 'collections') {
      requireMethod(req, 'GET');
      checkOperator(req, operatorToken);
      sendJson(res, 200, listBody(store, validPath(segments.slice(3), 'collection'), null));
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
