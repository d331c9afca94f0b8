/** The crew's screens, and a passenger's bus not heard of for a while, for `npm run screenshots`. */
import type { Page } from 'playwright-core';
import { EmulatorCrewRoles } from '../../server/crew/roles';
import { routeDirectionId } from '../../server/demo/index';
import { OperatorClient } from '../../server/operator_client';
import { closeAnnouncements, logInFromLanding, type CloudUrls } from './browser';
import type { Scene } from './scenes';

/**
 * The address is fixed, so a second crew scene in the same cloud finds the account already there
 * instead of making another.
 */
const crewEmail = 'conductor.shots@corvane.lk';
const crewPassword = 'crew-shots-187';
/**
 * Goes into both the register (`fleet/NB-4321`) and the saved preference of `withBus`, so the bus
 * the screen remembers is one the cloud knows.
 */
const crewBus = { busNo: 'NB-4321', type: 'SLTB' };
type SceneCloud = CloudUrls & { operatorToken: string };

/** A verified crew account (made once per cloud) with its `drivers` document, and the bus in the register. */
async function crewAccount(cloud: SceneCloud): Promise<void> {
  const toolkit = `${cloud.authUrl}/identitytoolkit.googleapis.com/v1`;
  // Signing up an address that already exists is refused, so `created.ok` is true only for the
  // first crew scene against a cloud. Later scenes skip the block below and reuse the account.
  const created = await fetch(`${toolkit}/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: crewEmail, password: crewPassword }),
  });
  const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);
  if (created.ok) {
    const { localId } = (await created.json()) as { localId: string };
    // The emulator takes `Bearer owner` as an administrator, which lets this call mark the address
    // verified without opening a mailed link.
    await fetch(`${toolkit}/projects/demo-corvane/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId, emailVerified: true }),
    });
    // The document is keyed by the uid, which comes only in the sign-up's answer, so it is written
    // inside this branch.
    await operator.put(`drivers/${localId}`, { username: 'Conductor', email: crewEmail, createdAt: new Date() });
  }
  // Stays outside the branch: the role and the bus are set again on each call, whether or not the
  // account was new.
  await new EmulatorCrewRoles(cloud.authUrl).setCrew(crewEmail, true);
  await operator.put(`fleet/${crewBus.busNo}`, { ...crewBus, addedAt: new Date() });
}

/** Logs the crew account in (made first when it is not there) and opens the crew screen. */
export async function openCrewScreen(page: Page, cloud: SceneCloud): Promise<ReturnType<Page['locator']>> {
  // Must finish before the login, which needs the account, its verified address and its crew role
  // in place.
  await crewAccount(cloud);
  await logInFromLanding(page, crewEmail, crewPassword);
  await closeAnnouncements(page);
  await page.getByTestId('crew-button').click();
  // A covered screen stays in the page, so the selector asks for the uncovered host. The locator
  // returned is looked up afresh on each use.
  const crew = page.locator('.screen-host:not(.screen-covered) [data-screen="crew"]');
  await crew.waitFor();
  return crew;
}

/**
 * Needs a bus already chosen, as `withBus` provides, and returns once the live dot shows that the
 * trip is running.
 */
async function startTrip(crew: ReturnType<Page['locator']>): Promise<void> {
  await crew.getByTestId('route-no-field').fill('187');
  // The button is disabled until the route is accepted, so waiting for its enabled state comes
  // before leaving the field and clicking.
  await crew.locator('[data-testid="start-trip"]:not([disabled])').waitFor();
  await crew.getByTestId('route-no-field').blur();
  await crew.getByTestId('start-trip').click();
  await crew.locator('.crew-trip__dot--live').waitFor({ timeout: 15000 });
}

/** The crew's bus already added, so the screen shows its route card. */
export const withBus = { prefs: { crewBus: JSON.stringify(crewBus) } };

export const crewScenes: Scene[] = [
  {
    name: 'crew-no-bus',
    async run(page, cloud) {
      await openCrewScreen(page, cloud);
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'crew-ready',
    options: withBus,
    async run(page, cloud) {
      const crew = await openCrewScreen(page, cloud);
      await crew.getByTestId('route-no-field').fill('187');
      await crew.locator('[data-testid="start-trip"]:not([disabled])').waitFor();
      await crew.getByTestId('route-no-field').blur();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'crew-trip',
    options: withBus,
    async run(page, cloud) {
      const crew = await openCrewScreen(page, cloud);
      await startTrip(crew);
      await page.waitForTimeout(800);
      await crew.getByTestId('end-trip').click();
      // The screen may be in English, Sinhala or Tamil, so the button is found by any of its three
      // labels. Cancelling leaves the trip running for the picture.
      await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: /Cancel|අවලංගු|ரத்து/ }).click();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'crew-end-confirm',
    options: withBus,
    async run(page, cloud) {
      const crew = await openCrewScreen(page, cloud);
      await startTrip(crew);
      await crew.getByTestId('end-trip').click();
      await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'crew-scanner',
    async run(page, cloud) {
      const crew = await openCrewScreen(page, cloud);
      await crew.getByTestId('add-bus').click();
      await page.getByTestId('crew-scanner').waitFor();
      await page.waitForTimeout(1500);
    },
  },
  {
    // A bus whose crew's phone went quiet five minutes ago, beside the simulated ones.
    name: 'dashboard-stale-bus',
    async run(page, cloud) {
      const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);
      // Takes the route's ends from the stored document, because the direction id in the path is
      // made from number, from and to together. Without a route 187 in the cloud the scene fails
      // here.
      const route = (await operator.list('routes')).find((doc) => doc.data.routeNo === '187')!.data as { routeNo: string; from: string; to: string };
      const buses = `bus_assignments/${routeDirectionId(route.routeNo, route.from, route.to)}/buses`;
      // The age is 5 × 60,000 + 5,000 = 305,000 ms, so the bus is already five seconds past the
      // five-minute mark when written.
      await operator.put(`${buses}/NA-1001`, { type: 'PVT', latitude: 6.9348, longitude: 79.8509, crewUid: 'shots', heading: null, speed: null, accuracy: 8, updatedAt: new Date(Date.now() - 5 * 60_000 - 5000) });
      // Left in place: the screenshot is taken after this returns (the screenshots' cloud is thrown away).
      await logInFromLanding(page);
      await closeAnnouncements(page);
      await page.getByTestId('route-no-field').fill('187');
      // Waits for a card that tells when its bus was last seen, which shows that the old position
      // has reached the list.
      await page.getByTestId('bus-last-seen').first().waitFor();
      await page.getByTestId('route-no-field').blur();
      await page.locator('[data-testid="live-map"] .maplibregl-canvas').waitFor();
      await page.waitForTimeout(2500);
    },
  },
];
