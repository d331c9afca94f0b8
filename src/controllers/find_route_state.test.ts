/*
 * Drives FindRouteState through typing, picking, pinning, swapping, launching and recentring, and
 * checks its fields, the pins on a real UserDashboardController and the moves a fake camera
 * receives. Place answers, device positions and the opener's reply are scripted, so a test decides
 * when and in what order they arrive. Time is stepped with advance, which lets the debounce, the
 * glide and the location limit be checked to the millisecond, while settle lets answered promises
 * run their continuations. The screen state and the controller have different lifetimes, and
 * several tests dispose the state first and then look at what the controller still holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserDashboardController } from './user_dashboard_controller';
import type { GeoPoint } from '../models/geo_point';
import type { ExternalOpener } from '../services/external_opener';
import { ScriptedLocation } from '../services/location/scripted_location';
import {
  advance,
  countNotifications,
  FakeMapCamera,
  settle,
  useControllerTimers,
} from './testing/controllers_fixtures';
import { FindRouteState } from './find_route_state';
import { _GeoResult } from '../services/place_search';

const kandy: GeoPoint = { latitude: 7.2906, longitude: 80.6337 };
const fort: GeoPoint = { latitude: 6.9271, longitude: 79.8612 };

function place(displayName: string, point: GeoPoint): _GeoResult {
  // The coordinates go in as text, as a JSON answer carries them. String() of a number parses back
  // to the same number, so a picked point can be compared with toEqual against the original
  // constant.
  return _GeoResult.fromJson({ display_name: displayName, lat: String(point.latitude), lon: String(point.longitude) });
}

const kandyPlace = place('Kandy, Central Province, Sri Lanka', kandy);
const fortPlace = place('Fort, Colombo, Western Province, Sri Lanka', fort);

/** A search whose answers the test hands out one by one. */
function scriptedSearch() {
  // Entries stand in the order the searches were sent. A promise stays open until its answer is
  // called, so a test can answer the second search before the first.
  const calls: { query: string; answer: (results: _GeoResult[]) => void }[] = [];
  const search = (query: string) =>
    new Promise<_GeoResult[]>((resolve) => {
      calls.push({ query, answer: resolve });
    });
  return { calls, search };
}

class Opener implements ExternalOpener {
  readonly opened: string[] = [];
  /**
   * Read at the moment canOpen is called, so a test may set it after setUp. An Error here becomes
   * a rejected promise, because canOpen is async.
   */
  canOpenAnswer: boolean | Error = true;
  async canOpen(): Promise<boolean> {
    if (this.canOpenAnswer instanceof Error) throw this.canOpenAnswer;
    return this.canOpenAnswer;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

function setUp(options: { position?: GeoPoint | null } = {}) {
  const controller = new UserDashboardController();
  const camera = new FakeMapCamera();
  // Attached before the state exists, so moves from the first action onwards are recorded in
  // camera.moves.
  controller.mapController.attach(camera);
  // With no position given, the location has null to offer; the recentring tests that need a fix
  // pass their own.
  const location = new ScriptedLocation({ position: options.position ?? null });
  const opener = new Opener();
  const messages: string[] = [];
  const searches = scriptedSearch();
  const state = new FindRouteState({
    search: searches.search,
    location: () => location,
    opener: () => opener,
    showMessage: (m) => messages.push(m),
  });
  return { controller, camera, location, opener, messages, searches, state };
}

/** Types `text` one character at a time, `gapMs` apart, as the passenger would. */
async function type(state: FindRouteState, text: string, end: 'origin' | 'destination', gapMs = 100): Promise<void> {
  // Read once, before the loop: _onTextChanged overwrites the field on each keystroke, so reading
  // it inside would add the typed letters twice. Typing "d" after "Kan" therefore sends "Kand".
  const start = end === 'origin' ? state._originText.text : state._destinationText.text;
  for (let i = 1; i <= text.length; i += 1) {
    // Waits between letters but not before the first or after the last, so the debounce has just
    // started when this returns. "Kandy" at 100 ms puts its last letter at 400 ms and its search
    // at 900 ms.
    if (i > 1) await advance(gapMs);
    state._onTextChanged(start + text.slice(0, i), end);
  }
}

beforeEach(() => {
  useControllerTimers();
});

afterEach(async () => {
  const { vi } = await import('vitest');
  // Puts the real clock back so that the timers installed before each test do not carry over into
  // the next.
  vi.useRealTimers();
});

describe('search debounce', () => {
  const cases = [
    { name: 'three letters, then a pause: one search', typed: 'Kan', queries: ['Kan'] },
    { name: 'five letters under 500 ms apart: one search for all five', typed: 'Kandy', queries: ['Kandy'] },
    { name: 'two letters: none', typed: 'Ka', queries: [] },
    { name: 'two letters inside spaces: none', typed: '  Ka  ', queries: [] },
    { name: 'three spaces and a letter: none', typed: '   K', queries: [] },
    { name: 'a leading space is sent as typed', typed: ' Kan', queries: [' Kan'] },
  ];
  it.each(cases)('$name', async ({ typed, queries }) => {
    const { state, searches } = setUp();
    await type(state, typed, 'origin');
    // One millisecond short of the 500 ms pause, counted from the last letter; the next single
    // millisecond must fire the search.
    await advance(499);
    expect(searches.calls).toHaveLength(0);
    await advance(1);
    expect(searches.calls.map((c) => c.query)).toEqual(queries);
    // A long further wait shows that the earlier keystrokes left no timers behind: each edit
    // clears the one before it.
    await advance(5000);
    expect(searches.calls).toHaveLength(queries.length);
  });

  it('shows progress while searching, then the answer; the edit forgets the end and sets the active field', async () => {
    const { state, searches } = setUp();
    // Set directly, without a pick, so that the edit below has a point to forget.
    state._origin = fort;
    const notes = countNotifications(state);
    await type(state, 'Kan', 'origin', 0);
    expect(state._origin).toBeNull();
    expect(state._activeField).toBe('origin');
    expect(state.showsSuggestions).toBe(false);
    // Each keystroke notifies once by itself; the count restarts here to cover the search alone:
    // one redraw when it starts and one when its answer lands.
    notes.reset();
    await advance(500);
    expect(state._searching).toBe(true);
    expect(state.showsSuggestions).toBe(true);
    expect(notes.count).toBe(1);
    searches.calls[0].answer([kandyPlace]);
    await settle();
    expect(state._searching).toBe(false);
    expect(state._suggestions).toEqual([kandyPlace]);
    expect(notes.count).toBe(2);
  });

  it('never cancels a sent search: deleting to two letters stops only the pending one, and the last to finish fills the panel', async () => {
    const { state, searches } = setUp();
    await type(state, 'Kan', 'origin');
    await advance(500);
    await type(state, 'd', 'origin');
    await advance(500);
    expect(searches.calls.map((c) => c.query)).toEqual(['Kan', 'Kand']);
    // Two letters are too short to start a search, yet the "Kan" and "Kand" searches already sent
    // stay open and can still be answered.
    state._onTextChanged('Ka', 'origin');
    await advance(1000);
    expect(searches.calls).toHaveLength(2);
    searches.calls[1].answer([kandyPlace]);
    await settle();
    expect(state._suggestions).toEqual([kandyPlace]);
    // The older query is answered last and replaces the newer result, since _search keeps no
    // record of which request is the latest.
    searches.calls[0].answer([fortPlace, kandyPlace]);
    await settle();
    expect(state._suggestions).toEqual([fortPlace, kandyPlace]);
  });

  it('keeps an answer that arrives after a dismiss; it shows again when a field regains the focus, and a pick sets that field\'s end', async () => {
    const { state, searches, controller } = setUp();
    await type(state, 'Kandy', 'destination', 0);
    await advance(500);
    // Clears the active field, and showsSuggestions needs one. The answer below is therefore
    // stored but stays hidden until a focus event names a field again.
    state._dismissSuggestions();
    searches.calls[0].answer([kandyPlace]);
    await settle();
    expect(state.showsSuggestions).toBe(false);
    // The query was typed for the destination, but the panel now serves the origin, so the pick
    // must set the origin pin and leave the destination's null.
    state._originFocus.setFocused(true);
    expect(state._activeField).toBe('origin');
    expect(state.showsSuggestions).toBe(true);
    state._pickSuggestion(state._suggestions[0], state._activeField, controller);
    expect(controller.originMarker).toEqual(kandy);
    expect(controller.destinationMarker).toBeNull();
  });

  it('after closing, neither a pending nor a running search touches the screen', async () => {
    const { state, searches } = setUp();
    await type(state, 'Kan', 'origin');
    await advance(500);
    // Leaves two things open at once: the "Kan" search has been sent and awaits its answer, while
    // the one for "Kand" is still waiting on the debounce.
    await type(state, 'd', 'origin');
    const notes = countNotifications(state);
    // Clears the pending timer, so the call count stays at one. The running search is stopped
    // later, by the isDisposed check after its await.
    state.dispose();
    await advance(1000);
    expect(searches.calls).toHaveLength(1);
    searches.calls[0].answer([kandyPlace]);
    await settle();
    expect(notes.count).toBe(0);
    expect(state._suggestions).toEqual([]);
  });
});

describe('choosing the ends', () => {
  it('a pick writes the short name, sets point and pin, closes the panel and glides to zoom 14 in 61 ticks', async () => {
    const { state, controller, camera } = setUp();
    state._originFocus.setFocused(true);
    state._pickSuggestion(fortPlace, 'origin', controller);
    expect(state._originText.text).toBe('Fort, Colombo');
    expect(state._origin).toEqual(fort);
    expect(controller.originMarker).toEqual(fort);
    expect(state._originFocus.hasFocus).toBe(false);
    expect(state._activeField).toBeNull();
    expect(state._suggestions).toEqual([]);
    // The controller records the target at once, before the glide has made a single move on the
    // camera.
    expect(controller.mapCenter).toEqual(fort);
    expect(controller.mapZoom).toBe(14);
    // Ticks are 16 ms apart: 60 of them take 960 ms, and the 61st, at 976 ms, lands exactly on the
    // target.
    await advance(16 * 60);
    expect(camera.moves).toHaveLength(60);
    // The glide starts from the initial centre at latitude 7.8731 and heads south to 6.9271, so
    // its first step must still lie north of the target.
    expect(camera.moves[0].centre.latitude).toBeGreaterThan(fort.latitude);
    await advance(16);
    expect(camera.moves).toHaveLength(61);
    expect(camera.lastMove).toEqual({ centre: fort, zoom: 14 });
  });

  const pinCases = [
    {
      name: 'the first visit pins the controller\'s initial centre',
      target: 'origin' as const,
      centre: null,
      label: '7.87310, 80.77180',
    },
    {
      name: 'a destination pin with negative coordinates',
      target: 'destination' as const,
      centre: { latitude: -33.86882, longitude: -151.20929 },
      label: '-33.86882, -151.20929',
    },
  ];
  it.each(pinCases)('$name', ({ target, centre, label }) => {
    const { state, controller, camera } = setUp();
    // Reports a map movement as the map would; without it the controller keeps its initial centre,
    // which the first case expects in the label.
    if (centre) controller.onMapPositionChanged({ centre, zoom: 12, rotation: 0 });
    const expected = controller.mapCenter;
    state._startPinMode(target);
    expect(state._pinTarget).toBe(target);
    state._confirmPin(controller);
    const text = target === 'origin' ? state._originText.text : state._destinationText.text;
    expect(text).toBe(label);
    expect(target === 'origin' ? controller.originMarker : controller.destinationMarker).toEqual(expected);
    expect(target === 'origin' ? state._origin : state._destination).toEqual(expected);
    expect(state._pinTarget).toBeNull();
    // The pin takes the centre the map already shows, so confirming needs no glide, unlike a pick.
    expect(camera.moves).toHaveLength(0);
  });

  it('cancelling pin mode changes nothing else; pin mode also closes the panel', async () => {
    const { state, controller, searches } = setUp();
    await type(state, 'Kandy', 'origin', 0);
    await advance(500);
    searches.calls[0].answer([kandyPlace]);
    await settle();
    state._startPinMode('destination');
    expect(state.showsSuggestions).toBe(false);
    // Switches the target without cancelling first; the later _startPinMode simply replaces the
    // earlier one.
    state._startPinMode('origin');
    expect(state._pinTarget).toBe('origin');
    state._cancelPinMode();
    expect(state._pinTarget).toBeNull();
    expect(state._originText.text).toBe('Kandy');
    expect(controller.originMarker).toBeNull();
  });

  const swapCases = [
    {
      name: 'only an origin: it moves to the destination side, leaving the origin empty and unpinned',
      origin: { text: 'Fort, Colombo', point: fort },
      destination: null,
      canLaunch: false,
    },
    {
      name: 'both ends: they change places',
      origin: { text: 'Fort, Colombo', point: fort },
      destination: { text: 'Kandy, Central Province', point: kandy },
      canLaunch: true,
    },
  ];
  it.each(swapCases)('swap with $name', ({ origin, destination, canLaunch }) => {
    const { state, controller } = setUp();
    state._pickSuggestion(fortPlace, 'origin', controller);
    if (destination) state._pickSuggestion(kandyPlace, 'destination', controller);
    state._swap(controller);
    // With no destination picked, the origin side receives the empty text, null point and null
    // pin, so one pin is left and launching is refused.
    expect(state._originText.text).toBe(destination?.text ?? '');
    expect(state._origin).toEqual(destination?.point ?? null);
    expect(controller.originMarker).toEqual(destination?.point ?? null);
    expect(state._destinationText.text).toBe(origin.text);
    expect(state._destination).toEqual(origin.point);
    expect(controller.destinationMarker).toEqual(origin.point);
    expect(state._canLaunch(controller)).toBe(canLaunch);
  });

  it('an edit or a clear forgets the screen\'s point but not the pin, which still launches', async () => {
    const { state, controller, opener } = setUp();
    state._pickSuggestion(fortPlace, 'origin', controller);
    state._pickSuggestion(kandyPlace, 'destination', controller);
    state._onTextChanged('Fort, Colomb', 'origin');
    state._clearEnd('destination');
    expect(state._origin).toBeNull();
    expect(state._destination).toBeNull();
    expect(state._destinationText.text).toBe('');
    expect(state._canLaunch(controller)).toBe(true);
    // Both points are null by now, so the address can come only from the controller's pins, which
    // _launchGoogleMaps prefers anyway.
    await state._launchGoogleMaps(controller);
    expect(opener.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=6.9271,79.8612&destination=7.2906,80.6337&travelmode=transit',
    ]);
  });

  it('a new screen on the same controller starts empty but launches with the earlier pins', async () => {
    const first = setUp();
    first.state._pickSuggestion(kandyPlace, 'origin', first.controller);
    first.state._pickSuggestion(fortPlace, 'destination', first.controller);
    first.state.dispose();
    // Built by hand because setUp would create a fresh controller, and the pins under test live on
    // the first one.
    const again = new FindRouteState({
      search: async () => [],
      location: () => first.location,
      opener: () => first.opener,
      showMessage: () => undefined,
    });
    expect(again._originText.text).toBe('');
    expect(again._origin).toBeNull();
    expect(again._canLaunch(first.controller)).toBe(true);
    await again._launchGoogleMaps(first.controller);
    expect(first.opener.opened[0]).toContain('origin=7.2906,80.6337&destination=6.9271,79.8612');
  });
});

describe('launch messages', () => {
  // With an end missing, the launch returns before the opener is asked, so canOpen has no effect
  // in this case.
  const cases = [
    { name: 'an end missing', ends: 1, canOpen: true as boolean | Error, message: 'Please select both origin and destination.' },
    { name: 'the address cannot be opened', ends: 2, canOpen: false, message: 'Could not open Google Maps' },
    { name: 'the opener fails', ends: 2, canOpen: new Error('No activity found'), message: 'Error opening Google Maps: No activity found' },
  ];
  it.each(cases)('$name', async ({ ends, canOpen, message }) => {
    const { state, controller, opener, messages } = setUp();
    opener.canOpenAnswer = canOpen;
    state._pickSuggestion(fortPlace, 'origin', controller);
    if (ends === 2) state._pickSuggestion(kandyPlace, 'destination', controller);
    await state._launchGoogleMaps(controller);
    expect(messages).toEqual([message]);
    expect(opener.opened).toEqual([]);
  });

  it('says nothing when the screen closed while the opener was asked', async () => {
    const { state, controller, opener, messages } = setUp();
    opener.canOpenAnswer = false;
    state._pickSuggestion(fortPlace, 'origin', controller);
    state._pickSuggestion(kandyPlace, 'destination', controller);
    const launch = state._launchGoogleMaps(controller);
    // The launch has run up to its wait on canOpen. When it resumes with false, the state is
    // disposed and the message is dropped.
    state.dispose();
    await launch;
    expect(messages).toEqual([]);
  });
});

describe('_recenter', () => {
  it('on a fix, records passenger and camera and lands there at zoom 17 on the first tick; a second call meanwhile does nothing', async () => {
    const { state, controller, camera, location } = setUp({ position: fort });
    location.setPositionDelay(300);
    const first = state._recenter(controller);
    expect(state._locating).toBe(true);
    // _locating was set before the first call's await, so this call returns at once and the
    // position is requested a single time.
    void state._recenter(controller);
    await advance(300);
    await first;
    expect(location.calls.getCurrentPosition).toBe(1);
    expect(controller.userLocation).toEqual(fort);
    expect(controller.mapCenter).toEqual(fort);
    expect(controller.mapZoom).toBe(17);
    await advance(16);
    expect(camera.moves[0]).toEqual({ centre: fort, zoom: 17 });
    expect(state._locating).toBe(false);
  });

  it('after 10 s without a fix, glides to the last known position at zoom 16', async () => {
    const { state, controller, camera, location } = setUp({ position: kandy });
    controller.camera.setUserLocation(fort);
    // The fix would come at 15 s, after the 10 s limit. The glide ends at about 10.98 s, so Kandy
    // cannot interfere with the checks.
    location.setPositionDelay(15_000);
    void state._recenter(controller);
    await advance(9_999);
    expect(state._locating).toBe(true);
    await advance(1);
    expect(state._locating).toBe(false);
    expect(controller.userLocation).toEqual(fort);
    await advance(16 * 61);
    expect(camera.moves).toHaveLength(61);
    // The fallback glides, so its first move is not yet the target; a real fix lands there on the
    // first tick.
    expect(camera.moves[0]).not.toEqual({ centre: fort, zoom: 16 });
    expect(camera.lastMove).toEqual({ centre: fort, zoom: 16 });
  });

  it('without a fix or a known position, the camera stays and My location is usable again', async () => {
    const { state, controller, camera } = setUp({ position: null });
    await state._recenter(controller);
    // Longer than the 976 ms of a full glide, so a movement started by mistake would show up in
    // camera.moves.
    await advance(2000);
    expect(camera.moves).toEqual([]);
    expect(state._locating).toBe(false);
  });

  it('closing during the request still records the fix in the controller, without a redraw', async () => {
    const { state, controller, location } = setUp({ position: fort });
    location.setPositionDelay(200);
    const running = state._recenter(controller);
    // Counting begins after _recenter has announced its start, so a count of zero means that
    // nothing was redrawn on or after closing.
    const notes = countNotifications(state);
    state.dispose();
    await advance(200);
    await running;
    expect(controller.userLocation).toEqual(fort);
    expect(notes.count).toBe(0);
  });
});
