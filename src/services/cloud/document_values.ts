/**
 * Document values shared by the local data server and its clients: the JSON form used on the
 * wire and in SQLite, the database's ordering across value types, and document paths.
 *
 * Wire form: plain JSON, except that a time stamp is `{"__time__": "<ISO 8601>"}` and a number
 * JSON cannot hold is `{"__number__": "NaN" | "Infinity" | "-Infinity"}`. Field names of the form
 * `__…__` are reserved (as in Cloud Firestore), so a tag can never be confused with a map.
 * Integers and floating-point numbers are not told apart.
 */
import type { DocumentChange, DocumentData, DocumentSnapshot } from './ports.ts';

/** A value or document that the database cannot hold, or a wire form that is not well formed. */
export class DocumentValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentValueError';
  }
}

const TIME_TAG = '__time__';
const NUMBER_TAG = '__number__';
const RESERVED_NAME = /^__.*__$/;
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_LENGTH = 1500;
/** The database's time-stamp range: years 1 to 9999, in milliseconds since 1970. */
const MIN_TIME_MS = -62135596800000;
const MAX_TIME_MS = 253402300799999;
const ISO_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,3}))?Z$/;
// A UTF-16 surrogate without its partner: no UTF-8 text holds it, so it could not be stored as given.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function describePath(path: string): string {
  return path === '' ? 'the document' : `field "${path}"`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function checkFieldName(name: string, path: string): void {
  if (name === '') throw new DocumentValueError(`${describePath(path)} has an empty field name`);
  if (name.length > MAX_FIELD_NAME_LENGTH) throw new DocumentValueError(`${describePath(path)} has a field name that is too long`);
  checkText(name, `a field name of ${describePath(path)}`);
  if (RESERVED_NAME.test(name)) throw new DocumentValueError(`field name "${name}" is reserved`);
}

function checkText(text: string, what: string): void {
  if (LONE_SURROGATE.test(text)) throw new DocumentValueError(`${what} is not valid Unicode text`);
}

/** The time stamp an ISO 8601 text names, or null when it names none exactly (`2026-02-30`, `24:00`). */
function parseTime(iso: unknown): Date | null {
  const match = typeof iso === 'string' ? ISO_TIME.exec(iso) : null;
  if (match === null) return null;
  const date = new Date(iso as string);
  const [, year, month, day, hours, minutes, seconds, fraction = ''] = match;
  const exact = `${year}-${month}-${day}T${hours}:${minutes}:${seconds}.${fraction.padEnd(3, '0')}Z`;
  if (!inTimeRange(date) || date.toISOString() !== exact) return null;
  return date;
}

function inTimeRange(date: Date): boolean {
  const ms = date.getTime();
  return ms >= MIN_TIME_MS && ms <= MAX_TIME_MS;
}

function join(path: string, key: string | number): string {
  return path === '' ? String(key) : `${path}.${key}`;
}

function encodeAt(value: unknown, path: string, depth: number, inArray: boolean): unknown {
  if (depth > MAX_DEPTH) throw new DocumentValueError(`${describePath(path)} is nested too deeply`);
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    checkText(value, describePath(path));
    return value;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { [NUMBER_TAG]: String(value) };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new DocumentValueError(`${describePath(path)} is an invalid date`);
    if (!inTimeRange(value)) throw new DocumentValueError(`${describePath(path)} is a date outside the years 1 to 9999`);
    return { [TIME_TAG]: value.toISOString() };
  }
  if (Array.isArray(value)) {
    if (inArray) throw new DocumentValueError(`${describePath(path)} is a list directly inside a list`);
    return value.map((item, i) => encodeAt(item, join(path, i), depth + 1, true));
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, path);
      out[key] = encodeAt(item, join(path, key), depth + 1, false);
    }
    return out;
  }
  throw new DocumentValueError(`${describePath(path)} has an unsupported value (${value === undefined ? 'undefined' : typeof value})`);
}

/** Checks that `data` is a document the database can hold and returns its wire form. */
export function encodeDocument(data: DocumentData): Record<string, unknown> {
  if (!isPlainObject(data)) throw new DocumentValueError('a document must be a map of fields');
  return encodeAt(data, '', 0, false) as Record<string, unknown>;
}

/** Wire form of a single value (a query's comparison value). */
export function encodeValue(value: unknown): unknown {
  return encodeAt(value, 'value', 1, false);
}

function decodeAt(json: unknown, path: string, depth: number, inArray: boolean): unknown {
  if (depth > MAX_DEPTH) throw new DocumentValueError(`${describePath(path)} is nested too deeply`);
  if (json === null || typeof json === 'boolean') return json;
  if (typeof json === 'string') {
    checkText(json, describePath(path));
    return json;
  }
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new DocumentValueError(`${describePath(path)} is not a number JSON can hold`);
    return json;
  }
  if (Array.isArray(json)) {
    if (inArray) throw new DocumentValueError(`${describePath(path)} is a list directly inside a list`);
    return json.map((item, i) => decodeAt(item, join(path, i), depth + 1, true));
  }
  if (isPlainObject(json)) {
    const keys = Object.keys(json);
    if (keys.length === 1 && keys[0] === TIME_TAG) {
      const date = parseTime(json[TIME_TAG]);
      if (date === null) throw new DocumentValueError(`${describePath(path)} has a malformed time stamp`);
      return date;
    }
    if (keys.length === 1 && keys[0] === NUMBER_TAG) {
      const text = json[NUMBER_TAG];
      if (text === 'NaN') return NaN;
      if (text === 'Infinity') return Infinity;
      if (text === '-Infinity') return -Infinity;
      throw new DocumentValueError(`${describePath(path)} has a malformed number`);
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      checkFieldName(key, path);
      out[key] = decodeAt(json[key], join(path, key), depth + 1, false);
    }
    return out;
  }
  throw new DocumentValueError(`${describePath(path)} is not valid`);
}

/** Reads a document from its wire form, rejecting anything malformed. */
export function decodeDocument(json: unknown): DocumentData {
  if (!isPlainObject(json)) throw new DocumentValueError('a document must be a JSON object');
  return decodeAt(json, '', 0, false) as DocumentData;
}

/** Reads a single value from its wire form. */
export function decodeValue(json: unknown): unknown {
  return decodeAt(json, 'value', 1, false);
}

/** Reads a `{id, data}` pair from its wire form. */
export function decodeSnapshot(json: unknown): DocumentSnapshot {
  if (!isPlainObject(json) || typeof json.id !== 'string') throw new DocumentValueError('a document snapshot must have an id');
  return { id: json.id, data: decodeDocument(json.data) };
}

// ---------------------------------------------------------------------------------------------
// Ordering and equality, as Cloud Firestore orders values of mixed types.

function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof Uint8Array) return 5;
  if (Array.isArray(value)) return 8;
  return 9;
}

/** Compares strings by Unicode code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const surrogateA = ca >= 0xd800 && ca <= 0xdfff;
    const surrogateB = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate (a code point above U+FFFF) sorts after every other UTF-16 unit.
    if (surrogateA !== surrogateB) return surrogateA ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders any two document values: null < booleans < numbers (NaN first) < time stamps < strings < bytes < lists < maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return compareNumbers((a as Date).getTime(), (b as Date).getTime());
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
      return x.length - y.length;
    }
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/** Equality as an equality filter sees it: 1 equals 1.0, NaN matches NaN, a string never equals a number. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (typeRank(a) !== typeRank(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (typeRank(a) === 9) {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const keys = Object.keys(x);
    return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && valuesEqual(x[k], y[k]));
  }
  return compareValues(a, b) === 0;
}

/** Reads a field by a dotted path (`a.b`); `undefined` when any part is missing. */
export function fieldValue(data: DocumentData, fieldPath: string): unknown {
  let current: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** Checks a dotted field path such as `uploadedAt` or `a.b`. */
export function checkFieldPath(fieldPath: string): void {
  if (typeof fieldPath !== 'string' || fieldPath === '') throw new DocumentValueError('the field path is empty');
  for (const part of fieldPath.split('.')) checkFieldName(part, fieldPath);
}

/** Checks the name of a field a write sets to the server's clock: one top-level field, not a dotted path. */
export function checkServerTimeField(field: string): void {
  if (typeof field !== 'string') throw new DocumentValueError('the server-time field must be a text');
  if (field.includes('.')) throw new DocumentValueError(`the server-time field "${field}" must be a top-level field`);
  checkFieldName(field, '');
}

/** Documents that carry `field`, ordered by it descending, ties by id descending. */
export function orderByFieldDescending(docs: readonly DocumentSnapshot[], field: string): DocumentSnapshot[] {
  return docs
    .filter((doc) => fieldValue(doc.data, field) !== undefined)
    .sort((a, b) => compareValues(fieldValue(b.data, field), fieldValue(a.data, field)) || compareStrings(b.id, a.id));
}

/** A canonical text of a document's data, for telling whether a write changed anything. */
export function canonicalText(data: DocumentData): string {
  return JSON.stringify(encodeDocument(data), (_key, value: unknown) =>
    isPlainObject(value) ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => compareStrings(a, b))) : value,
  );
}

// ---------------------------------------------------------------------------------------------
// Paths such as `bus_assignments/138_Colombo_Kandy/buses/NB-1234`.

const MAX_SEGMENT_LENGTH = 1500;
const MAX_SEGMENTS = 100;

/** Splits and checks a collection path (odd number of segments) or document path (even). */
export function parsePath(path: string, kind: 'collection' | 'document'): string[] {
  if (typeof path !== 'string' || path === '') throw new DocumentValueError(`the ${kind} path is empty`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw new DocumentValueError(`the ${kind} path is too long`);
  for (const segment of segments) checkSegment(segment, kind);
  const wantOdd = kind === 'collection';
  if ((segments.length % 2 === 1) !== wantOdd) {
    throw new DocumentValueError(`"${path}" is not a ${kind} path (wrong number of segments)`);
  }
  return segments;
}

function checkSegment(segment: string, kind: string): void {
  if (segment === '') throw new DocumentValueError(`the ${kind} path has an empty segment`);
  if (segment === '.' || segment === '..') throw new DocumentValueError(`the ${kind} path has a "${segment}" segment`);
  if (segment.length > MAX_SEGMENT_LENGTH) throw new DocumentValueError(`the ${kind} path has a segment that is too long`);
  if (RESERVED_NAME.test(segment)) throw new DocumentValueError(`"${segment}" is a reserved id`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(segment)) throw new DocumentValueError(`the ${kind} path has a control character`);
  checkText(segment, `the ${kind} path`);
}

/** Checks a document id on its own (no "/" allowed). */
export function checkDocumentId(id: string): void {
  if (typeof id !== 'string') throw new DocumentValueError('the document id must be a string');
  if (id.includes('/')) throw new DocumentValueError('the document id must not contain "/"');
  checkSegment(id, 'document');
}

/** The collection path and id of a document path. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = parsePath(path, 'document');
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

/** Encodes a path for a URL, one segment at a time. */
export function pathToUrl(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** What a subscriber of an ordered query last saw of one document. */
export interface KnownDocument {
  readonly doc: DocumentSnapshot;
  readonly text: string;
}

/**
 * The changes that bring a subscriber from `known` to the full ordered list `docs`, in the order
 * Firestore reports them: removed, then added, then modified.
 */
export function orderedChanges(
  known: ReadonlyMap<string, KnownDocument>,
  docs: readonly DocumentSnapshot[],
  copyRemoved: (doc: DocumentSnapshot) => DocumentSnapshot = (doc) => doc,
): DocumentChange[] {
  const ids = new Set(docs.map((doc) => doc.id));
  const removed: DocumentChange[] = [];
  for (const [id, entry] of known) if (!ids.has(id)) removed.push({ kind: 'removed', doc: copyRemoved(entry.doc) });
  const added: DocumentChange[] = [];
  const modified: DocumentChange[] = [];
  for (const doc of docs) {
    const entry = known.get(doc.id);
    if (entry === undefined) added.push({ kind: 'added', doc });
    else if (entry.text !== canonicalText(doc.data)) modified.push({ kind: 'modified', doc });
  }
  return [...removed, ...added, ...modified];
}
