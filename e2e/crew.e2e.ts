// Crew mode end to end: the operator gives an account the crew role and registers a bus; its QR
// code, drawn by the operator tool, is the crew phone's (fake) camera picture. The crew phone adds
// the bus by scanning it and starts a trip on a route; a passenger on the same route sees the bus
// appear nearest-first with its estimate and follow the phone; "End Trip" takes it off the
// passenger's screen. The passenger's account has no crew controls.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { vincentyWholeMetres } from '../src/utils/distance';
import type { GeoPoint } from '../src/models/geo_point';
import { routeDirectionId } from '../server/demo/index';
import { runCli } from '../server/cli';
import { OperatorClient } from '../server/operator_client';
import { rasteriseSvg, y4mOf } from '../scripts/y4m';
import { axeFindings } from './support/axe';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, topScreen, waitForTopScreen } from '../testing/browser/browser';

const cloud = inject('cloud');
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);

const passenger: GeoPoint = { latitude: 6.93395, longitude: 79.85035 };
const route = { routeNo: '907', from: 'Crew North', to: 'Crew South' };
const line = [
  { lat: passenger.latitude + 0.03, lng: passenger.longitude },
  { lat: passenger.latitude - 0.01, lng: passenger.longitude },
];
const busesPath = `bus_assignments/${routeDirectionId(route.routeNo, route.from, route.to)}/buses`;
const busNo = 'NB-4321';
const crewEmail = 'conductor.907@corvane.lk';
const crewPassword = 'crew-journey-907';
const metresPerDegree = vincentyWholeMetres(passenger, { latitude: passenger.latitude + 0.01, longitude: passenger.longitude }) / 0.01;
/** A fix `metres` north of the passenger on the line, as a phone's GPS gives it. */
const fixAt = (metres: number) => ({ latitude: passenger.latitude + metres / metresPerDegree, longitude: passenger.longitude, accuracy: 6, heading: 180, speed: 8 });

let workDir: string;
let crewBrowser: Browser;
let passengerBrowser: Browser;

/** The operator tool, run in this process as `npm run cloud -- …` runs it. */
async function cloudCli(...args: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(args, { out: (line) => lines.push(line), err: (line) => lines.push(line) }, {
    env: { DATA_URL: cloud.dataUrl, AUTH_URL: cloud.authUrl, CORVANE_OPERATOR_TOKEN: cloud.operatorToken },
    cwd: workDir,
  });
  expect(code, lines.join('\n')).toBe(0);
  return lines.join('\n');
}

/** A verified account with its `drivers` document, as if signed up earlier. */
async function verifiedAccount(email: string, password: string): Promise<void> {
  const toolkit = `${cloud.authUrl}/identitytoolkit.googleapis.com/v1`;
  const post = async (url: string, body: object, admin: boolean) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
      body: JSON.stringify(body),
    });
    expect(response.ok, await response.clone().text()).toBe(true);
    return (await response.json()) as { localId: string };
  };
  const { localId } = await post(`${toolkit}/accounts:signUp?key=demo-api-key`, { email, password }, false);
  await post(`${toolkit}/projects/demo-corvane/accounts:update`, { localId, emailVerified: true }, true);
  await operator.put(`drivers/${localId}`, { username: 'Conductor 907', email, createdAt: new Date() });
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'corvane-crew-'));
  await operator.put('routes/journey-907', { ...route, routeNoNormalized: route.routeNo, points: line });
  // A bus of some other party, farther away and without updatedAt: shown as ever, after the crew's bus.
  await operator.put(`${busesPath}/FAR-1`, { type: 'PVT', latitude: passenger.latitude + 4000 / metresPerDegree, longitude: passenger.longitude });
  await verifiedAccount(crewEmail, crewPassword);
  await cloudCli('crew', 'add', crewEmail);
  await cloudCli('bus', 'add', busNo, '--type', 'SLTB');
  await cloudCli('bus', 'qr', busNo, '--out', 'bus.svg');
  const camera = join(workDir, 'camera.y4m');
  writeFileSync(camera, y4mOf(rasteriseSvg(readFileSync(join(workDir, 'bus.svg'), 'utf8'), 360), { width: 640, height: 480 }));
  crewBrowser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ]);
  passengerBrowser = await launchChromium();
});

afterAll(async () => {
  await operator.delete(`${busesPath}/FAR-1`).catch(() => undefined);
  await operator.delete(`${busesPath}/${busNo}`).catch(() => undefined);
  await operator.delete('routes/journey-907').catch(() => undefined);
  await operator.delete(`fleet/${busNo}`).catch(() => undefined);
  await crewBrowser?.close();
  await passengerBrowser?.close();
  rmSync(workDir, { recursive: true, force: true });
});

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const cards = (page: Page): Locator => dashboard(page).getByTestId('bus-card');
const marker = (page: Page, key: string) => dashboard(page).locator(`[data-bus-key="${key}"]`);

/** Keeps every brief message the page shows in `window.__briefMessages`, so none is missed between two looks. */
async function recordBriefMessages(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __briefMessages: seen });
    setInterval(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const message = (toast as HTMLElement & { message?: string }).message;
        if (typeof message === 'string' && !(toast as HTMLElement & { __seen?: boolean }).__seen) {
          (toast as HTMLElement & { __seen?: boolean }).__seen = true;
          seen.push(message);
        }
      }
    }, 20);
  });
}

async function expectBriefMessage(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => (window as unknown as { __briefMessages: string[] }).__briefMessages.includes(expected), text, {
    timeout: 30000,
  });
}

async function chooseRoute(scope: Locator): Promise<void> {
  await scope.getByTestId('route-no-field').fill(route.routeNo);
  await expect.poll(() => scope.getByTestId('route-name-field').inputValue(), { timeout: 15000 }).toBe(`${route.from} → ${route.to}`);
}

describe('crew mode', () => {
  it('a crew phone adds its bus by QR code and publishes its trip; the passenger follows it until the trip ends', async () => {
    // The passenger, on the route, sees only the other party's bus; the account has no crew button.
    const rider = await newAppPage(passengerBrowser, { location: { position: passenger } });
    await openApp(rider);
    await logInFromLanding(rider);
    await closeAnnouncements(rider);
    await chooseRoute(dashboard(rider));
    await expect.poll(() => cards(rider).evaluateAll((all) => all.map((card) => card.getAttribute('data-bus-no'))), { timeout: 15000 }).toEqual(['FAR-1']);

    // The crew phone, in the bus 1.2 km up the line.
    const phone = await newAppPage(crewBrowser, { location: { position: fixAt(1200) } });
    phone.on('console', (message) => {
      if (message.type() === 'warning' && /Position not written|Bus .* not removed/.test(message.text())) console.log(message.text());
    });
    await recordBriefMessages(phone);
    await openApp(phone);
    await logInFromLanding(phone, crewEmail, crewPassword);
    await closeAnnouncements(phone);
    await dashboard(phone).getByTestId('crew-button').click();
    await waitForTopScreen(phone, 'crew');
    const crew = topScreen(phone).locator('[data-screen="crew"]');
    await expect.poll(() => crew.getByTestId('start-trip').isDisabled()).toBe(true);

    // "Add Bus": the camera sees the printed code.
    await crew.getByTestId('add-bus').click();
    await phone.getByTestId('crew-scanner').waitFor();
    await expectBriefMessage(phone, '✅ Bus added Successfully!');
    await phone.getByTestId('crew-scanner').waitFor({ state: 'detached' });
    await expect.poll(() => crew.locator('[data-field="busNo"]').textContent()).toBe(busNo);

    // Route and direction with the dashboard's own field, then the trip.
    await chooseRoute(crew);
    await crew.getByTestId('start-trip').click();
    await expectBriefMessage(phone, 'Trip Started! Bus is now ACTIVE.');
    await crew.locator('.crew-trip__dot--live').waitFor();
    expect(await axeFindings(phone), 'the crew screen on a trip').toEqual([]);

    // The passenger sees the crew's bus, nearest first, with its estimate.
    await expect.poll(() => cards(rider).evaluateAll((all) => all.map((card) => card.getAttribute('data-bus-no'))), { timeout: 15000 }).toEqual([busNo, 'FAR-1']);
    await expect.poll(() => cards(rider).first().getByTestId('bus-arrival').textContent(), { timeout: 15000 }).toMatch(/min|Due/);
    await marker(rider, busNo).waitFor();
    const before = await marker(rider, busNo).evaluate((element) => element.style.transform);

    // The phone moves 400 m down the line: the passenger's marker follows.
    await phone.evaluate((fix) => window.__corvaneLocation!.setPosition(fix), fixAt(800));
    await expect.poll(() => marker(rider, busNo).evaluate((element) => element.style.transform), { timeout: 15000 }).not.toBe(before);
    const written = await operator.list(busesPath);
    const bus = written.find((doc) => doc.id === busNo)!;
    expect(bus.data).toMatchObject({ type: 'SLTB', heading: 180, speed: 8, accuracy: 6 });
    expect(bus.data.latitude).toBeCloseTo(fixAt(800).latitude, 9);
    expect(bus.data.updatedAt).toBeInstanceOf(Date);

    // "End Trip", confirmed: the bus leaves the passenger's screen.
    await crew.getByTestId('end-trip').click();
    const confirm = phone.locator('ion-alert:not(.overlay-hidden)');
    await confirm.getByRole('button', { name: 'End Trip' }).waitFor();
    // The dialog's entrance has ended, so axe sees its colours at rest.
    await phone.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    expect(await axeFindings(phone), 'the End Trip question').toEqual([]);
    await confirm.getByRole('button', { name: 'End Trip' }).click();
    await expectBriefMessage(phone, 'Trip Ended. Bus is now OFFLINE.');
    await expect.poll(() => cards(rider).evaluateAll((all) => all.map((card) => card.getAttribute('data-bus-no'))), { timeout: 15000 }).toEqual(['FAR-1']);
    expect((await operator.list(busesPath)).map((doc) => doc.id)).toEqual(['FAR-1']);

    // The passenger's account never got a crew button.
    expect(await dashboard(rider).getByTestId('crew-button').count()).toBe(0);
    await rider.context().close();
    await phone.context().close();
  });
});
