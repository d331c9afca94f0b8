/** What a live stream of the data server sends, read frame by frame off the wire. */
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import { createParser } from 'eventsource-parser';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { OperatorClient } from '../operator_client.ts';
import type { DataServer } from './index.ts';
import { serveTestCloud } from './test_cloud.ts';
import { TEST_OPERATOR_TOKEN, type TestAccount } from './testing/test_support.ts';

const OPERATOR_TOKEN = TEST_OPERATOR_TOKEN;
const settleWithin = { timeout: 10_000, interval: 20 };

const cloud = serveTestCloud({ emails: ['streams@corvane.lk'] });
let account: TestAccount;
let server: DataServer;
let operator: OperatorClient;
beforeAll(() => {
  ({ server, operator } = cloud);
  [account] = cloud.accounts;
});

interface Frame {
  readonly event: string;
  readonly data: unknown;
  /** Bytes of the frame's data line. */
  readonly bytes: number;
}

interface OpenStream {
  readonly status: number;
  readonly frames: Frame[];
  /** Whether the server has ended the stream. */
  ended(): boolean;
  close(): void;
}

/** Opens a live stream and records its frames as they arrive. */
function openStream(target: DataServer, collection: string): Promise<OpenStream> {
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path: `/v1/listen/${collection}`, headers: { authorization: `Bearer ${account.idToken}` } }, (res) => {
      const frames: Frame[] = [];
      let ended = false;
      const parser = createParser({
        onEvent: (message) => frames.push({ event: message.event ?? 'message', data: JSON.parse(message.data), bytes: Buffer.byteLength(message.data) }),
      });
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => parser.feed(chunk));
      res.on('close', () => (ended = true));
      res.on('error', () => {});
      resolve({ status: res.statusCode ?? 0, frames, ended: () => ended, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

describe('a collection stream', () => {
  it('sends one full snapshot, then only the documents that changed', async () => {
    const buses = 'bus_assignments/138_Pettah_Homagama/buses';
    await operator.put(`${buses}/NB-2`, { latitude: 6.9, longitude: 79.9 });
    await operator.put(`${buses}/NB-1`, { latitude: 6.8, longitude: 79.8 });
    const stream = await openStream(server, buses);
    try {
      await vi.waitFor(() => expect(stream.frames).toHaveLength(1), settleWithin);
      expect(stream.frames[0]).toMatchObject({
        event: 'snapshot',
        data: {
          documents: [
            { id: 'NB-1', data: { latitude: 6.8, longitude: 79.8 } },
            { id: 'NB-2', data: { latitude: 6.9, longitude: 79.9 } },
          ],
        },
      });
      const steps: [() => Promise<void>, unknown][] = [
        [() => operator.put(`${buses}/NB-1`, { latitude: 6.81, longitude: 79.8 }), { modified: [{ id: 'NB-1', data: { latitude: 6.81, longitude: 79.8 } }] }],
        [() => operator.put(`${buses}/NB-3`, { latitude: 7, longitude: 80 }), { added: [{ id: 'NB-3', data: { latitude: 7, longitude: 80 } }] }],
        [() => operator.delete(`${buses}/NB-2`), { removed: ['NB-2'] }],
      ];
      for (const [write, changes] of steps) {
        const before = stream.frames.length;
        await write();
        await vi.waitFor(() => expect(stream.frames).toHaveLength(before + 1), settleWithin);
        expect(stream.frames[before]).toMatchObject({ event: 'changes', data: changes });
      }

      // A second subscriber starts from the state the first one has reached.
      const late = await openStream(server, buses);
      await vi.waitFor(() => expect(late.frames).toHaveLength(1), settleWithin);
      expect((late.frames[0].data as { documents: { id: string }[] }).documents.map((doc) => doc.id)).toEqual(['NB-1', 'NB-3']);
      late.close();

      // Writes close together go out as one frame; one that changes nothing adds nothing.
      await Promise.all([
        operator.put(`${buses}/NB-1`, { latitude: 6.81, longitude: 79.8 }),
        operator.put(`${buses}/NB-3`, { latitude: 7.1, longitude: 80 }),
        operator.put(`${buses}/NB-4`, { latitude: 7.2, longitude: 80 }),
        operator.put(`${buses}/NB-5`, { latitude: 7.3, longitude: 80 }),
      ]);
      await operator.delete(`${buses}/NB-5`);
      await vi.waitFor(() => expect(stream.frames.length).toBeGreaterThanOrEqual(5), settleWithin);
      const after = stream.frames.slice(4).map((frame) => frame.data);
      const last = (await operator.list(buses)).map((doc) => doc.id);
      expect(last).toEqual(['NB-1', 'NB-3', 'NB-4']);
      // However the writes fell into frames, no frame carried a document that did not change.
      expect(JSON.stringify(after)).not.toContain('"NB-1"');

    } finally {
      stream.close();
    }
  });
});

describe('a stream of a large collection', () => {
  it('opens with a first snapshot larger than the unsent-bytes limit', async () => {
    const buses = 'bus_assignments/large_A_B/buses';
    for (let i = 0; i < 10; i++) await operator.put(`${buses}/NB-${i}`, { note: 'x'.repeat(110_000) });
    const stream = await openStream(server, buses);
    try {
      await vi.waitFor(() => expect(stream.frames.length + Number(stream.ended())).toBeGreaterThan(0), settleWithin);
      expect(stream.frames[0]?.event).toBe('snapshot');
      expect((stream.frames[0].data as { documents: unknown[] }).documents).toHaveLength(10);
      expect(stream.ended()).toBe(false);
    } finally {
      stream.close();
    }
  });
});

const { setsockopt } = createRequire(import.meta.url)('sockopt') as { setsockopt: (socket: net.Socket, level: number, name: number, value: number) => void };
const SOL_SOCKET = 1;
const SO_RCVBUF = 8;

/**
 * A live stream on a raw socket that reads nothing until told to; resolves once its answer has
 * begun. Its receive buffer is kept small, so what it does not read stays with the server.
 */
function stalledStream(target: DataServer, collection: string): Promise<net.Socket> {
  const { hostname, port } = new URL(target.url);
  const socket = net.connect(Number(port), hostname);
  socket.once('connect', () => setsockopt(socket, SOL_SOCKET, SO_RCVBUF, 16 * 1024));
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

function streamStatus(target: DataServer, collection: string): Promise<number> {
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: `/v1/listen/${collection}`, headers: { authorization: `Bearer ${account.idToken}` } }, (res) => {
        res.destroy();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('a stream whose reader falls behind', () => {
  it('is told why it is cut, and holds its place until its connection is really gone', async () => {
    const limited = await cloud.startServer('cut', {
      maxStreamsPerClient: 1,
      maxBufferedBytesPerStream: 64 * 1024,
      cutGraceMs: 10_000,
    });
    try {
      const slow = await stalledStream(limited, 'uploads');
      const limitedOperator = new OperatorClient(limited.url, OPERATOR_TOKEN);
      // 10 MB of changes for a reader that reads nothing.
      for (let i = 0; i < 20; i++) await limitedOperator.put(`uploads/u${i}`, { text: 'x'.repeat(500_000) });
      // Cut, but the connection with what it holds is not gone yet: the stream still counts.
      expect(await streamStatus(limited, 'routes')).toBe(429);
      // The reader catches up: the last thing it is sent says why it was cut.
      const received: Buffer[] = [];
      slow.on('data', (chunk: Buffer) => received.push(chunk));
      const closed = new Promise<void>((resolve) => slow.once('close', () => resolve()));
      slow.resume();
      await closed;
      const text = Buffer.concat(received).toString('utf8');
      expect(text.slice(text.lastIndexOf('event: '))).toMatch(/^event: cut\ndata: \{"error":"[^"]+"\}\n\n/);
      await vi.waitFor(async () => expect(await streamStatus(limited, 'routes')).toBe(200), settleWithin);
    } finally {
      await limited.stop();
    }
  });

  it('that never reads is reset once its time to catch up has passed', async () => {
    const limited = await cloud.startServer('reset', {
      maxStreamsPerClient: 1,
      maxBufferedBytesPerStream: 64 * 1024,
      cutGraceMs: 300,
    });
    try {
      const slow = await stalledStream(limited, 'uploads');
      const limitedOperator = new OperatorClient(limited.url, OPERATOR_TOKEN);
      for (let i = 0; i < 20; i++) await limitedOperator.put(`uploads/u${i}`, { text: 'x'.repeat(500_000) });
      // Reset, not closed in order: what the server's side still held is dropped at once.
      await vi.waitFor(async () => expect(await streamStatus(limited, 'routes')).toBe(200), settleWithin);
      let received = '';
      slow.setEncoding('utf8');
      slow.on('data', (chunk: string) => (received += chunk));
      const gone = new Promise<void>((resolve) => slow.once('close', () => resolve()));
      slow.resume();
      await gone;
      // Of 10 MB sent its way it gets what its own buffers held, not what the server's kernel held for it.
      expect(received.length).toBeLessThan(256 * 1024);
      expect(received).not.toContain('event: cut');
    } finally {
      await limited.stop();
    }
  });
});
