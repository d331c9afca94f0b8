import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { ArrivalTracker, steadyArrival } from './arrival_estimate';
import type { Arrival } from '../../models/arrival';
import type { BusRecord } from '../../models/bus_record';

// Lines are laid out in metres on the equator, where a degree is 110 574 m north and 111 320 m east.
const at = (x: number, y: number): GeoPoint => ({ latitude: y / 110_574, longitude: x / 111_320 });
const lineOf = (...corners: [number, number][]): GeoPoint[] => corners.map(([x, y]) => at(x, y));
const bus = (x: number, y: number, busNo = 'NB-1'): BusRecord => ({ busNo, ...at(x, y), type: 'SLTB' });

const STRAIGHT = lineOf([0, 0], [10_000, 0]);
// East for 3 km, then north for 7 km.
const BENT = lineOf([0, 0], [3000, 0], [3000, 7000]);
// Out along y = 0 and back along y = 40: the line passes within 40 m of itself everywhere.
const HAIRPIN = lineOf([0, 0], [5000, 0], [5000, 40], [0, 40]);

/** Feeds one fix every 2 s from t = 0 to `seconds`, the bus at `where(t)`. */
function drive(tracker: ArrivalTracker, seconds: number, where: (t: number) => BusRecord | BusRecord[]): void {
  for (let t = 0; t <= seconds; t += 2) {
    const buses = where(t);
    tracker.update(Array.isArray(buses) ? buses : [buses], t * 1000);
  }
}

const minutes = (n: number): Arrival => ({ kind: 'minutes', minutes: n });

describe('ArrivalTracker', () => {
  it('keeps a bus on the leg that continues its own path where a line drawn once runs both ways on one road', () => {
    // Out 5 km and back over the same points: every fix fits both legs equally well.
    const tracker = new ArrivalTracker(lineOf([0, 0], [5000, 0], [0, 0]), false);
    tracker.setPassenger(at(3000, 100));
    // NB-1 is first seen at 1 km driving out at 10 m/s: it passes the passenger at 200 s, turns at 5 km at 400 s
    // and drives back past the passenger's place at 600 s. Two more buses drive the loop ahead of it.
    const x = (start: number, t: number) => {
      const along = Math.min(9900, start + 10 * t);
      return along <= 5000 ? along : 10_000 - along;
    };
    const noise = (t: number, k: number) => [4, -3, 6, -5, 1][(t / 2 + k) % 5];
    const shown: string[] = [];
    drive(tracker, 780, (t) => {
      if (t >= 240) shown.push(tracker.arrivalOf('NB-1')?.kind ?? 'none');
      return [1000, 500, 6000].map((start, k) => bus(x(start, t) + noise(t, k), noise(t, k + 2), `NB-${k + 1}`));
    });
    expect(tracker.boardingAlong).toBeCloseTo(3000, 0);
    expect(new Set(shown)).toEqual(new Set(['passed']));
  });

  it.each([
    {
      name: 'a straight line: 2400 m left at 10 m/s',
      line: STRAIGHT, reversed: false, passenger: at(6000, 200),
      where: (t: number) => bus(10 * t, 5), expected: minutes(4), seconds: 240,
    },
    {
      name: 'a bent line: the distance left is along the line, not straight across',
      line: BENT, reversed: false, passenger: at(3100, 3000),
      // At 1800 m along at 5 m/s; the boarding point is 6000 m along, 3269 m off in a straight line.
      where: (t: number) => bus(5 * t, 0), expected: minutes(14), seconds: 840,
    },
    {
      name: 'a line passing near itself: the noisy bus stays on its own leg',
      line: HAIRPIN, reversed: false, passenger: at(1000, 70),
      // Every other fix lies nearer the return leg; the boarding point is on the return leg, 9040 m along.
      where: (t: number) => bus(10 * t, t % 4 === 0 ? 28 : 0), expected: minutes(9), seconds: 544,
    },
    {
      name: 'the reverse direction of travel',
      line: STRAIGHT, reversed: true, passenger: at(4000, -100),
      where: (t: number) => bus(10_000 - 10 * t, 0), expected: minutes(4), seconds: 240,
    },
    {
      name: 'a line drawn against the direction of travel: the buses’ movement decides',
      line: STRAIGHT, reversed: false, passenger: at(4000, 0),
      where: (t: number) => bus(10_000 - 10 * t, 0), expected: minutes(4), seconds: 240,
    },
    {
      name: 'a bus at the boarding point is due',
      line: STRAIGHT, reversed: false, passenger: at(3600, 300),
      where: (t: number) => bus(10 * t, 0), expected: { kind: 'due' } as Arrival, seconds: 0,
    },
    {
      name: 'a bus that has passed the boarding point',
      line: STRAIGHT, reversed: false, passenger: at(3000, 0),
      where: (t: number) => bus(10 * t, 0), expected: { kind: 'passed' } as Arrival, seconds: null,
    },
  ])('$name', ({ line, reversed, passenger, where, expected, seconds }) => {
    const tracker = new ArrivalTracker(line, reversed);
    tracker.setPassenger(passenger);
    drive(tracker, 360, where);
    expect(tracker.arrivalOf('NB-1')).toEqual(expected);
    if (seconds === null) expect(tracker.secondsLeftOf('NB-1')).toBeNull();
    else expect(tracker.secondsLeftOf('NB-1')).toBeCloseTo(seconds, -1);
  });

  it('uses the default speed until a bus has moved, and the bus’s own speed once it has', () => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(8000, 0));
    tracker.update([bus(2000, 0)], 0);
    const first = tracker.secondsLeftOf('NB-1')!;
    expect(first).toBeCloseTo(6000 / (22 / 3.6), 1);
    drive(tracker, 600, (t) => bus(2000 + 5 * t, 0));
    expect(tracker.secondsLeftOf('NB-1')).toBeCloseTo(3000 / 5, 1);
  });

  it('follows every bus afresh after a long gap without snapshots, keeping the road it learned', () => {
    // 5 m/s from 2 km to 5 km; then nothing for 20 minutes, and the bus is back at 2 km on its next trip.
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(8000, 0));
    drive(tracker, 600, (t) => bus(2000 + 5 * t, 0));
    const back = 600_000 + 20 * 60_000;
    tracker.update([bus(2000, 0)], back);
    tracker.update([bus(2000, 0)], back + 2000);
    // A bus just seen, timed at the road's pace as learned: 6 km at 0.2 s/m.
    expect(tracker.arrivalOf('NB-1')).toEqual(minutes(20));
    expect(tracker.secondsLeftOf('NB-1')).toBeCloseTo(1200, -2);
  });

  it('expects the slow stretch ahead that the bus in front crawled through', () => {
    // Open road at 10 m/s but 4 m/s from 2 km to 4 km. The first bus leaves at 0 s, the second at 800 s.
    const along = (seconds: number) => (seconds <= 200 ? 10 * seconds : seconds <= 700 ? 2000 + 4 * (seconds - 200) : 4000 + 10 * (seconds - 700));
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(4500, 100));
    for (let t = 0; t <= 980; t += 2) {
      const snapshot = [bus(Math.min(10_000, along(t)), 0, 'NB-1')];
      if (t >= 800) snapshot.push(bus(along(t - 800), 0, 'NB-2'));
      tracker.update(snapshot, t * 1000);
    }
    // At 980 s the second bus is 1800 m along: 20 s to the slow stretch, 500 s through it, 50 s on.
    // Its own speed alone would say about 290 s; the first bus's pace is learned as it goes, so
    // the road it taught is within 10 %.
    expect(tracker.secondsLeftOf('NB-2')).toBeGreaterThan(513);
    expect(tracker.secondsLeftOf('NB-2')).toBeLessThan(627);
  });

  it.each([
    { name: 'a bus record without a latitude', record: { busNo: 'NB-1', longitude: 0.01 } },
    { name: 'a bus record with text coordinates', record: { busNo: 'NB-1', latitude: '0', longitude: '0.01' } },
    { name: 'a bus far off the line', record: bus(2000, 900) },
  ])('gives no estimate for $name', ({ record }) => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(5000, 0));
    tracker.update([record], 0);
    expect(tracker.arrivalOf('NB-1')).toBeNull();
  });

  it.each([
    { name: 'a route without a line', line: [] as GeoPoint[], passenger: at(5000, 0) as GeoPoint | null },
    { name: 'a route of one point', line: lineOf([0, 0]), passenger: at(5000, 0) },
    { name: 'a passenger more than 1 km from the line', line: STRAIGHT, passenger: at(5000, 1001) },
    { name: 'no passenger position', line: STRAIGHT, passenger: null },
  ])('gives no estimate for $name', ({ line, passenger }) => {
    const tracker = new ArrivalTracker(line, false);
    tracker.setPassenger(passenger);
    drive(tracker, 20, (t) => bus(10 * t, 0));
    expect(tracker.arrivalOf('NB-1')).toBeNull();
  });

  it.each([
    {
      name: 'a bus standing still with fresh reports is stopped, then parked',
      where: (t: number) => ({ ...bus(2000, 0), updatedAt: t * 1000 }), seconds: 200, expected: { kind: 'stopped', minutes: 3 },
    },
    { name: 'parked after 5 min', where: (t: number) => ({ ...bus(2000, t % 4), updatedAt: t * 1000 }), seconds: 300, expected: { kind: 'parked' } },
    {
      name: 'a bus whose report is 3 min older than another’s is stale',
      where: (t: number) => [{ ...bus(10 * t, 0), updatedAt: (t - 180) * 1000 }, { ...bus(5000, 0, 'NB-2'), updatedAt: t * 1000 }],
      seconds: 200, expected: { kind: 'stale' },
    },
    // The same report over and over, time stamp and all: the feed has stopped.
    { name: 'a bus whose report has not changed for 2 min is stale', where: () => ({ ...bus(2000, 0), updatedAt: 0 }), seconds: 124, expected: { kind: 'stale' } },
    // Without a time stamp, the same coordinates over and over are a report that has not changed.
    { name: 'a bus whose coordinates have not changed for 2 min is stale', where: () => bus(2000, 0), seconds: 122, expected: { kind: 'stale' } },
    { name: 'a bus at the first terminus waits at its first stop', where: (t: number) => ({ ...bus(100, 0), updatedAt: t * 1000 }), seconds: 60, expected: { kind: 'atFirstStop' } },
  ])('shows a state, not minutes: $name', ({ where, seconds, expected }) => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(6000, 0));
    drive(tracker, seconds, where);
    expect(tracker.arrivalOf('NB-1')).toEqual(expected);
    if (expected.kind !== 'stopped') expect(tracker.secondsLeftOf('NB-1')).toBeNull();
  });

  it('takes a device clock 5 min ahead of the reports’ time stamps for what it is: the buses are not stale', () => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(6000, 0));
    drive(tracker, 200, (t) => ({ ...bus(1000 + 10 * t, 0), updatedAt: (t - 300) * 1000 }));
    expect(tracker.arrivalOf('NB-1')?.kind).toBe('minutes');
  });

  it.each([
    // A bus at 10 m/s from 500 m, its reports `late` s behind a fresh bus's; the passenger 6000 m along. At 300 s it
    // is really at 3500 m: moving, it is timed from there; standing still since 240 s (at 2900 m), from its fix.
    { name: 'an up-to-date report', late: 0, stopsAt: Infinity, stamped: true, seconds: 250 },
    { name: 'a report 10 s late', late: 10, stopsAt: Infinity, stamped: true, seconds: 250 },
    { name: 'a report 40 s late', late: 40, stopsAt: Infinity, stamped: true, seconds: 250 },
    { name: 'a late report of a bus standing still', late: 10, stopsAt: 240, stamped: true, seconds: 310 },
    { name: 'a report without a time stamp: its age is not known', late: 10, stopsAt: Infinity, stamped: false, seconds: 260 },
  ])('times a bus from where it has driven since its fix: $name', ({ late, stopsAt, stamped, seconds }) => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(6000, 0));
    const x = (t: number) => 500 + 10 * Math.min(t, stopsAt);
    drive(tracker, 300, (t) => {
      const fixAt = t - late;
      const late1 = { ...bus(x(fixAt), 0), ...(stamped ? { updatedAt: fixAt * 1000 } : {}) };
      return [late1, { ...bus(0, 3000, 'NB-2'), updatedAt: t * 1000 }];
    });
    // The bus drove its bins itself at 10 m/s, so the road ahead is 10 m/s too.
    expect(tracker.secondsLeftOf('NB-1')!).toBeCloseTo(seconds, -1);
  });

  it('times a bus by its moving speed once it drives on after a long halt', () => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(9000, 0));
    // 10 m/s for 4 min to 2700 m, a 10-minute halt, then 10 m/s again for a minute.
    const x = (t: number) => 300 + 10 * Math.min(t, 240) + 10 * Math.max(0, t - 840);
    drive(tracker, 900, (t) => ({ ...bus(x(t), 0), updatedAt: t * 1000 }));
    // Within 3 % of 5700 m at 10 m/s: the halt counts for nothing (its bin is bounded, not free).
    expect(tracker.secondsLeftOf('NB-1')! / 570).toBeCloseTo(1, 1);
    expect(tracker.arrivalOf('NB-1')).toEqual(minutes(10));
  });

  it('shows a bus driving against the line’s direction as going the other way, once the others settle the line', () => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(6000, 0));
    drive(tracker, 120, (t) => [bus(1000 + 10 * t, 0, 'NB-1'), bus(2000 + 10 * t, 0, 'NB-2'), bus(9000 - 10 * t, 0, 'NB-3')].map((b) => ({ ...b, updatedAt: t * 1000 })));
    expect(['NB-1', 'NB-2', 'NB-3'].map((busNo) => tracker.arrivalOf(busNo)?.kind)).toEqual(['minutes', 'minutes', 'wrongWay']);
    expect(tracker.secondsLeftOf('NB-3')).toBeNull();
  });

  it('ignores a lone jump in position, and follows the bus once two fixes agree on a new place', () => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(8000, 0));
    drive(tracker, 300, (t) => bus(10 * t, 0)); // at 3000 m, 5000 m left at 10 m/s
    tracker.update([bus(8500, 0)], 302_000); // a GPS jump past the passenger
    expect(tracker.arrivalOf('NB-1')).toEqual(minutes(8));
    tracker.update([bus(3040, 0)], 304_000);
    expect(tracker.secondsLeftOf('NB-1')).toBeCloseTo(496, 0);

    tracker.update([bus(400, 0)], 306_000); // a new trip, just past the first stop
    expect(tracker.secondsLeftOf('NB-1')).toBeCloseTo(496, 0);
    tracker.update([bus(420, 0)], 308_000);
    // 7580 m left, at the speed the bus had before its new trip.
    expect(tracker.secondsLeftOf('NB-1')).toBeCloseTo(758, -1);
  });

  it('keeps “passed” while the bus wavers around the boarding point', () => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(3000, 0));
    drive(tracker, 298, (t) => bus(10 * t, 0));
    const shown: (string | undefined)[] = [];
    [3035, 2990, 3040, 2900, 3100].forEach((x, i) => {
      tracker.update([bus(x, 0)], 300_000 + i * 2000);
      shown.push(tracker.arrivalOf('NB-1')?.kind);
    });
    expect(shown).toEqual(['passed', 'passed', 'passed', 'passed', 'passed']);
  });

  it('forgets a bus that leaves the snapshot', () => {
    const tracker = new ArrivalTracker(STRAIGHT, false);
    tracker.setPassenger(at(5000, 0));
    tracker.update([bus(0, 0), bus(100, 0, 'NB-2')], 0);
    tracker.update([bus(100, 0, 'NB-2')], 2000);
    expect(tracker.arrivalOf('NB-1')).toBeNull();
    expect(tracker.arrivalOf('NB-2')).not.toBeNull();
  });
});

describe('steadyArrival', () => {
  it.each([
    {
      name: 'falling minutes change 10 s past the boundary',
      seconds: [200, 185, 155, 145, 141, 139, 125, 95, 81, 79, 60, 51, 49, 10],
      shown: ['3', '3', '3', '3', '3', '2', '2', '2', '2', '1', '1', '1', 'Due', 'Due'],
    },
    {
      name: 'noise around a boundary does not flicker',
      seconds: [152, 146, 153, 147, 158, 144, 160, 139, 162, 141],
      shown: ['3', '3', '3', '3', '3', '3', '3', '2', '2', '2'],
    },
    {
      name: 'rising minutes change 20 s past the boundary',
      seconds: [100, 160, 169, 171, 30, 79, 81],
      shown: ['2', '2', '2', '3', 'Due', 'Due', '1'],
    },
  ])('$name', ({ seconds, shown }) => {
    let previous: Arrival | null = null;
    const texts = seconds.map((s) => {
      previous = steadyArrival(previous, s);
      return previous.kind === 'minutes' ? String(previous.minutes) : previous.kind === 'due' ? 'Due' : 'Passed';
    });
    expect(texts).toEqual(shown);
  });
});
