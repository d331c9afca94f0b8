import { useIonToast } from '../../widgets/ionic/overlay_hooks';
import { useCallback, useRef } from 'react';

/**
 * The language tag of a message written in Latin letters only: the fixed English messages stay
 * English on Sinhala and Tamil screens, and a reader should switch voice for them.
 */
export function latinMessageLang(text: string): 'en' | undefined {
  return /[A-Za-z]/.test(text) && !/[\u0B80-\u0BFF\u0D80-\u0DFF]/.test(text) ? 'en' : undefined;
}

/** How long a brief message stays, unless a caller says otherwise. */
const briefMessageMs = 4000;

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
          const lang = latinMessageLang(text);
          await present({
            message: text,
            duration: durationMs,
            position: 'bottom',
            cssClass: 'brief-message',
            ...(lang ? { htmlAttributes: { lang } } : {}),
          });
        })
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}
