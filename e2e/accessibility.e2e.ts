// One walk through every screen, dialog and popover per language and theme, with axe on each:
// no critical or serious finding (violation or undecided) beyond contrast on the product's fixed
// colour pairs; then the same walk with 200 % text, and on a 320 px screen with WCAG 1.4.12 text
// spacing, where no text may be cut and no control out of reach.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_EMAIL, demoPassword } from '../server/demo/account';
import { routeDirectionId } from '../server/demo/index';
import { OperatorClient } from '../server/operator_client';
import type { GeoPoint } from '../src/models/geo_point';
import { vincentyWholeMetres } from '../src/utils/distance';
import { axeFindings } from './support/axe';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, topScreen, waitForTopScreen } from '../testing/browser/browser';
import { controlsOverlapping, cutOrUnreachable, wordsBrokenInside } from './support/layout_checks';
import { openCrewScreen, withBus } from '../testing/browser/crew_scenes';
import { luminance, worstContrastUnder } from './support/picture_contrast';

const cloud = inject('cloud');
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);

/** Colombo Fort: where the passenger stands once the location is on. */
const passenger: GeoPoint = { latitude: 6.93395, longitude: 79.85035 };
/**
 * A route of the walk's own whose straight line runs from north to south through the passenger,
 * with long termini (the route name wraps at larger text on a narrow screen).
 */
const route = { routeNo: '905', from: 'Maradana Technical College Junction', to: 'Fort Railway Station South' };
const line = [
  { lat: passenger.latitude + 0.03, lng: passenger.longitude },
  { lat: passenger.latitude - 0.01, lng: passenger.longitude },
];
const busesPath = `bus_assignments/${routeDirectionId(route.routeNo, route.from, route.to)}/buses`;
const metresPerDegree = vincentyWholeMetres(passenger, { latitude: passenger.latitude + 0.01, longitude: passenger.longitude }) / 0.01;
/** One bus coming towards the passenger (an estimate on its card), one not heard of for 7 minutes ("last seen"). */
const walkBuses = { live: 'JR-A11Y-LIVE', stale: 'JR-A11Y-OLD' };

/** Puts the walk's two buses on its route, the live one reporting now. */
async function putWalkBuses(): Promise<void> {
  const now = Date.now();
  const at = (busNo: string, metresNorth: number) => ({
    busNo,
    type: 'SLTB',
    latitude: passenger.latitude + metresNorth / metresPerDegree,
    longitude: passenger.longitude,
  });
  await operator.put(`${busesPath}/${walkBuses.live}`, { ...at(walkBuses.live, 3000), updatedAt: now });
  await operator.put(`${busesPath}/${walkBuses.stale}`, { ...at(walkBuses.stale, 2000), updatedAt: now - 7 * 60_000 });
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await operator.put('routes/journey-905', { ...route, routeNoNormalized: route.routeNo, points: line });
});

afterAll(async () => {
  await Promise.all(Object.values(walkBuses).map((busNo) => operator.delete(`${busesPath}/${busNo}`)));
  await operator.delete('routes/journey-905');
  await browser?.close();
});

const languages = [
  { name: 'english', index: 0, lang: 'en' },
  { name: 'sinhala', index: 1, lang: 'si' },
  { name: 'tamil', index: 2, lang: 'ta' },
] as const;

interface Walk {
  readonly name: string;
  readonly index: number;
  readonly lang: string;
  readonly theme: 'light' | 'dark';
  readonly title: string;
  /** The browser's text size over its default. */
  readonly textScale?: number;
  readonly viewport?: { width: number; height: number };
  /** WCAG 1.4.12's text spacing forced on every text. */
  readonly textSpacing?: boolean;
}

const walks: Walk[] = [
  ...languages.flatMap((language) =>
    (['light', 'dark'] as const).map((theme) => ({ ...language, theme, title: `${language.name}, ${theme}` })),
  ),
  { ...languages[1], theme: 'light', textScale: 2, title: 'sinhala, light, 200 % text' },
  { ...languages[2], theme: 'dark', textScale: 2, title: 'tamil, dark, 200 % text' },
  { ...languages[2], theme: 'dark', viewport: { width: 320, height: 640 }, textSpacing: true, title: 'tamil, dark, 320 px with text spacing' },
  { ...languages[1], theme: 'dark', viewport: { width: 320, height: 640 }, textScale: 2, title: 'sinhala, dark, 320 px at 200 % text' },
];

/** WCAG 1.4.12: line height 1.5, paragraph spacing 2, letter spacing 0.12 and word spacing 0.16 times the font size. */
const textSpacingCss =
  '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }';

/** Geocoder answers for the route finder's suggestions. */
const places = [
  { place_id: 1, lat: '6.9339', lon: '79.8500', display_name: 'Colombo Fort Railway Station, Fort, Colombo, Sri Lanka' },
  { place_id: 2, lat: '6.9271', lon: '79.8612', display_name: 'Colombo, Western Province, Sri Lanka' },
];

/** True while the keyboard focus is inside `selector` (shadow roots included). */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    // Through open shadow roots: the host chain down to the element that has the focus.
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
      if (active.closest(selector)) return true;
    }
    return false;
  }, selector);
}

/** Scans the page as it stands, remembering each finding with the state it was found in. */
function scanner(page: Page, findings: string[]) {
  return async (state: string) => {
    // Let transitions end so that axe sees the colours at rest.
    await page.waitForTimeout(450);
    for (const line of await axeFindings(page)) findings.push(`${state}: ${line}`);
    for (const line of await cutOrUnreachable(page)) findings.push(`${state}: ${line}`);
    for (const line of await wordsBrokenInside(page)) findings.push(`${state}: ${line}`);
    for (const line of await controlsOverlapping(page)) findings.push(`${state}: ${line}`);
  };
}

describe('accessibility', () => {
  it.each(walks)('$title: every screen and overlay passes axe', async ({ index, lang, theme, textScale, viewport, textSpacing }) => {
    const { page, findings, scan } = await scannedPage(
      { prefs: { isDarkTheme: theme === 'dark', language: index }, location: { serviceEnabled: false, position: passenger }, viewport },
      { textScale, textSpacing },
    );
    const top = () => topScreen(page);

    await openApp(page);
    // Pinch zoom stays allowed for the page; the maps take their own gestures (touch-action: none).
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
    await page.locator('[data-screen="splash"]').waitFor();
    await scan('splash');
    await top().locator('[data-screen="signup"]').waitFor();
    expect(await page.locator('ion-app').getAttribute('lang')).toBe(lang);
    expect(await page.locator('html').getAttribute('lang')).toBe(lang);
    if (textScale) expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(16 * textScale);
    await scan('signup');
    await top().getByTestId('signup-button').click();
    await scan('signup with errors');

    await top().locator('[data-screen="signup"] .redirect-text__button').click();
    await top().locator('[data-screen="login"] form').waitFor();
    await scan('login');
    await top().locator('input[inputmode="email"]').fill(DEMO_EMAIL);
    await top().locator('input[type="password"]').fill(demoPassword());
    await top().getByTestId('login-button').click();

    await top().locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 30000 });
    const promo = page.locator('[data-testid="promo-dialog"]');
    await promo.locator('img.promo-popup__picture--shown').waitFor({ timeout: 20000 });
    await scan('announcement');
    expect(await focusInside(page, '[data-testid="promo-dialog"]')).toBe(true);
    // The announcements sit above the location dialog, so Escape closes them first, one by one.
    // Each demo picture in turn: the texts over it keep 4.5 : 1 on its lightest pixel (the date is the dimmest text).
    const pictures: string[] = [];
    for (let shown = 0; shown < 10 && (await promo.count()); shown += 1) {
      await promo.locator('img.promo-popup__picture--shown').waitFor();
      const title = (await promo.getAttribute('aria-label')) ?? '';
      pictures.push(title);
      expect(await worstContrastUnder(promo.locator('.promo-popup__panel'), luminance(0xe0, 0xe0, 0xe0), '.promo-popup__close'), title).toBeGreaterThanOrEqual(4.5);
      await page.keyboard.press('Escape');
      await page.waitForFunction((shown) => document.querySelector('[data-testid="promo-dialog"]')?.getAttribute('aria-label') !== shown, title);
      await page.waitForTimeout(300);
    }
    expect(pictures).toHaveLength(3);
    await page.locator('ion-alert.location-dialog').waitFor();
    await scan('location dialog');
    await page.keyboard.press('Escape');
    await page.locator('ion-alert.location-dialog').waitFor({ state: 'hidden' });
    await scan('dashboard, location off');
    await top().getByTestId('route-no-field').fill('187');
    await top().getByTestId('bus-card').first().waitFor();
    await top().getByTestId('bus-card').first().click();
    await scan('dashboard with buses');
    expect(await top().locator('.maplibregl-canvas-container').evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');

    // The location on: the passenger at Fort, a bus coming with its estimate, one last seen minutes ago.
    await page.evaluate(() => window.__corvaneLocation?.setServiceEnabled(true));
    await top().locator('.user-dashboard__banner').waitFor({ state: 'detached' });
    await putWalkBuses();
    await top().getByTestId('route-no-field').fill(route.routeNo);
    const liveCard = top().locator(`[data-testid="bus-card"][data-bus-no="${walkBuses.live}"]`);
    await liveCard.getByTestId('bus-arrival').filter({ hasText: /\d/ }).waitFor({ timeout: 15000 });
    await top().locator(`[data-testid="bus-card"][data-bus-no="${walkBuses.stale}"]`).getByTestId('bus-last-seen').waitFor();
    await liveCard.click();
    await top().getByTestId('arrival-alert').waitFor();
    await scan('dashboard with estimates and a bus last seen');
    // The card is named by what it shows: its number and its estimate.
    const estimate = (await liveCard.getByTestId('bus-arrival').textContent()) ?? '';
    expect(await liveCard.locator('.visually-hidden').textContent()).toMatch(new RegExp(`${walkBuses.live}.*${estimate}`));
    // The route name is whole, on as many lines as it takes.
    expect(await top().getByTestId('route-name-field').inputValue()).toBe(`${route.from} → ${route.to}`);

    await top().getByTestId('favorites-button').click();
    await waitForTopScreen(page, 'favorite-routes');
    await top().locator('[data-testid="favorites-empty"], [data-testid="favorite-route"]').first().waitFor();
    await scan('favourite routes');
    await top().getByTestId('add-more-routes').click();
    await waitForTopScreen(page, 'pick-route');
    await top().getByTestId('picker-route').first().waitFor();
    await scan('route picker');
    await page.goBack();
    await waitForTopScreen(page, 'favorite-routes');
    await page.goBack();
    await waitForTopScreen(page, 'dashboard');

    await top().locator('[data-screen="dashboard"] .redirect-text__button').click();
    await page.locator('[data-screen="find-route"] .maplibregl-canvas').waitFor();
    await scan('route finder');
    await top().locator('.find-route__row[data-end="origin"] input').fill('Colombo');
    await top().locator('.find-route__suggestion').first().waitFor();
    await scan('route finder suggestions');
    await top().locator('.find-route__suggestion').first().click();
    await top().locator('.find-route__row[data-end="destination"] .find-route__pin-button').click();
    await scan('route finder pin mode');
    // Back leaves pin mode, closes the panel when one is open, then the screen.
    const dashboardOnTop = () => top().locator('[data-screen="dashboard"] .user-dashboard__column').isVisible();
    for (let presses = 0; presses < 3 && !(await dashboardOnTop()); presses++) {
      await page.goBack();
      await page.waitForTimeout(400);
    }
    await top().locator('[data-screen="dashboard"] .user-dashboard__column').waitFor();

    await top().getByTestId('profile-button').click();
    await top().locator('[data-screen="profile"] [data-field="email"]', { hasText: DEMO_EMAIL }).waitFor();
    await scan('profile');
    await top().locator('[data-screen="profile"] ion-select').click();
    const popover = page.locator('ion-popover.user-profile-language-popover:not(.overlay-hidden)');
    await popover.waitFor();
    await scan('language menu');
    // Each language's name in its own voice.
    await expect
      .poll(() => popover.locator('[lang]').evaluateAll((items) => items.map((item) => item.getAttribute('lang'))))
      .toEqual(['en', 'si', 'ta']);
    await expect.poll(() => focusInside(page, 'ion-popover')).toBe(true);
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await expect.poll(() => focusInside(page, 'ion-select')).toBe(true);
    await top().locator('.user-profile__tile').click();
    await page.getByRole('dialog').waitFor();
    await scan('password reset dialog');
    expect(await focusInside(page, '[role="dialog"]')).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focusInside(page, '.user-profile__tile')).toBe(true);
    await top().locator('.user-profile__logout').click();
    await page.getByRole('dialog').waitFor();
    await scan('logout dialog');
    expect(await focusInside(page, '[role="dialog"]')).toBe(true);
    await page.locator('.user-profile-dialog__confirm').click();
    await top().locator('[data-screen="login"] form').waitFor();

    expect(findings).toEqual([]);
    await page.context().close();
  });

  it.each([
    { title: 'light', dark: false },
    { title: 'dark', dark: true },
  ])('Tamil route finder, 320 px at 200 % text, $title: axe, nothing cut or covered, in each of its states', async ({ dark }) => {
    const { page, findings, scan } = await scannedPage(
      { prefs: { isDarkTheme: dark, language: 2 }, location: { position: passenger }, viewport: { width: 320, height: 640 } },
      { textScale: 2 },
    );
    const top = () => topScreen(page);
    await openApp(page);
    await logInFromLanding(page);
    await top().locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 30000 });
    await closeAnnouncements(page);
    await top().locator('[data-screen="dashboard"] .redirect-text__button').click();
    await page.locator('[data-screen="find-route"] .maplibregl-canvas').waitFor();
    await scan('route finder');
    await top().locator('.find-route__row[data-end="origin"] input').fill('Colombo');
    await top().locator('.find-route__suggestion').first().waitFor();
    await scan('route finder suggestions');
    await top().locator('.find-route__suggestion').first().click();
    await top().locator('.find-route__row[data-end="destination"] input').fill('Colombo');
    await top().locator('.find-route__suggestion').nth(1).click();
    await top().getByTestId('launch').waitFor();
    await scan('route finder with a trip');
    await top().locator('.find-route__row[data-end="origin"] .find-route__pin-button').click();
    await top().getByTestId('confirm-bar').waitFor();
    await scan('route finder pin mode');
    // "Confirm" sets the end where the crosshair stands, and the screen is as it was.
    await top().getByRole('button', { name: 'Confirm' }).click();
    await top().getByTestId('launch').waitFor();
    await scan('route finder, start pinned');
    expect(findings).toEqual([]);
    await page.context().close();
  });

  it.each([
    { title: '200 % text', textScale: 2 },
    { title: '320 px with text spacing', viewport: { width: 320, height: 640 }, textSpacing: true },
    { title: '320 px at 200 % text', viewport: { width: 320, height: 640 }, textScale: 2 },
  ])('Tamil crew screen, $title: axe, nothing cut, no word broken', async ({ textScale, viewport, textSpacing }) => {
    const page = await newAppPage(browser, { prefs: { ...withBus.prefs, isDarkTheme: true, language: 2 }, location: { position: passenger }, viewport });
    await applyTextSettings(page, { textScale, textSpacing });
    const findings: string[] = [];
    const scan = scanner(page, findings);
    await openApp(page);
    const crew = await openCrewScreen(page, cloud);
    await scan('crew screen');
    await crew.getByTestId('route-no-field').fill('187');
    await crew.locator('[data-testid="start-trip"]:not([disabled])').waitFor();
    await crew.getByTestId('route-no-field').blur();
    await scan('crew screen with a route');
    expect(findings).toEqual([]);
    await page.context().close();
  });
});

/** The browser's text size (`textScale` times the default) and WCAG 1.4.12 text spacing, as asked. */
/**
 * A page at the given text settings whose place searches the test answers, with a scanner that
 * keeps its findings.
 */
async function scannedPage(options: Parameters<typeof newAppPage>[1], text: { textScale?: number; textSpacing?: boolean }) {
  const page = await newAppPage(browser, options);
  await applyTextSettings(page, text);
  await page.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(places) }));
  const findings: string[] = [];
  return { page, findings, scan: scanner(page, findings) };
}

async function applyTextSettings(page: Page, { textScale, textSpacing }: { textScale?: number; textSpacing?: boolean }): Promise<void> {
  if (textScale) {
    // The browser's own text-size setting: the default font size the page's root starts from.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * textScale) } });
  }
  if (textSpacing)
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, textSpacingCss);
}

/** Presses Tab (Shift+Tab with `back`) until the focus is inside `selector`; fails after `most` presses. */
async function tabTo(page: Page, selector: string, { back = false, most = 40 } = {}): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    if (await focusInside(page, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('keyboard', () => {
  it('does the main job without a pointer: a route and its buses, both ends of a trip, the language, logging out', async () => {
    const page = await newAppPage(browser, { prefs: { language: 0 }, location: { position: passenger } });
    await page.route('https://nominatim.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(places) }),
    );
    const top = () => topScreen(page);
    await openApp(page);
    await logInFromLanding(page);
    await closeAnnouncements(page);
    // The dashboard took the focus at its heading.
    await expect.poll(() => focusInside(page, '[data-screen="dashboard"] h1')).toBe(true);

    await putWalkBuses();
    await tabTo(page, '[data-testid="route-no-field"]');
    await page.keyboard.type(route.routeNo);
    await tabTo(page, '[data-testid="find-buses-button"]');
    await page.keyboard.press('Enter');
    await top().getByTestId('bus-card').first().waitFor();
    // The nearest approaching bus is told with its estimate, unasked.
    const nearest = top().getByTestId('nearest-bus-announcement');
    await expect.poll(() => nearest.textContent(), { timeout: 15000 }).toMatch(new RegExp(`^Nearest bus ${walkBuses.live}: \\d+ min$`));
    // Its card, reached by Tab, is named with what it shows; chosen with Enter, its estimate is told.
    await tabTo(page, `[data-testid="bus-card"][data-bus-no="${walkBuses.live}"]`);
    const focusedName = () => page.evaluate(() => document.activeElement?.querySelector('.visually-hidden')?.textContent ?? '');
    expect(await focusedName()).toMatch(new RegExp(`${walkBuses.live}.*\\d+ min`));
    await page.keyboard.press('Enter');
    await expect.poll(() => top().getByTestId('arrival-announcement').textContent()).toMatch(new RegExp(`${walkBuses.live}.*\\d+ min`));
    // The bus last seen is named with when it was seen, not with an estimate.
    await tabTo(page, `[data-testid="bus-card"][data-bus-no="${walkBuses.stale}"]`);
    expect(await focusedName()).toMatch(/last seen \d+ min ago/);

    await tabTo(page, '[data-screen="dashboard"] .redirect-text__button');
    await page.keyboard.press('Enter');
    await waitForTopScreen(page, 'find-route');
    await expect.poll(() => focusInside(page, '.find-route__title')).toBe(true);

    // The start: Tab from its field goes into its own suggestions, not through the destination field.
    await tabTo(page, '.find-route__row[data-end="origin"] input');
    await page.keyboard.type('Colombo');
    await top().locator('.find-route__suggestion').first().waitFor();
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '.find-route__suggestion')).toBe(true);
    await page.keyboard.press('Enter');
    const origin = top().locator('.find-route__row[data-end="origin"] input');
    // The first place (the railway station) went to the start, not to the destination.
    await expect.poll(() => origin.inputValue()).toMatch(/^Colombo Fort Railway Station/);
    expect(await top().locator('.find-route__row[data-end="destination"] input').inputValue()).toBe('');
    // The focus went on to the empty destination.
    await expect.poll(() => focusInside(page, '.find-route__row[data-end="destination"] input')).toBe(true);
    await page.keyboard.type('Colombo');
    await top().locator('.find-route__suggestion').first().waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const destination = top().locator('.find-route__row[data-end="destination"] input');
    // The second place, chosen with the arrows, went to the destination; the start stayed.
    await expect.poll(() => destination.inputValue()).toMatch(/^Colombo, Western Province/);
    expect(await origin.inputValue()).toMatch(/^Colombo Fort Railway Station/);
    // Both ends known: the focus is on the launch button.
    await expect.poll(() => focusInside(page, '.find-route__launch')).toBe(true);

    // Back to the dashboard: the focus returns to the link that opened the route finder.
    await page.keyboard.press('Escape');
    await waitForTopScreen(page, 'dashboard');
    await expect.poll(() => focusInside(page, '[data-screen="dashboard"] .redirect-text__button')).toBe(true);

    await tabTo(page, '[data-testid="profile-button"]', { back: true });
    await page.keyboard.press('Enter');
    await waitForTopScreen(page, 'profile');
    await expect.poll(() => focusInside(page, '.user-profile__title')).toBe(true);
    await tabTo(page, 'ion-select.user-profile__language');
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover.user-profile-language-popover:not(.overlay-hidden)');
    await popover.waitFor();
    await expect.poll(() => focusInside(page, 'ion-popover')).toBe(true);
    // The menu's entries are radios: Tab reaches the chosen one, the arrows move between them, Space chooses.
    await tabTo(page, 'ion-popover ion-radio');
    const focusedEntry = () => page.evaluate(() => document.activeElement?.closest('ion-radio')?.textContent ?? '');
    for (let presses = 0; presses < 3 && !(await focusedEntry()).includes('தமிழ்'); presses += 1) await page.keyboard.press('ArrowDown');
    expect(await focusedEntry()).toContain('தமிழ்');
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('ta');
    await popover.waitFor({ state: 'detached' });
    // The choice's name follows the language at once.
    const selectName = () =>
      page.locator('ion-select.user-profile__language').evaluate((select) => select.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
    await expect.poll(selectName).toContain('மொழி');

    await tabTo(page, '.user-profile__logout');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    // The focus stays in the dialog however far Tab goes.
    for (let presses = 0; presses < 6; presses += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '[role="dialog"]')).toBe(true);
    }
    await tabTo(page, '.user-profile-dialog__confirm');
    await page.keyboard.press('Enter');
    await waitForTopScreen(page, 'login');
    await expect.poll(() => focusInside(page, '[data-screen="login"] h1')).toBe(true);
    await page.context().close();
  });
});
