/**
 * The route picker over 1,000 routes, production build, in Chromium at 4× CPU slowdown:
 *   1. every keystroke's longest main-thread task (from the Chromium trace: the input event, the
 *      search and the redraw of the list), typing into the search field, deleting back to the full
 *      list, and again; goal ≤ 16 ms, for three sets of routes (seeds);
 *   2. the picker's download for 1,000 routes: the answer the local data server sends for the
 *      summaries of each language, next to what reading every route document cost; goal ≤ 100 kB.
 * With each keystroke it also prints when the list's last row shows the new result (the picker
 * refills the rows in view over a few frames: the cost moved out of the longest task shows there).
 * Run with `npm run bench:picker` (BENCH_ROUTES=2000 for another size, BENCH_CPU=1 without slowdown,
 * BENCH_DETAIL=1 for each keystroke's longest task by phase, BENCH_TRACE_DIR=<folder> to keep the traces).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../testing/browser/browser.ts';
import { encodeDocument } from '../src/services/cloud/wire/codec.ts';
import { routeSummaryIds, summaryRows } from '../src/models/route_summaries.ts';
import { routeSummaryOf, type RouteSummary } from '../src/models/route_summary.ts';
import { benchRouteDocuments } from './picker_routes.ts';
import { percentile } from './support/stats.ts';

const routeCount = Number(process.env.BENCH_ROUTES ?? 1000);
const cpuSlowdown = Number(process.env.BENCH_CPU ?? 4);
const seeds = [1000, 2000, 3000];
const goalTaskMs = 16;
const goalDownloadBytes = 100 * 1000;
/** Typed, deleted back to the whole list, typed again: every keystroke a search over all routes. */
const keys = ['1', '3', '8', 'Backspace', 'Backspace', 'Backspace', 'g', 'a', 'l', 'Backspace', 'Backspace', 'Backspace', 'k', 'a', 'n', 'd', 'y', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function downloads(seed: number): void {
  const docs = benchRouteDocuments(routeCount, seed);
  const routes = docs.map(routeSummaryOf).filter((route): route is RouteSummary => route !== null);
  // Exactly the body the data server answers (sendJson: JSON of the wire form).
  const body = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');
  const everyRoute = body({ documents: docs.map((doc) => ({ id: doc.id, data: encodeDocument(doc.data) })) });
  console.log(`  seed ${seed}: every route document (the old read): ${kB(everyRoute.length)} (gzip ${kB(gzipSync(everyRoute).length)})`);
  routeSummaryIds.forEach((id, language) => {
    const answer = body({ id, data: encodeDocument({ rows: summaryRows(routes, language), updatedAt: new Date(0) }) });
    const verdict = answer.length <= goalDownloadBytes ? 'goal met' : 'goal NOT met';
    console.log(`    route_summaries/${id}: ${kB(answer.length).padStart(9)} (gzip ${kB(gzipSync(answer).length)})   goal ≤ ${kB(goalDownloadBytes)}: ${verdict}`);
  });
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

interface Keystrokes {
  /** Each keystroke's longest main-thread task, in ms. */
  readonly tasks: number[];
  /**
   * For each keystroke that changed the list, the time from the key's event to the start of the
   * frame that draws the list's last change (a list refilled over several frames shows its last
   * row then), in ms.
   */
  readonly untilShown: number[];
}

/** Types `keys` into the field `testId` under a trace; `list` selects the list the field searches, if any. */
async function keystrokeTasks(browser: Browser, page: Page, testId: string, list?: string): Promise<Keystrokes> {
  await page.evaluate((selector) => {
    const probe = window as unknown as { keyAt: number; drawnAt: number; busy: boolean };
    probe.keyAt = 0;
    probe.drawnAt = 0;
    probe.busy = false;
    document.addEventListener('keydown', (event) => (probe.keyAt = event.timeStamp), { capture: true });
    const element = selector === undefined ? null : document.querySelector(selector);
    if (element === null) return;
    // Each change to the list: the frame that draws it begins at the next animation frame's time.
    new MutationObserver(() => {
      probe.busy = element.getAttribute('aria-busy') === 'true';
      requestAnimationFrame((time) => (probe.drawnAt = time));
    }).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
  }, list);
  await page.getByTestId(testId).click();
  // One round not counted: the first search builds what later ones reuse.
  for (const key of keys) await page.keyboard.press(key);
  await page.waitForTimeout(500);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'] });
  const untilShown: number[] = [];
  for (const [i, key] of keys.entries()) {
    await page.evaluate((n) => performance.mark(`keystroke-${n}`), i);
    await page.keyboard.press(key);
    // Settled: the deferred list has been drawn (every row refilled: the list no longer busy) and a frame has gone by.
    // (Written out as text: the page must not see the names the bundler gives to local functions.)
    const shown = (await page.evaluate(`new Promise((resolve) => {
      const done = () => (window.busy ? waitIdle() : resolve(window.drawnAt > window.keyAt ? window.drawnAt - window.keyAt : -1));
      const settled = () => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(done), 30));
      // Polled off the frames (the list's own observer keeps the flag), so that no frame is slowed by the waiting.
      const waitIdle = () => (window.busy ? setTimeout(waitIdle, 10) : settled());
      requestAnimationFrame(() => setTimeout(waitIdle, 0));
    })`)) as number;
    if (shown >= 0) untilShown.push(shown);
  }
  await page.evaluate(() => performance.mark('keystroke-end'));
  const traceText = (await browser.stopTracing()).toString('utf8');
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `${testId}-${Date.now()}.json`), traceText);
  const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
  const marks = trace.traceEvents.filter((event) => event.name.startsWith('keystroke-')).sort((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const mainThreads = new Set(
    trace.traceEvents.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === pid).map((event) => event.tid),
  );
  const tasks = trace.traceEvents.filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === pid && mainThreads.has(event.tid));
  if (marks.length !== keys.length + 1 || tasks.length === 0) throw new Error(`The trace holds ${marks.length} marks and ${tasks.length} main-thread tasks.`);
  const perKey: number[] = [];
  const phases = new Map<string, number[]>();
  for (let k = 0; k + 1 < marks.length; k++) {
    const inWindow = tasks.filter((task) => task.ts >= marks[k].ts && task.ts < marks[k + 1].ts);
    // The task that ran the mark itself (the benchmark's own evaluate) is not the keystroke's.
    perKey.push(Math.max(0, ...inWindow.filter((task) => task.ts > marks[k].ts || (task.ts + (task.dur ?? 0)) < marks[k].ts).map((task) => (task.dur ?? 0) / 1000)));
    if (process.env.BENCH_DETAIL) {
      const longest = [...inWindow].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      if (longest === undefined) continue;
      const inside = trace.traceEvents.filter(
        (e) => e.ph === 'X' && e.pid === pid && e.tid === longest.tid && e.ts >= longest.ts && e.ts + (e.dur ?? 0) <= longest.ts + (longest.dur ?? 0) && e !== longest,
      );
      const byName = new Map<string, number>();
      for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      for (const name of ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']) phases.set(name, [...(phases.get(name) ?? []), byName.get(name) ?? 0]);
      console.log(`    ${testId} ${keys[k].padEnd(9)} ${((longest.dur ?? 0) / 1000).toFixed(1)} ms: ${[...byName].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);
    }
  }
  if (phases.size > 0) {
    const medians = [...phases].map(([name, ms]) => `${name} ${percentile([...ms].sort((a, b) => a - b), 0.5).toFixed(1)}`);
    console.log(`    ${testId}, the longest task's phases, median over the keystrokes (ms): ${medians.join(', ')}`);
  }
  return { tasks: perKey, untilShown };
}

async function main(): Promise<void> {
  console.log(`The picker's download for ${routeCount} routes (UTF-8 bytes of the data server's answer):`);
  for (const seed of seeds) downloads(seed);

  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-picker-'));
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir: work, emptyOutDir: true, sourcemap: false, rollupOptions: { input: 'bench/picker_page/index.html' } } });
    const server = await preview({ logLevel: 'error', build: { outDir: work }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
    const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
    const browser = await launchChromium();
    try {
      console.log(`\nEvery keystroke's longest main-thread task, ${routeCount} routes, ${cpuSlowdown}× CPU slowdown (Chromium ${browser.version()}); goal ≤ ${goalTaskMs} ms:`);
      const all: number[] = [];
      const allReference: number[] = [];
      const allShown: number[] = [];
      for (const seed of seeds) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        await page.goto(`${appUrl}/bench/picker_page/index.html?routes=${routeCount}&seed=${seed}`);
        await page.getByTestId('picker-route').first().waitFor({ timeout: 30_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        const typed = await keystrokeTasks(browser, page, 'route-search', '.pick-route__list');
        const picker = typed.tasks;
        const reference = (await keystrokeTasks(browser, page, 'reference-field')).tasks;
        all.push(...picker);
        allReference.push(...reference);
        allShown.push(...typed.untilShown);
        const line = (label: string, perKey: number[]) => {
          const sorted = [...perKey].sort((a, b) => a - b);
          const worst = perKey.indexOf(sorted.at(-1)!);
          return `${label} p50 ${percentile(sorted, 0.5).toFixed(1).padStart(5)} ms   p95 ${percentile(sorted, 0.95).toFixed(1).padStart(5)} ms   max ${sorted.at(-1)!.toFixed(1).padStart(5)} ms (after "${keys[worst]}", keystroke ${worst + 1})`;
        };
        console.log(`  seed ${seed}, ${keys.length} keystrokes   ${line('picker:   ', picker)}`);
        console.log(`  ${''.padEnd(String(seed).length + 5)}${''.padEnd(String(keys.length).length + 15)}${line('reference:', reference)}`);
        const shownSorted = [...typed.untilShown].sort((a, b) => a - b);
        console.log(
          `  ${''.padEnd(String(seed).length + 5)}${''.padEnd(String(keys.length).length + 15)}the list's last row drawn: p50 ${percentile(shownSorted, 0.5).toFixed(1).padStart(5)} ms   p95 ${percentile(shownSorted, 0.95).toFixed(1).padStart(5)} ms   max ${shownSorted.at(-1)!.toFixed(1).padStart(5)} ms after the key (${shownSorted.length} keystrokes that changed it)`,
        );
        if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
        await context.close();
      }
      const max = Math.max(...all);
      const p95 = percentile([...all].sort((a, b) => a - b), 0.95);
      const floor = percentile([...allReference].sort((a, b) => a - b), 0.5);
      console.log(`  all seeds: max ${max.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms against the goal of ${goalTaskMs} ms: ${max <= goalTaskMs ? 'goal met' : 'goal NOT met'}`);
      console.log(`  (a keystroke in the bare field costs ${floor.toFixed(1)} ms at p50 on this machine now: the picker's p95 is ${(p95 / floor).toFixed(1)}× that floor)`);
      const shownAll = [...allShown].sort((a, b) => a - b);
      console.log(`  the list's last row drawn after the key: p50 ${percentile(shownAll, 0.5).toFixed(1)} ms, p95 ${percentile(shownAll, 0.95).toFixed(1)} ms, max ${shownAll.at(-1)!.toFixed(1)} ms`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
