/** Pictures served from one folder under `/pictures/<name>`, never from outside it. */
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
};

/** A plain file name with a picture extension; anything else (folders, dots first, "..") is refused. */
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,200}$/;

export type PictureResult = { status: 200 } | { status: 404 };

export async function servePicture(
  req: IncomingMessage,
  res: ServerResponse,
  picturesDir: string | undefined,
  name: string,
): Promise<PictureResult> {
  const type = CONTENT_TYPES[path.extname(name).toLowerCase()];
  if (picturesDir === undefined || !PICTURE_NAME.test(name) || type === undefined) return { status: 404 };
  let file: string;
  let size: number;
  try {
    const root = await fs.promises.realpath(picturesDir);
    file = await fs.promises.realpath(path.join(root, name));
    // A symbolic link leading out of the folder is not followed.
    if (path.dirname(file) !== root) return { status: 404 };
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return { status: 404 };
    size = stat.size;
  } catch {
    return { status: 404 };
  }
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    'cache-control': 'public, max-age=300',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  if (req.method === 'HEAD') {
    res.end();
  } else {
    fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }
  return { status: 200 };
}
