/*
 * Lists the screens to be photographed, each with its page set-up and the steps that bring a
 * freshly opened app to it. The list starts with the start-up, login and profile screens, and each
 * later section pushes its own after the helpers it needs, the crew's coming last. Most runs log
 * in, close the announcements, open a screen, wait for an element that proves it is there and then
 * pause while it comes to rest. Scenes that need particular data write it to the local cloud
 * before the app reads it. The favourites scenes share one demo account, so each sets its own list
 * first.
 */
import type { Page } from 'playwright-core';
import { lookupAccount } from '../../server/auth_emulator';
import { DEMO_EMAIL } from '../../server/demo/account';
import { OperatorClient } from '../../server/operator_client';
import { LOCAL_PROJECT_ID } from '../../src/services/cloud/local_project';
import { closeAnnouncements, logInFromLanding, type AppPageOptions, type CloudUrls } from './browser';
import { crewScenes } from './crew_scenes';

/** One screen as a passenger sees it, for `npm run screenshots`. */
export interface Scene {
  readonly name: string;
  /** Extra page set-up (preferences besides theme and language, location). */
  readonly options?: AppPageOptions;
  /** Installs Playwright's clock before the app loads (for screens shown at a fixed moment). */
  readonly fakeClock?: boolean;
  /** Brings the freshly opened app to the screen. */
  run(page: Page, cloud: CloudUrls & { operatorToken: string }): Promise<void>;
}

/** Lets the splash hand over to the landing screen without waiting in real time. */
async function pastSplash(page: Page): Promise<void> {
  // Moves the page's own clock on by 2.1 seconds, so the splash's timers fire at once. It needs
  // Playwright's clock in the page, so only scenes with `fakeClock` may call it.
  await page.clock.runFor(2100);
}

export const scenes: Scene[] = [
  {
    name: 'splash',
    fakeClock: true,
    async run(page) {
      await page.locator('[data-screen="splash"]').waitFor();
      // Stops well short of the 2,100 ms that `pastSplash` uses, so the splash is still on screen,
      // partway through.
      await page.clock.runFor(600);
    },
  },
  {
    name: 'signup',
    fakeClock: true,
    async run(page) {
      await pastSplash(page);
      await page.locator('[data-screen="signup"]').waitFor();
      // `waitForTimeout` below counts real time, so the page's clock is set running again first.
      // Otherwise the app's timers would not keep pace with the pause.
      await page.clock.resume();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'signup-errors',
    fakeClock: true,
    async run(page) {
      await pastSplash(page);
      await page.locator('[data-screen="signup"]').waitFor();
      await page.clock.resume();
      // Pressed with every field still empty, which brings up the form's messages.
      await page.getByTestId('signup-button').click();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'login',
    fakeClock: true,
    async run(page) {
      await pastSplash(page);
      await page.locator('[data-screen="signup"]').waitFor();
      await page.clock.resume();
      await page.locator('[data-screen="signup"] .redirect-text__button').click();
      // The sign-up screen may still lie underneath, so the wait is for the login form in a host
      // that nothing covers.
      await page.locator('.screen-host:not(.screen-covered) [data-screen="login"] form').waitFor();
      await page.waitForTimeout(500);
    },
  },
  ...(['profile', 'profile-password-reset', 'profile-logout'] as const).map(
    (name): Scene => ({
      name,
      async run(page) {
        // A locator is only a description, looked up on each use. Made before the login, it still
        // finds the dashboard's host when the profile button is clicked.
        const top = page.locator('.screen-host:not(.screen-covered)').last();
        await logInFromLanding(page);
        await closeAnnouncements(page);
        await top.getByTestId('profile-button').click();
        const profile = page.locator('[data-screen="profile"]');
        // The screen can appear before its data, so the wait is for the account's address to be
        // filled in.
        await profile.locator('[data-field="email"]', { hasText: 'demo@corvane.lk' }).waitFor();
        if (name === 'profile-password-reset') await profile.locator('.user-profile__tile').click();
        if (name === 'profile-logout') await profile.locator('.user-profile__logout').click();
        // The password reset and the logout each stop at their dialog, so nothing is confirmed.
        // The plain profile opens none and would wait here in vain.
        if (name !== 'profile') await page.getByRole('dialog').waitFor();
        await page.waitForTimeout(500);
      },
    }),
  ),
];

// ---- the dashboard --------------------------------------------------------------------------


/** Waits until the dashboard's map has drawn its tiles and stopped moving. */
/** Logs in, closes the announcements and finds route 187's buses, the field left. */
async function dashboardWithRoute187(page: Page): Promise<void> {
  await logInFromLanding(page);
  await page.locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 20000 });
  await closeAnnouncements(page);
  await page.getByTestId('route-no-field').fill('187');
  // The cards come only once the route's buses have been read, so callers can click one straight
  // away.
  await page.getByTestId('bus-card').first().waitFor();
  await page.getByTestId('route-no-field').blur();
}

/**
 * The canvas exists before its tiles are drawn, so a fixed 2.5 seconds follows for the loading and
 * any camera movement.
 */
async function dashboardSettled(page: Page): Promise<void> {
  await page.locator('[data-testid="live-map"] .maplibregl-canvas').waitFor();
  await page.waitForTimeout(2500);
}

scenes.push(
  {
    name: 'dashboard',
    async run(page) {
      await logInFromLanding(page);
      await page.locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 20000 });
      await closeAnnouncements(page);
      await dashboardSettled(page);
    },
  },
  {
    name: 'dashboard-buses',
    async run(page) {
      await dashboardWithRoute187(page);
      // `nth` counts from zero, so this focuses the second bus and the scene needs at least two on
      // the route.
      await page.getByTestId('bus-card').nth(1).click();
      await dashboardSettled(page);
    },
  },
  {
    // The network gone: the last buses with their age, dimmed, without estimates.
    name: 'dashboard-offline',
    async run(page) {
      await dashboardWithRoute187(page);
      await dashboardSettled(page);
      // Cut off only after the buses and tiles have loaded, since they could not be fetched
      // afterwards. It holds for the whole browser context.
      await page.context().setOffline(true);
      await page.getByTestId('offline-banner').waitFor();
    },
  },
  {
    // Towards the passenger at Fort: the cards count the minutes; the focused bus offers its alert.
    name: 'dashboard-arrivals',
    async run(page) {
      await dashboardWithRoute187(page);
      await page.getByTestId('swap-button').click();
      // `:text-is` compares the whole text, so a card reading exactly "Passed" does not count. The
      // wait ends when some bus shows another arrival text.
      await page.locator('[data-testid="bus-arrival"]:not(:text-is("Passed"))').first().waitFor();
      await page.getByTestId('bus-card').first().click();
      await dashboardSettled(page);
    },
  },
  {
    name: 'dashboard-location-off',
    options: { location: { serviceEnabled: false } },
    async run(page) {
      await logInFromLanding(page);
      await page.locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 20000 });
      await closeAnnouncements(page);
      // The announcements are closed first so that this dialog is the one left in the picture.
      await page.locator('ion-alert.location-dialog').waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'dashboard-announcement',
    async run(page) {
      await logInFromLanding(page);
      // The announcement is the subject here, so it is not closed. The class on the picture is
      // waited for, because the dialog can open before its image is in.
      await page.locator('[data-testid="promo-dialog"] img.promo-popup__picture--shown').waitFor({ timeout: 20000 });
      await page.waitForTimeout(500);
    },
  },
);

// ---- the route finder -----------------------------------------------------------------------

/** Geocoder answers for the route-finder scenes, in the public service's shape. */
function geocoderPlace(displayName: string, lat: string, lon: string) {
  // Latitude and longitude are strings, as Nominatim sends them, and the app has to parse them
  // here as it would in use.
  return { place_id: 1, licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright', lat, lon, class: 'place', type: 'suburb', display_name: displayName };
}

/**
 * The keys are the exact texts the scenes type. "Colombo" has six places because the suggestions
 * scene waits for a sixth.
 */
const routeFinderPlaces: Record<string, unknown[]> = {
  Fort: [geocoderPlace('Colombo Fort Railway Station, Olcott Mawatha, Fort, Colombo, Western Province, 00100, Sri Lanka', '6.9339', '79.8500')],
  Kollupitiya: [geocoderPlace('Kollupitiya, Colombo, Western Province, 00300, Sri Lanka', '6.9106', '79.8507')],
  Colombo: [
    geocoderPlace('Colombo, Western Province, 00100, Sri Lanka', '6.9271', '79.8612'),
    geocoderPlace('Colombo Fort Railway Station, Olcott Mawatha, Fort, Colombo, Western Province, Sri Lanka', '6.9339', '79.8500'),
    geocoderPlace('Colombo District, Western Province, Sri Lanka', '6.8700', '80.0170'),
    geocoderPlace('Colombo Lotus Tower, Lotus Road, Colombo, Western Province, Sri Lanka', '6.9271', '79.8583'),
    geocoderPlace('Colombo Port City, Colombo, Western Province, Sri Lanka', '6.9420', '79.8380'),
    geocoderPlace('Colombo National Museum, Sir Marcus Fernando Mawatha, Colombo, Western Province, Sri Lanka', '6.9100', '79.8610'),
  ],
};

/** Opens the route finder from a settled dashboard, the geocoder answered from the table above. */
async function openRouteFinderScene(page: Page): Promise<void> {
  // Registered before the login, so no search can reach the public service. The address must match
  // `VITE_NOMINATIM_URL` in the journeys' build, or requests would pass by this handler.
  await page.route('https://nominatim.openstreetmap.org/**', (route) => {
    const q = new URL(route.request().url()).searchParams.get('q') ?? '';
    // A search for "Fort" gets one place, while a text missing from the table gets an empty list,
    // the service's answer for nothing found.
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(routeFinderPlaces[q] ?? []) });
  });
  await logInFromLanding(page);
  await page.locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 20000 });
  await closeAnnouncements(page);
  await page.locator('[data-screen="dashboard"] .redirect-text__button').click();
  await page.locator('[data-screen="find-route"] .maplibregl-canvas').waitFor();
  await page.waitForTimeout(1200);
}

/** Picks the first suggestion for `query` in one field. */
async function pickPlace(page: Page, end: 'origin' | 'destination', query: string): Promise<void> {
  // `fill` sets the whole text in one step, so the search is for the full query and not for its
  // first letters.
  await page.locator(`.find-route__row[data-end="${end}"] input`).fill(query);
  // The suggestions are looked up in the whole page, not in the row, so only this field's list may
  // be open. The click waits for the first one to appear.
  await page.locator('.find-route__suggestion').first().click();
}

/** A trip from Fort to Kollupitiya, both picked by search. */
async function routeFinderTrip(page: Page): Promise<void> {
  await openRouteFinderScene(page);
  await pickPlace(page, 'origin', 'Fort');
  // Lets the first pick settle before the second search, so that `pickPlace` cannot take a
  // suggestion left from the origin's list.
  await page.waitForTimeout(1200);
  await pickPlace(page, 'destination', 'Kollupitiya');
  await page.waitForTimeout(1200);
  // Comes after the second pause, so that it widens the view the map has settled on for the trip.
  await page.getByRole('button', { name: 'Zoom out' }).click();
}

scenes.push(
  {
    name: 'route-finder',
    async run(page) {
      await routeFinderTrip(page);
      await page.waitForTimeout(2000);
    },
  },
  {
    name: 'route-finder-satellite',
    async run(page) {
      await routeFinderTrip(page);
      await page.getByRole('button', { name: 'Satellite' }).click();
      await page.waitForTimeout(2000);
    },
  },
  {
    name: 'route-finder-pin',
    async run(page) {
      await openRouteFinderScene(page);
      await pickPlace(page, 'origin', 'Fort');
      await page.waitForTimeout(1200);
      // The origin is already picked and the destination still empty, so the pin being placed is
      // for the trip's other end.
      await page.locator('.find-route__row[data-end="destination"] .find-route__pin-button').click();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'route-finder-suggestions',
    async run(page) {
      await openRouteFinderScene(page);
      await page.locator('.find-route__row[data-end="origin"] input').fill('Colombo');
      // Index 5 is the sixth suggestion, so the picture waits until all six places for "Colombo"
      // are listed.
      await page.locator('.find-route__suggestion').nth(5).waitFor();
      await page.waitForTimeout(400);
    },
  },
);

// ---- favourite routes and the route picker ---------------------------------------------------

/** Logs in as the demo account with `routeNos` as its favourites, and opens "Select Favorite Routes". */
async function openFavoritesScene(page: Page, cloud: CloudUrls & { operatorToken: string }, routeNos: string[]): Promise<void> {
  // Favourites are stored under the account's uid, which is looked up by address. A cloud without
  // the demo account stops the scene here with a plain message.
  const account = await lookupAccount(cloud.authUrl, LOCAL_PROJECT_ID, DEMO_EMAIL);
  if (account === null) throw new Error('the demo account is missing');
  // Written before the login, so the app finds this list when it first reads the favourites.
  await new OperatorClient(cloud.dataUrl, cloud.operatorToken).put(`favorites/${account.localId}`, { routeNos });
  const top = page.locator('.screen-host:not(.screen-covered)').last();
  await logInFromLanding(page);
  await top.locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 20000 });
  await closeAnnouncements(page);
  await top.getByTestId('favorites-button').click();
  await page.locator('[data-screen="favorite-routes"]').waitFor();
  // Waits for the last row: four favourites give index 3. An empty list would give -1, which
  // Playwright takes as the last match and would wait for a row that never comes, so that case
  // waits for the empty notice.
  if (routeNos.length > 0) await page.getByTestId('favorite-route').nth(routeNos.length - 1).waitFor();
  else await page.getByTestId('favorites-empty').waitFor();
}

/** From the favourites, the route picker with its routes shown. */
async function openPickerScene(page: Page): Promise<void> {
  await page.getByTestId('add-more-routes').click();
  // The screen opens before its routes are read, so the wait is for a first route and not for the
  // screen alone.
  await page.locator('[data-screen="pick-route"] [data-testid="picker-route"]').first().waitFor();
}

const settle = (page: Page) => page.waitForTimeout(600);

scenes.push(
  {
    name: 'favorite-routes',
    async run(page, cloud) {
      await openFavoritesScene(page, cloud, ['138', '2', '187', '1']);
      await settle(page);
    },
  },
  {
    name: 'favorite-routes-empty',
    async run(page, cloud) {
      await openFavoritesScene(page, cloud, []);
      await settle(page);
    },
  },
  {
    name: 'favorite-routes-remove',
    async run(page, cloud) {
      await openFavoritesScene(page, cloud, ['138', '2', '187']);
      // Stops at the confirmation, so the favourite is not removed and the list stays as written.
      await page.getByTestId('remove-favorite').first().click();
      await page.locator('ion-alert.favorite-routes__dialog').waitFor();
      await settle(page);
    },
  },
  {
    name: 'pick-route',
    async run(page, cloud) {
      await openFavoritesScene(page, cloud, ['138']);
      await openPickerScene(page);
      await settle(page);
    },
  },
  {
    name: 'pick-route-search',
    async run(page, cloud) {
      await openFavoritesScene(page, cloud, ['138']);
      await openPickerScene(page);
      await page.getByTestId('route-search').fill('pettah');
      await page.locator('[data-sort="toAsc"]').click();
      // Leaves the field after sorting, so that no caret or focus mark shows in the picture.
      await page.getByTestId('route-search').blur();
      await settle(page);
    },
  },
  {
    name: 'pick-route-add',
    async run(page, cloud) {
      await openFavoritesScene(page, cloud, ['138']);
      await openPickerScene(page);
      // Route 120 is not in the favourites given above, so choosing it asks whether to add it. The
      // scene ends with that question open.
      await page.locator('[data-testid="picker-route"][data-route-no="120"]').click();
      await page.locator('ion-alert.pick-route__dialog').waitFor();
      await settle(page);
    },
  },
);

// ---- accounts that hold: the resend offer, a lost session, refusals and unsynced favourites ----

scenes.push(
  {
    name: 'login-resend-verification',
    fakeClock: true,
    async run(page, cloud) {
      // An address that has not been verified yet, made at the Auth emulator for this screen.
      const email = `unverified-${Date.now().toString(36)}@corvane.lk`;
      // An account made by this call starts unverified. The time in its address makes it new on
      // each run, so the sign-up is not refused as a duplicate.
      await fetch(`${cloud.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'unverified-1' }),
      });
      await pastSplash(page);
      await page.locator('[data-screen="signup"]').waitFor();
      await page.clock.resume();
      await page.locator('[data-screen="signup"] .redirect-text__button').click();
      const login = page.locator('.screen-host:not(.screen-covered) [data-screen="login"]');
      await login.locator('input[autocomplete="email"]').fill(email);
      await login.locator('input[autocomplete="current-password"]').fill('unverified-1');
      await login.getByTestId('login-button').click();
      // The password is right but the address unverified, so the login is held back and the offer
      // to resend the mail appears.
      await login.getByTestId('resend-verification').waitFor();
      await settle(page);
    },
  },
  {
    name: 'login-session-ended',
    options: { prefs: { uid: 'uid-of-a-lost-session', username: 'Nimal', email: 'nimal@corvane.lk' } },
    async run(page) {
      // The saved preferences name a user while the browser holds no Auth session. The scene does
      // not log in; it waits for the app to notice and ask for it.
      await page.locator('.screen-host:not(.screen-covered) [data-testid="log-in-again"]').waitFor({ timeout: 15000 });
      await settle(page);
    },
  },
  {
    name: 'pick-route-unreachable',
    async run(page, cloud) {
      // No favourites: nothing has read the routes before the picker opens.
      await openFavoritesScene(page, cloud, []);
      // Goes offline between the two screens: the favourites need the network to open, and the
      // picker must fail to read its routes.
      await page.context().setOffline(true);
      await page.getByTestId('add-more-routes').click();
      // The failure shows only after the app has given up on the read, hence the longer limit of
      // 30 seconds.
      await page.locator('[data-screen="pick-route"] [data-testid="routes-failed"]').waitFor({ timeout: 30000 });
      await settle(page);
    },
  },
  {
    name: 'profile-logout-unsynced',
    async run(page, cloud) {
      await openFavoritesScene(page, cloud, ['138', '2']);
      await page.context().setOffline(true);
      // Reordering while offline makes a change that cannot reach the cloud. The unsynced notice
      // is waited for before leaving, so the logout has something to warn about.
      await page.getByTestId('move-down').first().click();
      await page.getByTestId('favorites-unsynced').waitFor();
      await page.getByTestId('back-button').click();
      const top = page.locator('.screen-host:not(.screen-covered)').last();
      await top.getByTestId('profile-button').click();
      await page.locator('[data-screen="profile"] .user-profile__logout').click();
      await page.getByTestId('logout-unsynced').waitFor({ timeout: 20000 });
      await settle(page);
    },
  },
);

// `crew_scenes.ts` takes only the `Scene` type from here, which is gone at run time, so the two
// modules do not load each other in a circle.
scenes.push(...crewScenes);
