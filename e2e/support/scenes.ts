import type { Page } from 'playwright-core';
import type { AppPageOptions, CloudUrls } from './browser';

/** One screen as a passenger sees it, for `npm run screenshots`. */
export interface Scene {
  readonly name: string;
  /** Extra page set-up (preferences besides theme and language, location). */
  readonly options?: AppPageOptions;
  /** Installs Playwright's clock before the app loads (for screens shown at a fixed moment). */
  readonly fakeClock?: boolean;
  /** Brings the freshly opened app to the screen. */
  run(page: Page, cloud: CloudUrls & { operatorToken: string }): Promise<void>;
}

/** Lets the splash hand over to the landing screen without waiting in real time. */
async function pastSplash(page: Page): Promise<void> {
  await page.clock.runFor(2100);
}

export const scenes: Scene[] = [
  {
    name: 'splash',
    fakeClock: true,
    async run(page) {
      await page.locator('[data-screen="splash"]').waitFor();
      await page.clock.runFor(600);
    },
  },
  {
    name: 'signup',
    fakeClock: true,
    async run(page) {
      await pastSplash(page);
      await page.locator('[data-screen="signup"]').waitFor();
      await page.clock.resume();
      await page.waitForTimeout(400);
    },
  },
  ...(['profile', 'profile-password-reset', 'profile-logout'] as const).map(
    (name): Scene => ({
      name,
      // A stored account record takes the landing screen straight to the dashboard.
      options: { prefs: { uid: 'demo-uid', username: 'Demo Passenger', email: 'demo@corvane.lk' } },
      async run(page) {
        const top = page.locator('.screen-host:not(.screen-covered)').last();
        await top.locator('[data-screen="dashboard"]').first().waitFor({ timeout: 15000 });
        await top.getByRole('button', { name: /^(Profile|පැතිකඩ|சுயவிவரம்)$/ }).click();
        const profile = page.locator('[data-screen="profile"]');
        await profile.locator('[data-field="email"]', { hasText: 'demo@corvane.lk' }).waitFor();
        if (name === 'profile-password-reset') await profile.locator('.user-profile__tile').click();
        if (name === 'profile-logout') await profile.locator('.user-profile__logout').click();
        if (name !== 'profile') await page.getByRole('dialog').waitFor();
        await page.waitForTimeout(500);
      },
    }),
  ),
];
