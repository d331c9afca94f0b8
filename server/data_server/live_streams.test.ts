/** What a live stream of the data server sends, read frame by frame off the wire. */
import http from 'node:http';
import path from 'node:path';
import { createParser } from 'eventsource-parser';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OperatorClient } from '../operator_client.ts';
import { startDataServer, type DataServer } from './index.ts';
import { createAccount, startTestAuthEmulator, tempDir, type TestAccount, type TestAuthEmulator } from './test_support.ts';

const OPERATOR_TOKEN = 'operator-token-for-tests';
const settleWithin = { timeout: 10_000, interval: 20 };

let auth: TestAuthEmulator;
let account: TestAccount;
let server: DataServer;
let operator: OperatorClient;
const temp = tempDir();

beforeAll(async () => {
  auth = await startTestAuthEmulator();
  account = await createAccount(auth.url, 'streams@corvane.lk');
  server = await startDataServer({ port: 0, dbFile: path.join(temp.dir, 'data.sqlite'), authEmulatorUrl: auth.url, operatorToken: OPERATOR_TOKEN });
  operator = new OperatorClient(server.url, OPERATOR_TOKEN);
});

afterAll(async () => {
  await server?.stop();
  await auth?.stop();
  temp.remove();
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
