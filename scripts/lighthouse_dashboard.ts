// Lighthouse's accessibility score of the dashboard with a route's buses on it, in one language
// and theme: `npm run lighthouse:dashboard -- <app address> [language index] [dark]` against a
// running `npm start`. Prints the score and every failing audit with its elements.
import puppeteer, { type Page } from 'puppeteer-core';
import { snapshot } from 'lighthouse';
import { findChromium } from './find_chromium.mjs';
import { DEMO_EMAIL, demoPassword } from '../server/demo/account';

const [appUrl = 'http://localhost:8100', language = '0', theme = 'light'] = process.argv.slice(2);
const top = '.screen-host:not(.screen-covered)';

async function dashboardWithBuses(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(
    (language, dark) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.language', language);
      localStorage.setItem('CapacitorStorage.isDarkTheme', dark ? 'true' : 'false');
    },
    language,
    theme === 'dark',
  );
  await page.goto(appUrl);
  await page.waitForSelector(`${top} [data-screen="signup"] .redirect-text__button`, { timeout: 20000 });
  await page.click(`${top} [data-screen="signup"] .redirect-text__button`);
  await page.waitForSelector('[data-screen="login"] form');
  await page.type('[data-screen="login"] input[autocomplete="email"]', DEMO_EMAIL);
  await page.type('[data-screen="login"] input[autocomplete="current-password"]', demoPassword());
  await page.click('[data-screen="login"] [data-testid="login-button"]');
  await page.waitForSelector('[data-screen="dashboard"] .user-dashboard__column', { timeout: 20000 });
  // The announcements greet the dashboard one after another; Escape closes each.
  for (let quiet = 0; quiet < 2; ) {
    await new Promise((done) => setTimeout(done, 1500));
    if (await page.$('[data-testid="promo-dialog"]')) {
      await page.keyboard.press('Escape');
      quiet = 0;
    } else quiet += 1;
  }
  await page.type('[data-testid="route-no-field"]', '187');
  await page.waitForSelector('[data-testid="bus-card"]', { timeout: 20000 });
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
const browser = await puppeteer.launch({
  executablePath,
  headless: true,
  args: ['--no-first-run', '--no-sandbox'],
  defaultViewport: { width: 412, height: 915, isMobile: true, hasTouch: true, deviceScaleFactor: 1 },
});
try {
  const page = await browser.newPage();
  // Tiles and pictures from outside are not reachable here; the score does not depend on them.
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    if (hostname === 'localhost' || hostname === '127.0.0.1') void request.continue();
    else void request.abort();
  });
  await dashboardWithBuses(page);
  const result = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
  if (!result) throw new Error('Lighthouse gave no result.');
  console.log(`Lighthouse accessibility, dashboard with buses (language ${language}, ${theme}): ${result.lhr.categories.accessibility.score}`);
  for (const audit of Object.values(result.lhr.audits)) {
    if (audit.scoreDisplayMode !== 'binary' || audit.score === null || audit.score >= 1) continue;
    console.log(`  failing: ${audit.id}: ${audit.title}`);
    const items = (audit.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? [];
    for (const item of items) console.log(`    ${item.node?.snippet?.slice(0, 100)}\n      ${item.node?.explanation?.replace(/\s+/g, ' ').slice(0, 200)}`);
  }
} finally {
  await browser.close();
}
