import { describe, expect, it } from 'vitest';
import { LIVE_HALF_WEIGHT_M, LIVE_WINDOW_MS, MAX_FACTOR, MIN_FACTOR, newPaceRecord, PACE_BIN_M, PROFILE_MEMORY_MS, RoadPace, STRETCH_BINS, type PaceRecord } from './road_pace';

// A 2 km line of ten bins, first driven by a bus that needs 20 s per bin (0.1 s/m) everywhere.
function taught(): RoadPace {
  const pace = new RoadPace(2000);
  // Every half hour of the day as slow as the bins' mean, seen for years: a few buses do not move it.
  pace.adoptHours(new Array<number>(48).fill(1), new Array<number>(48).fill(1e15));
  const teacher = newPaceRecord();
  for (let bin = 0; bin < 10; bin++) pace.observe(bin, 20, teacher, 0.1);
  return pace;
}

/** A bus that drove bins 0–3 in `secondsPerBin` each, at an own pace of `secondsPerBin / 200` s/m. */
function busThrough(pace: RoadPace, secondsPerBin: number): PaceRecord {
  const record = newPaceRecord();
  for (let bin = 0; bin < 4; bin++) pace.observe(bin, secondsPerBin, record, secondsPerBin / PACE_BIN_M);
  return record;
}

describe('RoadPace', () => {
  it('reads a peak as deep as it is against the bin’s mean, not against the mean while it was forming', () => {
    // One bin; the clock's hours are the hours of the day. The first bus sets the bin's mean at 0.1 s/m; one at
    // 08:00 takes twice that, one at 07:00 the next day the same as the first: the mean is 0.1333 s/m by then.
    const HOUR = 3_600_000;
    const pace = new RoadPace(200, (ms) => (ms / HOUR) % 24);
    pace.observe(0, 20, newPaceRecord(), 0.1);
    pace.observe(0, 40, newPaceRecord(), 0, 8 * HOUR);
    pace.observe(0, 20, newPaceRecord(), 0, 31 * HOUR);
    const { ratios } = pace.knownHours();
    // Against the mean as it was (0.1, then 0.15 s/m) they would read 2 and 0.67: a peak three times the morning.
    expect(ratios[16]).toBeCloseTo(0.2 / (0.4 / 3), 6);
    expect(ratios[14]).toBeCloseTo(0.1 / (0.4 / 3), 6);
  });

  it.each([
    { name: 'the same morning', gapMs: 0, counts: 20 },
    { name: 'two weeks apart: the older one faded by 1/e', gapMs: PROFILE_MEMORY_MS, counts: 10 * Math.exp(-1) + 10 },
    { name: 'four weeks apart', gapMs: 2 * PROFILE_MEMORY_MS, counts: 10 * Math.exp(-2) + 10 },
  ])('keeps the hours of the day over days, older ones fading: $name', ({ gapMs, counts }) => {
    // Every time is 07:10 of its day: one half hour of the profile, seen by two buses over the ten bins.
    const pace = new RoadPace(2000, () => 7.2);
    for (let bin = 0; bin < 10; bin++) pace.observe(bin, 20, newPaceRecord(), 0.1);
    for (const atMs of [0, gapMs]) {
      const record = newPaceRecord();
      for (let bin = 0; bin < 10; bin++) pace.observe(bin, 20, record, 0.1, atMs);
    }
    const hours = pace.knownHours();
    expect(hours.counts[14]).toBeCloseTo(counts, 6);
    expect(hours.ratios[14]).toBeCloseTo(1, 6);
  });

  it.each([
    { name: 'at the bus’s own pace', to: 2000, typical: undefined, seconds: 300 },
    // The own pace's weight fades over 4 km: 4000 × (1 − e⁻¹) m at 0.15 s/m, the rest at 0.1 s/m.
    { name: 'fading into the line’s typical pace', to: 4000, typical: 0.1, seconds: 0.15 * 4000 * (1 - Math.exp(-1)) + 0.1 * 4000 * Math.exp(-1) },
  ])('counts bins nobody has driven $name', ({ to, typical, seconds }) => {
    expect(new RoadPace(4000).secondsBetween(0, to, newPaceRecord(), 0.15, typical)).toBeCloseTo(seconds, 6);
  });

  it.each([
    { name: 'whole bins', from: 800, to: 1200, seconds: 80 },
    { name: 'part of a bin by its share', from: 900, to: 1350, seconds: 90 },
    { name: 'either order', from: 1350, to: 900, seconds: 90 },
  ])('measures a bus against the buses before it and scales the road ahead by it: $name', ({ from, to, seconds }) => {
    const pace = taught();
    const slowBus = busThrough(pace, 40);
    // Twice as slow on four bins, shrunk towards 1 as if ten more bins had been driven at 1.
    const factor = pace.factorOf(slowBus, 0.2);
    expect(factor).toBeCloseTo(1 + 4 / 14, 9);
    // `seconds` is what the twice-as-slow bus would take; the road there is still at 0.1 s/m.
    expect(pace.secondsBetween(from, to, slowBus, 0.2)).toBeCloseTo((seconds / 2) * factor, 6);
  });

  it.each([
    { name: 'three times as slow', ratio: 3, factor: MAX_FACTOR },
    { name: 'five times as fast', ratio: 0.2, factor: MIN_FACTOR },
    // 150 bins against 10 at 1: 1 + (150 / 160) × 0.2.
    { name: 'a little slower', ratio: 1.2, factor: 1.1875 },
  ])('bounds the factor of a bus $name over its last 150 bins', ({ ratio, factor }) => {
    const expected = new Array<number>(150).fill(20);
    const record: PaceRecord = { observed: expected.map((x) => x * ratio), expected, observedSum: 3000 * ratio, expectedSum: 3000 };
    expect(taught().factorOf(record, 0.1)).toBeCloseTo(factor, 9);
  });

  it('makes a stretch slower for every bus once buses find it slow', () => {
    const pace = taught();
    const slowBus = busThrough(pace, 40);
    // Two buses as fast as the first one each crawl through one of the town's bins.
    pace.observe(4, 60, busThrough(pace, 20), 0.1);
    pace.observe(5, 60, busThrough(pace, 20), 0.1);
    // Each of the two bins moves 0.3 of the way from 0.1 s/m towards what the bus took (at least 0.3 s/m,
    // at most 0.4 s/m, four times what was expected); the slow bus takes its factor times that.
    const seconds = pace.secondsBetween(800, 1200, slowBus, 0.2) / pace.factorOf(slowBus, 0.2);
    expect(seconds).toBeGreaterThanOrEqual(400 * (0.1 + 0.3 * 0.2));
    expect(seconds).toBeLessThanOrEqual(400 * (0.1 + 0.3 * 0.3));
  });

  it('bounds a long halt, so one bus standing for ten minutes does not make the road slow', () => {
    const pace = taught();
    const reference = busThrough(pace, 20);
    pace.observe(6, 600, busThrough(pace, 20), 0.1);
    // Four times the expected 20 s at most, smoothed in at 0.3.
    expect(pace.secondsBetween(6 * PACE_BIN_M, 7 * PACE_BIN_M, reference, 0.1)).toBeCloseTo(200 * (0.1 + 0.3 * 0.3), 6);
  });

  describe('the road right now', () => {
    /**
     * A 10 km line of five 2 km stretches at 0.1 s/m whose hours are all alike, then a bus of the
     * line's own pace through the first bin of each of the first four stretches in 40 s each (twice
     * what the bins hold), leaving the last at `atMs`: one bin per stretch, so no stretch's ratio
     * today moves the bins the bus drives next.
     */
    function peak(atMs: number): { pace: RoadPace; record: PaceRecord } {
      const pace = new RoadPace(5 * STRETCH_BINS * PACE_BIN_M);
      pace.adoptHours(new Array<number>(48).fill(1), new Array<number>(48).fill(1e15));
      for (let bin = 0; bin < 5 * STRETCH_BINS; bin++) pace.observe(bin, 20, newPaceRecord(), 0.1);
      const record = newPaceRecord();
      for (let stretch = 0; stretch < 4; stretch++) pace.observe(stretch * STRETCH_BINS, 40, record, 0.1, atMs);
      return { pace, record };
    }

    it.each([
      // 800 m driven at twice the bins' time, against 8 km that would make it count half.
      { name: 'just driven', ageMs: 0, ratio: 1 + (800 / (800 + LIVE_HALF_WEIGHT_M)) * 1 },
      { name: 'a window ago', ageMs: LIVE_WINDOW_MS, ratio: 1 + ((800 / Math.E) / (800 / Math.E + LIVE_HALF_WEIGHT_M)) * 1 },
    ])('is slower by the recent buses’ ratio, counted by metres driven and faded by age: $name', ({ ageMs, ratio }) => {
      const { pace } = peak(60_000);
      expect(pace.liveRatio(60_000 + ageMs)).toBeCloseTo(ratio, 9);
    });

    it('is the bins’ pace when no time is given, or nothing was driven', () => {
      expect(peak(60_000).pace.liveRatio()).toBe(1);
      expect(taught().liveRatio(60_000)).toBe(1);
    });

    it('is the road’s slowness, not the bus’s: the bus is measured against the road as it is now', () => {
      const { record } = peak(60_000);
      // Bin by bin, the bus was expected at the bins' 20 s times the road's ratio before that bin:
      // 1 before any, then after 200, 400 and 600 m driven at twice the bins' time.
      const ratios = [0, 200, 400, 600].map((m) => 1 + m / (m + LIVE_HALF_WEIGHT_M));
      expect(record.expectedSum).toBeCloseTo(20 * ratios.reduce((a, b) => a + b, 0), 9);
      expect(record.observedSum).toBe(160);
    });

    it('times the known road ahead at the ratio, faded over the drive', () => {
      const { pace } = peak(60_000);
      const bus = newPaceRecord();
      // The last stretch was driven only by the teacher: 800 m of it take 80 s at 0.1 s/m; a new bus of the line's mean pace has factor 1.
      expect(pace.factorOf(bus, pace.meanSlowness)).toBe(1);
      const ratio = pace.liveRatio(60_000);
      const seconds = pace.secondsBetween(8000, 8800, bus, pace.meanSlowness, 0.1, 60_000);
      // Below the ratio all the way, above the ratio faded by the whole drive (1/e per 15 minutes).
      expect(seconds).toBeLessThan(80 * ratio);
      expect(seconds).toBeGreaterThan(80 * (1 + (ratio - 1) * Math.exp(-80 / (LIVE_WINDOW_MS / 1000))));
    });

  });
});

describe('RoadPace over the hours of the day', () => {
  const HOUR = 3_600_000;
  /** Ten bins known at 0.1 s/m at 01:00; then `rounds` times, the bins driven at 07:40 at that pace and at 08:10 and 08:40 at 1.5 times it. */
  function peakAt8(rounds: number): RoadPace {
    const pace = new RoadPace(2000, (ms) => (ms / HOUR) % 24);
    for (let bin = 0; bin < 10; bin++) pace.observe(bin, 20, newPaceRecord(), 0.1, 1 * HOUR);
    for (let round = 0; round < rounds; round++) {
      for (const [hour, seconds] of [[7 + 40 / 60, 20], [8 + 10 / 60, 30], [8 + 40 / 60, 30]]) {
        for (let bin = 0; bin < 10; bin++) pace.observe(bin, seconds, newPaceRecord(), pace.meanSlowness, hour * HOUR + round * 24 * HOUR);
      }
    }
    return pace;
  }

  it.each([
    { name: 'slower half hours ahead, seen often, as slower', rounds: 10, at: 7 + 45 / 60, least: 1.05, most: 1.5 },
    { name: 'slower half hours ahead, seen once, as nearly the present', rounds: 1, at: 7 + 45 / 60, least: 1, most: 1.1 },
    { name: 'half hours nobody has seen as the present', rounds: 10, at: 14, least: 1, most: 1 },
  ])('times a 30-minute drive into $name', ({ rounds, at, least, most }) => {
    const ahead = peakAt8(rounds).hoursAhead(at * HOUR, 1800);
    expect(ahead).toBeGreaterThanOrEqual(least);
    expect(ahead).toBeLessThanOrEqual(most);
  });

  it('takes a drive that stays within the present half hour at the present pace', () => {
    expect(peakAt8(10).hoursAhead((8 + 5 / 60) * HOUR, 300)).toBeCloseTo(1, 1);
  });
});

describe('RoadPace: the drive ahead through the hours it reaches', () => {
  const HOUR = 3_600_000;
  /** A 20 km line at 0.1 s/m (2000 s at the bins' mean); 08:00–09:00 seen for years 1.5 times as slow as the mean, the rest as slow as it. */
  function morning(): RoadPace {
    const pace = new RoadPace(20_000, (ms) => (ms / HOUR) % 24);
    for (let bin = 0; bin < 100; bin++) pace.observe(bin, 20, newPaceRecord(), 0.1);
    pace.adoptHours(Array.from({ length: 48 }, (_, slot) => (slot === 16 || slot === 17 ? 1.5 : 1)), new Array<number>(48).fill(1e15));
    return pace;
  }

  it.each([
    // Each half hour with its neighbours at half: 07:30–08:00 at 1.125, 08:00–09:00 at 1.375. From 07:30 the
    // first 1800 s drive 1600 s of the mean's road, the last 400 s of it take 400 × 1.375; at the present
    // half hour's pace all the way it would be 2000 × 1.125 = 2250 s.
    { name: 'into the peak: each stretch at the half hour the bus reaches it in', at: 7.5, seconds: 1800 + 400 * 1.375 },
    { name: 'in the afternoon: at the mean', at: 14, seconds: 2000 },
    // From 08:30: half an hour at 1.375, the rest of the road from 09:00 at 1.125.
    { name: 'out of the peak, from 08:30', at: 8.5, seconds: 1800 + 1.125 * (2000 - 1800 / 1.375) },
  ])('times a drive $name', ({ at, seconds }) => {
    const pace = morning();
    expect(pace.secondsBetween(0, 20_000, newPaceRecord(), pace.meanSlowness, 0.1, at * HOUR)).toBeCloseTo(seconds, 6);
  });
});

describe('RoadPace: the hours ahead nobody has seen, and who teaches the hours', () => {
  const HOUR = 3_600_000;

  it('times a drive into half hours nobody has seen as the present one', () => {
    // 07:00–07:30 seen for years 1.5 times as slow as the bins' mean; nothing else seen.
    const pace = new RoadPace(40_000, (ms) => (ms / HOUR) % 24);
    pace.adopt(new Array<number>(200).fill(0.1));
    pace.adoptHours(Array.from({ length: 48 }, (_, slot) => (slot === 14 ? 1.5 : 1)), Array.from({ length: 48 }, (_, slot) => (slot === 14 ? 1e15 : 0)));
    // 4000 s at the mean from 07:05: at 1.5 all the way, not back at the mean after 08:00.
    expect(pace.secondsBetween(0, 40_000, newPaceRecord(), 0.1, 0.1, (7 + 5 / 60) * HOUR)).toBeCloseTo(1.5 * 4000, 6);
  });

  it.each([
    // Its factor: 1 + (150 / 160) × 0.5 = 1.46875; the bin as the line's average bus would have driven it: 30 s ÷ 1.46875.
    { name: 'with each bus’s factor taken out', fleetHours: false, slowness: 30 / 1.46875 / 200 },
    { name: 'from the fleet as it drives', fleetHours: true, slowness: 30 / 200 },
  ])('learns the hours of the day $name', ({ fleetHours, slowness }) => {
    const pace = new RoadPace(200, (ms) => (ms / HOUR) % 24, fleetHours);
    pace.adopt([0.1]);
    // A bus 1.5 times as slow as the bins over its last 150 bins drives the bin at 08:10 in 1.5 times its 20 s.
    const expected = new Array<number>(150).fill(20);
    const slowBus: PaceRecord = { observed: expected.map((x) => x * 1.5), expected, observedSum: 4500, expectedSum: 3000 };
    pace.observe(0, 30, slowBus, 0.15, (8 + 10 / 60) * HOUR);
    // Against the bin's long mean after this bus too: 0.1 s/m over 30 buses, a thirtieth of the way to it.
    expect(pace.knownHours().ratios[16]).toBeCloseTo(slowness / (0.1 + (slowness - 0.1) / 30), 9);
  });
});

describe('RoadPace: a stretch of road today', () => {
  it('times a stretch today’s buses found slow slower, pooled over its bins, and leaves the next stretch at its bins', () => {
    // 8 km at 0.1 s/m (the mean of many buses); hours all alike. Ten buses of the line's own pace each
    // drive one bin of the first stretch, in 1.5 times its 20 s.
    const pace = new RoadPace(4 * STRETCH_BINS * PACE_BIN_M);
    pace.adopt(new Array<number>(4 * STRETCH_BINS).fill(0.1));
    pace.adoptHours(new Array<number>(48).fill(1), new Array<number>(48).fill(1e15));
    for (let bin = 0; bin < STRETCH_BINS; bin++) pace.observe(bin, 30, newPaceRecord(), 0.1, 60_000);
    // Each bin's long mean (over 30 buses) moved by a thirtieth of the way to 0.15 s/m; the stretch took
    // 1.5 / that of it over 2 km, which counts a quarter (half at three buses through all of it).
    const mean = 0.1 + 0.05 / 30;
    const stretch = 1 + 0.25 * (0.15 / mean - 1);
    const stretchM = STRETCH_BINS * PACE_BIN_M;
    const slow = pace.secondsBetween(0, stretchM, newPaceRecord(), pace.meanSlowness, 0.1, 60_000);
    const next = pace.secondsBetween(stretchM, 2 * stretchM, newPaceRecord(), pace.meanSlowness, 0.1, 60_000);
    expect(slow / next).toBeCloseTo((mean * stretch) / 0.1, 2);
  });
});
