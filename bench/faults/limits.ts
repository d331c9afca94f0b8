/** Stream and connection limits. */
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort } from '../../server/auth_emulator.ts';
import { send } from '../support/raw_request.ts';
import { appOrigins } from '../../server/auth_guard.ts';
import { DEMO_EMAIL } from '../../server/demo/index.ts';
import { startLocalCloud } from '../../server/local_cloud.ts';
import { OperatorClient } from '../../server/operator_client.ts';
import { LocalDatabase } from '../../src/services/cloud/local_database.ts';
import { signInDemo } from './load.ts';
import { TOKEN, HOST, BUSES, dataChild, notes, sleep } from './common.ts';

/** Waits until `socket` is closed, at most `ms`; the seconds it took, or null when it is still open. */
function closedWithin(socket: net.Socket, ms: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    if (socket.destroyed) resolve(0);
    const timer = setTimeout(() => resolve(null), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve((performance.now() - started) / 1000);
    });
  });
}

const held = (seconds: (number | null)[], bound: number) => {
  const open = seconds.filter((s) => s === null).length;
  const worst = Math.max(0, ...seconds.filter((s): s is number => s !== null));
  return open > 0 ? `${open} of ${seconds.length} still open after ${bound} s` : `all closed, the last after ${worst.toFixed(1)} s`;
};

/** Large first snapshots, the client's frame bound, unfinished requests, connection floods, foreign pages. */
export async function streamAndConnectionLimits(dir: string, authUrl: string, port: number, idToken: string): Promise<string[]> {
  const lines: string[] = [];
  const server = await dataChild(path.join(dir, 'limits.sqlite'), authUrl, port, {}, ['prlimit', '--nofile=1024:1024', '--']);
  const operator = new OperatorClient(server.url, TOKEN);
  const { hostname } = new URL(server.url);

  // A live stream of a collection larger than the 1 MiB unsent-bytes limit.
  const LARGE = 'bus_assignments/large_A_B/buses';
  for (let i = 0; i < 10; i++) await operator.put(`${LARGE}/NB-${i}`, { note: 'x'.repeat(110_000) });
  const large = new LocalDatabase(server.url, async () => idToken, { retryMs: 200 });
  const snapshots: number[] = [];
  const largeErrors: string[] = [];
  large.subscribeCollection(LARGE, (docs) => snapshots.push(docs.length), (error) => largeErrors.push(error.message));
  for (let i = 0; i < 50 && snapshots.length === 0; i++) await sleep(100);
  large.close();
  lines.push(`| 1. a live stream of 10 documents of 110 kB (a 1.1 MB first snapshot) | ${snapshots.length > 0 ? `opened: first snapshot of ${snapshots[0]} documents` : 'never opened'}${largeErrors.length > 0 ? `; reported: ${largeErrors[0]}` : ''} |`);

  // The app's client against a frame of many short data lines that never ends.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  let sent = 0;
  const hostile = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('event: snapshot\n');
    const chunk = 'data:x\n'.repeat(10_000);
    const more = () => {
      while (sent < 2e9) {
        sent += chunk.length;
        if (!res.write(chunk)) break;
      }
    };
    res.on('drain', more);
    res.on('close', () => res.off('drain', more));
    more();
  });
  await new Promise<void>((resolve) => hostile.listen(0, HOST, resolve));
  const client = new LocalDatabase(`http://${HOST}:${(hostile.address() as net.AddressInfo).port}`, async () => idToken, { retryMs: 60_000 });
  const frameErrors: string[] = [];
  client.subscribeCollection(BUSES, () => {}, (error) => frameErrors.push(error.message));
  for (let i = 0; i < 100 && frameErrors.length === 0; i++) {
    await sleep(50);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }
  client.close();
  hostile.closeAllConnections();
  await new Promise<void>((resolve) => hostile.close(() => resolve()));
  lines.push(`| 2. the app's client, one frame of short \`data:\` lines that never ends | ${frameErrors.length > 0 ? `ended after ${(sent / 1e6).toFixed(1)} MB sent (${frameErrors[0]})` : `not ended after ${(sent / 1e6).toFixed(0)} MB`}; client heap +${((heapPeak - heapBefore) / 1e6).toFixed(1)} MB at most |`);

  // Unfinished uploads without a token, and unfinished headers.
  const raw = (localAddress: string, text: string) => {
    const socket = net.connect({ port, host: hostname, localAddress });
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.write(text);
    return socket;
  };
  const uploads = Array.from({ length: 100 }, () =>
    raw('127.0.0.3', `PUT /v1/documents/drivers/x HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{"username": `),
  );
  const partialHeaders = Array.from({ length: 100 }, () => raw('127.0.0.4', 'GET /health HTTP/1.1\r\nhost: x\r\n'));
  const [uploadHeld, headersHeld] = await Promise.all([Promise.all(uploads.map((socket) => closedWithin(socket, 40_000))), Promise.all(partialHeaders.map((socket) => closedWithin(socket, 40_000)))]);
  for (const socket of [...uploads, ...partialHeaders]) socket.destroy();
  lines.push(`| 4. 100 anonymous uploads that never finish | ${held(uploadHeld, 40)} |`);
  lines.push(`| 4. 100 requests whose headers never finish | ${held(headersHeld, 40)} |`);

  // 1,100 connections from one address against a server limited to 1,024 open files.
  const floodAnswers = new Map<string, number>();
  const flood = Array.from({ length: 1100 }, () => {
    const socket = net.connect({ port, host: hostname, localAddress: '127.0.0.5' });
    socket.on('error', () => {});
    socket.once('data', (chunk: Buffer) => {
      const status = chunk.toString('latin1').split(' ')[1] ?? '?';
      floodAnswers.set(status, (floodAnswers.get(status) ?? 0) + 1);
    });
    return socket;
  });
  await sleep(2000);
  const othersAnswered = (await send(server.url, 'GET', '/health')).status;
  const refusedLines = server.refusalLines;
  for (const socket of flood) socket.destroy();
  const answers = [...floodAnswers].map(([status, n]) => `${n} answered ${status}`).join(', ') || 'none answered';
  lines.push(`| 4. 1,100 idle connections from one address (server limited to 1,024 open files) | ${answers}; another address's request answered ${othersAnswered}; ${refusedLines} log line(s) |`);
  await server.stop();

  // A page on another loopback origin, against the local cloud as \`npm start\` runs it.
  const cloud = await startLocalCloud({ authPort: await freePort(HOST), dataPort: 0, dataDir: path.join(dir, 'pages'), withDemoData: true, appOrigins: appOrigins(8100) });
  const foreign = { origin: 'http://127.0.0.1:8199', 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' };
  const demo = cloud.demoAccount!;
  const attempts: [string, () => Promise<boolean>][] = [
    ['every account with its password (owner token)', async () => {
      const answer = await send(cloud.authUrl, 'GET', `/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts:batchGet?maxResults=100`, { ...foreign, authorization: 'Bearer owner' });
      return answer.status === 200 && answer.body.includes(demo.password);
    }],
    ['a sign-in with the demo password', async () => {
      const answer = await send(cloud.authUrl, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', { ...foreign, 'content-type': 'application/json' }, JSON.stringify({ email: DEMO_EMAIL, password: demo.password, returnSecureToken: true }));
      return answer.status === 200;
    }],
    ['the mails with their links', async () => (await send(cloud.authUrl, 'GET', `/emulator/v1/projects/${cloud.projectId}/oobCodes`, foreign)).status === 200],
  ];
  const signedIn = await signInDemo(cloud.authUrl, demo.password);
  for (const [what, target, method] of [['the demo account’s favourites', `/v1/documents/favorites/${signedIn.uid}`, 'GET'], ['the demo account’s document', `/v1/collections/drivers?where=email&equals=${encodeURIComponent(JSON.stringify(DEMO_EMAIL))}&limit=1`, 'GET']] as const) {
    attempts.push([`${what}, read with its token`, async () => {
      const answer = await sendWithHeaders(cloud.dataUrl, method, target, { ...foreign, authorization: `Bearer ${signedIn.idToken}` });
      return answer.allowOrigin === foreign.origin || answer.allowOrigin === '*';
    }]);
  }
  attempts.push(['the demo account’s favourites overwritten (preflight)', async () => {
    const answer = await sendWithHeaders(cloud.dataUrl, 'OPTIONS', `/v1/documents/favorites/${signedIn.uid}`, { ...foreign, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, content-type' });
    return answer.status < 300 && (answer.allowOrigin === foreign.origin || answer.allowOrigin === '*');
  }]);
  let readable = 0;
  for (const [what, attempt] of attempts) {
    if (await attempt()) {
      readable++;
      notes.push(`a page of another origin could: ${what}`);
    }
  }
  lines.push(`| 5. a page of another loopback origin: ${attempts.map(([what]) => what).join('; ')} | ${attempts.length - readable} of ${attempts.length} refused (a browser would not let the page read the answer or send the write) |`);
  await cloud.stop();
  return lines;
}

/** One request, answered with its status and its CORS origin. */
function sendWithHeaders(url: string, method: string, target: string, headers: Record<string, string>): Promise<{ status: number; allowOrigin: string | undefined }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = http.request({ hostname, port, method, path: target, headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, allowOrigin: res.headers['access-control-allow-origin'] as string | undefined });
    });
    req.on('error', () => resolve({ status: 0, allowOrigin: undefined }));
    req.end();
  });
}
