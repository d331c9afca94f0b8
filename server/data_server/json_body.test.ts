import { describe, expect, it } from 'vitest';
import { checkJsonText, JsonBodyError } from './json_body.ts';

describe('checkJsonText', () => {
  it.each([
    { name: 'a key given twice', text: '{"a": 1, "b": {"c": 2}, "a": 3}' },
    { name: 'a key given twice in a nested map', text: '{"a": [{"x": 1, "x": 1}]}' },
    { name: 'an integer past 2^53', text: '{"n": 9007199254740993}' },
    { name: 'a number that reads back as 0', text: '{"n": 1e-400}' },
    { name: 'a number that reads back as Infinity', text: '[1e400]' },
    { name: 'minus zero', text: '{"n": -0}' },
    { name: 'minus zero with a fraction', text: '{"n": -0.0}' },
  ])('refuses $name', ({ text }) => {
    expect(() => checkJsonText(text)).toThrow(JsonBodyError);
  });

  it.each([
    { name: 'an ordinary document', text: '{"a": 1, "b": [1, 2.5, -3e2, "x,}", true, null, false], "c": {"a": {}}, "d": []}' },
    { name: 'the largest safe integer', text: '{"n": 9007199254740991, "m": -9007199254740991}' },
    { name: 'the same key in two maps', text: '[{"a": 1}, {"a": 2}]' },
    { name: 'zero written as zero', text: '{"n": 0, "m": 0.0, "k": 0e5}' },
    { name: 'a tiny number that is stored', text: '{"n": 5e-324}' },
    { name: 'a key with escapes', text: '{"a\\"b": 1, "a\\\\b": 2}' },
    { name: 'a plain value', text: '  "text"  ' },
  ])('lets $name pass', ({ text }) => {
    expect(() => checkJsonText(text)).not.toThrow();
  });
});
