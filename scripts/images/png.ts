// PNG writing: straight RGBA, or a palette of at most 256 colours (with alpha) when that is
// smaller. Flat drawings lose nothing visible in a palette and shrink to a fraction.
import { deflateSync } from 'node:zlib';
// gifenc is CommonJS; take its functions off the default export.
import gifenc from 'gifenc';

const { applyPalette, quantize } = gifenc;

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  readonly data: Uint8Array;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(body).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)]);
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Filters every row with the filter that gives the smallest sum of bytes (the usual heuristic). */
function filterRows(raw: Uint8Array, rowBytes: number, bpp: number, rows: number): Uint8Array {
  const out = new Uint8Array(rows * (rowBytes + 1));
  const candidate = new Uint8Array(rowBytes);
  for (let y = 0; y < rows; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : new Uint8Array(rowBytes);
    let best = -1;
    let bestScore = Infinity;
    const target = out.subarray(y * (rowBytes + 1));
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const predictor = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
        target[0] = f;
        target.set(candidate, 1);
      }
    }
    if (best < 0) throw new Error('unreachable');
  }
  return out;
}

/** Straight 8-bit RGBA PNG. */
function encodeRgba({ width, height, data }: Pixels): Buffer {
  const idat = deflateSync(filterRows(data, width * 4, 4, height), { level: 9 });
  return Buffer.concat([header(width, height, 6), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}

const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** Ordered dither: nudges colours by a 4 × 4 pattern so soft gradients do not band in a palette. */
function dither(data: Uint8Array, width: number, amplitude: number): Uint8Array {
  const out = new Uint8Array(data);
  for (let i = 0; i < out.length; i += 4) {
    const p = i / 4;
    const offset = ((BAYER[(Math.floor(p / width) % 4) * 4 + (p % width) % 4] + 0.5) / 16 - 0.5) * 2 * amplitude;
    for (let k = 0; k < 3; k++) out[i + k] = Math.max(0, Math.min(255, Math.round(out[i + k] + offset)));
  }
  return out;
}

/**
 * Palette PNG of at most 256 colours, transparency kept in a tRNS chunk; `ditherAmount` > 0 for
 * pictures with wide gradients.
 */
function encodePalette({ width, height, data }: Pixels, ditherAmount = 0): Buffer {
  const opaque = data.every((v, i) => i % 4 !== 3 || v === 255);
  const format = opaque ? 'rgb565' : 'rgba4444';
  const palette = quantize(data, 256, { format, clearAlpha: true, clearAlphaThreshold: 2 });
  const index = applyPalette(ditherAmount > 0 ? dither(data, width, ditherAmount) : data, palette, format);
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, i) => plte.set(c.slice(0, 3), i * 3));
  const parts = [header(width, height, 3), chunk('PLTE', plte)];
  if (!opaque) parts.push(chunk('tRNS', Uint8Array.from(palette, (c) => c[3] ?? 255)));
  const idat = deflateSync(filterRows(index, width, 1, height), { level: 9 });
  parts.push(chunk('IDAT', idat), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** Palette PNG of given indices and RGB colours, exactly as they are (no quantising). */
export function encodeIndexed(width: number, height: number, indices: Uint8Array, palette: readonly (readonly number[])[]): Buffer {
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, i) => plte.set(c.slice(0, 3), i * 3));
  const idat = deflateSync(filterRows(indices, width, 1, height), { level: 9 });
  return Buffer.concat([header(width, height, 3), chunk('PLTE', plte), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}

export interface PngOptions {
  /** Straight RGBA is kept when it fits in this many bytes. */
  readonly budget?: number;
  /** Dither strength for the palette (0 for flat drawings). */
  readonly dither?: number;
}

/**
 * The smaller of the two encodings, but straight RGBA whenever it already fits in the budget:
 * small pictures keep every shade of their soft edges.
 */
export function encodePng(pixels: Pixels, { budget = 60_000, dither: ditherAmount = 0 }: PngOptions = {}): Buffer {
  const rgba = encodeRgba(pixels);
  if (rgba.length <= budget) return rgba;
  const indexed = encodePalette(pixels, ditherAmount);
  return indexed.length < rgba.length ? indexed : rgba;
}
