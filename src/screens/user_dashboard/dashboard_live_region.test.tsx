// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { languageNotifier } from '../../kernel/notifiers';
import { ArrivalAlert } from '../../controllers/arrivals/arrival_alert';
import type { Arrival } from '../../models/arrival';
import type { ArrivalBoard } from '../../controllers/arrivals/arrival_board';
import type { BusRecord } from '../../models/bus_record';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { UserDashboardController } from '../../controllers/user_dashboard_controller';
import { RecordingNotifier } from '../../services/notifications/testing/recording_notifier';
import { ArrivalAlertControl } from '../../widgets/dashboard/arrival_alert_control';
import { AppLanguage } from '../../utils/strings';
import { DashboardLiveRegion } from './dashboard_live_region';

/** The parts of the dashboard controller the live region reads. */
class Dashboard extends ChangeNotifier {
  routeNameText = { text: '' };
  buses: readonly BusRecord[] = [];
  isLoading = false;
  busesAsOf: number | null = null;
  unknownRoute: string | null = null;
  currentDocId = '';
  selectedBusNo: string | null = null;
  set(change: Partial<Pick<Dashboard, 'buses' | 'isLoading' | 'busesAsOf' | 'unknownRoute' | 'currentDocId' | 'selectedBusNo'>> & { name?: string }): void {
    const { name, ...rest } = change;
    // Only the keys given are changed; the other fields keep what earlier steps set.
    Object.assign(this, rest);
    // An empty name counts as a change, so a test can clear the route with `name: ''`.
    if (name !== undefined) this.routeNameText = { text: name };
    // One notice after all the changes, so the region never sees half of a step.
    this.notifyListeners();
  }
}

/** The estimates on the cards, by bus number. */
class Arrivals extends ChangeNotifier {
  table: Record<string, Arrival | null> = {};
  arrivalOf(bus: BusRecord): Arrival | null {
    // A bus without an entry has no estimate, the same as one entered as null.
    return this.table[bus.busNo as string] ?? null;
  }
  set(table: Record<string, Arrival | null>): void {
    // Replaces the whole table: a bus left out loses its estimate, and `set({})` clears them all.
    this.table = table;
    this.notifyListeners();
  }
}

const min = (minutes: number): Arrival => ({ kind: 'minutes', minutes });
/**
 * Makes a new array on each call. The region tells a new bus list from the old one by identity, so
 * this matters in the swap test.
 */
const buses = (...numbers: string[]): BusRecord[] => numbers.map((busNo) => ({ busNo }));

describe('DashboardLiveRegion', () => {
  let dashboard: Dashboard;
  let arrivals: Arrivals;
  let routeTold: string[];
  let nearestTold: string[];
  let alert: ArrivalAlert;
  /** The focus announcements given to the region: each new node with its text. */
  let focusTold: string[];
  let lastFocusNode: Node | null;

  /** Each new text of the parts, in order (what a screen reader is given to say). */
  function record(): void {
    for (const [testId, told] of [['route-announcement', routeTold], ['nearest-bus-announcement', nearestTold]] as const) {
      const text = screen.getByTestId(testId).textContent ?? '';
      // Compared with the last text noted, or with '' at the start: an empty beginning is not
      // noted, but a text that is later cleared adds a ''.
      if (text !== (told.at(-1) ?? '')) told.push(text);
    }
    const node = screen.getByTestId('arrival-announcement').firstChild;
    // Compares nodes, not texts: focusing the same bus twice gives equal words in a new node, and
    // that has to count as a second announcement.
    if (node !== null && node !== lastFocusNode) focusTold.push(node.textContent ?? '');
    lastFocusNode = node;
  }

  const change = (fn: () => void) => {
    act(fn);
    // Notes the texts once the step has been drawn. A text that came and went within one step is
    // not seen, so the tests move in small steps.
    record();
  };
  const advance = (ms: number) => change(() => vi.advanceTimersByTime(ms));

  beforeEach(() => {
    // Date is faked along with the timers, so that times read from the clock and timeouts move
    // together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    dashboard = new Dashboard();
    arrivals = new Arrivals();
    routeTold = [];
    nearestTold = [];
    focusTold = [];
    lastFocusNode = null;
    // Built on the same two fakes as the region, so one change of estimates reaches both.
    alert = new ArrivalAlert(dashboard, arrivals, { notifier: new RecordingNotifier(), showBriefMessage: () => {} });
    render(
      <>
        <DashboardLiveRegion controller={dashboard as unknown as UserDashboardController} arrivals={arrivals as unknown as ArrivalBoard} alert={alert} />
        <ArrivalAlertControl alert={alert} />
      </>,
    );
  });
  afterEach(() => {
    alert.dispose();
    // The language is shared by the whole module; left changed, the next test would read its texts
    // in Tamil or Sinhala.
    languageNotifier.value = AppLanguage.english;
    vi.useRealTimers();
  });

  function findRoute(): void {
    // Name and loading flag come first, as in a real lookup. While loading the region says
    // nothing, so the route is told once, in the next step, with its count of 2.
    change(() => dashboard.set({ name: 'Pettah → Homagama', isLoading: true, currentDocId: 'out' }));
    change(() => dashboard.set({ buses: buses('NB-1', 'NB-2'), isLoading: false }));
  }

  it('is one polite region, the alert control beside it having none of its own', () => {
    const region = screen.getByTestId('dashboard-announcement');
    // Looks through the whole document, so a live region in the alert control would make the count
    // 2.
    expect([region.getAttribute('role'), document.querySelectorAll('[role="status"], [aria-live]').length]).toEqual(['status', 1]);
  });

  it('tells a focused bus’s estimate once for each press, in the same region, and not again as the estimate moves or the alert is set', () => {
    findRoute();
    change(() => arrivals.set({ 'NB-1': min(9), 'NB-2': min(12) }));
    const focus = (busNo: string) =>
      change(() => {
        dashboard.set({ selectedBusNo: busNo });
        alert.busFocused({ busNo });
      });
    focus('NB-1');
    advance(10_000);
    // The focused bus goes from 9 to 8 min, and the alert is then set; neither may add to
    // `focusTold`.
    change(() => arrivals.set({ 'NB-1': min(8), 'NB-2': min(12) }));
    change(() => screen.getByTestId('arrival-alert').click());
    focus('NB-2');
    // The same bus again, with the same estimate: it is expected twice in the list below.
    focus('NB-2');
    expect(focusTold).toEqual(['Bus NB-1: 9 min', 'Bus NB-2: 12 min', 'Bus NB-2: 12 min']);
    expect(document.querySelectorAll('[role="status"], [aria-live]')).toHaveLength(1);
    expect(screen.getByTestId('dashboard-announcement').contains(screen.getByTestId('arrival-announcement'))).toBe(true);
  });

  it('tells the nearest approaching bus at once, then its changes of a minute or more at most once each 30 s, down to Due', () => {
    findRoute();
    change(() => arrivals.set({ 'NB-1': min(9), 'NB-2': min(4) }));
    // Estimates every 5 s for 2 minutes: NB-2 comes a minute closer each 30 s, NB-1 each 10 s.
    for (let second = 5; second <= 120; second += 5) {
      advance(5000);
      // NB-1 reaches 1 min at 80 s, when NB-2 is still at 2 (4 - floor(80 / 30)); NB-2 gets to 1
      // only at 90. That is why NB-1 appears once in the list, between NB-2's 2 min and its Due at
      // 120 s.
      change(() => arrivals.set({ 'NB-1': min(Math.max(9 - Math.floor(second / 10), 1)), 'NB-2': second >= 120 ? { kind: 'due' } : min(4 - Math.floor(second / 30)) }));
    }
    // Another minute with no new estimates: nothing may follow Due.
    advance(60_000);
    // The estimates changed 25 times, yet the route was told once.
    expect(routeTold).toEqual(['Route found: Pettah → Homagama. Buses on this route: 2']);
    expect(nearestTold).toEqual([
      'Nearest bus NB-2: 4 min',
      'Nearest bus NB-2: 3 min',
      'Nearest bus NB-2: 2 min',
      'Nearest bus NB-1: 1 min',
      'Nearest bus NB-2: Due',
    ]);
  });

  it('tells a route number no route has', () => {
    change(() => dashboard.set({ unknownRoute: '999' }));
    expect(routeTold).toEqual(['No route 999 found']);
  });

  it('on a swap tells the new direction only with its own buses, and none of the old estimates', () => {
    findRoute();
    change(() => arrivals.set({ 'NB-1': min(9), 'NB-2': min(4) }));
    advance(10_000);
    // Only 10 s after the first announcement, so these 3 min are still held back when the swap
    // comes. They must be dropped, not told later.
    change(() => arrivals.set({ 'NB-1': min(9), 'NB-2': min(3) }));
    // The name changes first; the list still holds the old direction's two buses.
    change(() => dashboard.set({ name: 'Homagama → Pettah', currentDocId: 'back' }));
    change(() => arrivals.set({}));
    // Longer than the 30 s limit, so a held estimate of the old direction would have come out by
    // now.
    advance(60_000);
    // The new list ends the wait, and the new name is told with its own count of 1, never with the
    // old 2.
    change(() => dashboard.set({ buses: buses('NB-7') }));
    change(() => arrivals.set({ 'NB-7': min(12) }));
    expect(routeTold).toEqual(['Route found: Pettah → Homagama. Buses on this route: 2', 'Route found: Homagama → Pettah. Buses on this route: 1']);
    // The '' in the middle is the old estimate being cleared as the document id changes.
    expect(nearestTold).toEqual(['Nearest bus NB-2: 4 min', '', 'Nearest bus NB-7: 12 min']);
  });

  it('tells no estimate of buses shown offline', () => {
    findRoute();
    // A time in `busesAsOf` marks the buses as no longer live; the 3 min set next would otherwise
    // be told at once.
    change(() => dashboard.set({ busesAsOf: Date.now() }));
    change(() => arrivals.set({ 'NB-1': min(3) }));
    expect(nearestTold).toEqual([]);
  });

  it.each([
    { language: AppLanguage.sinhala, nearest: 'ළඟම බස් රථය NB-1: විනාඩි 3', unknown: 'මාර්ග අංක 999 හමු නොවීය' },
    { language: AppLanguage.tamil, nearest: 'அருகிலுள்ள பேருந்து NB-1: 3 நிமி.', unknown: 'பாதை எண் 999 கிடைக்கவில்லை' },
  ])('speaks the passenger’s language ($language)', ({ language, nearest, unknown }) => {
    change(() => {
      languageNotifier.value = language;
    });
    findRoute();
    change(() => arrivals.set({ 'NB-1': min(3) }));
    // The unknown number is told only while the route name is empty, so the name is cleared in the
    // same step.
    change(() => dashboard.set({ name: '', buses: [], unknownRoute: '999', currentDocId: '' }));
    expect([nearestTold[0], routeTold.at(-1)]).toEqual([nearest, unknown]);
  });
});
