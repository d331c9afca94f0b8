import {
  cloneElement,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useValueListenable } from './hooks';
import { languageNotifier, themeNotifier } from './notifiers';

/** One screen of the table: how it is built each time it opens, and how its code is fetched early. */
export interface ScreenEntry {
  /** A new element of the screen, for one opening. */
  readonly build: () => ReactElement;
  /** Starts loading the screen's code without opening it, done once it is in; absent where the code is always loaded. */
  readonly prefetch?: () => Promise<void>;
}

/** Screens by name. */
export type ScreenTable = Readonly<Record<string, ScreenEntry>>;

/**
 * The composition root names its table of screens here (`declare module` beside the table), so
 * that screen names are checked everywhere without any screen importing the table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RegisteredScreens {}

/** The name of a screen of the app's table. */
export type ScreenName = RegisteredScreens extends { readonly table: infer T } ? Extract<keyof T, string> : string;

/** Opens and closes screens by name. Lower screens stay mounted (and keep running) under the top one. */
export interface Navigator {
  /** Opens the screen `name` on top of the current one. */
  push(name: ScreenName): void;
  /** Replaces the top screen with the screen `name` (the old one is closed). */
  replace(name: ScreenName): void;
  /** Closes every screen and opens the screen `name` as the only one. */
  clearAndOpen(name: ScreenName): void;
  /** Closes the top screen; does nothing when it is the only one. */
  pop(): void;
  /** Starts fetching the code of the screen `name` without opening it; done once it is in (or could not be fetched). */
  prefetch(name: ScreenName): Promise<void>;
  /** How many screens are open. */
  readonly depth: number;
}

interface Entry {
  readonly id: number;
  readonly element: ReactElement;
  /** Screens opened after the first come in with the page transition. */
  readonly animate: boolean;
}

/** Handlers that take a back press before the stack does (open dialogs, pin modes). */
type BackHandler = () => boolean;

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<{ isTop: boolean; id: number }>({ isTop: true, id: 0 });
const BackHandlersContext = createContext<BackHandler[] | null>(null);

/** The navigator of the enclosing screen stack. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside a ScreenStack.');
  return navigator;
}

/**
 * Lets a dialog or mode take the back button (Android's, or the browser's) before the screen is
 * closed. `handler` returns true when it consumed the press. Active while `active` is true.
 */
export function useBackHandler(handler: () => boolean, active = true): void {
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!handlers || !active) return;
    const entry: BackHandler = () => latest.current();
    handlers.push(entry);
    return () => {
      const index = handlers.lastIndexOf(entry);
      if (index >= 0) handlers.splice(index, 1);
    };
  }, [handlers, active]);
}

/** Closes the topmost presented Ionic overlay (alert, modal, popover, select), if any. */
function dismissTopIonicOverlay(): boolean {
  const overlays = Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker',
    ),
  ).filter((el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function');
  const top = overlays.at(-1);
  if (!top) return false;
  void top.dismiss?.();
  return true;
}

let _nextId = 1;

/** How long a newly opened screen may take to draw its heading before focus stops waiting for it. */
const headingWaitMs = 10000;

/**
 * Moves the keyboard focus to the start of a newly shown screen: its heading, once drawn (screens
 * come in from their own chunks), unless the screen has put the focus somewhere itself.
 */
function focusScreenStart(host: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    const active = document.activeElement;
    if (active && active !== document.body && host.contains(active)) return true;
    // A dialog that opened meanwhile keeps it; it hands the focus back when it closes.
    if (active?.closest('[aria-modal="true"], ion-alert, ion-popover, ion-modal')) return true;
    const heading = host.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), headingWaitMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(host, { childList: true, subtree: true });
  return stop;
}

function buildScreen(screens: ScreenTable, name: string): ReactElement {
  const entry = screens[name];
  if (!entry) throw new Error(`There is no screen named "${name}".`);
  return entry.build();
}

/**
 * Re-renders every open screen when the language or theme changes: stored screen elements are
 * cloned on each pass, so React does not skip them as unchanged.
 */
function useRerenderOnAppearance(): void {
  useValueListenable(languageNotifier);
  useValueListenable(themeNotifier);
}

export interface ScreenStackProps {
  /** The screens the navigator opens by name. */
  readonly screens: ScreenTable;
  /** The first screen. */
  readonly initial: ScreenName;
  /** Browser history integration; off in unit tests that do not want it. */
  readonly useHistory?: boolean;
  /** Called when back is pressed on the only screen (Android leaves the app). */
  readonly onExit?: () => void;
}

/** Hosts the screens, the top one visible, and maps the back button onto them. */
export function ScreenStack({ screens, initial, useHistory = true, onExit }: ScreenStackProps): ReactElement {
  const screensRef = useRef(screens);
  screensRef.current = screens;
  const [entries, setEntries] = useState<Entry[]>(() => [{ id: _nextId++, element: buildScreen(screens, initial), animate: false }]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const backHandlers = useMemo<BackHandler[]>(() => [], []);
  useRerenderOnAppearance();

  // Focus: a screen that opens gets it at its heading; a screen uncovered again gets it back where
  // it was when it was covered (the control that opened the screen above).
  const hosts = useRef(new Map<number, HTMLElement>());
  const savedFocus = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | null>(null);
  const rememberFocus = useCallback(() => {
    const top = entriesRef.current.at(-1);
    const active = document.activeElement;
    if (top && active instanceof HTMLElement && hosts.current.get(top.id)?.contains(active)) savedFocus.current.set(top.id, active);
  }, []);
  const topId = entries[entries.length - 1].id;
  useEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topId;
    if (previous === null || previous === topId) return;
    const host = hosts.current.get(topId);
    if (!host) return;
    const saved = savedFocus.current.get(topId);
    savedFocus.current.delete(topId);
    if (saved?.isConnected && host.contains(saved)) {
      saved.focus({ preventScroll: true });
      return;
    }
    return focusScreenStart(host);
  }, [topId]);

  // History: while more than one screen is open the page keeps exactly one extra history entry
  // above its own, so the browser's back lands here once per press and can be taken as a pop.
  const guardPushed = useRef(false);
  const ignorePops = useRef(0);

  const syncHistory = useCallback(
    (depth: number) => {
      if (!useHistory) return;
      if (depth > 1 && !guardPushed.current) {
        history.pushState({ corvaneGuard: true }, '');
        guardPushed.current = true;
      } else if (depth <= 1 && guardPushed.current) {
        guardPushed.current = false;
        ignorePops.current += 1;
        history.back();
      }
    },
    [useHistory],
  );

  const apply = useCallback(
    (next: Entry[]) => {
      rememberFocus();
      entriesRef.current = next;
      setEntries(next);
      syncHistory(next.length);
    },
    [syncHistory, rememberFocus],
  );

  const navigator = useMemo<Navigator>(() => {
    const opened = (name: ScreenName): Entry => ({ id: _nextId++, element: buildScreen(screensRef.current, name), animate: true });
    return {
      push: (name) => apply([...entriesRef.current, opened(name)]),
      replace: (name) => apply([...entriesRef.current.slice(0, -1), opened(name)]),
      clearAndOpen: (name) => apply([opened(name)]),
      pop: () => {
        if (entriesRef.current.length > 1) apply(entriesRef.current.slice(0, -1));
      },
      prefetch: (name) => screensRef.current[name]?.prefetch?.() ?? Promise.resolve(),
      get depth() {
        return entriesRef.current.length;
      },
    };
  }, [apply]);

  /** One back press: dialogs first, then the top screen; false when nothing was left to close. */
  const handleBack = useCallback((): boolean => {
    for (let i = backHandlers.length - 1; i >= 0; i -= 1) {
      if (backHandlers[i]()) return true;
    }
    if (dismissTopIonicOverlay()) return true;
    if (entriesRef.current.length > 1) {
      navigator.pop();
      return true;
    }
    return false;
  }, [backHandlers, navigator]);

  useEffect(() => {
    if (!useHistory) return;
    const onPopState = () => {
      if (ignorePops.current > 0) {
        ignorePops.current -= 1;
        return;
      }
      // The guard entry is gone now; put it back if screens remain above the first after this press.
      guardPushed.current = false;
      handleBack();
      if (entriesRef.current.length > 1 && !guardPushed.current) {
        history.pushState({ corvaneGuard: true }, '');
        guardPushed.current = true;
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [useHistory, handleBack]);

  useEffect(() => {
    // Escape closes whatever back would close (a dialog, a mode, the top screen), never the app.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (handleBack()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [handleBack]);

  useEffect(() => {
    // Android's hardware back button, delivered by Ionic on native platforms.
    const onIonBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>).detail;
      detail.register(10, (processNextHandler) => {
        if (!handleBack()) {
          if (onExit) onExit();
          else processNextHandler();
        }
      });
    };
    document.addEventListener('ionBackButton', onIonBack);
    return () => document.removeEventListener('ionBackButton', onIonBack);
  }, [handleBack, onExit]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <BackHandlersContext.Provider value={backHandlers}>
        <div className="screen-stack">
          {entries.map((entry, index) => {
            const isTop = index === entries.length - 1;
            // Each screen is the page's main content; covered ones are hidden, so one main is exposed.
            return (
              <main
                key={entry.id}
                ref={(element) => {
                  if (element) hosts.current.set(entry.id, element);
                  else hosts.current.delete(entry.id);
                }}
                className={`screen-host ion-page${isTop ? '' : ' screen-covered'}${entry.animate ? ' screen-enter' : ''}`}
                data-screen-depth={index}
                aria-hidden={isTop ? undefined : true}
                inert={isTop ? undefined : true}
              >
                <ScreenContext.Provider value={{ isTop, id: entry.id }}>{cloneElement(entry.element)}</ScreenContext.Provider>
              </main>
            );
          })}
        </div>
      </BackHandlersContext.Provider>
    </NavigatorContext.Provider>
  );
}
