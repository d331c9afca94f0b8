/** Shared pieces of the data server's tests: a real Auth emulator, accounts on it, temp files, raw requests. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startAuthEmulator } from '../../auth_emulator.ts';
import { EmulatorCrewRoles } from '../../crew/roles.ts';

/** The operator token of every test server. */
export const TEST_OPERATOR_TOKEN = 'operator-token-for-tests';

export interface TestAuthEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

/** A fresh folder under the system's temp folder, removed by the returned function. */
export function tempDir(prefix = 'corvane-data-'): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Starts the Auth emulator (project demo-corvane) on a free port in 18200–18299. */
export async function startTestAuthEmulator(): Promise<TestAuthEmulator> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await startAuthEmulator({ port: 18200 + Math.floor(Math.random() * 100) });
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

export interface TestAccount {
  readonly uid: string;
  readonly idToken: string;
  readonly email: string;
}

/** Creates an account on the emulator and returns its uid and a fresh ID token. */
export async function createAccount(authUrl: string, email: string, password = 'secret-123'): Promise<TestAccount> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string; idToken?: string; error?: unknown };
  if (!response.ok || body.localId === undefined || body.idToken === undefined) {
    throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken, email };
}

/** An unsigned token in the emulator's format, with `claims` changed. */
export function rewriteToken(token: string, claims: Record<string, unknown>): string {
  const [header, payload] = token.split('.');
  const original = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const encoded = Buffer.from(JSON.stringify({ ...original, ...claims })).toString('base64url');
  return `${header}.${encoded}.`;
}

/** Signs an existing account in again, for a token that carries its current claims. */
export async function signIn(authUrl: string, email: string, password = 'secret-123'): Promise<TestAccount> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || body.localId === undefined || body.idToken === undefined) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken, email };
}

/** Creates an account with the crew role and returns a token that carries it. */
export async function createCrewAccount(authUrl: string, email: string, password = 'secret-123'): Promise<TestAccount> {
  await createAccount(authUrl, email, password);
  await new EmulatorCrewRoles(authUrl).setCrew(email, true);
  return signIn(authUrl, email, password);
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request to `url` with the target sent exactly as given (fetch would tidy "..", "." and "//"). */
export function rawRequest(
  url: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: target, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}
