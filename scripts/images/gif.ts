// Animated GIF from RGBA frames, written small:
// - one palette for the whole loop (quantised over every frame), no palette per frame;
// - every frame after the first is only the rectangle that changed, drawn over the last frame;
// - the LZW coder may pick, for each pixel, any code whose colour on screen is within
//   `tolerance` (per channel, 0–255) of the drawn colour, and takes the one that continues the
//   longest string it already knows. An unchanged pixel may be written as "transparent" (keep
//   the last frame's) or as its own colour, whichever codes shorter. The error never builds up:
//   every frame is measured against its own drawing, not against the last frame.
import * as gifencModule from 'gifenc';
import type { Pixels } from './png.ts';

// gifenc is CommonJS to Node (its functions on the default export) and ESM to Vite (named exports).
const loaded = gifencModule as Partial<typeof gifencModule.default> & { default?: typeof gifencModule.default };
const gifenc = loaded.quantize ? (loaded as typeof gifencModule.default) : loaded.default!;
const { applyPalette, quantize } = gifenc;

export interface GifOptions {
  /** Palette size, transparent index included: a power of two up to 256. */
  readonly colours?: number;
  /** Largest per-channel difference the coder may leave between the drawing and the screen. */
  readonly tolerance?: number;
}

class Bytes {
  private buffer = new Uint8Array(1 << 16);
  length = 0;
  byte(value: number): void {
    if (this.length === this.buffer.length) {
      const grown = new Uint8Array(this.buffer.length * 2);
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[this.length++] = value;
  }
  word(value: number): void {
    this.byte(value & 0xff);
    this.byte((value >> 8) & 0xff);
  }
  bytes(list: readonly number[]): void {
    for (const value of list) this.byte(value);
  }
  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** GIF's LZW: variable-width codes packed low bit first, in sub-blocks of at most 255 bytes. */
class CodeWriter {
  private bits = 0;
  private count = 0;
  private block: number[] = [];
  constructor(private readonly out: Bytes) {}
  write(code: number, width: number): void {
    this.bits |= code << this.count;
    this.count += width;
    while (this.count >= 8) {
      this.push(this.bits & 0xff);
      this.bits >>>= 8;
      this.count -= 8;
    }
  }
  finish(): void {
    if (this.count > 0) this.push(this.bits & 0xff);
    if (this.block.length > 0) this.flush();
    this.out.byte(0);
  }
  private push(value: number): void {
    this.block.push(value);
    if (this.block.length === 255) this.flush();
  }
  private flush(): void {
    this.out.byte(this.block.length);
    this.out.bytes(this.block);
    this.block = [];
  }
}

/**
 * Codes `count` pixels. `ideal(i)` is the value to write for pixel i when nothing else fits;
 * `fits(i, value)` says whether another value shows the same on screen (within the tolerance):
 * where the dictionary has no string that goes on with the ideal value, one that goes on with a
 * fitting value will do. Returns the values written, which is what the decoder will show.
 */
function lzw(
  out: Bytes,
  minCodeSize: number,
  count: number,
  ideal: (i: number) => number,
  fits: (i: number, value: number) => boolean,
): Uint8Array {
  const written = new Uint8Array(count);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const codes = new CodeWriter(out);
  out.byte(minCodeSize);
  // The dictionary as a tree: children[code] maps a next pixel value to the longer string's code.
  let children: Map<number, number>[] = [];
  let next = 0;
  let width = 0;
  const reset = () => {
    children = Array.from({ length: end + 1 }, () => new Map());
    next = end + 1;
    width = minCodeSize + 1;
  };
  reset();
  codes.write(clear, width);
  let current = ideal(0);
  written[0] = current;
  for (let i = 1; i < count; i++) {
    const known = children[current];
    const best = ideal(i);
    let step = known.get(best);
    let value = best;
    if (step === undefined) {
      for (const [candidate, code] of known) {
        if (fits(i, candidate)) {
          step = code;
          value = candidate;
          break;
        }
      }
    }
    if (step !== undefined) {
      current = step;
      written[i] = value;
      continue;
    }
    codes.write(current, width);
    if (next < 4096) {
      known.set(best, next);
      children.push(new Map());
      if (next === 1 << width && width < 12) width += 1;
      next += 1;
    } else {
      codes.write(clear, width);
      reset();
    }
    current = best;
    written[i] = best;
  }
  codes.write(current, width);
  codes.write(end, width);
  codes.finish();
  return written;
}

/** A GIF's first frame as a browser shows it: every pixel an index into the palette's RGB colours. */
export interface IndexedFrame {
  readonly width: number;
  readonly height: number;
  readonly indices: Uint8Array;
  readonly palette: readonly (readonly number[])[];
}

export function encodeGif(frames: readonly Pixels[], delayMs: number, options: GifOptions = {}): Uint8Array {
  return encodeAnimation(frames, delayMs, options).gif;
}

/** The GIF, and its first frame exactly as shown (for a still that the animation takes over from). */
export function encodeAnimation(
  frames: readonly Pixels[],
  delayMs: number,
  { colours = 256, tolerance = 0 }: GifOptions = {},
): { gif: Uint8Array; first: IndexedFrame } {
  const { width, height } = frames[0];
  const size = width * height;
  const all = new Uint8Array(frames.length * size * 4);
  frames.forEach((frame, i) => all.set(frame.data, i * size * 4));
  const palette = quantize(all, colours - 1);
  const transparent = palette.length;
  const tableBits = Math.max(1, Math.ceil(Math.log2(palette.length + 1)));
  const minCodeSize = Math.max(2, tableBits);
  const close = (a: number, b: number) =>
    a === b ||
    (Math.abs(palette[a][0] - palette[b][0]) <= tolerance &&
      Math.abs(palette[a][1] - palette[b][1]) <= tolerance &&
      Math.abs(palette[a][2] - palette[b][2]) <= tolerance);

  const out = new Bytes();
  out.bytes([...'GIF89a'].map((c) => c.charCodeAt(0)));
  out.word(width);
  out.word(height);
  out.bytes([0x80 | ((tableBits - 1) << 4) | (tableBits - 1), 0, 0]);
  for (let i = 0; i < 1 << tableBits; i++) out.bytes(palette[i] ?? [0, 0, 0]);
  // Loop for ever.
  out.bytes([0x21, 0xff, 11, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0]);

  let shown: Uint8Array | undefined;
  let first: Uint8Array | undefined;
  for (const frame of frames) {
    const target = applyPalette(frame.data, palette);
    let [x0, y0, x1, y1] = [0, 0, width - 1, height - 1];
    if (shown) {
      [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let p = 0; p < size; p++) {
        if (close(shown[p], target[p])) continue;
        const x = p % width;
        const y = (p - x) / width;
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
      // Nothing changed: one transparent pixel keeps the frame's time.
      if (x1 < 0) [x0, y0, x1, y1] = [0, 0, 0, 0];
    }
    const w = x1 - x0 + 1;
    const at = (i: number) => (y0 + Math.floor(i / w)) * width + x0 + (i % w);
    const before = shown;
    const ideal = before
      ? (i: number) => (close(before[at(i)], target[at(i)]) ? transparent : target[at(i)])
      : (i: number) => target[at(i)];
    const fits = before
      ? (i: number, value: number) => close(value === transparent ? before[at(i)] : value, target[at(i)])
      : (i: number, value: number) => value !== transparent && close(value, target[at(i)]);

    // Graphic control: draw over the last frame (disposal 1), transparent index after the first.
    out.bytes([0x21, 0xf9, 4, (1 << 2) | (before ? 1 : 0)]);
    out.word(Math.round(delayMs / 10));
    out.bytes([before ? transparent : 0, 0]);
    out.byte(0x2c);
    out.word(x0);
    out.word(y0);
    out.word(w);
    out.word(y1 - y0 + 1);
    out.byte(0);
    const written = lzw(out, minCodeSize, w * (y1 - y0 + 1), ideal, fits);
    const next = before ? before.slice() : new Uint8Array(size);
    written.forEach((value, i) => {
      if (value !== transparent) next[at(i)] = value;
    });
    shown = next;
    first ??= next;
  }
  out.byte(0x3b);
  return { gif: out.result(), first: { width, height, indices: first ?? new Uint8Array(size), palette } };
}
