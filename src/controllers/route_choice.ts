/**
 * Choosing a route for a dashboard (the passenger's or the crew's): typed into the route-number
 * field, a favourite chosen on the favourites screen, the direction swapped. Whichever way it
 * came, the lookup of the dashboard and the route's line follow a choice the same way.
 */
import type { Unsubscribe } from '../services/cloud/ports';
import type { RouteController } from './route_controller';
import type { UserDashboardController } from './user_dashboard_controller';

/** Where routes are chosen outside the dashboard: the favourites. */
export interface ChosenRoutes {
  onRouteChosen(onChosen: (routeNo: string) => void): Unsubscribe;
}

export class RouteChoice {
  private readonly _dashboard: UserDashboardController;
  private readonly _routeLine: RouteController;
  private readonly _stopFollowing: Unsubscribe;

  /** Choices for `dashboard`, with `routeLine` drawing the route chosen; `chosenElsewhere` (the favourites) is followed until disposed. */
  constructor(dashboard: UserDashboardController, routeLine: RouteController, chosenElsewhere?: ChosenRoutes) {
    this._dashboard = dashboard;
    this._routeLine = routeLine;
    this._stopFollowing = chosenElsewhere?.onRouteChosen((routeNo) => this.type(routeNo)) ?? (() => undefined);
  }

  /** Puts `text` into the route-number field as if typed: the dashboard and the line follow exactly as on an edit. */
  type(text: string): void {
    this._dashboard.routeNoInput.text = text;
    this._dashboard.onRouteNoChanged(text);
    void this._routeLine.loadRoute(text);
  }

  /** The other direction of the route chosen. */
  swap(): void {
    this._dashboard.swapRoute();
  }

  /** Stops following the choices made elsewhere. */
  dispose(): void {
    this._stopFollowing();
  }
}
