import type { AlertOptions, OverlayEventDetail, ToastOptions } from '@ionic/core/components';
import { alertController, toastController } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

type WithDismiss<T> = T & { onDidPresent?: () => void; onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void };

/**
 * One overlay of a kind at a time, presented through Ionic's controller: `present` does nothing
 * while the previous one is being made or still up (as `@ionic/react`'s hooks do); `dismiss`
 * closes it, and one still being made is never shown.
 */
function useOverlay<T>(
  create: (options: T) => Promise<Overlay>,
): [(options: WithDismiss<T>) => Promise<void>, () => Promise<void>] {
  // The overlay being made or shown (a token, as it does not exist while its chunk loads).
  const current = useRef<object | undefined>(undefined);
  const shown = useRef<Overlay | undefined>(undefined);
  const present = useCallback(
    async ({ onDidPresent, onDidDismiss, ...options }: WithDismiss<T>) => {
      if (current.current) return;
      const token = {};
      current.current = token;
      let overlay: Overlay;
      try {
        overlay = await create(options as T);
      } catch (error) {
        if (current.current === token) current.current = undefined;
        throw error;
      }
      if (current.current !== token) {
        // Dismissed while it was being made: it never shows.
        (overlay as unknown as Element).remove();
        return;
      }
      shown.current = overlay;
      void overlay.onDidDismiss().then((detail) => {
        if (current.current === token) {
          current.current = undefined;
          shown.current = undefined;
        }
        onDidDismiss?.(new CustomEvent('didDismiss', { detail }));
      });
      void overlay.present().then(() => onDidPresent?.());
    },
    [create],
  );
  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    current.current = undefined;
    shown.current = undefined;
    if (overlay) await overlay.dismiss();
  }, []);
  return [present, dismiss];
}

// The dialog and the toast come in their own chunks, fetched when the first one is shown: no
// screen shows one before the passenger has done something.
async function createAlert(options: AlertOptions): Promise<Overlay> {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  return alertController.create(options);
}

async function createToast(options: ToastOptions): Promise<Overlay> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  return toastController.create(options);
}

/** Presents and dismisses an alert dialog: `[present, dismiss]`. */
export function useIonAlert(): [(options: WithDismiss<AlertOptions>) => Promise<void>, () => Promise<void>] {
  return useOverlay(createAlert);
}

/** Presents and dismisses a toast: `[present, dismiss]`. */
export function useIonToast(): [(options: WithDismiss<ToastOptions>) => Promise<void>, () => Promise<void>] {
  return useOverlay(createToast);
}
