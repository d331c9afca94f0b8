/**
 * The text inside a bus's QR code, printed by the operator (`npm run cloud -- bus qr`) and read by
 * the crew's scanner: `corvane:bus:v1:<bus number, URI-encoded>`. It names the system, the kind
 * of code and its version, so any other QR code (a shop's, a web address) is told apart.
 */

import { LIMITS } from './schema';

const PREFIX = 'corvane:bus:v1:';

/** 1 to 16 letters, digits, hyphens and spaces, starting with a letter or digit, as on a bus's plate or fleet number. */
const BUS_NO = new RegExp(`^[A-Za-z0-9][A-Za-z0-9\\- ]{0,${LIMITS.maxBusNoLength - 1}}$`);

/** The bus number trimmed, or null when it is not one (empty, too long, other characters). */
export function normalizeBusNo(busNo: string): string | null {
  if (typeof busNo !== 'string') return null;
  const trimmed = busNo.trim();
  return BUS_NO.test(trimmed) ? trimmed : null;
}

/** The QR code's text for a bus; throws on a bus number that is not valid. */
export function busQrPayload(busNo: string): string {
  const valid = normalizeBusNo(busNo);
  if (valid === null) {
    throw new Error(`"${busNo}" is not a bus number (1 to ${LIMITS.maxBusNoLength} letters, digits, hyphens or spaces)`);
  }
  return `${PREFIX}${encodeURIComponent(valid)}`;
}

/** The bus number a scanned code names, or null for any code that is not one of ours. */
export function parseBusQrPayload(text: string): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed.startsWith(PREFIX)) return null;
  let busNo: string;
  try {
    busNo = decodeURIComponent(trimmed.slice(PREFIX.length));
  } catch {
    return null;
  }
  // Only the exact form this module writes is ours: no padding inside, no odd encodings.
  const valid = normalizeBusNo(busNo);
  if (valid === null || valid !== busNo || `${PREFIX}${encodeURIComponent(valid)}` !== trimmed) return null;
  return valid;
}
