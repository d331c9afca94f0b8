/** Shared pieces of the data server's tests: a real Auth emulator, accounts on it, temp files. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PROJECT_ID = 'demo-corvane';

export interface TestAuthEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

/** A fresh folder under the system's temp folder, removed by the returned function. */
export function tempDir(prefix = 'corvane-data-'): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

function once(child: ChildProcess, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Auth emulator did not start:\n${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Auth emulator on port ${port} exited (${code}):\n${output}`));
    });
  });
}

/** Starts the Firebase Auth emulator on ports in 18200–18299 (UI off, project demo-corvane). */
export async function startTestAuthEmulator(): Promise<TestAuthEmulator> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    const base = 18200 + 3 * Math.floor(Math.random() * 33);
    const work = tempDir('corvane-auth-');
    fs.writeFileSync(
      path.join(work.dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: base },
          hub: { host: '127.0.0.1', port: base + 1 },
          logging: { host: '127.0.0.1', port: base + 2 },
          ui: { enabled: false },
        },
      }),
    );
    const child = spawn(path.join(ROOT, 'node_modules/.bin/firebase'), ['emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
      cwd: work.dir,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const stop = async () => {
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      work.remove();
    };
    try {
      await once(child, base);
      return { url: `http://127.0.0.1:${base}`, stop };
    } catch (error) {
      lastError = error;
      await stop();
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
