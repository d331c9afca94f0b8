import { Capacitor } from '@capacitor/core';

/**
 * Registers the offline shell's service worker (built into `sw.js`), on the web only: the Android
 * app serves the same files from its bundle. A new version of the worker installs in the
 * background and takes over once every page of the old one is closed, so an update takes effect
 * on the next start. Where workers are not available (an insecure page, a development server) the
 * app runs as before, from the network.
 */
export function registerOfflineShell(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.log(`The offline copy of the app could not be set up: ${error instanceof Error ? error.message : String(error)}`);
  });
}
