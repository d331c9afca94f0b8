/** Test helpers: a real data server on a free port with a temporary database, and the Auth emulator. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAuthEmulator } from '../../auth_emulator.ts';
import { startDataServer } from '../../data_server/index.ts';
import { OperatorClient } from '../../operator_client.ts';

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

/** Starts the Firebase Auth emulator (project demo-corvane) on a free port in 18400–18499. */
export async function startTestAuthEmulator(): Promise<{ url: string; stop(): Promise<void> }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await startAuthEmulator({ port: 18400 + Math.floor(Math.random() * 100) });
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
