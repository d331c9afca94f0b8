/** Who may do what: the operator token, and account ID tokens checked against the Auth emulator. */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { decodeJwt, decodeProtectedHeader } from 'jose';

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
function sameSecret(given: string, expected: string): boolean {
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
  readonly crew?: unknown;
}

/** The claims of a compact JWT whose header and payload both decode to JSON objects; the signature is not looked at. */
function readClaims(token: string): TokenClaims {
  try {
    decodeProtectedHeader(token);
    return decodeJwt(token);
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

/** The account a request was made for, as the Auth emulator knows it. */
export interface SignedInCaller {
  readonly uid: string;
  /** The account's address as the sign-in service stores it (lower case), or null when it has none. */
  readonly email: string | null;
  /** When the token expires (ms since the epoch). */
  readonly expiresAtMs: number;
  /**
   * The token carries the crew role (`crew: true`, a custom claim the operator sets). As on a real
   * project, a role given or taken shows in the account's next token, not in one already issued.
   */
  readonly crew: boolean;
}

/**
 * Accepts `token` only as a current ID token of account `uid` (of any account when `uid` is
 * null) and tells whose it is.
 *
 * The Auth emulator issues unsigned tokens and its lookup checks neither expiry nor audience, so
 * those are checked here. Anyone can still write an unsigned token naming a known uid, and no
 * check on top of the emulator can tell it from a real one: the local cloud is for development,
 * demos and tests only (see the README). The token's `auth_time` is not compared with the
 * account's last sign-in, which would refuse a first device once a second one signs in.
 */
export async function checkIdToken(token: string | null, uid: string | null, options: IdTokenCheckOptions): Promise<SignedInCaller> {
  if (token === null) throw new AccessError(403, 'this needs the ID token of a signed-in account');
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
  if (uid !== null && claims.sub !== uid) throw new AccessError(403, 'the ID token belongs to another account');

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
  const body = (await response.json().catch(() => null)) as { users?: { localId?: unknown; email?: unknown }[] } | null;
  const user = body?.users?.[0];
  if (user === undefined) throw new AccessError(401, 'the ID token was refused');
  if (user.localId !== claims.sub) throw new AccessError(403, 'the ID token belongs to another account');
  return {
    uid: claims.sub,
    email: typeof user.email === 'string' ? user.email : null,
    expiresAtMs: claims.exp * 1000,
    crew: claims.crew === true,
  };
}
