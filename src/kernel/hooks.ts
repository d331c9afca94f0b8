import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../utils/change_notifier';
import type { ValueNotifier } from '../utils/value_notifier';

/**
 * The one way a view observes anything: re-renders whenever `listenable` notifies and returns
 * `read()`, which must give the same value until the next notification.
 */
export function useListenable<T>(listenable: Listenable, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** Re-renders on every change of `notifier` and returns its current value. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useListenable(notifier, () => notifier.value);
}

/** Re-renders whenever `controller` notifies; returns the controller for convenience. */
export function useChangeNotifier<C extends Listenable>(controller: C): C {
  useListenable(controller, () => controller.version);
  return controller;
}

/** A ref that is true while the component is mounted: check it after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
