/**
 * Start-up on a slow phone, production build, next to a plain HTML page with the same picture
 * (the limit), median of 5 runs each:
 *   1. first paint of the splash (first contentful paint; Chromium, CPU slowed 4× through the
 *      DevTools protocol, no network throttling);
 *   2. the gzip JS that must load before the splash can paint (the page loaded with every script
 *      refused: if the splash still paints, none), and whether the JS fetched before the first
 *      screen comes in parallel or one file after another;
 *   3. the unused share of the start-up chunk, of all JS before the first screen and of all JS
 *      asked for before the splash hands over to the sign-up screen (Lighthouse's coverage,
 *      counted as its unused-JavaScript audit counts);
 *   4. Lighthouse's mobile performance score and its metrics (its simulated slow phone: 4× CPU,
 *      slow 4G);
 * then the gzip size of every start-up file. `--record` writes those sizes to the fixture the
 * start-up budget test compares a grown build against.
 * Run with `npm run bench:startup`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../testing/browser/browser.ts';
import { findChromium } from '../scripts/find_chromium.mjs';
import { chunkName, gzipSize, startupBudgetBytes, startupFiles, type StartupFile } from '../scripts/startup_budget.ts';
import { median } from './support/stats.ts';

declare global {
  interface Window {
    /** When the app's splash and its sign-up screen were put into the page (epoch ms). */
    __screensAt?: { splash?: number; signup?: number };
  }
}

const runs = Number(process.env.BENCH_RUNS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 24201);
const cpuSlowdown = 4;

/** The limit: nothing but the splash's picture on the splash's background. */
const plainPage = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Kestrova</title></head>
  <body style="margin:0;background:#ffffff">
    <div style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center">
      <img src="lib/assets/images/animation.gif" alt="" width="200" height="200" style="object-fit:contain" />
    </div>
  </body>
</html>
`;


interface JsRequest {
  url: string;
  start: number;
  end: number;
}

interface PageRun {
  /** First contentful paint, ms from navigation start. */
  paint: number;
  /** JS responses before the first screen, times in ms from navigation start. */
  scripts: JsRequest[];
  /** The build's paths of the JS asked for before the splash handed over to the sign-up screen. */
  beforeHandOver: string[];
}

/**
 * Loads `url` once in a fresh context with the CPU slowed; `scripts: false` refuses every script,
 * `screens: false` (the plain page) waits for no screen of the app.
 */
async function loadOnce(browser: Browser, url: string, scripts = true, screens = scripts): Promise<PageRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true });
  try {
    if (!scripts) await context.route(/\.m?js(\?|$)/, (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript(() => {
      const at: { splash?: number; signup?: number } = {};
      window.__screensAt = at;
      new MutationObserver((_records, observer) => {
        if (at.splash === undefined && document.querySelector('[data-screen="splash"]')) at.splash = Date.now();
        if (at.signup === undefined && document.querySelector('[data-screen="signup"]')) at.signup = Date.now();
        if (at.signup !== undefined) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const requests = new Map<string, JsRequest>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') requests.set(request.url(), { url: request.url(), start: Date.now(), end: Number.POSITIVE_INFINITY });
    });
    page.on('requestfinished', (request) => {
      const entry = requests.get(request.url());
      if (entry) entry.end = Date.now();
    });
    const navigationStart = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    const paint = await firstContentfulPaint(page);
    // The first screen of the app is its own splash in the root; the plain page has none.
    const shown = (screen: 'splash' | 'signup', timeout: number) =>
      page
        .waitForFunction((name) => window.__screensAt?.[name], screen, { timeout })
        .then((handle) => handle.jsonValue() as Promise<number>)
        .then((at) => at - navigationStart)
        .catch(() => Number.POSITIVE_INFINITY);
    const firstScreen = screens ? await shown('splash', 5000) : 0;
    const handOver = screens ? await shown('signup', 10000) : 0;
    const all = [...requests.values()].map((r) => ({ url: r.url, start: r.start - navigationStart, end: r.end - navigationStart }));
    return {
      paint,
      scripts: all.filter((r) => r.start <= firstScreen),
      beforeHandOver: all.filter((r) => r.start <= handOver).map((r) => new URL(r.url).pathname.slice(1)),
    };
  } finally {
    await context.close();
  }
}

async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 15000 },
  );
  return (await handle.jsonValue()) as number;
}

/** How many rounds the scripts came in: a script asked for after another one arrived is a later round. */
function rounds(scripts: JsRequest[]): number {
  const sorted = [...scripts].sort((a, b) => a.start - b.start);
  const round = new Map<JsRequest, number>();
  for (const script of sorted) {
    let r = 1;
    for (const before of sorted) if (before !== script && before.end <= script.start) r = Math.max(r, (round.get(before) ?? 1) + 1);
    round.set(script, r);
  }
  return Math.max(0, ...round.values());
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  /** Unused bytes ÷ all bytes of the start-up chunk's script. */
  unusedStartup: number | null;
  /** The same over every start-up file, each weighted by its gzip size as Lighthouse weighs transfer. */
  unusedAll: number | null;
  /** The same over the JS asked for before the splash hands over (the cloud's and the sign-up screen's too). */
  unusedHandOver: number | null;
}

interface Coverage {
  functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}

/** Lighthouse's own count: every byte inside a function range that never ran is unused. */
function unusedShare(coverage: Coverage): number {
  let length = 0;
  for (const fn of coverage.functions) for (const range of fn.ranges) length = Math.max(length, range.endOffset);
  const unused = new Uint8Array(length);
  for (const fn of coverage.functions) for (const range of fn.ranges) if (range.count === 0) unused.fill(1, range.startOffset, range.endOffset);
  return length > 0 ? unused.reduce((sum, x) => sum + x, 0) / length : 0;
}

/**
 * Lighthouse on `url`; for the app, `startup` are its start-up files, `handOver` the build's JS
 * asked for before the splash hands over, and `outDir` the build, to weigh them.
 */
async function lighthouseOnce(url: string, startup: readonly StartupFile[] | null, handOver: readonly string[] = [], outDir?: string): Promise<LighthouseRun> {
  const chromeFlags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium() ?? '/usr/bin/chromium', chromeFlags });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { lhr, artifacts } = result;
    // Lighthouse's audit lists only scripts with at least 20 KiB unused: the share is counted
    // from its coverage artifact instead, the same way, for every start-up file.
    const scripts = (artifacts as unknown as { Scripts: { scriptId: string; url: string }[] }).Scripts;
    const usage = (artifacts as unknown as { JsUsage: Record<string, Coverage> }).JsUsage;
    const coverageOf = (file: string) => {
      const script = scripts.find((s) => URL.canParse(s.url) && new URL(s.url).pathname === `/${file}`);
      return script ? usage[script.scriptId] : undefined;
    };
    // A start-up file that never ran is wholly unused.
    const share = (file: StartupFile) => {
      const coverage = coverageOf(file.file);
      return coverage ? unusedShare(coverage) : 1;
    };
    const gzipTotal = startup?.reduce((sum, file) => sum + file.gzip, 0) ?? 0;
    const weighed = outDir
      ? handOver.map((file) => {
          const coverage = coverageOf(file);
          return { unused: coverage ? unusedShare(coverage) : 1, gzip: gzipSize(readFileSync(join(outDir, file))) };
        })
      : [];
    const handOverGzip = weighed.reduce((sum, w) => sum + w.gzip, 0);
    return {
      score: lhr.categories.performance.score ?? 0,
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? 0,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? 0,
      si: lhr.audits['speed-index'].numericValue ?? 0,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? 0,
      unusedStartup: startup?.length ? share(startup[0]) : null,
      unusedAll: startup?.length ? startup.reduce((sum, file) => sum + share(file) * file.gzip, 0) / gzipTotal : null,
      unusedHandOver: handOverGzip > 0 ? weighed.reduce((sum, w) => sum + w.unused * w.gzip, 0) / handOverGzip : null,
    };
  } finally {
    chrome.kill();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (value: number, limit: number) => (limit > 0 ? `${(value / limit).toFixed(2)}×` : '—');

async function main(): Promise<void> {
  const record = process.argv.includes('--record');
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-startup-'));
  const outDir = join(work, 'app');
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    writeFileSync(join(outDir, 'plain.html'), plainPage);
    const files = startupFiles(outDir);
    const startupGzip = files.reduce((sum, file) => sum + file.gzip, 0);
    const sizeOf = new Map(files.map((file) => [file.file, file.gzip]));

    const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port, host: '127.0.0.1', strictPort: true } });
    const base = `http://127.0.0.1:${port}`;
    const browser = await launchChromium();
    try {
      const app: PageRun[] = [];
      const plain: PageRun[] = [];
      for (let i = 0; i < runs; i += 1) {
        app.push(await loadOnce(browser, `${base}/`));
        plain.push(await loadOnce(browser, `${base}/plain.html`, true, false));
      }
      // Without any script: does the splash still paint?
      const paintsWithoutScripts = await loadOnce(browser, `${base}/`, false)
        .then(() => true)
        .catch(() => false);
      const beforeScreen = app[app.length - 1].scripts;
      const scriptGzip = async (url: string) => sizeOf.get(new URL(url).pathname.replace(/^\//, '')) ?? gzipSize(Buffer.from(await (await fetch(url)).arrayBuffer()));
      let mustLoad = 0;
      if (!paintsWithoutScripts) for (const s of beforeScreen.filter((r) => r.end <= app[app.length - 1].paint)) mustLoad += await scriptGzip(s.url);
      let beforeScreenGzip = 0;
      for (const s of beforeScreen) beforeScreenGzip += await scriptGzip(s.url);

      const lhApp: LighthouseRun[] = [];
      const lhPlain: LighthouseRun[] = [];
      for (let i = 0; i < runs; i += 1) {
        lhApp.push(await lighthouseOnce(`${base}/`, files, app[app.length - 1].beforeHandOver, outDir));
        lhPlain.push(await lighthouseOnce(`${base}/plain.html`, null));
      }

      const paintApp = median(app.map((r) => r.paint));
      const paintPlain = median(plain.map((r) => r.paint));
      const lh = (list: LighthouseRun[], key: 'score' | 'fcp' | 'lcp' | 'tbt' | 'si' | 'cls') => median(list.map((r) => r[key]));
      const unused = median(lhApp.map((r) => r.unusedStartup ?? 0));
      const unusedAll = median(lhApp.map((r) => r.unusedAll ?? 0));
      const unusedHandOver = median(lhApp.map((r) => r.unusedHandOver ?? 0));
      const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
      const s = (value: number) => `${(value / 1000).toFixed(1)} s`;
      const metrics = (list: LighthouseRun[]) =>
        `${lh(list, 'score').toFixed(2)} (FCP ${s(lh(list, 'fcp'))}, LCP ${s(lh(list, 'lcp'))}, TBT ${ms(lh(list, 'tbt'))}, SI ${s(lh(list, 'si'))}, CLS ${lh(list, 'cls').toFixed(3)})`;
      const rows: [string, string, string, string][] = [
        ['first paint of the splash', ms(paintApp), ms(paintPlain), ratio(paintApp, paintPlain)],
        [
          'JS that must load before the splash can paint (gzip)',
          `${kB(mustLoad)}; before the first screen ${kB(beforeScreenGzip)} in ${beforeScreen.length} files, ${rounds(beforeScreen) <= 1 ? 'in parallel' : `${rounds(beforeScreen)} rounds one after another`}`,
          kB(0),
          '—',
        ],
        [
          'unused JS in the start-up chunk (Lighthouse)',
          `${percent(unused)}; in all JS before the first screen ${percent(unusedAll)}; in all JS before the splash hands over ${percent(unusedHandOver)}`,
          '—',
          '—',
        ],
        ['Lighthouse mobile performance (simulated)', metrics(lhApp), metrics(lhPlain), `LCP ${ratio(lh(lhApp, 'lcp'), lh(lhPlain, 'lcp'))}`],
      ];
      console.log(`Start-up, production build, Chromium ${browser.version()}, CPU ${cpuSlowdown}× slower, median of ${runs}:\n`);
      console.log('| figure | this build | plain HTML page, same picture (the limit) | ratio |');
      console.log('|---|---|---|---|');
      for (const row of rows) console.log(`| ${row.join(' | ')} |`);
      console.log(`\nStart-up files (what index.html loads before the first screen; budget under ${kB(startupBudgetBytes)}):\n`);
      console.log('| file | gzip | raw |');
      console.log('|---|---|---|');
      for (const file of files) console.log(`| \`${file.chunk}\` | ${kB(file.gzip)} | ${kB(file.raw)} |`);
      console.log(`| total | ${kB(startupGzip)} | ${kB(files.reduce((sum, file) => sum + file.raw, 0))} |`);
      console.log(`\nScripts fetched before the first screen: ${beforeScreen.map((s) => `${new URL(s.url).pathname} (${ms(s.start)}–${ms(s.end)})`).join(', ')}`);
      const handOver = app[app.length - 1].beforeHandOver;
      const handOverSizes = handOver.map((file) => ({ file, gzip: gzipSize(readFileSync(join(outDir, file))) }));
      console.log(
        `Scripts asked for before the splash hands over: ${kB(handOverSizes.reduce((sum, f) => sum + f.gzip, 0))} gzip, ${handOverSizes.map((f) => `${chunkName(f.file)} ${kB(f.gzip)}`).join(', ')}`,
      );
      if (record) {
        const fixture = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'startup_sizes.json');
        writeFileSync(fixture, `${JSON.stringify(Object.fromEntries(files.map((file) => [file.chunk, file.gzip])), null, 2)}\n`);
        console.log(`\nRecorded the start-up sizes in ${fixture}.`);
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
