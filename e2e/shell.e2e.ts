/*
 * Checks what the app shows in its first seconds. Both tests share one Chromium, but each opens
 * its own page and closes its context at the end. The first freezes the page clock before the app
 * loads and steps through the splash by hand. The second leaves time running and checks that
 * stored preferences already apply on the splash.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newAppPage, openApp, watchLandingChunk } from '../testing/browser/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('with nothing stored: light, English, splash for 2012 ms (fetching the landing screen and its picture), then the landing screen; back never returns to the splash', async () => {
    const page = await newAppPage(browser);
    // Time stands still until the test moves it, so the splash's 2012 ms are counted exactly.
    const start = Date.now();
    await page.clock.install({ time: start });
    // Pausing before `openApp` keeps slow loading from using up splash time.
    await page.clock.pauseAt(start + 1000);
    const landing = watchLandingChunk(page);
    const pictures: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/lib/assets/images/user_login.png')) pictures.push(request.url());
    });
    await openApp(page);
    await page.locator('[data-screen="splash"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await page.evaluate(() => document.documentElement.dataset.language)).toBe('english');
    expect(await page.title()).toBe('Kestrova');

    // At 2000 ms the splash must still be up, and the landing chunk and picture must arrive while
    // the clock stands here.
    await page.clock.runFor(2000);
    expect(await page.locator('[data-screen="splash"]').count()).toBe(1);
    await landing.arrived();
    // The sign-up screen's picture is in before the screen is.
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    // 2000 + 12 reaches the 2012 ms mark.
    await page.clock.runFor(12);
    await page.locator('[data-screen="signup"]').waitFor();
    expect(await page.locator('[data-screen="splash"]').count()).toBe(0);

    // A failed navigation is ignored; what counts is that the splash stays gone.
    await page.goBack().catch(() => undefined);
    expect(await page.locator('[data-screen="splash"]').count()).toBe(0);
    await page.context().close();
  });

  it('with a dark theme and Tamil stored, the first frame is already dark and in Tamil', async () => {
    // The stored language is a number, and 2 must come out as Tamil.
    const page = await newAppPage(browser, { prefs: { isDarkTheme: true, language: 2 } });
    await openApp(page);
    await page.locator('[data-screen="splash"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await page.evaluate(() => document.documentElement.dataset.language)).toBe('tamil');
    await page.locator('[data-screen="signup"]').waitFor();
    await page.getByText('பதிவு செய்யவும்').first().waitFor();
    await page.context().close();
  });
});
