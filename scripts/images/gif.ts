// Animated GIF from RGBA frames: one palette for the whole loop, and every frame after the first
// stores only the pixels that changed (the rest is the transparent index over the last frame).
import gifenc from 'gifenc';
import type { Pixels } from './png.ts';

// gifenc is CommonJS; take its functions off the default export.
const { GIFEncoder, applyPalette, quantize } = gifenc;

export function encodeGif(frames: readonly Pixels[], delayMs: number): Uint8Array {
  const { width, height } = frames[0];
  const step = Math.max(1, Math.floor(frames.length / 8));
  const sample = frames.filter((_, i) => i % step === 0);
  const all = new Uint8Array(sample.length * width * height * 4);
  sample.forEach((f, i) => all.set(f.data, i * width * height * 4));
  const palette = quantize(all, 255);
  const transparentIndex = palette.length;
  const fullPalette = [...palette, [0, 0, 0]];
  const gif = GIFEncoder();
  let previous: Uint8Array | undefined;
  for (const frame of frames) {
    const index = applyPalette(frame.data, palette);
    const out = index.slice();
    if (previous) {
      for (let i = 0; i < out.length; i++) if (index[i] === previous[i]) out[i] = transparentIndex;
    }
    gif.writeFrame(out, width, height, {
      palette: fullPalette,
      delay: delayMs,
      repeat: 0,
      transparent: previous !== undefined,
      transparentIndex,
      dispose: 1,
    });
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}
