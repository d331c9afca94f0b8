import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, AppTexts } from '../utils/strings';
import { LIMITS } from './schema';

afterEach(() => {
  AppTexts.setLanguage(AppLanguage.english);
});

describe('the texts that tell a limit of the schema', () => {
  it.each([AppLanguage.english, AppLanguage.sinhala, AppLanguage.tamil])('quote the schema’s figure in language %s', (language) => {
    AppTexts.setLanguage(language);
    expect(AppTexts.favoritesFull).toContain(String(LIMITS.maxFavorites));
    expect(AppTexts.usernameTooLong).toContain(String(LIMITS.maxUsernameLength));
  });
});
