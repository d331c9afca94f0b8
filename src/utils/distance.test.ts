import { describe, expect, it } from 'vitest';
import { vincentyMetres, vincentyWholeMetres } from './distance';

describe('distance', () => {
  it('measures on the WGS-84 ellipsoid (Vincenty), not on a sphere', () => {
    // Land's End to John o' Groats; a sphere gives about 968.9 km.
    expect(vincentyMetres({ latitude: 50.06632, longitude: -5.71475 }, { latitude: 58.64402, longitude: -3.07009 })).toBeCloseTo(
      969_954.166,
      2,
    );
  });

  it('gives whole metres, 0 for one point, and NaN instead of throwing where the formula fails', () => {
    const colombo = { latitude: 6.9344, longitude: 79.8428 };
    expect(Number.isInteger(vincentyWholeMetres(colombo, { latitude: 6.94, longitude: 79.85 }))).toBe(true);
    expect(vincentyWholeMetres(colombo, colombo)).toBe(0);
    expect(vincentyWholeMetres({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 })).toBeNaN();
    expect(vincentyWholeMetres(colombo, { latitude: Number.NaN, longitude: 1 })).toBeNaN();
  });
});
