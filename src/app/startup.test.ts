import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferenceBackend } from '../services/preferences';
import { MemoryPreferenceBackend } from '../services/testing/memory_preferences';
import type { CloudServices } from '../services/cloud/ports';
import { AppLanguage, AppTexts } from '../utils/strings';
import { languageNotifier, themeNotifier } from '../kernel/notifiers';
import { runStartup } from './startup';
import { ValueNotifier } from '../utils/value_notifier';

const cloud = {} as CloudServices;

describe('runStartup', () => {
  beforeEach(() => {
    themeNotifier.value = false;
    languageNotifier.value = AppLanguage.english;
    AppTexts.setLanguage(AppLanguage.english);
  });

  it('mounts the root with theme and language set, then initialises the cloud and installs its services', async () => {
    setPreferenceBackend(new MemoryPreferenceBackend({ isDarkTheme: 'true', language: '2' }));
    const log: string[] = [];
    await runStartup({
      preparePlatform: () => void log.push('platform'),
      initializeCloud: async () => {
        log.push('cloud');
        return cloud;
      },
      installServices: (services) => void log.push(services === cloud ? 'services' : 'other services'),
      mountRoot: () => {
        log.push(`mount dark=${themeNotifier.value} lang=${languageNotifier.value} texts=${AppTexts.currentLanguage}`);
      },
    });
    expect(log).toEqual(['platform', `mount dark=true lang=${AppLanguage.tamil} texts=${AppLanguage.tamil}`, 'cloud', 'services']);
  });

  it('rejects with the cloud failure, leaving its services uninstalled', async () => {
    setPreferenceBackend(new MemoryPreferenceBackend());
    let installed = false;
    await expect(
      runStartup({
        preparePlatform: () => undefined,
        initializeCloud: () => Promise.reject(new Error('offline')),
        installServices: () => {
          installed = true;
        },
        mountRoot: () => undefined,
      }),
    ).rejects.toThrow('offline');
    expect(installed).toBe(false);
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
