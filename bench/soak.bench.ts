/**
 * A soak of the dashboard: the production build in headless Chromium on the local cloud (demo
 * data, the fleet moving every 2 s), route 138 open for the whole run. Every few minutes it taps a
 * bus card, swaps the direction, and opens and closes the route finder and the profile. Every
 * minute it samples, over the DevTools protocol, the heap after a full garbage collection, the
 * DOM nodes and event listeners, and counts the page's requests to the data server, its live
 * streams and any two polls at once. Prints one line a minute, then start, end and growth per
 * 10 minutes (a least-squares slope, after the first 10 minutes when the run is long enough).
 *
 * Run with `npm run bench:soak` (30 minutes) or `npm run bench:soak -- --minutes 5`; actions every
 * `--action-minutes` (default 5, or a fifth of a shorter run). Loopback only; stops by itself.
 * Env: SOAK_AUTH_PORT, SOAK_DATA_PORT, SOAK_APP_PORT (default: free ports).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { answerOutsideRequests, launchChromium, newAppPage, closeAnnouncements } from '../e2e/support/browser.ts';
import { freePort } from '../server/auth_emulator.ts';
import { startLocalCloud } from '../server/local_cloud.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const minutes = option('minutes', 30);
const actionMinutes = option('action-minutes', Math.min(5, Math.max(1, Math.floor(minutes / 5))));
const HOST = '127.0.0.1';

interface Sample {
  minute: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  requests: number;
  liveStreams: number;
  pollsAtOnce: number;
}

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const top = (page: Page) => page.locator('.screen-host:not(.screen-covered)').last();

async function backToDashboard(page: Page): Promise<void> {
  await page.goBack();
  await top(page).locator('[data-screen="dashboard"]').first().waitFor();
}

/** One round of what a passenger does: tap a card, swap the direction, open and close the other screens. */
async function actions(page: Page, round: number): Promise<void> {
  const cards = dashboard(page).getByTestId('bus-card');
  const count = await cards.count();
  if (count > 0) await cards.nth(round % count).click();
  await dashboard(page).getByTestId('swap-button').click();
  await dashboard(page).getByText('Find on Google Maps').click();
  await top(page).locator('[data-screen="find-route"]').waitFor();
  await page.waitForTimeout(1000);
  await backToDashboard(page);
  await dashboard(page).getByTestId('profile-button').click();
  await top(page).locator('[data-screen="profile"]').waitFor();
  await page.waitForTimeout(1000);
  await backToDashboard(page);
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

  const cloud = await startLocalCloud({ authPort, dataPort, dataDir: join(work, 'cloud'), host: HOST, withDemoData: true, withFleet: true, fleetSeed: 1 });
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
  const browser = await launchChromium();
  const urls = { appUrl, authUrl: cloud.authUrl, dataUrl: cloud.dataUrl };
  try {
    const page = await newAppPage(
      browser,
      { prefs: { uid: 'soak', email: 'passenger@corvane.lk', username: 'Passenger' }, location: { position: { latitude: 6.93395, longitude: 79.85035 } } },
      urls,
    );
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
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== dataOrigin) return;
      requests++;
      if (url.pathname.startsWith('/v1/listen/')) {
        liveStreams++;
        mostLiveStreams = Math.max(mostLiveStreams, liveStreams);
      } else if (url.pathname.startsWith('/v1/collections/bus_assignments/')) {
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

    await page.goto(appUrl);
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
      };
      requests = 0;
      pollsAtOnce = pollsOpen;
      return s;
    };

    console.log(`Soak: ${minutes} min on route 138, actions every ${actionMinutes} min (Chromium ${browser.version()})`);
    console.log('minute | heap after GC | DOM nodes | listeners | data-server requests | live streams | polls at once');
    const samples: Sample[] = [await sample(0)];
    const print = (s: Sample) =>
      console.log(`${String(s.minute).padStart(6)} | ${s.heapMb.toFixed(2).padStart(10)} MB | ${String(s.nodes).padStart(9)} | ${String(s.listeners).padStart(9)} | ${String(s.requests).padStart(20)} | ${String(s.liveStreams).padStart(12)} | ${s.pollsAtOnce}`);
    print(samples[0]);
    const started = performance.now();
    let round = 0;
    for (let minute = 1; minute <= minutes; minute++) {
      if ((minute - 1) % actionMinutes === 0) await actions(page, round++);
      const wait = started + minute * 60_000 - performance.now();
      if (wait > 0) await page.waitForTimeout(wait);
      const s = await sample(minute);
      samples.push(s);
      print(s);
    }

    const settled = minutes > 10 ? samples.filter((s) => s.minute >= 10) : samples.slice(1);
    const first = samples[0];
    const last = samples[samples.length - 1];
    console.log('');
    console.log(`heap after GC: start ${first.heapMb.toFixed(2)} MB, end ${last.heapMb.toFixed(2)} MB; growth per 10 min ${growthPer10(settled, (s) => s.heapMb).toFixed(2)} MB (from minute ${settled[0].minute})`);
    console.log(`DOM nodes: start ${first.nodes}, end ${last.nodes}; growth per 10 min ${growthPer10(settled, (s) => s.nodes).toFixed(0)} (from minute ${settled[0].minute})`);
    console.log(`listeners: start ${first.listeners}, end ${last.listeners}; growth per 10 min ${growthPer10(settled, (s) => s.listeners).toFixed(0)}`);
    const perMinute = samples.slice(1).map((s) => s.requests);
    console.log(`data-server requests per minute: ${Math.min(...perMinute)}–${Math.max(...perMinute)}; live streams at most ${mostLiveStreams} at once; polls at once at most ${Math.max(...samples.map((s) => s.pollsAtOnce))}`);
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
