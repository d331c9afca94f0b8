/** The data server under bad input and misbehaving clients: nothing poisoned, nothing leaked. */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OperatorClient } from '../operator_client.ts';
import { startDataServer, type DataServer } from './index.ts';
import { tempDir } from './test_support.ts';

const OPERATOR_TOKEN = 'operator-token-for-tests';

interface Answer {
  status: number;
  body: string;
}

function request(server: DataServer, method: string, target: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const operatorJson = { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` };

let server: DataServer;
let operator: OperatorClient;
let dbFile: string;
const temp = tempDir();

beforeAll(async () => {
  dbFile = path.join(temp.dir, 'data.sqlite');
  server = await startDataServer({ port: 0, dbFile, authEmulatorUrl: 'http://127.0.0.1:9', operatorToken: OPERATOR_TOKEN });
  operator = new OperatorClient(server.url, OPERATOR_TOKEN);
});

afterAll(async () => {
  await server?.stop();
  temp.remove();
});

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
    await operator.put('drivers/good', { username: 'Nimal' });
    const db = new Database(dbFile);
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run('drivers', 'bad', '{"at":{"__time__":"+010000-01-01T00:00:00.000Z"}}');
    db.close();

    for (let i = 0; i < 2; i++) {
      const answer = await request(server, 'GET', '/v1/collections/drivers?where=username&equals=%22Nimal%22&limit=1');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ documents: [{ id: 'good', data: { username: 'Nimal' } }] });
    }
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('drivers/bad')]);
    logged.mockRestore();
    await operator.delete('drivers/bad');
    await operator.delete('drivers/good');
  });
});
