import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

/** How long a brief message stays, unless a caller says otherwise. */
export const briefMessageMs = 4000;

/**
 * Shows a short text at the bottom of the screen for a few seconds. A new message replaces the
 * one still showing instead of being dropped or stacking above it.
 */
export function useBriefMessage(): (text: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (text: string, durationMs = briefMessageMs) => {
      // Ionic's hook presents nothing while its previous toast is still up, so close that first.
      queue.current = queue.current
        .then(async () => {
          await dismiss();
          await present({ message: text, duration: durationMs, position: 'bottom', cssClass: 'brief-message' });
        })
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}
