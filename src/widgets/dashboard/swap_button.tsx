/*
 * Draws a square-sized button around one icon and hands its press straight to the caller, keeping
 * no state of its own. The box and the icon are both scaled with `r`, so they keep their
 * proportions to each other.
 */
import { IonIcon } from '../ionic/ion_icon';
import { IonRippleEffect } from '../ionic/ion_ripple_effect';
import { swapHorizontal } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { AppTexts } from '../../utils/strings';
import './dashboard_buttons.css';

export interface SwapButtonProps {
  /**
   * Given to `onClick` as it stands, so at run time it also receives the click event, which the
   * type leaves out.
   */
  readonly onPressed: () => void;
  /** CSS colours. */
  readonly backgroundColor: string;
  /**
   * Set as the CSS colour of the whole button, not on the icon.
   */
  readonly iconColor: string;
  /** Icon size in design units. */
  readonly iconSize: number;
  /** Read out by screen readers. */
  readonly label?: string;
}

/** A raised round button with the swap icon; always enabled. */
export function SwapButton({ onPressed, backgroundColor, iconColor, iconSize, label }: SwapButtonProps): ReactElement {
  const { r } = useDesign();
  return (
    <button
      type="button"
      className="swap-button ion-activatable"
      data-testid="swap-button"
      aria-label={label ?? AppTexts.swapDirection}
      style={{ width: r(100), height: r(100), background: backgroundColor, color: iconColor }}
      onClick={onPressed}
    >
      <IonIcon icon={swapHorizontal} aria-hidden="true" style={{ fontSize: r(iconSize) }} />
      <IonRippleEffect />
    </button>
  );
}
