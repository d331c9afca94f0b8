/*
 * Stateless building blocks for the settings list: a heading, and a row that passes its press
 * straight to the caller's callback.
 */
import type { ReactElement } from 'react';
import { chevronForward } from 'ionicons/icons';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonRippleEffect } from '../../widgets/ionic/ion_ripple_effect';

/** A small grey heading above a card. */
export function SectionLabel({ label }: { label: string }): ReactElement {
  return <h2 className="user-profile__section-label">{label}</h2>;
}

/** One tappable settings row (badge, title, chevron) followed by its divider. */
export function SettingsTile({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }): ReactElement {
  // A fragment makes button and divider siblings in the card's layout, which keeps the divider
  // outside the tappable area; a last or single row gets one too.
  return (
    <>
      <button type="button" className="user-profile__tile ion-activatable" onClick={onTap}>
        <span className="user-profile__tile-badge" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="user-profile__row-title">{title}</span>
        <IonIcon className="user-profile__chevron" icon={chevronForward} aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <div className="user-profile__divider" role="presentation" />
    </>
  );
}
