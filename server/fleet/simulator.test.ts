import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import type { DemoDirection } from '../demo/index.ts';
import { DEMO_DIRECTIONS } from '../demo/index.ts';
import { measureLine } from './line.ts';
import { seededRandom } from './random.ts';
import { createFleetBuses, MAX_SPEED_KMH, MIN_SPEED_KMH, startFleet } from './simulator.ts';
import { MAX_PACE } from './traffic.ts';

// Two 0.01° steps along the equator: 2226.390 m.
const LINE = measureLine([
  { lat: 0, lng: 0 },
  { lat: 0, lng: 0.01 },
  { lat: 0, lng: 0.02 },
]);

const DIRECTION: DemoDirection = {
  id: '5_A_B',
  routeNo: '5',
  first: 'A',
  second: 'B',
  line: LINE,
  buses: [
    { busNo: 'NB-1111', type: 'SLTB', at: 0 },
    { busNo: 'ND-2222', type: 'PVT', at: 0.99 },
  ],
};

interface Put {
  path: string;
  data: DocumentData;
}

function recordingOperator(answer: () => Promise<void> = () => Promise.resolve()) {
  const puts: Put[] = [];
  return {
    puts,
    put: vi.fn((path: string, data: DocumentData) => {
      puts.push({ path, data });
      return answer();
    }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createFleetBuses', () => {
  it('gives each bus a speed from 15 to 40 km/h, the same for the same seed', () => {
    const speeds = (seed: number) => createFleetBuses(DEMO_DIRECTIONS, seededRandom(seed)).map((bus) => bus.speed * 3.6);
    const first = speeds(7);
    expect(first.length).toBe(DEMO_DIRECTIONS.reduce((n, d) => n + d.buses.length, 0));
    for (const kmh of first) {
      expect(kmh).toBeGreaterThanOrEqual(MIN_SPEED_KMH);
      expect(kmh).toBeLessThan(MAX_SPEED_KMH);
    }
    expect(speeds(7)).toEqual(first);
    expect(speeds(8)).not.toEqual(first);
  });
});

describe('startFleet', () => {
  it('writes every bus once per interval, moved on by its speed along the line', async () => {
    const operator = recordingOperator();
    const fleet = startFleet({ operator, seed: 1, intervalMs: 2000, directions: [DIRECTION], steady: true });
    const [slow, fast] = fleet.buses;

    await vi.advanceTimersByTimeAsync(1999);
    expect(operator.puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(operator.puts.map((p) => p.path)).toEqual([
      'bus_assignments/5_A_B/buses/NB-1111',
      'bus_assignments/5_A_B/buses/ND-2222',
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(operator.puts).toHaveLength(6);

    // Three ticks of 2 s from the first terminus.
    const travelled = slow.speed * 6;
    expect(slow.distance).toBeCloseTo(travelled, 9);
    const last = operator.puts[4].data;
    expect(last).toEqual({ latitude: 0, longitude: expect.closeTo((0.02 * travelled) / LINE.length, 12), type: 'SLTB' });
    // The other bus started 22 m before the second terminus and began a new trip.
    expect(fast.distance).toBeCloseTo(0.99 * LINE.length + fast.speed * 6 - LINE.length, 9);
    expect(operator.puts[5].data.type).toBe('PVT');
    fleet.stop();
  });

  it('moves the same way for the same seed', async () => {
    const positions = async (seed: number) => {
      const operator = recordingOperator();
      const fleet = startFleet({ operator, seed, directions: [DIRECTION] });
      await vi.advanceTimersByTimeAsync(4000);
      fleet.stop();
      return operator.puts.map((p) => p.data);
    };
    const first = await positions(42);
    expect(await positions(42)).toEqual(first);
    expect(await positions(43)).not.toEqual(first);
  });

  it('writes nothing after stop', async () => {
    const operator = recordingOperator();
    const fleet = startFleet({ operator, seed: 1, directions: [DIRECTION] });
    await vi.advanceTimersByTimeAsync(2000);
    fleet.stop();
    fleet.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(operator.puts).toHaveLength(2);
  });

  it('skips a bus whose last write is still under way, but keeps moving it', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const operator = recordingOperator(() => held);
    const fleet = startFleet({ operator, seed: 1, directions: [DIRECTION], steady: true });
    await vi.advanceTimersByTimeAsync(6000);
    expect(operator.puts).toHaveLength(2);
    expect(fleet.buses[0].distance).toBeCloseTo(fleet.buses[0].speed * 6, 9);

    release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(operator.puts).toHaveLength(4);
    fleet.stop();
  });

  it('reports the first failed write of a run of failures, and again after a success', async () => {
    let fail = true;
    const operator = recordingOperator(() => (fail ? Promise.reject(new Error('HTTP 503')) : Promise.resolve()));
    const onError = vi.fn();
    const fleet = startFleet({ operator, seed: 1, directions: [DIRECTION], onError });
    await vi.advanceTimersByTimeAsync(6000);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'HTTP 503' }), 'bus_assignments/5_A_B/buses/NB-1111');

    fail = false;
    await vi.advanceTimersByTimeAsync(2000);
    fail = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(onError).toHaveBeenCalledTimes(2);
    fleet.stop();
  });

  it('drives every demo bus along its own direction, no faster than 40 km/h on the fastest stretch', async () => {
    const operator = recordingOperator();
    const fleet = startFleet({ operator, seed: 3 });
    const before = fleet.buses.map((bus) => bus.distance);
    await vi.advanceTimersByTimeAsync(2000);
    fleet.stop();

    expect(operator.puts).toHaveLength(fleet.buses.length);
    fleet.buses.forEach((bus, i) => {
      const metres = bus.distance - before[i];
      // A bus may stand at a stop the whole interval.
      expect(metres).toBeGreaterThanOrEqual(0);
      expect(metres).toBeLessThan((MAX_SPEED_KMH / 3.6) * MAX_PACE * 2);
    });
    const paths = new Set(operator.puts.map((p) => p.path));
    for (const direction of DEMO_DIRECTIONS) {
      for (const bus of direction.buses) expect(paths).toContain(`bus_assignments/${direction.id}/buses/${bus.busNo}`);
    }
  });
});
