import { describe, expect, it } from 'vitest';
import { decodeLastBuses, decodeLastRouteLine, encodeLastBuses, type LastBuses } from './last_buses';

const last: LastBuses = {
  routeText: '0138',
  routeNo: '138',
  routeFrom: 'Pettah',
  routeTo: 'Homagama',
  isReversed: false,
  buses: [{ busNo: 'NB-1', latitude: 6.9, longitude: 79.8, type: 'PVT' }],
  at: 1_778_576_520_000,
};

describe('the last buses as stored', () => {
  it('reads back what it wrote, keeping only the plain fields of a bus', () => {
    const withClock = { ...last, buses: [{ ...last.buses[0], seenAt: new Date(0), nested: { a: 1 }, speed: Number.NaN }] };
    expect(decodeLastBuses(encodeLastBuses(withClock))).toEqual(last);
  });

  it.each([
    { name: 'nothing stored', text: null },
    { name: 'not JSON', text: '{' },
    { name: 'a list', text: '[]' },
    { name: 'a route number that is not text', text: JSON.stringify({ ...last, routeNo: 138 }) },
    { name: 'no time', text: JSON.stringify({ ...last, at: null }) },
    { name: 'buses that are not a list', text: JSON.stringify({ ...last, buses: {} }) },
  ])('reads $name as none', ({ text }) => {
    expect(decodeLastBuses(text)).toBeNull();
  });

  it.each([
    { name: 'a line', text: JSON.stringify({ routeText: '1', points: [{ latitude: 1, longitude: 2 }] }), ok: true },
    { name: 'a point without a longitude', text: JSON.stringify({ routeText: '1', points: [{ latitude: 1 }] }), ok: false },
    { name: 'not JSON', text: 'x', ok: false },
  ])('reads a stored route line: $name', ({ text, ok }) => {
    expect(decodeLastRouteLine(text) !== null).toBe(ok);
  });
});
