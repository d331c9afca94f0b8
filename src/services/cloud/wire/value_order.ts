/**
 * Ordering and equality of document values, as Cloud Firestore orders values of mixed types, and
 * the changes an ordered query reports; shared by the local data server and its clients.
 */
import type { DocumentChange, DocumentData, DocumentSnapshot } from '../ports.ts';
import { encodeDocument, isPlainObject } from './codec.ts';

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
function compareValues(a: unknown, b: unknown): number {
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
