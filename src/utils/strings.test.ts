/*
 * Checks the text catalogue from outside: that it starts in English, that a switch changes what
 * the accessors return, that the three tables agree in keys, line breaks and kept marks, and that
 * the notifier reports only real changes. AppTexts keeps its language in static state shared by
 * these tests, so the starting state is captured while the module loads and English is restored
 * after each test. Whole-language comparisons go through textsOf, which switches the language and
 * takes a snapshot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, AppTexts, appLanguageLabels, textKeys, type TextKey } from './strings';

const languages = [AppLanguage.english, AppLanguage.sinhala, AppLanguage.tamil];

/**
 * Leaves the catalogue switched to `language`; the restoring is left to afterEach. The result
 * holds plain strings, so a record taken in English stays English after a later call switches to
 * Tamil, and two languages can be compared side by side.
 */
function textsOf(language: AppLanguage): Record<TextKey, string> {
  AppTexts.setLanguage(language);
  return Object.fromEntries(textKeys.map((key) => [key, AppTexts._t(key)])) as Record<TextKey, string>;
}

// Read before any test changes the language.
const untouchedLanguage = AppTexts.currentLanguage;
/**
 * Resolves the texts to strings here, through the accessors, so later switches cannot alter what
 * the first test compares.
 */
const untouchedTexts = textKeys.map((key) => AppTexts[key]);

// Without this, a test that ends in Tamil would decide the starting language of the next one; the
// notifier test relies on starting in English.
afterEach(() => AppTexts.setLanguage(AppLanguage.english));

describe('AppTexts', () => {
  it('starts in English before any language is set', () => {
    expect(untouchedLanguage).toBe(AppLanguage.english);
    const english = textsOf(AppLanguage.english);
    expect(untouchedTexts).toEqual(textKeys.map((key) => english[key]));
    expect(untouchedTexts.slice(0, 2)).toEqual(['Find Buses', 'Start the Trip']);
  });

  it('switches language and back', () => {
    AppTexts.setLanguage(AppLanguage.tamil);
    expect(AppTexts.currentLanguage).toBe(AppLanguage.tamil);
    expect(AppTexts.findBuses).toBe('பஸ் தேடு');
    AppTexts.setLanguage(AppLanguage.english);
    expect(AppTexts.findBuses).toBe('Find Buses');
  });

  it.each([
    { key: 'findBuses', tamil: 'பஸ் தேடு', sinhala: 'බස් සොයන්න' },
    { key: 'routeNoLabel', tamil: 'பாதை எண்', sinhala: 'මාර්ග අංකය' },
    { key: 'profile', tamil: 'சுயவிவரம்', sinhala: 'පැතිකඩ' },
    { key: 'language', tamil: 'மொழி', sinhala: 'භාෂාව' },
    { key: 'logout', tamil: 'வெளியேறு', sinhala: 'පිටවීම' },
    { key: 'loginButton', tamil: 'உள் நுழைவு', sinhala: 'පිවිසීම' },
    { key: 'signupButton', tamil: 'பதிவு செய்யவும்', sinhala: 'ලියාපදිංචි වන්න' },
    { key: 'cancel', tamil: 'ரத்து செய்யவும்', sinhala: 'අවලංගු කරන්න' },
    { key: 'cancelText', tamil: 'ரத்து செய்யவும்', sinhala: 'අවලංගු කරන්න' },
    { key: 'ok', tamil: 'சரி', sinhala: 'හරි' },
  ] satisfies { key: TextKey; tamil: string; sinhala: string }[])('$key in Tamil and Sinhala', ({ key, tamil, sinhala }) => {
    expect(textsOf(AppLanguage.tamil)[key]).toBe(tamil);
    expect(textsOf(AppLanguage.sinhala)[key]).toBe(sinhala);
  });

  it.each([
    { key: 'passwordResetSent', english: 'Password reset link sent' },
    { key: 'findRouteRedirectText', english: "Don't know Route\nFind on Google Maps" },
    { key: 'busAddedSuccess', english: '✅ Bus added Successfully!' },
    { key: 'fromAsc', english: 'From A→Z' },
    { key: 'signupErrorWeakPassword', english: 'Password should be at least 6 characters' },
  ] satisfies { key: TextKey; english: string }[])('English $key is exact', ({ key, english }) => {
    expect(textsOf(AppLanguage.english)[key]).toBe(english);
  });

  it('every accessor returns the lookup of its own key, in every language', () => {
    for (const language of languages) {
      AppTexts.setLanguage(language);
      for (const key of textKeys) expect(AppTexts[key], `${key} in ${AppLanguage[language]}`).toBe(AppTexts._t(key));
    }
  });

  it('holds the same keys, none empty, in all three languages', () => {
    const table = (AppTexts as unknown as { _texts: ReadonlyMap<AppLanguage, Record<string, string>> })._texts;
    // The keys are the enum numbers. The default sort compares them as strings, which gives 0, 1,
    // 2 here.
    expect([...table.keys()].sort()).toEqual(languages);
    // 99 texts, 3 for the arrival estimates on the bus cards, 5 for the arrival alert, 17 names and
    // announcements for screen readers, 9 for the favourite routes, 10 for accounts and favourites
    // that hold (resend, log in again, unreachable cloud, refusals, order), 7 for the arrival states
    // and the alert handed over or cancelled, 12 for crew mode, 2 for the map's own controls, 1 for
    // the offline banner, 2 told on the dashboard (the nearest bus, a route number no route has), 2
    // for what the cloud's schema refuses (a user name, a favourite's route number too long).
    expect(textKeys).toHaveLength(169);
    expect(new Set(textKeys).size).toBe(textKeys.length);
    for (const language of languages) {
      const texts = table.get(language) ?? {};
      // Both sides are sorted, so the order inside a table is free, but a missing key and a
      // surplus key both fail.
      expect(Object.keys(texts).sort(), AppLanguage[language]).toEqual([...textKeys].sort());
      for (const key of textKeys) expect(texts[key]?.trim(), `${key} in ${AppLanguage[language]}`).toBeTruthy();
    }
  });

  it.each([
    { name: 'Sinhala', language: AppLanguage.sinhala, script: /[\u0D80-\u0DFF]/ },
    { name: 'Tamil', language: AppLanguage.tamil, script: /[\u0B80-\u0BFF]/ },
  ])('$name texts are translations in their own script', ({ language, script }) => {
    const english = textsOf(AppLanguage.english);
    const translated = textsOf(language);
    for (const key of textKeys) {
      const text = translated[key];
      expect(text, key).toMatch(script);
      // Only these three Latin sequences may stay in a translation. 'A→Z' is cut out before the
      // check, while an abbreviation such as 'GPS' would fail and has to be reworded.
      expect(text.replace(/QR|Google Maps|A→Z/g, ''), key).not.toMatch(/[A-Za-z]/);
      // A text with one line break in English, such as findRouteRedirectText, splits into two
      // parts and must do so in the translation too.
      expect(text.split('\n').length, key).toBe(english[key].split('\n').length);
      for (const brand of ['QR', 'Google Maps', '✅']) {
        if (english[key].includes(brand)) expect(text, key).toContain(brand);
      }
    }
    expect(translated.cancelText).toBe(translated.cancel);
  });

  it('tells the notifier only when the language differs', () => {
    const listener = vi.fn();
    AppTexts.languageNotifier.addListener(listener);
    try {
      AppTexts.setLanguage(AppLanguage.sinhala);
      // The repeated call is the point: the count must still be 1 after it.
      AppTexts.setLanguage(AppLanguage.sinhala);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(AppTexts.languageNotifier.value).toBe(AppLanguage.sinhala);
      AppTexts.setLanguage(AppLanguage.english);
      expect(listener).toHaveBeenCalledTimes(2);
      expect(AppTexts.languageNotifier.value).toBe(AppLanguage.english);
    } finally {
      // The notifier outlives the test, so the listener is removed even when an expectation fails.
      AppTexts.languageNotifier.removeListener(listener);
    }
  });

  it('names each language in its own script', () => {
    expect(languages.map((language) => appLanguageLabels[language])).toEqual(['ENGLISH', 'සිංහල', 'தமிழ்']);
  });
});
