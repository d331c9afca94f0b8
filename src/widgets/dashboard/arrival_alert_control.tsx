import type { ReactElement } from 'react';
import { useChangeNotifier } from '../../kernel/hooks';
import { useDesign } from '../../kernel/screen_size';
import type { ArrivalAlert } from '../../controllers/arrivals/arrival_alert';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage } from './dashboard_scope';
import './arrival_alert_control.css';

/**
 * Under the bus strip: the focused bus's "Tell me when it is 5 min away" (or its cancel). What is
 * spoken when the passenger focuses a bus goes through the dashboard's one live region.
 */
export function ArrivalAlertControl({ alert }: { alert: ArrivalAlert }): ReactElement {
  const { w, h, r, sp } = useDesign();
  useChangeNotifier(alert);
  useCatalogueLanguage();
  const { control } = alert;
  return (
    <div className="arrival-alert" style={{ padding: `0 ${w(32)}px` }}>
      {control !== null && (
        <button
          type="button"
          className={`arrival-alert__button${control === 'cancel' ? ' arrival-alert__button--cancel' : ''}`}
          data-testid="arrival-alert"
          style={{ fontSize: sp(28), padding: `${h(10)}px ${w(28)}px`, borderRadius: r(30) }}
          onClick={() => (control === 'set' ? alert.arm() : alert.cancel())}
        >
          {control === 'set' ? AppTexts.arrivalAlertSet : AppTexts.arrivalAlertCancel}
        </button>
      )}
    </div>
  );
}
