import type { CloudServices } from '../services/cloud/ports';
import { UserSettings } from '../services/user_settings';
import { AppTexts } from '../utils/strings';
import { languageNotifier, themeNotifier } from '../kernel/notifiers';

/** The platform-specific pieces of start-up, injected so the order can be tested. */
export interface StartupSteps {
  /** Makes the platform (Ionic, the preference store) ready before the first frame. */
  preparePlatform(): void | Promise<void>;
  /** Initialises the cloud project: called once the root has mounted. */
  initializeCloud(): Promise<CloudServices>;
  /** Installs the cloud and the other platform services for the screens. */
  installServices(cloud: CloudServices): void | Promise<void>;
  /** Mounts the root view; may resolve once it is in the page. */
  mountRoot(): void | Promise<void>;
}

/**
 * The start-up sequence, each step awaited: platform, stored settings, the two observable values,
 * the catalogue's language, the root; then the cloud and the services, which the splash waits for
 * before it hands over. A failing step stops the sequence and rejects.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  await steps.preparePlatform();
  const settings = await UserSettings.load();
  themeNotifier.value = settings.isDarkTheme;
  languageNotifier.value = settings.language;
  AppTexts.setLanguage(settings.language);
  await steps.mountRoot();
  const cloud = await steps.initializeCloud();
  await steps.installServices(cloud);
}

/** A readable one-line reason for a failed start. */
export function describeStartupError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'An unknown error stopped the start.';
}
