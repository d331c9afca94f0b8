/**
 * The dashboard in Chromium (real MapLibre on WebGL), production build:
 *   1. the time from one live snapshot of 10, 100, 300 and 1,000 buses to the dashboard's markers
 *      moved and its cards redrawn in the new order (performance marks around the delivery;
 *      p50 / p95, and the cost per bus); with BENCH_PROFILE=1 (an unminified page), also where
 *      the time goes at 1,000 buses;
 *   2. the gzip size of every chunk of the production build.
 * Run with `npm run bench:dashboard`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { answerOutsideRequests, launchChromium } from '../e2e/support/browser.ts';

/** 100 buses is the goal's size; the others show how the cost grows with the fleet. */
const busCounts = [10, 100, 300, 1000];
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
      build: { outDir: benchOut, emptyOutDir: true, sourcemap: false, minify: !process.env.BENCH_PROFILE, rollupOptions: { input: 'bench/dashboard_page/index.html' } },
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
      await page.evaluate((count) => window.__dashboardBench.setBusCount(count), busCounts[0]);
      await page.getByTestId('route-no-field').fill('187');
      await page.waitForFunction(() => window.__dashboardBench.ready(), undefined, { timeout: 20000 });
      console.log(`Live snapshot of N buses → markers moved and cards redrawn (Chromium ${browser.version()}, ${iterations} runs each; one frame: 16.7 ms)`);
      for (const [label, scatter] of [
        ['fleet report (every bus 2 s further on)', false],
        ['every bus elsewhere (the whole strip reordered)', true],
      ] as const) {
        console.log(`  ${label}`);
        for (const count of busCounts) {
          await page.evaluate((n) => window.__dashboardBench.setBusCount(n), count);
          await page.evaluate(([n, s]) => window.__dashboardBench.run(n, s), [warmUp, scatter] as const);
          const result = await page.evaluate(([n, s]) => window.__dashboardBench.run(n, s), [iterations, scatter] as const);
          console.log(
            `    ${String(count).padStart(5)} buses   p50 ${result.p50.toFixed(2).padStart(6)} ms   p95 ${result.p95.toFixed(2).padStart(6)} ms   max ${result.max.toFixed(2).padStart(6)} ms   per bus (p50) ${((result.p50 / count) * 1000).toFixed(1).padStart(5)} µs   (order changed in ${result.reordered} of ${iterations}; ${result.estimated} cards with an arrival estimate)`,
          );
        }
      }
      if (process.env.BENCH_PROFILE) {
        // Where the time goes at the largest fleet: a CPU profile of 100 snapshots, by function.
        const cdp = await context.newCDPSession(page);
        const count = Number(process.env.BENCH_PROFILE) > 1 ? Number(process.env.BENCH_PROFILE) : busCounts.at(-1)!;
        await page.evaluate((n) => window.__dashboardBench.setBusCount(n), count);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        await page.evaluate(() => window.__dashboardBench.run(100, false));
        const { profile } = await cdp.send('Profiler.stop');
        const self = new Map<string, number>();
        const deltas = profile.timeDeltas ?? [];
        const byId = new Map(profile.nodes.map((node) => [node.id, node]));
        (profile.samples ?? []).forEach((id, i) => {
          const frame = byId.get(id)!.callFrame;
          const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}`;
          self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0));
        });
        console.log(`\nSelf time at ${count} buses, 100 snapshots (top 15):`);
        for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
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
