/**
 * Renders one screen the way the app shows it — inside IonApp, the screen-size adaptation, the
 * controller scope and a screen stack — against in-memory services and a seeded preference store.
 *
 *   const view = renderScreen(<UserLoginPage />, { prefs: { uid: 'u1' }, auth, screens: { dashboard: stubScreen('dashboard') } });
 *   await view.findScreen('dashboard');
 *   expect(view.openScreens()).toEqual(['dashboard']);
 *
 * Other screens open from the app's table of screens, where the options may put stand-ins
 * ({@link stubScreen}). Every part can be swapped through the options; what was used comes back on the result, so a
 * test can script the cloud and read the store afterwards. The language and theme notifiers are
 * put back after the test, and Ionic overlays left open (toasts, alerts) are removed.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render, waitFor, type RenderResult } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { ControllerScopeProvider, rootControllerKinds, type ControllerKind } from '../../kernel/controller_scope';
// The root's kinds join the root scope with their module, as the dashboard's chunk does in the app.
import '../../kernel/controller_kinds';
import { useValueListenable } from '../../kernel/hooks';
import { languageNotifier, themeNotifier } from '../../kernel/notifiers';
import { ScreenSizeProvider } from '../../kernel/screen_size';
import { ScreenStack, useNavigator, type Navigator, type ScreenEntry, type ScreenName } from '../../kernel/screen_stack';
import { appScreens } from '../screens';
import type { AuthPort, DatabasePort } from '../../services/cloud/ports';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../../services/cloud/testing/memory_database';
import type { ExternalOpener } from '../../services/external_opener';
import type { LocationPort } from '../../services/location/location_port';
import { ScriptedLocation } from '../../services/location/scripted_location';
import { obtainPreferences, setPreferenceBackend, type PreferenceStore, type PreferenceValue } from '../../services/preferences';
import { MemoryPreferenceBackend } from '../../services/testing/memory_preferences';
import { setServices } from '../../services/registry';
import { AppLanguage, AppTexts } from '../../utils/strings';

setupIonicReact({ mode: 'md' });

/** An opener that records what it was asked to open. */
export class RecordingOpener implements ExternalOpener {
  readonly opened: string[] = [];
  /** What `canOpen` answers. */
  openable = true;

  async canOpen(): Promise<boolean> {
    return this.openable;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export interface RenderScreenOptions<A extends AuthPort, D extends DatabasePort, L extends LocationPort> {
  /** Default: a fresh `MemoryAuth`. */
  readonly auth?: A;
  /** Default: a fresh `MemoryDatabase`. */
  readonly db?: D;
  /** Default: a fresh `ScriptedLocation`. */
  readonly location?: L;
  /** Default: a fresh {@link RecordingOpener}. */
  readonly opener?: ExternalOpener;
  /** Typed preference values present before the screen opens; an undefined value means absent. */
  readonly prefs?: Readonly<Record<string, PreferenceValue | undefined>>;
  /** The window in logical pixels; default a 412 × 915 phone. */
  readonly size?: { readonly width: number; readonly height: number };
  readonly language?: AppLanguage;
  readonly dark?: boolean;
  /** Controller kinds of the scope; default the root's. */
  readonly controllerKinds?: readonly ControllerKind<{ dispose(): void }>[];
  /** Screens opened under the one rendered, bottom first (so that a replace or pop has something below). */
  readonly below?: readonly ReactElement[];
  /** Stand-ins for screens of the app's table that the screen under test opens. */
  readonly screens?: Partial<Record<ScreenName, ScreenEntry>>;
}

export interface RenderedScreen<A extends AuthPort, D extends DatabasePort, L extends LocationPort>
  extends RenderResult {
  readonly auth: A;
  readonly db: D;
  readonly location: L;
  readonly opener: ExternalOpener;
  /** The raw storage under the preference store (JSON-encoded values by key). */
  readonly preferenceBackend: MemoryPreferenceBackend;
  /** The stack's navigator, for opening or closing screens from the test. */
  readonly navigator: Navigator;
  /** The preference store the screens use. */
  preferences(): Promise<PreferenceStore>;
  /** The `data-screen` name of every open screen, bottom first ("?" for one without a name). */
  openScreens(): string[];
  /** Waits until the top screen is the one named `name`. */
  findScreen(name: string): Promise<void>;
}

const ionicOverlays = 'ion-toast, ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading';

/** A stand-in screen: an empty page named `name`, as `openScreens()` reports it. */
export function stubScreen(name: string): ScreenEntry {
  return { build: () => <div data-screen={name} /> };
}

/** Messages of the brief messages (Ionic toasts) showing now, oldest first. */
export function shownBriefMessages(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement & { message?: unknown }>('ion-toast'))
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => String(toast.message ?? ''));
}

function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** Like the root: sets the catalogue to the observed language before anything below renders. */
function LanguageRoot({ children }: { children: ReactNode }) {
  AppTexts.setLanguage(useValueListenable(languageNotifier));
  return <>{children}</>;
}

function NavigatorProbe({ onNavigator, children }: { onNavigator: (n: Navigator) => void; children: ReactNode }) {
  onNavigator(useNavigator());
  return <>{children}</>;
}

/** Renders `screen` as the top of a screen stack with in-memory services; see the module note. */
export function renderScreen<
  A extends AuthPort = MemoryAuth,
  D extends DatabasePort = MemoryDatabase,
  L extends LocationPort = ScriptedLocation,
>(screen: ReactElement, options: RenderScreenOptions<A, D, L> = {}): RenderedScreen<A, D, L> {
  const auth = options.auth ?? (new MemoryAuth() as unknown as A);
  const db = options.db ?? (new MemoryDatabase() as unknown as D);
  const location = options.location ?? (new ScriptedLocation() as unknown as L);
  const opener = options.opener ?? new RecordingOpener();
  setServices({ auth, db, location, opener });

  const raw: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (value !== undefined) raw[key] = JSON.stringify(value);
  }
  const preferenceBackend = new MemoryPreferenceBackend(raw);
  setPreferenceBackend(preferenceBackend);

  const savedLanguage = languageNotifier.value;
  const savedDark = themeNotifier.value;
  const savedWidth = window.innerWidth;
  const savedHeight = window.innerHeight;
  onTestFinished(() => {
    languageNotifier.value = savedLanguage;
    themeNotifier.value = savedDark;
    AppTexts.setLanguage(savedLanguage);
    setWindowSize(savedWidth, savedHeight);
    for (const overlay of document.querySelectorAll(ionicOverlays)) overlay.remove();
  });
  if (options.language !== undefined) {
    languageNotifier.value = options.language;
    AppTexts.setLanguage(options.language);
  }
  if (options.dark !== undefined) themeNotifier.value = options.dark;
  setWindowSize(options.size?.width ?? 412, options.size?.height ?? 915);

  let navigator: Navigator | null = null;
  const capture = (n: Navigator) => {
    navigator = n;
  };
  // The screens given as elements join the table under names of their own.
  const given = [...(options.below ?? []), screen];
  const givenNames = given.map((_, index) => `test-screen-${index}` as ScreenName);
  const table: Record<string, ScreenEntry> = { ...appScreens, ...options.screens };
  given.forEach((element, index) => {
    table[givenNames[index]] = {
      build: () => (index === 0 ? <NavigatorProbe onNavigator={capture}>{element}</NavigatorProbe> : element),
    };
  });
  const result = render(
    <ScreenSizeProvider>
      <ControllerScopeProvider kinds={options.controllerKinds ?? rootControllerKinds}>
        <IonApp>
          <LanguageRoot>
            <ScreenStack useHistory={false} screens={table} initial={givenNames[0]} />
          </LanguageRoot>
        </IonApp>
      </ControllerScopeProvider>
    </ScreenSizeProvider>,
  );
  if (!navigator) throw new Error('The screen stack did not render.');
  const nav: Navigator = navigator;
  if (given.length > 1) {
    // Opened synchronously by the test, before any screen effect could navigate.
    act(() => {
      for (const name of givenNames.slice(1)) nav.push(name);
    });
  }

  const openScreens = () =>
    Array.from(result.container.querySelectorAll('.screen-host')).map(
      (host) => host.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?',
    );

  return {
    ...result,
    auth,
    db,
    location,
    opener,
    preferenceBackend,
    navigator: nav,
    preferences: obtainPreferences,
    openScreens,
    findScreen: (name) =>
      waitFor(() => {
        const screens = openScreens();
        if (screens.at(-1) !== name) throw new Error(`Top screen is ${screens.at(-1)}, not ${name}.`);
      }),
  };
}
