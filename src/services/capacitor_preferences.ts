import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './preferences';

/** Storage on @capacitor/preferences (SharedPreferences on Android, localStorage in the browser). */
export const capacitorPreferenceBackend: PreferenceBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};
