// SVG to pixels with resvg, Poppins as the only font.
import { Resvg } from '@resvg/resvg-js';
import { poppinsFiles } from './fonts.ts';
import type { Pixels } from './png.ts';

let fontFiles: string[] | undefined;

export function render(svg: string, width: number): Pixels {
  fontFiles ??= poppinsFiles([400, 500, 600, 700, 800]);
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Poppins', sansSerifFamily: 'Poppins' },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'warn',
  }).render();
  return { width: image.width, height: image.height, data: unpremultiply(new Uint8Array(image.pixels)) };
}

/** resvg hands out premultiplied RGBA; PNG and GIF want straight colour. */
function unpremultiply(data: Uint8Array): Uint8Array {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 0 || a === 255) continue;
    for (let k = 0; k < 3; k++) data[i + k] = Math.min(255, Math.round((data[i + k] * 255) / a));
  }
  return data;
}
