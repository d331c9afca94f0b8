import { IonIcon } from '../ionic/ion_icon';
import { person } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useDesign } from '../../app/screen_size';
import { useNavigator } from '../../app/screen_stack';
import { AppTexts } from '../../utils/strings';
import { assetUrl } from '../layouts/asset_url';
import { useCatalogueLanguage } from './dashboard_scope';
import { FavoritesButton } from './favorites_button';
import './top_bar.css';

/** The brand on the left, the favourites and profile buttons on the right. */
export function TopBar(): ReactElement {
  const { w, h, r, sp } = useDesign();
  const navigator = useNavigator();
  useCatalogueLanguage();
  return (
    <div className="top-bar" style={{ marginBottom: h(30) }}>
      <div className="top-bar__brand" style={{ gap: w(24) }}>
        <img
          className="top-bar__logo"
          src={assetUrl('lib/assets/images/Corvane.png')}
          alt=""
          width={r(150)}
          height={r(150)}
          style={{ borderRadius: r(16) }}
        />
        <span className="top-bar__name" style={{ fontSize: sp(60) }}>
          Corvane
        </span>
      </div>
      <div className="top-bar__actions" style={{ gap: w(24) }}>
        <FavoritesButton />
        <button
          type="button"
          className="top-bar__profile ion-activatable"
          aria-label={AppTexts.profile}
          data-testid="profile-button"
          style={{ width: r(110), height: r(110), borderRadius: r(20) }}
          onClick={() => navigator.push('profile')}
        >
          <IonIcon className="top-bar__profile-icon" icon={person} aria-hidden="true" style={{ fontSize: r(60) }} />
        </button>
      </div>
    </div>
  );
}
