/**
 * A soak of the dashboard: the production build in headless Chromium on the local cloud (demo
 * data, the fleet moving every 2 s), route 138 open for the whole run. Every few minutes it taps a
 * bus card, swaps the direction, and opens and closes the route finder and the profile. Every
 * minute it samples, over the DevTools protocol, the heap after a full garbage collection, the
 * DOM nodes and event listeners, and counts the page's requests to the data server, its live
 * streams and any two polls at once. Prints one line a minute, then start, end and growth per
 * 10 minutes (a least-squares slope, after the first 10 minutes when the run is long enough).
 *
 * The page signs in as the demo account through the landing and login screens, as the cloud
 * answers the dashboard's reads only with a signed-in account's ID token.
 *
 * Run with `npm run bench:soak` (30 minutes) or `npm run bench:soak -- --minutes 5`; actions every
 * `--action-minutes` (default 5, or a fifth of a shorter run). Loopback only; stops by itself.
 * To find what one step leaves behind: `-- --repeat-action finder --times 30` (card, swap, finder,
 * profile or idle). `--heap-snapshots DIR` keeps heap snapshots there (before and after the
 * repetitions; in a soak, at the first minute of the growth figure and at the end) and prints
 * what grew most between them. `--js-flags "--jitless"` hands V8 flags to Chromium, to tell the
 * code V8 compiles as functions get hot from objects the app keeps.
 * Env: SOAK_AUTH_PORT, SOAK_DATA_PORT, SOAK_APP_PORT (default: free ports).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { answerOutsideRequests, launchChromium, logInFromLanding, newAppPage, closeAnnouncements } from '../testing/browser/browser.ts';
import { freePort } from '../server/auth_emulator.ts';
import { appOrigins } from '../server/auth_guard.ts';
import { startLocalCloud } from '../server/local_cloud.ts';
import { growthByPart, heapGrowth, takeHeapSnapshot, type HeapCensus } from './heap_snapshot.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function textOption(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

const minutes = option('minutes', 30);
const actionMinutes = option('action-minutes', Math.min(5, Math.max(1, Math.floor(minutes / 5))));
const HOST = '127.0.0.1';
const repeatAction = textOption('repeat-action');
const snapshotDir = textOption('heap-snapshots');
const jsFlags = textOption('js-flags');

interface Sample {
  minute: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  requests: number;
  liveStreams: number;
  pollsAtOnce: number;
  /** Data-server answers of 400 or more since the last sample (a refused read shows here). */
  refused: number;
  /** Bus cards on the dashboard at the sample. */
  cards: number;
}

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const top = (page: Page) => page.locator('.screen-host:not(.screen-covered)').last();

async function backToDashboard(page: Page): Promise<void> {
  await page.goBack();
  await top(page).locator('[data-screen="dashboard"]').first().waitFor();
}

/** What a passenger does, one step at a time. */
const steps = {
  async card(page: Page, round: number) {
    const cards = dashboard(page).getByTestId('bus-card');
    const count = await cards.count();
    if (count > 0) await cards.nth(round % count).click();
  },
  async swap(page: Page) {
    await dashboard(page).getByTestId('swap-button').click();
  },
  async finder(page: Page) {
    await dashboard(page).getByText('Find on Google Maps').click();
    await top(page).locator('[data-screen="find-route"]').waitFor();
    await page.waitForTimeout(1000);
    await backToDashboard(page);
  },
  async profile(page: Page) {
    await dashboard(page).getByTestId('profile-button').click();
    await top(page).locator('[data-screen="profile"]').waitFor();
    await page.waitForTimeout(1000);
    await backToDashboard(page);
  },
  /** Nothing but the fleet moving, as between rounds. */
  async idle(page: Page) {
    await page.waitForTimeout(10_000);
  },
} satisfies Record<string, (page: Page, round: number) => Promise<void>>;
type Step = keyof typeof steps;

/** One round of what a passenger does: tap a card, swap the direction, open and close the other screens. */
async function actions(page: Page, round: number): Promise<void> {
  for (const step of ['card', 'swap', 'finder', 'profile'] as const) await steps[step](page, round);
}

/** Growth per 10 minutes: the least-squares slope through the samples, so a value that swings does not read as growth. */
function growthPer10(samples: Sample[], pick: (s: Sample) => number): number {
  if (samples.length < 2) return 0;
  const meanX = samples.reduce((sum, s) => sum + s.minute, 0) / samples.length;
  const meanY = samples.reduce((sum, s) => sum + pick(s), 0) / samples.length;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.minute - meanX) * (pick(s) - meanY);
    den += (s.minute - meanX) ** 2;
  }
  return (num / den) * 10;
}

/**
 * Diagnostic mode: one step repeated `times` times after a first one, with the heap after a full
 * collection printed after each, and what grew between a snapshot before and after.
 */
async function repeat(page: Page, cdp: CDPSession, name: string, times: number): Promise<void> {
  if (!(name in steps)) throw new Error(`--repeat-action takes one of ${Object.keys(steps).join(', ')}`);
  const step = steps[name as Step];
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
  };
  await step(page, 0);
  const snapshotFile = (label: string) => (snapshotDir ? join(snapshotDir, `${name}-${label}.heapsnapshot`) : undefined);
  const before = await takeHeapSnapshot(cdp, snapshotFile('before'));
  const start = await heapMb();
  console.log(`Repeating ${name} ${times} times (Chromium ${page.context().browser()?.version()}); heap after GC ${start.toFixed(3)} MB`);
  for (let i = 1; i <= times; i++) {
    await step(page, i);
    const counters = await cdp.send('Memory.getDOMCounters');
    console.log(`${String(i).padStart(4)} | ${(await heapMb()).toFixed(3)} MB | ${counters.nodes} nodes | ${counters.jsEventListeners} listeners`);
  }
  const end = await heapMb();
  const after = await takeHeapSnapshot(cdp, snapshotFile('after'));
  const split = growthByPart(before, after);
  const kb = (bytes: number) => `${(bytes / 1024 / times).toFixed(1)} kB`;
  console.log(`heap per repetition: ${(((end - start) * 1024) / times).toFixed(1)} kB (snapshots: compiled code ${kb(split.code)}, other JavaScript ${kb(split.js)}, browser objects ${kb(split.browser)}); what grew most, per repetition:`);
  for (const line of heapGrowth(before, after, times)) console.log(line);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'corvane-soak-'));
  const authPort = Number(process.env.SOAK_AUTH_PORT) || (await freePort(HOST));
  const dataPort = Number(process.env.SOAK_DATA_PORT) || (await freePort(HOST));
  const appPort = Number(process.env.SOAK_APP_PORT) || (await freePort(HOST));
  const deadline = setTimeout(() => {
    console.error('bench:soak ran far over its time; stopping');
    process.exit(1);
  }, (minutes + 10) * 60_000);
  deadline.unref();

  const cloud = await startLocalCloud({ authPort, dataPort, dataDir: join(work, 'cloud'), host: HOST, withDemoData: true, withFleet: true, fleetSeed: 1, appOrigins: appOrigins(appPort) });
  const appUrl = `http://${HOST}:${appPort}`;
  Object.assign(process.env, {
    VITE_FIREBASE_PROJECT_ID: cloud.projectId,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_AUTH_EMULATOR_URL: cloud.authUrl,
    VITE_DATA_SERVER_URL: cloud.dataUrl,
    VITE_DEMO_LOCATION: 'colombo',
    NODE_ENV: 'production',
  });
  const outDir = join(work, 'app');
  await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port: appPort, strictPort: true, host: HOST } });
  const browser = await launchChromium(jsFlags ? [`--js-flags=${jsFlags}`] : []);
  const urls = { appUrl, authUrl: cloud.authUrl, dataUrl: cloud.dataUrl };
  try {
    const account = cloud.demoAccount;
    if (!account) throw new Error('the local cloud started without its demo account');
    const page = await newAppPage(browser, { location: { position: { latitude: 6.93395, longitude: 79.85035 } } }, urls);
    await answerOutsideRequests(page.context(), urls);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });

    const dataOrigin = new URL(cloud.dataUrl).origin;
    let requests = 0;
    let liveStreams = 0;
    let pollsOpen = 0;
    let pollsAtOnce = 0;
    let mostLiveStreams = 0;
    let refused = 0;
    const pollStarts: number[] = [];
    const refusals: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== dataOrigin || response.status() < 400) return;
      refused++;
      if (refusals.length < 5) refusals.push(`${response.status()} ${url.pathname}`);
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== dataOrigin) return;
      requests++;
      if (url.pathname.startsWith('/v1/listen/')) {
        liveStreams++;
        mostLiveStreams = Math.max(mostLiveStreams, liveStreams);
      } else if (url.pathname.startsWith('/v1/collections/bus_assignments/')) {
        pollStarts.push(performance.now());
        pollsOpen++;
        pollsAtOnce = Math.max(pollsAtOnce, pollsOpen);
      }
    });
    const ended = (request: { url(): string }) => {
      const url = new URL(request.url());
      if (url.origin !== dataOrigin) return;
      if (url.pathname.startsWith('/v1/listen/')) liveStreams--;
      else if (url.pathname.startsWith('/v1/collections/bus_assignments/')) pollsOpen--;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);

    // The cloud answers the dashboard's reads only for a signed-in account: log in as a passenger would.
    await page.goto(appUrl);
    await logInFromLanding(page, account.email, account.password);
    await top(page).locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 60_000 });
    await closeAnnouncements(page);
    await dashboard(page).getByTestId('route-no-field').fill('138');
    await dashboard(page).getByTestId('bus-card').first().waitFor({ timeout: 30_000 });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const sample = async (minute: number): Promise<Sample> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const counters = await cdp.send('Memory.getDOMCounters');
      const s: Sample = {
        minute,
        heapMb: heap.usedSize / 1024 / 1024,
        nodes: counters.nodes,
        listeners: counters.jsEventListeners,
        requests,
        liveStreams,
        pollsAtOnce,
        refused,
        cards: await dashboard(page).getByTestId('bus-card').count(),
      };
      requests = 0;
      refused = 0;
      pollsAtOnce = pollsOpen;
      return s;
    };

    if (repeatAction) {
      await repeat(page, cdp, repeatAction, option('times', 20));
      return;
    }

    console.log(`Soak: ${minutes} min on route 138, actions every ${actionMinutes} min (Chromium ${browser.version()}${jsFlags ? `, V8 flags ${jsFlags}` : ''})`);
    console.log('minute | heap after GC | DOM nodes | listeners | data-server requests | refused | live streams | polls at once | bus cards');
    const samples: Sample[] = [await sample(0)];
    const print = (s: Sample) =>
      console.log(`${String(s.minute).padStart(6)} | ${s.heapMb.toFixed(2).padStart(10)} MB | ${String(s.nodes).padStart(9)} | ${String(s.listeners).padStart(9)} | ${String(s.requests).padStart(20)} | ${String(s.refused).padStart(7)} | ${String(s.liveStreams).padStart(12)} | ${String(s.pollsAtOnce).padStart(13)} | ${s.cards}`);
    print(samples[0]);
    // Growth is read from minute 10 on (from minute 1 in short runs): the first minutes fill caches and compile code.
    const settledFrom = minutes > 10 ? 10 : 1;
    let settledHeap: HeapCensus | null = null;
    const started = performance.now();
    let round = 0;
    for (let minute = 1; minute <= minutes; minute++) {
      if ((minute - 1) % actionMinutes === 0) await actions(page, round++);
      const wait = started + minute * 60_000 - performance.now();
      if (wait > 0) await page.waitForTimeout(wait);
      const s = await sample(minute);
      samples.push(s);
      print(s);
      if (snapshotDir && minute === settledFrom) settledHeap = await takeHeapSnapshot(cdp, join(snapshotDir, `soak-${minute}.heapsnapshot`));
    }

    const settled = samples.filter((s) => s.minute >= settledFrom);
    const first = samples[0];
    const last = samples[samples.length - 1];
    console.log('');
    console.log(`heap after GC: start ${first.heapMb.toFixed(2)} MB, end ${last.heapMb.toFixed(2)} MB; growth per 10 min ${growthPer10(settled, (s) => s.heapMb).toFixed(2)} MB (from minute ${settled[0].minute})`);
    // Each round swaps the direction, so the page looks the same again two rounds later.
    const period = 2 * actionMinutes;
    const sameView = (pick: (s: Sample) => number) => {
      const changes = settled.flatMap((s) => samples.filter((later) => later.minute === s.minute + period).map((later) => pick(later) - pick(s)));
      const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
      return changes.length === 0 ? 'no samples' : `${signed(Math.min(...changes))} to ${signed(Math.max(...changes))}`;
    };
    console.log(`DOM nodes: start ${first.nodes}, end ${last.nodes}; growth per 10 min ${growthPer10(settled, (s) => s.nodes).toFixed(0)} (from minute ${settled[0].minute}); change over ${period} min (same direction shown): ${sameView((s) => s.nodes)}`);
    console.log(`listeners: start ${first.listeners}, end ${last.listeners}; growth per 10 min ${growthPer10(settled, (s) => s.listeners).toFixed(0)}; change over ${period} min: ${sameView((s) => s.listeners)}`);
    const perMinute = samples.slice(1).map((s) => s.requests);
    console.log(`data-server requests per minute: ${Math.min(...perMinute)}–${Math.max(...perMinute)}; live streams at most ${mostLiveStreams} at once; polls at once at most ${Math.max(...samples.map((s) => s.pollsAtOnce))}`);
    const gaps = pollStarts.slice(1).map((at, i) => (at - pollStarts[i]) / 1000).sort((a, b) => a - b);
    if (gaps.length > 0) {
      const median = gaps[Math.floor(gaps.length / 2)];
      console.log(`polls of bus_assignments: ${pollStarts.length}, interval median ${median.toFixed(2)} s, min ${gaps[0].toFixed(2)} s, max ${gaps[gaps.length - 1].toFixed(2)} s`);
    }
    const cards = samples.map((s) => s.cards);
    console.log(`bus cards on the dashboard: ${Math.min(...cards)}–${Math.max(...cards)}; data-server answers of 400 or more: ${samples.reduce((sum, s) => sum + s.refused, 0)}${refusals.length > 0 ? ` (${refusals.join('; ')})` : ''}`);
    if (snapshotDir && settledHeap) {
      const end = await takeHeapSnapshot(cdp, join(snapshotDir, `soak-${minutes}.heapsnapshot`));
      const split = growthByPart(settledHeap, end);
      const per10 = (bytes: number) => `${(((bytes / 1024 / 1024) * 10) / (minutes - settledFrom)).toFixed(2)} MB`;
      console.log(`heap snapshots from minute ${settledFrom} to ${minutes}, per 10 min: compiled code ${per10(split.code)}, other JavaScript ${per10(split.js)}, browser objects (not in the heap figure) ${per10(split.browser)}; what grew most, per minute:`);
      for (const line of heapGrowth(settledHeap, end, minutes - settledFrom)) console.log(line);
    }
    console.log(`page errors: ${errors.length}${errors.length > 0 ? `: ${errors.slice(0, 5).join('; ')}` : ''}`);
  } finally {
    await browser.close();
    await server.close();
    await cloud.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
