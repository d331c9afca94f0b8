/** Who may do what: the operator token, and account ID tokens checked against the Auth emulator. */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { DocumentData } from '../../src/services/cloud/ports.ts';

export class AccessError extends Error {
  constructor(
    readonly status: 401 | 403 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'AccessError';
  }
}

/** The bearer token of a request, or null when it has none. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match === null ? null : match[1];
}

/** Compares two secrets without revealing, by timing, how much of them matches. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export function checkOperator(req: IncomingMessage, operatorToken: string): void {
  const token = bearerToken(req);
  if (token === null) throw new AccessError(401, 'the operator token is missing');
  if (!sameSecret(token, operatorToken)) throw new AccessError(403, 'the operator token is wrong');
}

interface TokenClaims {
  readonly sub?: unknown;
  readonly user_id?: unknown;
  readonly aud?: unknown;
  readonly iss?: unknown;
  readonly exp?: unknown;
  readonly iat?: unknown;
  readonly auth_time?: unknown;
}

function decodeJwtPart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

function readClaims(token: string): TokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new AccessError(401, 'the ID token is malformed');
  try {
    const header = decodeJwtPart(parts[0]);
    const claims = decodeJwtPart(parts[1]);
    if (typeof header !== 'object' || header === null || typeof claims !== 'object' || claims === null) throw new Error('not an object');
    return claims as TokenClaims;
  } catch {
    throw new AccessError(401, 'the ID token is malformed');
  }
}

const CLOCK_SKEW_SECONDS = 60;

export interface IdTokenCheckOptions {
  readonly authEmulatorUrl: string;
  readonly projectId: string;
  readonly now?: () => number;
}

/**
 * Accepts `token` only as a current ID token of account `uid`.
 *
 * The Auth emulator issues unsigned tokens and its lookup checks neither expiry nor audience, so
 * those are checked here; and since anyone can write an unsigned token naming a known uid, the
 * token's `auth_time` must also equal the account's last sign-in as the emulator records it,
 * which only the emulator and the signed-in client know.
 */
export async function checkIdToken(token: string | null, uid: string, options: IdTokenCheckOptions): Promise<void> {
  if (token === null) throw new AccessError(403, 'writing this document needs the ID token of its account');
  const claims = readClaims(token);
  const nowSeconds = (options.now ?? Date.now)() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) throw new AccessError(401, 'the ID token has expired');
  if (typeof claims.iat !== 'number' || claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) {
    throw new AccessError(401, 'the ID token is not valid yet');
  }
  if (claims.aud !== options.projectId || claims.iss !== `https://securetoken.google.com/${options.projectId}`) {
    throw new AccessError(401, 'the ID token belongs to another project');
  }
  if (typeof claims.sub !== 'string' || claims.sub !== claims.user_id) throw new AccessError(401, 'the ID token is malformed');
  if (claims.sub !== uid) throw new AccessError(403, 'the ID token belongs to another account');

  let response: Response;
  try {
    response = await fetch(`${options.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    throw new AccessError(503, 'the sign-in service is not reachable');
  }
  if (!response.ok) {
    await response.body?.cancel();
    if (response.status >= 500) throw new AccessError(503, 'the sign-in service failed');
    throw new AccessError(401, 'the ID token was refused');
  }
  const body = (await response.json().catch(() => null)) as { users?: { localId?: unknown; lastLoginAt?: unknown; lastRefreshAt?: unknown }[] } | null;
  const user = body?.users?.[0];
  if (user === undefined) throw new AccessError(401, 'the ID token was refused');
  if (user.localId !== uid) throw new AccessError(403, 'the ID token belongs to another account');
  const signedInMs =
    typeof user.lastLoginAt === 'string' ? Number(user.lastLoginAt) : typeof user.lastRefreshAt === 'string' ? Date.parse(user.lastRefreshAt) : NaN;
  if (!Number.isFinite(signedInMs) || claims.auth_time !== Math.floor(signedInMs / 1000)) {
    throw new AccessError(401, 'the ID token does not match the account’s sign-in');
  }
}

// ---- favorites/<uid> ---------------------------------------------------------------------------
// A passenger's favourite routes, one document per account. Only that account reads or writes it,
// one document at a time with its ID token (checkIdToken above); nobody lists or follows the
// collection, so one account never learns another's uid or favourites.

export const FAVORITES_COLLECTION = 'favorites';

/** Most route numbers one favourites document holds. */
export const MAX_FAVORITES = 200;
const MAX_ROUTE_NO_LENGTH = 32;

/** Whether a collection path is the favourites or lies below them: never listed or followed. */
export function isFavoritesPath(collectionPath: string): boolean {
  return collectionPath.split('/')[0] === FAVORITES_COLLECTION;
}

/** What is wrong with a favourites document as an app writes it (`routeNos`: distinct route numbers, in order), or null. */
export function favoritesDocumentProblem(data: DocumentData): string | null {
  for (const key of Object.keys(data)) {
    if (key !== 'routeNos') return `field "${key}" is not part of a favourites document`;
  }
  const { routeNos } = data;
  if (!Array.isArray(routeNos)) return 'field "routeNos" must be a list';
  if (routeNos.length > MAX_FAVORITES) return `a favourites document holds at most ${MAX_FAVORITES} routes`;
  for (const routeNo of routeNos) {
    if (typeof routeNo !== 'string' || routeNo.trim() === '' || routeNo.length > MAX_ROUTE_NO_LENGTH) {
      return `each route number must be a text of 1 to ${MAX_ROUTE_NO_LENGTH} characters`;
    }
  }
  if (new Set(routeNos).size !== routeNos.length) return 'a route number is listed twice';
  return null;
}
