import { IonIcon } from '../ionic/ion_icon';
import { star } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { favoriteRoutesControllerKind, routeControllerKind } from '../../kernel/controller_kinds';
import { useController } from '../../kernel/controller_scope';
import { useDesign } from '../../kernel/screen_size';
import { useNavigator } from '../../kernel/screen_stack';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage, useDashboardController } from './dashboard_scope';
import { typeRouteNo } from './route_input_row';

/** Opens "Select Favorite Routes" over the dashboard; a chosen favourite is typed into the route field. */
export function FavoritesButton(): ReactElement {
  const { r } = useDesign();
  const navigator = useNavigator();
  const controller = useDashboardController();
  const routeController = useController(routeControllerKind);
  const favoriteRoutes = useController(favoriteRoutesControllerKind);
  useCatalogueLanguage();

  useEffect(
    () => favoriteRoutes.onRouteChosen((routeNo) => typeRouteNo(controller, routeController, routeNo)),
    [favoriteRoutes, controller, routeController],
  );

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
