import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import { hoursFor, publishedRoadOf, slownessFor } from '../../src/controllers/route_pace.ts';
import { PACE_BAND_HOURS } from '../../src/models/schema.ts';
import { PACE_BIN_M } from '../../src/controllers/arrivals/road_pace.ts';
import { startPacePublisher } from './publisher.ts';

// A 10 km line west to east on the equator.
const at = (x: number) => ({ latitude: 0, longitude: x / 111_320 });
const POINTS = [at(0), at(10_000)];
// 09:00 in Sri Lanka (UTC + 5:30).
const NINE_AM = Date.UTC(2026, 11, 21, 3, 30);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NINE_AM);
});
afterEach(() => vi.useRealTimers());

describe('startPacePublisher', () => {
  it('learns a direction from its bus documents and publishes a pace the app reads back', async () => {
    const written = new Map<string, DocumentData>();
    const started = Date.now();
    // Two buses at 10 m/s, 2 km apart, as the data server lists them.
    const list = async (path: string): Promise<DocumentSnapshot[]> => {
      expect(path).toBe('bus_assignments/5_A_B/buses');
      const t = (Date.now() - started) / 1000;
      return [0, 2000].map((lead, i) => ({ id: `NB-${i}`, data: { ...at(Math.min(9990, 300 + lead + 10 * t)), updatedAt: Date.now() } }));
    };
    const stop = startPacePublisher({ operator: { list, put: async (path, data) => void written.set(path, data) }, directions: [{ id: '5_A_B', points: POINTS, reversed: false }] });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    stop();
    const document = written.get('route_pace/5_A_B');
    expect(JSON.stringify(document).length).toBeLessThan(4000);
    const slowness = slownessFor(document, POINTS, 9)!;
    expect(slowness).toHaveLength(10_000 / PACE_BIN_M);
    // The bins both buses drove through from end to end, at 0.1 s/m.
    const known = slowness.filter((value) => value > 0);
    expect(known.length).toBeGreaterThan(20);
    for (const value of known) expect(value).toBeCloseTo(0.1, 1);
    // Read at another hour: the other bands know nothing, so the learned band fills them.
    expect(slownessFor(document, POINTS, 20)).toEqual(slowness);
    // The half hours of the day: what was seen from 09:00 on, and nothing else.
    const hours = hoursFor(document)!;
    expect(hours.counts.map((count, slot) => (count > 0 ? slot : -1)).filter((slot) => slot >= 0)).toEqual([18]);
    expect(hours.ratios[18]).toBeCloseTo(1, 1);
  });

  it.each([
    { name: 'another line', document: (d: Record<string, unknown>) => ({ ...d, line: 'x' }), points: POINTS },
    { name: 'the first format', document: (d: Record<string, unknown>) => ({ ...d, v: 1 }), points: POINTS },
    { name: 'a band short of bins', document: (d: Record<string, unknown>) => ({ ...d, bands: [...(d.bands as object[]), { fromHour: 19, pace: 'AB', samples: 1 }] }), points: POINTS },
    { name: 'a character outside the alphabet', document: (d: Record<string, unknown>) => ({ ...d, bands: (d.bands as { pace: string }[]).map((b) => ({ ...b, pace: `*${b.pace.slice(1)}` })) }), points: POINTS },
    { name: 'a text in place of a count', document: (d: Record<string, unknown>) => ({ ...d, bands: (d.bands as object[]).map((b) => ({ ...b, samples: '1' })) }), points: POINTS },
    { name: 'a band of an hour that starts none', document: (d: Record<string, unknown>) => ({ ...d, bands: (d.bands as object[]).map((b) => ({ ...b, fromHour: 7 })) }), points: POINTS },
    { name: 'no bands', document: (d: Record<string, unknown>) => ({ ...d, bands: [] }), points: POINTS },
    { name: 'no hours of the day', document: (d: Record<string, unknown>) => ({ ...d, hours: undefined }), points: POINTS },
    { name: 'hours of the day short of half hours', document: (d: Record<string, unknown>) => ({ ...d, hours: { ratio: 'AB', samples: [1] } }), points: POINTS },
    { name: 'no document at all', document: () => null, points: POINTS },
  ])('ignores a published document of $name', async ({ document, points }) => {
    let kept: DocumentData | null = null;
    const started = Date.now();
    const stop = startPacePublisher({
      operator: { list: async () => [{ id: 'NB-0', data: { ...at(Math.min(9990, 300 + (10 * (Date.now() - started)) / 1000)), updatedAt: Date.now() } }], put: async (_path, data) => void (kept = data) },
      directions: [{ id: '5_A_B', points: POINTS, reversed: false }],
    });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    stop();
    // Only the band of 09:00 learned anything.
    expect(kept!.bands).toEqual([expect.objectContaining({ fromHour: PACE_BAND_HOURS[1] })]);
    expect(publishedRoadOf(kept!, points, 9)).not.toBeNull();
    expect(publishedRoadOf(document(kept!), points, 9)).toBeNull();
  });
});
