import { describe, expect, it } from 'vitest';
import { latinMessageLang } from './brief_message';

describe('latinMessageLang', () => {
  it.each([
    { name: 'a fixed English message', text: 'Please enter your email first.', lang: 'en' },
    { name: 'Sinhala', text: 'මුරපදය අමතකද?', lang: undefined },
    { name: 'Tamil with a Latin brand name', text: 'Google Maps ஐத் திறக்க முடியவில்லை', lang: undefined },
    { name: 'digits only', text: '12:30', lang: undefined },
  ])('$name', ({ text, lang }) => {
    expect(latinMessageLang(text)).toBe(lang);
  });
});
