/** Versions of a document for conditional writes: an `etag` of what it holds, `if-match` / `if-none-match: *` to write over it. */
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import { canonicalText } from '../../src/services/cloud/wire/value_order.ts';

/** The version of a document as an entity tag; "none" stands for no document. */
export function versionOf(doc: DocumentSnapshot | null): string {
  if (doc === null) return '"none"';
  return `"${crypto.createHash('sha256').update(canonicalText(doc.data)).digest('base64url').slice(0, 22)}"`;
}

/**
 * Why a write must not go over `current`, or null when it may: `if-none-match: *` needs no
 * document, `if-match` the version given. A write without either goes over whatever is there.
 */
export function checkVersion(headers: IncomingHttpHeaders, current: DocumentSnapshot | null): string | null {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined && noneMatch.trim() === '*' && current !== null) return 'the document was written meanwhile';
  const match = headers['if-match'];
  if (match !== undefined && match.trim() !== versionOf(current)) return 'the document was written meanwhile';
  return null;
}
