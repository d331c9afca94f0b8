/** How many connections the server takes, and how it refuses one past its limits. */
import fs from 'node:fs';
import type net from 'node:net';

/** Room for the files the server opens itself (the database, its journal, pictures, the Auth emulator's connections). */
const SPARE_FILES = 64;

/** The connections the open-files limit leaves room for, at most 4,000 (Linux; 4,000 elsewhere). */
export function defaultMaxConnections(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (Number.isFinite(soft) && soft > SPARE_FILES) return Math.min(4000, soft - SPARE_FILES);
  } catch {
    // Not Linux: the fixed default.
  }
  return 4000;
}

/** A refusal written straight onto a connection that is not handed to HTTP at all. */
export function refuseConnection(socket: net.Socket, status: 429 | 503, message: string): void {
  const body = JSON.stringify({ error: message });
  const reason = status === 429 ? 'Too Many Requests' : 'Service Unavailable';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `retry-after: 5\r\nconnection: close\r\n\r\n${body}`,
  );
  // A client that does not read the answer does not keep the socket either.
  setTimeout(() => socket.destroy(), 1000).unref();
}
