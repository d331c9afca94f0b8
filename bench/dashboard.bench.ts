/**
 * The dashboard in Chromium (real MapLibre on WebGL), production build:
 *   1. the time from one live snapshot of 10, 100, 300 and 1,000 buses to the dashboard's markers
 *      moved and its cards redrawn in the new order (performance marks around the delivery;
 *      p50 / p95, and the cost per bus), with the arrival estimates off and on in alternating
 *      blocks and the ratio of the two against the 10 % goal; then the estimates' own task after
 *      the snapshot's (the trackers and the cards whose estimate changed) and all the main-thread
 *      work of a snapshot with and without them; with BENCH_PROFILE=1 (an unminified page), also
 *      where the time goes at 1,000 buses;
 *   2. the gzip size of every chunk of the production build.
 * Run with `npm run bench:dashboard` (BENCH_BUSES=100 measures one fleet size; BENCH_PROFILE=100
 * profiles 100 buses instead of 1,000, BENCH_INTERVAL the sampling in µs, BENCH_TOP the lines shown).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { answerOutsideRequests, launchChromium } from '../testing/browser/browser.ts';
import { percentile } from './support/stats.ts';

/** 100 buses is the goal's size; the others show how the cost grows with the fleet (BENCH_BUSES=100,300 picks). */
const busCounts = process.env.BENCH_BUSES ? process.env.BENCH_BUSES.split(',').map(Number) : [10, 100, 300, 1000];
const warmUp = 30;
/** Off and on alternate in blocks, so a change in the shared machine's speed falls on both. */
const blocks = 10;
const blockSize = 30;
const blockSettle = 5;
/** The estimates may cost at most 10 % at the goal's fleet. */
const goalBuses = 100;
const maxRatio = 1.1;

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

    const server = await preview({
      logLevel: 'error',
      build: { outDir: benchOut },
      preview: {
        port: 0,
        host: '127.0.0.1',
        strictPort: false,
        // A cross-origin isolated page has a fine clock (5 µs, not 100 µs) for the performance marks.
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' },
      },
    });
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
      if (!(await page.evaluate(() => window.__dashboardBench.isolated()))) console.log('(The page is not cross-origin isolated: its clock is coarse, 100 µs.)');
      console.log(`Live snapshot of N buses → markers moved and cards redrawn (Chromium ${browser.version()}; one frame: 16.7 ms)`);
      console.log(`The arrival estimates off and on in alternating blocks of ${blockSize} snapshots (the first ${blockSettle} of each not counted), ${blocks * blockSize} snapshots each way;`);
      console.log(`goal: with the estimates at most ${((maxRatio - 1) * 100).toFixed(0)} % slower than without (on / off ≤ ${maxRatio.toFixed(2)}, p50 and p95) at ${goalBuses} buses`);
      for (const [label, scatter] of [
        ['fleet report (every bus 2 s further on)', false],
        ['every bus elsewhere (the whole strip reordered)', true],
      ] as const) {
        console.log(`  ${label}`);
        for (const count of busCounts) {
          await page.evaluate((n) => window.__dashboardBench.setBusCount(n), count);
          const timed = { off: [] as number[], on: [] as number[] };
          const trackers: number[] = [];
          const passes: number[] = [];
          const totals = { off: [] as number[], on: [] as number[] };
          let reordered = 0;
          let estimated = 0;
          await page.evaluate(([n, s]) => window.__dashboardBench.run(n, s), [warmUp, scatter] as const);
          for (let block = 0; block < 2 * blocks; block++) {
            const on = block % 2 === 1;
            await page.evaluate((o) => window.__dashboardBench.setEstimates(o), on);
            await page.evaluate(([n, s]) => window.__dashboardBench.run(n, s), [blockSettle, scatter] as const);
            const result = await page.evaluate(([n, s]) => window.__dashboardBench.run(n, s), [blockSize, scatter] as const);
            timed[on ? 'on' : 'off'].push(...result.durations);
            if (on) trackers.push(...result.trackers);
            if (on) passes.push(...result.passes);
            totals[on ? 'on' : 'off'].push(...result.durations.map((ms, i) => ms + result.passes[i]));
            reordered += result.reordered;
            if (on) estimated = result.estimated;
          }
          const figures = (samples: number[]) => ({ p50: percentile(samples, 0.5), p95: percentile(samples, 0.95), max: Math.max(...samples) });
          const off = figures(timed.off);
          const on = figures(timed.on);
          const ms = (x: number) => `${x.toFixed(2).padStart(6)} ms`;
          const ratio50 = on.p50 / off.p50;
          const ratio95 = on.p95 / off.p95;
          const verdict = count !== goalBuses ? '' : ratio50 <= maxRatio && ratio95 <= maxRatio ? '   goal met' : '   goal NOT met';
          console.log(
            `    ${String(count).padStart(5)} buses   off: p50 ${ms(off.p50)}  p95 ${ms(off.p95)}   on: p50 ${ms(on.p50)}  p95 ${ms(on.p95)}  max ${ms(on.max)}   on / off: p50 ${ratio50.toFixed(2)}  p95 ${ratio95.toFixed(2)}${verdict}`,
          );
          console.log(
            `                 per bus (p50, on) ${((on.p50 / count) * 1000).toFixed(1).padStart(5)} µs   (order changed in ${reordered} of ${2 * blocks * blockSize}; ${estimated} cards with an arrival estimate)`,
          );
          const total = { off: figures(totals.off), on: figures(totals.on) };
          console.log(
            `                 the estimates' own task after it: p50 ${ms(percentile(passes, 0.5))}  p95 ${ms(percentile(passes, 0.95))} (the estimator ${ms(percentile(trackers, 0.5))} of it at p50); all main-thread work of a snapshot on / off: p50 ${(total.on.p50 / total.off.p50).toFixed(2)}  p95 ${(total.on.p95 / total.off.p95).toFixed(2)}`,
          );
        }
      }
      if (process.env.BENCH_PROFILE) {
        // Where the time goes at the largest fleet: a CPU profile of 100 snapshots, by function.
        const cdp = await context.newCDPSession(page);
        const count = Number(process.env.BENCH_PROFILE) > 1 ? Number(process.env.BENCH_PROFILE) : busCounts.at(-1)!;
        await page.evaluate((n) => window.__dashboardBench.setBusCount(n), count);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_INTERVAL ?? 100) });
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
        const parents = new Map<number, number>();
        for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
        const total = new Map<string, number>();
        (profile.samples ?? []).forEach((id, i) => {
          const keys = new Set<string>();
          for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
            const frame = byId.get(at)!.callFrame;
            keys.add(`${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}`);
          }
          for (const key of keys) total.set(key, (total.get(key) ?? 0) + (deltas[i] ?? 0));
        });
        console.log(`\nTotal time at ${count} buses, 100 snapshots (top 40):`);
        for (const [name, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_TOP ?? 40))) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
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
