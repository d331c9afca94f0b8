// Arrival estimates in the built app against the local cloud: one bus driven by the operator
// client at a known speed down a straight route line towards the passenger. The card counts the
// minutes down to "Due", then "Passed"; the focused bus's estimate is spoken once; its 5-minute
// alert goes off once, as a browser notification the page is allowed to show.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { vincentyWholeMetres } from '../src/controllers/distance';
import type { GeoPoint } from '../src/models/geo_point';
import { routeDirectionId } from '../server/demo/index';
import { OperatorClient } from '../server/operator_client';
import { closeAnnouncements, launchChromium, newAppPage, openApp, topScreen } from './support/browser';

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
const busNo = 'JR-ETA';
const busPath = `bus_assignments/${routeDirectionId(route.routeNo, route.from, route.to)}/buses/${busNo}`;

/** 22 km/h, the pace the estimate assumes before it has learned the bus's own; a fix every 8 s of the page's time. */
const speedMps = 22 / 3.6;
const stepMs = 8000;
const metresPerDegree = vincentyWholeMetres(passenger, { latitude: passenger.latitude + 0.01, longitude: passenger.longitude }) / 0.01;

/** The bus `metres` north of the passenger along the line (negative: south of them). */
const busAt = (metres: number) => ({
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
  await operator.delete(busPath);
  await browser?.close();
});

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const card = (page: Page): Locator => dashboard(page).getByTestId('bus-card');
const marker = (page: Page) => dashboard(page).locator(`[data-bus-key="${busNo}"]`);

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

/** A passenger's dashboard whose page may show notifications and keeps the ones it shows. */
async function openDashboard(): Promise<{ page: Page; pending: () => number }> {
  const page = await newAppPage(browser, {
    prefs: { uid: 'arrivals-journey', email: 'passenger@corvane.lk', username: 'Passenger' },
    location: { position: passenger },
  });
  await page.context().grantPermissions(['notifications'], { origin: cloud.appUrl });
  await page.context().addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shownNotifications: string[] }).__shownNotifications = shown;
    window.Notification = class extends window.Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title} / ${options?.body ?? ''}`);
      }
    };
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const pending = pendingReads(page);
  await page.clock.install();
  await openApp(page);
  await page.clock.runFor(2100);
  await page.clock.resume();
  await topScreen(page).locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 30000 });
  await closeAnnouncements(page);
  return { page, pending };
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownNotifications: string[] }).__shownNotifications);

describe('arrival estimates', () => {
  it('counts down to "Due" and "Passed" within a minute of the truth, speaks the focused estimate once and alerts once at 5 min', async () => {
    let north = 3000;
    await operator.put(busPath, busAt(north));
    const { page, pending } = await openDashboard();
    await dashboard(page).getByTestId('route-no-field').fill(route.routeNo);
    await expect.poll(() => card(page).count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => card(page).getByTestId('bus-arrival').textContent()).toBe('8 min');
    // From here on the page's time moves only when the test says: one fix every 8 s.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 200);

    await card(page).click();
    await expect.poll(() => dashboard(page).getByTestId('arrival-announcement').textContent()).toBe(`Bus ${busNo}: 8 min`);
    await dashboard(page).getByTestId('arrival-alert').click();
    await expect.poll(() => dashboard(page).getByTestId('arrival-alert').textContent()).toBe('Cancel the 5 min alert');

    const seen: { expected: number; shown: string; notifications: number }[] = [];
    while (north > -120) {
      await page.clock.runFor(stepMs);
      // The polls of those 8 s bring the same fix again; let them land before the bus moves on.
      await expect.poll(pending).toBe(0);
      const before = await marker(page).evaluate((el) => (el as HTMLElement).style.transform);
      north -= (speedMps * stepMs) / 1000;
      await operator.put(busPath, busAt(north));
      await expect.poll(() => marker(page).evaluate((el) => (el as HTMLElement).style.transform)).not.toBe(before);
      seen.push({
        expected: Math.max(0, north) / speedMps,
        shown: (await card(page).getByTestId('bus-arrival').textContent()) ?? '',
        notifications: (await shownNotifications(page)).length,
      });
    }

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
    const firstClose = texts.findIndex((text) => text === 'Due' || Number(text.replace(' min', '')) <= 5);
    expect(seen.slice(0, firstClose).every((s) => s.notifications === 0)).toBe(true);
    expect(seen.slice(firstClose).every((s) => s.notifications === 1)).toBe(true);
    expect(await shownNotifications(page)).toEqual([`Bus ${busNo} is nearly here / ${texts[firstClose]}`]);
    // The spoken estimate was the one of the focus, not of any later snapshot.
    expect(await dashboard(page).getByTestId('arrival-announcement').textContent()).toBe(`Bus ${busNo}: 8 min`);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
