/*
 * Drives a UserDashboardController through its public methods against an in-memory database, a
 * scripted location service and a fake map camera, and checks state, notification counts, console
 * lines and passenger messages. Each test starts with a fresh dashboard in the shared variable t,
 * on a fake clock that moves when a test advances it. Typing a route starts a delayed lookup, a
 * found route leads to a fetch and a live subscription, and init adds the two-second poll and the
 * location flow. Exact notification counts are part of the contract, so a test often settles
 * pending work and resets the counter before the step it measures. The last group builds its own
 * controller with switchable connectivity, a settable clock and a store for the last buses.
 */
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../models/geo_point';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import type { DatabasePort, DocumentSnapshot } from '../services/cloud/ports';
import { ScriptedLocation, type ScriptedLocationOptions } from '../services/location/scripted_location';
import {
  FakeMapCamera,
  advance,
  busAt,
  countNotifications,
  north,
  passenger,
  route138,
  seedBuses,
  seedRoute,
  settle,
  useControllerTimers,
} from './testing/controllers_fixtures';
import { easeInOut } from './easing';
import { SwitchedConnectivity } from '../services/connectivity';
import type { LastBuses, LastBusesStore } from './last_buses';
import { LocalDatabaseError } from '../services/cloud/local_database_error';
import { onSessionLost } from '../services/cloud/session_events';
import { initialMapCenter, pollFailuresOffline, UserDashboardController, type DashboardHost } from './user_dashboard_controller';

/**
 * The two directions of one route are separate documents whose ids hold the route number and then
 * the termini in travel order. Swapping therefore changes which bus collection is read and
 * followed.
 */
const outbound = '138_Pettah_Homagama';
const inbound = '138_Homagama_Pettah';
const busesOf = (id: string) => `bus_assignments/${id}/buses`;
/** One full glide: 60 steps and the landing tick. */
const glideMs = 61 * 16;

/**
 * Builds one dashboard with its test doubles. The passenger position is the default, and the
 * options are spread after it, so a test can pass position null to start without a fix. The
 * controller is neither started nor given a host here, so a test that needs the poll, location or
 * messages has to call init or set hostContext.
 */
function createDashboard(location: ScriptedLocationOptions = {}) {
  const db = new MemoryDatabase();
  const scripted = new ScriptedLocation({ position: passenger, ...location });
  const camera = new FakeMapCamera();
  const controller = new UserDashboardController({ db, location: scripted });
  const detachCamera = controller.mapController.attach(camera);
  const notifications = countNotifications(controller);
  const messages: string[] = [];
  const host: DashboardHost = { showBriefMessage: (message) => messages.push(message) };
  // Console output is silenced as well as recorded. The lines helper reads the first argument of
  // each recorded call, which is how tests check logged failures.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    db,
    location: scripted,
    camera,
    controller,
    detachCamera,
    notifications,
    messages,
    host,
    lines: () => log.mock.calls.map((call) => String(call[0])),
    // Reads the list in its current order without sorting it, so expectations on bus numbers also
    // check ordering.
    busNos: () => controller.buses.map((bus) => bus.busNo),
  };
}

type Dashboard = ReturnType<typeof createDashboard>;

/** Types route 138 and waits for the lookup, its fetch and the first live snapshot. */
async function chooseRoute138(t: Dashboard): Promise<void> {
  t.controller.onRouteNoChanged('138');
  // 400 ms is the full pause after typing. Tests that call init first must count it: with the poll
  // due at 2000 ms, the first poll comes 1600 ms after this helper returns.
  await advance(400);
}

/** A point `metres` from the passenger, bearing north-east, measured on the ellipsoid. */
function away(metres: number): GeoPoint {
  // The zoom tests place buses within a few tenths of a metre of a bound. A spherical formula can
  // be out by a few tenths of a percent, which could carry 99.6 m or 5000 m across its bound, so
  // the point is computed on the ellipsoid.
  const p = new LatLon(passenger.latitude, passenger.longitude).destinationPoint(metres, 45);
  return { latitude: p.lat, longitude: p.lon };
}

/**
 * Some tests and nested hooks replace this with a dashboard built from other options. The one
 * replaced was not started, so it holds no poll timer that could disturb timer counts.
 */
let t: Dashboard;
beforeEach(() => {
  // The fake clock must be installed before the controller exists, because a timer created earlier
  // would run on the real clock and could not be advanced or counted.
  useControllerTimers();
  t = createDashboard();
});
afterEach(() => {
  // Disposing comes before the real timers return, so that the controller clears its timers on the
  // same fake clock that created them. Tests that dispose the controller themselves reach this
  // call a second time, so dispose has to tolerate being repeated.
  t.controller.dispose();
  vi.useRealTimers();
});

describe('route lookup', () => {
  it('looks the route up once, 400 ms after the last of several quick edits', async () => {
    seedRoute(t.db, route138);
    // A spy without a replacement still calls the real method, so the query is counted while the
    // lookup goes on working.
    const query = vi.spyOn(t.db, 'queryEqual');
    t.controller.onRouteNoChanged('1');
    await advance(300);
    t.controller.onRouteNoChanged('13');
    await advance(300);
    t.controller.onRouteNoChanged('138');
    // The edits fall at 0, 300 and 600 ms, and each restarts the pause. This step reaches 999 ms,
    // one short of the lookup due at 1000 ms, so neither of the earlier edits may have led to a
    // query.
    await advance(399);
    expect(query).not.toHaveBeenCalled();
    expect(t.notifications.count).toBe(0);
    await advance(1);
    expect(query.mock.calls).toEqual([['routes', 'routeNoNormalized', '138', 1]]);
  });

  // Zeros are stripped for the query but blanks are not trimmed. Typing 000 still runs a query
  // although its normalised value is empty, whereas a text of blanks runs none, as the clearing
  // cases below show. The blank check therefore applies to the typed text and not to the
  // normalised one.
  it.each([
    { name: 'leading zeros removed', text: '0012', value: '12' },
    { name: 'only zeros as the empty text', text: '000', value: '' },
    { name: 'a leading blank kept', text: ' 12', value: ' 12' },
  ])('queries the typed text with $name', async ({ text, value }) => {
    const query = vi.spyOn(t.db, 'queryEqual');
    t.controller.onRouteNoChanged(text);
    await advance(400);
    expect(query).toHaveBeenCalledWith('routes', 'routeNoNormalized', value, 1);
  });

  it('shows a found route, fetches its buses and follows them: route name, fetch start and end, first snapshot', async () => {
    seedRoute(t.db, route138);
    // Seeded in reverse id order and without a known passenger position, so the expected NB-1
    // before NB-2 shows the database order by id, even though NB-2 is the nearer bus.
    seedBuses(t.db, outbound, { 'NB-2': busAt(50), 'NB-1': busAt(900) });
    t.controller.hostContext = t.host;
    await chooseRoute138(t);
    expect(t.notifications.count).toBe(4);
    expect(t.controller.routeNameText.text).toBe('Pettah → Homagama');
    expect([t.controller.routeNo, t.controller.routeFrom, t.controller.routeTo]).toEqual(['138', 'Pettah', 'Homagama']);
    expect(t.busNos()).toEqual(['NB-1', 'NB-2']);
    expect(t.controller.isLoading).toBe(false);
    expect(t.db.subscriptionList()).toEqual([{ collection: busesOf(outbound), orderBy: null }]);
    expect(t.messages).toEqual([]);
  });

  // However a lookup fails to give a usable route, the outcome is the same: the fields, list and
  // subscription are emptied in a single notification. No message appears even with a host set,
  // because typing is not a request to find buses.
  it.each([
    { name: 'a blank text', text: '   ', queries: 0 },
    { name: 'a route that is not there', text: '99', queries: 1 },
    { name: 'a failed query', text: '99', queries: 1, fail: true },
    { name: 'a route whose terminus is not text', text: '7', queries: 1, route: { routeNo: '7', from: 5, to: 'B' } },
    { name: 'a route whose number is not text', text: '7', queries: 1, route: { routeNo: 7, from: 'A', to: 'B' } },
    { name: 'a route document that is junk', text: '7', queries: 1, route: { routeNo: ['7'], from: null, to: {} } },
  ])('clears the route on $name, with one notification and no message', async ({ text, queries, fail, route }) => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { 'NB-1': busAt(50) });
    // The normalised number is written after the spread so that the query for 7 does find the
    // document. The case then fails on the bad field and not on a missing route.
    if (route) t.db.put('routes/junk', { ...route, routeNoNormalized: '7' });
    t.controller.hostContext = t.host;
    await chooseRoute138(t);
    // Reverses the direction before clearing, so that the later check on isReversed proves that
    // clearing a route leaves the chosen direction alone.
    t.controller.swapRoute();
    // The swap opens a new subscription whose first snapshot also notifies. It has to arrive
    // before the reset, or it would be counted with the clearing.
    await settle();
    t.notifications.reset();
    const query = vi.spyOn(t.db, 'queryEqual');
    if (fail) t.db.failNextRead(new Error('unavailable'));

    t.controller.onRouteNoChanged(text);
    await advance(400);
    expect(query).toHaveBeenCalledTimes(queries);
    expect(t.notifications.count).toBe(1);
    expect([t.controller.routeNo, t.controller.routeFrom, t.controller.routeTo, t.controller.routeNameText.text]).toEqual(['', '', '', '']);
    expect(t.controller.buses).toEqual([]);
    expect(t.db.openSubscriptions).toBe(0);
    expect(t.controller.isReversed).toBe(true);
    expect(t.messages).toEqual([]);
  });

  // A missing terminus is treated differently from one of the wrong type: the route is accepted
  // and its name shown with nothing after the arrow. No document id can be formed, so the fetch
  // ends in the message without its loading notifications, which leaves the route name as the one
  // notification.
  it('takes a route without a terminus but finds no direction for it', async () => {
    t.db.put('routes/r', { routeNo: '138', routeNoNormalized: '138', from: 'Pettah' });
    t.controller.hostContext = t.host;
    await chooseRoute138(t);
    expect(t.controller.routeNameText.text).toBe('Pettah → ');
    expect(t.messages).toEqual(['Please enter a valid route.']);
    expect(t.notifications.count).toBe(1);
    expect(t.db.openSubscriptions).toBe(0);
  });

  it('ignores a lookup that completes after the passenger typed a newer text', async () => {
    seedRoute(t.db, { routeNo: '12', from: 'A', to: 'B' });
    seedRoute(t.db, { routeNo: '123', from: 'C', to: 'D' });
    // Holds the read for 12 while the read for 123 is answered normally, so the answers arrive in
    // the opposite order to the typing. Without a staleness check the late answer would put route
    // 12 under the text 123.
    const slow = t.db.holdNextRead();
    t.controller.onRouteNoChanged('12');
    await advance(400);
    t.controller.onRouteNoChanged('123');
    await advance(400);
    expect(t.controller.routeNameText.text).toBe('C → D');
    t.notifications.reset();
    slow.release();
    await settle();
    expect(t.controller.routeNameText.text).toBe('C → D');
    expect(t.controller.routeNo).toBe('123');
    expect(t.db.subscriptionList()).toEqual([{ collection: busesOf('123_C_D'), orderBy: null }]);
    expect(t.notifications.count).toBe(0);
  });

  it('swaps the direction: route name, then swap, then the other direction’s first snapshot', async () => {
    seedRoute(t.db, route138);
    seedBuses(t.db, inbound, { 'NB-9': busAt(10) });
    await chooseRoute138(t);
    t.notifications.reset();
    t.controller.swapRoute();
    // Both notifications come synchronously, before any database answer. The third comes with the
    // new snapshot, and the total of three leaves no room for the two that findBuses would add, so
    // a swap relies on the subscription for its buses.
    expect(t.notifications.count).toBe(2);
    expect(t.controller.routeNameText.text).toBe('Homagama → Pettah');
    await settle();
    expect(t.notifications.count).toBe(3);
    expect(t.busNos()).toEqual(['NB-9']);
    expect(t.db.subscriptionList()).toEqual([{ collection: busesOf(inbound), orderBy: null }]);
  });

  // With no route there is no snapshot to wait for, so the count stays at the two synchronous
  // notifications. The inverted flag is kept and applies to the route typed next.
  it('swaps with no route: flag inverted, an arrow alone, no subscription', async () => {
    t.controller.swapRoute();
    await settle();
    expect(t.controller.isReversed).toBe(true);
    expect(t.controller.routeNameText.text).toBe(' → ');
    expect(t.notifications.count).toBe(2);
    expect(t.db.openSubscriptions).toBe(0);
  });

  // The slash and the hash each become an underscore. A slash left in a terminus would add a
  // segment to the collection path built from the id. As the direction is reversed first, C#D
  // leads and the id is 5_C_D_A_B.
  it('cleans the termini of the direction it subscribes to', async () => {
    t.db.put('routes/r5', { routeNo: '5', routeNoNormalized: '5', from: 'A/B', to: 'C#D' });
    t.controller.swapRoute();
    t.controller.onRouteNoChanged('5');
    await advance(400);
    expect(t.controller.currentDocId).toBe('5_C_D_A_B');
    expect(t.db.subscriptionList()).toEqual([{ collection: busesOf('5_C_D_A_B'), orderBy: null }]);
  });
});

describe('find buses pressed while the route typed waits for its lookup', () => {
  // Pressing the button replaces the rest of the pause, whether 400 ms or 1 ms of it remains. The
  // lookup already fetches the buses of the route it finds, so the press must not add a fetch of
  // its own, which is why one read is expected.
  it.each([
    { name: 'during the pause after typing', wait: 0 },
    { name: 'just before the pause ends', wait: 399 },
  ])('looks the route up at once $name, then finds its buses: one query, one fetch, no message', async ({ wait }) => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { 'NB-1': busAt(50) });
    t.controller.hostContext = t.host;
    const query = vi.spyOn(t.db, 'queryEqual');
    const read = vi.spyOn(t.db, 'getCollection');
    t.controller.onRouteNoChanged('138');
    await advance(wait);
    const pressed = t.controller.findBuses();
    await settle();
    await pressed;
    expect(query).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(t.busNos()).toEqual(['NB-1']);
    expect(t.messages).toEqual([]);
    expect(t.db.subscriptionList()).toEqual([{ collection: busesOf(outbound), orderBy: null }]);
    // The pause that was cut short does not look the route up a second time.
    await advance(1000);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('waits for a lookup already under way instead of starting another', async () => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { 'NB-1': busAt(50) });
    t.controller.hostContext = t.host;
    const query = vi.spyOn(t.db, 'queryEqual');
    const read = vi.spyOn(t.db, 'getCollection');
    // The held read is the route query, so the press arrives while the lookup is unanswered. No
    // bus collection can be read yet because the direction is still unknown.
    const slow = t.db.holdNextRead();
    t.controller.onRouteNoChanged('138');
    await advance(400);
    const pressed = t.controller.findBuses();
    await settle();
    expect(read).not.toHaveBeenCalled();
    slow.release();
    await settle();
    await pressed;
    expect(query).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(t.busNos()).toEqual(['NB-1']);
    expect(t.messages).toEqual([]);
  });

  // The lookup itself stays silent about an unusable route, so the single message comes from the
  // press. Advancing past the pause afterwards shows that the shortened lookup does not run again
  // and repeat it.
  it.each([
    { name: 'a route that is not there', text: '99' },
    { name: 'a blank text', text: '  ' },
  ])('still says the route is not valid for $name, once', async ({ text }) => {
    seedRoute(t.db, route138);
    t.controller.hostContext = t.host;
    t.controller.onRouteNoChanged(text);
    await t.controller.findBuses();
    await advance(1000);
    expect(t.messages).toEqual(['Please enter a valid route.']);
    expect(t.controller.routeNo).toBe('');
  });

  it('finds the buses of the latest text when the passenger typed again during the lookup', async () => {
    seedRoute(t.db, { routeNo: '12', from: 'A', to: 'B' });
    seedRoute(t.db, { routeNo: '123', from: 'C', to: 'D' });
    seedBuses(t.db, '123_C_D', { 'NB-3': busAt(50) });
    t.controller.hostContext = t.host;
    const slow = t.db.holdNextRead();
    t.controller.onRouteNoChanged('12');
    await advance(400);
    // The press is made while 12 is being looked up and 123 is typed before the answer. The press
    // must carry on to the newer text, since judging the route by the stale answer would give a
    // wrong list or an invalid-route message.
    const pressed = t.controller.findBuses();
    t.controller.onRouteNoChanged('123');
    slow.release();
    await settle();
    await advance(400);
    await pressed;
    expect(t.controller.routeNo).toBe('123');
    expect(t.busNos()).toEqual(['NB-3']);
    expect(t.messages).toEqual([]);
  });
});

describe('bus feed', () => {
  it('finds buses with one notification at the start and one at the end, showing progress between', async () => {
    seedRoute(t.db, route138);
    await chooseRoute138(t);
    seedBuses(t.db, outbound, { B: busAt(10), A: busAt(20) });
    // The live subscription also reports the two seeded buses. Its snapshot is let through before
    // the reset so that the counts below belong to findBuses alone.
    await settle();
    t.notifications.reset();
    const found = t.controller.findBuses();
    // Read before the promise is awaited, so loading must be set and announced in the synchronous
    // part of findBuses. Otherwise the progress indicator would appear late.
    expect([t.controller.isLoading, t.notifications.count]).toEqual([true, 1]);
    await found;
    expect([t.controller.isLoading, t.notifications.count]).toEqual([false, 2]);
    expect(t.busNos()).toEqual(['A', 'B']);
  });

  // A failed fetch must still end the loading state, hence the same two notifications as a
  // successful one. The buses already shown stay, and the error text is passed on after a fixed
  // prefix.
  it('keeps the list when the fetch fails and tells the passenger', async () => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { A: busAt(10) });
    t.controller.hostContext = t.host;
    await chooseRoute138(t);
    t.notifications.reset();
    t.db.failNextRead(new Error('unavailable'));
    await t.controller.findBuses();
    expect(t.messages).toEqual(['Error fetching buses: unavailable']);
    expect(t.busNos()).toEqual(['A']);
    expect([t.controller.isLoading, t.notifications.count]).toEqual([false, 2]);
  });

  // A missing direction is handled before loading starts, so there is neither a read nor a
  // notification. Without a host the message is dropped and the call still completes.
  it.each([
    { name: 'with the dashboard shown', withHost: true, messages: ['Please enter a valid route.'] },
    { name: 'on a controller that was never started', withHost: false, messages: [] },
  ])('asks for a valid route when there is no direction, $name', async ({ withHost, messages }) => {
    if (withHost) t.controller.hostContext = t.host;
    const reads = t.db.readCount;
    await t.controller.findBuses();
    expect(t.messages).toEqual(messages);
    expect(t.notifications.count).toBe(0);
    expect(t.db.readCount).toBe(reads);
  });

  it.each([
    { name: 'refused for the sign-in (401)', code: 'unauthenticated', lost: 1 },
    { name: 'refused with no account signed in (403)', code: 'permission-denied', lost: 1 },
    { name: 'cut by the network', code: 'unavailable', lost: 0 },
  ])('a live subscription $name reports the session lost $lost time(s); one ended before its failure reports nothing', async ({ code, lost }) => {
    const failures: ((error: Error) => void)[] = [];
    const db: DatabasePort = t.db;
    // The original method is bound before the spy replaces it. Calling it through the database
    // inside the replacement would call the replacement again without end.
    const subscribe = t.db.subscribeCollection.bind(t.db);
    vi.spyOn(db, 'subscribeCollection').mockImplementation((path, onDocs, onError) => {
      failures.push(onError!);
      // The error callback is left out here, so a subscription fails when the test calls a
      // captured callback and at no other time.
      return subscribe(path, onDocs);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    seedRoute(t.db, route138);
    await chooseRoute138(t);
    const losses = vi.fn();
    const off = onSessionLost(losses);
    failures.at(-1)!(new LocalDatabaseError(code, 'refused'));
    expect(losses).toHaveBeenCalledTimes(lost);
    // The swap ends the first subscription: its late failure is not this screen's any more.
    t.controller.swapRoute();
    // The first callback belongs to the outbound subscription that the swap closed. A refusal
    // arriving on it must not be counted, even with a code that counts as a lost session on an
    // open subscription.
    failures[0](new LocalDatabaseError(code, 'refused'));
    expect(losses).toHaveBeenCalledTimes(lost);
    off();
  });

  it('replaces the list with each live snapshot, once each, down to an empty list', async () => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { A: busAt(10) });
    await chooseRoute138(t);
    t.notifications.reset();
    seedBuses(t.db, outbound, { B: busAt(20) });
    await settle();
    expect(t.busNos()).toEqual(['A', 'B']);
    t.db.delete(`${busesOf(outbound)}/A`);
    t.db.delete(`${busesOf(outbound)}/B`);
    await settle();
    expect(t.controller.buses).toEqual([]);
    // One snapshot for the added bus and one for each deletion make three. The two deletions are
    // not merged, although nothing is awaited between them.
    expect(t.notifications.count).toBe(3);
  });

  // Each way a list can arrive must sort it before it is announced. Sorting afterwards would need
  // a notification of its own and break the total at the end. Bus D has no position and stays
  // last, behind even the bus at 5000 m.
  it('keeps every list in distance order once the passenger position is known: fetch, poll and snapshot', async () => {
    seedRoute(t.db, route138);
    // Database order (by id) is the opposite of distance order.
    seedBuses(t.db, outbound, { A: busAt(3000), B: busAt(2000), C: busAt(1000), D: { type: 'PVT' } });
    // The first fix is allowed to finish before a route is chosen, so the position is known when
    // the first list arrives.
    t.controller.init(t.host);
    await settle();
    await chooseRoute138(t);
    expect(t.busNos()).toEqual(['C', 'B', 'A', 'D']);

    t.notifications.reset();
    seedBuses(t.db, outbound, { E: busAt(500) });
    await settle();
    expect(t.busNos()).toEqual(['E', 'C', 'B', 'A', 'D']);
    await t.controller.findBuses();
    expect(t.busNos()).toEqual(['E', 'C', 'B', 'A', 'D']);
    t.db.put(`${busesOf(outbound)}/E`, busAt(5000));
    // The poll has run since init and 400 ms went by while choosing the route, so 1600 ms more
    // reaches the poll due at 2000 ms. Bus E has moved from 500 m to 5000 m and now sorts after A
    // at 3000 m.
    await advance(2000 - 400);
    expect(t.busNos()).toEqual(['C', 'B', 'A', 'E', 'D']);
    // Snapshot, fetch start and end, the E snapshot, the poll: ordering adds nothing.
    expect(t.notifications.count).toBe(5);
  });

  it('leaves the list in database order while the passenger position is unknown', async () => {
    t = createDashboard({ position: null });
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { A: busAt(3000), B: busAt(1000) });
    t.controller.init(t.host);
    await chooseRoute138(t);
    // Reaches the first poll as well, so fetch, snapshot and poll are all shown to leave the order
    // alone when there is no position to measure from.
    await advance(1600);
    expect(t.busNos()).toEqual(['A', 'B']);
  });
});

describe('bus poll', () => {
  beforeEach(() => {
    // With the location service off there is no first fix, so no ordering, camera move or renewed
    // subscription adds notifications to those of the poll. The outer hook has already run, and
    // its dashboard is replaced here.
    t = createDashboard({ serviceEnabled: false });
  });

  it('reads every 2 s from init, one notification per read; overlapping reads both apply, the last to complete wins', async () => {
    seedRoute(t.db, route138);
    t.controller.init(t.host);
    await chooseRoute138(t);
    t.notifications.reset();
    const answers: ((docs: DocumentSnapshot[]) => void)[] = [];
    // Each read stays unanswered until the test resolves it, which lets two polls overlap and
    // finish in either order.
    const read = vi.spyOn(t.db, 'getCollection').mockImplementation(
      (path) =>
        new Promise((resolve) => {
          // A wrong path would throw inside the promise executor, which rejects the read and
          // leaves the answers list short, so the test fails further on.
          expect(path).toBe(busesOf(outbound));
          answers.push(resolve);
        }),
    );
    // Choosing the route used 400 ms, so this stops at 1999 ms. The next steps reach the polls at
    // 2000 and 4000 ms, and the second starts although the first has no answer yet.
    await advance(1599);
    expect(read).not.toHaveBeenCalled();
    await advance(1);
    await advance(2000);
    expect(read).toHaveBeenCalledTimes(2);
    answers[1]([{ id: 'NEW', data: busAt(10) }]);
    await settle();
    expect([t.busNos(), t.notifications.count]).toEqual([['NEW'], 1]);
    // The older read finishes last and replaces the newer list. Reads of the same direction are
    // not ranked by start time; a change of direction is what makes one stale.
    answers[0]([{ id: 'OLD', data: busAt(10) }]);
    await settle();
    expect([t.busNos(), t.notifications.count]).toEqual([['OLD'], 2]);
  });

  it('drops a read that completes after the passenger swapped to the other direction', async () => {
    seedRoute(t.db, route138);
    t.controller.init(t.host);
    await chooseRoute138(t);
    seedBuses(t.db, inbound, { IN1: busAt(10) });
    const held = t.db.holdNextRead();
    // Moves the clock from 400 to 2400 ms, so exactly one poll is started and held. The next is
    // due at 4000 ms and cannot interfere with the check.
    await advance(2000);
    t.controller.swapRoute();
    await settle();
    t.notifications.reset();
    // Writing to the old direction also checks that its subscription is closed, since an open one
    // would deliver STALE and raise the count.
    seedBuses(t.db, outbound, { STALE: busAt(10) });
    held.release();
    await settle();
    expect([t.busNos(), t.notifications.count]).toEqual([['IN1'], 0]);
  });

  it('does nothing without a direction', async () => {
    t.controller.init(t.host);
    await advance(10_000);
    expect(t.db.readCount).toBe(0);
    expect(t.notifications.count).toBe(1); // the disabled-location outcome
  });

  // A failed poll is treated more quietly than a failed findBuses: it leaves a console line but no
  // message or notification. The poll repeats every two seconds, so a message each time would
  // flood the passenger.
  it('writes a console line when a read fails and keeps the list', async () => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { A: busAt(10) });
    t.controller.init(t.host);
    await chooseRoute138(t);
    t.notifications.reset();
    t.db.failNextRead(new Error('unavailable'));
    await advance(1600);
    expect(t.lines()).toEqual(['[ERROR] Polling buses: unavailable']);
    expect(t.notifications.count).toBe(0);
    expect(t.busNos()).toEqual(['A']);
    expect(t.messages).toEqual([]);
  });

  // Refusals are reported per read and not remembered. The poll at 2000 ms is refused and may
  // report, while the one at 4000 ms is answered and must leave the count unchanged.
  it.each([
    { name: 'a poll refused for the sign-in (401)', code: 'unauthenticated', lost: 1 },
    { name: 'a poll refused with no account signed in (403)', code: 'permission-denied', lost: 1 },
    { name: 'a poll that cannot reach the cloud', code: 'unavailable', lost: 0 },
  ])('$name: the session is reported lost $lost time(s), once per refused read', async ({ code, lost }) => {
    seedRoute(t.db, route138);
    t.controller.init(t.host);
    await chooseRoute138(t);
    const losses = vi.fn();
    const off = onSessionLost(losses);
    t.db.failNextRead(new LocalDatabaseError(code, 'refused'));
    await advance(1599);
    expect(losses).not.toHaveBeenCalled();
    await advance(1);
    expect(losses).toHaveBeenCalledTimes(lost);
    // The next poll is answered: nothing more.
    await advance(2000);
    expect(losses).toHaveBeenCalledTimes(lost);
    off();
  });

  // The interval belongs to init. Choosing a route without it still fetches and subscribes but
  // leaves no timer behind, and ten seconds would otherwise have brought five polls.
  it('never runs on a controller that was not started', async () => {
    seedRoute(t.db, route138);
    await chooseRoute138(t);
    const reads = t.db.readCount;
    await advance(10_000);
    expect(t.db.readCount).toBe(reads);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('location permission and service', () => {
  // The passenger is asked for permission when it is merely denied. With the service off or a
  // permanent refusal no request is made, and both raise the banner and the prompt directly.
  // Tracking starts when permission is held, whether it was there before or has just been granted.
  it.each([
    { name: 'service off', script: { serviceEnabled: false }, disabled: true, requests: 0 },
    { name: 'refused for ever', script: { permission: 'deniedForever' as const }, disabled: true, requests: 0 },
    { name: 'refused, and refused again on request', script: { permission: 'denied' as const, requestResult: 'denied' as const }, disabled: true, requests: 1 },
    { name: 'refused, then granted on request', script: { permission: 'denied' as const, requestResult: 'whileInUse' as const }, disabled: false, requests: 1 },
    { name: 'granted always', script: { permission: 'always' as const }, disabled: false, requests: 0 },
  ])('$name', async ({ script, disabled, requests }) => {
    t = createDashboard(script);
    t.controller.init(t.host);
    await settle();
    expect(t.controller.isLocationDisabled).toBe(disabled);
    expect(t.controller.showLocationPrompt).toBe(disabled);
    expect(t.location.calls.requestPermission).toBe(requests);
    // One for the outcome, one for the first fix when granted (no buses, no route).
    expect(t.notifications.count).toBe(disabled ? 1 : 2);
    expect(t.location.watcherCount).toBe(disabled ? 0 : 1);
    expect(t.controller.userLocation).toEqual(disabled ? null : passenger);
  });

  // A rejected permission check must not escape from init. It takes the same path as a refusal,
  // with one notification and both flags raised.
  it('counts a location service that cannot answer as refused', async () => {
    vi.spyOn(t.location, 'checkPermission').mockRejectedValue(new Error('plugin missing'));
    t.controller.init(t.host);
    await settle();
    expect([t.controller.isLocationDisabled, t.controller.showLocationPrompt, t.notifications.count]).toEqual([true, true, 1]);
  });

  it('takes the first fix: camera there at once at zoom 15, buses ordered, then live and tracking', async () => {
    t = createDashboard({ position: null });
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { A: busAt(900), B: busAt(100) });
    // The route is chosen before init, while no position is known, so the list starts in id order.
    // That makes the reordering by the first fix visible: B at 100 m moves ahead of A at 900 m.
    await chooseRoute138(t);
    expect(t.busNos()).toEqual(['A', 'B']);
    t.notifications.reset();
    t.location.setPosition(passenger);
    t.controller.init(t.host);
    await settle();
    expect(t.controller.userLocation).toEqual(passenger);
    expect([t.controller.mapCenter, t.controller.mapZoom]).toEqual([passenger, 15]);
    // A single move shows that the first fix places the camera directly, since a glide would make
    // 61 moves.
    expect(t.camera.moves).toEqual([{ centre: passenger, zoom: 15 }]);
    expect(t.busNos()).toEqual(['B', 'A']);
    // Permission outcome, the ordering, the fix, the renewed live snapshot.
    expect(t.notifications.count).toBe(4);
    // The fix renews the live feed, so the previous subscription must be closed first. A count of
    // two would mean that each bus change is applied twice.
    expect(t.db.openSubscriptions).toBe(1);
    expect(t.location.watcherCount).toBe(1);
  });

  it('follows the passenger by 10 m steps, moving the camera at the current zoom', async () => {
    t.controller.init(t.host);
    await settle();
    t.notifications.reset();
    // Reports a zoom the passenger chose by hand. Following must keep this 13.5 and must not
    // return to the 15 used for the first fix.
    t.controller.onMapPositionChanged({ centre: passenger, zoom: 13.5, rotation: 0 });
    t.location.setPosition(north(passenger, 6));
    expect(t.notifications.count).toBe(0);
    // This point is 12 m from the last followed position but only 6 m from the skipped one. The
    // step is therefore measured from the last followed position, so that slow movement still adds
    // up to an update.
    t.location.setPosition(north(passenger, 12));
    expect(t.controller.userLocation).toEqual(north(passenger, 12));
    expect(t.camera.lastMove).toEqual({ centre: north(passenger, 12), zoom: 13.5 });
    expect(t.notifications.count).toBe(1);
  });

  // The single notification is the permission outcome. Tracking begins after a successful first
  // fix, so a failed one leaves no watcher behind.
  it('writes a console line when the first fix fails and starts no tracking', async () => {
    t.location.failNextPosition(new Error('GPS lost'));
    t.controller.init(t.host);
    await settle();
    expect(t.lines()).toEqual(['Error getting user location: GPS lost']);
    expect([t.controller.userLocation, t.location.watcherCount, t.notifications.count]).toEqual([null, 0, 1]);
  });

  it('raises the banner when the service goes off, keeps tracking, and glides back to the passenger when it comes on', async () => {
    t.controller.init(t.host);
    await settle();
    t.notifications.reset();
    t.location.setServiceEnabled(false);
    expect([t.controller.isLocationDisabled, t.controller.showLocationPrompt, t.notifications.count]).toEqual([true, true, 1]);
    // The watcher stays open while the service is off. Closing it without reopening would lose
    // tracking, and starting another when the service returns would leave two.
    expect(t.location.watcherCount).toBe(1);

    t.controller.locationPromptShown(); // the dashboard showed its dialog
    t.location.setPosition(north(passenger, 500));
    t.location.setServiceEnabled(true);
    expect([t.controller.isLocationDisabled, t.controller.showLocationPrompt]).toEqual([false, false]);
    await settle();
    // Service event, then the new fix.
    expect(t.notifications.count).toBe(3);
    expect(t.location.watcherCount).toBe(1);
    // Drops the moves recorded so far, so that the 61 counted next are the 60 eased steps and the
    // landing of this glide alone.
    t.camera.moves.length = 0;
    await advance(glideMs);
    expect(t.camera.moves).toHaveLength(61);
    expect(t.camera.lastMove).toEqual({ centre: north(passenger, 500), zoom: 15 });
  });

  // The event speaks for the service and not for the permission, so the banner goes although
  // access is still refused. The fix that follows then fails, which shows as a console line and no
  // watcher.
  it('clears the banner on a service-enabled event even after a refusal, and logs the failed fix', async () => {
    t = createDashboard({ permission: 'deniedForever' });
    t.controller.init(t.host);
    await settle();
    t.location.setServiceEnabled(false);
    t.location.setServiceEnabled(true);
    await settle();
    expect(t.controller.isLocationDisabled).toBe(false);
    expect(t.lines()).toEqual(['Error getting user location: Location permission denied.']);
    expect(t.location.watcherCount).toBe(0);
    expect(vi.getTimerCount()).toBe(1); // only the poll: no glide without a position
  });

  it('opens the location settings without notifying', () => {
    t.controller.openSettings();
    expect(t.location.calls.openLocationSettings).toBe(1);
    expect(t.notifications.count).toBe(0);
  });
});

describe('camera', () => {
  it('glides in 60 eased steps 16 ms apart and lands exactly on the 61st, without notifying', async () => {
    const target = { latitude: 6.9, longitude: 79.9 };
    t.controller.animateMapMove(target, 17);
    // Stops after the last eased step and before the landing tick. The controller still reports
    // its initial centre and zoom then, because a glide writes them when it lands.
    await advance(60 * 16);
    expect(t.camera.moves).toHaveLength(60);
    t.camera.moves.forEach((move, i) => {
      const e = easeInOut((i + 1) / 60);
      expect(move.zoom).toBeCloseTo(14 + 3 * e, 12);
      expect(move.centre.latitude).toBeCloseTo(initialMapCenter.latitude + (target.latitude - initialMapCenter.latitude) * e, 12);
      expect(move.centre.longitude).toBeCloseTo(initialMapCenter.longitude + (target.longitude - initialMapCenter.longitude) * e, 12);
    });
    // Step 30 of 60 is the halfway point of the easing, so the zoom is 14 + 3 × 0.5 = 15.5.
    expect(t.camera.moves[29].zoom).toBeCloseTo(15.5, 10);
    expect([t.controller.mapCenter, t.controller.mapZoom]).toEqual([initialMapCenter, 14]);
    await advance(16);
    expect(t.camera.moves).toHaveLength(61);
    // The eased steps are compared with a tolerance, but the landing must be exact. Its tick
    // assigns the target itself, so rounding errors from the easing do not stay in the controller
    // state.
    expect(t.camera.lastMove).toEqual({ centre: target, zoom: 17 });
    expect([t.controller.mapCenter, t.controller.mapZoom]).toEqual([target, 17]);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.notifications.count).toBe(0);
  });

  it('lets a second glide run beside the first; each ends on its own 61st tick', async () => {
    const first = { latitude: 7, longitude: 80 };
    const second = { latitude: 6, longitude: 81 };
    t.controller.animateMapMove(first, 16);
    // The second glide starts after 10 ticks, a whole multiple of 16 ms, so the ticks of both
    // glides keep falling on the same moments. The first lands at 976 ms and the second at 1136
    // ms.
    await advance(160);
    t.controller.animateMapMove(second, 12);
    expect(vi.getTimerCount()).toBe(2);
    await advance(glideMs - 160);
    // The first lands on its 61st tick; the second's tick at the same moment comes after it.
    expect(t.camera.moves.at(-2)).toEqual({ centre: first, zoom: 16 });
    expect(vi.getTimerCount()).toBe(1);
    await advance(160);
    expect(t.camera.lastMove).toEqual({ centre: second, zoom: 12 });
    // Two full glides of 61 moves each. Starting the second neither cancels nor shortens the
    // first.
    expect(t.camera.moves).toHaveLength(122);
  });

  // The turn takes the shorter way round from the angle brought into 0 to 360: 350 goes up by 10
  // and 765, which is 45, goes down by 45. At exactly 180 both ways are equal and the turn goes
  // down. Unlike a glide, a rotation notifies on every tick.
  it.each([
    { from: 350, turn: 10 },
    { from: -90, turn: 90 },
    { from: 10, turn: -10 },
    { from: 90, turn: -90 },
    { from: 180, turn: -180 },
    { from: 270, turn: 90 },
    { from: 765, turn: -45 },
  ])('turns to north from $from by $turn in 31 ticks, notifying on each', async ({ from, turn }) => {
    t.controller.onMapPositionChanged({ centre: passenger, zoom: 14, rotation: from });
    t.controller.resetRotationToNorth();
    await advance(30 * 16);
    // The remainder operator keeps the sign of its left operand, so -90 stays -90. Adding 360 and
    // taking the remainder again gives 270.
    const start = ((from % 360) + 360) % 360;
    expect(t.camera.rotations[0]).toBeCloseTo(start + turn * easeInOut(1 / 30), 10);
    expect(t.camera.rotations[14]).toBeCloseTo(start + turn / 2, 8);
    // The last eased step ends near 360 or near 0, depending on the direction of the turn. The
    // 31st tick then sets exactly 0, so that a full circle is not kept as the rotation.
    expect(t.camera.rotations[29]).toBeCloseTo(start + turn, 10);
    await advance(16);
    expect(t.camera.rotations).toHaveLength(31);
    expect([t.camera.rotations[30], t.controller.mapRotation]).toEqual([0, 0]);
    expect(t.notifications.count).toBe(31);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('records the map view’s camera report without notifying', () => {
    t.controller.onMapPositionChanged({ centre: passenger, zoom: 12.5, rotation: 33 });
    expect([t.controller.mapCenter, t.controller.mapZoom, t.controller.mapRotation]).toEqual([passenger, 12.5, 33]);
    expect(t.notifications.count).toBe(0);
  });

  it('lands a glide that outlives its map view without touching the view', async () => {
    t.controller.animateMapMove(passenger, 16);
    await advance(160);
    t.detachCamera();
    // Ten moves have been made by now. The remaining ticks keep running without a view, and the
    // landing still stores the target, so the controller state is right for a view attached later.
    const seen = t.camera.moves.length;
    await advance(glideMs);
    expect(t.camera.moves).toHaveLength(seen);
    expect([t.controller.mapCenter, t.controller.mapZoom]).toEqual([passenger, 16]);
    expect(t.controller.mapController.isAttached).toBe(false);
  });
});

describe('focus on a bus', () => {
  // The pairs lie on either side of the half metre. 99.4 m gives zoom 17 and 99.6 m gives 16, so
  // the bound of 100 applies to the distance rounded to whole metres. 299.4 and 299.6 do the same
  // at 300, and 4999.4 stays below the 5000 where zoom 12 begins.
  it.each([
    { metres: 99.4, zoom: 17 },
    { metres: 99.6, zoom: 16 },
    { metres: 299.4, zoom: 16 },
    { metres: 299.6, zoom: 15 },
    { metres: 799, zoom: 15 },
    { metres: 1999, zoom: 14 },
    { metres: 4999.4, zoom: 13 },
    { metres: 5000, zoom: 12 },
  ])('flies to the midpoint at zoom $zoom for a bus $metres m away', async ({ metres, zoom }) => {
    // Sets the position directly, without init, so no first fix moves the camera and no
    // notification is added to the one from the focus.
    t.controller.camera.setUserLocation(passenger);
    const bus = away(metres);
    t.controller.focusOnBus({ busNo: 'NB-1', type: 'SLTB', ...bus });
    expect(t.notifications.count).toBe(1);
    expect([t.controller.selectedBusNo, t.controller.showRipple, t.controller.rippleType]).toEqual(['NB-1', true, 'SLTB']);
    expect(t.controller.rippleCenter).toEqual(bus);
    await advance(glideMs);
    expect(t.camera.lastMove).toEqual({
      centre: { latitude: (passenger.latitude + bus.latitude) / 2, longitude: (passenger.longitude + bus.longitude) / 2 },
      zoom,
    });
  });

  // Without a passenger position there is no midpoint or distance, so the target is the bus and
  // the zoom is the closest one. A coordinate stored as text is converted to a number first, and a
  // bus without a type gives a ripple type of null.
  it.each([
    { name: 'a bus with numbers', bus: { busNo: 'A', latitude: 6.95, longitude: 79.86 }, target: { latitude: 6.95, longitude: 79.86 } },
    { name: 'a latitude stored as text', bus: { busNo: 'A', latitude: '6.9', longitude: 79.86 }, target: { latitude: 6.9, longitude: 79.86 } },
  ])('flies to $name itself at zoom 17 while the passenger position is unknown', async ({ bus, target }) => {
    t.controller.focusOnBus(bus);
    await advance(glideMs);
    expect(t.camera.lastMove).toEqual({ centre: target, zoom: 17 });
    expect(t.controller.rippleType).toBeNull();
  });

  // A usable position needs both coordinates. The selected number is still set, but as nothing
  // announces it, a listener sees the highlight with the next notification.
  it('only highlights a bus without a longitude: no ripple, no glide, no notification', () => {
    t.controller.focusOnBus({ busNo: 'NB-7', latitude: 6.9 });
    expect(t.controller.selectedBusNo).toBe('NB-7');
    expect([t.controller.showRipple, t.notifications.count, vi.getTimerCount()]).toEqual([false, 0, 0]);
  });

  it('counts an incalculable distance as 0', async () => {
    // NaN makes every less-than comparison false, so without the rule a chain of such comparisons
    // would fall through to the widest zoom. Counting it as 0 gives the closest zoom, 17.
    const controller = new UserDashboardController({ db: t.db, location: t.location, distanceCalculator: () => Number.NaN });
    controller.mapController.attach(t.camera);
    controller.camera.setUserLocation(passenger);
    controller.focusOnBus({ latitude: 6.95, longitude: 79.86 });
    await advance(glideMs);
    expect(t.camera.lastMove?.zoom).toBe(17);
    // The shared cleanup disposes the controller held in t, so this separate one has to be
    // disposed here.
    controller.dispose();
  });
});

describe('ripple and route-finder pins', () => {
  // The actions take the controller as a parameter because the table is built when the tests are
  // collected, before the hook has created a dashboard. The null case shows that a marker call
  // notifies even when no marker was set before.
  it.each([
    { name: 'triggerRipple', act: (c: UserDashboardController) => c.triggerRipple(passenger), state: { showRipple: true, rippleCenter: passenger } },
    { name: 'setOriginMarker', act: (c: UserDashboardController) => c.setOriginMarker(passenger), state: { originMarker: passenger } },
    { name: 'setDestinationMarker', act: (c: UserDashboardController) => c.setDestinationMarker(passenger), state: { destinationMarker: passenger } },
    { name: 'setOriginMarker(null)', act: (c: UserDashboardController) => c.setOriginMarker(null), state: { originMarker: null } },
  ])('$name notifies once', ({ act, state }) => {
    act(t.controller);
    expect(t.controller).toMatchObject(state);
    expect(t.notifications.count).toBe(1);
  });

  // The focus and the hiding each notify once, which makes two. Only the visible flag changes, so
  // a view still has a centre and type to draw with after the ripple is hidden.
  it('hides the ripple but keeps its centre and type', () => {
    t.controller.focusOnBus({ busNo: 'A', type: 'PVT', latitude: 6.95, longitude: 79.86 });
    t.controller.hideRipple();
    expect(t.controller).toMatchObject({ showRipple: false, rippleCenter: { latitude: 6.95, longitude: 79.86 }, rippleType: 'PVT' });
    expect(t.notifications.count).toBe(2);
  });
});

describe('dispose', () => {
  it('leaves no timer, subscription or listener, and a running glide stops at its next tick', async () => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { A: busAt(10) });
    t.controller.init(t.host);
    await settle();
    await chooseRoute138(t);
    // Leaves a lookup waiting at the moment of disposal, next to the running poll and a glide, so
    // that each kind of timer is present.
    t.controller.onRouteNoChanged('1'); // a pending debounce
    t.controller.animateMapMove(north(passenger, 100), 16);
    const observer = vi.fn();
    t.controller.routeNameText.addListener(observer);
    expect(t.db.openSubscriptions).toBe(1);
    expect([t.location.watcherCount, t.location.statusListenerCount]).toEqual([1, 1]);

    t.controller.dispose();
    expect(t.db.openSubscriptions).toBe(0);
    expect([t.location.watcherCount, t.location.statusListenerCount]).toEqual([0, 0]);
    expect([t.controller.listenerCount, t.controller.routeNameText.listenerCount, t.controller.routeNoInput.listenerCount]).toEqual([0, 0, 0]);
    // The poll and the waiting lookup are cancelled at once. The glide is not: its next tick finds
    // the controller disposed, clears its own timer and makes no camera move.
    expect(vi.getTimerCount()).toBe(1); // the glide, until its next tick
    const moves = t.camera.moves.length;
    await advance(16);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.camera.moves).toHaveLength(moves);
  });

  it('lets nothing that completes afterwards change the controller, tell anyone or leak', async () => {
    seedRoute(t.db, route138);
    seedBuses(t.db, outbound, { A: busAt(10) });
    // Makes the first fix take five seconds, so it is still pending at disposal and completes
    // during the ten seconds advanced below. It must then neither set the position nor start a
    // watcher.
    t.location.setPositionDelay(5000);
    t.controller.init(t.host);
    await chooseRoute138(t);
    const read = t.db.holdNextRead();
    const fetch = t.controller.findBuses();
    const observer = vi.fn();
    t.controller.addListener(observer);
    t.controller.dispose();
    seedBuses(t.db, outbound, { B: busAt(20) });
    read.fail(new Error('late'));
    // The press must resolve and not reject, although its read failed after disposal. On a live
    // controller the same failure would have sent a message to the host.
    await fetch;
    await advance(10_000);
    expect(observer).not.toHaveBeenCalled();
    expect(t.messages).toEqual([]);
    expect(t.lines()).toEqual([]);
    // The list stays as it was at disposal. Bus B was written afterwards and would show here if
    // the subscription were still open.
    expect(t.busNos()).toEqual(['A']);
    expect([t.controller.userLocation, t.location.watcherCount, vi.getTimerCount()]).toEqual([null, 0, 0]);
  });
});

describe('the last buses while offline', () => {
  function memoryLastBuses(initial: LastBuses | null = null) {
    // The store and the accessor share this variable. The accessor is a function so that a test
    // sees what was saved last and not the value present when the store was built.
    let kept = initial;
    return {
      store: { load: async () => kept, save: async (last: LastBuses) => void (kept = last) } satisfies LastBusesStore,
      kept: () => kept,
    };
  }

  // Reuses the database, location and host of a normal dashboard but replaces its controller with
  // one that has the offline dependencies. The shared cleanup does not know this controller, so
  // each test here disposes it at its end.
  function createOfflineDashboard(options: { online?: boolean; kept?: LastBuses | null; position?: GeoPoint | null } = {}) {
    // Null has to be told apart from an option left out, as it means that no position is known.
    // The ?? operator would treat both alike and put the passenger back.
    const base = createDashboard({ position: options.position === undefined ? passenger : options.position });
    base.controller.dispose();
    const network = new SwitchedConnectivity(options.online ?? true);
    const memory = memoryLastBuses(options.kept ?? null);
    const shownLines: string[] = [];
    // This clock is separate from the fake timers. Advancing timers leaves it still, and only tick
    // moves it, so expected times stay exact while polls run.
    let clock = Date.UTC(2026, 4, 12, 9, 2);
    const controller = new UserDashboardController({
      db: base.db,
      location: base.location,
      lastBuses: memory.store,
      connectivity: network,
      now: () => clock,
      onLastBusesShown: (text) => shownLines.push(text),
    });
    const notifications = countNotifications(controller);
    // The counter and the bus list helper are given again after the spread, because the ones from
    // the base belong to the controller disposed above.
    return { ...base, controller, network, memory, shownLines, notifications, tick: (ms: number) => (clock += ms), busNos: () => controller.buses.map((bus) => bus.busNo) };
  }

  it('keeps the live buses of the chosen direction on the device, with the route text and the time', async () => {
    const o = createOfflineDashboard();
    seedRoute(o.db, route138);
    seedBuses(o.db, outbound, { 'NB-1': busAt(50) });
    // Setting the input and calling the handler together play the part of a text field, which
    // holds the text and reports the change.
    o.controller.routeNoInput.text = '138';
    o.controller.onRouteNoChanged('138');
    await advance(400);
    expect(o.memory.kept()).toMatchObject({ routeText: '138', routeNo: '138', routeFrom: 'Pettah', routeTo: 'Homagama', isReversed: false, at: Date.UTC(2026, 4, 12, 9, 2) });
    expect(o.memory.kept()?.buses.map((bus) => bus.busNo)).toEqual(['NB-1']);
    // Null means that the list is live. A number is the time at which the shown buses were last
    // live.
    expect(o.controller.busesAsOf).toBeNull();
    o.controller.dispose();
  });

  it('ages the buses when the network goes, reads nothing while it is gone, and is live again at once when it is back', async () => {
    const o = createOfflineDashboard();
    seedRoute(o.db, route138);
    seedBuses(o.db, outbound, { 'NB-1': busAt(50) });
    o.controller.init(o.host);
    await settle();
    o.controller.onRouteNoChanged('138');
    await advance(400);
    const liveAt = Date.UTC(2026, 4, 12, 9, 2);
    // Moves the clock one minute on before the network goes. The age must be the time of the last
    // live data, so recording the moment of the loss would be a minute off and fail.
    o.tick(60_000);
    o.notifications.reset();
    const read = vi.spyOn(o.db, 'getCollection');

    o.network.set(false);
    expect(o.controller.busesAsOf).toBe(liveAt);
    expect(o.notifications.count).toBe(1);
    // Covers the polls due from 2000 to 10000 ms. All five are skipped rather than tried and
    // failed, so no error lines appear either.
    await advance(10_000);
    expect(read).not.toHaveBeenCalled();
    expect(o.lines().filter((line) => line.startsWith('[ERROR]'))).toEqual([]);

    o.network.set(true);
    await settle();
    // The return of the network triggers one immediate read, with no wait for the next poll. The
    // subscription count then shows that the feed is open once and not doubled.
    expect(read).toHaveBeenCalledTimes(1);
    expect(o.controller.busesAsOf).toBeNull();
    expect(o.db.openSubscriptions).toBe(1);
    expect(o.busNos()).toEqual(['NB-1']);
    o.controller.dispose();
  });

  // The title takes the limit from the controller, but the steps below are written for two
  // failures and need changing if the limit does. One failure passes unannounced, and the second
  // ages the list with one notification.
  it(`counts the buses as not live after ${pollFailuresOffline} poll reads failing one after another, not after one`, async () => {
    const o = createOfflineDashboard();
    seedRoute(o.db, route138);
    seedBuses(o.db, outbound, { 'NB-1': busAt(50) });
    o.controller.init(o.host);
    await settle();
    o.controller.onRouteNoChanged('138');
    await advance(400);
    o.notifications.reset();
    o.db.failNextRead(new Error('unavailable'));
    await advance(1600);
    expect(o.controller.busesAsOf).toBeNull();
    o.db.failNextRead(new Error('unavailable'));
    await advance(2000);
    expect(o.controller.busesAsOf).toBe(Date.UTC(2026, 4, 12, 9, 2));
    expect(o.notifications.count).toBe(1);
    // The poll at 6000 ms is answered, and one success is enough to make the list live again.
    await advance(2000);
    expect(o.controller.busesAsOf).toBeNull();
    o.controller.dispose();
  });

  const kept: LastBuses = {
    routeText: '138',
    routeNo: '138',
    routeFrom: 'Pettah',
    routeTo: 'Homagama',
    isReversed: true,
    buses: [{ busNo: 'NB-7', latitude: 6.93, longitude: 79.85, type: 'SLTB' }],
    at: Date.UTC(2026, 4, 12, 8, 32),
  };

  it('shows the kept buses with their age on a start without network, and follows their direction once it is back', async () => {
    // No position: the first fix would start the live feed, which a database answers from its own cache.
    const o = createOfflineDashboard({ online: false, kept, position: null });
    seedBuses(o.db, inbound, { 'NB-8': busAt(50) });
    o.controller.init(o.host);
    await settle();
    // The termini are stored in the route's own order together with the reversed flag. Pettah and
    // Homagama with the flag set must therefore be shown as Homagama → Pettah, and the inbound
    // collection is the one followed later.
    expect([o.controller.routeNoInput.text, o.controller.routeNameText.text, o.controller.isReversed]).toEqual(['138', 'Homagama → Pettah', true]);
    expect(o.busNos()).toEqual(['NB-7']);
    expect(o.controller.busesAsOf).toBe(kept.at);
    // The callback receives the route text once, when the kept buses are put on screen. It runs in
    // addition to setting the input.
    expect(o.shownLines).toEqual(['138']);
    expect(o.db.openSubscriptions).toBe(0);
    o.network.set(true);
    await settle();
    expect(o.busNos()).toEqual(['NB-8']);
    expect(o.controller.busesAsOf).toBeNull();
    o.controller.dispose();
  });

  // Here a position is known, so the first fix opens the live feed even without a network. The
  // feed's answer replaces NB-7 with NB-8, but it proves nothing about how fresh the data is, so
  // the age must not be cleared.
  it('keeps the age of buses a database answers from its own cache while there is no network', async () => {
    const o = createOfflineDashboard({ online: false, kept });
    seedBuses(o.db, inbound, { 'NB-8': busAt(50) });
    o.controller.init(o.host);
    await settle();
    expect(o.busNos()).toEqual(['NB-8']);
    expect(o.controller.busesAsOf).toBe(kept.at);
    o.controller.dispose();
  });

  // Restoring needs both a missing network and an empty input. In either case here the kept buses
  // would otherwise replace a live start or the route the passenger has begun to type.
  it.each([
    { name: 'online at the start', online: true, typed: '' },
    { name: 'a route already typed', online: false, typed: '12' },
  ])('leaves the kept buses alone with $name', async ({ online, typed }) => {
    const o = createOfflineDashboard({ online, kept });
    o.controller.routeNoInput.text = typed;
    o.controller.init(o.host);
    await settle();
    expect(o.controller.routeNo).toBe('');
    expect(o.controller.buses).toEqual([]);
    expect(o.shownLines).toEqual([]);
    o.controller.dispose();
  });
});
