import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { AppTexts } from '../../utils/strings';
import { IonIcon } from '../ionic/ion_icon';
import { IonRippleEffect } from '../ionic/ion_ripple_effect';
import './back_arrow_button.css';

/** The round back arrow of a screen's top bar, named "Back" for screen readers; `className` gives its colour. */
export function BackArrowButton({ className, onClick, testId }: { className: string; onClick: () => void; testId?: string }): ReactElement {
  return (
    <button type="button" className={`back-arrow-button ion-activatable ${className}`} aria-label={AppTexts.back} data-testid={testId} onClick={onClick}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
