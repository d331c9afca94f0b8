/** What every attack family of the fault bench shares: the server child, the canaries, the rows of the table. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDataChild, type DataChild } from '../support/data_child.ts';
import { healthy, send } from '../support/raw_request.ts';
import { OperatorClient } from '../../server/operator_client.ts';
import { canonicalText } from '../../src/services/cloud/wire/value_order.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const TOKEN = 'bench-faults-operator-token';
export const HOST = '127.0.0.1';
export const BUSES = 'bus_assignments/138_Colombo_Kandy/buses';

export interface Row {
  attack: string;
  tried: number;
  refused: number;
  accepted: number;
  fiveXX: number;
  crashed: number;
  lost: number;
}
export const rows: Row[] = [];
export const dataChild = (dbFile: string, authUrl: string, port: number, env: Record<string, string> = {}, wrapper: string[] = []) =>
  startDataChild(dbFile, authUrl, port, { operatorToken: TOKEN, host: HOST, env, wrapper });
export const notes: string[] = [];

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Streams that never read, in the load's stalled round. */
export const STALLED = 100;

/** The kernel's TCP buffer memory, whole machine, in MB (pages of /proc/net/sockstat). */
export function tcpKernelMb(): number {
  const pages = Number(/^TCP:.* mem (\d+)/m.exec(fs.readFileSync('/proc/net/sockstat', 'utf8'))?.[1] ?? NaN);
  return (pages * 4096) / 1e6;
}

export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Documents that must survive every attack unchanged. */
export const CANARIES: Record<string, Record<string, unknown>> = {
  'routes/r138': { routeNo: '138', routeNoNormalized: '138', from: 'Pettah', to: 'Homagama' },
  [`${BUSES}/NB-1`]: { latitude: 6.9, longitude: 79.9 },
  'uploads/u1': { title: 'Timetable', uploadedAt: new Date('2026-01-01T00:00:00Z') },
};

export async function canariesLost(operator: OperatorClient): Promise<number> {
  let lost = 0;
  for (const [documentPath, data] of Object.entries(CANARIES)) {
    const at = documentPath.lastIndexOf('/');
    const docs = await operator.list(documentPath.slice(0, at)).catch(() => []);
    const found = docs.find((doc) => doc.id === documentPath.slice(at + 1));
    if (found === undefined || canonicalText(found.data) !== canonicalText(data)) lost++;
  }
  return lost;
}

export interface Attempt {
  name: string;
  method: string;
  target: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export async function runAttempts(attack: string, server: DataChild, operator: OperatorClient, attempts: Attempt[]): Promise<void> {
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

export const json = (token?: string): Record<string, string> => ({ 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) });
