import { describe, expect, it } from 'vitest';
import { decodePace, encodePace, slownessFor } from './route_pace';
import { PACE_BAND_HOURS, ROUTE_PACE_FORMAT, type RoutePaceDocument } from '../models/schema';
import { PACE_BIN_M } from './arrivals/road_pace';
import { lineKeyOf } from './arrivals/road_pace_memory';

const at = (x: number) => ({ latitude: 0, longitude: x / 111_320 });

describe('encodePace', () => {
  it.each([
    { name: 'a town stretch', value: 0.3 },
    { name: 'an open road', value: 0.06 },
    { name: 'a stop with a long dwell', value: 1.4 },
    { name: 'the fastest it holds', value: 0.01 },
    { name: 'the slowest it holds', value: 10 },
  ])('keeps $name within 0.1 %', ({ value }) => {
    const [read] = decodePace(encodePace([value]))!;
    expect(Math.abs(read / value - 1)).toBeLessThan(0.001);
  });

  it.each([
    { name: 'a bin nobody drove', value: 0, read: 0 },
    { name: 'a value that is not a number', value: Number.NaN, read: 0 },
    { name: 'a pace beyond the fastest', value: 0.001, read: 0.01 },
    { name: 'a pace beyond the slowest', value: 50, read: 10 },
  ])('writes $name as it reads back', ({ value, read }) => {
    expect(decodePace(encodePace([value]))![0]).toBeCloseTo(read, 6);
  });

  it('takes two characters a bin', () => {
    expect(encodePace(new Array<number>(755).fill(0.15))).toHaveLength(1510);
  });

  it.each([{ text: 'A' }, { text: 'A*' }, { text: 3 }, { text: null }])('decodePace reads $text as no pace', ({ text }) => {
    expect(decodePace(text)).toBeNull();
  });
});

describe('slownessFor', () => {
  const points = [at(0), at(1000)];
  const bins = 1000 / PACE_BIN_M;
  const document = (bands: RoutePaceDocument['bands']): RoutePaceDocument => ({ v: ROUTE_PACE_FORMAT, line: lineKeyOf(points), binM: PACE_BIN_M, bands, hours: { ratio: encodePace(new Array<number>(48).fill(1)), samples: new Array<number>(48).fill(0) }, updatedAt: 0 });
  const morning = { fromHour: 6, pace: encodePace([0.2, 0.2, 0, 0.2, 0.2]), samples: 30 };
  const midday = { fromHour: 10, pace: encodePace([0.1, 0.1, 0.1, 0.1, 0.1]), samples: 10 };

  it.each([
    { name: 'its own band', hour: 8, expected: [0.2, 0.2, 0, 0.2, 0.2], bands: [morning] },
    { name: 'its own band where it knows, another where it does not', hour: 7, expected: [0.2, 0.2, 0.1, 0.2, 0.2], bands: [morning, midday] },
    { name: 'the published bands by their counts, when its own was not published', hour: 20, expected: [0.175, 0.175, 0.1, 0.175, 0.175], bands: [morning, midday] },
  ])('reads $name', ({ hour, expected, bands }) => {
    const slowness = slownessFor(document(bands), points, hour)!;
    expect(slowness).toHaveLength(bins);
    slowness.forEach((value, bin) => expect(value).toBeCloseTo(expected[bin], 3));
  });

  it('ignores a document naming one band twice', () => {
    expect(slownessFor(document([morning, morning]), points, 8)).toBeNull();
  });

  it('keeps the longest demo line, 150 km in five bands, at about 8 kB', () => {
    const bands = PACE_BAND_HOURS.map((fromHour) => ({ fromHour, pace: encodePace(new Array<number>(755).fill(0.15)), samples: 12_345 }));
    const hours = { ratio: encodePace(new Array<number>(48).fill(1.25)), samples: new Array<number>(48).fill(1234) };
    const bytes = JSON.stringify({ v: ROUTE_PACE_FORMAT, line: lineKeyOf([at(0), at(150_000)]), binM: PACE_BIN_M, bands, hours, updatedAt: Date.UTC(2026, 11, 21) }).length;
    expect(bytes).toBe(8199);
  });
});
