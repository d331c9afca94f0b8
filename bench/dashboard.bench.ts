/**
 * The dashboard in Chromium (real MapLibre on WebGL), production build:
 *   1. the time from one live snapshot of 100 buses to the dashboard's markers moved and its
 *      cards redrawn in the new order (performance marks around the delivery; p50 / p95);
 *   2. the gzip size of every chunk of the production build.
 * Run with `npm run bench:dashboard`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { answerOutsideRequests, launchChromium } from '../e2e/support/browser.ts';

const busCount = 100;
const warmUp = 30;
const iterations = 300;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** Every chunk of a build's assets, with its size and gzip size, largest first. */
function chunkSizes(outDir: string): { file: string; raw: number; gzip: number }[] {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => {
      const bytes = readFileSync(join(assets, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-dashboard-'));
  const appOut = join(work, 'app');
  const benchOut = join(work, 'bench');
  try {
    // The app as shipped, to weigh its chunks.
    await build({ mode: 'production', logLevel: 'error', build: { outDir: appOut, emptyOutDir: true, sourcemap: false } });
    // The dashboard screen on its own page, on a database the benchmark drives.
    await build({
      mode: 'production',
      logLevel: 'error',
      build: { outDir: benchOut, emptyOutDir: true, sourcemap: false, rollupOptions: { input: 'bench/dashboard_page/index.html' } },
    });

    const server = await preview({ logLevel: 'error', build: { outDir: benchOut }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
    const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
      await answerOutsideRequests(context, { appUrl, authUrl: appUrl, dataUrl: appUrl });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${appUrl}/bench/dashboard_page/index.html`);
      await page.locator('[data-testid="live-map"] .maplibregl-canvas').waitFor();
      await page.evaluate((count) => window.__dashboardBench.setBusCount(count), busCount);
      await page.getByTestId('route-no-field').fill('187');
      await page.waitForFunction(() => window.__dashboardBench.ready(), undefined, { timeout: 20000 });
      console.log(`Live snapshot of ${busCount} buses → markers moved and cards redrawn (Chromium ${browser.version()}, ${iterations} runs each; one frame: 16.7 ms)`);
      for (const [label, scatter] of [
        ['fleet report (every bus 2 s further on)', false],
        ['every bus elsewhere (the whole strip reordered)', true],
      ] as const) {
        await page.evaluate(([n, s]) => window.__dashboardBench.run(n, s), [warmUp, scatter] as const);
        const result = await page.evaluate(([n, s]) => window.__dashboardBench.run(n, s), [iterations, scatter] as const);
        console.log(
          `  ${label.padEnd(50)} p50 ${result.p50.toFixed(2)} ms   p95 ${result.p95.toFixed(2)} ms   max ${result.max.toFixed(2)} ms   (order changed in ${result.reordered} of ${iterations}; ${result.estimated} cards with an arrival estimate)`,
        );
      }
      if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
    } finally {
      await browser.close();
      await server.close();
    }

    console.log('\nChunks of the production build (gzip -9):');
    for (const chunk of chunkSizes(appOut)) {
      console.log(`  ${chunk.file.padEnd(44)} ${kb(chunk.gzip).padStart(10)} gzip   ${kb(chunk.raw).padStart(10)} raw`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
