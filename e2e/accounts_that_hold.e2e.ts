// Accounts and favourites that hold, in the built app against the local cloud, case by case: a
// sign-up that cannot strand an address, an address typed with capitals, a session that can no
// longer be resumed, and two browsers on one account changing the favourites, one of them offline.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { oobCodes } from '../server/auth_emulator';
import { OperatorClient } from '../server/operator_client';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, topScreen, waitForTopScreen } from '../testing/browser/browser';
import { identityToolkit } from './support/identity_toolkit';

/**
 * Holds a table of cases, each driving the built app through Playwright and then checking the
 * result in two places: on the screen, and in the local Auth emulator or data server read
 * directly. One Chromium is shared by the whole run, while each case opens its own pages and
 * creates its own address, so no case leans on what another left behind. Account helpers prepare
 * or inspect the cloud side, page helpers carry out one user action each, and the cases decide
 * what to wait for between them.
 */
const cloud = inject('cloud');
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);
/**
 * Shared by accounts made at the emulator and accounts made through the sign-up form, so logIn
 * needs only an address.
 */
const password = 'holds-1234';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll: browser is then still undefined,
  // and closing it would throw a second error on top of the first.
  await browser?.close();
});

// ---- the local cloud, from outside the app -----------------------------------------------

const emulator = (path: string, body: object, admin = false) => identityToolkit(cloud.authUrl, path, body, admin);

let serial = 0;
/**
 * The time in base 36 separates runs, and the serial separates two calls within one millisecond,
 * which would otherwise give the same address. The label keeps its letter case, and the capitals
 * case depends on that.
 */
function freshEmail(label: string): string {
  serial += 1;
  return `${label}-${Date.now().toString(36)}-${serial}@holds.corvane.test`;
}

/** An account made directly at the Auth emulator: no `drivers` document, no mail sent. */
async function account(email: string, options: { verified: boolean; displayName?: string }): Promise<string> {
  const created = await emulator('accounts:signUp?key=fake-api-key', { email, password });
  const uid = String(created.localId);
  // A second, admin request is needed because the sign-up above sends only address and password;
  // the verified flag and the display name are set on the finished account through its uid.
  await emulator(`projects/${LOCAL_PROJECT_ID}/accounts:update`, { localId: uid, emailVerified: options.verified, displayName: options.displayName }, true);
  return uid;
}

async function accountsOf(email: string): Promise<unknown[]> {
  const body = await emulator(`projects/${LOCAL_PROJECT_ID}/accounts:lookup`, { email: [email] }, true);
  // A lookup that matches nobody may come back without a users field, so absence is turned into an
  // empty list that a case can compare with [].
  return (body.users as unknown[] | undefined) ?? [];
}

async function verificationMails(email: string) {
  // Codes are matched against the lower-cased address, so a lookup with "Capital.Nimal-..." still
  // finds mail recorded as "capital.nimal-...". Other request types, such as password resets, are
  // filtered out.
  return (await oobCodes(cloud.authUrl, LOCAL_PROJECT_ID)).filter((code) => code.email === email.toLowerCase() && code.requestType === 'VERIFY_EMAIL');
}

/**
 * Lists the whole collection and picks the document whose id is the uid. A missing document gives
 * null instead of throwing, so a case can poll this until the app has written it.
 */
async function driverOf(uid: string): Promise<Record<string, unknown> | null> {
  return (await operator.list('drivers')).find((doc) => doc.id === uid)?.data ?? null;
}

async function cloudFavorites(uid: string): Promise<unknown> {
  return (await operator.list('favorites')).find((doc) => doc.id === uid)?.data ?? null;
}

// ---- the app ---------------------------------------------------------------------------------

async function briefMessage(page: Page, text: string): Promise<void> {
  // The predicate runs inside the page, where the test's variables don't exist, so the text is
  // handed over as an argument. It reads the toast's message property and skips toasts marked
  // hidden, so a dismissed one still in the DOM doesn't count.
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('ion-toast')].some((toast) => !toast.classList.contains('overlay-hidden') && (toast as HTMLElement & { message?: string }).message === expected),
    text,
  );
}

async function openLoginForm(page: Page): Promise<void> {
  await openApp(page);
  await waitForTopScreen(page, 'signup');
  await topScreen(page).getByRole('button', { name: 'Already have an account? Login' }).click();
  await topScreen(page).locator('[data-screen="login"] form').waitFor();
}

/**
 * Returns right after the click without waiting for an outcome, because the cases expect different
 * ones: a refusal message for an unverified account, the dashboard for a verified one.
 */
async function logIn(page: Page, email: string): Promise<void> {
  await topScreen(page).getByLabel('Email', { exact: true }).fill(email);
  await topScreen(page).getByLabel('Password', { exact: true }).fill(password);
  await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
}

const favoritesScreen = (page: Page) => page.locator('[data-screen="favorite-routes"]');
const picker = (page: Page) => page.locator('[data-screen="pick-route"]');
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * Reads the rows once, in document order, without waiting for any to appear. Callers poll it, and
 * their comparisons check the order of the favourites as well as the set.
 */
const favoriteNos = (page: Page) => favoritesScreen(page).locator('[data-route-no]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-route-no')));

async function loggedInOnFavorites(email: string): Promise<Page> {
  const page = await newAppPage(browser);
  await openApp(page);
  await logInFromLanding(page, email, password);
  await closeAnnouncements(page);
  await page.locator('[data-screen="dashboard"]').getByRole('button', { name: 'Favorite routes' }).click();
  await waitForTopScreen(page, 'favorite-routes');
  return page;
}

async function addFavorite(page: Page, search: string, routeNo: string): Promise<void> {
  await favoritesScreen(page).getByRole('button', { name: 'Add More Routes' }).click();
  await waitForTopScreen(page, 'pick-route');
  await picker(page).getByRole('searchbox').fill(search);
  const row: Locator = picker(page).locator(`[data-testid="picker-route"][data-route-no="${routeNo}"]`);
  await row.click();
  // Waiting for this title makes sure the confirmation is the alert on show before "Yes" is
  // pressed.
  await expect.poll(() => openAlert(page).locator('.alert-title').textContent()).toBe('Add to Favorites?');
  await openAlert(page).getByRole('button', { name: 'Yes' }).click();
  await waitForTopScreen(page, 'favorite-routes');
}

/**
 * Ends at the confirming click. The row's disappearance is left to the caller, which polls
 * favoriteNos.
 */
async function removeFavorite(page: Page, routeNo: string): Promise<void> {
  await favoritesScreen(page).getByRole('button', { name: `Remove Favorite: ${routeNo}` }).click();
  await expect.poll(() => openAlert(page).locator('.alert-title').textContent()).toBe('Remove Favorite');
  await openAlert(page).getByRole('button', { name: 'Remove', exact: true }).click();
}

// ---- the cases ---------------------------------------------------------------------------------

interface HoldCase {
  readonly name: string;
  readonly run: () => Promise<void>;
}

const cases: HoldCase[] = [
  {
    name: 'a user name of spaces only is refused before any account is created',
    async run() {
      const email = freshEmail('spaces');
      const page = await newAppPage(browser);
      await openApp(page);
      await waitForTopScreen(page, 'signup');
      await topScreen(page).getByLabel('Username', { exact: true }).fill('    ');
      await topScreen(page).getByLabel('Email', { exact: true }).fill(email);
      await topScreen(page).getByLabel('Password', { exact: true }).fill(password);
      await topScreen(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
      // The refusal must be on screen before the accounts are looked up; an earlier lookup could
      // find none merely because the sign-up was still running.
      await topScreen(page).getByText('Please enter a username').waitFor();
      expect(await accountsOf(email)).toEqual([]);
      await page.context().close();
    },
  },
  {
    name: 'a stranded address (no mail, no account document) is recovered by "resend", and its first login writes the document from the display name',
    async run() {
      const email = freshEmail('stranded');
      const uid = await account(email, { verified: false, displayName: 'Stranded Saman' });
      const page = await newAppPage(browser);
      await openLoginForm(page);
      await logIn(page, email);
      await briefMessage(page, 'Please verify your email before logging in.');
      await topScreen(page).getByTestId('resend-verification').click();
      await briefMessage(page, 'The verification e-mail has been sent again. Check your inbox.');
      const [mail] = await verificationMails(email);
      expect(mail).toBeDefined();
      // Fetching the link from the test process plays the part of opening the mail, and the app's
      // page stays on the login form meanwhile.
      expect((await fetch(mail.oobLink)).ok).toBe(true);
      // Only the button is pressed again, so this also requires the form to have kept the address
      // and password from the refused attempt.
      await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
      await waitForTopScreen(page, 'dashboard');
      // Polled, since the dashboard can be showing before the document is in the cloud.
      await expect.poll(() => driverOf(uid)).toMatchObject({ username: 'Stranded Saman', email });
      await page.context().close();
    },
  },
  {
    name: 'an address typed with capitals at sign-up shows its user name on the profile',
    async run() {
      const email = freshEmail('Capital.Nimal');
      const page = await newAppPage(browser);
      await openApp(page);
      await waitForTopScreen(page, 'signup');
      await topScreen(page).getByLabel('Username', { exact: true }).fill('Nimal Capital');
      await topScreen(page).getByLabel('Email', { exact: true }).fill(email);
      await topScreen(page).getByLabel('Password', { exact: true }).fill(password);
      await topScreen(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
      await openAlert(page).getByRole('button', { name: 'OK' }).click();
      await topScreen(page).locator('[data-screen="login"] form').waitFor();
      const [mail] = await verificationMails(email);
      expect((await fetch(mail.oobLink)).ok).toBe(true);
      await logIn(page, email);
      await waitForTopScreen(page, 'dashboard');
      await closeAnnouncements(page);
      await topScreen(page).getByRole('button', { name: 'Profile' }).click();
      await waitForTopScreen(page, 'profile');
      await expect.poll(() => page.locator('[data-screen="profile"] [data-field="username"]').textContent()).toBe('Nimal Capital');
      await page.context().close();
    },
  },
  {
    name: 'a stored account record without a sign-in lands on the login with the address filled in and "please log in again"',
    async run() {
      const email = freshEmail('lost');
      // Only the stored record is seeded, with a uid that no account was created for, so there is
      // no sign-in behind it.
      const page = await newAppPage(browser, { prefs: { uid: 'uid-of-a-lost-session', username: 'Lost', email } });
      await openApp(page);
      await waitForTopScreen(page, 'login');
      await topScreen(page).getByTestId('log-in-again').getByText('Please log in again.').waitFor();
      expect(await topScreen(page).getByLabel('Email', { exact: true }).inputValue()).toBe(email);
      // The record is gone: a reload does not hand over to the dashboard again.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.uid'))).toBeNull();
      await page.context().close();
    },
  },
  {
    name: 'two browsers on one account: A adds 138, B adds 187, B offline removes 138 while A adds 177; both and the cloud end with 187 and 177',
    async run() {
      const email = freshEmail('twophones');
      const uid = await account(email, { verified: true, displayName: 'Two Phones' });
      const a = await loggedInOnFavorites(email);
      const b = await loggedInOnFavorites(email);
      await addFavorite(a, 'homagama', '138');
      await addFavorite(b, 'airport', '187');
      // Each browser added one route, so the cloud must hold both; a write of B's own list alone
      // would leave just 187.
      await expect.poll(() => cloudFavorites(uid)).toEqual({ routeNos: ['138', '187'] });
      // Both screens follow the cloud's document live.
      await expect.poll(() => favoriteNos(a)).toEqual(['138', '187']);
      await expect.poll(() => favoriteNos(b)).toEqual(['138', '187']);

      // Cuts the network for B's whole browser context; A has a context of its own and stays
      // online.
      await b.context().setOffline(true);
      await removeFavorite(b, '138');
      await expect.poll(() => favoriteNos(b)).toEqual(['187']);
      await favoritesScreen(b).getByTestId('favorites-unsynced').waitFor();
      await addFavorite(a, 'kaduwela', '177');
      // 138 is still here because B's removal hasn't left B. This pins down the state that B must
      // later merge into.
      await expect.poll(() => cloudFavorites(uid)).toEqual({ routeNos: ['138', '187', '177'] });

      await b.context().setOffline(false);
      // B's removal has to be applied to the cloud's current list: 138, 187, 177 without 138 gives
      // 187, 177. Sending B's offline list, 187 alone, would lose A's 177, and dropping the
      // removal would keep 138. The longer timeout leaves room for reconnecting.
      await expect.poll(() => cloudFavorites(uid), { timeout: 20000 }).toEqual({ routeNos: ['187', '177'] });
      await expect.poll(() => favoriteNos(b), { timeout: 20000 }).toEqual(['187', '177']);
      await expect.poll(() => favoriteNos(a), { timeout: 20000 }).toEqual(['187', '177']);
      await a.context().close();
      await b.context().close();
    },
  },
];

describe('accounts and favourites that hold', () => {
  // Each case becomes a test of its own, titled by its name field, so one failing doesn't stop the
  // others from being reported.
  it.each(cases)('$name', async ({ run }) => {
    await run();
  });
});
