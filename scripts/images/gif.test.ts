import { describe, expect, it } from 'vitest';
import { encodeAnimation, encodeGif } from './gif';
import type { Pixels } from './png';

interface Decoded {
  /** Every frame as shown: RGB, drawn over the last one where it is not transparent. */
  readonly frames: Uint8Array[];
  /** Each frame's rectangle: x, y, width, height. */
  readonly rects: number[][];
  readonly delays: number[];
}

/** A plain GIF decoder (global palette, disposal "keep"), as a browser draws the file. */
function decodeGif(bytes: Uint8Array): Decoded {
  const word = (at: number) => bytes[at] | (bytes[at + 1] << 8);
  const width = word(6);
  const height = word(8);
  const palette = bytes.subarray(13, 13 + 3 * (1 << ((bytes[10] & 7) + 1)));
  let p = 13 + palette.length;
  const screen = new Uint8Array(width * height * 3);
  const frames: Uint8Array[] = [];
  const rects: number[][] = [];
  const delays: number[] = [];
  let transparent = -1;
  while (bytes[p] !== 0x3b) {
    if (bytes[p] === 0x21) {
      if (bytes[p + 1] === 0xf9) {
        transparent = bytes[p + 3] & 1 ? bytes[p + 6] : -1;
        delays.push(word(p + 4) * 10);
      }
      p += 2;
      while (bytes[p] !== 0) p += bytes[p] + 1;
      p += 1;
      continue;
    }
    expect(bytes[p]).toBe(0x2c);
    const [x, y, w, h] = [word(p + 1), word(p + 3), word(p + 5), word(p + 7)];
    rects.push([x, y, w, h]);
    const minCodeSize = bytes[p + 10];
    p += 11;
    const data: number[] = [];
    while (bytes[p] !== 0) {
      data.push(...bytes.subarray(p + 1, p + 1 + bytes[p]));
      p += bytes[p] + 1;
    }
    p += 1;
    const clear = 1 << minCodeSize;
    let table: number[][] = [];
    let size = minCodeSize + 1;
    let previous: number[] | null = null;
    let bit = 0;
    const out: number[] = [];
    for (;;) {
      let code = 0;
      for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
      if (code === clear) {
        table = Array.from({ length: clear + 2 }, (_, i) => [i]);
        size = minCodeSize + 1;
        previous = null;
        continue;
      }
      if (code === clear + 1) break;
      const entry: number[] = code < table.length ? table[code] : [...previous!, previous![0]];
      out.push(...entry);
      if (previous) table.push([...previous, entry[0]]);
      if (table.length === 1 << size && size < 12) size += 1;
      previous = entry;
    }
    expect(out.length).toBe(w * h);
    out.forEach((index, i) => {
      if (index === transparent) return;
      const at = ((y + Math.floor(i / w)) * width + x + (i % w)) * 3;
      screen.set(palette.subarray(index * 3, index * 3 + 3), at);
    });
    frames.push(screen.slice());
  }
  return { frames, rects, delays };
}

/** A 96 × 96 frame of 16 flat colours in noise (enough codes to fill the dictionary and start over). */
function noise(seed: number): Pixels {
  const colours = Array.from({ length: 16 }, (_, i) => [(i * 53) % 256, (i * 97 + 40) % 256, (i * 29 + 200) % 256]);
  const data = new Uint8Array(96 * 96 * 4);
  let state = seed;
  for (let i = 0; i < 96 * 96; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data.set([...colours[(state >>> 16) % 16], 255], i * 4);
  }
  return { width: 96, height: 96, data };
}

/** `frame` with a 10 × 6 block at (40, 30) in one colour. */
function withBlock(frame: Pixels, colour: readonly number[]): Pixels {
  const data = frame.data.slice();
  for (let y = 30; y < 36; y++) for (let x = 40; x < 50; x++) data.set([...colour, 255], (y * 96 + x) * 4);
  return { ...frame, data };
}

describe('encodeGif', () => {
  const first = noise(7);
  const second = withBlock(first, [0, 0, 0]);
  const frames = [first, second, second, noise(11)];

  it.each([0, 6])('at tolerance %i draws every frame within it, each frame only as large as what changed', (tolerance) => {
    const decoded = decodeGif(encodeGif(frames, 50, { colours: 128, tolerance }));
    expect(decoded.delays).toEqual([50, 50, 50, 50]);
    expect(decoded.rects).toEqual([
      [0, 0, 96, 96],
      [40, 30, 10, 6],
      [0, 0, 1, 1],
      [0, 0, 96, 96],
    ]);
    decoded.frames.forEach((shown, f) => {
      let worst = 0;
      for (let i = 0; i < 96 * 96; i++)
        for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(shown[i * 3 + k] - frames[f].data[i * 4 + k]));
      expect(worst).toBeLessThanOrEqual(tolerance);
    });
  });

  it('gives its first frame exactly as the browser shows it, for the still under the animation', () => {
    const { gif, first: still } = encodeAnimation(frames, 50, { colours: 128, tolerance: 6 });
    const shown = decodeGif(gif).frames[0];
    expect([still.width, still.height]).toEqual([96, 96]);
    const pixels = new Uint8Array(96 * 96 * 3);
    still.indices.forEach((index, i) => pixels.set(still.palette[index].slice(0, 3), i * 3));
    expect(pixels).toEqual(shown);
  });
});
