/** Test helpers: a real data server on a free port with a temporary database, and the Auth emulator. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDataServer } from '../data_server/index.ts';
import { OperatorClient } from '../operator_client.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface TestCloud {
  readonly url: string;
  readonly token: string;
  readonly operator: OperatorClient;
  stop(): Promise<void>;
}

/** A data server on 127.0.0.1 with a fresh database; `authUrl` is only needed for account writes. */
export async function startTestDataServer(authUrl = 'http://127.0.0.1:18499'): Promise<TestCloud> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-demo-'));
  const token = 'test-operator-token';
  const server = await startDataServer({
    port: 0,
    dbFile: path.join(dir, 'data.sqlite'),
    authEmulatorUrl: authUrl,
    operatorToken: token,
  });
  return {
    url: server.url,
    token,
    operator: new OperatorClient(server.url, token),
    async stop() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the Firebase Auth emulator (project demo-corvane, UI off) on ports in 18400–18499. */
export async function startTestAuthEmulator(): Promise<{ url: string; stop(): Promise<void> }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = 18400 + 3 * Math.floor(Math.random() * 33);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-demo-auth-'));
    fs.writeFileSync(
      path.join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port },
          hub: { host: '127.0.0.1', port: port + 1 },
          logging: { host: '127.0.0.1', port: port + 2 },
          ui: { enabled: false },
        },
      }),
    );
    const child = spawn(path.join(ROOT, 'node_modules/.bin/firebase'), ['emulators:start', '--only', 'auth', '--project', 'demo-corvane'], {
      cwd: dir,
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
      fs.rmSync(dir, { recursive: true, force: true });
    };
    try {
      await new Promise<void>((resolve, reject) => {
        let output = '';
        const timer = setTimeout(() => reject(new Error(`the Auth emulator did not start:\n${output}`)), 45_000);
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('All emulators ready')) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`the Auth emulator exited (${code}):\n${output}`));
        });
      });
      return { url: `http://127.0.0.1:${port}`, stop };
    } catch (error) {
      lastError = error;
      await stop();
    }
  }
  throw lastError;
}
