/**
 * Runs the data server on its own: `tsx server/data_server/main.ts`.
 * Env: DATA_PORT (8181), DATA_HOST (127.0.0.1), AUTH_EMULATOR_URL (http://127.0.0.1:9099),
 * DATA_DB_FILE (.local-cloud/data.sqlite), DATA_PICTURES_DIR (server/demo/pictures),
 * CORVANE_OPERATOR_TOKEN (else .local-cloud/operator-token), DATA_MAX_STREAMS (1000) and
 * DATA_MAX_STREAMS_PER_CLIENT (100), DATA_MAX_CONNECTIONS and DATA_MAX_CONNECTIONS_PER_CLIENT for load tests.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDataServer } from './index.ts';
import { DEFAULT_OPERATOR_TOKEN_FILE, LOCAL_CLOUD_DIR, loadOperatorToken } from './operator_token.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const env = process.env;
const port = Number(env.DATA_PORT ?? 8181);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DATA_PORT must be a port number, not "${env.DATA_PORT}"`);
  process.exit(2);
}

const fromEnv = Boolean(env.CORVANE_OPERATOR_TOKEN?.trim());
const server = await startDataServer({
  port,
  host: env.DATA_HOST || undefined,
  dbFile: env.DATA_DB_FILE || path.join(LOCAL_CLOUD_DIR, 'data.sqlite'),
  authEmulatorUrl: env.AUTH_EMULATOR_URL || 'http://127.0.0.1:9099',
  operatorToken: loadOperatorToken(env),
  picturesDir: env.DATA_PICTURES_DIR || path.resolve(here, '../demo/pictures'),
  maxStreams: env.DATA_MAX_STREAMS ? Number(env.DATA_MAX_STREAMS) : undefined,
  maxStreamsPerClient: env.DATA_MAX_STREAMS_PER_CLIENT ? Number(env.DATA_MAX_STREAMS_PER_CLIENT) : undefined,
  maxConnections: env.DATA_MAX_CONNECTIONS ? Number(env.DATA_MAX_CONNECTIONS) : undefined,
  maxConnectionsPerClient: env.DATA_MAX_CONNECTIONS_PER_CLIENT ? Number(env.DATA_MAX_CONNECTIONS_PER_CLIENT) : undefined,
});
console.log(`data server listening on ${server.url}`);
console.log(`operator token: ${fromEnv ? 'from CORVANE_OPERATOR_TOKEN' : `in ${DEFAULT_OPERATOR_TOKEN_FILE}`}`);

// For load tests: SIGUSR2 prints the memory in use, after a full collection when run with --expose-gc.
process.on('SIGUSR2', () => {
  (globalThis as { gc?: () => void }).gc?.();
  console.log(`memory: ${JSON.stringify(process.memoryUsage())}`);
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  });
}
