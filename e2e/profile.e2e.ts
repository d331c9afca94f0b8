// The profile in the built app against the local cloud: the stored account, the language for the
// whole app, the password-reset mail and its outcome, and the logout to a cleared store.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_EMAIL, DEMO_USERNAME } from '../server/demo/account';
import { oobCodes } from '../server/auth_emulator';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, topScreen, waitForTopScreen, type AppPageOptions } from '../testing/browser/browser';

const cloud = inject('cloud');
/**
 * Written as `getComputedStyle` reports colours, in `rgb()` form, because it is compared as a
 * string.
 */
const accent = 'rgb(43, 137, 200)';

/**
 * Shared by the tests, while the stored preferences and the login belong to a page's own context.
 * A language or theme set in one test therefore does not reach the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Starts the app with nothing but `prefs` stored and logs in as the demo account. */
async function loggedInOnDashboard(options: AppPageOptions = {}): Promise<Page> {
  const page = await newAppPage(browser, options);
  await openApp(page);
  await logInFromLanding(page);
  await closeAnnouncements(page);
  return page;
}


/** Opens the profile from the dashboard's top bar. */
async function openProfile(page: Page): Promise<void> {
  // The button's accessible name follows the app language, so the pattern accepts the three
  // translations and works after a switch. The anchors demand the whole name.
  await topScreen(page)
    .getByRole('button', { name: /^(Profile|පැතිකඩ|சுயவிவரம்)$/ })
    .click();
  await waitForTopScreen(page, 'profile');
}

function profile(page: Page): Locator {
  return page.locator('[data-screen="profile"]');
}

/** The preference store as the app left it, values decoded. */
async function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  // The spread turns `localStorage` into a plain object, which can be handed from the page back to
  // the test.
  const raw = await page.evaluate(() => ({ ...localStorage }));
  // Other keys in `localStorage` are skipped and the prefix is cut off:
  // `CapacitorStorage.language` holding the text `1` becomes `language: 1`. A cleared store gives
  // `{}`, which the logout tests compare with.
  return Object.fromEntries(
    Object.entries(raw)
      .filter(([key]) => key.startsWith('CapacitorStorage.'))
      .map(([key, value]) => [key.slice('CapacitorStorage.'.length), JSON.parse(value)]),
  );
}

/** The uid of the account the authentication client keeps signed in on this page, or null. */
async function signedInUid(page: Page): Promise<string | null> {
  // Runs inside the page, because IndexedDB belongs to the app's origin. The event callbacks are
  // wrapped in a promise that resolves to null on an error, so a missing login and an unreadable
  // store look alike to the caller.
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store would throw. No store means nobody is signed in.
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () => {
            // The store can hold other entries, so the signed-in user is found by the start of its
            // key.
            const entry = (all.result as { fbase_key: string; value: { uid?: string } }[]).find((row) =>
              row.fbase_key.startsWith('firebase:authUser:'),
            );
            resolve(entry?.value.uid ?? null);
          };
          all.onerror = () => resolve(null);
        };
      }),
  );
}

async function chooseLanguage(page: Page, label: string): Promise<void> {
  await profile(page).locator('ion-select').click();
  const popover = page.locator('ion-popover.user-profile-language-popover:not(.overlay-hidden)');
  await popover.locator('ion-radio', { hasText: label }).click();
  // Waits until the popover has left the DOM, so that it cannot catch the next click. The language
  // itself may still be changing, which is why callers poll for its effect.
  await popover.waitFor({ state: 'detached' });
}

/** The label the language drop-down shows. */
async function shownLanguage(page: Page): Promise<string> {
  // The chosen label is drawn inside the component's shadow root, which the host's own
  // `textContent` leaves out. `~=` matches `text` as one word among several part names.
  return profile(page)
    .locator('ion-select')
    .evaluate((select) => select.shadowRoot?.querySelector('[part~="text"]')?.textContent ?? '');
}

async function passwordResetMails(): Promise<number> {
  // The emulator's list may already hold codes from earlier requests, so callers compare counts
  // before and after instead of expecting a fixed number.
  return (await oobCodes(cloud.authUrl)).filter((code) => code.email === DEMO_EMAIL && code.requestType === 'PASSWORD_RESET')
    .length;
}

describe('profile', () => {
  it('shows the stored account and switches the whole app to Sinhala, kept after a restart, then Tamil', async () => {
    const page = await loggedInOnDashboard();
    await openProfile(page);
    await expect.poll(() => profile(page).locator('[data-field="username"]').textContent()).toBe(DEMO_USERNAME);
    expect(await profile(page).locator('[data-field="email"]').textContent()).toBe(DEMO_EMAIL);
    expect(await shownLanguage(page)).toBe('ENGLISH');
    // Taken before the switch, as the base for comparing the whole store afterwards.
    const record = await storedPreferences(page);

    await chooseLanguage(page, 'සිංහල');
    // The heading is polled first; once it has changed, the checks that follow can read the page a
    // single time.
    await expect.poll(() => profile(page).getByRole('heading', { level: 1 }).textContent()).toBe('පැතිකඩ');
    expect(await page.evaluate(() => document.documentElement.dataset.language)).toBe('sinhala');
    // The dashboard underneath redrew in Sinhala too.
    expect(await page.locator('[data-screen="dashboard"]').textContent()).toContain('බස් සොයන්න');
    // Comparing the full store shows that the switch writes the language (1 for Sinhala) with the
    // theme flag and leaves the other preferences as they were.
    await expect.poll(() => storedPreferences(page)).toEqual({ ...record, isDarkTheme: false, language: 1 });

    // Same context, so the language has to come from the store, and the login is kept as well.
    await page.reload();
    await waitForTopScreen(page, 'dashboard');
    await closeAnnouncements(page);
    expect(await page.evaluate(() => document.documentElement.dataset.language)).toBe('sinhala');
    await openProfile(page);
    expect(await shownLanguage(page)).toBe('සිංහල');

    await chooseLanguage(page, 'தமிழ்');
    await expect.poll(() => shownLanguage(page)).toBe('தமிழ்');
    expect(await profile(page).getByRole('heading', { level: 1 }).textContent()).toBe('சுயவிவரம்');
    // The username is account data and must stay the same when the labels are translated.
    expect(await profile(page).locator('[data-field="username"]').textContent()).toBe(DEMO_USERNAME);
    await page.context().close();
  });

  it('sends the reset mail after the dialog has closed and reports it; a failed request is reported too', async () => {
    const page = await loggedInOnDashboard();
    await openProfile(page);
    await expect.poll(() => profile(page).locator('[data-field="email"]').textContent()).toBe(DEMO_EMAIL);
    const mailsBefore = await passwordResetMails();

    // Hold the request, so the order of "dialog closes" and "message appears" shows.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the handler or the test can
    // use it; the `!` tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request waits in this handler until `release()` is called, which keeps the outcome open
    // for as long as the test needs.
    await page.route('**/accounts:sendOobCode**', async (route) => {
      await held;
      await route.continue();
    });
    await profile(page).getByRole('button', { name: 'Change Password' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('.user-profile-dialog__address').textContent()).toBe(DEMO_EMAIL);
    expect(await dialog.locator('.user-profile-dialog__address').evaluate((el) => getComputedStyle(el).color)).toBe(accent);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // With the request still held, the dialog is gone and no message shows. A message here would
    // mean that success was reported before the server answered.
    expect(await profile(page).getByRole('status').count()).toBe(0);
    release();

    const message = profile(page).getByRole('status');
    await expect.poll(() => message.textContent()).toBe(`Password reset link sent ${DEMO_EMAIL}`);
    expect(await message.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(46, 204, 113)');
    expect(await passwordResetMails()).toBe(mailsBefore + 1);
    // The success message must be gone before the second attempt, since `message` finds whatever
    // status is showing and could pick up the old one.
    await message.waitFor({ state: 'detached' });

    await page.unroute('**/accounts:sendOobCode**');
    // Fails the request inside the browser, as a lost connection would, so it does not reach the
    // emulator.
    await page.route('**/accounts:sendOobCode**', (route) => route.abort('internetdisconnected'));
    await profile(page).getByRole('button', { name: 'Change Password' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => message.textContent()).toBe('An unexpected error occurred.');
    expect(await message.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 82, 82)');
    // Still one more than at the start: the first attempt sent a mail, the aborted one did not.
    expect(await passwordResetMails()).toBe(mailsBefore + 1);
    await page.context().close();
  });

  it('logout: a tap outside keeps everything; confirmed, only the login form remains and the next start is light English', async () => {
    // Starts dark, and Tamil is chosen below, so both settings differ from the light English that
    // the next start must show.
    const page = await loggedInOnDashboard({ prefs: { isDarkTheme: true } });
    await openProfile(page);
    await chooseLanguage(page, 'தமிழ்');
    // Waits for the choice to be stored (2 for Tamil) before `before` is taken; a snapshot made
    // too early would differ from the later one for no fault of the dialog.
    await expect.poll(async () => (await storedPreferences(page)).language).toBe(2);
    const before = await storedPreferences(page);
    const uid = await signedInUid(page);
    // The uid is kept in two places, the app's preferences and the authentication client's
    // database. They must agree here, and logout has to clear both.
    expect(uid).toBe(before.uid);

    await profile(page).locator('.user-profile__logout').click();
    await page.getByRole('dialog').waitFor();
    // A point in the corner of the page, outside the dialog, which dismisses it without
    // confirming.
    await page.mouse.click(5, 5);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await storedPreferences(page)).toEqual(before);
    expect(await signedInUid(page)).toBe(uid);
    await waitForTopScreen(page, 'profile');

    await profile(page).locator('.user-profile__logout').click();
    await page.getByRole('dialog').locator('.user-profile-dialog__confirm').click();
    await topScreen(page).locator('[data-screen="login"] form').waitFor();
    // One remaining screen host means that the dashboard and profile were taken off the stack, not
    // just covered by the login form.
    expect(await page.locator('.screen-host').count()).toBe(1);
    expect(await storedPreferences(page)).toEqual({});
    expect(await signedInUid(page)).toBeNull();
    // The theme and language stay in effect until the next start.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');

    // Back on the only screen either leaves the app or does nothing.
    await page.goBack().catch(() => undefined);
    // Going back may have left the app for the page before it, where there is nothing to check. If
    // the app is still open, it must show the login form alone.
    if (page.url().startsWith(cloud.appUrl)) {
      expect(await page.locator('.screen-host').count()).toBe(1);
      expect(await page.locator('[data-screen="login"]').count()).toBe(1);
    }

    // A full load starts the app anew from the cleared store. It opens on the sign-up screen, as a
    // first start does, and not on the login form that the logout ended on.
    await page.goto(cloud.appUrl);
    await waitForTopScreen(page, 'signup');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await page.evaluate(() => document.documentElement.dataset.language)).toBe('english');
    await page.context().close();
  });

  it('logout with the cloud unreachable still ends on the login form with a cleared store', async () => {
    const page = await loggedInOnDashboard();
    await openProfile(page);
    // The account must have loaded before the cloud is cut off, so that the logout alone meets the
    // failure.
    await expect.poll(() => profile(page).locator('[data-field="email"]').textContent()).toBe(DEMO_EMAIL);
    // Reduced to origins, so that a request to either server matches whatever its path or query.
    const cloudOrigins = [cloud.authUrl, cloud.dataUrl].map((url) => new URL(url).origin);
    await page.route(
      (url) => cloudOrigins.includes(url.origin),
      (route) => route.abort('internetdisconnected'),
    );

    await profile(page).locator('.user-profile__logout').click();
    await page.getByRole('dialog').locator('.user-profile-dialog__confirm').click();
    // The login form must appear although the calls to both servers fail, so the logout cannot
    // depend on an answer from them.
    await topScreen(page).locator('[data-screen="login"] form').waitFor();
    expect(await page.locator('.screen-host').count()).toBe(1);
    // Clearing the preferences is local work and has to be complete without the cloud.
    expect(await storedPreferences(page)).toEqual({});
    await page.context().close();
  });
});
