/**
 * The JSON form of document values, shared by the local data server and its clients, on the
 * wire and in SQLite.
 *
 * Plain JSON, except that a time stamp is `{"__time__": "<ISO 8601>"}` and a number JSON cannot
 * hold is `{"__number__": "NaN" | "Infinity" | "-Infinity"}`. Field names of the form `__…__` are
 * reserved (as in Cloud Firestore), so a tag can never be confused with a map. Integers and
 * floating-point numbers are not told apart.
 */
import type { DocumentData, DocumentSnapshot } from '../ports.ts';

/** A value or document that the database cannot hold, or a wire form that is not well formed. */
export class DocumentValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentValueError';
  }
}

const TIME_TAG = '__time__';
const NUMBER_TAG = '__number__';
export const RESERVED_NAME = /^__.*__$/;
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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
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

export function checkText(text: string, what: string): void {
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
