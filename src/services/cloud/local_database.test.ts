import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDataServer, type DataServer } from '../../../server/data_server/index.ts';
import { DocumentStore } from '../../../server/data_server/store.ts';
import { createCrewAccount, startTestAuthEmulator, tempDir, type TestAccount, type TestAuthEmulator } from '../../../server/data_server/testing/test_support.ts';
import { OperatorClient } from '../../../server/operator_client.ts';
import { runDatabaseContract } from './testing/database_contract.ts';
import { LocalDatabase } from './local_database.ts';
import type { DocumentChange, DocumentSnapshot } from './ports.ts';

const OPERATOR_TOKEN = 'operator-token-for-tests';

let auth: TestAuthEmulator;
let account: TestAccount;

beforeAll(async () => {
  auth = await startTestAuthEmulator();
  // A crew account, so that the contract's bus writes pass the access checks.
  account = await createCrewAccount(auth.url, 'contract@corvane.lk');
});

afterAll(async () => {
  await auth?.stop();
});

runDatabaseContract('local data server', async () => {
  const temp = tempDir();
  const server = await startDataServer({
    port: 0,
    dbFile: path.join(temp.dir, 'data.sqlite'),
    authEmulatorUrl: auth.url,
    operatorToken: OPERATOR_TOKEN,
  });
  const db = new LocalDatabase(server.url, async () => account.idToken, { retryMs: 20 });
  const operator = new OperatorClient(server.url, OPERATOR_TOKEN);
  return {
    db,
    uid: account.uid,
    email: account.email,
    seed: (documentPath, data) => operator.put(documentPath, data),
    remove: (documentPath) => operator.delete(documentPath),
    close: async () => {
      db.close();
      await server.stop();
      temp.remove();
    },
  };
});

describe('LocalDatabase over a dropped connection', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('re-subscribes by itself and catches up on what changed while it was away', async () => {
    const temp = tempDir();
    cleanups.push(() => temp.remove());
    const dbFile = path.join(temp.dir, 'data.sqlite');
    const start = (port: number) => startDataServer({ port, dbFile, authEmulatorUrl: auth.url, operatorToken: OPERATOR_TOKEN });
    let server: DataServer = await start(0);
    cleanups.push(() => server.stop());
    const operator = new OperatorClient(server.url, OPERATOR_TOKEN);
    const buses = 'bus_assignments/1_Colombo_Kandy/buses';
    await operator.put(`${buses}/NB-1`, { latitude: 7, longitude: 80 });
    await operator.put('uploads/u1', { uploadedAt: new Date(1000), title: 'One' });
    await operator.put('uploads/u2', { uploadedAt: new Date(2000), title: 'Two' });

    let tokens = 0;
    const db = new LocalDatabase(server.url, async () => (tokens++, account.idToken), { retryMs: 20, maxRetryMs: 50 });
    cleanups.push(() => db.close());
    const snapshots: DocumentSnapshot[][] = [];
    const changes: DocumentChange[][] = [];
    db.subscribeCollection(buses, (docs) => snapshots.push(docs));
    db.subscribeOrderedChanges('uploads', 'uploadedAt', (list) => changes.push(list));
    await vi.waitFor(() => expect([snapshots.length, changes.length]).toEqual([1, 1]), { timeout: 15000 });

    const tokensBeforeDrop = tokens;
    await server.stop();
    // Changes made while the client is cut off, straight into the database file.
    const store = new DocumentStore(dbFile);
    store.put(buses, 'NB-1', { latitude: 7.5, longitude: 80.5 });
    store.put(buses, 'NB-2', { latitude: 6, longitude: 79 });
    store.delete('uploads', 'u2');
    store.put('uploads', 'u1', { uploadedAt: new Date(1000), title: 'One, edited' });
    store.put('uploads', 'u3', { uploadedAt: new Date(3000), title: 'Three' });
    store.close();
    server = await start(Number(new URL(server.url).port));

    await vi.waitFor(() => expect([snapshots.length, changes.length]).toEqual([2, 2]), { timeout: 15000 });
    expect(snapshots[1]).toEqual([
      { id: 'NB-1', data: { latitude: 7.5, longitude: 80.5 } },
      { id: 'NB-2', data: { latitude: 6, longitude: 79 } },
    ]);
    expect(changes[1].map((c) => `${c.kind} ${c.doc.id}`)).toEqual(['removed u2', 'added u3', 'modified u1']);

    await operator.put('uploads/u4', { uploadedAt: new Date(4000) });
    await vi.waitFor(() => expect(changes.length).toBe(3), { timeout: 15000 });
    expect(changes[2].map((c) => `${c.kind} ${c.doc.id}`)).toEqual(['added u4']);
    // The streams asked for the (possibly renewed) ID token again when they reconnected.
    expect(tokensBeforeDrop).toBe(2);
    expect(tokens).toBeGreaterThan(tokensBeforeDrop);
  });

  it('reconnects a stream that falls silent without closing', async () => {
    let connections = 0;
    const silent = http.createServer((_req, res) => {
      connections++;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`event: snapshot\ndata: {"documents":[{"id":"NB-${connections}","data":{}}]}\n\n`);
      // …and then nothing, not even a keep-alive.
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      silent.closeAllConnections();
      return new Promise<void>((resolve) => silent.close(() => resolve()));
    });
    const db = new LocalDatabase(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, async () => null, {
      retryMs: 10,
      silenceMs: 100,
    });
    cleanups.push(() => db.close());
    const seen: string[] = [];
    db.subscribeCollection('bus_assignments/1_A_B/buses', (docs) => seen.push(docs[0].id));
    await vi.waitFor(() => expect(seen.slice(0, 2)).toEqual(['NB-1', 'NB-2']), { timeout: 15000 });
  });

  it('tells a refused write apart from an unreachable server', async () => {
    const temp = tempDir();
    cleanups.push(() => temp.remove());
    const server = await startDataServer({ port: 0, dbFile: path.join(temp.dir, 'd.sqlite'), authEmulatorUrl: auth.url, operatorToken: OPERATOR_TOKEN });
    const db = new LocalDatabase(server.url, async () => null);
    const data = { username: 'A', email: 'a@b.lk', createdAt: new Date() };
    await expect(db.setDocument('drivers', account.uid, data)).rejects.toMatchObject({ code: 'permission-denied', status: 403 });
    await server.stop();
    await expect(db.getCollection('routes')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

/** A stand-in data server whose live streams misbehave as `answer` says; counts the responses it holds open. */
async function misbehavingServer(answer: (req: http.IncomingMessage, res: http.ServerResponse, n: number) => void) {
  let requests = 0;
  let open = 0;
  let mostOpen = 0;
  const server = http.createServer((req, res) => {
    open++;
    mostOpen = Math.max(mostOpen, open);
    res.once('close', () => open--);
    answer(req, res, ++requests);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get requests() {
      return requests;
    },
    get mostOpen() {
      return mostOpen;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const sse = (res: http.ServerResponse, text: string) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  res.write(text);
};

describe('LocalDatabase against a misbehaving stream', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each([
    { name: 'a frame that is not JSON', send: (res: http.ServerResponse) => sse(res, 'event: snapshot\ndata: {"documents": [\n\n'), code: 'internal' },
    { name: 'a payload of the wrong shape', send: (res: http.ServerResponse) => sse(res, 'event: snapshot\ndata: {"documents": 5}\n\n'), code: 'internal' },
    { name: 'a document of the wrong shape', send: (res: http.ServerResponse) => sse(res, 'event: snapshot\ndata: {"documents": [null]}\n\n'), code: 'internal' },
    { name: 'changes before any snapshot', send: (res: http.ServerResponse) => sse(res, 'event: changes\ndata: {"added": []}\n\n'), code: 'internal' },
    { name: 'a frame that never ends', send: (res: http.ServerResponse) => sse(res, `event: snapshot\ndata: ${'x'.repeat(5000)}`), code: 'resource-exhausted' },
    { name: 'no headers at all', send: () => {}, code: null },
  ])('ends the response to $name, backs off and reports it', async ({ send, code }) => {
    // Each response is held open by the server, so a client that did not abort would pile them up.
    const server = await misbehavingServer((_req, res) => send(res));
    cleanups.push(() => server.close());
    const errors: unknown[] = [];
    const db = new LocalDatabase(server.url, async () => null, { retryMs: 20, maxRetryMs: 80, requestTimeoutMs: 100, maxFrameChars: 1000 });
    cleanups.push(() => db.close());
    const snapshots: unknown[] = [];
    db.subscribeCollection('bus_assignments/1_A_B/buses', (docs) => snapshots.push(docs), (error) => errors.push(error));
    await vi.waitFor(() => expect(server.requests).toBeGreaterThanOrEqual(4), { timeout: 15000 });
    expect(server.mostOpen).toBe(1);
    expect(snapshots).toEqual([]);
    if (code === null) expect(errors).toEqual([]);
    else expect(errors.slice(0, 3)).toEqual([0, 1, 2].map(() => expect.objectContaining({ name: 'LocalDatabaseError', code })));
  });

  it('applies changes-only frames and hands out the whole collection by id, a fresh copy each time', async () => {
    const doc = (id: string, n: number) => ({ id, data: { n } });
    const frames = [
      ['snapshot', { documents: [doc('NB-2', 1), doc('NB-9', 1)] }],
      ['changes', { added: [doc('NB-\u{1F68C}', 1), doc('NB-1', 1), doc('NB-\uFF10', 1)] }],
      ['changes', { removed: ['NB-9'], modified: [doc('NB-2', 2)] }],
    ];
    const server = await misbehavingServer((_req, res) => sse(res, frames.map(([event, data]) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`).join('')));
    cleanups.push(() => server.close());
    const db = new LocalDatabase(server.url, async () => null);
    cleanups.push(() => db.close());
    const seen: { id: string; n: unknown }[][] = [];
    db.subscribeCollection('bus_assignments/1_A_B/buses', (docs) => {
      seen.push(docs.map((d) => ({ id: d.id, n: d.data.n })));
      // What one delivery's subscriber does to its documents is not seen by the next.
      for (const d of docs) d.data.n = 'changed by the subscriber';
    });
    await vi.waitFor(() => expect(seen).toHaveLength(3), { timeout: 15000 });
    expect(seen).toEqual([
      [{ id: 'NB-2', n: 1 }, { id: 'NB-9', n: 1 }],
      // By code point, as the server orders ids: U+FF10 before U+1F68C.
      [{ id: 'NB-1', n: 1 }, { id: 'NB-2', n: 1 }, { id: 'NB-9', n: 1 }, { id: 'NB-\uFF10', n: 1 }, { id: 'NB-\u{1F68C}', n: 1 }],
      [{ id: 'NB-1', n: 1 }, { id: 'NB-2', n: 2 }, { id: 'NB-\uFF10', n: 1 }, { id: 'NB-\u{1F68C}', n: 1 }],
    ]);
  });

  it('reports a stream the server cuts, with its reason, and reconnects', async () => {
    const server = await misbehavingServer((_req, res, n) => {
      sse(res, `event: snapshot\ndata: {"documents": [{"id": "NB-${n}", "data": {}}]}\n\n`);
      if (n === 1) res.end('event: cut\ndata: {"error": "its reader left more than 1048576 bytes unread"}\n\n');
    });
    cleanups.push(() => server.close());
    const db = new LocalDatabase(server.url, async () => null, { retryMs: 5 });
    cleanups.push(() => db.close());
    const errors: Error[] = [];
    const seen: string[] = [];
    db.subscribeCollection('bus_assignments/1_A_B/buses', (docs) => seen.push(docs[0].id), (error) => errors.push(error));
    await vi.waitFor(() => expect(seen).toEqual(['NB-1', 'NB-2']), { timeout: 15000 });
    expect(errors).toEqual([expect.objectContaining({ code: 'resource-exhausted', message: 'the data server cut the live stream: its reader left more than 1048576 bytes unread' })]);
  });

  it('reports a refused stream to the subscriber once and does not retry it', async () => {
    const server = await misbehavingServer((_req, res) => {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end('{"error":"reading this collection needs an ID token"}');
    });
    cleanups.push(() => server.close());
    const db = new LocalDatabase(server.url, async () => null, { retryMs: 5 });
    cleanups.push(() => db.close());
    const errors: unknown[] = [];
    db.subscribeOrderedChanges('uploads', 'uploadedAt', () => {}, (error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 15000 });
    expect(errors[0]).toMatchObject({ code: 'permission-denied', status: 403, message: 'reading this collection needs an ID token' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toBe(1);
  });
});

describe('LocalDatabase against a server that sends frames without end', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each([
    { name: 'one long data line', chunk: 'x'.repeat(1000) },
    // Each of these holds far fewer characters once parsed than it took to send.
    { name: 'many short data lines', chunk: 'data:x\n'.repeat(30) },
    { name: 'many empty data lines', chunk: 'data:\n'.repeat(50) },
    { name: 'many comment lines', chunk: ':\n'.repeat(500) },
    { name: 'lines ended by CR', chunk: 'data:x\r'.repeat(30) },
    { name: 'lines ended by CR LF', chunk: 'data:x\r\n'.repeat(30) },
  ])('ends the stream once a frame of $name passes the limit as it arrives', async ({ chunk }) => {
    let sent = 0;
    const server = await misbehavingServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('event: snapshot\ndata: {"documents": []}\n\nevent: snapshot\n');
      // Ten times the limit, a chunk at a time, as long as the client reads.
      const more = () => {
        while (sent < 100 && res.write(chunk)) sent++;
      };
      res.on('drain', more);
      more();
    });
    cleanups.push(() => server.close());
    const errors: Error[] = [];
    const db = new LocalDatabase(server.url, async () => null, { retryMs: 60_000, maxFrameChars: 10_000 });
    cleanups.push(() => db.close());
    db.subscribeCollection('bus_assignments/1_A_B/buses', () => {}, (error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 15000 });
    expect(errors[0]).toMatchObject({ code: 'resource-exhausted' });
  });
});

describe('LocalDatabase: a favourites document changed by two phones at once', () => {
  it('reads again and merges when another write lands between its read and its write, and follows the document live', async () => {
    const temp = tempDir();
    const server = await startDataServer({ port: 0, dbFile: path.join(temp.dir, 'data.sqlite'), authEmulatorUrl: auth.url, operatorToken: OPERATOR_TOKEN });
    const operator = new OperatorClient(server.url, OPERATOR_TOKEN);
    const phone = new LocalDatabase(server.url, async () => account.idToken);
    const seen: (unknown[] | null)[] = [];
    const stop = phone.subscribeDocument('favorites', account.uid, (doc) => seen.push(doc === null ? null : (doc.data.routeNos as unknown[])));
    const realFetch = globalThis.fetch;
    let interposed = false;
    // The other phone's write lands just before this phone's first write goes out.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (init?.method === 'PUT' && !interposed) {
        interposed = true;
        await operator.put(`favorites/${account.uid}`, { routeNos: ['187'] });
      }
      return realFetch(input, init);
    });
    try {
      await vi.waitFor(() => expect(seen).toEqual([null]), { timeout: 15000 });
      const bases: unknown[] = [];
      const written = await phone.updateDocument('favorites', account.uid, (current) => {
        bases.push(current);
        return { routeNos: [...((current?.routeNos as string[]) ?? []), '138'] };
      });
      expect(bases).toEqual([null, { routeNos: ['187'] }]);
      expect(written).toEqual({ routeNos: ['187', '138'] });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(['187', '138']), { timeout: 15000 });
    } finally {
      spy.mockRestore();
      stop();
      phone.close();
      await server.stop();
      temp.remove();
    }
  });
});
