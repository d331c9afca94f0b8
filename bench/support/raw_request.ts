/** Requests sent byte for byte as given, for the benchmarks that attack the data server. */
import http from 'node:http';

export interface Answer {
  status: number;
  /** The body as text (empty for an open live stream, which is answered at its headers). */
  body: string;
}

/**
 * One request with the target sent exactly as given; status 0 when the connection failed. A live
 * stream that opens (200) is closed at once and answered with its status.
 */
export function send(url: string, method: string, target: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Answer> {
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

/** Whether the server at `url` answers its health check. */
export async function healthy(url: string): Promise<boolean> {
  return (await send(url, 'GET', '/health')).status === 200;
}
