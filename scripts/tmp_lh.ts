import puppeteer from 'puppeteer-core';
import { snapshot } from 'lighthouse';
const url = process.argv[2];
const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-first-run', '--no-sandbox'], defaultViewport: { width: 412, height: 915, isMobile: true, hasTouch: true, deviceScaleFactor: 1 } });
const page = await browser.newPage();
await page.setRequestInterception(true);
page.on('request', (r) => { const u = new URL(r.url()); if (u.hostname === 'localhost' || u.hostname === '127.0.0.1') r.continue(); else r.abort(); });
await page.goto(url);
await new Promise((d) => setTimeout(d, 3500));
await page.click('.screen-host:not(.screen-covered) [data-screen="signup"] .redirect-text__button');
await page.waitForSelector('[data-screen="login"] form');
await page.type('[data-screen="login"] input[autocomplete="email"]', 'demo@corvane.lk');
await page.type('[data-screen="login"] input[autocomplete="current-password"]', 'corvane-demo');
await page.click('[data-screen="login"] [data-testid="login-button"]');
await page.waitForSelector('[data-screen="dashboard"] .user-dashboard__column', { timeout: 20000 });
for (let i = 0; i < 8; i++) { await new Promise((d) => setTimeout(d, 1500)); if (await page.$('[data-testid="promo-dialog"]')) await page.keyboard.press('Escape'); else break; }
await page.type('[data-testid="route-no-field"]', '187');
await new Promise((d) => setTimeout(d, 2500));
const result = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
const lhr = result!.lhr;
console.log('accessibility', lhr.categories.accessibility.score);
for (const a of Object.values(lhr.audits)) if (a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary') {
  console.log(' fail', a.id, a.title);
  for (const item of ((a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items ?? [])) console.log('   ', item.node?.snippet?.slice(0, 90), '|', item.node?.explanation?.replace(/\s+/g, ' ').slice(0, 160));
}
await browser.close();
