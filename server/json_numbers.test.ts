/*
 * Runs small JSON texts through floatLiteralPaths and compares the paths it reports, dotted and
 * sorted, with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { floatLiteralPaths } from './json_numbers.ts';

const paths = (text: string) => [...floatLiteralPaths(text)].map((p) => p.split('\u0000').join('.')).sort();

describe('floatLiteralPaths', () => {
  it.each([
    { name: 'fractions and exponents, not whole numbers', text: '{"a": 7.0, "b": 7, "c": -1E+2, "d": 0}', want: ['a', 'c'] },
    { name: 'numbers in lists of maps', text: '{"points": [{"lat": 6.0, "lng": 80}, {"lat": 6, "lng": 8e1}]}', want: ['points.0.lat', 'points.1.lng'] },
    { name: 'digits inside texts and keys are no numbers', text: '{"k\\"1.5": "2.0", "n": [true, null, "x\\\\", 3.25]}', want: ['n.3'] },
    { name: 'a number as the whole text', text: ' 1.5 ', want: [''] },
  ])('$name', ({ text, want }) => {
    // The scanner takes valid JSON as given, so a mistyped sample has to throw here rather than
    // inside it.
    JSON.parse(text);
    expect(paths(text)).toEqual(want);
  });
});
