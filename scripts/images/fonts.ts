// resvg reads TrueType/OpenType only; the Poppins files we ship are WOFF, which is the same
// font with each table zlib-compressed. Unpack them into plain .ttf files once per run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

/** Rebuilds the sfnt (TrueType/OpenType) file that a WOFF 1.0 file wraps. */
function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data });
  }
  let pow = 1;
  let log = 0;
  while (pow * 2 <= numTables) {
    pow *= 2;
    log++;
  }
  const headerSize = 12 + numTables * 16;
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerSize);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(pow * 16, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(numTables * 16 - pow * 16, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(t.tag, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

/** Writes Poppins (latin, upright) in the given weights as .ttf files; returns their paths. */
export function poppinsFiles(weights: readonly number[]): string[] {
  const require = createRequire(import.meta.url);
  const filesDir = join(dirname(require.resolve('@fontsource/poppins/package.json')), 'files');
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-fonts-'));
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return weights.map((weight) => {
    const ttf = woffToSfnt(readFileSync(join(filesDir, `poppins-latin-${weight}-normal.woff`)));
    const path = join(outDir, `Poppins-${weight}.ttf`);
    writeFileSync(path, ttf);
    return path;
  });
}
