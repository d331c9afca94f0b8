/** The data server under bad input and misbehaving clients: nothing poisoned, nothing leaked. */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { OperatorClient } from '../operator_client.ts';
import type { DataServer } from './index.ts';
import { DocumentStore } from './store.ts';
import { serveTestCloud } from './test_cloud.ts';
import { createAccount, rawRequest, TEST_OPERATOR_TOKEN, type TestAccount, type TestAuthEmulator } from './testing/test_support.ts';

const OPERATOR_TOKEN = TEST_OPERATOR_TOKEN;

const request = (to: DataServer, method: string, target: string, body?: string | Buffer, headers: Record<string, string> = {}) =>
  rawRequest(to.url, method, target, { body, headers });

/** How long a condition may take to settle when the machine is loaded (each stream checks its token first). */
const settleWithin = { timeout: 10_000, interval: 50 };
const signedIn = (): Record<string, string> => ({ authorization: `Bearer ${account.idToken}` });
const operatorJson = { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` };

const cloud = serveTestCloud({ emails: ['faults@corvane.lk'] });
const temp = { dir: cloud.dir };
const dbFile = path.join(cloud.dir, 'data.sqlite');
let auth: TestAuthEmulator;
let account: TestAccount;
let server: DataServer;
let operator: OperatorClient;
beforeAll(() => {
  ({ auth, server, operator } = cloud);
  [account] = cloud.accounts;
});

/** The status a new live stream gets; the stream is closed as soon as the answer's head is in. */
function streamStatus(target: DataServer, collection: string): Promise<number> {
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: `/v1/listen/${collection}`, headers: signedIn() }, (res) => {
        res.destroy();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * Opens a live stream on a raw socket that never reads what it is sent: resolves once the answer
 * has begun (so the stream holds its place on the server), then stops reading.
 */
function stalledStream(target: DataServer, collection: string): Promise<net.Socket> {
  const { hostname, port } = new URL(target.url);
  const socket = net.connect(Number(port), hostname);
  socket.on('error', () => {});
  socket.write(`GET /v1/listen/${collection} HTTP/1.1\r\nhost: ${hostname}\r\nauthorization: Bearer ${account.idToken}\r\n\r\n`);
  return new Promise((resolve, reject) => {
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      if (chunk.toString('latin1').startsWith('HTTP/1.1 200')) resolve(socket);
      else reject(new Error(`the stream was refused: ${chunk.toString('latin1').split('\r\n')[0]}`));
    });
  });
}

describe('values that would not read back as written', () => {
  it.each([
    { name: 'the hour 24', body: '{"at":{"__time__":"9999-12-31T24:00:00Z"}}' },
    { name: 'the 30th of February', body: '{"at":{"__time__":"2026-02-30T08:00:00Z"}}' },
    { name: 'the 61st second', body: '{"at":{"__time__":"2026-01-01T08:00:60Z"}}' },
    { name: 'the year 0', body: '{"at":{"__time__":"0000-06-01T00:00:00Z"}}' },
    { name: 'more than milliseconds', body: '{"at":{"__time__":"2026-01-01T08:00:00.1234Z"}}' },
    { name: 'a lone surrogate in a string', body: '{"name":"\\ud800"}' },
    { name: 'a lone surrogate in a field name', body: '{"\\udc00":1}' },
    { name: 'bytes that are not UTF-8', body: Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]) },
  ])('refuses $name with 400 and stores nothing', async ({ body }) => {
    const answer = await request(server, 'PUT', '/v1/operator/documents/drivers/d1', body, operatorJson);
    expect(answer.status).toBe(400);
    expect(await operator.list('drivers')).toEqual([]);
  });

  it.each([
    { text: '2026-02-28T23:59:59Z', iso: '2026-02-28T23:59:59.000Z' },
    { text: '2024-02-29T00:00:00.5Z', iso: '2024-02-29T00:00:00.500Z' },
    { text: '9999-12-31T23:59:59.999Z', iso: '9999-12-31T23:59:59.999Z' },
  ])('stores the time stamp $text as $iso', async ({ text, iso }) => {
    const answer = await request(server, 'PUT', '/v1/operator/documents/uploads/t1', JSON.stringify({ at: { __time__: text } }), operatorJson);
    expect(answer.status).toBe(204);
    expect(await operator.list('uploads')).toEqual([{ id: 't1', data: { at: new Date(iso) } }]);
    await operator.delete('uploads/t1');
  });

  it('leaves out a stored row it cannot read, with one line naming it, and serves the rest', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await operator.put('drivers/good', { username: 'Nimal', email: account.email });
    const db = new Database(dbFile);
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run('drivers', 'bad', '{"at":{"__time__":"+010000-01-01T00:00:00.000Z"}}');
    db.close();

    for (let i = 0; i < 2; i++) {
      const query = `where=email&equals=${encodeURIComponent(JSON.stringify(account.email))}&limit=1`;
      const answer = await request(server, 'GET', `/v1/collections/drivers?${query}`, undefined, signedIn());
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ documents: [{ id: 'good', data: { username: 'Nimal', email: account.email } }] });
    }
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('drivers/bad')]);
    logged.mockRestore();
    await operator.delete('drivers/bad');
    await operator.delete('drivers/good');
  });

  it('answers a stored document it cannot read as not there, with one line naming it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = new Database(dbFile);
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run('favorites', account.uid, '{"routeNos":{"__time__":"+010000-01-01T00:00:00.000Z"}}');
    db.close();
    for (let i = 0; i < 2; i++) {
      const answer = await request(server, 'GET', `/v1/documents/favorites/${account.uid}`, undefined, signedIn());
      // As for an account without favourites: an answer of none, not a failure.
      expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({ status: 200, body: { id: account.uid, data: null } });
    }
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining(`favorites/${account.uid}`)]);
    logged.mockRestore();
    await operator.delete(`favorites/${account.uid}`);
  });

  it.each([
    { name: 'a key given twice', body: '{"title": "One", "title": "Two"}' },
    { name: 'an integer past 2^53', body: '{"n": 9007199254740993}' },
    { name: 'a number too small to store', body: '{"n": 1e-400}' },
    { name: 'minus zero', body: '{"n": -0}' },
  ])('refuses a body with $name instead of storing it changed', async ({ body }) => {
    const answer = await request(server, 'PUT', '/v1/operator/documents/uploads/n1', body, operatorJson);
    expect(answer.status).toBe(400);
    expect(await operator.list('uploads')).toEqual([]);
  });
});

describe('limits that keep slow or greedy clients from exhausting the server', () => {
  it.each([
    { name: 'per client', limits: { maxStreams: 10, maxStreamsPerClient: 2 } },
    { name: 'overall', limits: { maxStreams: 2, maxStreamsPerClient: 10 } },
  ])('refuses live streams over the limit $name with 429 and takes new ones once one closes', async ({ limits }) => {
    const limited = await cloud.startServer('limited', limits);
    const open = [await stalledStream(limited, 'uploads'), await stalledStream(limited, 'routes')];
    await vi.waitFor(async () => expect(await streamStatus(limited, 'uploads')).toBe(429), settleWithin);
    open[0].destroy();
    await vi.waitFor(async () => expect(await streamStatus(limited, 'uploads')).toBe(200), settleWithin);
    open[1].destroy();
    await limited.stop();
  });

  it('cuts a stream whose reader leaves too much unsent', async () => {
    const limited = await cloud.startServer('slow', {
      maxStreamsPerClient: 1,
      maxBufferedBytesPerStream: 64 * 1024,
      cutGraceMs: 100,
    });
    const slow = await stalledStream(limited, 'uploads');
    await vi.waitFor(async () => expect(await streamStatus(limited, 'routes')).toBe(429), settleWithin);
    const limitedOperator = new OperatorClient(limited.url, OPERATOR_TOKEN);
    // Each write sends every subscriber the new document: 10 MB in all.
    for (let i = 0; i < 20; i++) await limitedOperator.put(`uploads/u${i}`, { text: 'x'.repeat(500_000) });
    await vi.waitFor(async () => expect(await streamStatus(limited, 'routes')).toBe(200), settleWithin);
    slow.destroy();
    await limited.stop();
  });

  it.each([
    { name: 'a user name longer than anyone types', data: { username: 'n'.repeat(101), email: 'faults@corvane.lk' } },
    { name: 'an e-mail address longer than any', data: { username: 'Nimal', email: `${'e'.repeat(310)}@corvane.lk` } },
  ])('refuses an account document with $name', async ({ data }) => {
    const body = JSON.stringify({ ...data, createdAt: { __time__: '2026-01-01T00:00:00.000Z' } });
    const answer = await request(server, 'PUT', `/v1/documents/drivers/${account.uid}`, body, {
      'content-type': 'application/json',
      authorization: `Bearer ${account.idToken}`,
    });
    expect(answer.status).toBe(403);
    expect(await operator.list('drivers')).toEqual([]);
  });
});

describe('uploads that go wrong', () => {
  const upload = (headers: Record<string, string>) => {
    const { hostname, port } = new URL(server.url);
    return http.request({ hostname, port, method: 'PUT', path: '/v1/operator/documents/routes/r1', headers: { ...operatorJson, ...headers } });
  };

  it('logs a client that goes away in the middle of its body as one line, not as an internal error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const req = upload({ 'content-length': '100000' });
    req.on('error', () => {});
    req.write(`{"a":"${'x'.repeat(1000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    req.destroy();
    await vi.waitFor(() => expect(warnings).toHaveBeenCalledTimes(1), settleWithin);
    expect(String(warnings.mock.calls[0][0])).toMatch(/^data server: the client closed the connection during PUT \/v1\/operator\/documents\/routes\/r1$/);
    expect(warnings.mock.calls[0]).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    warnings.mockRestore();
  });

  it.each([
    { name: 'declared', size: 16 * 1024 * 1024, declared: true },
    { name: 'not declared', size: 8 * 1024 * 1024, declared: false },
  ])('answers 413 to an over-long body ($name) sent at once', async ({ size, declared }) => {
    const status = await new Promise<number | string>((resolve) => {
      const req = upload(declared ? { 'content-length': String(size) } : {});
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (error) => resolve(error.message));
      // Sent as a client does: chunk by chunk, as fast as the connection takes them.
      const chunk = Buffer.alloc(256 * 1024, 32);
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    expect(await operator.list('routes')).toEqual([]);
  });
});

describe('the files of the cloud folder', () => {
  it('are created for their owner only', () => {
    const folder = path.join(temp.dir, 'cloud');
    const store = new DocumentStore(path.join(folder, 'data.sqlite'));
    store.put('drivers', 'u1', { email: 'nimal@corvane.lk' });
    const modes = Object.fromEntries(
      ['', 'data.sqlite', 'data.sqlite-wal', 'data.sqlite-shm'].map((name) => [name, (fs.statSync(path.join(folder, name)).mode & 0o777).toString(8)]),
    );
    store.close();
    expect(modes).toEqual({ '': '700', 'data.sqlite': '600', 'data.sqlite-wal': '600', 'data.sqlite-shm': '600' });
  });

  it('lose no write when the write-ahead log is deleted under the server, which is logged at once', () => {
    const folder = path.join(temp.dir, 'deleted-log');
    const file = path.join(folder, 'data.sqlite');
    const lines: string[] = [];
    const store = new DocumentStore(file, (line) => lines.push(line));
    store.put('drivers', 'u1', { email: 'nimal@corvane.lk' });
    fs.rmSync(`${file}-wal`);
    store.put('drivers', 'u2', { email: 'kamala@corvane.lk' });
    expect(lines).toEqual([expect.stringContaining('write-ahead log, was deleted')]);
    store.put('drivers', 'u3', { email: 'saman@corvane.lk' });
    expect(lines).toHaveLength(1);
    // Another process (here a second connection) sees every write, as it would after a crash.
    const other = new DocumentStore(file);
    expect(other.list('drivers').map((doc) => doc.id)).toEqual(['u1', 'u2', 'u3']);
    other.close();
    store.close();
  });
});

describe('an account signed in on two devices', () => {
  async function signIn(email: string): Promise<string> {
    const response = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
    });
    return ((await response.json()) as { idToken: string }).idToken;
  }

  it('may still write from the first device after signing in on the second', async () => {
    const twice = await createAccount(auth.url, 'two-devices@corvane.lk');
    const firstDevice = await signIn(twice.email);
    // Sign-in times are whole seconds: the second device signs in a second later.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await signIn(twice.email);
    const body = JSON.stringify({ username: 'Nimal', email: twice.email, createdAt: { __time__: '2026-01-01T00:00:00.000Z' } });
    const answer = await request(server, 'PUT', `/v1/documents/drivers/${twice.uid}`, body, {
      'content-type': 'application/json',
      authorization: `Bearer ${firstDevice}`,
    });
    expect(answer.status).toBe(204);
    await operator.delete(`drivers/${twice.uid}`);
  });
});
