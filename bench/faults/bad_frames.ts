/** Bad live frames against the app's client. */
import http from 'node:http';
import net from 'node:net';
import { LocalDatabase } from '../../src/services/cloud/local_database.ts';
import { HOST, BUSES, rows, notes, sleep } from './common.ts';

/** The app's client against a server that sends bad frames, or never answers, for a few seconds. */
export async function badFramesAgainstClient(idToken: string): Promise<void> {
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
