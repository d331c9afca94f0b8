import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { DEMO_EMAIL, demoPassword } from '../../server/demo/account';
import type { ScriptedLocationInit } from '../../src/services/location/choose_location';

export const phoneViewport = { width: 412, height: 915 };

const picturesDir = join(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'pictures');

function picture(name: string): Buffer {
  const path = join(picturesDir, name);
  if (existsSync(path)) return readFileSync(path);
  // 1 × 1 grey PNG, for when the drawn fixture is missing.
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    'base64',
  );
}

/** Starts headless Chromium (the one on PATH or at CHROMIUM_PATH), with `extraArgs` on its command line. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface AppPageOptions {
  /** Preference values present before the app starts (first load only). */
  prefs?: Record<string, string | boolean | number>;
  /** Initial state of the scripted location service. */
  location?: ScriptedLocationInit;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /**
   * The offline shell's service worker: blocked unless asked for, so that the journeys' answers
   * to the outside servers (tiles) and their network faults reach the page's own requests.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** Addresses of the app and its local cloud. */
export interface CloudUrls {
  appUrl: string;
  authUrl: string;
  dataUrl: string;
}

/** Answers the outside servers the app talks to (tiles, pictures); refuses everything else outside. */
export async function answerOutsideRequests(context: BrowserContext, cloud: CloudUrls = inject('cloud')): Promise<void> {
  const appOrigins = [cloud.appUrl, cloud.authUrl, cloud.dataUrl].map((url) => new URL(url).origin);
  await context.route(
    (url) => !appOrigins.includes(url.origin) && url.protocol.startsWith('http'),
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (url.hostname.endsWith('basemaps.cartocdn.com')) {
        return route.fulfill({ contentType: 'image/png', body: picture('tile_street.png') });
      }
      if (url.hostname.endsWith('arcgisonline.com')) {
        return route.fulfill({ contentType: 'image/png', body: picture('tile_satellite.png') });
      }
      return route.abort('internetdisconnected');
    },
  );
}

/** A fresh phone-sized page for the app, with preferences and location seeded before load. */
export async function newAppPage(
  browser: Browser,
  options: AppPageOptions = {},
  cloud: CloudUrls = inject('cloud'),
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await answerOutsideRequests(context, cloud);
  const prefs = Object.fromEntries(
    Object.entries(options.prefs ?? {}).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)]),
  );
  await context.addInitScript(
    ({ prefs, location }) => {
      // Seed once per tab, so a reload keeps what the app itself stored.
      if (!sessionStorage.getItem('corvane.e2e.seeded')) {
        sessionStorage.setItem('corvane.e2e.seeded', '1');
        for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, value);
      }
      if (location) window.__corvaneLocationInit = location;
    },
    { prefs, location: options.location ?? null },
  );
  return context.newPage();
}

/** Opens the app's start page. */
export async function openApp(page: Page, cloud: CloudUrls = inject('cloud')): Promise<void> {
  await page.goto(cloud.appUrl);
}

/**
 * Counts the page's requests for the landing screens' chunk (`requests`). `arrived` resolves once
 * the splash has asked for that chunk and it has loaded in the page with what it imports: with the
 * page's time standing still, the sign-up screen can only come in at the hand-over once it has.
 */
export function watchLandingChunk(page: Page): { readonly requests: string[]; arrived(): Promise<void> } {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/landing_screens-[^/]*\.js$/.test(request.url())) requests.push(request.url());
  });
  return {
    requests,
    async arrived() {
      await expect.poll(() => requests.length).toBeGreaterThan(0);
      // As a string: the test runner would rewrite an `import()` written in a function here.
      await page.evaluate(`import(${JSON.stringify(requests[0])}).then(() => undefined)`);
    },
  };
}

/**
 * From the landing screen, logs in through the login screen (as the demo account by default)
 * and waits for the dashboard. The dashboard reads the cloud only for a signed-in account, so a
 * stored account record alone does not make a working dashboard. Works in every language.
 */
export async function logInFromLanding(page: Page, email = DEMO_EMAIL, password = demoPassword()): Promise<void> {
  const top = () => topScreen(page);
  await top().locator('[data-screen="signup"]').first().waitFor({ timeout: 15000 });
  await top().locator('[data-screen="signup"] .redirect-text__button').click();
  const login = top().locator('[data-screen="login"]');
  await login.locator('form').waitFor();
  await login.locator('input[autocomplete="email"]').fill(email);
  await login.locator('input[autocomplete="current-password"]').fill(password);
  await login.getByTestId('login-button').click();
  await top().locator('[data-screen="dashboard"]').first().waitFor({ timeout: 15000 });
}

/** The screen on top of the stack. */
export function topScreen(page: Page): Locator {
  return page.locator('.screen-host:not(.screen-covered)').last();
}

/** Waits until the screen on top is the one named `name`. */
export async function waitForTopScreen(page: Page, name: string): Promise<void> {
  await topScreen(page).locator(`[data-screen="${name}"]`).first().waitFor();
}

/**
 * Closes the announcement popups that greet a new dashboard, however many are published at the
 * moment, and returns once none has followed for `quietMs`.
 */
export async function closeAnnouncements(page: Page, { firstWithinMs = 15000, quietMs = 3000 } = {}): Promise<void> {
  const popup = page.locator('[data-testid="promo-dialog"]');
  for (let shown = 0; shown < 10; shown += 1) {
    const appeared = await popup
      .first()
      .waitFor({ state: 'visible', timeout: shown === 0 ? firstWithinMs : quietMs })
      .then(() => true)
      .catch(() => false);
    if (!appeared) return;
    const title = await popup.first().getAttribute('aria-label');
    await popup.first().locator('.promo-popup__close').click();
    await page.waitForFunction(
      (shownTitle) => document.querySelector('[data-testid="promo-dialog"]')?.getAttribute('aria-label') !== shownTitle,
      title,
    );
  }
}
