import { describe, expect, it } from 'vitest';
import { formatDouble, formatDoubleInFull, roundHalfAwayFromZero } from './numbers';

describe('roundHalfAwayFromZero', () => {
  it.each([
    { value: 99.6, expected: 100 },
    { value: 100.4, expected: 100 },
    { value: 100.5, expected: 101 },
    { value: 2.5, expected: 3 },
    { value: -2.5, expected: -3 },
    { value: 0, expected: 0 },
  ])('rounds $value to $expected (halves away from zero)', ({ value, expected }) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('formatDouble', () => {
  it.each([
    { value: 7, text: '7.0' },
    { value: -3, text: '-3.0' },
    { value: 6.9271, text: '6.9271' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: -0, text: '-0.0' },
    { value: 1e21, text: '1e+21' },
    { value: 1e-7, text: '1e-7' },
  ])('prints $value as $text', ({ value, text }) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe('formatDoubleInFull', () => {
  const cases = [
    { name: 'an integer gets one decimal', value: 80, text: '80.0' },
    { name: 'a negative integer', value: -3, text: '-3.0' },
    { name: 'zero', value: 0, text: '0.0' },
    { name: 'negative zero keeps its sign', value: -0, text: '-0.0' },
    { name: 'shortest form, not a fixed count of decimals', value: 6.9271, text: '6.9271' },
    { name: 'full precision', value: 7.290571500000001, text: '7.290571500000001' },
    { name: 'a tiny value written out, not 1e-7', value: 1e-7, text: '0.0000001' },
    { name: 'a tiny negative value with several digits', value: -1.25e-8, text: '-0.0000000125' },
    { name: 'a huge value written out, not 1e+21', value: 1e21, text: '1000000000000000000000.0' },
    { name: 'a huge value with digits', value: 1.5e22, text: '15000000000000000000000.0' },
  ];
  it.each(cases)('$name', ({ value, text }) => {
    expect(formatDoubleInFull(value)).toBe(text);
    expect(Object.is(Number(text), value)).toBe(true);
  });
});
