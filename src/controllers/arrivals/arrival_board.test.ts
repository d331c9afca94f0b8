import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { ArrivalBoard, type PublishedPace } from './arrival_board';
import type { BusRecord } from '../../models/bus_record';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PACE_BIN_M } from './road_pace';
import { lineKeyOf, RoadPaceMemory, ROAD_PACE_FORMAT } from './road_pace_memory';

// Metres on the equator: a 10 km line drawn west to east.
const at = (x: number): GeoPoint => ({ latitude: 0, longitude: x / 111_320 });
const bus = (x: number): BusRecord => ({ busNo: 'NB-1', latitude: 0, longitude: x / 111_320 });

class Dashboard extends ChangeNotifier {
  currentDocId = '';
  isReversed = false;
  buses: readonly BusRecord[] = [];
  userLocation: GeoPoint | null = at(6000);

  snapshot(buses: readonly BusRecord[]): void {
    this.buses = buses;
    this.notifyListeners();
  }
}

class Route extends ChangeNotifier {
  points: readonly GeoPoint[] = [at(0), at(10_000)];
}

/** A memory over one stored text, with every text written. */
function memoryOf(stored: string | null = null) {
  const writes: string[] = [];
  const memory = new RoadPaceMemory({
    read: async () => stored,
    write: async (text) => void writes.push(text),
  });
  return { memory, writes };
}

function setUp(memory: RoadPaceMemory | null = null) {
  const dashboard = new Dashboard();
  const route = new Route();
  const clock = { now: 0 };
  // Snapshots are taken in at once, so each check reads the estimates of the snapshot before it.
  const board = new ArrivalBoard(dashboard, route, () => clock.now, memory, (task) => (task(), () => {}));
  /** One snapshot every 2 s of the bus at 10 m/s from `from`, for `seconds`. */
  const drive = (from: number, seconds: number) => {
    for (let t = 0; t <= seconds; t += 2) {
      dashboard.snapshot([bus(from + 10 * t)]);
      clock.now += 2000;
    }
  };
  return { dashboard, route, board, drive, clock };
}

describe('ArrivalBoard', () => {
  it('estimates the buses of the chosen direction, and nothing without one', () => {
    const { dashboard, board, drive } = setUp();
    drive(0, 10);
    expect(board.arrivalOf(bus(100))).toBeNull();

    dashboard.currentDocId = '5_A_B';
    drive(0, 360);
    // 2400 m left at 10 m/s.
    expect(board.arrivalOf(dashboard.buses[0])).toEqual({ kind: 'minutes', minutes: 4 });
  });

  it('keeps what a direction learned when the passenger swaps there and back, not on another line', () => {
    const { dashboard, route, board, drive } = setUp();
    dashboard.currentDocId = '5_A_B';
    drive(0, 360);
    dashboard.currentDocId = '5_B_A';
    dashboard.isReversed = true;
    dashboard.snapshot([{ busNo: 'NB-9', latitude: 0, longitude: 9000 / 111_320 }]);
    expect(board.arrivalOf({ busNo: 'NB-9' })).toEqual({ kind: 'minutes', minutes: 8 });

    dashboard.currentDocId = '5_A_B';
    dashboard.isReversed = false;
    dashboard.snapshot([bus(3620)]);
    expect(board.arrivalOf(dashboard.buses[0])).toEqual({ kind: 'minutes', minutes: 4 });

    route.points = [at(0), at(10_000)];
    route.notifyListeners();
    dashboard.snapshot([bus(3640)]);
    // A new tracker: the bus's speed is not known yet, so the default 22 km/h.
    expect(board.arrivalOf(dashboard.buses[0])).toEqual({ kind: 'minutes', minutes: 6 });
  });

  it('starts a direction with the pace kept from an earlier visit to its line', async () => {
    // Kept: the first 5 km at 0.1 s/m, the rest at 0.2 s/m.
    const slowness = Array.from({ length: 10_000 / PACE_BIN_M }, (_, bin) => (bin * PACE_BIN_M < 5000 ? 0.1 : 0.2));
    const kept = { v: ROAD_PACE_FORMAT, directions: { '5_A_B': { line: lineKeyOf(new Route().points), savedAt: 0, slowness } } };
    const estimates = [];
    for (const { memory } of [memoryOf(JSON.stringify(kept)), memoryOf()]) {
      const { dashboard, board, drive } = setUp(memory);
      dashboard.userLocation = at(8000);
      dashboard.currentDocId = '5_A_B';
      dashboard.notifyListeners();
      await new Promise((resolve) => setTimeout(resolve, 0));
      drive(0, 200);
      estimates.push(board.arrivalOf(dashboard.buses[0]));
    }
    // At 2000 m, 10 m/s: 3000 m of the fast stretch and 3000 m of the slow one; without the memory,
    // all 6000 m at its own moving speed.
    expect(estimates).toEqual([
      { kind: 'minutes', minutes: 15 },
      { kind: 'minutes', minutes: 10 },
    ]);
  });

  it('starts a direction with its published pace, before what the device kept', async () => {
    // Published: 0.2 s/m everywhere; kept: 0.1 s/m. The bus at 10 m/s, 4000 m from the passenger.
    const bins = 10_000 / PACE_BIN_M;
    const kept = { v: ROAD_PACE_FORMAT, directions: { '5_A_B': { line: lineKeyOf(new Route().points), savedAt: 0, slowness: new Array<number>(bins).fill(0.1) } } };
    const asked: string[] = [];
    const published: PublishedPace = { paceOf: async (docId) => (asked.push(docId), { slowness: new Array<number>(bins).fill(0.2), hours: null }) };
    const dashboard = new Dashboard();
    const board = new ArrivalBoard(dashboard, new Route(), () => 0, memoryOf(JSON.stringify(kept)).memory, (task) => (task(), () => {}), published);
    dashboard.currentDocId = '5_A_B';
    dashboard.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 0));
    dashboard.snapshot([bus(2000)]);
    // 4000 m at the published 0.2 s/m, the bus's factor drawn a little towards its first speed (the road's).
    expect(board.secondsLeftOf(bus(2000))).toBeCloseTo(800, -1);
    expect(asked).toEqual(['5_A_B']);
  });

  it.each([
    // 07:55 in Sri Lanka: the drive of about 13 min runs into the half hours from 08:00, published at 1.5 times the present one.
    { name: 'a drive into slower published half hours as longer', at: Date.UTC(2026, 11, 21, 2, 25), least: 900, most: 1150 },
    // 12:00: the half hours ahead were published as the present one.
    { name: 'a drive through even half hours as the bins say', at: Date.UTC(2026, 11, 21, 6, 30), least: 780, most: 820 },
  ])('takes the published hours of the day: $name', async ({ at, least, most }) => {
    const bins = 10_000 / PACE_BIN_M;
    // Slots 16–19 (08:00–10:00) 1.5 times slots 0–15 and 20–47; each seen by 500 bins.
    const ratios = Array.from({ length: 48 }, (_, slot) => (slot >= 16 && slot < 20 ? 1.5 : 1));
    const published: PublishedPace = { paceOf: async () => ({ slowness: new Array<number>(bins).fill(0.2), hours: { ratios, counts: ratios.map(() => 500) } }) };
    const dashboard = new Dashboard();
    const board = new ArrivalBoard(dashboard, new Route(), () => at, null, (task) => (task(), () => {}), published);
    dashboard.currentDocId = '5_A_B';
    dashboard.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 0));
    dashboard.snapshot([bus(2000)]);
    const seconds = board.secondsLeftOf(bus(2000))!;
    expect(seconds).toBeGreaterThan(least);
    expect(seconds).toBeLessThan(most);
  });

  describe('with fake timers', () => {
    afterEach(() => void vi.useRealTimers());

    it('takes the kept pace when the published one does not come within 5 s', async () => {
      vi.useFakeTimers();
      const kept = { v: ROAD_PACE_FORMAT, directions: { '5_A_B': { line: lineKeyOf(new Route().points), savedAt: Date.now(), slowness: new Array<number>(10_000 / PACE_BIN_M).fill(0.1) } } };
      const never: PublishedPace = { paceOf: () => new Promise(() => {}) };
      const dashboard = new Dashboard();
      const board = new ArrivalBoard(dashboard, new Route(), () => Date.now(), memoryOf(JSON.stringify(kept)).memory, (task) => (task(), () => {}), never);
      dashboard.currentDocId = '5_A_B';
      dashboard.notifyListeners();
      await vi.advanceTimersByTimeAsync(4900);
      dashboard.snapshot([bus(2000)]);
      const before = board.secondsLeftOf(bus(2000));
      await vi.advanceTimersByTimeAsync(200);
      dashboard.snapshot([bus(2001)]);
      // Before: the default speed over unknown road; after: the kept 0.1 s/m.
      expect(before).toBeGreaterThan(600);
      expect(board.secondsLeftOf(bus(2001))).toBeCloseTo(400, -1);
      board.dispose();
    });

    it('writes what it learns at most once a minute, and what is left when it closes', async () => {
      vi.useFakeTimers();
      const { memory, writes } = memoryOf();
      const { dashboard, board, clock } = setUp(memory);
      dashboard.currentDocId = '5_A_B';
      const snapshotsOver = async (seconds: number) => {
        for (let t = 0; t < seconds; t += 2) {
          dashboard.snapshot([bus(clock.now / 100)]);
          clock.now += 2000;
          await vi.advanceTimersByTimeAsync(2000);
        }
      };
      await snapshotsOver(300);
      const learning = writes.length;
      await snapshotsOver(60);
      expect(writes.length).toBe(learning + 1);
      board.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(writes.length).toBe(learning + 2);
      expect(JSON.parse(writes.at(-1)!).directions['5_A_B'].slowness.filter((x: number) => x > 0).length).toBeGreaterThan(10);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(writes.length).toBe(learning + 2);
    });
  });

  it('takes snapshots in after the task that delivered them, and tells its observers only of changed estimates', () => {
    const tasks: (() => void)[] = [];
    const dashboard = new Dashboard();
    const clock = { now: 0 };
    const board = new ArrivalBoard(dashboard, new Route(), () => clock.now, null, (task) => {
      tasks.push(task);
      return () => tasks.splice(tasks.indexOf(task), 1);
    });
    let told = 0;
    board.addListener(() => (told += 1));
    dashboard.currentDocId = '5_A_B';
    const snapshot = (x: number) => {
      dashboard.snapshot([bus(x)]);
      clock.now += 2000;
    };
    snapshot(1000);
    snapshot(1020);
    // Both snapshots wait for one task; until it runs, no estimate.
    expect([tasks.length, board.arrivalOf(bus(1020)), told]).toEqual([1, null, 0]);
    tasks.shift()!();
    expect([board.arrivalOf(bus(1020)), told]).toEqual([{ kind: 'minutes', minutes: 14 }, 1]);
    // A metre further on, 2 s later: the same minutes shown, nobody told.
    snapshot(1021);
    tasks.shift()!();
    expect(told).toBe(1);
    // Disposed with a snapshot waiting: its task is cancelled.
    snapshot(1060);
    board.dispose();
    expect(tasks).toEqual([]);
  });

  it('stops following the controllers when disposed', () => {
    const { dashboard, route, board } = setUp();
    board.dispose();
    expect(dashboard.listenerCount).toBe(0);
    expect(route.listenerCount).toBe(0);
  });
});
