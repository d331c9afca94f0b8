/** Document and collection paths such as `bus_assignments/138_Colombo_Kandy/buses/NB-1234`, shared by the local data server and its clients. */
import { checkText, DocumentValueError, RESERVED_NAME } from './codec.ts';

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
