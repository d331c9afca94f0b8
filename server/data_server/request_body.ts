/** Reading a request's JSON body: its type, its size, its bytes and its shape, refused with the reason. */
import type http from 'node:http';
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import { DocumentValueError, decodeDocument } from '../../src/services/cloud/wire/codec.ts';
import { HttpError } from './http_answers.ts';
import { checkJsonText, JsonBodyError } from './json_body.ts';

/** The client closed its connection before its request was read. */
export class ClientGone extends Error {}

/**
 * How long, and how much, of a refused over-long body is still read and dropped. Closing at once
 * would reset the connection under a client that is still sending, and it would never see the 413.
 */
const DRAIN_MS = 5000;
const DRAIN_BYTES = 64 * 1024 * 1024;

/** Reads and drops the rest of a refused body, within bounds; past them the connection is closed. */
export function drainRefusedBody(req: http.IncomingMessage, res: http.ServerResponse): void {
  let drained = 0;
  const close = () => req.socket.destroy();
  const timer = setTimeout(close, DRAIN_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_BYTES) close();
  });
  req.once('end', () => clearTimeout(timer));
  res.once('close', () => clearTimeout(timer));
  req.resume();
}

/** Refuses malformed bytes instead of replacing them, so nothing is stored other than as sent. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

export function readBody(req: http.IncomingMessage, maxBytes: number): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    return Promise.reject(new HttpError(415, 'the body must be application/json'));
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    return Promise.reject(new HttpError(413, `the body is larger than ${maxBytes} bytes`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > maxBytes) {
        failed = true;
        reject(new HttpError(413, `the body is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => {
      if (!failed) reject(new ClientGone());
      failed = true;
    });
    req.on('end', () => {
      if (failed) return;
      let text: string;
      try {
        text = UTF8.decode(Buffer.concat(chunks));
      } catch {
        reject(new HttpError(400, 'the body is not valid UTF-8'));
        return;
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        reject(new HttpError(400, 'the body is not valid JSON'));
        return;
      }
      try {
        checkJsonText(text);
      } catch (error) {
        reject(error instanceof JsonBodyError ? new HttpError(400, error.message) : error);
        return;
      }
      resolve(json);
    });
  });
}

export function toDocument(json: unknown): DocumentData {
  try {
    return decodeDocument(json);
  } catch (error) {
    if (error instanceof DocumentValueError) throw new HttpError(400, error.message);
    throw error;
  }
}
