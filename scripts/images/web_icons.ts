// The web app's install icons, drawn from the Corvane mark like the Android launcher icons.
// Run: npx tsx scripts/images/web_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mark } from './art/logo.ts';
import { encodePng } from './png.ts';
import { render } from './render.ts';

const out = join(import.meta.dirname, '..', '..', 'public', 'lib', 'assets', 'icons');

/** The mark in a square of `box` units over `background`, `markSize` units wide. */
function icon(box: number, markSize: number, background: string): string {
  const offset = (box - markSize) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${box}" height="${box}" viewBox="0 0 ${box} ${box}">${background}<g transform="translate(${offset} ${offset}) scale(${markSize / 512})">${mark()}</g></svg>`;
}

mkdirSync(out, { recursive: true });
// "any": a white rounded square holding the mark, as on the launcher.
for (const size of [192, 512]) {
  writeFileSync(join(out, `icon-${size}.png`), encodePng(render(icon(48, 38, '<rect x="2" y="2" width="44" height="44" rx="9" fill="#ffffff"/>'), size)));
}
// "maskable": the mark inside the 80 % safe circle on a full white square.
writeFileSync(join(out, 'icon-maskable-512.png'), encodePng(render(icon(100, 62, '<rect width="100" height="100" fill="#ffffff"/>'), 512)));
console.log('Web app icons written.');
