import { useEffect, useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../../kernel/screen_stack';
import type { PromoContent } from '../../models/announcement';
import { useFocusTrap } from './focus_trap';
import { PromoPopup } from './promo_popup';

export interface PromoPopupDialogProps {
  readonly content: PromoContent;
  /** The dialog was closed: by its close button, a tap outside, back or Escape. */
  readonly onClosed: () => void;
}

function topScreenHeading(): HTMLElement | null {
  const hosts = document.querySelectorAll('.screen-host:not(.screen-covered)');
  const heading = hosts[hosts.length - 1]?.querySelector<HTMLElement>('h1') ?? null;
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/**
 * An announcement popup over whichever screen is on top: it sits above the screen stack, so a
 * screen opened over the dashboard does not hide it.
 */
export function PromoPopupDialog({ content, onClosed }: PromoPopupDialogProps): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    onClosed();
  };
  useBackHandler(() => {
    closeOnce();
    return true;
  });
  useFocusTrap(layer);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus({ preventScroll: true });
    return () => {
      // Back where the focus was; when that is gone (the popup came as a screen opened), to the top screen's heading.
      const back = previous && previous.isConnected && previous !== document.body ? previous : topScreenHeading();
      back?.focus({ preventScroll: true });
    };
  }, []);

  return createPortal(
    <div
      ref={layer}
      className="promo-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={content.title ?? undefined}
      tabIndex={-1}
      data-testid="promo-dialog"
      onClick={(event) => {
        if (event.target === event.currentTarget) closeOnce();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          closeOnce();
        }
      }}
    >
      <PromoPopup
        imageUrl={content.imageUrl}
        title={content.title}
        description={content.description}
        date={content.date}
        onClose={closeOnce}
      />
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
