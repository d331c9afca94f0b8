/*
 * Compares whole strings, so any change to the directions link's parameter order or escaping, or
 * to the pin label's number format, fails here.
 */
import { describe, expect, it } from 'vitest';
import { directionsUrl, pinLabel } from './directions';

describe('directionsUrl', () => {
  it('puts api, origin, destination and travel mode in that order, commas as they are', () => {
    // Building the query with URLSearchParams would fail this, since it writes each comma as %2C.
    expect(directionsUrl({ latitude: 6.9271, longitude: 79.8612 }, { latitude: 7.2906, longitude: 80.6337 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=6.9271,79.8612&destination=7.2906,80.6337&travelmode=transit',
    );
  });

  it('writes whole degrees with a decimal', () => {
    // Plain interpolation would give 7 and -1, not 7.0 and -1.0.
    expect(directionsUrl({ latitude: 7, longitude: 80 }, { latitude: -1, longitude: 0 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=7.0,80.0&destination=-1.0,0.0&travelmode=transit',
    );
  });
});

describe('pinLabel', () => {
  // The second case rounds both ways: 7.873104 drops to 7.87310, keeping its zero, and 80.771806
  // rises to 80.77181.
  const cases = [
    { name: 'pads to five decimals', point: { latitude: 6.9271, longitude: 79.8612 }, label: '6.92710, 79.86120' },
    { name: 'rounds to five decimals', point: { latitude: 7.873104, longitude: 80.771806 }, label: '7.87310, 80.77181' },
    { name: 'keeps minus signs', point: { latitude: -33.8688, longitude: -151.2093 }, label: '-33.86880, -151.20930' },
  ];
  it.each(cases)('$name', ({ point, label }) => {
    expect(pinLabel(point)).toBe(label);
  });
});
