// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { languageNotifier } from '../../kernel/notifiers';
import { RouteController } from '../../controllers/route_controller';
import { MemoryDatabase } from '../../services/cloud/testing/memory_database';
import { ScriptedLocation } from '../../services/location/scripted_location';
import { busAt, passenger, route138, seedBuses, seedRoute } from '../../controllers/testing/controllers_fixtures';
import { renderScreen, shownBriefMessages, stubScreen } from '../../app/testing/render_screen';
import { AppLanguage, AppTexts } from '../../utils/strings';
import { lastLiveMap } from '../../widgets/map/testing/fake_live_map';
import { DashboardScreen, locationBannerText } from './index';

// Drives the whole dashboard as a passenger would, by typing, tapping and switching location or
// network, and checks the cards, the texts and what the map was given. The database, location
// service and map are in-memory fakes, and the screens the dashboard opens are stubs. Tests that
// depend on delays fake the timers before opening the screen and then use `advance`; those that
// wait for dialogs run on the real clock with `waitFor`.
vi.mock('../../widgets/map/live_map', async () => (await import('../../widgets/map/testing/fake_live_map')).fakeLiveMapModule);

afterEach(() => {
  vi.useRealTimers();
});

/** Lets promise chains, in-memory deliveries and React's updates run, without moving any clock. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each await gives one turn to the microtask queue; forty are enough for the promise chains
    // used here.
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promise callbacks run between timers, so a timer started by an answer
    // within the same stretch also fires.
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** Stand-ins for the screens this one opens. */
const standIns = { findRoute: stubScreen('find-route'), profile: stubScreen('profile') };

const outbound = '138_Pettah_Homagama';
const inbound = '138_Homagama_Pettah';

function seededDb(): MemoryDatabase {
  const db = new MemoryDatabase();
  seedRoute(db, route138);
  // The farther bus is seeded first, so a list with NB-near on top shows sorting by distance and
  // not the order of seeding.
  seedBuses(db, outbound, { 'NB-far': busAt(900, 'SLTB'), 'NB-near': busAt(200, 'PVT') });
  // The way back has a different bus, so a swap shows in the card numbers.
  seedBuses(db, inbound, { 'NB-back': busAt(500, 'PVT') });
  return db;
}

function Below(): ReactElement {
  return <div data-screen="accounts" />;
}

function openDashboard(options: { db?: MemoryDatabase; location?: ScriptedLocation } = {}) {
  const db = options.db ?? seededDb();
  const location = options.location ?? new ScriptedLocation({ position: passenger });
  // The screen below gives `pop` something to return to, and is why the open screens are listed
  // from 'accounts'.
  return renderScreen(<DashboardScreen />, { screens: standIns, db, location, below: [<Below key="below" />] });
}

const routeField = () => screen.getByTestId('route-no-field') as HTMLInputElement;
const routeName = () => (screen.getByTestId('route-name-field') as HTMLInputElement).value;
const cardNumbers = () => screen.queryAllByTestId('bus-card').map((card) => card.getAttribute('data-bus-no'));
/**
 * The map's share of the height, as the text in its style: '5' beside a strip with buses, '15'
 * when the strip is empty.
 */
const mapShare = () => screen.getByTestId('map-area').style.flexGrow;
/**
 * The dialog's texts are read as properties of the `ion-alert` element, which the plain element
 * type does not know.
 */
type Alert = HTMLElement & { header: string; message: string; backdropDismiss: boolean };
/**
 * An alert may stay in the document hidden, so one with the hidden class counts as closed.
 */
const locationDialog = () => document.querySelector<Alert>('ion-alert.location-dialog:not(.overlay-hidden)');

function typeRoute(text: string): void {
  // Puts in the whole text at once and counts as one keystroke, whatever its length.
  fireEvent.change(routeField(), { target: { value: text } });
}

describe('UserDashboard: route and buses', () => {
  it('looks the line up on every keystroke and the route 400 ms after the last, then shows its buses nearest first', async () => {
    // Promises are not faked, so `settle` still works while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Only watches: the real method still runs. It sits on the prototype because the dashboard
    // makes its own controller.
    const loadRoute = vi.spyOn(RouteController.prototype, 'loadRoute');
    const db = seededDb();
    openDashboard({ db });
    await settle();
    // Opening the screen reads too; the count taken here leaves that out of the sum below.
    const readsBefore = db.readCount;

    typeRoute('1');
    typeRoute('13');
    typeRoute('138');
    expect(loadRoute.mock.calls.map(([text]) => text)).toEqual(['1', '13', '138']);
    // One millisecond short of the delay, so the next two steps pin it to exactly 400 ms after the
    // last key.
    await advance(399);
    expect(routeName()).toBe('');
    await advance(1);
    expect(routeName()).toBe('Pettah → Homagama');
    expect(cardNumbers()).toEqual(['NB-near', 'NB-far']);
    // Three line lookups, one route lookup, one fetch of the buses, one of the direction's published road pace.
    expect(db.readCount - readsBefore).toBe(6);
    // The map gets the buses in the same order as the cards.
    expect(lastLiveMap().buses.map((bus) => bus.key)).toEqual(['NB-near', 'NB-far']);
    expect(lastLiveMap().routeLine).toHaveLength(2);
  });

  it('swaps to the other direction, and a cleared field leaves an empty strip and no line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    openDashboard();
    await settle();
    typeRoute('138');
    await advance(400);
    expect(mapShare()).toBe('5');

    fireEvent.click(screen.getByTestId('swap-button'));
    // No clock is moved here: a swap does not go through the 400 ms typing delay.
    await settle();
    expect(routeName()).toBe('Homagama → Pettah');
    expect(cardNumbers()).toEqual(['NB-back']);

    typeRoute('');
    // Clearing the field waits out the same delay as typing.
    await advance(400);
    expect(routeName()).toBe('');
    expect(screen.getByTestId('bus-list-empty').textContent).toBe(AppTexts.noBusesAvailable);
    expect(lastLiveMap().routeLine).toEqual([]);
    expect(lastLiveMap().buses).toEqual([]);
    expect(mapShare()).toBe('15');
  });

  it('shows a progress circle instead of the strip while a fetch runs, and tells of a failed one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const db = seededDb();
    openDashboard({ db });
    await settle();
    typeRoute('138');
    await advance(400);

    // Has to come before the tap, since it holds the next read that starts. The fetch then stays
    // open until the test fails it.
    const held = db.holdNextRead();
    fireEvent.click(screen.getByTestId('find-buses-button'));
    await settle();
    expect(screen.getByTestId('buses-loading')).toBeTruthy();
    held.fail(new Error('offline'));
    await settle();
    expect(screen.queryByTestId('buses-loading')).toBeNull();
    // A failed fetch keeps the buses already shown.
    expect(cardNumbers()).toEqual(['NB-near', 'NB-far']);
    await advance(500);
    expect(shownBriefMessages()).toEqual(['Error fetching buses: offline']);
  });

  it('highlights a tapped card and focuses its bus on the map', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    openDashboard();
    await settle();
    typeRoute('138');
    await advance(400);
    // Cards are nearest first, so the second one is NB-far.
    fireEvent.click(screen.getAllByTestId('bus-card')[1]);
    await settle();
    const selected = screen.getAllByTestId('bus-card').map((card) => card.classList.contains('bus-card--selected'));
    expect(selected).toEqual([false, true]);
    expect(lastLiveMap().ripple?.color).toBe('#ef5350');
  });

  it('tells a screen reader of the route found and of its bus count, once each, and stays quiet while buses move', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const db = seededDb();
    openDashboard({ db });
    await settle();
    expect(screen.getByTestId('dashboard-announcement').getAttribute('role')).toBe('status');
    const region = screen.getByTestId('route-announcement');
    typeRoute('138');
    await advance(400);
    expect(region.textContent).toBe('Route found: Pettah → Homagama. Buses on this route: 2');

    const changes: string[] = [];
    // Watching starts after the first announcement, so whatever is noted from here on is a change
    // made while the buses move.
    const observer = new MutationObserver(() => changes.push(region.textContent ?? ''));
    observer.observe(region, { childList: true, characterData: true, subtree: true });
    for (let tick = 1; tick <= 3; tick += 1) {
      // The buses come closer to each other but do not change places: after the third tick they
      // are at 750 and 260.
      seedBuses(db, outbound, { 'NB-far': busAt(900 - tick * 50, 'SLTB'), 'NB-near': busAt(200 + tick * 20, 'PVT') });
      await advance(2000);
    }
    // Not even a rewrite with the same words is allowed, as a screen reader might speak it again.
    expect(changes).toEqual([]);
    // Adds a third bus to the two already there, which is a change of the count and so has to be
    // told.
    seedBuses(db, outbound, { 'NB-new': busAt(50) });
    await advance(2000);
    observer.disconnect();
    expect(changes.at(-1)).toBe('Route found: Pettah → Homagama. Buses on this route: 3');
    // The observer may report one update in several steps; what counts is that they all carry the
    // same text.
    expect(new Set(changes).size).toBe(1);
  });

  it('keeps working on bus documents it cannot place and logs nothing unhandled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const db = new MemoryDatabase();
    // One usable point among three: too few for a line, so the map is expected to get none.
    seedRoute(db, { ...route138, points: [{ lat: 6.9, lng: 79.8 }, 'junk', { lat: 'x' }] });
    seedBuses(db, outbound, {
      'no-coordinates': { type: 'SLTB' },
      'text-coordinates': { latitude: '6.9', longitude: '79.86', type: 'PVT' },
      'odd-type': { ...busAt(300), type: 42 },
    });
    // Watches without silencing, so an unexpected error is still printed as well as failing the
    // test.
    const errors = vi.spyOn(console, 'error');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    openDashboard({ db });
    await settle();
    typeRoute('138');
    await advance(400);
    // Only 'odd-type' has coordinates as numbers, so it can be sorted by distance; the other two
    // come after it.
    expect(cardNumbers()).toEqual(['odd-type', 'no-coordinates', 'text-coordinates']);
    expect(lastLiveMap().buses.map((bus) => bus.key)).toEqual(['odd-type']);
    expect(lastLiveMap().routeLine).toEqual([]);
    // The third card is the bus whose coordinates are text.
    fireEvent.click(screen.getAllByTestId('bus-card')[2]);
    await advance(1000);
    // The map still goes to the midpoint between passenger and bus, with '6.9' and '79.86' read as
    // numbers, although that bus has no marker.
    expect(lastLiveMap().lastMove?.centre).toEqual({ latitude: (passenger.latitude + 6.9) / 2, longitude: (passenger.longitude + 79.86) / 2 });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('UserDashboard: location', () => {
  it('with location off: the banner, and after the first frame the dialog, once; cancel keeps the banner', async () => {
    const location = new ScriptedLocation({ position: passenger, serviceEnabled: false });
    openDashboard({ location });
    await waitFor(() => expect(locationDialog()).not.toBeNull());
    expect(screen.getByRole('alert').textContent).toContain(locationBannerText);
    const dialog = locationDialog()!;
    expect([dialog.header, dialog.message, dialog.backdropDismiss]).toEqual([
      AppTexts.locationDisabledTitle,
      AppTexts.locationDisabledMessage,
      false,
    ]);

    fireEvent.click(screen.getByRole('button', { name: AppTexts.cancel }));
    await waitFor(() => expect(locationDialog()).toBeNull());
    // Cancel closes the dialog only. Location is still off, so the banner has to stay.
    expect(screen.getByRole('alert').textContent).toContain(locationBannerText);
    expect(location.calls.openLocationSettings).toBe(0);
    // Redrawn for something else, it does not come back.
    typeRoute('1');
    await settle();
    // Typing redraws the screen, which must not count as location being switched off again.
    expect(locationDialog()).toBeNull();
  });

  it('"Enable" and the dialog\'s settings button open the location settings', async () => {
    const location = new ScriptedLocation({ position: passenger, serviceEnabled: false });
    openDashboard({ location });
    await waitFor(() => expect(locationDialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: AppTexts.openSettings }));
    await waitFor(() => expect(location.calls.openLocationSettings).toBe(1));
    await waitFor(() => expect(locationDialog()).toBeNull());
    fireEvent.click(screen.getByTestId('location-enable'));
    // The second opening comes from the banner's button, which is still there after the dialog has
    // closed.
    expect(location.calls.openLocationSettings).toBe(2);
  });

  it('switching location on clears the banner and moves the map to the passenger; off again brings the dialog back', async () => {
    const location = new ScriptedLocation({ position: passenger, serviceEnabled: false });
    openDashboard({ location });
    await waitFor(() => expect(locationDialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: AppTexts.cancel }));
    await waitFor(() => expect(locationDialog()).toBeNull());

    act(() => location.setServiceEnabled(true));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await waitFor(() => expect(lastLiveMap().passenger).toEqual(passenger));
    // The first move the map ever got: with location off there was no position to go to.
    expect(lastLiveMap().moves[0]).toEqual({ centre: passenger, zoom: 15 });

    act(() => location.setServiceEnabled(false));
    // The dialog comes once for each time location goes off, so the earlier cancel does not hold
    // it back now.
    await waitFor(() => expect(locationDialog()).not.toBeNull());
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});

describe('UserDashboard: screens on top, language and end', () => {
  it('opens the route finder and the profile on top and comes back to the same route and buses', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const view = openDashboard();
    await settle();
    typeRoute('138');
    await advance(400);
    // Kept to compare at the end: the dashboard must come back with this very map, not a new one.
    const map = lastLiveMap();

    // The text has more than one line, so its first line is looked for as a part of the whole.
    fireEvent.click(screen.getByText(AppTexts.findRouteRedirectText.split('\n')[0], { exact: false }));
    await settle();
    expect(view.openScreens()).toEqual(['accounts', 'dashboard', 'find-route']);
    act(() => view.navigator.pop());
    fireEvent.click(screen.getByTestId('profile-button'));
    await settle();
    expect(view.openScreens()).toEqual(['accounts', 'dashboard', 'profile']);
    // The dashboard stays open underneath meanwhile, and its route and cards have to survive that.
    await advance(2000);
    act(() => view.navigator.pop());
    await settle();

    expect(routeField().value).toBe('138');
    expect(routeName()).toBe('Pettah → Homagama');
    expect(cardNumbers()).toEqual(['NB-near', 'NB-far']);
    // Compares identity: a map built again would pass the checks above but lose its place and
    // zoom.
    expect(lastLiveMap()).toBe(map);
  });

  it('redraws its texts in a new language', async () => {
    openDashboard();
    await settle();
    act(() => {
      languageNotifier.value = AppLanguage.tamil;
    });
    expect(screen.getByTestId('find-buses-button').textContent).toBe(AppTexts.findBuses);
    // The other checks read the same text table as the screen, so they would also pass in English.
    // This literal proves that the language really changed.
    expect(AppTexts.findBuses).toBe('பஸ் தேடு');
    expect(screen.getByTestId('bus-list-empty').textContent).toBe(AppTexts.noBusesAvailable);
    expect(document.querySelector('.outlined-field__label')?.textContent).toBe(AppTexts.routeNoLabel);
  });

  it('at its end stops the poll, the live subscriptions and the map', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const db = seededDb();
    const location = new ScriptedLocation({ position: passenger });
    const view = openDashboard({ db, location });
    await settle();
    typeRoute('138');
    await advance(400);
    // The open subscriptions are the buses of the chosen direction and the announcements; checking
    // them first gives the zero below its meaning.
    expect(db.subscriptionList().map((s) => s.collection).sort()).toEqual([`bus_assignments/${outbound}/buses`, 'uploads']);

    act(() => view.navigator.pop());
    await settle();
    expect(db.openSubscriptions).toBe(0);
    expect([location.watcherCount, location.statusListenerCount]).toEqual([0, 0]);
    expect(lastLiveMap().removed).toBe(true);
    const reads = db.readCount;
    // Long enough for a poll still running to read again, so an unchanged count shows it has
    // stopped.
    await advance(6000);
    expect(db.readCount).toBe(reads);
  });
});

describe('UserDashboard: announcements', () => {
  const upload = (id: string, hoursAgo: number, extra: Record<string, unknown> = {}) => {
    const data: Record<string, unknown> = {
      isEnabled: true,
      fileUrl: `https://pictures.example/${id}.png`,
      title: id,
      uploadedAt: new Date(Date.UTC(2025, 2, 5, 12 - hoursAgo)),
      ...extra,
    };
    // A field passed as undefined is removed, so the document lacks it instead of holding an
    // undefined value.
    for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
    return { id, data };
  };

  function withUploads(uploads: ReturnType<typeof upload>[]): MemoryDatabase {
    const db = seededDb();
    for (const { id, data } of uploads) db.put(`uploads/${id}`, data);
    return db;
  }

  const popupTitle = () => document.querySelector('[data-testid="promo-dialog"] .promo-popup__title')?.textContent ?? null;

  it('shows the enabled announcements one after another, newest first, each once', async () => {
    // A fetch that never answers, so no test result depends on a picture or the network.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
    // Seeded out of order. 'off' and 'no-picture' are the newest, so they would come first if they
    // were not left out, and the odd `date` of 'middle' must not cost it its place.
    const db = withUploads([
      upload('oldest', 3),
      upload('newest', 1),
      upload('off', 0, { isEnabled: false }),
      upload('no-picture', 0, { fileUrl: undefined }),
      upload('middle', 2, { date: 'not a time stamp' }),
    ]);
    openDashboard({ db });
    await waitFor(() => expect(popupTitle()).toBe('newest'));
    fireEvent.click(screen.getByRole('button', { name: AppTexts.close }));
    await waitFor(() => expect(popupTitle()).toBe('middle'));
    // This one is closed by tapping the dialog element itself instead of its close button.
    fireEvent.click(screen.getByTestId('promo-dialog'));
    await waitFor(() => expect(popupTitle()).toBe('oldest'));

    // Removing the shown one leaves its popup open; enabling the disabled one queues it.
    act(() => db.delete('uploads/oldest'));
    // Written without the override, so `isEnabled` is true this time. It has not been shown yet
    // and waits its turn behind 'oldest'.
    act(() => db.put('uploads/off', upload('off', 0).data));
    await settle();
    expect(popupTitle()).toBe('oldest');
    fireEvent.click(screen.getByRole('button', { name: AppTexts.close }));
    await waitFor(() => expect(popupTitle()).toBe('off'));
    fireEvent.click(screen.getByRole('button', { name: AppTexts.close }));
    await waitFor(() => expect(popupTitle()).toBeNull());

    // The same id with a new title: it was shown before, so the edit must not bring it back.
    act(() => db.put('uploads/newest', { ...upload('newest', 1).data, title: 'newest, edited' }));
    await settle();
    expect(popupTitle()).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('UserDashboard: the network gone', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function setNetwork(online: boolean): void {
    // The new object takes everything else from the real navigator and overrides `onLine` alone.
    // Flag and event change together, as they do in a browser.
    vi.stubGlobal('navigator', Object.create(window.navigator, { onLine: { value: online } }));
    act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
  }

  it('shows the buses with the time they were last live, dimmed, until the network is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Local time, with months counted from 0: 12 May, 09:05.
    vi.setSystemTime(new Date(2026, 4, 12, 9, 5));
    openDashboard();
    await settle();
    typeRoute('138');
    await advance(400);
    expect(cardNumbers()).toEqual(['NB-near', 'NB-far']);
    // The buses stay live for another minute, so the banner has to say 09:06, not the 09:05 at
    // which they were first fetched.
    await advance(60_000);

    setNetwork(false);
    await settle();
    expect(screen.getByTestId('offline-banner').textContent).toBe('Offline — buses as of 09:06');
    expect(screen.getByTestId('bus-area').className).toContain('user-dashboard--aged');
    expect(screen.getByTestId('map-area').className).toContain('user-dashboard--aged');
    // The cards stay in place; being offline dims them and does not empty the list.
    expect(cardNumbers()).toEqual(['NB-near', 'NB-far']);

    setNetwork(true);
    await settle();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getByTestId('bus-area').className).not.toContain('user-dashboard--aged');
  });
});

describe('UserDashboard: the route fields’ labels', () => {
  // The size methods are replaced on the prototype that all elements share, so they have to be put
  // back after each case.
  afterEach(() => vi.restoreAllMocks());

  /** Lays the labels out as `labelPx` wide at their design size in fields `fieldPx` wide (jsdom lays out nothing). */
  function layOut(labelPx: number, fieldPx: number): void {
    // Kept before the spy takes its place, so other elements can still be measured the normal way.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    // A plain function, because an arrow function would not get the measured element as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('outlined-field__measure') ? new DOMRect(0, 0, labelPx, 20) : rect.call(this);
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('outlined-field') ? fieldPx : 0;
    });
  }

  it.each([
    { name: 'a label that fits stays inside the empty field at its design size', labelPx: 80, fieldPx: 200, above: false },
    { name: 'a label too long at the smallest size goes above both fields, on the lines it takes', labelPx: 600, fieldPx: 200, above: true },
  ])('$name', async ({ labelPx, fieldPx, above }) => {
    // Before the dashboard opens, so the sizes are already in place when the labels are first
    // measured.
    layOut(labelPx, fieldPx);
    openDashboard();
    await settle();
    const fields = [...document.querySelectorAll('.outlined-field')];
    expect(fields).toHaveLength(2);
    for (const field of fields) {
      const label = field.querySelector('.outlined-field__label')!;
      // With 80 in a field of 200 the label stays inside; 600 is three times the field, so it goes
      // above.
      expect(label.classList.contains('outlined-field__label--above')).toBe(above);
      // Above, the label comes before the box and is never scaled onto the outline; inside, it is in the box.
      expect(label.parentElement!.classList.contains('outlined-field__box')).toBe(!above);
    }
    typeRoute('138');
    await settle();
    // Filling one field must not move either label: both stay above or both stay inside.
    expect(document.querySelectorAll('.outlined-field__label--above')).toHaveLength(above ? 2 : 0);
  });
});
