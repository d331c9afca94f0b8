/**
 * A still picture as a Y4M video (YUV4MPEG2, 4:2:0), the file format Chromium plays as its fake
 * camera (`--use-file-for-fake-video-capture`). The picture is centred on a white frame.
 */
import { Resvg } from '@resvg/resvg-js';

/** An RGBA picture: 4 bytes a pixel, row by row. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Draws SVG text at `size` pixels wide. */
export function rasteriseSvg(svg: string, size: number): RgbaPicture {
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: '#ffffff' }).render();
  return { width: rendered.width, height: rendered.height, pixels: new Uint8Array(rendered.pixels) };
}

/** The picture centred on a white `width` × `height` frame (both even), as `frames` Y4M frames at `fps`. */
export function y4mOf(picture: RgbaPicture, { width, height, frames = 2, fps = 10 }: { width: number; height: number; frames?: number; fps?: number }): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs an even width and height');
  const luma = Buffer.alloc(width * height, 235);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    const row = top + y;
    if (row < 0 || row >= height) continue;
    for (let x = 0; x < picture.width; x++) {
      const column = left + x;
      if (column < 0 || column >= width) continue;
      const at = (y * picture.width + x) * 4;
      const alpha = picture.pixels[at + 3] / 255;
      // BT.601 studio range, over white where the picture is transparent.
      const [r, g, b] = [0, 1, 2].map((c) => picture.pixels[at + c] * alpha + 255 * (1 - alpha));
      luma[row * width + column] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  // A grey picture: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
