// Arrival estimates in the built app against the local cloud: one bus driven by the operator
// client at a known speed down a straight route line towards the passenger. The card counts the
// minutes down to "Due", then "Passed"; the focused bus's estimate is spoken once; its 5-minute
// alert goes off once, as a browser notification the page is allowed to show. At 200 % text the
// cards grow with their texts.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { vincentyWholeMetres } from '../src/utils/distance';
import type { GeoPoint } from '../src/models/geo_point';
import { routeDirectionId } from '../server/demo/index';
import { alongLineOf } from '../src/controllers/arrivals/along_line';
import { PACE_BIN_M } from '../src/controllers/arrivals/road_pace';
import { lineKeyOf } from '../src/controllers/arrivals/road_pace_memory';
import { encodePace } from '../src/controllers/route_pace';
import { PACE_BAND_HOURS, COLLECTIONS, ROUTE_PACE_FORMAT } from '../src/models/schema';
import { OperatorClient } from '../server/operator_client';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, topScreen } from '../testing/browser/browser';

const cloud = inject('cloud');
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);

/** Colombo Fort, by the railway station: where the scripted passenger stands, on the line. */
const passenger: GeoPoint = { latitude: 6.93395, longitude: 79.85035 };
/** The route's line runs straight from north to south through the passenger. */
const route = { routeNo: '903', from: 'Maradana North', to: 'Fort South' };
const line = [
  { lat: passenger.latitude + 0.03, lng: passenger.longitude },
  { lat: passenger.latitude - 0.01, lng: passenger.longitude },
];
const busesPath = `bus_assignments/${routeDirectionId(route.routeNo, route.from, route.to)}/buses`;

/** 22 km/h, the pace the estimate assumes before it has learned the bus's own; a fix every 8 s of the page's time. */
const speedMps = 22 / 3.6;
const stepMs = 8000;
const metresPerDegree = vincentyWholeMetres(passenger, { latitude: passenger.latitude + 0.01, longitude: passenger.longitude }) / 0.01;

/** Bus `busNo` `metres` north of the passenger along the line (negative: south of them). */
const busAt = (busNo: string, metres: number) => ({
  busNo,
  type: 'SLTB',
  latitude: passenger.latitude + metres / metresPerDegree,
  longitude: passenger.longitude,
});

let browser: Browser;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  await operator.put('routes/journey-903', { ...route, routeNoNormalized: route.routeNo, points: line });
});

afterAll(async () => {
  await operator.delete('routes/journey-903');
  await browser?.close();
});

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const card = (page: Page): Locator => dashboard(page).getByTestId('bus-card');
const marker = (page: Page, busNo: string) => dashboard(page).locator(`[data-bus-key="${busNo}"]`);

/** Counts the page's requests to the data server still under way, live streams left out. */
function pendingReads(page: Page): () => number {
  const pending = new Set<unknown>();
  const isRead = (request: { url(): string; headers(): Record<string, string> }) =>
    request.url().startsWith(cloud.dataUrl) && request.headers().accept !== 'text/event-stream';
  page.on('request', (request) => isRead(request) && pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return () => pending.size;
}

/**
 * A passenger's dashboard whose page keeps what it shows: the notifications (allowed to show them,
 * or — `notifications: 'missing'` — in a browser without the Notification API) and the brief messages.
 */
async function openDashboard(notifications: 'allowed' | 'missing'): Promise<{ page: Page; pending: () => number }> {
  const page = await newAppPage(browser, {
    location: { position: passenger },
  });
  if (notifications === 'allowed') await page.context().grantPermissions(['notifications'], { origin: cloud.appUrl });
  await page.context().addInitScript((missing) => {
    const shown: string[] = [];
    const messages: string[] = [];
    Object.assign(window, { __shownNotifications: shown, __briefMessages: messages });
    if (missing) {
      Object.defineProperty(window, 'Notification', { value: undefined, configurable: true });
    } else {
      window.Notification = class extends window.Notification {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(`${title} / ${options?.body ?? ''}`);
        }
      };
    }
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') messages.push(String((node as HTMLElement & { message?: unknown }).message));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, notifications === 'missing');
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const pending = pendingReads(page);
  await page.clock.install();
  await openApp(page);
  await page.clock.runFor(2100);
  await page.clock.resume();
  await logInFromLanding(page);
  await topScreen(page).locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 30000 });
  await closeAnnouncements(page);
  return { page, pending };
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownNotifications: string[] }).__shownNotifications);
const briefMessages = (page: Page) => page.evaluate(() => (window as unknown as { __briefMessages: string[] }).__briefMessages);

interface Seen {
  /** Seconds the bus truly had left. */
  readonly expected: number;
  /** What its card said. */
  readonly shown: string;
  readonly notifications: number;
}

/**
 * Drives bus `busNo` south from `north` metres at 22 km/h, one fix every 8 s of the page's
 * (paused) time, until it is 120 m past the passenger; what its card said after each fix.
 */
async function drive(page: Page, pending: () => number, busNo: string, north: number): Promise<Seen[]> {
  const seen: Seen[] = [];
  const card = dashboard(page).locator(`[data-testid="bus-card"][data-bus-no="${busNo}"]`);
  while (north > -120) {
    await page.clock.runFor(stepMs);
    // The polls of those 8 s bring the same fix again; let them land before the bus moves on.
    // Generous bounds: on a busy machine the page is slow, and these wait for a state, not a time.
    await expect.poll(pending, { timeout: 60000 }).toBe(0);
    const before = await marker(page, busNo).evaluate((el) => (el as HTMLElement).style.transform);
    north -= (speedMps * stepMs) / 1000;
    await operator.put(`${busesPath}/${busNo}`, busAt(busNo, north));
    // The fix reaches the map in the page's own time (a stream that reconnects waits on a timer),
    // so the paused clock is nudged a frame at a time until the marker has moved.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(16);
          return marker(page, busNo).evaluate((el) => (el as HTMLElement).style.transform);
        },
        { timeout: 60000 },
      )
      .not.toBe(before);
    seen.push({
      expected: Math.max(0, north) / speedMps,
      shown: (await card.getByTestId('bus-arrival').textContent()) ?? '',
      notifications: (await shownNotifications(page)).length,
    });
  }
  return seen;
}

/** The first fix at which the card said 5 min or less. */
const firstCloseIndex = (seen: readonly Seen[]) => seen.findIndex((s) => s.shown === 'Due' || Number(s.shown.replace(' min', '')) <= 5);

/** Opens the dashboard on the route with `busNo` at `north` metres, the page's time paused once its card shows minutes. */
async function dashboardWithBus(notifications: 'allowed' | 'missing', busNo: string, north: number) {
  await operator.put(`${busesPath}/${busNo}`, busAt(busNo, north));
  const { page, pending } = await openDashboard(notifications);
  await dashboard(page).getByTestId('route-no-field').fill(route.routeNo);
  await expect.poll(() => card(page).count(), { timeout: 15000 }).toBe(1);
  await expect.poll(() => card(page).getByTestId('bus-arrival').textContent()).toMatch(/^\d+ min$/);
  // From here on the page's time moves only when the test says.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 200);
  return { page, pending };
}

/** A second straight line through the passenger, with the road pace of 30 km/h published for it. */
const pacedRoute = { routeNo: '904', from: 'Maradana Paced', to: 'Fort Paced' };
const pacedDirection = routeDirectionId(pacedRoute.routeNo, pacedRoute.from, pacedRoute.to);
const pacedBuses = `bus_assignments/${pacedDirection}/buses`;

async function publishPace(): Promise<void> {
  const points = line.map((p) => ({ latitude: p.lat, longitude: p.lng }));
  const bins = Math.ceil(alongLineOf(points)!.length / PACE_BIN_M);
  const slowness = new Array<number>(bins).fill(3.6 / 30);
  await operator.put(`routes/journey-904`, { ...pacedRoute, routeNoNormalized: pacedRoute.routeNo, points: line });
  await operator.put(`${COLLECTIONS.routePace}/${pacedDirection}`, {
    v: ROUTE_PACE_FORMAT,
    line: lineKeyOf(points),
    binM: PACE_BIN_M,
    bands: PACE_BAND_HOURS.map((fromHour) => ({ fromHour, pace: encodePace(slowness), samples: 5 * bins })),
    // Every half hour of the day like every other.
    hours: { ratio: encodePace(new Array<number>(48).fill(1)), samples: new Array<number>(48).fill(0) },
    updatedAt: 0,
  });
}

describe('arrival estimates', () => {
  it('reads the published pace: a bus at 30 km/h within a minute of the truth after 60 s; a halted bus shows its state, a wrong-way bus no minutes', async () => {
    await publishPace();
    const speed = 30 / 3.6;
    const put = (busNo: string, metres: number, nowMs: number) => operator.put(`${pacedBuses}/${busNo}`, { ...busAt(busNo, metres), updatedAt: nowMs });
    await put('JR-30', 3000, Date.now());
    await put('JR-HALT', 2000, Date.now());
    await put('JR-BACK', 1500, Date.now());
    const { page, pending } = await openDashboard('allowed');
    const paceReads: string[] = [];
    page.on('request', (request) => request.url().includes(`/${COLLECTIONS.routePace}/`) && paceReads.push(request.url()));
    await dashboard(page).getByTestId('route-no-field').fill(pacedRoute.routeNo);
    await expect.poll(() => card(page).count(), { timeout: 15000 }).toBe(3);
    let now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 200);
    now += 200;
    const arrivalOf = (busNo: string) => dashboard(page).locator(`[data-testid="bus-card"][data-bus-no="${busNo}"]`).getByTestId('bus-arrival').textContent();
    let north = 3000;
    let back = 1500;
    const shownAfter60s: string[] = [];
    // A fix every 8 s of the page's time, for 2 minutes: JR-30 south at 30 km/h, JR-BACK north (the
    // other way), JR-HALT standing where it is with fresh reports.
    for (let step = 1; step <= 15; step++) {
      await page.clock.runFor(stepMs);
      now += stepMs;
      await expect.poll(pending, { timeout: 60000 }).toBe(0);
      const before = await marker(page, 'JR-30').evaluate((el) => (el as HTMLElement).style.transform);
      north -= (speed * stepMs) / 1000;
      back += (speed * stepMs) / 1000;
      await Promise.all([put('JR-30', north, now), put('JR-HALT', 2000, now), put('JR-BACK', back, now)]);
      await expect
        .poll(
          async () => {
            await page.clock.runFor(16);
            return marker(page, 'JR-30').evaluate((el) => (el as HTMLElement).style.transform);
          },
          { timeout: 60000 },
        )
        .not.toBe(before);
      if (step === 8) shownAfter60s.push((await arrivalOf('JR-30')) ?? '', String(north / speed / 60));
    }
    // The direction's published pace was read, once.
    expect(paceReads).toHaveLength(1);
    // After 64 s of watching: within a minute of the truth.
    const [shown, truth] = shownAfter60s;
    expect(shown).toMatch(/^\d+ min$/);
    expect(Math.abs(Number(shown.replace(' min', '')) - Number(truth)), `${shown} for ${truth} min`).toBeLessThanOrEqual(1);
    // Two minutes standing: its state, no minutes; the wrong-way bus: no minutes either.
    await expect.poll(() => arrivalOf('JR-HALT')).toMatch(/^Stopped \d+ min$/);
    await expect.poll(() => arrivalOf('JR-BACK')).toBe('Going the other way');
    expect(pageErrors).toEqual([]);
    await Promise.all(['JR-30', 'JR-HALT', 'JR-BACK'].map((busNo) => operator.delete(`${pacedBuses}/${busNo}`)));
    await operator.delete('routes/journey-904');
    await page.context().close();
  });

  it('counts down to "Due" and "Passed" within a minute of the truth, speaks the focused estimate once and alerts once at 5 min', async () => {
    const busNo = 'JR-ETA';
    const { page, pending } = await dashboardWithBus('allowed', busNo, 3000);
    expect(await card(page).getByTestId('bus-arrival').textContent()).toBe('8 min');
    // The card is named by what it shows; the nearest bus's estimate is told in the dashboard's live region.
    expect(await dashboard(page).getByRole('button', { name: new RegExp(`^Bus ${busNo}, (private|state board), 8 min$`) }).count()).toBe(1);
    await expect.poll(() => dashboard(page).getByTestId('nearest-bus-announcement').textContent()).toBe(`Nearest bus ${busNo}: 8 min`);
    const cardBox = () =>
      card(page).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const arrival = el.querySelector('[data-testid="bus-arrival"]')!.getBoundingClientRect();
        return { height: Math.round(box.height), arrivalInside: arrival.left >= box.left && arrival.right <= box.right && arrival.top >= box.top && arrival.bottom <= box.bottom };
      });
    const unchosen = await cardBox();
    expect(unchosen.arrivalInside).toBe(true);
    await card(page).click();
    await expect.poll(() => dashboard(page).getByTestId('arrival-announcement').textContent()).toBe(`Bus ${busNo}: 8 min`);
    // With the bus chosen (and the alert button under the strip) the card keeps its size and its estimate.
    expect(await cardBox()).toEqual(unchosen);
    await dashboard(page).getByTestId('arrival-alert').click();
    await expect.poll(() => dashboard(page).getByTestId('arrival-alert').textContent()).toBe('Cancel the 5 min alert');

    const seen = await drive(page, pending, busNo, 3000);
    for (const { expected, shown } of seen) {
      if (expected >= 90) expect(Math.abs(Number(shown.replace(' min', '')) - expected / 60), `${shown} for ${expected} s`).toBeLessThanOrEqual(1);
    }
    const texts = seen.map((s) => s.shown);
    expect(texts.at(-1)).toBe('Passed');
    const firstDue = texts.indexOf('Due');
    expect(firstDue).toBeGreaterThan(0);
    expect(texts.slice(firstDue).every((text) => text === 'Due' || text === 'Passed')).toBe(true);
    expect(texts.slice(texts.indexOf('Passed')).every((text) => text === 'Passed')).toBe(true);

    // One notification, from the first fix at 5 min or less, and never another.
    const firstClose = firstCloseIndex(seen);
    expect(seen.slice(0, firstClose).every((s) => s.notifications === 0)).toBe(true);
    expect(seen.slice(firstClose).every((s) => s.notifications === 1)).toBe(true);
    expect(await shownNotifications(page)).toEqual([`Bus ${busNo} is nearly here / ${texts[firstClose]}`]);
    // The spoken estimate was the one of the focus, not of any later snapshot.
    expect(await dashboard(page).getByTestId('arrival-announcement').textContent()).toBe(`Bus ${busNo}: 8 min`);
    expect(pageErrors).toEqual([]);
    await operator.delete(`${busesPath}/${busNo}`);
    await page.context().close();
  });

  it('alerts once in a brief message where the browser has no notifications, with the profile on top of the dashboard', async () => {
    const busNo = 'JR-ETA-2';
    const { page, pending } = await dashboardWithBus('missing', busNo, 2300);
    await card(page).click();
    await dashboard(page).getByTestId('arrival-alert').click();
    await dashboard(page).getByTestId('profile-button').click();
    await page.clock.runFor(1000);
    await topScreen(page).locator('[data-screen="profile"]').waitFor();

    const seen = await drive(page, pending, busNo, 2300);
    await page.clock.runFor(stepMs);
    expect(seen.at(-1)!.shown).toBe('Passed');
    const close = seen[firstCloseIndex(seen)].shown;
    await expect
      .poll(() => briefMessages(page))
      .toEqual([`We will tell you when bus ${busNo} is 5 min away.`, `Bus ${busNo} is nearly here: ${close}`]);
    expect(await topScreen(page).locator('[data-screen="profile"]').count()).toBe(1);
    expect(pageErrors).toEqual([]);
    await operator.delete(`${busesPath}/${busNo}`);
    await page.context().close();
  });

  it.each([
    { name: 'tamil', language: 2 },
    { name: 'sinhala', language: 1 },
  ])('at 200 % text ($name) each card shows its whole number, estimate and "last seen", and the alert button its whole text', async ({ language }) => {
    const now = Date.now();
    const buses = { live: 'JR-LARGE-4051', stale: 'JR-LARGE-OLD' };
    await operator.put(`${busesPath}/${buses.live}`, { ...busAt(buses.live, 3000), updatedAt: now });
    await operator.put(`${busesPath}/${buses.stale}`, { ...busAt(buses.stale, 2000), updatedAt: now - 7 * 60_000 });
    const page = await newAppPage(browser, { prefs: { language }, location: { position: passenger } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openApp(page);
    await logInFromLanding(page);
    await topScreen(page).locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 30000 });
    await closeAnnouncements(page);
    await dashboard(page).getByTestId('route-no-field').fill(route.routeNo);
    await expect.poll(() => card(page).count(), { timeout: 15000 }).toBe(2);
    const liveCard = dashboard(page).locator(`[data-testid="bus-card"][data-bus-no="${buses.live}"]`);
    await liveCard.getByTestId('bus-arrival').waitFor();
    await dashboard(page).locator(`[data-testid="bus-card"][data-bus-no="${buses.stale}"]`).getByTestId('bus-last-seen').waitFor();
    await liveCard.click();
    await dashboard(page).getByTestId('arrival-alert').waitFor();

    // Every text of a card lies inside it, none wider or taller than its own box; the alert button inside the window.
    const cutTexts = await page.evaluate(() => {
      const cut: string[] = [];
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
      const whole = (element: Element) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 3;
      for (const busCard of document.querySelectorAll('[data-screen="dashboard"] [data-testid="bus-card"]')) {
        for (const text of busCard.querySelectorAll('.bus-card__pill, .bus-card__arrival, .bus-card__last-seen')) {
          if (!inside(text.getBoundingClientRect(), busCard.getBoundingClientRect()) || !whole(text)) cut.push(text.textContent ?? '');
        }
      }
      const button = document.querySelector('[data-screen="dashboard"] [data-testid="arrival-alert"]')!;
      const window = new DOMRect(0, 0, document.documentElement.clientWidth, document.documentElement.clientHeight);
      if (!inside(button.getBoundingClientRect(), window) || !whole(button)) cut.push(button.textContent ?? '');
      return cut;
    });
    expect(cutTexts).toEqual([]);
    // The numbers at twice their size (32 design units at 412 px), each on one line: the card grew with them.
    const pills = await card(page).evaluateAll((cards) =>
      cards.map((el) => {
        const pill = el.querySelector('.bus-card__pill')!;
        const range = document.createRange();
        range.selectNodeContents(pill);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        return { text: pill.textContent, lines, fontPx: Math.round(parseFloat(getComputedStyle(pill).fontSize) * 10) / 10 };
      }),
    );
    const fontPx = Math.round(((32 * 412) / 1080) * 2 * 10) / 10;
    expect(pills).toEqual(expect.arrayContaining([buses.live, buses.stale].map((text) => ({ text, lines: 1, fontPx }))));
    expect(pageErrors).toEqual([]);
    await Promise.all(Object.values(buses).map((busNo) => operator.delete(`${busesPath}/${busNo}`)));
    await page.context().close();
  });
});
