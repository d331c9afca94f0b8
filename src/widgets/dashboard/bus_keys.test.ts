import { describe, expect, it } from 'vitest';
import { busKeys } from './bus_keys';

describe('bus keys', () => {
  it.each([
    { name: 'distinct numbers keep their own', busNos: ['NB-1', 'NB-2'] },
    { name: 'two buses with the same number', busNos: ['NB-1', 'NB-1'] },
    { name: 'a number that repeats among others', busNos: ['NB-1', 'NB-2', 'NB-1', 'NB-1'] },
    { name: 'a number and the same number as text', busNos: [12, '12'] },
    { name: 'records without a usable number', busNos: [undefined, null, Number.NaN] },
  ])('gives every card its own key: $name', ({ busNos }) => {
    const keys = busKeys(busNos.map((busNo) => ({ busNo })));
    expect(keys).toHaveLength(busNos.length);
    expect(new Set(keys).size).toBe(busNos.length);
  });

  it('keeps the first card of a number under the number itself, and a later snapshot under the same keys', () => {
    const snapshot = [{ busNo: 'NB-1' }, { busNo: 'NB-1' }, { busNo: 'NB-2' }];
    expect(busKeys(snapshot)[0]).toBe('NB-1');
    expect(busKeys(snapshot.map((bus) => ({ ...bus, latitude: 7 })))).toEqual(busKeys(snapshot));
  });
});
