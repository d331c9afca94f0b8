import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, setPreferenceBackend } from '../services/preferences';
import type { CloudServices } from '../services/cloud/ports';
import { AppLanguage, AppTexts } from '../utils/strings';
import { languageNotifier, themeNotifier } from './notifiers';
import { runStartup } from './startup';
import { ValueNotifier } from './value_notifier';

const cloud = {} as CloudServices;

describe('runStartup', () => {
  beforeEach(() => {
    themeNotifier.value = false;
    languageNotifier.value = AppLanguage.english;
    AppTexts.setLanguage(AppLanguage.english);
  });

  it('runs the steps in order and sets theme and language before the root mounts', async () => {
    setPreferenceBackend(new MemoryPreferenceBackend({ isDarkTheme: 'true', language: '2' }));
    const log: string[] = [];
    await runStartup({
      preparePlatform: () => void log.push('platform'),
      initializeCloud: async () => {
        log.push('cloud');
        return cloud;
      },
      installServices: () => void log.push('services'),
      mountRoot: () => {
        log.push(`mount dark=${themeNotifier.value} lang=${languageNotifier.value} texts=${AppTexts.currentLanguage}`);
      },
    });
    expect(log).toEqual(['platform', 'cloud', 'services', `mount dark=true lang=${AppLanguage.tamil} texts=${AppLanguage.tamil}`]);
  });

  it('does not mount when the cloud initialisation fails', async () => {
    setPreferenceBackend(new MemoryPreferenceBackend());
    let mounted = false;
    await expect(
      runStartup({
        preparePlatform: () => undefined,
        initializeCloud: () => Promise.reject(new Error('offline')),
        installServices: () => undefined,
        mountRoot: () => {
          mounted = true;
        },
      }),
    ).rejects.toThrow('offline');
    expect(mounted).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('tells observers only when the value differs', () => {
    const notifier = new ValueNotifier(AppLanguage.english);
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.value = AppLanguage.english;
    notifier.value = AppLanguage.tamil;
    notifier.value = AppLanguage.tamil;
    notifier.value = AppLanguage.english;
    expect(calls).toBe(2);
  });
});
