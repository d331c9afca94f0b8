import { inflateSync } from 'node:zlib';
import type { Locator } from 'playwright-core';

/** Relative luminance of an sRGB colour, channels 0–255. */
export function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of two luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The luminance of the lightest pixel of a Chromium screenshot (8-bit RGB or RGBA PNG). */
function lightestLuminance(png: Buffer): number {
  return luminanceRange(png).lightest;
}

/** Calls `visit` with the channels of every pixel of a Chromium screenshot (8-bit RGB or RGBA PNG). */
function forEachPixel(png: Buffer, visit: (r: number, g: number, b: number) => void): void {
  let offset = 8;
  let width = 0;
  let channels = 0;
  const chunks: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('expected an 8-bit, non-interlaced PNG');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (channels === 0) throw new Error(`unexpected PNG colour type ${body[9]}`);
    } else if (type === 'IDAT') {
      chunks.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  let previous = new Uint8Array(stride);
  for (let row = 0; row * (stride + 1) < raw.length; row += 1) {
    const filter = raw[row * (stride + 1)];
    const line = new Uint8Array(raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1)));
    for (let i = 0; i < stride; i += 1) {
      const left = i >= channels ? line[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      line[i] = (line[i] + add) & 0xff;
    }
    for (let i = 0; i < stride; i += channels) visit(line[i], line[i + 1], line[i + 2]);
    previous = line;
  }
}

/** The luminances of the lightest and the darkest pixel of a Chromium screenshot (8-bit RGB or RGBA PNG). */
function luminanceRange(png: Buffer): { lightest: number; darkest: number } {
  let lightest = 0;
  let darkest = 1;
  forEachPixel(png, (r, g, b) => {
    const pixel = luminance(r, g, b);
    lightest = Math.max(lightest, pixel);
    darkest = Math.min(darkest, pixel);
  });
  return { lightest, darkest };
}

/**
 * The lowest contrast a text colour of luminance `textLuminance` can have on what lies under the
 * texts of `panel`: the texts (and `alsoHidden`, what else lies over the panel) are made invisible,
 * the panel photographed, and its lightest pixel taken.
 */
export async function worstContrastUnder(panel: Locator, textLuminance: number, alsoHidden?: string): Promise<number> {
  await panel.evaluate((element) => element.classList.add('e2e-texts-hidden'));
  const hide = alsoHidden ? ` ${alsoHidden} { visibility: hidden !important; }` : '';
  const style = await panel
    .page()
    .addStyleTag({ content: `.e2e-texts-hidden, .e2e-texts-hidden * { color: transparent !important; text-shadow: none !important; }${hide}` });
  try {
    // Inside the rounded corners, where the picture shows undimmed.
    // The panel as it is seen: within the boxes around it that clip it (a panel taller than its square scrolls there).
    const { box, inset } = await panel.evaluate((element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        if (getComputedStyle(outer).overflow === 'visible') continue;
        const clipBox = outer.getBoundingClientRect();
        left = Math.max(left, clipBox.left);
        top = Math.max(top, clipBox.top);
        right = Math.min(right, clipBox.right);
        bottom = Math.min(bottom, clipBox.bottom);
      }
      return {
        box: { x: left, y: top, width: right - left, height: bottom - top },
        inset: parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0,
      };
    });
    if (box.width <= 2 * inset || box.height <= 0) throw new Error('the text panel is not shown');
    const clip = { x: box.x + inset, y: box.y, width: box.width - 2 * inset, height: box.height };
    return contrastRatio(textLuminance, lightestLuminance(await panel.page().screenshot({ clip, animations: 'disabled' })));
  } finally {
    await style.evaluate((element) => (element as Element).remove());
    await panel.evaluate((element) => element.classList.remove('e2e-texts-hidden'));
  }
}

/**
 * The colours that cover at least `share` of a Chromium screenshot (8-bit RGB or RGBA PNG), as
 * "#rrggbb": the backgrounds of a box, without the thin lines and the edges of what is drawn on it.
 */
export function mainColours(png: Buffer, share: number): string[] {
  const counts = new Map<string, number>();
  let total = 0;
  forEachPixel(png, (r, g, b) => {
    const key = `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    total += 1;
  });
  return [...counts].filter(([, count]) => count >= total * share).map(([colour]) => colour);
}
