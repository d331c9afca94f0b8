// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useController } from '../../kernel/controller_scope';
import { userDashboardControllerKind } from '../../kernel/controller_kinds';
import type { UserDashboardController } from '../../controllers/user_dashboard_controller';
import { ScriptedLocation } from '../../services/location/scripted_location';
import { advance, FakeMapCamera, settle, useControllerTimers } from '../../controllers/testing/controllers_fixtures';
import { RecordingOpener, renderScreen, shownBriefMessages } from '../../app/testing/render_screen';
import { AppLanguage } from '../../utils/strings';
import type { MapViewProps } from '../../widgets/map/map_view';
import { FindRouteGoogle } from './index';

/**
 * vi.mock is lifted above the imports, so the object that its factory shares with the tests comes
 * from vi.hoisted, which is lifted as well. `camera` holds the fake from the latest attach;
 * nothing resets it between tests.
 */
const stub = vi.hoisted(() => ({ camera: null as FakeMapCamera | null }));

// The real map needs WebGL: here it only attaches a recording camera and lists its markers.
vi.mock('../../widgets/map/map_view', () => ({
  MapView: ({ camera, tiles, markers = [] }: MapViewProps) => {
    // Keyed on the camera alone, so a redraw with new markers or tiles keeps the same fake and the
    // moves it has recorded. What `attach` returns becomes the effect's cleanup.
    useEffect(() => {
      const fake = new FakeMapCamera();
      stub.camera = fake;
      return camera.mapController.attach(fake);
    }, [camera]);
    // Tiles and coordinates come out as attributes, so tests compare them as strings: latitude
    // 6.9344 reads '6.9344'.
    return (
      <div className="map-view" data-testid="map" data-tiles={tiles.id}>
        {markers.map((m) => (
          <div key={m.id} data-marker={m.id} data-lat={m.point.latitude} data-lng={m.point.longitude}>
            {m.children}
          </div>
        ))}
      </div>
    );
  },
}));

/**
 * Assigned while `Below` renders, so a test may use it only after `open()`. It stays usable when
 * the route screen is popped, because the screen does not own it.
 */
let shared: UserDashboardController;

/** The dashboard stand-in; it also hands the test the root's shared controller. */
function Below(): ReactElement {
  shared = useController(userDashboardControllerKind);
  return <div data-screen="dashboard" />;
}

/**
 * Coordinates are strings, as the geocoder sends them. The order matters: tests pick by index, 0
 * giving latitude 6.9344 and 1 giving 6.9271.
 */
const colombo = [
  { display_name: 'Colombo Fort, Colombo, Western Province, Sri Lanka', lat: '6.9344', lon: '79.8500' },
  { display_name: 'Colombo, Western Province, 00100, Sri Lanka', lat: '6.9271', lon: '79.8612' },
];

/** Answers every place search with `places`. */
function answerSearches(places: unknown[] = colombo) {
  // Builds a new Response for each call, because a response body can be read only once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(places), { status: 200, headers: { 'content-type': 'application/json' } }));
  // Call this before the first search. The mock is returned so that a test can count the requests.
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Without a `position` the scripted location has none to give, so the locating that starts with
 * the screen puts no passenger on the map.
 */
function open(
  options: { position?: { latitude: number; longitude: number } | null; positionDelayMs?: number; language?: AppLanguage } = {},
) {
  const location = new ScriptedLocation({ position: options.position ?? null });
  // Set before rendering, since the screen asks for the position as soon as it mounts.
  location.setPositionDelay(options.positionDelayMs ?? 0);
  const opener = new RecordingOpener();
  const view = renderScreen(<FindRouteGoogle />, {
    below: [<Below key="below" />],
    location,
    opener,
    language: options.language,
    screens: { findRoute: { build: () => <FindRouteGoogle /> } },
  });
  return { ...view, location, opener };
}

/**
 * Found by `data-end` rather than by label, because the labels change with the language.
 */
const field = (end: 'origin' | 'destination') =>
  document.querySelector<HTMLInputElement>(`.find-route__row[data-end="${end}"] input`)!;
const row = (end: 'origin' | 'destination') => document.querySelector(`.find-route__row[data-end="${end}"]`)!;
const dotFilled = (end: 'origin' | 'destination') => row(end).querySelector('.find-route__dot')!.getAttribute('data-filled');
/**
 * Null means that there is no clear button at all, which is the case while the field is empty.
 */
const clearIcon = (end: 'origin' | 'destination') => row(end).querySelector('.find-route__clear')?.getAttribute('data-icon') ?? null;
const suggestions = () => [...document.querySelectorAll<HTMLButtonElement>('.find-route__suggestion')];
/**
 * jsdom gives inline colours back in rgb() form, so '#EA4335' is read as 'rgb(234, 67, 53)'.
 */
const suggestionColor = () => (document.querySelector('.find-route__suggestion-icon') as HTMLElement).style.color;
const marker = (id: string) => document.querySelector(`[data-marker="${id}"]`);
const control = (label: string) => screen.getByRole('button', { name: label });
/**
 * Uses a query that returns null when nothing matches, so tests can also assert that the card is
 * absent; `control` throws instead.
 */
const launch = () => screen.queryByTestId('launch');

function edit(end: 'origin' | 'destination', text: string): void {
  // Focus comes first: it makes this end the active one, and the active end decides which field a
  // picked suggestion fills.
  fireEvent.focus(field(end));
  fireEvent.change(field(end), { target: { value: text } });
}

/** Types a query and lets the debounced search answer (fake timers). */
async function search(end: 'origin' | 'destination', text: string): Promise<void> {
  edit(end, text);
  // The 500 ms let the debounce run out and the request start; settling inside the same act then
  // lets the answer reach the panel.
  await act(async () => {
    await advance(500);
    await settle();
  });
}

function pressBack(): void {
  act(() => {
    // Plays Ionic's part: each listener gets a `register` that runs its handler at once. The
    // priority is ignored and `next` does nothing, so only the app's own handling is seen.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (_p: number, handler: (next: () => void) => void) => handler(() => undefined) } }),
    );
  });
}

afterEach(() => {
  // Ionic's render queue may be waiting on a faked timer; let it run before real time returns.
  if (vi.isFakeTimers()) act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
  // Puts the real `fetch` back after tests that stubbed it.
  vi.unstubAllGlobals();
});

describe('FindRouteGoogle: layout', () => {
  it.each([
    { name: 'English hints', language: AppLanguage.english, title: 'Find Route', origin: 'Enter Start Location', destination: 'Enter Destination' },
    { name: 'Sinhala hints', language: AppLanguage.sinhala, title: 'මාර්ගය සොයන්න', origin: 'ආරම්භක ස්ථානය ඇතුළත් කරන්න', destination: 'ගමනාන්තය ඇතුළත් කරන්න' },
  ])('opens with the title, empty fields with $name, the street map and no launch card', async ({ language, title, origin, destination }) => {
    open({ language });
    // The leading G is the decorative square in the title. It is hidden from assistive technology
    // but still counts in textContent.
    expect(screen.getByRole('heading').textContent).toBe(`G${title}`);
    // Each hint names its field and is shown in it while it is empty.
    const hints = [...document.querySelectorAll('.find-route__hint')].map((hint) => hint.textContent);
    // Two labels come first, then the two drawn hints in page order, hence the same pair twice.
    expect([field('origin').getAttribute('aria-label'), field('destination').getAttribute('aria-label'), ...hints]).toEqual([origin, destination, origin, destination]);
    expect(screen.getByTestId('map').getAttribute('data-tiles')).toBe('carto-voyager');
    expect(launch()).toBeNull();
    expect(control('Streets').getAttribute('data-state')).toBe('selected');
    // Locating starts on mount and ends asynchronously; waiting here keeps its state updates
    // inside act.
    await act(settle);
  });

  it('switches the base map; the chosen one is marked', async () => {
    open();
    fireEvent.click(control('Satellite'));
    expect(screen.getByTestId('map').getAttribute('data-tiles')).toBe('esri-world-imagery');
    expect(control('Satellite').getAttribute('data-state')).toBe('selected');
    // A control that is not chosen has no `data-state` attribute at all, so the value is null
    // rather than an empty string.
    expect(control('Streets').getAttribute('data-state')).toBeNull();
    fireEvent.click(control('Streets'));
    expect(screen.getByTestId('map').getAttribute('data-tiles')).toBe('carto-voyager');
    await act(settle);
  });

  it('turns the compass by minus the recorded rotation whenever the screen redraws', async () => {
    open();
    await act(settle);
    // This records the rotation without notifying listeners, which is why the compass still reads
    // 0 just below.
    act(() => shared.onMapPositionChanged({ centre: shared.mapCenter, zoom: 14, rotation: 90 }));
    const compass = () => (document.querySelector('.find-route__compass') as HTMLElement).style.transform;
    expect(compass()).toBe('rotate(0rad)');
    // Any change that notifies would do; the marker only forces the redraw. The recorded 90
    // degrees then become -90 * π / 180, or -π/2.
    act(() => shared.setOriginMarker({ latitude: 7, longitude: 80 }));
    expect(compass()).toBe(`rotate(${-Math.PI / 2}rad)`);
  });
});

describe('FindRouteGoogle: fields and suggestions', () => {
  it('lists the answer with the active end\'s colour; a pick fills the field, pins it and shows the check icon; an edit brings the close icon and empties the dot, the pin stays', async () => {
    // Fake timers must be in place before the screen opens and a search is typed, or the debounce
    // would run on real time.
    useControllerTimers();
    answerSearches();
    open();
    await search('destination', 'Colombo');
    // Title and subtitle run together because textContent puts nothing between them. The title is
    // the first two comma-separated parts of the full name.
    expect(suggestions().map((s) => s.textContent)).toEqual([
      'Colombo Fort, ColomboColombo Fort, Colombo, Western Province, Sri Lanka',
      'Colombo, Western ProvinceColombo, Western Province, 00100, Sri Lanka',
    ]);
    expect(suggestionColor()).toBe('rgb(234, 67, 53)');
    // Focusing the other field hands it the open list: the same results now serve the origin, so
    // the pick below fills that field and leaves the typed 'Colombo' in the destination.
    fireEvent.focus(field('origin'));
    expect(suggestionColor()).toBe('rgb(52, 168, 83)');
    fireEvent.click(suggestions()[0]);
    expect(field('origin').value).toBe('Colombo Fort, Colombo');
    expect(field('destination').value).toBe('Colombo');
    expect(dotFilled('origin')).toBe('true');
    expect(clearIcon('origin')).toBe('check');
    expect(marker('origin')?.getAttribute('data-lat')).toBe('6.9344');
    expect(suggestions()).toEqual([]);

    // Editing drops the point held by the screen's state, which drives the dot and the icon. The
    // marker belongs to the shared controller and is left alone, even when the field is cleared.
    edit('origin', 'Colombo Fort, Colomb');
    expect(dotFilled('origin')).toBe('false');
    expect(clearIcon('origin')).toBe('close');
    expect(marker('origin')).not.toBeNull();
    fireEvent.click(row('origin').querySelector('.find-route__clear')!);
    expect(field('origin').value).toBe('');
    expect(clearIcon('origin')).toBeNull();
    expect(marker('origin')).not.toBeNull();
  });

  it('shows "Searching locations..." while the geocoder has not answered', async () => {
    useControllerTimers();
    // Filled in when `fetch` is called, so the test decides when the request ends.
    let answer: (r: Response) => void = () => undefined;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    open();
    edit('origin', 'Kandy');
    await act(() => advance(500));
    expect(screen.getByRole('status').textContent).toContain('Searching locations...');
    await act(async () => {
      answer(new Response('[]', { status: 200 }));
      await settle();
    });
    expect(screen.queryByText('Searching locations...')).toBeNull();
  });

  it('a tap on the screen outside the controls closes the panel', async () => {
    useControllerTimers();
    answerSearches();
    open();
    await search('origin', 'Colombo');
    expect(suggestions()).toHaveLength(2);
    // The card itself lies outside the buttons, inputs, links and map that the tap handler skips,
    // so the click bubbles up and dismisses the list.
    fireEvent.click(screen.getByTestId('input-card'));
    expect(suggestions()).toEqual([]);
    expect(document.activeElement).not.toBe(field('origin'));
  });
});

describe('FindRouteGoogle: pin mode, launch and back', () => {
  it('pin mode shows crosshair and bar instead of the launch card; Confirm writes the 5-decimal label; back leaves pin mode, then closes the panel, then the screen', async () => {
    useControllerTimers();
    answerSearches();
    const view = open();
    await act(settle);
    act(() => {
      shared.setOriginMarker({ latitude: 6.9344, longitude: 79.85 });
      shared.setDestinationMarker({ latitude: 7.2906, longitude: 80.6337 });
    });
    expect(launch()?.textContent).toContain('Using pinned locations');

    fireEvent.click(row('destination').querySelector('.find-route__pin-button')!);
    expect(screen.getByTestId('crosshair')).toBeTruthy();
    expect(screen.getByTestId('confirm-bar').textContent).toContain('Move map to set destination');
    expect(launch()).toBeNull();
    // The target changes straight from destination to origin, with no need to cancel first.
    fireEvent.click(row('origin').querySelector('.find-route__pin-button')!);
    expect(screen.getByTestId('confirm-bar').textContent).toContain('Move map to set start location');
    act(() => shared.onMapPositionChanged({ centre: { latitude: 6.9, longitude: 79.86 }, zoom: 15, rotation: 0 }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The field shows the centre with five decimals, while the marker keeps the plain number, 6.9.
    expect(field('origin').value).toBe('6.90000, 79.86000');
    expect(marker('origin')?.getAttribute('data-lat')).toBe('6.9');
    expect(launch()).not.toBeNull();

    fireEvent.click(row('origin').querySelector('.find-route__pin-button')!);
    pressBack();
    expect(screen.queryByTestId('confirm-bar')).toBeNull();
    expect(view.openScreens()).toEqual(['dashboard', 'find-route']);
    // Opens the panel again, so the next back press has something to close before the screen
    // itself goes.
    await search('destination', 'Colombo');
    pressBack();
    expect(suggestions()).toEqual([]);
    expect(view.openScreens()).toEqual(['dashboard', 'find-route']);
    pressBack();
    expect(view.openScreens()).toEqual(['dashboard']);
  });

  it('launch opens the directions address with the pins', async () => {
    const view = open();
    await act(settle);
    act(() => {
      shared.setOriginMarker({ latitude: 6.9271, longitude: 79.8612 });
      shared.setDestinationMarker({ latitude: 7.2906, longitude: 80 });
    });
    fireEvent.click(launch()!);
    // The launch is asynchronous, hence the wait. A whole-number coordinate keeps one decimal in
    // the address: 80 is written 80.0.
    await waitFor(() =>
      expect((view.opener as RecordingOpener).opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&origin=6.9271,79.8612&destination=7.2906,80.0&travelmode=transit',
      ]),
    );
  });

  it('says so when Google Maps cannot be opened', async () => {
    const view = open();
    await act(settle);
    (view.opener as RecordingOpener).openable = false;
    act(() => {
      shared.setOriginMarker({ latitude: 6.9271, longitude: 79.8612 });
      shared.setDestinationMarker({ latitude: 7.2906, longitude: 80.6337 });
    });
    fireEvent.click(launch()!);
    await act(settle);
    await waitFor(() => expect(shownBriefMessages()).toEqual(['Could not open Google Maps']));
  });
});

describe('FindRouteGoogle: map controls', () => {
  it('opening locates the passenger; while locating, My location is a progress ring and a second tap does nothing', async () => {
    useControllerTimers();
    const view = open({ position: { latitude: 6.9344, longitude: 79.8428 }, positionDelayMs: 2000 });
    await act(settle);
    expect(view.location.calls.getCurrentPosition).toBe(1);
    // The request made on opening is still running, so the button has no action and the count
    // below stays at 1.
    fireEvent.click(control('My location'));
    expect(control('My location').getAttribute('data-state')).toBe('busy');
    expect(control('My location').querySelector('ion-spinner')).not.toBeNull();
    await act(() => advance(2000));
    expect(control('My location').getAttribute('data-state')).toBeNull();
    expect(view.location.calls.getCurrentPosition).toBe(1);
    expect(marker('user')?.getAttribute('data-lat')).toBe('6.9344');
    fireEvent.click(control('My location'));
    await act(() => advance(2000));
    expect(view.location.calls.getCurrentPosition).toBe(2);
  });

  it('zoom in at 18 records 19; the camera is asked for 19 and the map keeps it within its limit', async () => {
    useControllerTimers();
    open();
    await act(settle);
    act(() => shared.onMapPositionChanged({ centre: { latitude: 7, longitude: 80 }, zoom: 18, rotation: 0 }));
    fireEvent.click(control('Zoom in'));
    expect(shared.mapZoom).toBe(19);
    // 61 steps of 16 ms, 976 ms in all, so that the move has reached the camera before it is read.
    await act(() => advance(16 * 61));
    expect(stub.camera?.lastMove).toEqual({ centre: { latitude: 7, longitude: 80 }, zoom: 19 });
    fireEvent.click(control('Zoom out'));
    // One step down from the recorded 19, not from the 18 that the map last reported.
    expect(shared.mapZoom).toBe(18);
  });

  it('a long press shows the label instead of acting; a short tap acts', async () => {
    useControllerTimers();
    open();
    await act(settle);
    const tiles = () => screen.getByTestId('map').getAttribute('data-tiles');
    fireEvent.pointerDown(control('Satellite'), { pointerType: 'touch' });
    // The label appears at exactly 500 ms: absent at 499, present one millisecond later. This is
    // not the 600 ms of `longPressMs`.
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip').textContent).toBe('Satellite');
    fireEvent.pointerUp(control('Satellite'), { pointerType: 'touch' });
    // The click that follows the long press is swallowed, so the street tiles stay.
    fireEvent.click(control('Satellite'));
    expect(tiles()).toBe('carto-voyager');
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerDown(control('Satellite'), { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(control('Satellite'), { pointerType: 'touch' });
    fireEvent.click(control('Satellite'));
    expect(tiles()).toBe('esri-world-imagery');
  });

  it('Reset North turns the recorded rotation back to 0', async () => {
    useControllerTimers();
    open();
    await act(settle);
    // Starts at 270 so that the turn must end at exactly 0, not at the equivalent 360.
    act(() => shared.onMapPositionChanged({ centre: shared.mapCenter, zoom: 14, rotation: 270 }));
    fireEvent.click(control('Reset North'));
    await act(() => advance(16 * 31));
    expect(shared.mapRotation).toBe(0);
    expect(stub.camera?.rotations.at(-1)).toBe(0);
  });
});

describe('FindRouteGoogle: closing and reopening', () => {
  it('starts with empty fields but keeps the pins and launches with them; a search pending at closing never runs', async () => {
    useControllerTimers();
    const fetch = answerSearches();
    const view = open();
    await search('origin', 'Colombo');
    fireEvent.click(suggestions()[1]);
    // Leaves a debounced search waiting when the screen is popped. The 1000 ms that follow are
    // twice the debounce allowance, yet the request count stays at the one from 'Colombo'.
    edit('destination', 'Kandy');
    act(() => view.navigator.pop());
    await act(() => advance(1000));
    expect(fetch).toHaveBeenCalledTimes(1);

    act(() => shared.setDestinationMarker({ latitude: 7.2906, longitude: 80.6337 }));
    // Builds a new screen state, hence the empty fields. The pins come from the shared controller:
    // the origin from the earlier pick, the destination set while the screen was closed.
    act(() => view.navigator.push('findRoute'));
    await act(settle);
    expect([field('origin').value, field('destination').value]).toEqual(['', '']);
    expect(marker('origin')?.getAttribute('data-lat')).toBe('6.9271');
    expect(launch()?.textContent).toContain('Using pinned locations');
  });
});
