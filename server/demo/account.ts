/** The verified demo account on the Auth emulator, with its `drivers` document. */
import type { Operator } from './load.ts';
import { LOCAL_PROJECT_ID } from '../../src/services/cloud/local_project.ts';

export const DEMO_EMAIL = 'demo@corvane.lk';
export const DEMO_USERNAME = 'Demo Passenger';
/** Used when `DEMO_PASSWORD` is not set; the README gives it to newcomers. */
export const DEFAULT_DEMO_PASSWORD = 'corvane-demo';

/** The demo account's password: `DEMO_PASSWORD`, or the documented default. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const password = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  // Firebase Authentication refuses shorter passwords.
  if (password.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  return password;
}

export interface SeedDemoAccountOptions {
  /** Defaults to {@link demoPassword}. */
  readonly password?: string;
  /** The Auth emulator's project; defaults to demo-corvane. */
  readonly projectId?: string;
}

export interface DemoAccount {
  readonly uid: string;
  readonly email: string;
}

/** A refused call to the Auth emulator, with its error text (e.g. "EMAIL_EXISTS"). */
class EmulatorError extends Error {
  constructor(
    readonly reason: string,
    readonly status: number,
  ) {
    super(`Auth emulator: ${reason} (HTTP ${status})`);
  }
}

async function callEmulator(url: string, body: object, admin: boolean): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The emulator accepts "owner" as an administrator's credential.
  if (admin) headers.authorization = 'Bearer owner';
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const error = json.error as { message?: unknown } | undefined;
    throw new EmulatorError(typeof error?.message === 'string' ? error.message : 'request failed', response.status);
  }
  return json;
}

/**
 * Makes sure the Auth emulator at `authUrl` has the verified account {@link DEMO_EMAIL} with the
 * configured password, and that `drivers/<uid>` holds its user name and address. Safe to run on
 * every start: an existing account is reused, and `drivers` documents left behind by an earlier
 * emulator run for the same address are removed.
 */
export async function seedDemoAccount(
  authUrl: string,
  operator: Operator,
  options: SeedDemoAccountOptions = {},
): Promise<DemoAccount> {
  const password = options.password ?? demoPassword();
  const base = `${authUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1`;
  const admin = `${base}/projects/${encodeURIComponent(options.projectId ?? LOCAL_PROJECT_ID)}`;

  let uid: string;
  try {
    const created = await callEmulator(`${base}/accounts:signUp?key=fake-api-key`, { email: DEMO_EMAIL, password }, false);
    uid = String(created.localId);
    await callEmulator(`${admin}/accounts:update`, { localId: uid, emailVerified: true, displayName: DEMO_USERNAME }, true);
  } catch (error) {
    if (!(error instanceof EmulatorError) || error.reason !== 'EMAIL_EXISTS') throw error;
    const found = await callEmulator(`${admin}/accounts:lookup`, { email: [DEMO_EMAIL] }, true);
    const users = found.users as { localId?: unknown }[] | undefined;
    if (typeof users?.[0]?.localId !== 'string') throw new Error(`Auth emulator: ${DEMO_EMAIL} exists but cannot be looked up`);
    uid = users[0].localId;
    const update: Record<string, unknown> = { localId: uid, emailVerified: true };
    // A password changed since the account was made is set again; an unchanged one is left
    // alone, since setting it would end the account's sessions.
    const signIn = `${base}/accounts:signInWithPassword?key=fake-api-key`;
    if (!(await callEmulator(signIn, { email: DEMO_EMAIL, password }, false).then(() => true, () => false))) {
      update.password = password;
    }
    await callEmulator(`${admin}/accounts:update`, update, true);
  }

  let hasDocument = false;
  for (const doc of await operator.list('drivers')) {
    if (doc.id === uid) hasDocument = true;
    else if (doc.data.email === DEMO_EMAIL) await operator.delete(`drivers/${doc.id}`);
  }
  if (!hasDocument) {
    await operator.put(`drivers/${uid}`, { username: DEMO_USERNAME, email: DEMO_EMAIL, createdAt: new Date() });
  }
  return { uid, email: DEMO_EMAIL };
}
