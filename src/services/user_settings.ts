import { AppLanguage } from '../utils/strings';
import { obtainPreferences } from './preferences';

const _languages = [AppLanguage.english, AppLanguage.sinhala, AppLanguage.tamil];

/** The stored interface settings. */
export class UserSettings {
  constructor(
    readonly username: string | null,
    readonly isDarkTheme: boolean,
    readonly language: AppLanguage,
  ) {}

  /** Reads the settings; never writes. Bad stored values load as the defaults. */
  static async load(): Promise<UserSettings> {
    const prefs = await obtainPreferences();
    const username = prefs.getString('username') ?? '';
    const isDarkTheme = prefs.getBool('isDarkTheme') ?? false;
    const index = prefs.getInt('language') ?? 0;
    const language = _languages[index] ?? AppLanguage.english;
    return new UserSettings(username, isDarkTheme, language);
  }

  /** Writes "username", "isDarkTheme" and "language", each awaited in turn. */
  async save(): Promise<void> {
    const prefs = await obtainPreferences();
    await prefs.setString('username', this.username ?? '');
    await prefs.setBool('isDarkTheme', this.isDarkTheme);
    await prefs.setInt('language', this.language);
  }
}
