/**
 * A small kernel send buffer for the sockets of live streams. Linux grows a socket's send buffer
 * up to 4 MB for a reader that does not read, before the server's own limit on unsent output sees
 * anything; set by hand, the buffer stays at the size given (the kernel doubles it for its
 * bookkeeping). Node has no call for it, so `sockopt` (a small native module, built for Linux in
 * its package) sets it; where that cannot load, streams keep the kernel's default, said once.
 */
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

const SOL_SOCKET = 1;
const SO_SNDBUF = 7;

type SetSockopt = (socket: Socket, level: number, name: number, value: number) => void;
let setsockopt: SetSockopt | null | undefined;

function load(): SetSockopt | null {
  if (setsockopt !== undefined) return setsockopt;
  setsockopt = null;
  if (process.platform !== 'linux') return null;
  try {
    setsockopt = (createRequire(import.meta.url)('sockopt') as { setsockopt: SetSockopt }).setsockopt;
  } catch (error) {
    console.warn(`data server: live streams keep the kernel's send buffer size (sockopt: ${(error as Error).message})`);
  }
  return setsockopt;
}

/** Sets the socket's kernel send buffer to `bytes`; false where it cannot be set. */
export function limitSendBuffer(socket: Socket, bytes: number): boolean {
  const set = load();
  if (set === null) return false;
  try {
    set(socket, SOL_SOCKET, SO_SNDBUF, bytes);
    return true;
  } catch {
    return false;
  }
}
