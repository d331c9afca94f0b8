/** Reading a request's target: its path segments, its method and its query parameters, refused with the reason. */
import type http from 'node:http';
import { DocumentValueError, checkFieldPath, checkServerTimeField, decodeValue } from '../../src/services/cloud/wire/codec.ts';
import { parsePath } from '../../src/services/cloud/wire/paths.ts';
import { HttpError } from './http_answers.ts';

const MAX_LIMIT = 10_000;
const QUERY_PARAMS = new Set(['where', 'equals', 'limit']);

/** A query of one collection: documents whose `field` equals `value`, at most `limit`. */
export type EqualityQuery = { field: string; value: unknown; limit: number };

export function decodeSegments(rawPath: string): string[] {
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

export function validPath(segments: string[], kind: 'collection' | 'document'): string {
  const path = segments.join('/');
  try {
    parsePath(path, kind);
  } catch (error) {
    if (error instanceof DocumentValueError) throw new HttpError(400, error.message);
    throw error;
  }
  return path;
}

/** The field `?serverTime=<field>` asks the server to stamp with its clock, or null. */
export function parseServerTime(params: URLSearchParams): string | null {
  for (const key of params.keys()) {
    if (key !== 'serverTime') throw new HttpError(400, `unknown query parameter "${key}"`);
  }
  const field = params.get('serverTime');
  if (field === null) return null;
  try {
    checkServerTimeField(field);
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
  return field;
}

/** The field a live stream orders by, or null for full snapshots. */
export function parseOrderBy(params: URLSearchParams): string | null {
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

export function requireMethod(req: http.IncomingMessage, ...methods: string[]): void {
  if (!methods.includes(req.method ?? '')) {
    throw new HttpError(405, `${req.method ?? 'this method'} is not allowed here`, { allow: [...methods, 'OPTIONS'].join(', ') });
  }
}

export function parseQuery(params: URLSearchParams): EqualityQuery | null {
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
