/**
 * The app on slow and patchy mobile data, production build on the local cloud, Chromium with the
 * CPU slowed 4× (DevTools protocol) and `--disable-gpu`, each figure interleaved with a reference
 * page of our own on the same servers, median of BENCH_RUNS (default 7):
 *   1. the sign-up screen taking a key on slow 3G (400 kbps, 400 ms round trip), first visit,
 *      against a plain page's first paint + the splash's 2,012 ms; with the waterfall of the
 *      first visit up to the dashboard's prefetch;
 *   2. the same on a second visit with the network off, from the offline shell, against the plain
 *      page's first paint from its cache + 2,012 ms;
 *   3. "138" typed and Find Buses pressed at once → the first bus card, from the press, against a
 *      bare page that makes the same two requests and draws a card; and how often the press was
 *      answered "Please enter a valid route.";
 *   4. the worst key event while typing the route (Event Timing), against the bare page's;
 *   5. bytes of live frames per passenger-hour on route 138 (its 6 buses moving every 2 s): the
 *      first snapshot once, the frames after it scaled to the hour; the 2-second poll's beside them;
 *   6. a start with the network gone after one visit: from the dashboard's first frame to the last
 *      route's buses with their age.
 * Run with `npm run bench:network` (AUTH_PORT, DATA_PORT, APP_PORT pick the ports; BENCH_RUNS the
 * runs; BENCH_FEED_SECONDS how long the live frames are counted, default 60).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { answerOutsideRequests, launchChromium, logInFromLanding, phoneViewport, topScreen, closeAnnouncements } from '../testing/browser/browser.ts';
import { DEMO_DIRECTIONS, routeDirectionId } from '../server/demo/index.ts';
import { createFleetBuses, fleetBusDocument, moveBus } from '../server/fleet/simulator.ts';
import { seededRandom } from '../server/fleet/random.ts';
import { appOrigins } from '../server/auth_guard.ts';
import { startLocalCloud } from '../server/local_cloud.ts';
import { OperatorClient } from '../server/operator_client.ts';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project.ts';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const feedSeconds = Number(process.env.BENCH_FEED_SECONDS ?? 60);
/** BENCH_ONLY=typing measures only the press and the key events (for working on them). */
const onlyTyping = process.env.BENCH_ONLY === 'typing';
const ports = {
  auth: Number(process.env.AUTH_PORT ?? 24399),
  data: Number(process.env.DATA_PORT ?? 24381),
  app: Number(process.env.APP_PORT ?? 24300),
};
const cpuSlowdown = 4;
/** How long the app's splash stays (its screen's own constant; that module needs a browser to load). */
const splashDurationMs = 2012;
/** Slow 3G as the issue measures it: 400 kbps each way, 400 ms round trip. */
const slow3g = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const offline = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const fast = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const passenger = { latitude: 6.93395, longitude: 79.85035 };
const direction = DEMO_DIRECTIONS.find((d) => d.id === routeDirectionId('138', 'Pettah', 'Homagama'))!;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]): string => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
const ms = (value: number) => `${Math.round(value)} ms`;
const s = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** Nothing but the splash's picture on the splash's background. */
const plainPage = `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Kestrova</title></head>
<body style="margin:0;background:#ffffff"><div style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center">
<img src="lib/assets/images/animation.gif" alt="" width="200" height="200" style="object-fit:contain" /></div></body></html>
`;

/**
 * A bare page of our own: a field and a button; the press makes the app's two requests (the route
 * by its number, then its direction's buses) with the account's ID token and draws one card per bus.
 */
const barePage = (dataUrl: string) => `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>bare</title></head>
<body><input id="route" inputmode="numeric" /><button id="find">Find Buses</button><div id="cards"></div>
<script>
const token = decodeURIComponent(location.hash.slice(1));
const get = (path) => fetch(${JSON.stringify(dataUrl)} + path, { headers: { authorization: 'Bearer ' + token } }).then((r) => r.json());
document.getElementById('find').addEventListener('click', async () => {
  const text = document.getElementById('route').value.replace(/^0+/, '');
  const found = await get('/v1/collections/routes?' + new URLSearchParams({ where: 'routeNoNormalized', equals: JSON.stringify(text), limit: '1' }));
  const route = found.documents[0].data;
  const id = [route.routeNo, route.from, route.to].join('_');
  const buses = await get('/v1/collections/bus_assignments/' + encodeURIComponent(id) + '/buses');
  document.getElementById('cards').replaceChildren(...buses.documents.map((bus) => {
    const card = document.createElement('div');
    card.setAttribute('data-testid', 'bus-card');
    card.textContent = bus.id;
    return card;
  }));
});
</script></body></html>
`;

/**
 * Records, in the page, when the sign-up screen can take a key, the dashboard's first frame and the
 * offline buses. A string: the TypeScript runner would wrap a function's inner names in a helper the page does not have.
 */
const pageProbe = `(() => {
  const at = {};
  window.__at = at;
  new MutationObserver(() => {
    const now = performance.now();
    if (at.signup === undefined && !document.getElementById('html-splash') && document.querySelector('[data-screen="signup"] input:not([disabled])')) at.signup = now;
    if (at.dashboard === undefined && document.querySelector('[data-screen="dashboard"] .user-dashboard__column')) at.dashboard = now;
    if (at.offline === undefined && document.querySelector('[data-testid="offline-banner"]') && document.querySelectorAll('[data-screen="dashboard"] [data-testid="bus-card"]').length > 0) at.offline = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function slowPage(context: BrowserContext, conditions: typeof slow3g): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(pageProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

const newContext = (browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow') =>
  browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers });

async function probe(page: Page, name: string, timeout = 60000): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as { __at: Record<string, number> }).__at?.[key], name, { timeout });
  return (await handle.jsonValue()) as number;
}

async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 30000 });
  return (await handle.jsonValue()) as number;
}

interface Fetched {
  path: string;
  start: number;
  end: number;
  bytes: number;
}

/** One first visit of the app on slow 3G, then (same context) a second with the network off. */
async function appVisits(browser: Browser, base: string, waterfall: boolean): Promise<{ first: number; second: number; fetched: Fetched[] }> {
  const context = await newContext(browser);
  try {
    const { page, cdp } = await slowPage(context, slow3g);
    const fetched: Fetched[] = [];
    const started = new Map<string, number>();
    let t0 = 0;
    page.on('request', (request) => started.set(request.url(), Date.now() - t0));
    page.on('requestfinished', (request) => {
      const end = Date.now() - t0;
      request
        .sizes()
        .then((sizes) => {
          const url = new URL(request.url());
          if (url.origin !== base) return;
          fetched.push({ path: url.pathname, start: started.get(request.url()) ?? 0, end, bytes: sizes.responseBodySize + sizes.responseHeadersSize });
        })
        // A request that finished as the page went away has no sizes to give.
        .catch(() => undefined);
    });
    t0 = Date.now();
    await page.goto(`${base}/`);
    const first = await probe(page, 'signup');
    // The offline shell installs once the first screen is whole; the second visit needs it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (waterfall) await page.waitForTimeout(3000);
    const firstVisit = [...fetched];
    await cdp.send('Network.emulateNetworkConditions', offline);
    await page.goto(`${base}/`);
    const second = await probe(page, 'signup');
    return { first, second, fetched: firstVisit.sort((a, b) => a.start - b.start) };
  } finally {
    await context.close();
  }
}

/** The plain page's first paint on slow 3G, then from its cache on an unthrottled line. */
async function plainVisits(browser: Browser, base: string): Promise<{ first: number; second: number }> {
  const context = await newContext(browser, 'block');
  try {
    const { page, cdp } = await slowPage(context, slow3g);
    await page.goto(`${base}/plain.html`);
    const first = await firstPaint(page);
    await cdp.send('Network.emulateNetworkConditions', fast);
    await page.goto(`${base}/plain.html`);
    const second = await firstPaint(page);
    return { first, second };
  } finally {
    await context.close();
  }
}

/** The worst Event Timing duration of the key events while `field` is typed into, a key every 250 ms. */
async function worstKeyEvent(page: Page, field: string): Promise<number> {
  await page.evaluate(() => {
    const worst = { value: 0 };
    (window as unknown as { __worstKey: { value: number } }).__worstKey = worst;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (/^key|input/.test(entry.name)) worst.value = Math.max(worst.value, entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  await page.locator(field).click();
  for (const key of '138') {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1000);
  return page.evaluate(() => (window as unknown as { __worstKey: { value: number } }).__worstKey.value);
}

/** "138" typed and the button pressed at once: ms from the press to the first bus card, and whether the wrong message came. */
async function typeAndPress(page: Page, field: string, button: string, cardsIn: string): Promise<{ ms: number; refused: boolean }> {
  await page.evaluate(
    ({ button, cardsIn }) => {
      const w = window as unknown as { __press?: { at: number; card?: number } };
      const press = {} as { at: number; card?: number };
      w.__press = press;
      document.querySelector(button)!.addEventListener('click', () => (press.at = performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (press.at !== undefined && document.querySelector(`${cardsIn} [data-testid="bus-card"]`)) {
          press.card = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
    },
    { button, cardsIn },
  );
  await page.locator(field).click();
  await page.keyboard.type('138');
  await page.locator(button).click();
  const handle = await page.waitForFunction(() => {
    const press = (window as unknown as { __press: { at: number; card?: number } }).__press;
    return press.card !== undefined ? press.card - press.at : undefined;
  });
  const took = (await handle.jsonValue()) as number;
  const refused = await page
    .locator('ion-toast.brief-message')
    .evaluateAll((all) => all.some((t) => (t as HTMLElement & { message?: string }).message === 'Please enter a valid route.'));
  return { ms: took, refused };
}

/** Empties the field and waits for the strip to empty (the lookup of the empty text). */
async function clearRoute(page: Page, field: string, cardsIn: string): Promise<void> {
  await page.locator(field).fill('');
  await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid="bus-card"]`).length === 0, cardsIn);
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
}

/** Counts the bytes of the live frames of route 138's direction for `seconds`, with its buses moving every 2 s, and of the poll beside them. */
async function feedBytes(dataUrl: string, authUrl: string, operator: OperatorClient, token: string, seconds: number): Promise<{ live: number; first: number; poll: number }> {
  const fleet = createFleetBuses([direction], seededRandom(138));
  const path = `bus_assignments/${encodeURIComponent(direction.id)}/buses`;
  const headers = { authorization: `Bearer ${token}` };
  const abort = new AbortController();
  let live = 0;
  let poll = 0;
  // The first full snapshot comes once per subscription, not once per counted minute: it is
  // counted once, and only what follows it is scaled to the hour.
  let first: number | null = null;
  let head = '';
  const stream = await fetch(`${dataUrl}/v1/listen/${path}`, { headers: { ...headers, accept: 'text/event-stream' }, signal: abort.signal });
  const reading = (async () => {
    const reader = stream.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      live += value!.byteLength;
      if (first === null) {
        head += Buffer.from(value!).toString('latin1');
        const data = head.indexOf('\ndata:');
        const end = data < 0 ? -1 : head.indexOf('\n\n', data);
        if (end >= 0) first = end + 2;
      }
    }
  })();
  void authUrl;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const tick = Date.now();
    for (const bus of fleet) {
      moveBus(bus, 2);
      await operator.put(bus.path, fleetBusDocument(bus));
    }
    poll += (await (await fetch(`${dataUrl}/v1/collections/${path}`, { headers })).arrayBuffer()).byteLength;
    await new Promise((done) => setTimeout(done, Math.max(0, 2000 - (Date.now() - tick))));
  }
  abort.abort();
  await reading;
  const once = first ?? 0;
  return { live: once + ((live - once) * 3600) / seconds, first: once, poll: (poll * 3600) / seconds };
}

async function idToken(authUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return String(((await response.json()) as { idToken: string }).idToken);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-network-'));
  const outDir = join(work, 'app');
  const cloud = await startLocalCloud({ authPort: ports.auth, dataPort: ports.data, dataDir: join(work, 'cloud'), withDemoData: true, withFleet: false, appOrigins: appOrigins(ports.app) });
  try {
    const env = {
      VITE_FIREBASE_PROJECT_ID: LOCAL_PROJECT_ID,
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_AUTH_EMULATOR_URL: cloud.authUrl,
      VITE_DATA_SERVER_URL: cloud.dataUrl,
      VITE_DEMO_LOCATION: 'colombo',
    };
    Object.assign(process.env, env, { NODE_ENV: 'production' });
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    writeFileSync(join(outDir, 'plain.html'), plainPage);
    writeFileSync(join(outDir, 'bare.html'), barePage(cloud.dataUrl));
    const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port: ports.app, host: '127.0.0.1', strictPort: true } });
    const base = `http://127.0.0.1:${ports.app}`;
    const urls = { appUrl: base, authUrl: cloud.authUrl, dataUrl: cloud.dataUrl };
    const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);
    const account = cloud.demoAccount!;
    const token = await idToken(cloud.authUrl, account.email, account.password);
    const browser = await launchChromium(['--disable-gpu']);
    try {
      // The live frames are counted in Node beside the browser work: bytes do not depend on speed.
      const feed = onlyTyping ? Promise.resolve({ live: 0, first: 0, poll: 0 }) : feedBytes(cloud.dataUrl, cloud.authUrl, operator, token, feedSeconds);

      // 1–2. Slow 3G, first and second visit.
      const app: { first: number; second: number }[] = [];
      const plain: { first: number; second: number }[] = [];
      let waterfall: Fetched[] = [];
      for (let i = 0; i < (onlyTyping ? 0 : runs); i += 1) {
        const visit = await appVisits(browser, base, i === 0);
        if (i === 0) waterfall = visit.fetched;
        app.push(visit);
        plain.push(await plainVisits(browser, base));
      }

      // 3–4. Type and press; key events: the app's dashboard and the bare page, interleaved.
      const dashboardContext = await newContext(browser, 'block');
      await answerOutsideRequests(dashboardContext, urls);
      await dashboardContext.addInitScript((location) => {
        (window as unknown as { __corvaneLocationInit: unknown }).__corvaneLocationInit = location;
      }, { position: passenger });
      const dash = await dashboardContext.newPage();
      await dash.goto(base);
      await logInFromLanding(dash, account.email, account.password);
      await topScreen(dash).locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 30000 });
      await closeAnnouncements(dash);
      const dashCdp = await dashboardContext.newCDPSession(dash);
      await dashCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const bareContext = await newContext(browser, 'block');
      const bare = await bareContext.newPage();
      await bare.goto(`${base}/bare.html#${encodeURIComponent(token)}`);
      const bareCdp = await bareContext.newCDPSession(bare);
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const appField = '[data-screen="dashboard"] [data-testid="route-no-field"]';
      const appButton = '[data-screen="dashboard"] [data-testid="find-buses-button"]';
      const appCards = '[data-screen="dashboard"]';
      const press: { app: number[]; bare: number[]; refused: number } = { app: [], bare: [], refused: 0 };
      const keys: { app: number[]; bare: number[] } = { app: [], bare: [] };
      for (let i = 0; i < runs; i += 1) {
        await clearRoute(dash, appField, appCards);
        const pressed = await typeAndPress(dash, appField, appButton, appCards);
        press.app.push(pressed.ms);
        if (pressed.refused) press.refused += 1;
        await bare.reload();
        press.bare.push((await typeAndPress(bare, '#route', '#find', '#cards')).ms);
        await clearRoute(dash, appField, appCards);
        keys.app.push(await worstKeyEvent(dash, appField));
        await bare.reload();
        keys.bare.push(await worstKeyEvent(bare, '#route'));
      }
      await dashboardContext.close();
      await bareContext.close();

      // 6. A start with the network gone, after one visit with route 138.
      const offlineContext = await newContext(browser, 'allow');
      await answerOutsideRequests(offlineContext, urls);
      await offlineContext.addInitScript((location) => {
        (window as unknown as { __corvaneLocationInit: unknown }).__corvaneLocationInit = location;
      }, { position: passenger });
      const { page: off, cdp: offCdp } = await slowPage(offlineContext, fast);
      await off.goto(base);
      await logInFromLanding(off, account.email, account.password);
      await closeAnnouncements(off);
      await off.locator(appField).fill('138');
      await off.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid="bus-card"]`).length > 0, appCards);
      await off.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await offCdp.send('Network.emulateNetworkConditions', offline);
      await offlineContext.setOffline(true);
      const offlineStart: number[] = [];
      for (let i = 0; i < (onlyTyping ? 1 : runs); i += 1) {
        await off.reload();
        const [dashboardAt, agedAt] = [await probe(off, 'dashboard'), await probe(off, 'offline')];
        offlineStart.push(agedAt - dashboardAt);
      }
      await offlineContext.close();
      const bytes = await feed;

      if (onlyTyping) {
        app.push({ first: 0, second: 0 });
        plain.push({ first: 1, second: 1 });
      }
      const firstApp = median(app.map((r) => r.first));
      const refFirst = median(plain.map((r) => r.first)) + splashDurationMs;
      const secondApp = median(app.map((r) => r.second));
      const refSecond = median(plain.map((r) => r.second)) + splashDurationMs;
      const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
      const mb = (n: number) => `${(n / 1_000_000).toFixed(2)} MB`;
      const rows: string[][] = [
        ['sign-up screen takes a key, slow 3G, first visit', `${s(firstApp)} (${spread(app.map((r) => r.first))} ms)`, `plain page's first paint + ${splashDurationMs} ms: ${s(refFirst)}`, ratio(firstApp, refFirst), '≤ 1.5×'],
        ['the same, second visit, network off', `${s(secondApp)} (${spread(app.map((r) => r.second))} ms)`, `plain page's first paint from its cache + ${splashDurationMs} ms: ${s(refSecond)}`, ratio(secondApp, refSecond), '≤ 1.2×'],
        [
          'type "138" and press Find Buses at once → first card, from the press',
          `${ms(median(press.app))} (${spread(press.app)}); "Please enter a valid route." ${press.refused} of ${runs}`,
          `bare page ${ms(median(press.bare))} (${spread(press.bare)})`,
          ratio(median(press.app), median(press.bare)),
          '≤ 2×, never the wrong message',
        ],
        ['worst key event typing the route (Event Timing)', `${ms(median(keys.app))} (${spread(keys.app)})`, `bare page ${ms(median(keys.bare))} (${spread(keys.bare)})`, ratio(median(keys.app), Math.max(16, median(keys.bare))), '≤ 2×'],
        ['bytes of live frames per passenger-hour, route 138 (6 buses moving every 2 s)', `${mb(bytes.live)} (the first snapshot ${(bytes.first / 1000).toFixed(1)} kB once, then every frame after it; the 2-second poll beside them: ${mb(bytes.poll)})`, 'the changed documents only', '—', '≤ 1.2 MB'],
        ['dashboard with the network gone: a start offline after one visit, dashboard shown → last buses with their age', `${ms(median(offlineStart))} (${spread(offlineStart)})`, '—', '—', '≤ 1 s'],
      ];
      console.log(`Patchy network, production build on the local cloud, Chromium ${browser.version()} --disable-gpu, CPU ${cpuSlowdown}× slower, median of ${runs} (spread in brackets); live frames counted for ${feedSeconds} s:\n`);
      console.log('| figure | this build | reference | ratio | goal |');
      console.log('|---|---|---|---|---|');
      for (const row of rows) console.log(`| ${row.join(' | ')} |`);
      if (onlyTyping) return;
      console.log(`\nWaterfall of the first visit on slow 3G (ms from navigation; the sign-up screen took a key at ${ms(app[0].first)}):\n`);
      console.log('| file | start | end | bytes |');
      console.log('|---|---|---|---|');
      for (const f of waterfall) console.log(`| \`${f.path.replace(/-[\w-]{8}\.(js|css)$/, '.$1')}\` | ${f.start} | ${f.end} | ${f.bytes} |`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await cloud.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
