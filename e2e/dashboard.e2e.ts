// The dashboard in the built app against the local cloud: route fields, the bus strip and the
// live map (real MapLibre on WebGL), bus focus, buses moving as the fleet writes, the location
// banner and dialog, announcements, and the screens opened on top.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeDocument } from '../src/services/cloud/wire/codec';
import { vincentyWholeMetres } from '../src/utils/distance';
import type { GeoPoint } from '../src/models/geo_point';
import { DEMO_DIRECTIONS, routeDirectionId } from '../server/demo/index';
import { createFleetBuses, fleetBusDocument, moveBus } from '../server/fleet/simulator';
import { seededRandom } from '../server/fleet/random';
import { OperatorClient } from '../server/operator_client';
import { launchChromium, logInFromLanding, newAppPage, openApp, topScreen, watchLandingChunk, type AppPageOptions } from '../testing/browser/browser';

/**
 * Rejects when the command exits with a non-zero code, so a failed operator command fails the
 * awaiting test instead of passing unnoticed.
 */
const run = promisify(execFile);
const cloud = inject('cloud');
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);

/** Colombo Fort, by the railway station: where the scripted passenger stands. */
const passenger: GeoPoint = { latitude: 6.93395, longitude: 79.85035 };

/**
 * Order matters: closeAnnouncements expects these titles one after another, and the announcements
 * test compares the whole sequence. A change to the demo announcements has to be made here too, or
 * openDashboard times out and nearly every test with it.
 */
const demoAnnouncements = ['New express service on route 2', 'Sinhala and Tamil New Year timetable', 'Travel safely'];

/**
 * One browser serves all tests; each test closes its page's context at its end, which leaves the
 * browser running for the next.
 */
let browser: Browser;
/**
 * Shared by the whole file and never emptied, so an uncaught page error in one test also fails the
 * later tests that expect this list to be empty.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a failed launch, where browser is still undefined; without it a
  // second error would be reported on top of the real one.
  await browser?.close();
});

// ---- the page -------------------------------------------------------------------------------

function dashboard(page: Page): Locator {
  return page.locator('[data-screen="dashboard"]');
}

const promo = (page: Page) => page.locator('[data-testid="promo-dialog"]');
const promoTitle = (page: Page) => promo(page).locator('.promo-popup__title');
const cards = (page: Page) => dashboard(page).getByTestId('bus-card');
const busMarkers = (page: Page) => dashboard(page).getByTestId('bus-marker');
const routeField = (page: Page) => dashboard(page).getByTestId('route-no-field');
const routeName = (page: Page) => dashboard(page).getByTestId('route-name-field');
const liveMap = (page: Page) => dashboard(page).getByTestId('live-map');
/**
 * Ionic can keep an alert in the page with the class overlay-hidden. Leaving such alerts out means
 * waiting for this locator to be detached ends when the dialog is either removed or merely hidden.
 */
const locationDialog = (page: Page) => page.locator('ion-alert.location-dialog:not(.overlay-hidden)');

/**
 * The numbers come in page order, which is the strip's order. Tests about nearest-first compare
 * this list as it is; tests about which buses are shown sort it first.
 */
async function cardNumbers(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-bus-no') ?? ''));
}

async function markerKeys(page: Page): Promise<string[]> {
  return busMarkers(page).evaluateAll((all) => all.map((marker) => (marker as HTMLElement).dataset.busKey ?? ''));
}

/** Closes the announcement popups that greet every new dashboard, newest first. */
async function closeAnnouncements(page: Page, titles = demoAnnouncements): Promise<void> {
  // The expected title is awaited before each click, because the next popup appears some time
  // after the previous one closes. Clicking without that wait could hit the popup already on its
  // way out.
  for (const title of titles) {
    await expect.poll(() => promoTitle(page).textContent(), { timeout: 15000 }).toBe(title);
    await promo(page).getByRole('button', { name: 'Close' }).click();
  }
  // After the last listed title no popup may remain, so an announcement missing from the list
  // fails here rather than covering the dashboard later in the test.
  await expect.poll(() => promo(page).count()).toBe(0);
}

/** A signed-in passenger's dashboard, announcements closed. */
async function openDashboard(options: AppPageOptions & { clock?: boolean } = {}): Promise<Page> {
  // The caller's options are spread last, so a given location replaces the default as a whole.
  // That is why the location tests repeat the position beside serviceEnabled or permission.
  const page = await newAppPage(browser, { location: { position: passenger }, ...options });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // The fake clock has to be in place before the app loads, so that the timers the app sets at
  // start belong to it and pauseClock can stop them later.
  if (options.clock) await page.clock.install();
  await openApp(page);
  if (options.clock) {
    // Runs the page through its splash: the loading tests find the splash still up after 1100 ms
    // and the sign-up screen after 1100 + 1000 = 2100 ms. Resuming then lets time flow, which
    // login and the map need.
    await page.clock.runFor(2100);
    await page.clock.resume();
  }
  await logInFromLanding(page);
  await topScreen(page).locator('[data-screen="dashboard"] .user-dashboard__column').waitFor({ timeout: 30000 });
  // Markers are measured and tapped on the map, so the dashboard does not count as open until
  // MapLibre has put its canvas in place.
  await liveMap(page).locator('.maplibregl-canvas').waitFor();
  await closeAnnouncements(page);
  return page;
}

async function typeRoute(page: Page, text: string): Promise<void> {
  // fill replaces the whole content rather than appending, so a second route overwrites the first
  // and an empty text clears the field.
  await routeField(page).fill(text);
}

/** Centre of an element on the screen. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is in viewport pixels, so centres of different elements can be compared directly. It
  // is null for an element that is not visible, and reading box.x then throws.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the camera rests on the midpoint between the passenger's and the bus's markers. */
async function expectCameraOnMidpoint(page: Page, busKey: string): Promise<void> {
  // Works from the markers' places on the screen, so no map projection is needed. With the
  // passenger at (100, 300) and the bus at (200, 500) the midpoint is (150, 400); a map centred at
  // (150, 410) gives max(0, 10) = 10, so the poll tries again until both offsets are below 3
  // pixels.
  await expect
    .poll(
      async () => {
        // The three are measured together because the camera may still be gliding; read one after
        // another they would belong to more widely separated moments.
        const [you, bus, map] = await Promise.all([
          centreOf(dashboard(page).getByTestId('passenger-marker')),
          centreOf(dashboard(page).locator(`[data-bus-key="${busKey}"]`)),
          centreOf(liveMap(page)),
        ]);
        return Math.max(Math.abs((you.x + bus.x) / 2 - map.x), Math.abs((you.y + bus.y) / 2 - map.y));
      },
      { timeout: 8000 },
    )
    .toBeLessThan(3);
}

async function selectedCard(page: Page): Promise<string | null> {
  // Waits for a selected card to exist, and Playwright's strict mode throws if two cards carry the
  // class, so this also checks that the highlight is on one card.
  return dashboard(page).locator('.bus-card--selected').getAttribute('data-bus-no');
}

/** Pauses the page clock where it stands (timers run only when the test says). */
async function pauseClock(page: Page): Promise<void> {
  // Needs a page opened with clock: true. The time is read from the page because its fake clock
  // can differ from the test's own. pauseAt can only go forward, so 200 ms are added for the time
  // that passes between the reading and the pause.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 200);
}

// ---- the journeys -----------------------------------------------------------------------------

describe('loading', () => {
  /**
   * Opens the app with the page's time standing still, counting requests for the dashboard's
   * chunk and watching the landing screens' chunk.
   */
  async function openCountingChunks(prefs?: Record<string, string>): Promise<{ page: Page; chunks: string[]; landing: ReturnType<typeof watchLandingChunk> }> {
    // Both watchers are attached before openApp; a chunk requested during the first load would
    // otherwise be missed and the counts below would be wrong.
    const page = await newAppPage(browser, { prefs });
    const chunks: string[] = [];
    const landing = watchLandingChunk(page);
    page.on('request', (request) => {
      // Matches the file name as built, with whatever follows the hyphen, and keeps every request,
      // so a chunk fetched twice would show as a length of 2.
      if (/\/assets\/dashboard_screen-[^/]*\.js$/.test(request.url())) chunks.push(request.url());
    });
    // The page's time stands still, so the splash cannot hand over before the test moves it.
    const start = Date.now();
    await page.clock.install({ time: start });
    // Jumps one second ahead and stops there before the app is opened. From then on the app's
    // timers fire only through runFor in the tests.
    await page.clock.pauseAt(start + 1000);
    await openApp(page);
    await page.locator('[data-screen="splash"]').waitFor();
    return { page, chunks, landing };
  }

  it("fetches the dashboard's own chunk, map included, while the splash shows when an account is stored", async () => {
    const { page, chunks } = await openCountingChunks({ uid: 'stored-uid', email: 'stored@corvane.lk' });
    // Far enough for the early fetch but short of the splash's end. The check that the splash is
    // still present comes after the request was seen, which proves their order.
    await page.clock.runFor(1100);
    await expect.poll(() => chunks.length).toBe(1);
    expect(await page.locator('[data-screen="splash"]').count()).toBe(1);
    await page.context().close();
  });

  it("with nothing stored, fetches the dashboard's chunk only once the landing screen is idle", async () => {
    const { page, chunks, landing } = await openCountingChunks();
    await page.clock.runFor(1100);
    expect(chunks).toHaveLength(0);
    // The landing chunk arrives over the network in real time while the page's clock stands still.
    // It is awaited before time moves on, so the splash has a screen to hand over to.
    await landing.arrived();
    await page.clock.runFor(1000);
    await page.locator('[data-screen="signup"]').waitFor();
    // Idle callbacks also belong to the fake clock, so an idle landing screen has to be given page
    // time before it can start the fetch.
    await page.clock.runFor(1100);
    await expect.poll(() => chunks.length).toBe(1);
    await page.context().close();
  });
});

describe('route and direction', () => {
  it('route 187: both termini with " → ", cards and markers; swap shows the other direction; a cleared field, nothing', async () => {
    // The direction id is built from the termini in order, so swapping them names the other
    // direction. If the demo data lacked one, find would give undefined and the test would stop at
    // its buses.
    const out = DEMO_DIRECTIONS.find((d) => d.id === routeDirectionId('187', 'Fort/Pettah', 'Katunayake Airport'))!;
    const back = DEMO_DIRECTIONS.find((d) => d.id === routeDirectionId('187', 'Katunayake Airport', 'Fort/Pettah'))!;
    const page = await openDashboard();

    await typeRoute(page, '187');
    await expect.poll(() => routeName(page).inputValue()).toBe('Fort/Pettah → Katunayake Airport');
    // Both sides are sorted because the strip orders by distance, while this test is about which
    // buses belong to the direction.
    const outBuses = out.buses.map((bus) => bus.busNo).sort();
    await expect.poll(async () => (await cardNumbers(page)).sort()).toEqual(outBuses);
    await expect.poll(async () => (await markerKeys(page)).sort()).toEqual(outBuses);
    // The attribute is text, and a missing one becomes Number(null) = 0, which fails the
    // comparison as it should.
    expect(Number(await liveMap(page).getAttribute('data-route-line-points'))).toBeGreaterThan(30);

    await dashboard(page).getByTestId('swap-button').click();
    await expect.poll(() => routeName(page).inputValue()).toBe('Katunayake Airport → Fort/Pettah');
    const backBuses = back.buses.map((bus) => bus.busNo).sort();
    await expect.poll(async () => (await cardNumbers(page)).sort()).toEqual(backBuses);
    await expect.poll(async () => (await markerKeys(page)).sort()).toEqual(backBuses);

    await typeRoute(page, '');
    await expect.poll(() => routeName(page).inputValue()).toBe('');
    await dashboard(page).getByTestId('bus-list-empty').waitFor();
    // Counted once without polling, since the empty notice has just appeared in place of the
    // cards. Markers and route line belong to the map and may clear a moment later, so those two
    // are polled.
    expect(await cards(page).count()).toBe(0);
    await expect.poll(() => busMarkers(page).count()).toBe(0);
    await expect.poll(() => liveMap(page).getAttribute('data-route-line-points')).toBe('0');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('focus on a bus', () => {
  // A route of this journey's own, with two buses close to the passenger.
  const route = { routeNo: '901', from: 'Lotus Road', to: 'Galle Face' };
  const directionId = routeDirectionId(route.routeNo, route.from, route.to);
  const busesPath = `bus_assignments/${directionId}/buses`;
  // The offsets fix the strip's order: JR-SLTB is about 177 m north and 133 m east, some 221 m
  // away; JR-PVT about 531 m south and 166 m west, some 556 m away. Moving either one can upset
  // the expected order and the index of the tapped card.
  const buses = {
    'JR-SLTB': { latitude: passenger.latitude + 0.0016, longitude: passenger.longitude + 0.0012, type: 'SLTB' },
    'JR-PVT': { latitude: passenger.latitude - 0.0048, longitude: passenger.longitude - 0.0015, type: 'PVT' },
  };

  beforeAll(async () => {
    // The route document must exist for the typed number 901 to be resolved to its termini; the
    // buses hang under the direction id made from the same three values.
    await operator.put('routes/journey-901', {
      ...route,
      routeNoNormalized: route.routeNo,
      points: [
        { lat: passenger.latitude + 0.002, lng: passenger.longitude + 0.002 },
        { lat: passenger.latitude - 0.006, lng: passenger.longitude - 0.002 },
      ],
    });
    for (const [id, data] of Object.entries(buses)) await operator.put(`${busesPath}/${id}`, data);
  });

  // The cloud is started outside this file and outlives the test, so the route and its buses are
  // taken out again.
  afterAll(async () => {
    await operator.delete('routes/journey-901');
    for (const id of Object.keys(buses)) await operator.delete(`${busesPath}/${id}`);
  });

  it('a tapped card is highlighted, the ripple shows and the camera glides to the midpoint; a tapped marker does the same', async () => {
    const page = await openDashboard();
    await typeRoute(page, '901');
    await expect.poll(() => cardNumbers(page)).toEqual(['JR-SLTB', 'JR-PVT']);

    // Index 1 is JR-PVT, the farther bus, so the camera has a clear distance to glide and the
    // selection cannot be mistaken for the first card.
    await cards(page).nth(1).tap();
    expect(await selectedCard(page)).toBe('JR-PVT');
    await expect.poll(() => dashboard(page).locator('.live-map-ripple__circle').count()).toBe(1);
    // The ripple's colour follows the bus type: blue for PVT here, red for SLTB after the marker
    // is tapped. Computed styles are reported as rgb(), hence the form of the expected text.
    expect(await dashboard(page).locator('.live-map-ripple__circle').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(100, 181, 246)',
    );
    await expectCameraOnMidpoint(page, 'JR-PVT');
    // The ripple ends by itself.
    await expect.poll(() => dashboard(page).getByTestId('ripple-marker').count()).toBe(0);

    // Tapped after the first ripple has gone, so the colour read next can only come from this
    // tap's ripple.
    await dashboard(page).locator('[data-bus-key="JR-SLTB"]').tap();
    await expect.poll(() => selectedCard(page)).toBe('JR-SLTB');
    expect(await dashboard(page).locator('.live-map-ripple__circle').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(239, 83, 80)',
    );
    await expectCameraOnMidpoint(page, 'JR-SLTB');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('live buses', () => {
  const direction = DEMO_DIRECTIONS.find((d) => d.id === routeDirectionId('187', 'Fort/Pettah', 'Katunayake Airport'))!;
  // The fixed seed gives the same buses and movements in each run. Both tests below share this
  // fleet, so the second starts from where the first left the buses.
  const fleet = createFleetBuses([direction], seededRandom(187));

  /** Moves the direction's buses on by `seconds` and writes their positions, as the simulator does. */
  async function drive(seconds: number): Promise<void> {
    // One write per bus means the page can receive several snapshots per drive, with a passing
    // order in between. Callers therefore poll for the final order.
    for (const bus of fleet) {
      moveBus(bus, seconds);
      await operator.put(bus.path, fleetBusDocument(bus));
    }
  }

  // Works out the expected order from the same documents that were written and with the app's own
  // distance function. Distances are whole metres, and the sort is stable, so buses at equal
  // distance keep their fleet order.
  function nearestFirst(): string[] {
    return fleet
      .map((bus) => {
        const doc = fleetBusDocument(bus) as { latitude: number; longitude: number };
        // The bus number is the last part of the document path, so a path ending in buses/X gives
        // X, the same text the card carries.
        return { busNo: bus.path.split('/').at(-1)!, metres: vincentyWholeMetres(passenger, doc) };
      })
      .sort((a, b) => a.metres - b.metres)
      .map((bus) => bus.busNo);
  }

  // MapLibre places a marker through its transform, so a changed text means a changed place on the
  // screen. The camera influences it as well as the bus, so two readings compare bus movement
  // while the camera rests.
  async function markerPlaces(page: Page): Promise<Record<string, string>> {
    return busMarkers(page).evaluateAll((all) =>
      Object.fromEntries(all.map((m) => [(m as HTMLElement).dataset.busKey ?? '', (m as HTMLElement).style.transform])),
    );
  }

  it('buses move as the fleet writes, and after each live snapshot the strip keeps the nearest first', async () => {
    const page = await openDashboard({ clock: true });
    await typeRoute(page, '187');
    // All cards must be there before the clock is paused, as loading may itself depend on running
    // timers.
    await expect.poll(() => cards(page).count()).toBe(direction.buses.length);
    // From here on the two-second poll runs only when the test moves the clock, so what the
    // strip shows comes from the live subscription alone.
    await pauseClock(page);

    for (let round = 0; round < 3; round += 1) {
      const before = await markerPlaces(page);
      // Handles hold on to the actual elements, unlike locators, which search anew each time. That
      // is what makes the identity check after the drive possible.
      const markersBefore = await busMarkers(page).elementHandles();
      await drive(600);
      // Counts the markers whose place differs from the one noted before the drive; the round goes
      // on once every bus of the fleet has moved.
      await expect
        .poll(async () => Object.entries(await markerPlaces(page)).filter(([key, place]) => place !== before[key]).length)
        .toBe(fleet.length);
      await expect.poll(() => cardNumbers(page)).toEqual(nearestFirst());
      // The same markers, moved: none was rebuilt.
      const markersAfter = await busMarkers(page).elementHandles();
      for (const [index, handle] of markersAfter.entries()) {
        // A handle passed as an argument arrives in the page as its element, so === compares
        // identity. Elements are paired by index, so the markers must also have kept their order
        // in the page.
        expect(await handle.evaluate((el, other) => el === other, markersBefore[index])).toBe(true);
      }
    }
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('keeps working while the cloud is out of reach and follows the buses again once it is back', async () => {
    const page = await openDashboard();
    await typeRoute(page, '187');
    await expect.poll(() => cards(page).count()).toBe(direction.buses.length);

    // Cuts off this page's context alone. The operator writes from the test process, so the drive
    // below still reaches the cloud while the page hears nothing.
    await page.context().setOffline(true);
    await drive(300);
    // Longer than the two-second poll, so at least one poll falls due while offline; the cards
    // must survive it rather than be cleared.
    await page.waitForTimeout(2500);
    expect(await cards(page).count()).toBe(direction.buses.length);
    await page.context().setOffline(false);
    await drive(300);
    // The expected order is that of the fleet after both drives, 600 seconds in all, so cards
    // still showing the positions from before the outage can fail it. The longer timeout leaves
    // room for reconnecting.
    await expect.poll(() => cardNumbers(page), { timeout: 20000 }).toEqual(nearestFirst());
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('location', () => {
  // In the second case requestResult is denied too, so asking for permission does not grant it and
  // the banner has cause to stay.
  it.each([
    { name: 'location services off', location: { position: passenger, serviceEnabled: false } },
    { name: 'permission refused', location: { position: passenger, permission: 'denied' as const, requestResult: 'denied' as const } },
  ])('$name: the banner and the dialog; cancel keeps the banner', async ({ location }) => {
    const page = await openDashboard({ location });
    await locationDialog(page).waitFor();
    await expect.poll(() => dashboard(page).getByRole('alert').textContent()).toContain(
      'Please turn on location services to use the app properly.',
    );
    await locationDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await locationDialog(page).waitFor({ state: 'detached' });
    expect(await dashboard(page).getByRole('alert').isVisible()).toBe(true);
    await page.context().close();
  });

  it('switching location services on clears the banner and flies to the passenger; off again brings the dialog back', async () => {
    const page = await openDashboard({ location: { position: passenger, serviceEnabled: false } });
    await locationDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await locationDialog(page).waitFor({ state: 'detached' });

    await page.evaluate(() => window.__corvaneLocation!.setServiceEnabled(true));
    await dashboard(page).getByRole('alert').waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // With no bus chosen the camera should rest on the passenger alone, so the marker's own
        // centre is compared with the map's, to within 2 pixels.
        const [you, map] = await Promise.all([centreOf(dashboard(page).getByTestId('passenger-marker')), centreOf(liveMap(page))]);
        return Math.max(Math.abs(you.x - map.x), Math.abs(you.y - map.y));
      })
      .toBeLessThan(2);

    await page.evaluate(() => window.__corvaneLocation!.setServiceEnabled(false));
    await locationDialog(page).waitFor();
    expect(await dashboard(page).getByRole('alert').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('announcements', () => {
  const id = 'journey-drive-announcement';
  const title = 'Timetable change on route 901';
  const dir = mkdtempSync(join(tmpdir(), 'corvane-dashboard-e2e-'));

  afterAll(async () => {
    // Left in the cloud, the enabled announcement would pop up on later dashboards, where
    // closeAnnouncements expects just the demo titles.
    await operator.delete(`uploads/${id}`);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Writes the announcement through the operator command line, as a publisher would. */
  async function publish(isEnabled: boolean, heading = title): Promise<void> {
    // Each call overwrites the same file, so calls must be awaited one after another; overlapping
    // ones could send each other's content.
    const file = join(dir, 'announcement.json');
    // Months count from 0 in the Date constructor, so (2025, 2, 5) is 5 March, shown in the popup
    // as 05/03/2025. The id in the sharing link, Journey_Promo-901, has to reappear in the
    // direct-view address checked below.
    const data = {
      isEnabled,
      fileUrl: 'https://drive.google.com/file/d/Journey_Promo-901/view?usp=sharing',
      title: heading,
      description: 'From Monday the first bus leaves at 5.30 a.m.',
      date: new Date(2025, 2, 5, 9, 0),
      uploadedAt: new Date(Date.now() - 30 * 24 * 3600 * 1000),
    };
    // Encoded before it is written because JSON.stringify alone would turn both dates into plain
    // strings.
    writeFileSync(file, JSON.stringify(encodeDocument(data)));
    // The command runs as its own process and gets the cloud's address and token through its
    // environment. Spreading process.env keeps PATH, without which npx would not be found.
    await run('npx', ['tsx', 'server/cli.ts', 'put', `uploads/${id}`, file], {
      env: { ...process.env, DATA_URL: cloud.dataUrl, CORVANE_OPERATOR_TOKEN: cloud.operatorToken },
    });
  }

  it('three enabled ones one after another, newest first, each once; a disabled one never, until enabled: then once', async () => {
    // Stored disabled before the page opens, so the first part of the test proves that it is held
    // back, not merely absent.
    await publish(false);
    const page = await newAppPage(browser, { location: { position: passenger } });
    const pictureRequests: string[] = [];
    // Set up before the app opens so that picture requests are answered from a local file and
    // noted. The allow-origin header lets the page read the picture although it comes from another
    // origin.
    await page.route('https://drive.google.com/**', (request) => {
      pictureRequests.push(request.request().url());
      return request.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        path: join(import.meta.dirname, 'fixtures', 'pictures', 'tile_street.png'),
      });
    });
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await openApp(page);
    await logInFromLanding(page);

    const seen: string[] = [];
    for (let i = 0; i < demoAnnouncements.length; i += 1) {
      // In the first round seen is empty, so the poll waits for a title other than null, meaning
      // any popup. Later it waits until the last title is gone; if it ends in the gap between two
      // popups, the textContent call below waits for the next one.
      await expect.poll(async () => ((await promo(page).count()) > 0 ? promoTitle(page).textContent() : null), { timeout: 30000 }).not.toBe(
        seen.at(-1) ?? null,
      );
      seen.push((await promoTitle(page).textContent())!);
      // The picture's progress sign must be gone before the popup is closed, so each announcement
      // is seen fully loaded.
      await expect.poll(() => promo(page).getByTestId('promo-progress').count()).toBe(0);
      // Closed by the close button, then by a tap outside the picture.
      if (i % 2 === 0) await promo(page).getByRole('button', { name: 'Close' }).click();
      else await promo(page).click({ position: { x: 5, y: 5 } });
    }
    expect(seen).toEqual(demoAnnouncements);
    await expect.poll(() => promo(page).count()).toBe(0);
    // Absence cannot be polled for, since a count of 0 would pass at once. Real time is allowed to
    // pass first, so that a repeated or disabled announcement would have a chance to show.
    await page.waitForTimeout(1000);
    expect(await promo(page).count()).toBe(0);

    // Enabled while the dashboard stays open; the popup has to come without a reload.
    await publish(true);
    await expect.poll(() => promoTitle(page).textContent(), { timeout: 15000 }).toBe(title);
    expect(await promo(page).locator('.promo-popup__date').textContent()).toBe('05/03/2025');
    await expect.poll(() => promo(page).locator('img.promo-popup__picture--shown').count()).toBe(1);
    // The sharing link was turned into the direct-view address (the picture may be asked for more than once).
    expect(new Set(pictureRequests)).toEqual(new Set(['https://drive.google.com/uc?export=view&id=Journey_Promo-901']));
    await promo(page).getByRole('button', { name: 'Close' }).click();

    // Edited after it was shown: not shown again.
    await publish(true, `${title} (updated)`);
    await page.waitForTimeout(1500);
    expect(await promo(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('screens on top', () => {
  it('the route finder and the profile open on top; back returns to the same dashboard, route and buses', async () => {
    const page = await openDashboard();
    await typeRoute(page, '187');
    await expect.poll(() => cards(page).count()).toBe(3);
    // Noted before leaving, so the strip after both returns is compared with what was really shown
    // rather than with the demo data.
    const shown = await cardNumbers(page);

    await dashboard(page).getByText('Find on Google Maps').click();
    await topScreen(page).locator('[data-screen="find-route"]').waitFor();
    await page.goBack();
    await topScreen(page).locator('[data-screen="dashboard"]').first().waitFor();

    await dashboard(page).getByTestId('profile-button').click();
    await topScreen(page).locator('[data-screen="profile"]').waitFor();
    // Keeps the dashboard covered for longer than its two-second poll, so returning is tested
    // after a poll has fallen due in the background.
    await page.waitForTimeout(2500);
    await page.goBack();
    await topScreen(page).locator('[data-screen="dashboard"]').first().waitFor();

    expect(await routeField(page).inputValue()).toBe('187');
    expect(await routeName(page).inputValue()).toBe('Fort/Pettah → Katunayake Airport');
    // Sorted copies compare which buses are shown and leave their order open.
    expect((await cardNumbers(page)).sort()).toEqual([...shown].sort());
    // Exactly one canvas shows that the map was neither lost nor built a second time beside the
    // first.
    expect(await dashboard(page).locator('.maplibregl-canvas').count()).toBe(1);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
