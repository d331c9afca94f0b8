// The Android launcher icons and launch screens, drawn from the Corvane mark.
// Run: npx tsx scripts/images/android_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mark } from './art/logo.ts';
import { encodePng } from './png.ts';
import { render } from './render.ts';

const res = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The mark scaled into a square of `box` units, centred, over an optional filled shape. */
function icon(box: number, markSize: number, background: string): string {
  const offset = (box - markSize) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${box}" height="${box}" viewBox="0 0 ${box} ${box}">${background}<g transform="translate(${offset} ${offset}) scale(${markSize / 512})">${mark()}</g></svg>`;
}

function write(path: string, svg: string, width: number): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, encodePng(render(svg, width)));
}

for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  // Legacy icons: a white rounded square and a white circle holding the mark.
  write(join(dir, 'ic_launcher.png'), icon(48, 38, '<rect x="2" y="2" width="44" height="44" rx="9" fill="#ffffff"/>'), 48 * scale);
  write(join(dir, 'ic_launcher_round.png'), icon(48, 36, '<circle cx="24" cy="24" r="22" fill="#ffffff"/>'), 48 * scale);
  // Adaptive foreground: 108 units with the mark inside the 66-unit safe circle.
  write(join(dir, 'ic_launcher_foreground.png'), icon(108, 62, ''), 108 * scale);
}

// Launch screens: the mark centred on white, a quarter of the shorter side.
const splashSizes: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [w, h]] of Object.entries(splashSizes)) {
  const size = Math.min(w, h) * 0.4;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#ffffff"/><g transform="translate(${(w - size) / 2} ${(h - size) / 2}) scale(${size / 512})">${mark()}</g></svg>`;
  write(join(res, folder, 'splash.png'), svg, w);
}
console.log('Android icons and launch screens written.');
