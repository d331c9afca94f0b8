import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { briefMessageNotifier, type ArrivalNotifier } from '../../services/notifications/arrival_notifier';
import { RecordingNotifier } from '../../services/notifications/testing/recording_notifier';
import { CapacitorNotifier, SCHEDULED_ID, type LocalNotificationsApi } from '../../services/notifications/capacitor_notifier';
import { ArrivalAlert } from './arrival_alert';
import { ArrivalBoard } from './arrival_board';
import type { BusRecord } from '../../models/bus_record';
import { ChangeNotifier } from '../../utils/change_notifier';
import { arrivalText } from './arrival_text';

// Metres on the equator: a 10 km line drawn west to east, the passenger at 6 km.
const at = (x: number): GeoPoint => ({ latitude: 0, longitude: x / 111_320 });
const bus = (busNo: string, x: number): BusRecord => ({ busNo, latitude: 0, longitude: x / 111_320 });

class Dashboard extends ChangeNotifier {
  currentDocId = '5_A_B';
  isReversed = false;
  buses: readonly BusRecord[] = [];
  userLocation: GeoPoint | null = at(6000);
  selectedBusNo: string | null = null;

  snapshot(buses: readonly BusRecord[]): void {
    this.buses = buses;
    this.notifyListeners();
  }

  focus(busNo: string): void {
    this.selectedBusNo = busNo;
    this.notifyListeners();
  }

  /**
   * Changes only the direction. The buses and the focus stay as they were, so whatever the alert
   * drops comes from the changed id and not from a lost bus.
   */
  leaveTo(docId: string): void {
    this.currentDocId = docId;
    this.isReversed = docId === '5_B_A';
    this.notifyListeners();
  }
}

class Route extends ChangeNotifier {
  points: readonly GeoPoint[] = [at(0), at(10_000)];
}

/** The dashboard with its board and alert; the fleet reports every 2 s, as the poll does. */
function setUp<N extends ArrivalNotifier = RecordingNotifier>(notifier: N = new RecordingNotifier() as unknown as N) {
  const dashboard = new Dashboard();
  // The board reads the same faked clock that fires the snapshots, so 20 m in each 2 s step is
  // measured as 10 m/s.
  const board = new ArrivalBoard(dashboard, new Route(), () => Date.now());
  const confirmations: string[] = [];
  const alert = new ArrivalAlert(dashboard, board, { notifier, showBriefMessage: (text) => confirmations.push(text) });
  let notified = 0;
  // Joins after the alert's first sync and counts through the warm-up too. No bus is focused then,
  // so the control stays null and the count is still 0 when a test begins.
  alert.addListener(() => (notified += 1));
  // NB-1 drives east at 10 m/s from 1 km: 10 min from the passenger; NB-2 stands at 9 km, past them.
  let x = 1000;
  setInterval(() => {
    x += 20;
    dashboard.snapshot([bus('NB-1', x), bus('NB-2', 9000)]);
  }, 2000);
  // Thirty snapshots bring NB-1 to 1600 m with its speed learned. The 4400 m left take about 440
  // s, which is over 5 minutes, so its alert can be set.
  vi.advanceTimersByTime(60_000);
  return { dashboard, board, alert, notifier, confirmations, notifiedCount: () => notified };
}

/** Runs the fleet one snapshot at a time until NB-1's card says `text`; the number of snapshots taken. */
async function driveUntil(board: ArrivalBoard, text: string): Promise<number> {
  // The limit ends a wait for a text that is never shown: 1000 snapshots are 20 km of driving,
  // twice the length of the line.
  for (let snapshots = 1; snapshots <= 1000; snapshots += 1) {
    await vi.advanceTimersByTimeAsync(2000);
    if (arrivalText(board.arrivalOf({ busNo: 'NB-1' })) === text) return snapshots;
  }
  throw new Error(`NB-1 never showed ${text}`);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The fleet's interval is never cleared. It belongs to the fake clock, so it stops with it and
  // cannot run into the next test.
  vi.useRealTimers();
});

describe('ArrivalAlert', () => {
  it('tells the passenger once when the focused bus is 5 min away, and nothing more for that bus', async () => {
    const { dashboard, board, alert, notifier, confirmations } = setUp();
    dashboard.focus('NB-1');
    expect(alert.control).toBe('set');
    alert.arm();
    expect(notifier.prepared).toBe(1);
    expect(confirmations).toEqual(['We will tell you when bus NB-1 is 5 min away.']);
    expect(alert.control).toBe('cancel');

    await driveUntil(board, '6 min');
    expect(notifier.notices).toEqual([]);
    await driveUntil(board, '5 min');
    expect(notifier.notices).toEqual([{ title: 'Bus NB-1 is nearly here', body: '5 min' }]);
    expect(alert.armedBusNo).toBeNull();
    expect(alert.control).toBeNull();

    // On to "Due" and past the passenger: still the one notice, and no control to set it again.
    await driveUntil(board, 'Due');
    await driveUntil(board, 'Passed');
    expect(notifier.notices).toHaveLength(1);
    // Arming is refused without an error: the bus stays among those already alerted until the
    // direction changes.
    alert.arm();
    expect(alert.armedBusNo).toBeNull();
  });

  it.each([
    { name: 'the passenger swaps the direction', leave: (d: Dashboard) => d.leaveTo('5_B_A') },
    { name: 'the passenger clears the route', leave: (d: Dashboard) => d.leaveTo('') },
    { name: 'the passenger cancels it', leave: (_d: Dashboard, a: ArrivalAlert) => a.cancel() },
  ])('is cancelled when $name, and stays so', async ({ leave }) => {
    const { dashboard, board, alert, notifier } = setUp();
    dashboard.focus('NB-1');
    alert.arm();
    leave(dashboard, alert);
    expect(alert.armedBusNo).toBeNull();
    // Coming back must not revive the alert. NB-1 is still focused and then drives through the
    // 5-minute mark, where an alert left set would go off. After a plain cancel the id is already
    // this one, so this is just one more notification.
    dashboard.leaveTo('5_A_B');
    await driveUntil(board, 'Passed');
    expect(notifier.notices).toEqual([]);
  });

  it('offers the alert only on a focused bus more than 5 min away', async () => {
    const { dashboard, board, alert } = setUp();
    expect(alert.control).toBeNull();
    dashboard.focus('NB-2');
    expect(alert.control).toBeNull();
    dashboard.focus('NB-1');
    expect(alert.control).toBe('set');
    await driveUntil(board, '5 min');
    // The bus was never armed here, so the control disappears because of the estimate alone.
    expect(alert.control).toBeNull();
  });

  it('notifies its observers when what it shows changes, not on every snapshot', async () => {
    const { dashboard, alert, notifiedCount } = setUp();
    dashboard.focus('NB-1');
    expect(notifiedCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    // Ten snapshots later about 420 s are left, so the control is still 'set' and nobody is told.
    expect(notifiedCount()).toBe(1);
    alert.arm();
    alert.cancel();
    // Arming and cancelling add one notification each, although each changes both the armed bus
    // and the control.
    expect(notifiedCount()).toBe(3);
  });

  it("speaks the focused bus's estimate once per focus, not on later snapshots", async () => {
    const { dashboard, board, alert } = setUp();
    alert.busFocused(dashboard.buses[1]);
    expect(alert.announcement).toEqual({ id: 1, text: 'Bus NB-2: Passed' });
    await driveUntil(board, '6 min');
    alert.busFocused(dashboard.buses[0]);
    expect(alert.announcement).toEqual({ id: 2, text: 'Bus NB-1: 6 min' });
    await driveUntil(board, '4 min');
    expect(alert.announcement).toEqual({ id: 2, text: 'Bus NB-1: 6 min' });
    alert.busFocused(dashboard.buses[0]);
    expect(alert.announcement).toEqual({ id: 3, text: 'Bus NB-1: 4 min' });
  });

  describe('in the background, through the local-notifications plugin', () => {
    /** The plugin at its boundary: what is scheduled (with its time) and withdrawn. */
    function plugin() {
      const calls: string[] = [];
      const api = {
        checkPermissions: () => Promise.resolve({ display: 'granted' }),
        requestPermissions: () => Promise.resolve({ display: 'granted' }),
        schedule: (options: { notifications: { id: number; title: string; body: string; schedule?: { at: Date } }[] }) => {
          // Times are logged in seconds after `start`, which is read when the call comes, so it
          // must be set before anything is scheduled.
          for (const n of options.notifications) calls.push(`schedule ${n.id} ${n.title} at ${n.schedule === undefined ? 'now' : (n.schedule.at.getTime() - start) / 1000}`);
          return Promise.resolve({ notifications: [] });
        },
        cancel: (options: { notifications: { id: number }[] }) => {
          calls.push(`cancel ${options.notifications.map((n) => n.id).join(',')}`);
          return Promise.resolve();
        },
      };
      return { api: api as unknown as LocalNotificationsApi, calls };
    }
    let start = 0;
    const armed = async (busNo = 'NB-1') => {
      const android = plugin();
      const parts = setUp(new CapacitorNotifier(briefMessageNotifier(() => {}), android.api));
      parts.dashboard.focus(busNo);
      parts.alert.arm();
      // Lets the promises begun by arming settle without moving the clock, so no snapshot comes in
      // between.
      await vi.advanceTimersByTimeAsync(0);
      start = Date.now();
      return { ...parts, calls: android.calls };
    };

    it('hands the 5-minute moment to the platform, moves it only when the estimate moves it, and withdraws it on return', async () => {
      const { alert, calls } = await armed();
      alert.setInBackground(true);
      await vi.advanceTimersByTimeAsync(0);
      // NB-1 at 1600 m, 4400 m from the passenger at 10 m/s: 440 s, the alert about 140 s from now.
      expect(calls).toHaveLength(2);
      expect(calls[0]).toBe(`cancel ${SCHEDULED_ID}`);
      // If the call has another form the match gives NaN, and the comparison below fails.
      const handedAt = Number(/^schedule \d+ Bus NB-1 is nearly here at (\S+)$/.exec(calls[1])?.[1]);
      expect(Math.abs(handedAt - 140)).toBeLessThan(10);
      // Snapshots go on as estimated: the moment stays where it is.
      await vi.advanceTimersByTimeAsync(60_000);
      // After 60 s about 380 s are left, so the moment is 80 s away, still 140 s after `start`.
      // Differences under 30 s are not handed over again.
      expect(calls).toHaveLength(2);
      alert.setInBackground(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.slice(2)).toEqual([`cancel ${SCHEDULED_ID}`]);
    });

    it('does not tell the passenger again when the platform has told them', async () => {
      const { alert, calls, confirmations } = await armed();
      alert.setInBackground(true);
      // The app is frozen in the background past the handed-over moment.
      vi.setSystemTime(Date.now() + 200_000);
      alert.setInBackground(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.filter((call) => call.startsWith('schedule'))).toHaveLength(1);
      // The single message is the one from arming: an alert the platform has delivered ends
      // without a cancellation message.
      expect([alert.armedBusNo, alert.control, confirmations.length]).toEqual([null, null, 1]);
    });

    it.each([
      { name: 'the passenger cancels it', act: (alert: ArrivalAlert) => alert.cancel() },
      { name: 'the passenger swaps the direction', act: (_alert: ArrivalAlert, dashboard: Dashboard) => dashboard.leaveTo('5_B_A') },
    ])('withdraws it and says so when $name', async ({ act }) => {
      const { alert, dashboard, calls, confirmations } = await armed();
      alert.setInBackground(true);
      // Acts before the scheduling promises have settled; the withdrawal must still be the last
      // call to reach the plugin.
      act(alert, dashboard);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.at(-1)).toBe(`cancel ${SCHEDULED_ID}`);
      expect(confirmations.at(-1)).toBe('The alert for bus NB-1 is cancelled.');
    });
  });

  it('stops following the dashboard when disposed', () => {
    const { dashboard, alert } = setUp();
    const before = dashboard.listenerCount;
    alert.dispose();
    // Only the alert's own listener goes; the board keeps following the dashboard.
    expect(dashboard.listenerCount).toBe(before - 1);
  });
});
