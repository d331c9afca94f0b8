import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../models/geo_point';
import { ArrivalBoard } from './arrival_board';
import type { BusRecord } from './bus_record';
import { ChangeNotifier } from './change_notifier';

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

function setUp() {
  const dashboard = new Dashboard();
  const route = new Route();
  let now = 0;
  const board = new ArrivalBoard(dashboard, route, () => now);
  /** One snapshot every 2 s of the bus at 10 m/s from `from`, for `seconds`. */
  const drive = (from: number, seconds: number) => {
    for (let t = 0; t <= seconds; t += 2) {
      dashboard.snapshot([bus(from + 10 * t)]);
      now += 2000;
    }
  };
  return { dashboard, route, board, drive };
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

  it('stops following the controllers when disposed', () => {
    const { dashboard, route, board } = setUp();
    board.dispose();
    expect(dashboard.listenerCount).toBe(0);
    expect(route.listenerCount).toBe(0);
  });
});
