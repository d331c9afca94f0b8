import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { isBusPositionPath, isStale, STALE_BUS_MS, staleBefore } from './sweep.ts';

const NOW = Date.parse('2026-03-02T08:00:00.000Z');
const cutoff = staleBefore(NOW);

describe('what the sweep removes', () => {
  it.each([
    { name: 'a Date eleven minutes old', updatedAt: new Date(NOW - 11 * 60_000), stale: true },
    { name: 'a Timestamp eleven minutes old', updatedAt: Timestamp.fromMillis(NOW - 11 * 60_000), stale: true },
    { name: 'one just past ten minutes', updatedAt: new Date(NOW - STALE_BUS_MS - 1), stale: true },
    { name: 'one exactly ten minutes old', updatedAt: new Date(NOW - STALE_BUS_MS), stale: false },
    { name: 'a fresh one', updatedAt: new Date(NOW - 5_000), stale: false },
    { name: 'one from the future (a skewed clock)', updatedAt: new Date(NOW + 60_000), stale: false },
    { name: 'no time stamp (a tracker feed)', updatedAt: undefined, stale: false },
    { name: 'a number, not a time stamp', updatedAt: NOW - 3_600_000, stale: false },
    { name: 'a text', updatedAt: '2020-01-01T00:00:00Z', stale: false },
  ])('$name: stale $stale', ({ updatedAt, stale }) => {
    expect(isStale(updatedAt, cutoff)).toBe(stale);
  });

  it.each([
    ['bus_assignments/138_Pettah_Homagama/buses/NB-1234', true],
    ['bus_assignments/138_Pettah_Homagama/buses/ND 4521', true],
    ['depots/maharagama/buses/NB-1234', false],
    ['bus_assignments/138_Pettah_Homagama/buses/NB-1/logs/l1', false],
    ['bus_assignments/138_Pettah_Homagama', false],
    ['fleet/NB-1234', false],
  ])('%s is a bus position: %s', (path, expected) => {
    expect(isBusPositionPath(path)).toBe(expected);
  });
});
