import { useEffect, type RefObject } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const ionicOverlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const ionicTrapOff = 'ion-disable-focus-trap';

/** The elements inside `container` that Tab reaches, in order. */
function tabbableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard focus inside `container` while it is mounted: Tab and Shift+Tab wrap around
 * its controls, and focus that lands outside (a click behind the dialog) is brought back.
 */
export function useFocusTrap(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const tabbable = tabbableIn(element);
      if (tabbable.length === 0) {
        event.preventDefault();
        element.focus();
        return;
      }
      const first = tabbable[0];
      const last = tabbable[tabbable.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === element || !element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    // Ionic keeps the focus in its own topmost overlay; under this dialog those stand down.
    const quieted = new Set<Element>();
    const quietIonicOverlays = () => {
      for (const overlay of document.querySelectorAll(ionicOverlays)) {
        if (element.contains(overlay) || overlay.classList.contains(ionicTrapOff)) continue;
        overlay.classList.add(ionicTrapOff);
        quieted.add(overlay);
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof Node) || element.contains(target)) return;
      quietIonicOverlays();
      element.focus({ preventScroll: true });
    };
    quietIonicOverlays();
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      for (const overlay of quieted) overlay.classList.remove(ionicTrapOff);
    };
  }, [container]);
}
