import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalOpener } from './external_opener';

/** Opens addresses in another app on a device, or in a new browser tab. */
export const capacitorOpener: ExternalOpener = {
  async canOpen(url) {
    if (!Capacitor.isNativePlatform()) return /^https?:\/\//i.test(url);
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    if (!Capacitor.isNativePlatform()) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    await AppLauncher.openUrl({ url });
  },
};
