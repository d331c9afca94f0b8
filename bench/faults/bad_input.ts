/** Huge bodies, truncated uploads and a poisoned stored row. */
import http from 'node:http';
import net from 'node:net';
import Database from 'better-sqlite3';
import { type DataChild } from '../support/data_child.ts';
import { healthy, send } from '../support/raw_request.ts';
import { OperatorClient } from '../../server/operator_client.ts';
import { TOKEN, type Row, rows, notes, sleep, canariesLost, json } from './common.ts';

/** Bodies over the limit, declared or not; a 1 MiB user name is refused by its field size. */
export async function hugeBodies(server: DataChild, operator: OperatorClient, uid: string, idToken: string): Promise<void> {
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
export async function truncatedUploads(server: DataChild, operator: OperatorClient, idToken: string, uid: string): Promise<void> {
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
export async function poisonedRow(server: DataChild, operator: OperatorClient, dbFile: string, owner: { uid: string; idToken: string }): Promise<void> {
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
