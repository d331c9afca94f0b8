// The app on a patchy network, in the built app against the local cloud: the last buses shown
// with their age when the network goes, live again when it is back, a start without network from
// the offline shell, and a press of Find Buses right after typing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { GeoPoint } from '../src/models/geo_point';
import { DEMO_DIRECTIONS, routeDirectionId } from '../server/demo/index';
import { createFleetBuses, fleetBusDocument, moveBus } from '../server/fleet/simulator';
import { seededRandom } from '../server/fleet/random';
import { OperatorClient } from '../server/operator_client';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, phoneViewport, topScreen } from '../testing/browser/browser';

const cloud = inject('cloud');
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);

/** Colombo Fort: where the scripted passenger stands. */
const passenger: GeoPoint = { latitude: 6.93395, longitude: 79.85035 };

const direction = DEMO_DIRECTIONS.find((d) => d.id === routeDirectionId('138', 'Pettah', 'Homagama'))!;
const fleet = createFleetBuses([direction], seededRandom(138));

/** Moves the direction's buses on by `seconds` and writes their positions, as the simulator does. */
async function drive(seconds: number): Promise<void> {
  for (const bus of fleet) {
    moveBus(bus, seconds);
    await operator.put(bus.path, fleetBusDocument(bus));
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await drive(0);
});

afterAll(async () => {
  await browser?.close();
});

const dashboard = (page: Page): Locator => topScreen(page).locator('[data-screen="dashboard"]');
const cards = (page: Page) => dashboard(page).getByTestId('bus-card');
const busMarkers = (page: Page) => dashboard(page).getByTestId('bus-marker');
const banner = (page: Page) => dashboard(page).getByTestId('offline-banner');
const routeField = (page: Page) => dashboard(page).getByTestId('route-no-field');

async function markerPlaces(page: Page): Promise<string[]> {
  return busMarkers(page).evaluateAll((all) => all.map((m) => (m as HTMLElement).style.transform).sort());
}

/** The texts of the brief messages on the screen. */
async function briefMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast.brief-message')
    .evaluateAll((all) => all.map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? '')));
}

async function openDashboard(serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const page = await newAppPage(browser, { location: { position: passenger }, serviceWorkers });
  await openApp(page);
  await logInFromLanding(page);
  await dashboard(page).locator('.user-dashboard__column').waitFor({ timeout: 30000 });
  await closeAnnouncements(page);
  return page;
}

describe('the network gone and back', () => {
  it('ages the buses when the network goes, is live again within 5 s of its return, and starts offline with the last route', async () => {
    const page = await openDashboard('allow');
    // The offline shell is set up once the first screen was whole.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await routeField(page).fill('138');
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(direction.buses.length);
    await expect.poll(() => busMarkers(page).count()).toBe(direction.buses.length);

    await page.context().setOffline(true);
    await expect.poll(() => banner(page).textContent()).toMatch(/^Offline — buses as of \d\d:\d\d$/);
    expect(await cards(page).count()).toBe(direction.buses.length);
    expect(await dashboard(page).getByTestId('bus-area').getAttribute('class')).toContain('user-dashboard--aged');

    const before = await markerPlaces(page);
    await drive(120);
    await page.context().setOffline(false);
    const back = Date.now();
    await expect.poll(() => banner(page).count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => markerPlaces(page), { timeout: Math.max(0, 5000 - (Date.now() - back)) }).not.toEqual(before);

    // A start without network: the shell from the service worker, the last route from the device.
    await page.context().setOffline(true);
    await page.reload();
    await dashboard(page).locator('.user-dashboard__column').waitFor({ timeout: 30000 });
    await expect.poll(() => banner(page).textContent()).toMatch(/^Offline — buses as of \d\d:\d\d$/);
    await expect.poll(() => cards(page).count()).toBe(direction.buses.length);
    expect(await routeField(page).inputValue()).toBe('138');
    expect(await dashboard(page).getByTestId('route-name-field').inputValue()).toBe('Pettah → Homagama');
    await page.context().close();
  });
});

describe('installable', () => {
  it('passes Chromium’s installability checks: manifest with its icons and colours, and a service worker in control', async () => {
    // A profile of its own: Chromium does not offer to install from an incognito window, which a
    // plain browser context is.
    const profile = mkdtempSync(join(tmpdir(), 'corvane-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, headless: true, viewport: phoneViewport });
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await page.locator('[data-screen="signup"]').first().waitFor({ timeout: 30000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A start controlled by the worker, as the next start of an installed app is.
    await page.reload();
    await page.locator('[data-screen="signup"]').first().waitFor({ timeout: 30000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    const manifest = (await (await fetch(`${cloud.appUrl}/manifest.webmanifest`)).json()) as {
      name: string;
      theme_color: string;
      background_color: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect([manifest.name, manifest.theme_color, manifest.background_color]).toEqual(['Kestrova', '#3A90CD', '#ffffff']);
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('find buses pressed right after typing', () => {
  it('finds the buses of the route typed, never saying it is not valid', async () => {
    const page = await openDashboard('block');
    await routeField(page).fill('138');
    await dashboard(page).getByTestId('find-buses-button').click();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(direction.buses.length);
    // A brief message stays for 4 s: one said at the press would still be there.
    expect(await briefMessages(page)).toEqual([]);

    // A route that is really not there is still told so.
    await routeField(page).fill('99999');
    await dashboard(page).getByTestId('find-buses-button').click();
    await expect.poll(() => briefMessages(page)).toContain('Please enter a valid route.');
    await page.context().close();
  });
});
