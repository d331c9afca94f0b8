import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { OperatorClient } from '../operator_client.ts';
import { startDataServer, type DataServer } from './index.ts';
import { serveTestCloud } from './test_cloud.ts';
import { createAccount, rawRequest, rewriteToken, TEST_OPERATOR_TOKEN, tempDir, type TestAccount, type TestAuthEmulator } from './testing/test_support.ts';

const OPERATOR_TOKEN = TEST_OPERATOR_TOKEN;

const request = (to: DataServer, method: string, target: string, options?: Parameters<typeof rawRequest>[3]) => rawRequest(to.url, method, target, options);

const json = (token?: string) => ({
  'content-type': 'application/json',
  ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
});
const operatorJson = json(OPERATOR_TOKEN);
const driver = { username: 'Nimal', email: 'owner@corvane.lk', createdAt: { __time__: '2024-05-01T08:00:00.000Z' } };

/** Pictures to serve, and a file beside the folder that a link inside it points to. */
function preparePictures(dir: string): string {
  fs.mkdirSync(path.join(dir, 'pictures'));
  fs.writeFileSync(path.join(dir, 'pictures', 'promo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dir, 'secret.png'), 'outside');
  fs.symlinkSync(path.join(dir, 'secret.png'), path.join(dir, 'pictures', 'escape.png'));
  return path.join(dir, 'pictures');
}

const cloud = serveTestCloud({ emails: ['owner@corvane.lk', 'other@corvane.lk'], prepare: preparePictures });
let auth: TestAuthEmulator;
let owner: TestAccount;
let other: TestAccount;
let server: DataServer;
let operator: OperatorClient;
beforeAll(() => {
  ({ auth, server, operator } = cloud);
  [owner, other] = cloud.accounts;
});

describe('app writes to drivers/<uid>', () => {
  it('accepts the account’s own current ID token and stores the time stamp as one', async () => {
    const answer = await request(server, 'PUT', `/v1/documents/drivers/${owner.uid}`, {
      headers: json(owner.idToken),
      body: JSON.stringify(driver),
    });
    expect(answer.status).toBe(204);
    expect(await operator.list('drivers')).toEqual([
      { id: owner.uid, data: { username: 'Nimal', email: 'owner@corvane.lk', createdAt: new Date('2024-05-01T08:00:00.000Z') } },
    ]);
    await operator.delete(`drivers/${owner.uid}`);
  });

  const now = () => Math.floor(Date.now() / 1000);
  const refusals: { name: string; token: () => string | undefined; status: number }[] = [
    { name: 'no token', token: () => undefined, status: 403 },
    { name: 'a token of another account', token: () => other.idToken, status: 403 },
    { name: 'an expired token', token: () => rewriteToken(owner.idToken, { exp: now() - 1 }), status: 401 },
    { name: 'a token of another project', token: () => rewriteToken(owner.idToken, { aud: 'demo-other' }), status: 401 },
    { name: 'a token that is not a JWT', token: () => 'not-a-token', status: 401 },
    { name: 'the operator token', token: () => OPERATOR_TOKEN, status: 401 },
  ];

  it.each(refusals)('refuses $name and writes nothing', async ({ token, status }) => {
    const answer = await request(server, 'PUT', `/v1/documents/drivers/${owner.uid}`, {
      headers: json(token()),
      body: JSON.stringify(driver),
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    expect(await operator.list('drivers')).toEqual([]);
  });
});

describe('ID tokens of readers', () => {
  it('trusts an accepted token for reads a short while, but checks it afresh for every write', async () => {
    const gone = await createAccount(auth.url, 'gone@corvane.lk');
    const read = () => request(server, 'GET', '/v1/collections/routes', { headers: json(gone.idToken) });
    expect((await read()).status).toBe(200);
    const deleted = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: gone.idToken }),
    });
    expect(deleted.ok).toBe(true);
    expect((await read()).status).toBe(200);
    const write = await request(server, 'PUT', `/v1/documents/drivers/${gone.uid}`, {
      headers: json(gone.idToken),
      body: JSON.stringify({ ...driver, email: gone.email }),
    });
    expect(write.status).toBe(401);
    expect(await operator.list('drivers')).toEqual([]);
  });
});

describe('favorites/<uid>', () => {
  // Who may get and write it is in the access table (access_cases.ts); this is what a get answers.
  const favorites = { routeNos: ['138', '2'] };
  const get = (uid: string, token: string) => request(server, 'GET', `/v1/documents/favorites/${uid}`, { headers: { authorization: `Bearer ${token}` } });

  it('answers "none" before the first write, then the account’s own list as written', async () => {
    const none = await get(owner.uid, owner.idToken);
    expect([none.status, JSON.parse(none.body)]).toEqual([200, { id: owner.uid, data: null }]);
    const put = await request(server, 'PUT', `/v1/documents/favorites/${owner.uid}`, { headers: json(owner.idToken), body: JSON.stringify(favorites) });
    expect(put.status).toBe(204);
    const answer = await get(owner.uid, owner.idToken);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ id: owner.uid, data: favorites });
    await operator.delete(`favorites/${owner.uid}`);
  });
});

describe('operator API', () => {
  it.each([
    { name: 'put without a token', method: 'PUT', target: '/v1/operator/documents/routes/r9', token: undefined, status: 401 },
    { name: 'put with a wrong token', method: 'PUT', target: '/v1/operator/documents/routes/r9', token: 'guess', status: 403 },
    { name: 'put with an ID token', method: 'PUT', target: '/v1/operator/documents/routes/r9', token: 'id', status: 403 },
    { name: 'delete with a wrong token', method: 'DELETE', target: '/v1/operator/documents/routes/r1', token: 'guess', status: 403 },
    { name: 'list with a token one character short', method: 'GET', target: '/v1/operator/collections/routes', token: OPERATOR_TOKEN.slice(0, -1), status: 403 },
  ])('refuses $name and changes nothing', async ({ method, target, token, status }) => {
    await operator.put('routes/r1', { routeNo: '1' });
    const answer = await request(server, method, target, {
      headers: json(token === 'id' ? owner.idToken : token),
      body: method === 'PUT' ? '{"routeNo":"9"}' : undefined,
    });
    expect(answer.status).toBe(status);
    expect(await operator.list('routes')).toEqual([{ id: 'r1', data: { routeNo: '1' } }]);
    await operator.delete('routes/r1');
  });

  it('deleting a document that does not exist is not an error', async () => {
    await expect(operator.delete('routes/never')).resolves.toBeUndefined();
  });
});

describe('malformed requests', () => {
  const big = JSON.stringify({ blob: 'x'.repeat(1024 * 1024) });
  const put = (target: string, body: string | Buffer, headers: Record<string, string> = operatorJson) => ({ method: 'PUT', target, body, headers });
  const doc = '/v1/operator/documents/routes/r2';
  const cases: { name: string; method: string; target: string; body?: string | Buffer; headers?: Record<string, string>; status: number }[] = [
    { name: 'a body that is not JSON', ...put(doc, '{"routeNo": '), status: 400 },
    { name: 'a JSON list as the document', ...put(doc, '[1,2]'), status: 400 },
    { name: 'a JSON string as the document', ...put(doc, '"routes"'), status: 400 },
    { name: 'null as the document', ...put(doc, 'null'), status: 400 },
    { name: 'a time stamp that is not ISO', ...put(doc, '{"at":{"__time__":"yesterday"}}'), status: 400 },
    { name: 'a time stamp of the wrong type', ...put(doc, '{"at":{"__time__":5}}'), status: 400 },
    { name: 'an unknown special number', ...put(doc, '{"n":{"__number__":"huge"}}'), status: 400 },
    { name: 'a reserved field name', ...put(doc, '{"__name__":"x"}'), status: 400 },
    { name: 'an empty field name', ...put(doc, '{"":1}'), status: 400 },
    { name: 'a list directly inside a list', ...put(doc, '{"points":[[6.9,79.8]]}'), status: 400 },
    { name: 'a body over 1 MiB', ...put(doc, big), status: 413 },
    { name: 'a body without a JSON content type', ...put(doc, '{"routeNo":"2"}', { authorization: `Bearer ${OPERATOR_TOKEN}` }), status: 415 },
    { name: 'a ".." segment', ...put('/v1/operator/documents/routes/../drivers/x', '{}'), status: 400 },
    { name: 'a "." segment', ...put('/v1/operator/documents/routes/./r2', '{}'), status: 400 },
    { name: 'an empty segment', ...put('/v1/operator/documents/routes//r2', '{}'), status: 400 },
    { name: 'a document path with a collection’s segment count', ...put('/v1/operator/documents/routes', '{}'), status: 400 },
    { name: 'an encoded slash inside a segment', ...put('/v1/operator/documents/routes/a%2Fb', '{}'), status: 400 },
    { name: 'broken percent encoding', ...put('/v1/operator/documents/routes/%E0%A4%A', '{}'), status: 400 },
    { name: 'a control character in an id', ...put('/v1/operator/documents/routes/r%00', '{}'), status: 400 },
    { name: 'an id over 1500 characters', ...put(`/v1/operator/documents/routes/${'r'.repeat(1501)}`, '{}'), status: 400 },
    { name: 'a reserved id', ...put('/v1/operator/documents/routes/__all__', '{}'), status: 400 },
    { name: 'a collection read with a document’s segment count', method: 'GET', target: '/v1/collections/routes/r1', status: 400 },
    { name: 'a trailing slash', method: 'GET', target: '/v1/collections/routes/', status: 400 },
    { name: 'a query without a value', method: 'GET', target: '/v1/collections/routes?where=routeNo&limit=1', status: 400 },
    { name: 'a query value that is not JSON', method: 'GET', target: '/v1/collections/routes?where=routeNo&equals=1x&limit=1', status: 400 },
    { name: 'a zero limit', method: 'GET', target: '/v1/collections/routes?where=routeNo&equals=%221%22&limit=0', status: 400 },
    { name: 'a limit that is not a number', method: 'GET', target: '/v1/collections/routes?where=routeNo&equals=%221%22&limit=one', status: 400 },
    { name: 'an unknown query parameter', method: 'GET', target: '/v1/collections/routes?orderBy=routeNo', status: 400 },
    { name: 'an empty part in a field path', method: 'GET', target: '/v1/listen/uploads?orderBy=a..b', status: 400 },
    { name: 'POST on a document', method: 'POST', target: doc, headers: operatorJson, body: '{}', status: 405 },
    { name: 'DELETE of an account document on the app API', method: 'DELETE', target: '/v1/documents/drivers/x', status: 403 },
    { name: 'PATCH on the app API', method: 'PATCH', target: '/v1/documents/drivers/x', status: 405 },
    { name: 'a server-time field that is a path', method: 'PUT', target: '/v1/documents/drivers/x?serverTime=a.b', headers: { 'content-type': 'application/json' }, body: '{}', status: 400 },
    { name: 'an unknown parameter on a write', method: 'PUT', target: '/v1/documents/drivers/x?merge=true', headers: { 'content-type': 'application/json' }, body: '{}', status: 400 },
    { name: 'PUT on a live stream', method: 'PUT', target: '/v1/listen/uploads', headers: operatorJson, body: '{}', status: 405 },
    { name: 'an unknown route', method: 'GET', target: '/v2/collections/routes', status: 404 },
    { name: 'a picture outside the folder', method: 'GET', target: '/pictures/..%2Fsecret.png', status: 400 },
    { name: 'a picture reached by a symbolic link out of the folder', method: 'GET', target: '/pictures/escape.png', status: 404 },
    { name: 'a hidden file as a picture', method: 'GET', target: '/pictures/.promo.png', status: 404 },
    { name: 'a file that is not a picture', method: 'GET', target: '/pictures/notes.txt', status: 404 },
  ];

  it.each(cases)('answers $name with a clear error and changes nothing', async ({ method, target, body, headers, status }) => {
    await operator.put('routes/r2', { routeNo: '2', from: 'Colombo', to: 'Matara' });
    const answer = await request(server, method, target, { headers, body });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/\w/) });
    const health = await request(server, 'GET', '/health');
    expect(health.status).toBe(200);
    expect(await operator.list('routes')).toEqual([{ id: 'r2', data: { routeNo: '2', from: 'Colombo', to: 'Matara' } }]);
    expect(await operator.list('drivers')).toEqual([]);
  });
});

describe('serving', () => {
  it('serves pictures with their content type', async () => {
    const answer = await request(server, 'GET', '/pictures/promo.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app’s own pages read and send the account token', async () => {
    const answer = await request(server, 'OPTIONS', `/v1/documents/drivers/${owner.uid}`, {
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(answer.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(answer.headers['access-control-allow-methods']).toMatch(/PUT/);
  });

  it.each([
    { name: 'another loopback port', origin: 'http://127.0.0.1:8101' },
    { name: 'another host', origin: 'http://attacker.example' },
    { name: 'a file', origin: 'null' },
  ])('gives a page of $name no way to read or write', async ({ origin }) => {
    const preflight = await request(server, 'OPTIONS', `/v1/documents/favorites/${owner.uid}`, {
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const read = await request(server, 'GET', '/v1/collections/routes', { headers: { origin, authorization: `Bearer ${owner.idToken}` } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    expect(read.headers.vary).toBe('Origin');
  });

  it('keeps every document across a stop and a start', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir.dir, 'nested', 'data.sqlite');
    const options = { port: 0, dbFile, authEmulatorUrl: auth.url, operatorToken: OPERATOR_TOKEN };
    const first = await startDataServer(options);
    const at = new Date('2024-07-01T06:30:00.250Z');
    await new OperatorClient(first.url, OPERATOR_TOKEN).put('bus_assignments/2_Colombo_Matara/buses/ND-4411', { latitude: 6.8, longitude: 79.9, at, type: 'SLTB' });
    await new OperatorClient(first.url, OPERATOR_TOKEN).put('uploads/a', { uploadedAt: at, n: NaN });
    await first.stop();
    const second = await startDataServer(options);
    const client = new OperatorClient(second.url, OPERATOR_TOKEN);
    expect(await client.list('bus_assignments/2_Colombo_Matara/buses')).toEqual([
      { id: 'ND-4411', data: { latitude: 6.8, longitude: 79.9, at, type: 'SLTB' } },
    ]);
    expect(await client.list('uploads')).toEqual([{ id: 'a', data: { uploadedAt: at, n: NaN } }]);
    await second.stop();
    dir.remove();
  });
});
