import { IonIcon } from '../ionic/ion_icon';
import { IonRippleEffect } from '../ionic/ion_ripple_effect';
import { search } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage, useDashboardController } from './dashboard_scope';
import './dashboard_buttons.css';

/** Fetches the chosen direction's buses once; always enabled, also while a fetch runs. */
export function FindBusesButton(): ReactElement {
  const { w, h, sp } = useDesign();
  const controller = useDashboardController();
  useCatalogueLanguage();
  return (
    <button
      type="button"
      className="find-buses-button ion-activatable"
      data-testid="find-buses-button"
      style={{ fontSize: sp(40), gap: w(16), padding: `${h(18)}px ${w(44)}px` }}
      onClick={() => void controller.findBuses()}
    >
      <IonIcon icon={search} aria-hidden="true" style={{ fontSize: sp(40) }} />
      <span>{AppTexts.findBuses}</span>
      <IonRippleEffect />
    </button>
  );
}
