import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../utils/strings';
import { obtainPreferences, setPreferenceBackend, type BooleanPreferenceKey } from './preferences';
import { MemoryPreferenceBackend } from './testing/memory_preferences';
import { UserSettings } from './user_settings';

function storeWith(entries: Record<string, string>): MemoryPreferenceBackend {
  const backend = new MemoryPreferenceBackend(entries);
  setPreferenceBackend(backend);
  return backend;
}

describe('UserSettings.load', () => {
  beforeEach(() => {
    storeWith({});
  });

  it.each<{ name: string; stored: Record<string, string>; username: string; dark: boolean; language: AppLanguage }>([
    { name: 'empty store gives the defaults', stored: {}, username: '', dark: false, language: AppLanguage.english },
    {
      name: 'stored values are read',
      stored: { username: '"Nimal"', isDarkTheme: 'true', language: '2' },
      username: 'Nimal',
      dark: true,
      language: AppLanguage.tamil,
    },
    { name: 'a language outside 0–2 loads as english', stored: { language: '7' }, username: '', dark: false, language: AppLanguage.english },
    { name: 'a negative language loads as english', stored: { language: '-1' }, username: '', dark: false, language: AppLanguage.english },
    { name: 'a fractional language loads as english', stored: { language: '1.5' }, username: '', dark: false, language: AppLanguage.english },
    { name: 'a language of the wrong type loads as english', stored: { language: '"1"' }, username: '', dark: false, language: AppLanguage.english },
    { name: 'a non-boolean dark flag loads as false', stored: { isDarkTheme: '"yes"' }, username: '', dark: false, language: AppLanguage.english },
    { name: 'unreadable entries count as absent', stored: { isDarkTheme: '{broken', username: 'not json', language: '' }, username: '', dark: false, language: AppLanguage.english },
  ])('$name', async ({ stored, username, dark, language }) => {
    storeWith(stored);
    const settings = await UserSettings.load();
    expect([settings.username, settings.isDarkTheme, settings.language]).toEqual([username, dark, language]);
  });
});

describe('UserSettings.save', () => {
  it('writes the three keys, "" for a missing user name, and a restart reads them back', async () => {
    const backend = storeWith({ uid: '"u1"' });
    await new UserSettings(null, true, AppLanguage.sinhala).save();
    expect(Object.fromEntries(backend.entries)).toEqual({
      uid: '"u1"',
      username: '""',
      isDarkTheme: 'true',
      language: '1',
    });
    // A fresh process loads the same store from storage.
    setPreferenceBackend(backend);
    const reloaded = await UserSettings.load();
    expect(reloaded.language).toBe(AppLanguage.sinhala);
    expect(reloaded.isDarkTheme).toBe(true);
  });
});

describe('PreferenceStore', () => {
  it('answers reads at once after a write and forgets everything on clear', async () => {
    const backend = storeWith({ email: '"a@b.lk"' });
    const prefs = await obtainPreferences();
    expect(await obtainPreferences()).toBe(prefs);
    await prefs.setString('uid', 'x');
    expect(prefs.getString('uid')).toBe('x');
    // A read with another type than the stored value's.
    expect(prefs.getBool('uid' as BooleanPreferenceKey)).toBeNull();
    expect(prefs.containsKey('email')).toBe(true);
    await prefs.clear();
    expect(prefs.containsKey('email')).toBe(false);
    expect(backend.entries.size).toBe(0);
  });

  it('does not cache a failed load, so a retry reads the storage again', async () => {
    const backend = new MemoryPreferenceBackend({ language: '1' });
    let fail = true;
    setPreferenceBackend({
      ...backend,
      keys: async () => {
        if (fail) throw new Error('storage unavailable');
        return backend.keys();
      },
      get: (key) => backend.get(key),
      set: (key, value) => backend.set(key, value),
      remove: (key) => backend.remove(key),
      clear: () => backend.clear(),
    });
    await expect(obtainPreferences()).rejects.toThrow('storage unavailable');
    fail = false;
    expect((await obtainPreferences()).getInt('language')).toBe(1);
  });
});
