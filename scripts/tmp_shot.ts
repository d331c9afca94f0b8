import { chromium } from 'playwright-core';
const [url, out, w, h, scale, lang, theme, step] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const ctx = await b.newContext({ viewport: { width: +w, height: +h }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
await ctx.route((u) => !u.href.startsWith('http://127.0.0.1') && !u.href.startsWith('http://localhost') && u.protocol.startsWith('http'), (r) => r.abort());
await ctx.addInitScript(({ lang, theme }) => { if (!sessionStorage.getItem('s')) { sessionStorage.setItem('s','1'); localStorage.setItem('CapacitorStorage.language', lang); localStorage.setItem('CapacitorStorage.isDarkTheme', theme === 'dark' ? 'true' : 'false'); } }, { lang, theme });
const page = await ctx.newPage();
if (+scale !== 1) { const cdp = await ctx.newCDPSession(page); await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * +scale) } }); }
await page.goto(url);
await page.waitForTimeout(3500);
const top = () => page.locator('.screen-host:not(.screen-covered)').last();
if (step !== 'signup') {
  await top().locator('[data-screen="signup"] .redirect-text__button').click();
  await top().locator('[data-screen="login"] form').waitFor();
  if (step !== 'login') {
    await top().locator('input[autocomplete="email"]').fill('demo@corvane.lk');
    await top().locator('input[autocomplete="current-password"]').fill('corvane-demo');
    await top().getByTestId('login-button').click();
    await top().locator('[data-screen="dashboard"]').waitFor({ timeout: 20000 });
    for (let i = 0; i < 6; i++) { await page.waitForTimeout(1500); if (await page.locator('[data-testid="promo-dialog"]').count()) await page.keyboard.press('Escape'); else break; }
    await page.waitForTimeout(800);
    if (step === 'finder' || step === 'pin') {
      await top().locator('[data-screen="dashboard"] .redirect-text__button').click();
      await page.waitForTimeout(1500);
      if (step === 'pin') { await top().locator('.find-route__row[data-end="destination"] .find-route__pin-button').click(); await page.waitForTimeout(800); }
    }
    if (step === 'profile') { await top().getByTestId('profile-button').click(); await page.waitForTimeout(1500); }
  }
}
await page.screenshot({ path: out });
await b.close();
