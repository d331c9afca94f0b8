// Draws every picture the app ships, plus the stand-in tiles and announcement pictures for the
// browser tests and the demo data server. Run: npm run images
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import {
  expressServiceSvg,
  holidayTimetableSvg,
  roadWorksSvg,
  travelSafelySvg,
} from './art/announcements.ts';
import { sideBusSvg } from './art/bus.ts';
import { illustrationSvg } from './art/illustration.ts';
import { logoSvg } from './art/logo.ts';
import { pvtMarkerSvg, sltbMarkerSvg, userMarkerSvg } from './art/markers.ts';
import { SPLASH_FRAMES, SPLASH_FRAME_MS, splashFrame } from './art/splash.ts';
import { satelliteTileSvg, streetTileSvg } from './art/tiles.ts';
import { encodeAnimation } from './gif.ts';
import { encodeIndexed, encodePng, type PngOptions } from './png.ts';
import { render } from './render.ts';

const root = join(import.meta.dirname, '..', '..');
const appImages = join(root, 'public', 'lib', 'assets', 'images');
const testPictures = join(root, 'e2e', 'fixtures', 'pictures');
const demoPictures = join(root, 'server', 'demo', 'pictures');

function write(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative(root, path).padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
}

function png(paths: readonly string[], svg: string, width: number, options?: PngOptions): void {
  const bytes = encodePng(render(svg, width), options);
  for (const path of paths) write(path, bytes);
}

const announcement: PngOptions = { budget: 150_000, dither: 4 };

png([join(appImages, 'Corvane.png')], logoSvg(), 512);
// The browser tab's icon: the same mark, at the size a tab or a bookmark draws it.
png([join(appImages, 'favicon.png')], logoSvg(), 64);
png([join(appImages, 'user_login.png')], illustrationSvg(), 1200, { budget: 150_000 });
png([join(appImages, 'user_location.png')], userMarkerSvg(), 128);
png([join(appImages, 'sltb_location.png')], sltbMarkerSvg(), 128);
png([join(appImages, 'pvt_location.png')], pvtMarkerSvg(), 128);
png([join(appImages, 'sltb_bus.png')], sideBusSvg('sltb'), 512);
png([join(appImages, 'pvt_bus.png')], sideBusSvg('pvt'), 512);

const frames = Array.from({ length: SPLASH_FRAMES }, (_, i) => render(splashFrame(i), 400));
// 128 colours and a tolerance of 6 per channel look the same as the drawing (frames compared
// side by side); more of either makes the gradient band or leaves faint trails on the white.
const splash = encodeAnimation(frames, SPLASH_FRAME_MS, { colours: 128, tolerance: 6 });
write(join(appImages, 'animation.gif'), splash.gif);
// Its first frame as a still, pixel for pixel: painted with the page, under the animation.
write(join(appImages, 'animation_still.png'), encodeIndexed(splash.first.width, splash.first.height, splash.first.indices, splash.first.palette));

png([join(testPictures, 'tile_street.png')], streetTileSvg(), 256);
png([join(testPictures, 'tile_satellite.png')], satelliteTileSvg(), 256, { budget: 80_000 });

png([join(testPictures, 'announcement_a.png'), join(demoPictures, 'express-service.png')], expressServiceSvg(), 1080, announcement);
png([join(testPictures, 'announcement_b.png'), join(demoPictures, 'holiday-timetable.png')], holidayTimetableSvg(), 1080, announcement);
png([join(testPictures, 'announcement_c.png'), join(demoPictures, 'travel-safely.png')], travelSafelySvg(), 1080, announcement);
png([join(demoPictures, 'road-works.png')], roadWorksSvg(), 1080, announcement);
