import { controllerKind, type ControllerKind } from './controller_scope';
import { UserDashboardController } from '../controllers/user_dashboard_controller';
import { RouteController } from '../controllers/route_controller';
import { FavoriteRoutesController } from '../controllers/favorite_routes_controller';

/** The root's long-lived dashboard controller: never started; the route finder's camera and pins. */
export const userDashboardControllerKind = controllerKind('UserDashboardController', () => new UserDashboardController());

/** The root's route-line controller, shared by every screen. */
export const routeControllerKind = controllerKind('RouteController', () => new RouteController());

/** The signed-in passenger's favourite routes and the catalogue of every route, kept while the app runs. */
export const favoriteRoutesControllerKind = controllerKind('FavoriteRoutesController', () => new FavoriteRoutesController());

/** The root scope's controllers, in order: the dashboard controller, the route controller, then the favourites. */
export const rootControllerKinds: ControllerKind<{ dispose(): void }>[] = [
  userDashboardControllerKind,
  routeControllerKind,
  favoriteRoutesControllerKind,
];
