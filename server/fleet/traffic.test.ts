import { describe, expect, it } from 'vitest';
import { DEMO_DIRECTIONS } from '../demo/index.ts';
import { measureLine } from './line.ts';
import { seededRandom } from './random.ts';
import { createFleetBuses } from './simulator.ts';
import { createDrivers, DAY_VARIATION, Driver, MAX_PACE, MIN_PACE, roadOnDay, roadProfileOf, type DrivenBus, type RoadProfile } from './traffic.ts';

// About 20 km east along the equator.
const LINE = measureLine([
  { lat: 0, lng: 0 },
  { lat: 0, lng: 0.18 },
]);

/** Random numbers from a script, then 0.5 for ever. */
function scripted(...values: number[]): () => number {
  return () => values.shift() ?? 0.5;
}

const ROAD: RoadProfile = {
  stops: [1000, 3000],
  stretches: [
    { end: 2000, pace: 0.5 },
    { end: LINE.length, pace: 1 },
  ],
};

const busAt = (distance: number): DrivenBus => ({ line: LINE, distance, speed: 10 });

describe('roadProfileOf', () => {
  it('spaces the stops 400–1000 m apart and covers the line with stretches of plausible pace', () => {
    const road = roadProfileOf(LINE, seededRandom(5));
    expect(road.stops[0]).toBe(300);
    road.stops.slice(1).forEach((stop, i) => {
      expect(stop - road.stops[i]).toBeGreaterThanOrEqual(400);
      expect(stop - road.stops[i]).toBeLessThan(1000);
    });
    expect(road.stretches.at(-1)!.end).toBe(LINE.length);
    for (const { pace } of road.stretches) {
      expect(pace).toBeGreaterThanOrEqual(MIN_PACE);
      expect(pace).toBeLessThan(MAX_PACE);
    }
    expect(roadProfileOf(LINE, seededRandom(5))).toEqual(road);
  });
});

describe('roadOnDay', () => {
  it('keeps the road’s stops and stretches and varies each stretch’s pace by the day’s traffic', () => {
    const day = roadOnDay(ROAD, scripted(0, 0.999999));
    expect(day.stops).toEqual(ROAD.stops);
    expect(day.stretches.map((stretch) => stretch.end)).toEqual([2000, LINE.length]);
    expect(day.stretches[0].pace).toBeCloseTo(0.5 * (1 - DAY_VARIATION), 9);
    expect(day.stretches[1].pace).toBeCloseTo(1 + DAY_VARIATION, 5);
  });
});

describe('Driver', () => {
  it('drives at the pace of each stretch and waits at a stop it halts at', () => {
    // Halt gap 41.6 km (0.5): none on this line. At the stop: 0.5 < 0.75 halts, for 8 + 37 × 0.5 s.
    const bus = busAt(0);
    const driver = new Driver(bus, ROAD, scripted());
    driver.drive(150); // 5 m/s in the slow stretch
    expect(bus.distance).toBeCloseTo(750, 9);
    driver.drive(50);
    expect(bus.distance).toBe(1000);
    expect(driver.isStanding).toBe(true);
    driver.drive(26.5);
    expect(bus.distance).toBe(1000);
    driver.drive(300); // 1000 m more at 5 m/s, then 10 m/s beyond 2 km
    expect(bus.distance).toBeCloseTo(3000, 9);
  });

  it('passes a stop it does not halt at, and stands for minutes at a long halt', () => {
    // Halt gap −ln(0.99) × 60 km = 603 m; halt of 120 + 300 × 0.5 s; next gap far off; no halt at the stop.
    const bus = busAt(0);
    const driver = new Driver(bus, ROAD, scripted(0.01, 0.5, 0.999, 0.9));
    const haltAt = -Math.log(0.99) * 60_000;
    driver.drive(haltAt / 5);
    expect(bus.distance).toBeCloseTo(haltAt, 9);
    driver.drive(270);
    expect(bus.distance).toBeCloseTo(haltAt, 9);
    driver.drive((1000 - haltAt) / 5 + 2);
    expect(bus.distance).toBeCloseTo(1010, 6);
  });

  it('lays over at the second terminus, then starts the next trip from the first', () => {
    const bus = busAt(LINE.length - 100);
    const driver = new Driver(bus, ROAD, scripted(0.999, 0));
    driver.drive(10);
    expect(bus.distance).toBe(LINE.length);
    driver.drive(59.9); // layover of 60 s
    expect(driver.trips).toBe(0);
    driver.drive(0.1 + 100); // 100 s at 5 m/s from the first terminus
    expect(driver.trips).toBe(1);
    expect(bus.distance).toBeCloseTo(500, 9);
  });
});

describe('createDrivers', () => {
  const run = (seed: number) => {
    const buses = createFleetBuses(DEMO_DIRECTIONS, seededRandom(seed));
    const drivers = createDrivers(buses, seed);
    let standing = 0;
    for (let t = 0; t < 1800; t += 2) {
      for (const driver of drivers) {
        driver.drive(2);
        if (driver.isStanding) standing++;
      }
    }
    return { distances: buses.map((bus) => bus.distance), standingShare: standing / (900 * drivers.length) };
  };

  it('replays the same run for the same seed, and buses spend part of the time standing', () => {
    const first = run(11);
    expect(run(11)).toEqual(first);
    expect(run(12).distances).not.toEqual(first.distances);
    expect(first.standingShare).toBeGreaterThan(0.1);
    expect(first.standingShare).toBeLessThan(0.5);
  });
});
