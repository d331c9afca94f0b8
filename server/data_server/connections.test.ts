/** Connections that would hold the data server's sockets: unfinished uploads, too many at once. */
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDataServer, type DataServer } from './index.ts';
import { createAccount, rewriteToken, startTestAuthEmulator, tempDir, type TestAccount, type TestAuthEmulator } from './testing/test_support.ts';

const OPERATOR_TOKEN = 'operator-token-for-tests';
const settleWithin = { timeout: 10_000, interval: 20 };

let auth: TestAuthEmulator;
let account: TestAccount;
const temp = tempDir();
const servers: DataServer[] = [];
const sockets: net.Socket[] = [];

beforeAll(async () => {
  auth = await startTestAuthEmulator();
  account = await createAccount(auth.url, 'connections@corvane.lk');
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.stop();
});

afterAll(async () => {
  await auth?.stop();
  temp.remove();
});

async function start(limits: { maxConnections?: number; maxConnectionsPerClient?: number } = {}): Promise<DataServer> {
  const server = await startDataServer({
    port: 0,
    dbFile: path.join(temp.dir, `data-${servers.length}-${Date.now()}.sqlite`),
    authEmulatorUrl: auth.url,
    operatorToken: OPERATOR_TOKEN,
    ...limits,
  });
  servers.push(server);
  return server;
}

/** A raw connection that records what it is answered. */
function connect(server: DataServer): Promise<{ socket: net.Socket; answer: () => string; closed: () => boolean }> {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect(Number(port), hostname);
  sockets.push(socket);
  let answer = '';
  let closed = false;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, answer: () => answer, closed: () => closed })));
}

describe('an upload whose body never ends', () => {
  it.each([
    { name: 'without an ID token', authorization: null, status: 403 },
    { name: 'with a token that is not one', authorization: 'Bearer not-a-token', status: 401 },
    { name: 'with an expired token', authorization: 'expired', status: 401 },
  ])('is refused $name before its body is read, and its connection closed', async ({ authorization, status }) => {
    const server = await start();
    const connection = await connect(server);
    const token = authorization === 'expired' ? `Bearer ${rewriteToken(account.idToken, { exp: 1_000_000 })}` : authorization;
    connection.socket.write(
      `PUT /v1/documents/drivers/${account.uid} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n` +
        (token === null ? '' : `authorization: ${token}\r\n`) +
        '\r\n{"username": ',
    );
    await vi.waitFor(() => expect(connection.answer()).toMatch(new RegExp(`^HTTP/1.1 ${status} `)), settleWithin);
    await vi.waitFor(() => expect(connection.closed()).toBe(true), settleWithin);
  });
});

describe('connection limits', () => {
  it.each([
    { name: 'from one address', limits: { maxConnections: 10, maxConnectionsPerClient: 3 }, status: 429 },
    { name: 'in all', limits: { maxConnections: 3, maxConnectionsPerClient: 10 }, status: 503 },
  ])('answers a connection over the limit $name with $status, logged once, and takes one again once another closes', async ({ limits, status }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const server = await start(limits);
      const held = [await connect(server), await connect(server), await connect(server)];
      const refused = [await connect(server), await connect(server)];
      for (const connection of refused) {
        await vi.waitFor(() => expect(connection.answer()).toMatch(new RegExp(`^HTTP/1.1 ${status} `)), settleWithin);
        await vi.waitFor(() => expect(connection.closed()).toBe(true), settleWithin);
      }
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('127.0.0.1')]);
      held[0].socket.destroy();
      await vi.waitFor(async () => {
        const again = await connect(server);
        again.socket.write('GET /health HTTP/1.1\r\nhost: x\r\n\r\n');
        await vi.waitFor(() => expect(again.answer()).toMatch(/^HTTP\/1.1 \d{3} /), settleWithin);
        expect(again.answer()).toMatch(/^HTTP\/1.1 200 /);
      }, settleWithin);
    } finally {
      warn.mockRestore();
    }
  });
});
