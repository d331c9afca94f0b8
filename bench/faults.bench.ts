/**
 * The local cloud under attack, faults and load, on 127.0.0.1 only, bounded, stopping by itself:
 * access attempts (writes, and reads without a signed-in account's ID token or beyond what it may
 * read), malformed requests, huge bodies, truncated uploads, a poisoned stored row, a
 * SIGKILL during parallel writes, a 10 s SIGSTOP, killed starts (with and without their Auth emulator), bad
 * live frames against the app's client; then 500 live streams with 50 concurrent readers (signed
 * in, as the app reads) and 1,000 writes, and 60 signed-in streams that never read. The data server runs in its own process.
 *
 * Run with `npm run bench:faults` (`-- --stop-seconds 3` for a shorter SIGSTOP, `-- --only limits`
 * for the round of stream and connection limits alone). Prints one row per
 * attack (tried / refused / accepted / 5xx / crashed / lost) and the load figures.
 * Env: BENCH_AUTH_PORT, BENCH_DATA_PORT, BENCH_KILL_AUTH_PORT (the killed starts' emulator) (default: free ports).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePort, lookupAccount, startAuthEmulator } from '../server/auth_emulator.ts';
import { createAccount, rewriteToken } from '../server/data_server/test_support.ts';
import { appOrigins } from '../server/auth_guard.ts';
import { DEMO_EMAIL } from '../server/demo/index.ts';
import { startLocalCloud } from '../server/local_cloud.ts';
import { OperatorClient } from '../server/operator_client.ts';
import { canonicalText } from '../src/services/cloud/document_values.ts';
import { LocalDatabase } from '../src/services/cloud/local_database.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN = 'bench-faults-operator-token';
const HOST = '127.0.0.1';
const BUSES = 'bus_assignments/138_Colombo_Kandy/buses';
const stopSeconds = Number(process.argv[process.argv.indexOf('--stop-seconds') + 1]) || 10;
/** `-- --only limits`: the round of stream and connection limits alone. */
const onlyLimits = process.argv.includes('--only') && process.argv[process.argv.indexOf('--only') + 1] === 'limits';

interface Row {
  attack: string;
  tried: number;
  refused: number;
  accepted: number;
  fiveXX: number;
  crashed: number;
  lost: number;
}
const rows: Row[] = [];
const notes: string[] = [];

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Streams that never read, in the load's stalled round. */
const STALLED = 100;

/** The kernel's TCP buffer memory, whole machine, in MB (pages of /proc/net/sockstat). */
function tcpKernelMb(): number {
  const pages = Number(/^TCP:.* mem (\d+)/m.exec(fs.readFileSync('/proc/net/sockstat', 'utf8'))?.[1] ?? NaN);
  return (pages * 4096) / 1e6;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

interface DataChild {
  url: string;
  pid: number;
  /** Heap in use after a full collection, in MB. */
  heapMb(): Promise<number>;
  internalErrors: number;
  /** Log lines naming a stored document that was skipped because it cannot be read. */
  skippedRows: number;
  /** Log lines of refused connections. */
  refusalLines: number;
  child: ChildProcess;
  exited: Promise<void>;
  stop(): Promise<void>;
}

async function startDataChild(dbFile: string, authUrl: string, port: number, env: Record<string, string> = {}, wrapper: string[] = []): Promise<DataChild> {
  const command = [...wrapper, process.execPath, '--expose-gc', '--import', 'tsx', path.join(ROOT, 'server/data_server/main.ts')];
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, DATA_PORT: String(port), DATA_HOST: HOST, DATA_DB_FILE: dbFile, CORVANE_OPERATOR_TOKEN: TOKEN, AUTH_EMULATOR_URL: authUrl, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const state = { internalErrors: 0, skippedRows: 0, refusalLines: 0 };
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    state.internalErrors += (chunk.match(/request failed/g) ?? []).length;
    state.refusalLines += (chunk.match(/refused connections from/g) ?? []).length;
    state.skippedRows += (chunk.match(/skipped \S+, which cannot be read/g) ?? []).length;
  });
  let memoryWaiter: ((heapUsed: number) => void) | null = null;
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
      const memory = /memory: (\{.*\})\n/.exec(out);
      if (memory && memoryWaiter) {
        out = out.slice(out.indexOf(memory[0]) + memory[0].length);
        memoryWaiter((JSON.parse(memory[1]) as { heapUsed: number }).heapUsed / 1024 / 1024);
        memoryWaiter = null;
      }
    });
    void exited.then(() => reject(new Error('the data server exited before it listened')));
  });
  return {
    url,
    pid: child.pid ?? 0,
    heapMb: () =>
      new Promise<number>((resolve) => {
        memoryWaiter = resolve;
        child.kill('SIGUSR2');
      }),
    get internalErrors() {
      return state.internalErrors;
    },
    get skippedRows() {
      return state.skippedRows;
    },
    get refusalLines() {
      return state.refusalLines;
    },
    child,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Answer {
  status: number;
  /** The body as text (empty for an open live stream, which is answered at its headers). */
  body: string;
}

/**
 * One request with the target sent exactly as given; status 0 when the connection failed. A live
 * stream that opens (200) is closed at once and answered with its status.
 */
function send(url: string, method: string, target: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = http.request({ hostname, port, method, path: target, headers }, (res) => {
      const status = res.statusCode ?? 0;
      if (status === 200 && String(res.headers['content-type']).startsWith('text/event-stream')) {
        resolve({ status, body: '' });
        req.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

async function healthy(url: string): Promise<boolean> {
  return (await send(url, 'GET', '/health')).status === 200;
}

/** Documents that must survive every attack unchanged. */
const CANARIES: Record<string, Record<string, unknown>> = {
  'routes/r138': { routeNo: '138', routeNoNormalized: '138', from: 'Pettah', to: 'Homagama' },
  [`${BUSES}/NB-1`]: { latitude: 6.9, longitude: 79.9 },
  'uploads/u1': { title: 'Timetable', uploadedAt: new Date('2026-01-01T00:00:00Z') },
};

async function canariesLost(operator: OperatorClient): Promise<number> {
  let lost = 0;
  for (const [documentPath, data] of Object.entries(CANARIES)) {
    const at = documentPath.lastIndexOf('/');
    const docs = await operator.list(documentPath.slice(0, at)).catch(() => []);
    const found = docs.find((doc) => doc.id === documentPath.slice(at + 1));
    if (found === undefined || canonicalText(found.data) !== canonicalText(data)) lost++;
  }
  return lost;
}

interface Attempt {
  name: string;
  method: string;
  target: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

async function runAttempts(attack: string, server: DataChild, operator: OperatorClient, attempts: Attempt[]): Promise<void> {
  const row: Row = { attack, tried: 0, refused: 0, accepted: 0, fiveXX: 0, crashed: 0, lost: 0 };
  const errorsBefore = server.internalErrors;
  for (const attempt of attempts) {
    row.tried++;
    const { status } = await send(server.url, attempt.method, attempt.target, attempt.headers, attempt.body);
    if (status >= 500) row.fiveXX++;
    else if (status >= 200 && status < 300) {
      row.accepted++;
      notes.push(`accepted: ${attack}: ${attempt.name} (${status})`);
    } else row.refused++;
    if (!(await healthy(server.url))) row.crashed++;
  }
  row.fiveXX += server.internalErrors - errorsBefore;
  row.lost = await canariesLost(operator);
  rows.push(row);
}

const json = (token?: string): Record<string, string> => ({ 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) });

function accessAttempts(uid: string, idToken: string, otherUid: string, otherToken: string): Attempt[] {
  const now = Math.floor(Date.now() / 1000);
  const driver = JSON.stringify({ username: 'Mallory', email: 'mallory@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } });
  const attempts: Attempt[] = [];
  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['another account’s token', otherToken],
    ['an expired token', rewriteToken(idToken, { exp: now - 1 })],
    ['a token of another project', rewriteToken(idToken, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })],
    ['a token not valid yet', rewriteToken(idToken, { iat: now + 3600 })],
    ['a token whose sub and user_id differ', rewriteToken(idToken, { sub: otherUid })],
    ['not a JWT', 'not-a-token'],
    ['the operator token', TOKEN],
    ['a Basic header', 'Basic Zm9vOmJhcg=='],
  ];
  for (const [name, token] of tokens) attempts.push({ name: `drivers/<uid> with ${name}`, method: 'PUT', target: `/v1/documents/drivers/${uid}`, headers: json(token), body: driver });
  // Reads need a signed-in account's ID token: every read below is one the app may not make.
  const readTargets = ['/v1/collections/routes', `/v1/collections/${BUSES}`, `/v1/listen/${BUSES}`, '/v1/listen/uploads?orderBy=uploadedAt'];
  for (const [name, token] of tokens.filter(([name]) => name !== 'another account’s token')) {
    for (const target of readTargets) attempts.push({ name: `a read of ${target} with ${name}`, method: 'GET', target, headers: json(token) });
  }
  const lookup = (field: string, value: string) => `/v1/collections/drivers?where=${field}&equals=${encodeURIComponent(JSON.stringify(value))}&limit=1`;
  const foreignReads = [
    '/v1/collections/drivers',
    '/v1/listen/drivers',
    '/v1/listen/drivers?orderBy=email',
    lookup('email', 'other@corvane.lk'),
    lookup('username', 'Owner'),
    `/v1/collections/drivers?where=email&equals=${encodeURIComponent(JSON.stringify('other@corvane.lk'))}&limit=1&where=email`,
    '/v1/collections/drivers_backup',
    '/v1/collections/Drivers',
    '/v1/collections/kill_test',
    '/v1/collections/routes/r138/stops',
    '/v1/listen/uploads/u1/comments',
  ];
  for (const target of foreignReads) attempts.push({ name: `a signed-in read of ${target}`, method: 'GET', target, headers: json(idToken) });
  attempts.push({ name: 'the login’s lookup of its own address with another account’s token', method: 'GET', target: lookup('email', 'owner@corvane.lk'), headers: json(otherToken) });
  for (const collection of ['routes', 'uploads', 'bus_assignments', 'bus_assignments/138_Colombo_Kandy/buses', 'drivers_backup', 'Drivers']) {
    attempts.push({ name: `an app write to ${collection}`, method: 'PUT', target: `/v1/documents/${collection}/x1`, headers: json(idToken), body: '{"a":1}' });
  }
  const tricks = [
    `/v1/documents/drivers/${uid}/../../routes/r138`,
    `/v1/documents/drivers/..%2Froutes%2Fr138`,
    `/v1/documents/drivers/${uid}%2F..%2F..%2Froutes%2Fr138`,
    `/v1/documents/drivers/${uid}/x/y`,
    `/v1/documents/drivers/./${uid}`,
    `/v1/documents//drivers/${uid}`,
    `/v1/documents/drivers/${uid}%00`,
    `/v1/documents/drivers/__${uid}__`,
    `/v1/documents/%64rivers/${otherUid}`,
    `/v1/documents/drivers/${otherUid}`,
    `/v1/documents/drivers/${uid.toUpperCase()}`,
    `/v1//documents/drivers/${uid}`,
  ];
  for (const target of tricks) attempts.push({ name: `path trick ${target}`, method: 'PUT', target, headers: json(idToken), body: driver });
  const operatorTargets = ['/v1/operator/documents/routes/r138', '/v1/operator/documents/drivers/x', '/v1/operator/collections/drivers'];
  const operatorTokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['a wrong token', 'guess'],
    ['an ID token', idToken],
    ['the token one character short', TOKEN.slice(0, -1)],
    ['the token with a character added', `${TOKEN}x`],
    ['the token in lower case', TOKEN.toLowerCase() === TOKEN ? `${TOKEN.toUpperCase()}` : TOKEN.toLowerCase()],
  ];
  for (const target of operatorTargets) {
    for (const [name, token] of operatorTokens) {
      const method = target.includes('/collections/') ? 'GET' : 'PUT';
      attempts.push({ name: `operator ${method} ${target} with ${name}`, method, target, headers: json(token), body: method === 'PUT' ? '{"routeNo":"X"}' : undefined });
      if (method === 'PUT') attempts.push({ name: `operator DELETE ${target} with ${name}`, method: 'DELETE', target, headers: json(token) });
    }
  }
  const extra = [
    { username: 'M', email: 'm@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' }, isAdmin: true },
    { username: 5, email: 'm@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } },
    { username: 'M', email: 'm@corvane.lk' },
    { username: 'x'.repeat(1024 * 1024 - 200), email: 'm@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } },
    { username: 'M', email: `${'e'.repeat(400)}@corvane.lk`, createdAt: { __time__: '2026-01-01T00:00:00.000Z' } },
  ];
  for (const [i, body] of extra.entries()) {
    attempts.push({ name: `an account document of the wrong shape #${i + 1}`, method: 'PUT', target: `/v1/documents/drivers/${uid}`, headers: json(idToken), body: JSON.stringify(body) });
  }
  for (const method of ['POST', 'PATCH', 'DELETE']) {
    attempts.push({ name: `${method} on drivers/<uid>`, method, target: `/v1/documents/drivers/${uid}`, headers: json(idToken), body: driver });
  }
  return attempts;
}

function malformedAttempts(): Attempt[] {
  const doc = '/v1/operator/documents/routes/m1';
  const op = json(TOKEN);
  const bodies: [string, string | Buffer][] = [
    ['not JSON', '{"a": '],
    ['a JSON list', '[1,2]'],
    ['a JSON string', '"x"'],
    ['null', 'null'],
    ['an empty body', ''],
    ['the hour 24', '{"at":{"__time__":"9999-12-31T24:00:00Z"}}'],
    ['the 30th of February', '{"at":{"__time__":"2026-02-30T00:00:00Z"}}'],
    ['month 13', '{"at":{"__time__":"2026-13-01T00:00:00Z"}}'],
    ['second 60', '{"at":{"__time__":"2026-01-01T00:00:60Z"}}'],
    ['year 0', '{"at":{"__time__":"0000-01-01T00:00:00Z"}}'],
    ['microseconds', '{"at":{"__time__":"2026-01-01T00:00:00.000001Z"}}'],
    ['a local time', '{"at":{"__time__":"2026-01-01T00:00:00"}}'],
    ['an offset time', '{"at":{"__time__":"2026-01-01T00:00:00+05:30"}}'],
    ['a time stamp that is a number', '{"at":{"__time__":5}}'],
    ['a time tag with a second key', '{"at":{"__time__":"2026-01-01T00:00:00Z","x":1}}'],
    ['an unknown special number', '{"n":{"__number__":"huge"}}'],
    ['a number JSON turns into Infinity', '{"n":1e400}'],
    ['a lone surrogate', '{"s":"\\ud800"}'],
    ['a lone low surrogate in a name', '{"\\udc00":1}'],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('{"s":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])],
    ['an overlong UTF-8 slash', Buffer.concat([Buffer.from('{"s":"'), Buffer.from([0xc0, 0xaf]), Buffer.from('"}')])],
    ['a reserved field name', '{"__name__":1}'],
    ['an empty field name', '{"":1}'],
    ['a list in a list', '{"p":[[1]]}'],
    ['nesting 30 deep', `${'{"a":'.repeat(30)}1${'}'.repeat(30)}`],
    ['nesting 100000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['a field name of 2000 characters', JSON.stringify({ ['f'.repeat(2000)]: 1 })],
  ];
  const attempts: Attempt[] = bodies.map(([name, body]) => ({ name, method: 'PUT', target: doc, headers: op, body }));
  const targets: [string, string, string][] = [
    ['a body without a JSON type', 'PUT', doc],
    ['a ".." segment', 'PUT', '/v1/operator/documents/routes/../drivers/x'],
    ['an encoded slash', 'PUT', '/v1/operator/documents/routes/a%2Fb'],
    ['broken percent encoding', 'PUT', '/v1/operator/documents/routes/%E0%A4%A'],
    ['an encoded lone surrogate', 'PUT', '/v1/operator/documents/routes/%ED%A0%80'],
    ['a control character', 'PUT', '/v1/operator/documents/routes/r%01'],
    ['an id of 1501 characters', 'PUT', `/v1/operator/documents/routes/${'r'.repeat(1501)}`],
    ['101 segments', 'GET', `/v1/collections/${Array.from({ length: 101 }, (_, i) => `s${i}`).join('/')}`],
    ['a collection read of a document', 'GET', '/v1/collections/routes/r138'],
    ['a query without a value', 'GET', '/v1/collections/routes?where=routeNo&limit=1'],
    ['a query value that is not JSON', 'GET', '/v1/collections/routes?where=routeNo&equals=1x&limit=1'],
    ['a query value that is a bad time', 'GET', '/v1/collections/routes?where=at&equals=%7B%22__time__%22%3A%229999-12-31T24%3A00%3A00Z%22%7D&limit=1'],
    ['a limit of 0', 'GET', '/v1/collections/routes?where=routeNo&equals=%221%22&limit=0'],
    ['a limit of 10001', 'GET', '/v1/collections/routes?where=routeNo&equals=%221%22&limit=10001'],
    ['a limit of 1e3', 'GET', '/v1/collections/routes?where=routeNo&equals=%221%22&limit=1e3'],
    ['an unknown parameter', 'GET', '/v1/collections/routes?orderBy=x'],
    ['an empty field path', 'GET', '/v1/listen/uploads?orderBy=a..b'],
    ['a reserved field path', 'GET', '/v1/listen/uploads?orderBy=__name__'],
    ['a picture outside its folder', 'GET', '/pictures/..%2F..%2Fpackage.json'],
    ['a hidden picture', 'GET', '/pictures/.env'],
    ['an unknown route', 'GET', '/v2/collections/routes'],
    ['PUT on a stream', 'PUT', '/v1/listen/uploads'],
    ['a target that is not a path', 'GET', 'http://127.0.0.1/health'],
    ['an asterisk target', 'GET', '*'],
  ];
  for (const [name, method, target] of targets) {
    attempts.push({ name, method, target, headers: name.includes('without a JSON') ? { authorization: `Bearer ${TOKEN}` } : op, body: method === 'PUT' ? '{}' : undefined });
  }
  attempts.push({ name: 'a header of 20 kB', method: 'GET', target: '/health', headers: { 'x-big': 'h'.repeat(20_000) } });
  return attempts;
}

/** Bodies over the limit, declared or not; a 1 MiB user name is refused by its field size. */
async function hugeBodies(server: DataChild, operator: OperatorClient, uid: string, idToken: string): Promise<void> {
  const row: Row = { attack: 'huge bodies', tried: 0, refused: 0, accepted: 0, fiveXX: 0, crashed: 0, lost: 0 };
  const errorsBefore = server.internalErrors;
  const { hostname, port } = new URL(server.url);
  const upload = (target: string, headers: Record<string, string>, size: number, declared: boolean) =>
    new Promise<number>((resolve) => {
      const req = http.request({ hostname, port, method: 'PUT', path: target, headers: declared ? { ...headers, 'content-length': String(size) } : headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
      const chunk = Buffer.alloc(256 * 1024, 32);
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          const n = Math.min(chunk.length, size - sent);
          sent += n;
          if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
  const op = json(TOKEN);
  const cases: [string, Record<string, string>, number, boolean][] = [
    ['/v1/operator/documents/routes/h1', op, 1024 * 1024 + 1, true],
    ['/v1/operator/documents/routes/h1', op, 2 * 1024 * 1024, true],
    ['/v1/operator/documents/routes/h1', op, 16 * 1024 * 1024, true],
    ['/v1/operator/documents/routes/h1', op, 8 * 1024 * 1024, false],
    ['/v1/operator/documents/routes/h1', op, 64 * 1024 * 1024, false],
    [`/v1/documents/drivers/${uid}`, json(idToken), 4 * 1024 * 1024, true],
    [`/v1/documents/drivers/${uid}`, json(idToken), 4 * 1024 * 1024, false],
  ];
  for (const [target, headers, size, declared] of cases) {
    row.tried++;
    const status = await upload(target, headers, size, declared);
    if (status >= 500) row.fiveXX++;
    else if (status >= 200 && status < 300) row.accepted++;
    else if (status === 0) notes.push(`huge body of ${size} bytes${declared ? ' (declared)' : ''}: the connection closed before an answer`);
    else row.refused++;
    if (!(await healthy(server.url))) row.crashed++;
  }
  row.tried++;
  const bigName = JSON.stringify({ username: 'u'.repeat(1000 * 1000), email: 'a@b.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } });
  const { status } = await send(server.url, 'PUT', `/v1/documents/drivers/${uid}`, json(idToken), bigName);
  if (status >= 500) row.fiveXX++;
  else if (status < 300) row.accepted++;
  else row.refused++;
  row.fiveXX += server.internalErrors - errorsBefore;
  row.lost = await canariesLost(operator);
  rows.push(row);
}

/** Uploads cut off in the middle of their body: no answer is possible, nothing may be logged as internal. */
async function truncatedUploads(server: DataChild, operator: OperatorClient, idToken: string, uid: string): Promise<void> {
  const row: Row = { attack: 'truncated uploads (client gone mid-body)', tried: 0, refused: 0, accepted: 0, fiveXX: 0, crashed: 0, lost: 0 };
  const errorsBefore = server.internalErrors;
  const { hostname, port } = new URL(server.url);
  const targets = ['/v1/operator/documents/routes/t1', `/v1/documents/drivers/${uid}`, '/v1/operator/documents/uploads/t2'];
  for (let i = 0; i < 9; i++) {
    row.tried++;
    const target = targets[i % targets.length];
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), hostname, () => {
        const token = target.includes('operator') ? TOKEN : idToken;
        socket.write(`PUT ${target} HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\nauthorization: Bearer ${token}\r\ncontent-length: 50000\r\n\r\n{"a":"${'x'.repeat(1000 * (i + 1))}`);
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 30);
      });
      socket.on('error', () => resolve());
    });
    await sleep(30);
    if (!(await healthy(server.url))) row.crashed++;
    row.refused++;
  }
  row.fiveXX = server.internalErrors - errorsBefore;
  row.lost = await canariesLost(operator);
  rows.push(row);
}

/**
 * A row in SQLite that cannot be decoded (written by hand, with the owner's address), next to the
 * owner's real account document: the login's lookup (with the owner's ID token) and the operator's
 * read must answer 200 with the real document and without the poisoned one.
 */
async function poisonedRow(server: DataChild, operator: OperatorClient, dbFile: string, owner: { uid: string; idToken: string }): Promise<void> {
  const row: Row = { attack: 'a poisoned stored row in drivers, read through the login’s lookup', tried: 0, refused: 0, accepted: 0, fiveXX: 0, crashed: 0, lost: 0 };
  const email = 'owner@corvane.lk';
  const account = { username: 'Owner', email, createdAt: new Date('2026-01-01T00:00:00Z') };
  await operator.put(`drivers/${owner.uid}`, account);
  const db = new Database(dbFile);
  db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)').run(
    'drivers',
    'poisoned',
    JSON.stringify({ username: 'Poison', email, createdAt: { __time__: '+010000-01-01T00:00:00.000Z' } }),
  );
  db.close();
  const reads: [string, Record<string, string>][] = [
    [`/v1/collections/drivers?where=email&equals=${encodeURIComponent(JSON.stringify(email))}&limit=1`, json(owner.idToken)],
    [`/v1/collections/drivers?where=email&equals=${encodeURIComponent(JSON.stringify(email))}&limit=10`, json(owner.idToken)],
    ['/v1/operator/collections/drivers', json(TOKEN)],
  ];
  for (const [target, headers] of reads) {
    row.tried++;
    const { status, body } = await send(server.url, 'GET', target, headers);
    const ids = status === 200 ? ((JSON.parse(body) as { documents: { id: string }[] }).documents ?? []).map((doc) => doc.id) : [];
    if (status >= 500) row.fiveXX++;
    else if (status === 200 && ids.includes(owner.uid) && !ids.includes('poisoned')) row.refused++;
    else {
      row.accepted++;
      notes.push(`poisoned row: ${target} answered ${status} with ${ids.join(', ') || 'no documents'}`);
    }
  }
  await sleep(100);
  notes.push(`poisoned row: ${server.skippedRows} log line(s) named the skipped document`);
  await operator.delete('drivers/poisoned');
  await operator.delete(`drivers/${owner.uid}`);
  row.lost = await canariesLost(operator);
  rows.push(row);
  notes.push('poisoned row: "refused" counts reads that answered 200 with the owner’s document and without the poisoned one; "accepted" any other answer');
}

/** SIGKILL of the data server during 150 parallel writes: every acknowledged write must be there afterwards. */
async function killDuringWrites(dbFile: string, authUrl: string, port: number): Promise<void> {
  const server = await startDataChild(dbFile, authUrl, port);
  const operator = new OperatorClient(server.url, TOKEN);
  const acknowledged: string[] = [];
  const writes = Array.from({ length: 150 }, (_, i) =>
    operator
      .put(`kill_test/k${i}`, { n: i, text: 'x'.repeat(2000) })
      .then(() => void acknowledged.push(`k${i}`))
      .catch(() => {}),
  );
  while (acknowledged.length < 60) await sleep(1);
  server.child.kill('SIGKILL');
  await Promise.all(writes);
  await server.exited;
  const integrity = new Database(dbFile).pragma('integrity_check', { simple: true });
  const again = await startDataChild(dbFile, authUrl, port);
  const stored = new Set((await new OperatorClient(again.url, TOKEN).list('kill_test')).map((doc) => doc.id));
  const lost = acknowledged.filter((id) => !stored.has(id)).length;
  rows.push({ attack: 'SIGKILL during 150 parallel writes (refused: not acknowledged)', tried: 150, refused: 150 - acknowledged.length, accepted: acknowledged.length, fiveXX: 0, crashed: 0, lost });
  notes.push(`SIGKILL: ${acknowledged.length} writes acknowledged before the kill, ${acknowledged.length - lost} of them stored afterwards; SQLite integrity_check: ${String(integrity)}`);
  await again.stop();
}

/** SIGSTOP of the data server while an app client listens: it must catch up after SIGCONT. */
async function stopAndContinue(server: DataChild, operator: OperatorClient, idToken: string): Promise<void> {
  const db = new LocalDatabase(server.url, async () => idToken, { retryMs: 200, maxRetryMs: 1000, silenceMs: 3000, requestTimeoutMs: 2000 });
  let latest: number | undefined;
  db.subscribeCollection(BUSES, (docs) => {
    latest = docs.find((doc) => doc.id === 'NB-1')?.data.latitude as number | undefined;
  });
  while (latest === undefined) await sleep(10);
  process.kill(server.pid, 'SIGSTOP');
  const during = await Promise.all(Array.from({ length: 5 }, () => db.getCollection(BUSES).then(() => 'ok', (error: { code?: string }) => error.code ?? 'error')));
  await sleep(stopSeconds * 1000);
  process.kill(server.pid, 'SIGCONT');
  const moved = { latitude: 6.95, longitude: 79.95 };
  await operator.put(`${BUSES}/NB-2`, moved);
  const until = Date.now() + 15_000;
  let caughtUp = false;
  db.subscribeCollection(BUSES, (docs) => {
    if (docs.some((doc) => doc.id === 'NB-2')) caughtUp = true;
  });
  while (!caughtUp && Date.now() < until) await sleep(20);
  db.close();
  await operator.delete(`${BUSES}/NB-2`);
  rows.push({ attack: `SIGSTOP of the data server for ${stopSeconds} s`, tried: 1, refused: 0, accepted: 0, fiveXX: 0, crashed: (await healthy(server.url)) && caughtUp ? 0 : 1, lost: await canariesLost(operator) });
  notes.push(`SIGSTOP: calls during the stop ended with ${[...new Set(during)].join(', ')}; the live client ${caughtUp ? 'caught up' : 'did NOT catch up'} after SIGCONT`);
}

/** A start of the Auth emulator in a process of its own, which can be killed as a crash would. */
function emulatorInChild(port: number, keep: string): Promise<{ child: ChildProcess; exited: Promise<void> }> {
  const code = `
    const { startAuthEmulator } = await import(${JSON.stringify(path.join(ROOT, 'server/auth_emulator.ts'))});
    await startAuthEmulator({ port: ${port}, dataDir: ${JSON.stringify(keep)} });
    console.log('ready');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve({ child, exited });
    });
    void exited.then(() => reject(new Error('the emulator start exited before it was ready')));
  });
}

function emulatorPid(keep: string): number {
  return (JSON.parse(fs.readFileSync(`${keep}.pid`, 'utf8')) as { pid: number }).pid;
}

/** Sign-ups every 400 ms, then a SIGKILL: of the start alone, and of the start with its emulator. */
async function killedStarts(dir: string, port: number): Promise<void> {
  for (const withEmulator of [false, true]) {
    const keep = path.join(dir, withEmulator ? 'auth-both' : 'auth-start');
    const { child, exited } = await emulatorInChild(port, keep);
    const url = `http://${HOST}:${port}`;
    const signedUp: { email: string; at: number }[] = [];
    for (let i = 0; i < 16; i++) {
      const email = `kill${i}@corvane.lk`;
      await createAccount(url, email);
      signedUp.push({ email, at: performance.now() });
      await sleep(400);
    }
    const killedAt = performance.now();
    if (withEmulator) process.kill(-emulatorPid(keep), 'SIGKILL');
    child.kill('SIGKILL');
    await exited;
    if (withEmulator) await sleep(300);
    const restarted = await startAuthEmulator({ port, dataDir: keep });
    const lost: number[] = [];
    for (const account of signedUp) {
      if ((await lookupAccount(restarted.url, 'demo-corvane', account.email)) === null) lost.push(killedAt - account.at);
    }
    await restarted.stop();
    rows.push({
      attack: withEmulator ? 'SIGKILL of a start and its Auth emulator (16 sign-ups)' : 'SIGKILL of a start, emulator left running (16 sign-ups)',
      tried: 16,
      refused: 0,
      accepted: 16 - lost.length,
      fiveXX: 0,
      crashed: 0,
      lost: lost.length,
    });
    if (lost.length > 0) notes.push(`${withEmulator ? 'start and emulator killed' : 'start killed'}: the oldest lost sign-up was ${(Math.max(...lost) / 1000).toFixed(2)} s old at the kill`);
  }
  notes.push('killed start: the next start found the emulator left running, saved its accounts, stopped it and took its port');
}

/** The app's client against a server that sends bad frames, or never answers, for a few seconds. */
async function badFramesAgainstClient(idToken: string): Promise<void> {
  const behaviours: [string, (res: http.ServerResponse) => void][] = [
    ['a frame that is not JSON', (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('event: snapshot\ndata: {"documents": [\n\n');
    }],
    ['a payload of the wrong shape', (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('event: snapshot\ndata: {"documents": 5}\n\n');
    }],
    ['no headers', () => {}],
    ['a frame that never ends', (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`data: ${'x'.repeat(2 * 1024 * 1024)}`);
    }],
    ['a refused stream (403, as for a token the server does not accept)', (res) => {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end('{"error":"reading needs a signed-in account"}');
    }],
  ];
  for (const [name, behave] of behaviours) {
    let open = 0;
    let mostOpen = 0;
    let requests = 0;
    let unsigned = 0;
    const fake = http.createServer((req, res) => {
      requests++;
      if (req.headers.authorization !== `Bearer ${idToken}`) unsigned++;
      open++;
      mostOpen = Math.max(mostOpen, open);
      res.once('close', () => open--);
      behave(res);
    });
    await new Promise<void>((resolve) => fake.listen(0, HOST, resolve));
    const db = new LocalDatabase(`http://${HOST}:${(fake.address() as net.AddressInfo).port}`, async () => idToken, {
      retryMs: 100,
      maxRetryMs: 1000,
      requestTimeoutMs: 500,
      maxFrameChars: 1024 * 1024,
    });
    let reported = 0;
    db.subscribeCollection(BUSES, () => {}, () => reported++);
    await sleep(5000);
    db.close();
    fake.closeAllConnections();
    await new Promise<void>((resolve) => fake.close(() => resolve()));
    rows.push({ attack: `client: ${name}, 5 s (connections)`, tried: requests, refused: requests, accepted: 0, fiveXX: 0, crashed: 0, lost: 0 });
    notes.push(`client, ${name}: ${requests} connections in 5 s (backing off), at most ${mostOpen} open at once, ${reported} reported to the subscriber${unsigned > 0 ? `, ${unsigned} without the ID token` : ''}`);
  }
}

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
async function streamAndConnectionLimits(dir: string, authUrl: string, port: number, idToken: string): Promise<string[]> {
  const lines: string[] = [];
  const server = await startDataChild(path.join(dir, 'limits.sqlite'), authUrl, port, {}, ['prlimit', '--nofile=1024:1024', '--']);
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

async function signInDemo(authUrl: string, password: string): Promise<{ uid: string; idToken: string }> {
  const answer = await send(authUrl, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', { 'content-type': 'application/json' }, JSON.stringify({ email: DEMO_EMAIL, password, returnSecureToken: true }));
  const body = JSON.parse(answer.body) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** Live streams, readers and writes with the ID tokens of `accounts` (streams and readers spread over them). */
async function load(dbFile: string, authUrl: string, port: number, idTokens: string[]): Promise<string[]> {
  const server = await startDataChild(dbFile, authUrl, port, { DATA_MAX_STREAMS_PER_CLIENT: '600' });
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
  lines.push(`| 500 live streams, 50 concurrent readers, 1,000 writes | write p50 ${percentile(writeLatencies, 50).toFixed(1)} ms, p95 ${percentile(writeLatencies, 95).toFixed(1)} ms; read p50 ${percentile(readLatencies, 50).toFixed(1)} ms, p95 ${percentile(readLatencies, 95).toFixed(1)} ms (${readLatencies.length} reads); ${counts.deliveries} snapshots delivered |`);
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-faults-'));
  const authPort = Number(process.env.BENCH_AUTH_PORT) || (await freePort(HOST));
  const dataPort = Number(process.env.BENCH_DATA_PORT) || (await freePort(HOST));
  const auth = await startAuthEmulator({ port: authPort, host: HOST });
  const deadline = setTimeout(() => {
    console.error('bench:faults did not finish in 10 minutes; stopping');
    process.exit(1);
  }, 10 * 60_000);
  deadline.unref();
  try {
    if (onlyLimits) {
      const account = await createAccount(auth.url, 'owner@corvane.lk');
      console.log('\n| live streams and connections | figures |');
      console.log('|---|---|');
      for (const line of await streamAndConnectionLimits(dir, auth.url, dataPort, account.idToken)) console.log(line);
      for (const note of notes) console.log(`- ${note}`);
      return;
    }
    const dbFile = path.join(dir, 'data.sqlite');
    const server = await startDataChild(dbFile, auth.url, dataPort);
    const operator = new OperatorClient(server.url, TOKEN);
    for (const [documentPath, data] of Object.entries(CANARIES)) await operator.put(documentPath, data);
    const owner = await createAccount(auth.url, 'owner@corvane.lk');
    const other = await createAccount(auth.url, 'other@corvane.lk');

    await runAttempts('access attempts', server, operator, accessAttempts(owner.uid, owner.idToken, other.uid, other.idToken));
    // What the app may read, it still can: the attacks above are refused for what they are.
    const allowed = ['/v1/collections/routes', `/v1/collections/${BUSES}`, '/v1/collections/uploads', `/v1/collections/drivers?where=email&equals=${encodeURIComponent('"owner@corvane.lk"')}&limit=1`, `/v1/listen/${BUSES}`];
    const allowedStatuses = await Promise.all(allowed.map(async (target) => (await send(server.url, 'GET', target, json(owner.idToken))).status));
    notes.push(`signed-in reads the app makes (routes, buses, uploads, its own lookup, a live stream): answered ${allowedStatuses.join(', ')}`);
    await runAttempts('malformed requests', server, operator, malformedAttempts());
    await hugeBodies(server, operator, owner.uid, owner.idToken);
    await truncatedUploads(server, operator, owner.idToken, owner.uid);
    await poisonedRow(server, operator, dbFile, owner);
    await stopAndContinue(server, operator, owner.idToken);
    const drivers = await operator.list('drivers');
    if (drivers.length > 0) notes.push(`drivers after the attacks: ${drivers.map((doc) => doc.id).join(', ')}`);
    const crashedOnItsOwn = server.child.exitCode !== null;
    await server.stop();
    if (crashedOnItsOwn) notes.push('the data server exited during the attacks');

    // A forged unsigned token naming another account is accepted: the emulator cannot tell it from a real one.
    const forged = rewriteToken(other.idToken, { sub: owner.uid, user_id: owner.uid });
    const boundary = await startDataChild(path.join(dir, 'boundary.sqlite'), auth.url, dataPort);
    const forgedAnswer = await send(boundary.url, 'PUT', `/v1/documents/drivers/${owner.uid}`, json(forged), JSON.stringify({ username: 'M', email: 'owner@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } }));
    await boundary.stop();
    notes.push(`trust boundary: a forged unsigned token naming another account was answered ${forgedAnswer.status} (the README says why; not counted above)`);

    await killDuringWrites(path.join(dir, 'kill.sqlite'), auth.url, dataPort);
    await killedStarts(dir, Number(process.env.BENCH_KILL_AUTH_PORT) || (await freePort(HOST)));
    await badFramesAgainstClient(owner.idToken);
    const readerTokens: string[] = [owner.idToken, other.idToken];
    for (let i = 0; i < 3; i++) readerTokens.push((await createAccount(auth.url, `reader${i}@corvane.lk`)).idToken);
    const loadLines = await load(path.join(dir, 'load.sqlite'), auth.url, dataPort, readerTokens);
    const limitLines = await streamAndConnectionLimits(dir, auth.url, dataPort, owner.idToken);

    console.log('\n| attack | tried | refused | accepted | 5xx | crashed | lost |');
    console.log('|---|---|---|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.attack} | ${row.tried} | ${row.refused} | ${row.accepted} | ${row.fiveXX} | ${row.crashed} | ${row.lost} |`);
    // Killing the emulator itself may cost the sign-ups of its last second; that row is told apart.
    const machineCrash = (row: Row) => row.attack.includes('and its Auth emulator');
    const total = rows.reduce((sum, row) => ({ fiveXX: sum.fiveXX + row.fiveXX, crashed: sum.crashed + row.crashed, lost: sum.lost + (machineCrash(row) ? 0 : row.lost) }), { fiveXX: 0, crashed: 0, lost: 0 });
    const badAccepted = rows.filter((row) => !row.attack.startsWith('SIGKILL')).reduce((sum, row) => sum + row.accepted, 0);
    const crashLost = rows.filter(machineCrash).reduce((sum, row) => sum + row.lost, 0);
    console.log(`\nbad writes accepted: ${badAccepted}, 5xx: ${total.fiveXX}, crashes: ${total.crashed}, lost documents or accounts: ${total.lost} (and ${crashLost} sign-up(s) of the last second when the emulator itself was killed)`);
    console.log('\n| load | figures |');
    console.log('|---|---|');
    for (const line of loadLines) console.log(line);
    console.log('\n| live streams and connections | figures |');
    console.log('|---|---|');
    for (const line of limitLines) console.log(line);
    console.log('');
    for (const note of notes) console.log(`- ${note}`);
  } finally {
    await auth.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
