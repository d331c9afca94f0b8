import { IonIcon } from '../../widgets/ionic/ion_icon';
import { addCircleOutline, arrowDown, arrowUp, reorderThree, trashOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { favoriteRoutesControllerKind } from '../../kernel/controller_kinds';
import { useController } from '../../kernel/controller_scope';
import { useChangeNotifier } from '../../kernel/hooks';
import { useNavigator } from '../../kernel/screen_stack';
import type { RouteSummary } from '../../models/route_summary';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage } from '../../widgets/dashboard/dashboard_scope';
import { RouteListScreen, RouteQuestion, RouteRowContent } from '../../widgets/layouts/route_list_screen';
import { useLongPress } from './long_press';
import { useDragReorder } from './drag_reorder';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import { useSessionGuard } from '../../widgets/layouts/session_guard';
import './favorite_routes.css';

function FavoriteRouteRow({
  route,
  onChoose,
  onAskRemove,
  onMove,
  isFirst,
  isLast,
  dragOffset,
  handleProps,
}: {
  route: RouteSummary;
  onChoose: () => void;
  onAskRemove: () => void;
  /** Moves the route one place up (-1) or down (+1). */
  onMove: (step: -1 | 1) => void;
  isFirst: boolean;
  isLast: boolean;
  /** How far the row is being dragged, or null. */
  dragOffset: number | null;
  /** The drag handle's pointer handlers. */
  handleProps: ReturnType<ReturnType<typeof useDragReorder>['handleProps']>;
}): ReactElement {
  const longPress = useLongPress(onAskRemove);
  const dragged = dragOffset !== null;
  return (
    <li
      className={`favorite-routes__item${dragged ? ' favorite-routes__item--dragged' : ''}`}
      data-route-no={route.routeNo}
      style={dragged ? { transform: `translateY(${dragOffset}px)` } : undefined}
    >
      <span className="favorite-routes__handle" title={AppTexts.dragToReorder} aria-hidden="true" data-testid="drag-handle" {...handleProps}>
        <IonIcon icon={reorderThree} />
      </span>
      <button type="button" className="route-row favorite-routes__choose" data-testid="favorite-route" onClick={onChoose} {...longPress}>
        <RouteRowContent route={route} />
      </button>
      <div className="favorite-routes__order">
        <button
          type="button"
          className="favorite-routes__move"
          aria-label={`${AppTexts.moveUp}: ${route.routeNo}`}
          data-testid="move-up"
          disabled={isFirst}
          onClick={() => onMove(-1)}
        >
          <IonIcon icon={arrowUp} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="favorite-routes__move"
          aria-label={`${AppTexts.moveDown}: ${route.routeNo}`}
          data-testid="move-down"
          disabled={isLast}
          onClick={() => onMove(1)}
        >
          <IonIcon icon={arrowDown} aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className="favorite-routes__remove"
        aria-label={`${AppTexts.removeFavorite}: ${route.routeNo}`}
        data-testid="remove-favorite"
        onClick={onAskRemove}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * "Select Favorite Routes": the passenger's favourites; a tap closes the screen and tells the
 * favourites controller the choice (the dashboard types the route's number), a long press or the bin asks to remove it, and "Add More
 * Routes" opens the route picker.
 */
export function FavoriteRoutes(): ReactElement {
  const controller = useChangeNotifier(useController(favoriteRoutesControllerKind));
  const navigator = useNavigator();
  useCatalogueLanguage();
  const [removing, setRemoving] = useState<RouteSummary | null>(null);
  const showBriefMessage = useBriefMessage();
  useSessionGuard();

  // While the screen is open it follows the cloud's document: another phone's change shows at once.
  useEffect(() => {
    if (!controller.isLoaded) return;
    return controller.follow();
  }, [controller, controller.isLoaded]);

  // A change the cloud refused is told once.
  const refusal = controller.refusal;
  useEffect(() => {
    if (refusal === null) return;
    showBriefMessage(refusal);
    controller.clearRefusal();
  }, [refusal, controller, showBriefMessage]);

  // Before the first paint: after a logout the controller may still hold the last account's list.
  useLayoutEffect(() => {
    void controller.open();
  }, [controller]);

  const _choose = (route: RouteSummary) => {
    navigator.pop();
    controller.choose(route.routeNo);
  };

  const { dragging, handleProps } = useDragReorder((routeNo, index) => controller.move(routeNo, index));

  const _buildList = () => (
    <ul className="favorite-routes__list" aria-label={AppTexts.selectFavoriteRoutes}>
      {controller.favorites.map((route, index) => (
        <FavoriteRouteRow
          key={route.routeNo}
          route={route}
          onChoose={() => _choose(route)}
          onAskRemove={() => setRemoving(route)}
          onMove={(step) => controller.move(route.routeNo, index + step)}
          isFirst={index === 0}
          isLast={index === controller.favorites.length - 1}
          dragOffset={dragging?.routeNo === route.routeNo ? dragging.dy : null}
          handleProps={handleProps(route.routeNo)}
        />
      ))}
    </ul>
  );

  const _buildEmpty = () => (
    <p className="route-list-screen__message" data-testid="favorites-empty">
      {AppTexts.favoritesEmpty}
    </p>
  );

  return (
    <RouteListScreen screen="favorite-routes" title={AppTexts.selectFavoriteRoutes}>
      <div className="favorite-routes__body">
        {controller.isLoaded && (controller.favorites.length > 0 ? _buildList() : _buildEmpty())}
        {controller.unsynced && (
          <p className="favorite-routes__pending" role="status" data-testid="favorites-unsynced">
            {AppTexts.favoritesWaitingForNetwork}
          </p>
        )}
        <button type="button" className="route-list-screen__action favorite-routes__add" data-testid="add-more-routes" onClick={() => navigator.push('pickRoute')}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          <span>{AppTexts.addMoreRoutes}</span>
        </button>
      </div>
      <RouteQuestion
        route={removing}
        className="favorite-routes__dialog"
        header={AppTexts.removeFavorite}
        confirmText={AppTexts.remove}
        destructive
        onClosed={(confirmed, route) => {
          setRemoving(null);
          if (confirmed) controller.remove(route.routeNo);
        }}
      />
    </RouteListScreen>
  );
}
