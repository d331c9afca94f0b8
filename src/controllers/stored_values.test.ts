import { describe, expect, it } from 'vitest';
import { encodeStoredValue, storedValueVersions, type JsonPreferenceKey } from '../services/preferences';
import { readCrewBus, readCrewTrip } from './crew_trip_controller';
import { readFavoritesDeviceCopy } from './favorites_device_copy';
import { decodeLastBuses, decodeLastRouteLine } from './last_buses';
import { RoadPaceMemory } from './arrivals/road_pace_memory';

/** Reads a roadPace text as the memory does: what it recalls for direction 5_A_B on line L. */
async function recallPace(text: string): Promise<number[] | null> {
  return new RoadPaceMemory({ read: async () => text, write: async () => undefined }).recall('5_A_B', 'L', 0);
}

/**
 * Each value the device keeps as JSON, as a phone holds it today (before versions were written),
 * with the reader the app reads it through and what that reader makes of it.
 */
const kept: { key: JsonPreferenceKey; fields: Record<string, unknown>; read: (text: string) => unknown; expected: unknown }[] = [
  {
    key: 'favoriteRoutes',
    fields: { uid: 'u1', routes: [{ routeNo: '138', from: 'Pettah', to: 'Homagama' }], unsynced: false, changes: [] },
    read: readFavoritesDeviceCopy,
    expected: { uid: 'u1', routes: [{ routeNo: '138', from: 'Pettah', to: 'Homagama' }], unsynced: false, changes: [] },
  },
  // Road pace was written with its format from the first: `v` is its own field.
  { key: 'roadPace', fields: { directions: { '5_A_B': { line: 'L', savedAt: 0, slowness: [0.1, 0.2] } } }, read: recallPace, expected: [0.1, 0.2] },
  { key: 'crewBus', fields: { busNo: 'NB-1234', type: 'SLTB' }, read: readCrewBus, expected: { busNo: 'NB-1234', type: 'SLTB' } },
  { key: 'crewTrip', fields: { directionId: '138_Pettah_Homagama', busNo: 'NB-1234' }, read: readCrewTrip, expected: { directionId: '138_Pettah_Homagama', busNo: 'NB-1234' } },
  {
    key: 'lastBuses',
    fields: { routeText: '138', routeNo: '138', routeFrom: 'Pettah', routeTo: 'Homagama', isReversed: false, buses: [{ busNo: 'NB-1', latitude: 6.9, longitude: 79.8 }], at: 5 },
    read: decodeLastBuses,
    expected: { routeText: '138', routeNo: '138', routeFrom: 'Pettah', routeTo: 'Homagama', isReversed: false, buses: [{ busNo: 'NB-1', latitude: 6.9, longitude: 79.8 }], at: 5 },
  },
  {
    key: 'lastRouteLine',
    fields: { routeText: '138', points: [{ latitude: 6.9, longitude: 79.8 }] },
    read: decodeLastRouteLine,
    expected: { routeText: '138', points: [{ latitude: 6.9, longitude: 79.8 }] },
  },
];

describe('values kept on the device', () => {
  it('every JSON value has a case here', () => {
    expect(kept.map((value) => value.key).sort()).toEqual(Object.keys(storedValueVersions).sort());
  });

  it.each(kept)('$key as a phone keeps it today still reads', async ({ key, fields, read, expected }) => {
    // roadPace carried `v` already; the others had no version field at all.
    const today = JSON.stringify(key === 'roadPace' ? { v: 1, ...fields } : fields);
    await expect(Promise.resolve(read(today))).resolves.toEqual(expected);
  });

  it.each(kept)('$key as this app writes it reads back', async ({ key, fields, read, expected }) => {
    await expect(Promise.resolve(read(encodeStoredValue(key, fields)))).resolves.toEqual(expected);
  });

  it.each(kept)('$key of a later version is not read', async ({ fields, read }) => {
    const later = read(JSON.stringify({ v: 2, ...fields }));
    await expect(Promise.resolve(later)).resolves.toBeNull();
  });
});
