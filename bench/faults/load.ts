/** Live streams, readers and writes at once, and streams that never read. */
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { send } from '../support/raw_request.ts';
import { percentile } from '../support/stats.ts';
import { DEMO_EMAIL } from '../../server/demo/index.ts';
import { OperatorClient } from '../../server/operator_client.ts';
import { LocalDatabase } from '../../src/services/cloud/local_database.ts';
import { TOKEN, BUSES, dataChild, notes, sleep, STALLED, tcpKernelMb, rssMb } from './common.ts';

export async function signInDemo(authUrl: string, password: string): Promise<{ uid: string; idToken: string }> {
  const answer = await send(authUrl, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', { 'content-type': 'application/json' }, JSON.stringify({ email: DEMO_EMAIL, password, returnSecureToken: true }));
  const body = JSON.parse(answer.body) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** Live streams, readers and writes with the ID tokens of `accounts` (streams and readers spread over them). */
export async function load(dbFile: string, authUrl: string, port: number, idTokens: string[]): Promise<string[]> {
  const server = await dataChild(dbFile, authUrl, port, { DATA_MAX_STREAMS_PER_CLIENT: '600' });
  const operator = new OperatorClient(server.url, TOKEN);
  for (let b = 0; b < 20; b++) await operator.put(`${BUSES}/NB-${100 + b}`, { latitude: 6.9 + b * 0.001, longitude: 79.9, type: 'SLTB' });
  await sleep(500);
  const lines: string[] = [];
  const before = rssMb(server.pid);
  const heapBefore = await server.heapMb();

  /** 500 live streams over 10 clients, each signed in as one of the accounts; resolves once every stream has its first snapshot. */
  const openStreams = async () => {
    const clients = Array.from({ length: 10 }, (_, i) => new LocalDatabase(server.url, async () => idTokens[i % idTokens.length], { retryMs: 500 }));
    const counts = { firstSnapshots: 0, deliveries: 0, failures: 0 };
    for (let s = 0; s < 500; s++) {
      let seen = false;
      clients[s % clients.length].subscribeCollection(
        BUSES,
        () => {
          if (!seen) {
            seen = true;
            counts.firstSnapshots++;
          } else counts.deliveries++;
        },
        () => counts.failures++,
      );
    }
    const opened = Date.now() + 60_000;
    while (counts.firstSnapshots < 500 && counts.failures === 0 && Date.now() < opened) await sleep(20);
    if (counts.firstSnapshots < 500) throw new Error(`only ${counts.firstSnapshots} of 500 live streams delivered their first snapshot (${counts.failures} failed)`);
    return { clients, counts };
  };
  const { clients, counts } = await openStreams();
  const withStreams = rssMb(server.pid);
  const heapWithStreams = await server.heapMb();

  const readers = Array.from({ length: idTokens.length }, (_, i) => new LocalDatabase(server.url, async () => idTokens[i]));
  let reading = true;
  const readLatencies: number[] = [];
  const readerLoops = Array.from({ length: 50 }, async (_, r) => {
    while (reading) {
      const t0 = performance.now();
      await readers[r % readers.length].getCollection(BUSES);
      readLatencies.push(performance.now() - t0);
    }
  });
  const writeLatencies: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t0 = performance.now();
    await operator.put(`${BUSES}/NB-${100 + (i % 20)}`, { latitude: 6.9 + i * 0.0001, longitude: 79.9, type: 'SLTB' });
    writeLatencies.push(performance.now() - t0);
  }
  reading = false;
  await Promise.all(readerLoops);
  const peak = rssMb(server.pid);
  for (const client of clients) client.close();
  for (const reader of readers) reader.close();
  await sleep(3000);
  const after = rssMb(server.pid);
  const heapAfter = await server.heapMb();
  lines.push(`| 500 live streams, 50 concurrent readers, 1,000 writes | write p50 ${percentile(writeLatencies, 0.5).toFixed(1)} ms, p95 ${percentile(writeLatencies, 0.95).toFixed(1)} ms; read p50 ${percentile(readLatencies, 0.5).toFixed(1)} ms, p95 ${percentile(readLatencies, 0.95).toFixed(1)} ms (${readLatencies.length} reads); ${counts.deliveries} snapshots delivered |`);
  lines.push(`| data server heap after a full collection | ${heapBefore.toFixed(1)} MB before, ${heapWithStreams.toFixed(1)} MB with 500 streams, ${heapAfter.toFixed(1)} MB 3 s after they closed |`);
  lines.push(`| data server memory (RSS) | ${before.toFixed(0)} MB before, ${withStreams.toFixed(0)} MB with 500 streams, ${peak.toFixed(0)} MB after the writes, ${after.toFixed(0)} MB 3 s after the streams closed |`);

  // 100 streams that never read, signed in, while big documents are written where they may read.
  const BIG = 'bus_assignments/big_test/buses';
  const slowBefore = rssMb(server.pid);
  const kernelBefore = tcpKernelMb();
  let kernelPeak = kernelBefore;
  const slowHeapBefore = await server.heapMb();
  const { hostname, port: dataPort } = new URL(server.url);
  let stalledOpen = 0;
  const stalled = Array.from({ length: STALLED }, () => {
    const socket = net.connect(Number(dataPort), hostname);
    socket.on('error', () => {});
    socket.once('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 200')) stalledOpen++;
      socket.pause();
    });
    // Reads the answer's first bytes only, then never again.
    socket.write(`GET /v1/listen/${BIG} HTTP/1.1\r\nhost: ${hostname}\r\nauthorization: Bearer ${idTokens[0]}\r\n\r\n`);
    return socket;
  });
  await sleep(500);
  let slowPeak = 0;
  for (let i = 0; i < 40; i++) {
    await operator.put(`${BIG}/b${i % 10}`, { text: `${i}`.padEnd(200_000, 'x') });
    slowPeak = Math.max(slowPeak, rssMb(server.pid));
    kernelPeak = Math.max(kernelPeak, tcpKernelMb());
  }
  // Held a while, as an attacker would: a cut stream's connection is reset once its grace time has passed.
  for (let i = 0; i < 12; i++) {
    await sleep(500);
    kernelPeak = Math.max(kernelPeak, tcpKernelMb());
  }
  const kernelHeld = tcpKernelMb();
  for (const socket of stalled) socket.destroy();
  for (let i = 0; i < 10; i++) await operator.delete(`${BIG}/b${i}`);
  await sleep(3000);
  const slowAfter = rssMb(server.pid);
  const slowHeapAfter = await server.heapMb();
  if (stalledOpen < STALLED) notes.push(`streams that never read: only ${stalledOpen} of ${STALLED} opened`);
  lines.push(`| ${stalledOpen} signed-in streams that never read, 40 writes of 200 kB | RSS ${slowBefore.toFixed(0)} MB before, at most ${slowPeak.toFixed(0)} MB, ${slowAfter.toFixed(0)} MB after they closed; heap after a collection ${slowHeapBefore.toFixed(1)} → ${slowHeapAfter.toFixed(1)} MB |`);
  lines.push(`| kernel TCP memory (/proc/net/sockstat, whole machine) under those streams | ${kernelBefore.toFixed(0)} MB before, at most ${kernelPeak.toFixed(0)} MB (+${(kernelPeak - kernelBefore).toFixed(0)} MB), ${kernelHeld.toFixed(0)} MB after 6 s of holding them, ${tcpKernelMb().toFixed(0)} MB after they closed |`);

  // A second round of 500 streams: a heap that comes back to where the first round left it is a one-time cost, not a leak per stream.
  const again = await openStreams();
  for (const client of again.clients) client.close();
  await sleep(3000);
  lines.push(`| a second round of 500 live streams, opened and closed | heap after a collection ${(await server.heapMb()).toFixed(1)} MB 3 s after they closed; RSS ${rssMb(server.pid).toFixed(0)} MB |`);
  await server.stop();
  return lines;
}
