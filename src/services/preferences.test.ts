import { describe, expect, it } from 'vitest';
import { decodeStoredValue, encodeStoredValue, storedValueVersions, type JsonPreferenceKey } from './preferences';

const keys = Object.keys(storedValueVersions) as JsonPreferenceKey[];

describe('stored JSON values', () => {
  it.each(keys)('%s is written with its version and read back without it', (key) => {
    const text = encodeStoredValue(key, { a: 1 });
    expect(JSON.parse(text)).toEqual({ v: storedValueVersions[key], a: 1 });
    expect(decodeStoredValue(key, text)).toEqual({ a: 1 });
  });

  it.each(keys)('%s kept before versions were written reads as version 1', (key) => {
    expect(storedValueVersions[key]).toBe(1);
    expect(decodeStoredValue(key, '{"a":1}')).toEqual({ a: 1 });
  });

  it.each([
    { name: 'a later version', text: '{"v":2,"a":1}' },
    { name: 'a version that is text', text: '{"v":"1","a":1}' },
    { name: 'not JSON', text: '{' },
    { name: 'a list', text: '[1]' },
    { name: 'a text', text: '"x"' },
    { name: 'null', text: 'null' },
    { name: 'nothing', text: '' },
  ])('$name is not read', ({ text }) => {
    for (const key of keys) expect(decodeStoredValue(key, text)).toBeNull();
  });
});
