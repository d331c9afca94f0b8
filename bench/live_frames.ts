/**
 * Bytes of live frames one passenger receives in an hour on the local cloud: the dashboard's live
 * subscription to route 138's Pettah → Homagama direction (6 buses), with the simulated fleet
 * moving every bus every 2 s. The hour is simulated: the fleet's timer is driven by hand, tick by
 * tick, each tick's writes and its frame awaited, so an hour takes about a minute and a half. Heartbeats (one comment per
 * keep-alive interval) are counted for the hour as well.
 *
 * Reported next to it: what the same hour costs when every change re-sends the whole direction
 * (one full snapshot per changed document, as the stream did before it sent changes only), built
 * from the same states.
 */
import http from 'node:http';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { createParser } from 'eventsource-parser';
import { freePort, startAuthEmulator } from '../server/auth_emulator.ts';
import { startDataServer } from '../server/data_server/index.ts';
import { createAccount } from '../server/data_server/testing/test_support.ts';
import { DEMO_DIRECTIONS } from '../server/demo/index.ts';
import { startFleet } from '../server/fleet/index.ts';
import { OperatorClient } from '../server/operator_client.ts';

export interface LiveFrameBytes {
  /** Body bytes of the stream for the hour: first snapshot, changes and heartbeats. */
  readonly bytesPerHour: number;
  /** The same hour with a full snapshot of the direction for every change. */
  readonly fullSnapshotBytesPerHour: number;
  /** Frames after the first snapshot. */
  readonly changeFrames: number;
  readonly buses: number;
}

export interface LiveFrameOptions {
  /** The fleet's seed (its speeds, stops and traffic). */
  readonly seed?: number;
  /** Simulated minutes (each tick takes about the server's batching window in real time); the figure is scaled to an hour. Default 60. */
  readonly minutes?: number;
  /** Ports of the Auth emulator and the data server; free ones by default. */
  readonly authPort?: number;
  readonly dataPort?: number;
}

const DIRECTION = '138_Pettah_Homagama';
const INTERVAL_MS = 2000;
const HEARTBEAT_MS = 15_000;
const HEARTBEAT = ': ping\n\n';

/** Runs the measurement against a fresh local cloud of its own. */
export async function measureLiveFrameBytes(options: LiveFrameOptions = {}): Promise<LiveFrameBytes> {
  const minutes = options.minutes ?? 60;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-frames-'));
  const auth = await startAuthEmulator({ port: options.authPort ?? (await freePort()) });
  const token = 'live-frames-operator-token';
  // Heartbeats are counted by the clock below, not by waiting for them.
  const server = await startDataServer({
    port: options.dataPort ?? 0,
    dbFile: path.join(dir, 'data.sqlite'),
    authEmulatorUrl: auth.url,
    operatorToken: token,
    heartbeatMs: 24 * 3600_000,
  });
  const stopAll = async () => {
    await server.stop();
    await auth.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const direction = DEMO_DIRECTIONS.find((d) => d.id === DIRECTION);
    if (direction === undefined) throw new Error(`no demo direction ${DIRECTION}`);
    const operator = new OperatorClient(server.url, token);
    const pending = new Set<Promise<void>>();
    const tracked = {
      put: (documentPath: string, data: Record<string, unknown>) => {
        const write = operator.put(documentPath, data);
        pending.add(write);
        void write.finally(() => pending.delete(write)).catch(() => {});
        return write;
      },
    };
    let tick: (() => void) | null = null;
    const fleet = startFleet({
      operator: tracked,
      seed: options.seed ?? 1,
      intervalMs: INTERVAL_MS,
      directions: [direction],
      timers: { setInterval: (callback) => (tick = callback), clearInterval: () => (tick = null) },
    });
    const drive = async () => {
      tick?.();
      await Promise.all([...pending]);
    };
    await drive();

    const account = await createAccount(auth.url, 'frames@corvane.lk');
    const stream = await listen(server.url, `bus_assignments/${DIRECTION}/buses`, account.idToken);
    await stream.frames(1);
    const ticks = Math.round((minutes * 60_000) / INTERVAL_MS);
    for (let i = 0; i < ticks; i++) {
      // One tick's frame is let out before the next tick, as it would be 2 s apart in real time.
      const seen = stream.received;
      await drive();
      await stream.frames(seen + 1, 500);
    }
    fleet.stop();
    // Every change was written to the stream before its write was answered; wait for the rest to arrive.
    await stream.settled();
    stream.close();

    const scale = 60 / minutes;
    const heartbeats = Math.floor(3600_000 / HEARTBEAT_MS) * HEARTBEAT.length;
    return {
      bytesPerHour: Math.round(stream.bytes * scale) + heartbeats,
      fullSnapshotBytesPerHour: Math.round(stream.fullSnapshotBytes * scale) + heartbeats,
      changeFrames: stream.received - 1,
      buses: direction.buses.length,
    };
  } finally {
    await stopAll();
  }
}

interface WireDoc {
  id: string;
  data: unknown;
}

/** A live stream read off the wire: its body bytes, and a full snapshot's size at every change. */
async function listen(baseUrl: string, collection: string, idToken: string) {
  const { hostname, port } = new URL(baseUrl);
  const state = { bytes: 0, fullSnapshotBytes: 0, received: 0 };
  const docs = new Map<string, WireDoc>();
  const waiters: (() => void)[] = [];
  const frameBytes = (event: string, data: string) => Buffer.byteLength(`event: ${event}\ndata: ${data}\n\n`);
  const fullSnapshot = () => {
    const full = [...docs.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    state.fullSnapshotBytes += frameBytes('snapshot', JSON.stringify({ documents: full }));
  };
  const parser = createParser({
    onEvent: (message) => {
      const payload = JSON.parse(message.data) as { documents?: WireDoc[]; removed?: string[]; added?: WireDoc[]; modified?: WireDoc[] };
      if (message.event === 'snapshot') {
        docs.clear();
        for (const doc of payload.documents ?? []) docs.set(doc.id, doc);
        fullSnapshot();
      } else {
        // Sent whole, each changed document would have cost one snapshot of the direction.
        for (const id of payload.removed ?? []) {
          docs.delete(id);
          fullSnapshot();
        }
        for (const doc of [...(payload.added ?? []), ...(payload.modified ?? [])]) {
          docs.set(doc.id, doc);
          fullSnapshot();
        }
      }
      state.received++;
      for (const wake of waiters.splice(0)) wake();
    },
  });
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get({ hostname, port, path: `/v1/listen/${collection}`, headers: { authorization: `Bearer ${idToken}` } }, resolve).on('error', reject);
  });
  if (res.statusCode !== 200) throw new Error(`the stream was refused: HTTP ${res.statusCode}`);
  res.on('data', (chunk: Buffer) => {
    state.bytes += chunk.length;
    parser.feed(chunk.toString('utf8'));
  });
  return {
    get bytes() {
      return state.bytes;
    },
    get fullSnapshotBytes() {
      return state.fullSnapshotBytes;
    },
    get received() {
      return state.received;
    },
    /** Resolves once nothing more has arrived for 300 ms. */
    async settled() {
      for (let last = -1; last !== state.bytes; ) {
        last = state.bytes;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    },
    /** Waits until `count` frames have arrived, or `withinMs` has passed. */
    async frames(count: number, withinMs = 30_000) {
      const deadline = Date.now() + withinMs;
      while (state.received < count && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, Math.min(200, deadline - Date.now()));
        });
      }
    },
    close: () => res.destroy(),
  };
}
