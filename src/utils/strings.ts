/** The interface languages; the index is what the "language" preference stores. */
export enum AppLanguage {
  english = 0,
  sinhala = 1,
  tamil = 2,
}

// Placeholder catalogue: the full table of texts replaces this.
const _table: Record<AppLanguage, Record<string, string>> = {
  [AppLanguage.english]: {},
  [AppLanguage.sinhala]: {},
  [AppLanguage.tamil]: {},
};

export class AppTexts {
  private static _currentLanguage: AppLanguage = AppLanguage.english;

  static get currentLanguage(): AppLanguage {
    return AppTexts._currentLanguage;
  }

  static setLanguage(language: AppLanguage): void {
    AppTexts._currentLanguage = language;
  }

  static _t(key: string): string {
    return _table[AppTexts._currentLanguage][key] ?? key;
  }
}
