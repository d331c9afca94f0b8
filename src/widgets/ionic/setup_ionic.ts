import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's global set-up (mode, platform classes). The app binds each Ionic component it shows
 * from that component's own module (this folder), never through `@ionic/react`'s index: that
 * module builds wrappers for all ~135 components at load time, and the bundler cannot drop them.
 */
export function setupIonic(config: IonicConfig = {}): void {
  // The custom-elements build does not hydrate, so nothing must wait to be shown as hydrated.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
