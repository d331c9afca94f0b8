import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Tells `listener` when the app goes to the background (true) and comes back (false): Android's
 * app state in the app, the page's visibility in a browser. Returns a routine that stops watching.
 */
export function watchAppState(listener: (background: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(!isActive));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
  const onVisibility = () => listener(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
