import { IonIcon } from '../ionic/ion_icon';
import { star } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { useNavigator } from '../../kernel/screen_stack';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage } from './dashboard_scope';

/** Opens "Select Favorite Routes" over the dashboard (the dashboard's route choice follows the favourite chosen there). */
export function FavoritesButton(): ReactElement {
  const { r } = useDesign();
  const navigator = useNavigator();
  useCatalogueLanguage();

  return (
    <button
      type="button"
      className="top-bar__favorites ion-activatable"
      aria-label={AppTexts.favoriteRoutes}
      data-testid="favorites-button"
      style={{ width: r(110), height: r(110), borderRadius: r(20) }}
      onClick={() => navigator.push('favorites')}
    >
      <IonIcon className="top-bar__profile-icon" icon={star} aria-hidden="true" style={{ fontSize: r(60) }} />
    </button>
  );
}
