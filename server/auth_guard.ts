/**
 * The only way pages reach the Auth emulator: a small proxy in front of it.
 *
 * The emulator (third-party, used as is) answers CORS for any origin and takes `Bearer owner` as
 * an administrator's credential, with which it lists every account and its password; its
 * `/emulator/` routes list the mails with their sign-in links. So the guard, listening where the
 * app expects the emulator:
 * - forwards a request that comes from a page (it carries `Origin` or `Sec-Fetch-Site`, which
 *   pages cannot leave out) only from the app's own origins, and answers CORS for those alone;
 * - never forwards the owner token or an `/emulator/` route from a page, whatever its origin.
 * Programs on this machine (the data server, `npm start`'s mail watcher, the tests) are not pages;
 * they may reach the emulator directly anyway, on loopback.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AuthGuardOptions {
  readonly port: number;
  /** Defaults to 127.0.0.1. */
  readonly host?: string;
  /** The emulator's own address, e.g. http://127.0.0.1:40123. */
  readonly target: string;
  /** The origins of the app, e.g. http://localhost:8100. */
  readonly allowedOrigins: readonly string[];
  /**
   * Told as soon as the emulator has deleted an account at a request sent through the guard (the
   * Firebase SDK's `deleteUser`, or an administrator's delete): its uid, or null when the request did not say whose.
   */
  readonly onAccountDeleted?: (uid: string | null) => void;
}

export interface AuthGuard {
  readonly url: string;
  stop(): Promise<void>;
}

/** The most of a deletion's body kept to learn whose account it was. */
const DELETION_BODY_BYTES = 64 * 1024;

/** The account a deletion names: `localId` (an administrator's) or the subject of `idToken` (the account's own). */
export function deletedAccount(body: string): string | null {
  try {
    const request = JSON.parse(body) as { localId?: unknown; idToken?: unknown };
    if (typeof request.localId === 'string') return request.localId;
    if (typeof request.idToken !== 'string') return null;
    const payload = JSON.parse(Buffer.from(request.idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: unknown };
    return typeof payload.sub === 'string' ? payload.sub : null;
  } catch {
    return null;
  }
}

/** Whether a request deletes one account or more, if the emulator answers it with 200. */
function deletesAccounts(req: http.IncomingMessage): boolean {
  const requestPath = (req.url ?? '').split('?')[0] ?? '';
  if (req.method === 'POST') return /\/accounts:(batchDelete|delete)$/.test(requestPath);
  // The emulator's own "delete every account".
  return req.method === 'DELETE' && /^\/emulator\/v1\/projects\/[^/]+\/accounts$/.test(requestPath);
}

function refuse(res: http.ServerResponse, message: string): void {
  const body = JSON.stringify({ error: { code: 403, message } });
  res.writeHead(403, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Whether a request was sent by a page in a browser. */
function fromPage(req: http.IncomingMessage): boolean {
  // Browsers send Sec-Fetch-Site with every request; Node's fetch sends Sec-Fetch-Mode only.
  return req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined;
}

/** Why a request is not forwarded; null when it may be. */
function guardRefusal(req: http.IncomingMessage, allowedOrigins: ReadonlySet<string>): string | null {
  if (!fromPage(req)) return null;
  const origin = req.headers.origin;
  if (origin === undefined || !allowedOrigins.has(origin)) return 'the Auth emulator answers only the app’s own pages';
  if (/^Bearer\s+owner\s*$/i.test(req.headers.authorization ?? '')) return 'the administrator’s credential is not taken from a page';
  if ((req.url ?? '').startsWith('/emulator/')) return 'the emulator’s own routes are not open to pages';
  return null;
}

export async function startAuthGuard(options: AuthGuardOptions): Promise<AuthGuard> {
  const host = options.host ?? '127.0.0.1';
  const target = new URL(options.target);
  const allowed = new Set(options.allowedOrigins);
  const server = http.createServer((req, res) => {
    const refusal = guardRefusal(req, allowed);
    if (refusal !== null) {
      req.resume();
      refuse(res, refusal);
      return;
    }
    // A deletion's body is kept as it passes, to tell whose account is gone once it is.
    const deletion = deletesAccounts(req) ? ([] as Buffer[]) : null;
    let kept = 0;
    if (deletion !== null) {
      req.on('data', (chunk: Buffer) => {
        if (kept + chunk.length <= DELETION_BODY_BYTES) deletion.push(chunk);
        kept += chunk.length;
      });
    }
    const upstream = http.request(
      { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        if (deletion !== null && answer.statusCode === 200) {
          options.onAccountDeleted?.(kept <= DELETION_BODY_BYTES ? deletedAccount(Buffer.concat(deletion).toString('utf8')) : null);
        }
        const headers = { ...answer.headers };
        // CORS for the app's origin only, never the emulator's "any origin".
        for (const name of Object.keys(headers)) if (name.startsWith('access-control-allow-origin')) delete headers[name];
        if (req.headers.origin !== undefined) {
          headers['access-control-allow-origin'] = req.headers.origin;
          headers.vary = 'Origin';
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"error":{"code":502,"message":"the Auth emulator is not reachable"}}');
      } else {
        res.destroy();
      }
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The app's origins when it is served at `appPort`: by name and by loopback address, and the Android app's. */
export function appOrigins(appPort: number, extra: readonly string[] = []): string[] {
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, 'https://localhost', 'capacitor://localhost', ...extra];
}
