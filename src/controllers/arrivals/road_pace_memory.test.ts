/*
 * Checks what the pace memory gives back and what it writes, with a store made of one fixed text
 * and a list of the texts written. The recall table varies one condition at a time: line, age,
 * format and shape. The last test fills the memory past its limit, then reads it back both from
 * the same instance and from a new one over the last text written.
 */
import { describe, expect, it } from 'vitest';
import { lineKeyOf, MAX_KEPT_DIRECTIONS, MAX_PACE_AGE_MS, RoadPaceMemory, ROAD_PACE_FORMAT } from './road_pace_memory';

const LINE = lineKeyOf([
  { latitude: 6.9, longitude: 79.85 },
  { latitude: 7.1, longitude: 79.9 },
]);
const DAY = 24 * 60 * 60_000;

/** A memory over one stored text; `texts` gets every text written. */
function memoryOver(stored: string | null) {
  const texts: string[] = [];
  const memory = new RoadPaceMemory({ read: async () => stored, write: async (text) => void texts.push(text) });
  return { memory, texts };
}

/**
 * The entry is typed only as an object so that a case can pass a malformed one, and `v` can be set
 * to another format.
 */
const kept = (entry: object, v: unknown = ROAD_PACE_FORMAT) => JSON.stringify({ v, directions: { '5_A_B': entry } });

describe('RoadPaceMemory', () => {
  it.each([
    { name: 'a direction kept on this line', stored: kept({ line: LINE, savedAt: 0, slowness: [0.1, 0, 0.2] }), recalled: [0.1, 0, 0.2] },
    { name: 'another line', stored: kept({ line: lineKeyOf([{ latitude: 6.9, longitude: 79.85 }]), savedAt: 0, slowness: [0.1] }), recalled: null },
    { name: 'knowledge too old', stored: kept({ line: LINE, savedAt: -MAX_PACE_AGE_MS - 1, slowness: [0.1] }), recalled: null },
    { name: 'another format', stored: kept({ line: LINE, savedAt: 0, slowness: [0.1] }, 2), recalled: null },
    { name: 'a broken entry', stored: kept({ line: LINE, savedAt: 0, slowness: [0.1, 'fast'] }), recalled: null },
    { name: 'no JSON', stored: '{"v":1,', recalled: null },
    { name: 'nothing', stored: null, recalled: null },
  ])('recalls $name: $recalled', async ({ stored, recalled }) => {
    await expect(memoryOver(stored).memory.recall('5_A_B', LINE, 0)).resolves.toEqual(recalled);
  });

  it('keeps the directions learned last, at five significant digits, and recalls each', async () => {
    const { memory, texts } = memoryOver(null);
    // The loop stores 13 directions against a limit of 12, so the last pass pushes out route-0.
    // Each call is awaited, which keeps the order of learning fixed.
    for (let i = 0; i <= MAX_KEPT_DIRECTIONS; i++) await memory.remember(`route-${i}`, LINE, [0.123456789 * (i + 1)], i * DAY);
    // Learning route-1 again replaces its entry and moves it to the end, so the count stays at the
    // limit.
    await memory.remember('route-1', LINE, [0.5], 20 * DAY);
    const written = JSON.parse(texts.at(-1)!).directions;
    expect(Object.keys(written)).toHaveLength(MAX_KEPT_DIRECTIONS);
    expect(written['route-0']).toBeUndefined();
    // 0.123456789 * 3 is 0.370370367, kept as 0.37037. Its age here is ten days, within the
    // fourteen allowed.
    await expect(memory.recall('route-2', LINE, 12 * DAY)).resolves.toEqual([0.37037]);
    await expect(memoryOver(texts.at(-1)!).memory.recall('route-1', LINE, 20 * DAY)).resolves.toEqual([0.5]);
  });
});
