import { setupIonic } from './widgets/ionic/setup_ionic';
import { StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import './app/script_fonts.css';
import './app/app.css';

import { ControllerScopeProvider, rootControllerKinds } from './kernel/controller_scope';
import { MyApp } from './app/my_app';
import { ScreenSizeProvider } from './kernel/screen_size';
import { describeStartupError, runStartup } from './app/startup';
import { StartupFailure } from './app/startup_failure';
import { capacitorPreferenceBackend } from './services/capacitor_preferences';
import { setPreferenceBackend } from './services/preferences';
import { setServices } from './services/registry';
import { applySystemTextScale } from './services/system_text_scale';
import { isDemoBuild } from './services/cloud/local_project';
import { registerOfflineShell } from './services/offline_shell';
import { whenFirstScreenComplete } from './kernel/first_screen';

// Firebase, the location service and the opener come in a chunk of their own, asked for once the
// splash is up: the first screen does not wait for them, and the splash hands over once they are in.
// The database client the cloud asks for is fetched beside that chunk, not after it: one round trip
// less on a slow line.
const databaseClient = () => (isDemoBuild() ? import('./services/cloud/local_database') : import('firebase/firestore'));
const deferredServices = () => {
  databaseClient().catch(() => undefined);
  return import('./services/deferred_services');
};

let root: Root | null = null;

/** Calls `then` once the tree it is in has been put into the page. */
function OnMounted({ then }: { then: () => void }): null {
  useEffect(then, [then]);
  return null;
}

function rootView(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

/** The entry routine: runs the start-up sequence once, or shows why it could not. */
async function main(): Promise<void> {
  try {
    await runStartup({
      preparePlatform: () => {
        setupIonic({ mode: 'md' });
        setPreferenceBackend(capacitorPreferenceBackend);
        // Not awaited: the layouts follow the root font size whenever it lands.
        void applySystemTextScale().catch(() => undefined);
      },
      initializeCloud: () => deferredServices().then((deferred) => deferred.initializeCloud()),
      installServices: async (cloud) => {
        const { capacitorOpener, chooseLocationService } = await deferredServices();
        setServices({ ...cloud, location: chooseLocationService(), opener: capacitorOpener });
      },
      mountRoot: () =>
        new Promise<void>((mounted) =>
          rootView().render(
            <StrictMode>
              <ScreenSizeProvider>
                <ControllerScopeProvider kinds={rootControllerKinds}>
                  <MyApp />
                </ControllerScopeProvider>
              </ScreenSizeProvider>
              <OnMounted then={mounted} />
            </StrictMode>,
          ),
        ),
    });
  } catch (error) {
    console.error('Start-up failed:', error);
    document.getElementById('html-splash')?.remove();
    rootView().render(<StartupFailure reason={describeStartupError(error)} onRetry={() => void main()} />);
  }
}

// The offline copy of the app is fetched once the first screen is whole and the page idle: on a
// slow line it must not take the bandwidth of what the passenger is waiting for.
whenFirstScreenComplete(() => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(registerOfflineShell, { timeout: 3000 });
  else setTimeout(registerOfflineShell, 0);
});

void main();
