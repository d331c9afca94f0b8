// The route finder in the built app: place search against an answered geocoder, picks and pins
// on the real map, the base-map switch, the hand-off address, and what a second visit keeps.
import type { Browser, Locator, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAnnouncements, launchChromium, logInFromLanding, newAppPage, openApp, topScreen } from '../testing/browser/browser';

/**
 * The browser reports this position as the device's location. The trip test expects the same
 * numbers back from a confirmed pin, and the satellite test derives its tile from them.
 */
const passenger = { latitude: 6.93395, longitude: 79.85035 };
const geocoderHost = 'nominatim.openstreetmap.org';

/** One answer element as the public geocoder writes it. */
function place(name: string, lat: string, lon: string, rest: Record<string, unknown> = {}) {
  // Coordinates stay strings, as in the geocoder's JSON. The short name is the part of the full
  // name before the first comma, and the bounding box shrinks to the point itself. `rest` is
  // spread last, so a caller's field replaces the default of the same name.
  return {
    place_id: 280_000_000 + name.length,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'node',
    osm_id: 3_000_000_000 + name.length,
    lat,
    lon,
    class: 'place',
    type: 'city',
    place_rank: 16,
    importance: 0.56,
    addresstype: 'city',
    name: name.split(', ')[0],
    display_name: name,
    boundingbox: [lat, lat, lon, lon],
    ...rest,
  };
}

const kandy = place('Kandy, Kandy District, Central Province, 20000, Sri Lanka', '7.2905715', '80.6337262');
/**
 * The default answer of the geocoder stub. Order matters: the first entry is the one picked in the
 * trip test, and the title check lists all six in this sequence.
 */
const sixPlaces = [
  kandy,
  place('Kandy Lake, Kandy, Kandy District, Central Province, Sri Lanka', '7.2916', '80.6406'),
  place('Kandy Road, Kadawatha, Gampaha District, Western Province, Sri Lanka', '7.0012', '79.9514'),
  place('Kandy City Centre, Dalada Veediya, Kandy, Central Province, Sri Lanka', '7.2926', '80.6367'),
  place('Kandy Railway Station, Kandy, Central Province, Sri Lanka', '7.2897', '80.6302'),
  place('Kandyan Arts Association, Kandy, Central Province, Sri Lanka', '7.2931', '80.6413'),
];

/**
 * The variants carry no tag; the handler tells them apart by testing for the `hold` or `abort`
 * property, and treats what remains as a response to fulfil.
 */
type Answer =
  | { status: number; body: string; contentType?: string }
  | { abort: true }
  | { hold: true };

/** Answers the geocoder with whatever the test set last; records every request in order. */
async function answerGeocoder(page: Page) {
  const requests: URL[] = [];
  const held: Route[] = [];
  let answer: Answer = { status: 200, body: JSON.stringify(sixPlaces) };
  await page.route(`https://${geocoderHost}/**`, async (route) => {
    // Recording comes before the answer is chosen, so held and aborted requests count as well.
    requests.push(new URL(route.request().url()));
    // The answer is read when a request arrives. Calling `answer()` later changes the following
    // requests, not one already held.
    const now = answer;
    // Returning without settling the route leaves the request pending in the page until the test
    // fulfils it through `held`.
    if ('hold' in now) {
      held.push(route);
      return;
    }
    if ('abort' in now) return route.abort('addressunreachable');
    return route.fulfill({ status: now.status, contentType: now.contentType ?? 'application/json; charset=utf-8', body: now.body });
  });
  return {
    requests,
    held,
    answer(next: Answer) {
      answer = next;
    },
  };
}

/** Tile column and row of a point at a zoom level (web Mercator). */
function tileOf(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  // The world is n by n tiles, with columns counted from longitude -180 and rows from the north.
  // For Kandy at zoom 14, n is 16384: the column is floor(260.6337262 / 360 * 16384) = 11861, and
  // the row works out at 7859.
  const n = 2 ** zoom;
  const rad = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** Retries `read` until the assertion chained on it holds (tiles and glides take real time). */
function eventually<T>(read: () => T | Promise<T>, message?: string) {
  // The 8 s limit and the 50 ms interval run on the test process's own time, so polling goes on
  // while the page clock is paused. `message` names the case in a failure.
  return expect.poll(read, { timeout: 8000, interval: 50, message });
}

/**
 * These helpers return a function instead of a value, because `eventually` must read the page
 * afresh on every try.
 */
const count = (locator: Locator) => () => locator.count();
const value = (locator: Locator) => () => locator.inputValue();
const text = (locator: Locator) => async () => (await locator.textContent()) ?? '';

/**
 * One browser serves the whole file. Each test gets its own page from it and closes that page's
 * context at the end.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `?.` keeps this hook from throwing a second error when the launch failed and `browser` was
  // never set.
  await browser?.close();
});

function finder(page: Page): Locator {
  return page.locator('[data-screen="find-route"]');
}

/**
 * Both rows share the same markup, so `data-end` is what separates the start field from the
 * destination field.
 */
const field = (page: Page, end: 'origin' | 'destination') => finder(page).locator(`.find-route__row[data-end="${end}"] input`);
const suggestions = (page: Page) => finder(page).locator('.find-route__suggestion');
const searching = (page: Page) => finder(page).getByText('Searching locations...');

/**
 * A passenger signed in through the login screen, on the dashboard, the page clock installed,
 * every address the app opens outside recorded, and the route finder opened from the dashboard.
 */
async function openRouteFinder(): Promise<{ page: Page; errors: string[] }> {
  const page = await newAppPage(browser, { location: { position: passenger } });
  const errors: string[] = [];
  // Uncaught exceptions in the page do not fail a test by themselves. They are collected here, and
  // tests that care compare the list with an empty one at the end.
  page.on('pageerror', (error) => errors.push(String(error)));
  // An init script runs before the page's own scripts, so the app finds the replaced `window.open`
  // from the start. No real window opens; the address is kept on `window`, where `openedAddresses`
  // reads it.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // The clock has to be installed before the app loads, so that the app's timers are created on it
  // and can be driven later.
  await page.clock.install();
  await openApp(page);
  // Carries the app past its splash, which lasts 2012 ms. After that, time flows again for the
  // login, the announcements and the map.
  await page.clock.runFor(2100);
  await page.clock.resume();
  await logInFromLanding(page);
  await closeAnnouncements(page);
  await openFromDashboard(page);
  return { page, errors };
}


async function openFromDashboard(page: Page): Promise<void> {
  await topScreen(page).locator('[data-screen="dashboard"]').first().waitFor();
  await topScreen(page).getByText('Find on Google Maps').click();
  await topScreen(page).locator('[data-screen="find-route"]').waitFor();
  // The canvas is the last thing awaited, so callers start with a map in place. The trip test also
  // comes through here for its second visit.
  await finder(page).locator('.maplibregl-canvas').waitFor();
}

/** Stops the page clock where it stands, so the debounce runs only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  // The page clock is still running between this read and the pause, and it can only be paused at
  // a time ahead of it. The extra second leaves room for that delay.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

describe('place search', () => {
  it('starts one search per pause: three letters once, five quick letters once, two letters never; the query keys in order', async () => {
    const { page, errors } = await openRouteFinder();
    // The stub goes in after the finder is open but before the first letter is typed, so it sees
    // every search the test causes.
    const geocoder = await answerGeocoder(page);
    await pauseClock(page);

    await field(page, 'origin').click();
    await page.keyboard.type('Kan');
    // The pause before a search is 500 ms. At 499 ms nothing may have been sent; the single
    // millisecond run further down completes it.
    await page.clock.runFor(499);
    // Real time, not page time: a request sent too early gets the chance to reach the stub before
    // the count is checked.
    await page.waitForTimeout(200);
    expect(geocoder.requests).toHaveLength(0);
    await page.clock.runFor(1);
    await eventually(() => geocoder.requests.length).toBe(1);
    const first = geocoder.requests[0];
    expect(`${first.origin}${first.pathname}`).toBe(`https://${geocoderHost}/search`);
    expect(first.search).toBe('?q=Kan&format=json&limit=6&addressdetails=0');

    await field(page, 'destination').click();
    // Each letter is followed by 300 ms, less than the pause, so the next one restarts the wait.
    // After the final "y", 300 + 200 makes 500 ms and one search goes out with the whole word.
    for (const letter of 'Kandy') {
      await page.keyboard.type(letter);
      await page.clock.runFor(300);
    }
    await page.clock.runFor(200);
    await eventually(() => geocoder.requests.length).toBe(2);
    expect(geocoder.requests[1].searchParams.get('q')).toBe('Kandy');

    // Two letters are left for 2000 ms, four times the pause. The count reaching 3 with "Kad", and
    // the list of queries below, show that "Ka" was never sent.
    await field(page, 'origin').fill('Ka');
    await page.clock.runFor(2000);
    await field(page, 'origin').fill('Kad');
    await page.clock.runFor(500);
    await eventually(() => geocoder.requests.length).toBe(3);
    expect(geocoder.requests.map((r) => r.searchParams.get('q'))).toEqual(['Kan', 'Kandy', 'Kad']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('sends every query percent-encoded as typed', async () => {
    const { page, errors } = await openRouteFinder();
    const geocoder = await answerGeocoder(page);
    // Only the requests matter here, so an empty list is answer enough.
    geocoder.answer({ status: 200, body: '[]' });
    await pauseClock(page);
    // A space becomes "+", so a typed "+" must become "%2B" to stay distinct. The leading space of
    // " Fort" is kept, and "~" stays as it is, where URLSearchParams would write "%7E".
    const cases = [
      { typed: 'Galle Road', q: 'Galle+Road' },
      { typed: 'A&B=C', q: 'A%26B%3DC' },
      { typed: 'No. 5 #2', q: 'No.+5+%232' },
      { typed: '1+1 ~x', q: '1%2B1+~x' },
      { typed: ' Fort', q: '+Fort' },
      { typed: 'කොළඹ කොටුව', q: '%E0%B6%9A%E0%B7%9C%E0%B7%85%E0%B6%B9+%E0%B6%9A%E0%B7%9C%E0%B6%A7%E0%B7%94%E0%B7%80' },
      { typed: 'கொழும்பு', q: '%E0%AE%95%E0%AF%8A%E0%AE%B4%E0%AF%81%E0%AE%AE%E0%AF%8D%E0%AE%AA%E0%AF%81' },
    ];
    for (const [index, { typed }] of cases.entries()) {
      await field(page, 'origin').fill(typed);
      await page.clock.runFor(500);
      // Waiting for each request before the next fill keeps the recorded order equal to the order
      // of the cases.
      await eventually(() => geocoder.requests.length).toBe(index + 1);
    }
    // The raw query string is compared, because reading it through `searchParams` would decode it
    // and hide how it was written.
    expect(geocoder.requests.map((r) => r.search)).toEqual(
      cases.map(({ q }) => `?q=${q}&format=json&limit=6&addressdetails=0`),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lists six places; one bad element, an error status, HTML, truncated JSON, an empty list or no geocoder list none and show no error', async () => {
    const { page, errors } = await openRouteFinder();
    const geocoder = await answerGeocoder(page);
    await pauseClock(page);

    await field(page, 'origin').fill('Kandy');
    await page.clock.runFor(500);
    await eventually(count(suggestions(page))).toBe(6);
    // A title is the first two comma-separated parts of the full name.
    expect(await finder(page).locator('.find-route__suggestion-title').allTextContents()).toEqual([
      'Kandy, Kandy District',
      'Kandy Lake, Kandy',
      'Kandy Road, Kadawatha',
      'Kandy City Centre, Dalada Veediya',
      'Kandy Railway Station, Kandy',
      'Kandyan Arts Association, Kandy',
    ]);

    // In the first case five of the six elements are still good, yet the whole answer is expected
    // to list nothing.
    const badAnswers: { name: string; answer: Answer }[] = [
      {
        name: 'the fourth element with a number for "lat"',
        answer: {
          status: 200,
          body: JSON.stringify(sixPlaces.map((p, i) => (i === 3 ? { ...p, lat: 7.2926 } : p))),
        },
      },
      { name: 'too many requests', answer: { status: 429, body: '<html><body>Too Many Requests</body></html>', contentType: 'text/html' } },
      { name: 'an HTML page', answer: { status: 200, body: '<!DOCTYPE html><html><body>Oops</body></html>', contentType: 'text/html' } },
      { name: 'truncated JSON', answer: { status: 200, body: JSON.stringify(sixPlaces).slice(0, 300) } },
      { name: 'an empty list', answer: { status: 200, body: '[]' } },
      { name: 'an unreachable geocoder', answer: { abort: true } },
    ];
    for (const [index, { name, answer }] of badAnswers.entries()) {
      geocoder.answer(answer);
      await field(page, 'origin').fill(`Kandy ${index}`);
      await page.clock.runFor(500);
      // The opening "Kandy" search was request 1, so case 0 is request 2. This wait comes first
      // because an empty list seen before the search had started would prove nothing.
      await eventually(() => geocoder.requests.length, name).toBe(index + 2);
      await eventually(count(searching(page)), name).toBe(0);
      await eventually(count(suggestions(page)), name).toBe(0);
    }
    await eventually(count(finder(page).getByText(/error|exception|unexpected/i))).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('gives up at the 8 s mark on an answer that would come after 9 s', async () => {
    const { page } = await openRouteFinder();
    const geocoder = await answerGeocoder(page);
    geocoder.answer({ hold: true });
    await pauseClock(page);
    await field(page, 'destination').fill('Kandy');
    await page.clock.runFor(500);
    await eventually(() => geocoder.held.length).toBe(1);
    await searching(page).waitFor({ state: 'visible' });
    // The request left when the 500 ms pause ended, and the page clock has stood still since. So
    // 7999 ms still shows the search running, and one more millisecond reaches the 8 s limit.
    await page.clock.runFor(7999);
    await searching(page).waitFor({ state: 'visible' });
    await page.clock.runFor(1);
    await eventually(count(searching(page))).toBe(0);
    await eventually(count(suggestions(page))).toBe(0);
    await page.clock.runFor(1000);
    // With another 1000 ms run, the held answer arrives at 9 s of page time, carrying six valid
    // places that must no longer appear.
    await geocoder.held[0].fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(sixPlaces) });
    // Gives the late answer real time to reach the page; without it the empty list could be read
    // too soon.
    await page.waitForTimeout(300);
    await eventually(count(suggestions(page))).toBe(0);
    await page.context().close();
  });
});

describe('choosing the trip on the map', () => {
  it('pick an origin, pin the destination, swap, launch: the exact directions address; a second visit keeps the pins', async () => {
    const { page, errors } = await openRouteFinder();
    const geocoder = await answerGeocoder(page);
    const tiles: string[] = [];
    page.on('request', (request: Request) => {
      // Only the path is kept, so the tile check does not depend on which subdomain of the tile
      // host served it.
      if (request.url().includes('basemaps.cartocdn.com')) tiles.push(new URL(request.url()).pathname);
    });
    const kandyTile = tileOf(7.2905715, 80.6337262, 14);

    // The clock is not paused in this test, so the search pause runs out by itself.
    await field(page, 'origin').fill('Kandy');
    await eventually(count(suggestions(page))).toBe(6);
    expect(geocoder.requests).toHaveLength(1);
    await suggestions(page).first().click();
    await eventually(value(field(page, 'origin'))).toBe('Kandy, Kandy District');
    const originPin = finder(page).locator('.find-route__pin[data-end="origin"]');
    await originPin.waitFor({ state: 'visible' });
    expect(await originPin.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(52, 168, 83)');
    await eventually(() => tiles.includes(`/rastertiles/voyager/14/${kandyTile.x}/${kandyTile.y}.png`)).toBe(true);
    // After the glide the pin floats just above the map's centre. The tile can be asked for while
    // the glide is still on its way, so the pin's place is read once the glide has landed.
    const pinOffset = async () => {
      const map = await finder(page).locator('.map-view').boundingBox();
      const pin = await originPin.boundingBox();
      // `x` is the distance between the two centres, in either direction. `y` is how far the pin's
      // bottom edge sits above the map's centre: a centre at 300 and a bottom edge at 295 give 5,
      // and a pin hanging below would be negative.
      return { x: Math.abs(pin!.x + pin!.width / 2 - (map!.x + map!.width / 2)), y: map!.y + map!.height / 2 - (pin!.y + pin!.height) };
    };
    await eventually(async () => (await pinOffset()).x).toBeLessThan(2);
    const { y } = await pinOffset();
    expect(y).toBeGreaterThanOrEqual(0);
    expect(y).toBeLessThan(12);

    await finder(page).getByRole('button', { name: 'My location' }).click();
    await finder(page).locator('.find-route__row[data-end="destination"] .find-route__pin-button').click();
    await finder(page).getByTestId('crosshair').waitFor({ state: 'visible' });
    await eventually(text(finder(page).getByTestId('confirm-bar'))).toContain('Move map to set destination');
    await eventually(count(finder(page).getByTestId('launch'))).toBe(0);
    // Confirm takes the point under the crosshair, so the map gets real time to finish moving to
    // the passenger's position first.
    await page.waitForTimeout(1200);
    await finder(page).getByRole('button', { name: 'Confirm' }).click();
    await eventually(value(field(page, 'destination'))).toBe('6.93395, 79.85035');
    await finder(page).locator('.find-route__pin[data-end="destination"]').waitFor({ state: 'visible' });

    await finder(page).getByRole('button', { name: 'Swap start and destination' }).click();
    await eventually(value(field(page, 'origin'))).toBe('6.93395, 79.85035');
    await eventually(value(field(page, 'destination'))).toBe('Kandy, Kandy District');
    await eventually(text(finder(page).getByTestId('launch'))).toContain('Using pinned locations');
    await finder(page).getByTestId('launch').click();
    // The whole list is compared, so exactly one address was opened. After the swap the pinned
    // point is the origin, and Kandy keeps all the decimals the geocoder gave.
    await eventually(() => openedAddresses(page))
      .toEqual([
        'https://www.google.com/maps/dir/?api=1&origin=6.93395,79.85035&destination=7.2905715,80.6337262&travelmode=transit',
      ]);

    await finder(page).getByRole('button', { name: 'Back' }).click();
    await topScreen(page).locator('[data-screen="dashboard"]').first().waitFor();
    await openFromDashboard(page);
    // The texts are gone on the second visit while both pins remain, and the launch button still
    // works from the pins.
    await eventually(value(field(page, 'origin'))).toBe('');
    await eventually(value(field(page, 'destination'))).toBe('');
    await finder(page).locator('.find-route__pin[data-end="origin"]').waitFor({ state: 'visible' });
    await finder(page).locator('.find-route__pin[data-end="destination"]').waitFor({ state: 'visible' });
    await eventually(text(finder(page).getByTestId('launch'))).toContain('Using pinned locations');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('back leaves pin mode, then closes the panel, then the screen', async () => {
    const { page, errors } = await openRouteFinder();
    await answerGeocoder(page);
    await finder(page).locator('.find-route__row[data-end="origin"] .find-route__pin-button').click();
    await eventually(text(finder(page).getByTestId('confirm-bar'))).toContain('Move map to set start location');
    await page.goBack();
    await eventually(count(finder(page).getByTestId('confirm-bar'))).toBe(0);
    await field(page, 'origin').fill('Kandy');
    await eventually(count(suggestions(page))).toBe(6);
    await page.goBack();
    await eventually(count(suggestions(page))).toBe(0);
    // The second step back may close only the suggestions; the finder itself has to be there for
    // the third.
    await eventually(count(finder(page))).toBe(1);
    await page.goBack();
    await eventually(count(finder(page))).toBe(0);
    await topScreen(page).locator('[data-screen="dashboard"]').first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('satellite draws Esri imagery (row before column) with "Powered by Esri" in view; streets bring CARTO back', async () => {
    const { page } = await openRouteFinder();
    const imagery: string[] = [];
    page.on('request', (request: Request) => {
      if (request.url().includes('arcgisonline.com')) imagery.push(request.url());
    });
    await finder(page).getByRole('button', { name: 'Satellite' }).click();
    await eventually(() => imagery.length).toBeGreaterThan(0);
    // The map has not been moved since it opened on the passenger, so this tile at zoom 17 must be
    // among those requested. It is row 63005, column 94608, and swapping the two would give a
    // different address.
    const passengerTile = tileOf(passenger.latitude, passenger.longitude, 17);
    await eventually(() =>
        imagery.includes(
          `https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/17/${passengerTile.y}/${passengerTile.x}`,
        ),
      )
      .toBe(true);
    await finder(page).getByText('Powered by').waitFor({ state: 'visible' });
    await eventually(text(finder(page).locator('.maplibregl-ctrl-attrib'))).toContain('Earthstar Geographics');
    await finder(page).getByRole('button', { name: 'Streets' }).click();
    // The credits must follow the base map: Esri's has to disappear, not merely be joined by
    // CARTO's.
    await eventually(text(finder(page).locator('.maplibregl-ctrl-attrib'))).not.toContain('Esri');
    await eventually(text(finder(page).locator('.maplibregl-ctrl-attrib'))).toContain('CARTO');
    await page.context().close();
  });
});
