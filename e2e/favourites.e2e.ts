// Favourite routes in the built app against the local cloud: a route picked by its termini and
// added, the dashboard typing it on a tap, the list kept across a reload and on another browser,
// removal, an offline change written once the network is back, and the access model keeping
// one account's favourites from every other.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { OperatorClient } from '../server/operator_client';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, waitForTopScreen } from '../testing/browser/browser';
import { identityToolkit } from './support/identity_toolkit';

/**
 * `inject` reads what the Vitest setup provided, so these tests start no server of their own.
 * `cloud` is the shared source of addresses: the page, the operator client, the emulator calls and
 * the raw requests of the last test must meet the same local cloud.
 */
const cloud = inject('cloud');
/**
 * Reads and seeds favourites from the test process, past the app. It can list the whole
 * `favorites` collection, which an account's own token is refused in the last test.
 */
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);
/**
 * Sign-up, `idTokenOf` and the login form must agree on this value, as the accounts are created
 * with it.
 */
const password = 'favourites-123';

/**
 * One browser serves the whole suite. Isolation comes from the context behind each page, which is
 * why a test ends with `page.context().close()`.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `afterAll` also runs when the launch failed and `browser` was left unset; without `?.` a
  // second error would cover the first.
  await browser?.close();
});

// ---- accounts on the Auth emulator -----------------------------------------------------------

const emulator = (path: string, body: object, admin = false) => identityToolkit(cloud.authUrl, path, body, admin);

/**
 * Keeps addresses apart when two accounts are created within the same millisecond, as can happen
 * in the access test, where `Date.now()` alone could repeat.
 */
let accountCount = 0;

/** A new verified account; its address is unique to this run. */
async function verifiedAccount(): Promise<{ uid: string; email: string }> {
  accountCount += 1;
  const email = `favourites-${Date.now()}-${accountCount}@corvane.lk`;
  // The new account starts unverified. Its `localId` becomes the uid, which is also the id of its
  // document in `favorites`.
  const created = await emulator('accounts:signUp?key=fake-api-key', { email, password });
  const uid = String(created.localId);
  // The admin flag is needed here: marking an address as verified is not something an account may
  // do for itself.
  await emulator(`projects/${LOCAL_PROJECT_ID}/accounts:update`, { localId: uid, emailVerified: true }, true);
  return { uid, email };
}

/** A current ID token of the account (a new sign-in, which makes the account's older tokens stale). */
async function idTokenOf(email: string): Promise<string> {
  const signedIn = await emulator('accounts:signInWithPassword?key=fake-api-key', { email, password, returnSecureToken: true });
  return String(signedIn.idToken);
}

// ---- the page -------------------------------------------------------------------------------


/** A fresh browser (its own storage) logged in as `email`, on the dashboard. */
async function loggedIn(email: string): Promise<Page> {
  const page = await newAppPage(browser);
  await openApp(page);
  await logInFromLanding(page, email, password);
  await closeAnnouncements(page);
  return page;
}

/**
 * Screens can stay in the DOM beneath the top one, so lookups are scoped to a named screen instead
 * of the whole page.
 */
const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const favoritesScreen = (page: Page) => page.locator('[data-screen="favorite-routes"]');
const picker = (page: Page) => page.locator('[data-screen="pick-route"]');
const favoriteRows = (page: Page) => favoritesScreen(page).getByTestId('favorite-route');
/**
 * Ionic marks an overlay that is not showing with `overlay-hidden`; leaving those out keeps the
 * title check and the button press on the alert the user sees.
 */
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function texts(rows: Locator): Promise<string[]> {
  // Reads the rows present at this moment without waiting, and gives an empty list when there are
  // none, so callers poll it. Texts of nested elements join without a space: number 120 and its
  // termini become "120Pettah → Horana".
  return rows.evaluateAll((all) => all.map((row) => row.textContent ?? ''));
}

async function openFavorites(page: Page): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'Favorite routes' }).click();
  await waitForTopScreen(page, 'favorite-routes');
}

/** From the favourites: the picker, a search, a tap on the one route left and "Yes". */
async function addBySearch(page: Page, search: string, routeNo: string): Promise<void> {
  await favoritesScreen(page).getByRole('button', { name: 'Add More Routes' }).click();
  await waitForTopScreen(page, 'pick-route');
  await picker(page).getByRole('searchbox', { name: 'Search routeNo / from / to' }).fill(search);
  // Waits until the search has narrowed the list to exactly the wanted route. The click below
  // names no route and Playwright rejects a click that matches several rows, so pressing before
  // the filter took effect would fail.
  await expect.poll(() => picker(page).getByTestId('picker-route').evaluateAll((all) => all.map((row) => row.getAttribute('data-route-no')))).toEqual([routeNo]);
  await picker(page).getByTestId('picker-route').click();
  await expect.poll(() => openAlert(page).locator('.alert-title').textContent()).toBe('Add to Favorites?');
  await openAlert(page).getByRole('button', { name: 'Yes' }).click();
  // The picker closes by itself after "Yes". Ending on the favourites lets a caller add another
  // route straight away.
  await waitForTopScreen(page, 'favorite-routes');
}

async function cloudFavorites(uid: string): Promise<unknown> {
  const docs = await operator.list('favorites');
  // Null means the account has no document, which differs from a document with an empty
  // `routeNos`.
  return docs.find((doc) => doc.id === uid)?.data ?? null;
}

describe('favourite routes', () => {
  it('picks a route by its termini, adds it, and a tap shows its buses on the dashboard; kept after a reload and on another browser', async () => {
    const account = await verifiedAccount();
    const page = await loggedIn(account.email);
    await openFavorites(page);
    await expect.poll(() => favoritesScreen(page).getByTestId('favorites-empty').textContent()).toBe('You have no favorite routes yet.');

    await addBySearch(page, 'horana', '120');
    await expect.poll(() => texts(favoriteRows(page))).toEqual(['120Pettah → Horana']);
    // The document holds the route number alone, so the termini shown in the row come from the
    // route data and not from the favourite.
    await expect.poll(() => cloudFavorites(account.uid)).toEqual({ routeNos: ['120'] });

    await favoriteRows(page).click();
    await waitForTopScreen(page, 'dashboard');
    expect(await dashboard(page).getByTestId('route-no-field').inputValue()).toBe('120');
    await expect.poll(() => dashboard(page).getByTestId('route-name-field').inputValue()).toBe('Pettah → Horana');
    // The number of buses on this route is not fixed here, so one card is enough.
    await expect.poll(() => dashboard(page).getByTestId('bus-card').count(), { timeout: 10000 }).toBeGreaterThan(0);

    // A reload keeps the context's storage, so the app comes back to the dashboard without a
    // login.
    await page.reload();
    await waitForTopScreen(page, 'dashboard');
    await closeAnnouncements(page);
    await openFavorites(page);
    await expect.poll(() => texts(favoriteRows(page))).toEqual(['120Pettah → Horana']);
    await page.context().close();

    // The new context begins with empty storage, so this list must have come from the cloud.
    const other = await loggedIn(account.email);
    await openFavorites(other);
    await expect.poll(() => texts(favoriteRows(other))).toEqual(['120Pettah → Horana']);
    await other.context().close();
  });

  it('removes a favourite after "Remove Favorite", on the device and in the cloud', async () => {
    const account = await verifiedAccount();
    // Seeded before the login, so the app finds both routes at its first read. 138 before 2 is not
    // numeric order, so the row check below also shows that the stored order is kept.
    await operator.put(`favorites/${account.uid}`, { routeNos: ['138', '2'] });
    const page = await loggedIn(account.email);
    await openFavorites(page);
    await expect.poll(() => texts(favoriteRows(page))).toEqual(['138Pettah → Homagama', '2Colombo → Matara']);

    await favoritesScreen(page).getByRole('button', { name: 'Remove Favorite: 138' }).click();
    await expect.poll(() => openAlert(page).locator('.alert-title').textContent()).toBe('Remove Favorite');
    await openAlert(page).getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => texts(favoriteRows(page))).toEqual(['2Colombo → Matara']);
    await expect.poll(() => cloudFavorites(account.uid)).toEqual({ routeNos: ['2'] });

    // Shows that the removal outlives the page's memory and that route 138 does not return from
    // storage or the cloud.
    await page.reload();
    await waitForTopScreen(page, 'dashboard');
    await closeAnnouncements(page);
    await openFavorites(page);
    await expect.poll(() => texts(favoriteRows(page))).toEqual(['2Colombo → Matara']);
    await page.context().close();
  });

  it('keeps a change made offline on the device and writes it when the network is back', async () => {
    const account = await verifiedAccount();
    const page = await loggedIn(account.email);
    await openFavorites(page);
    // The routes are read once, while online, and kept.
    await addBySearch(page, 'homagama', '138');
    // The first favourite must have reached the cloud before the network goes; otherwise it could
    // still be pending and the offline check below would have no firm starting point.
    await expect.poll(() => cloudFavorites(account.uid)).toEqual({ routeNos: ['138'] });

    await page.context().setOffline(true);
    await addBySearch(page, 'kaduwela', '177');
    await expect.poll(() => texts(favoriteRows(page))).toEqual(['138Pettah → Homagama', '177Kollupitiya → Kaduwela']);
    await favoritesScreen(page).getByTestId('favorites-unsynced').waitFor();
    // `setOffline` affects the page's context and not this process, so the operator can still read
    // the cloud. Route 177 is on the device while the document still holds 138 alone.
    expect(await cloudFavorites(account.uid)).toEqual({ routeNos: ['138'] });

    await page.context().setOffline(false);
    await expect.poll(() => cloudFavorites(account.uid), { timeout: 15000 }).toEqual({ routeNos: ['138', '177'] });
    // The unsynced mark has to go once the write is through, not merely when the network returns.
    await favoritesScreen(page).getByTestId('favorites-unsynced').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the data server keeps each account’s favourites to that account', async () => {
    const owner = await verifiedAccount();
    const stranger = await verifiedAccount();
    await operator.put(`favorites/${owner.uid}`, { routeNos: ['138'] });
    const [ownerToken, strangerToken] = [await idTokenOf(owner.email), await idTokenOf(stranger.email)];
    // Plain HTTP from the test process, so the answers are the server's own and not the app's
    // handling of them. Without a token the `authorization` header is left out entirely.
    const call = (method: string, path: string, token?: string, body?: unknown) =>
      fetch(`${cloud.dataUrl}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    // The control case: with the owner's token the same path answers 200, so the 403s below come
    // from who is asking and not from a wrong path.
    const own = await call('GET', `/v1/documents/favorites/${owner.uid}`, ownerToken);
    expect(own.status).toBe(200);
    expect(await own.json()).toEqual({ id: owner.uid, data: { routeNos: ['138'] } });

    // The five requests start as the array is built and run side by side; the loop awaits their
    // answers in order. They cover a read by another account, a read without a token, a write, a
    // listing and a live subscription.
    for (const refused of [
      call('GET', `/v1/documents/favorites/${owner.uid}`, strangerToken),
      call('GET', `/v1/documents/favorites/${owner.uid}`),
      call('PUT', `/v1/documents/favorites/${owner.uid}`, strangerToken, { routeNos: ['1'] }),
      call('GET', '/v1/collections/favorites', strangerToken),
      call('GET', '/v1/listen/favorites', strangerToken),
    ]) {
      const answer = await refused;
      expect(answer.status).toBe(403);
      // A refusal must not reveal the stored route in its body either.
      expect(await answer.text()).not.toContain('138');
    }
    // The refused PUT carried route 1; finding 138 unchanged shows it was stopped before writing.
    expect(await cloudFavorites(owner.uid)).toEqual({ routeNos: ['138'] });
  });
});
