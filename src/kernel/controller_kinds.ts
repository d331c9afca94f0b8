import { controllerKind, registerRootControllerKind } from './controller_scope';
import { UserDashboardController } from '../controllers/user_dashboard_controller';
import { RouteController } from '../controllers/route_controller';
import { deviceRouteLineMemory } from '../controllers/last_buses';
import { FavoriteRoutesController } from '../controllers/favorite_routes_controller';
import { CrewTripController } from '../controllers/crew_trip_controller';
import { ScreenWakeLock } from '../services/keep_awake';

// The root's long-lived controllers. Only the dashboard's chunk uses them, so they are defined
// here, with it, and join the root scope when this module loads; the start-up code stays free of
// the dashboard's controllers and the geodesy behind them.

/** The root's long-lived dashboard controller: never started; the route finder's camera and pins. */
export const userDashboardControllerKind = registerRootControllerKind(
  controllerKind('UserDashboardController', () => new UserDashboardController()),
);

/** The root's route-line controller, shared by every screen. */
export const routeControllerKind = registerRootControllerKind(controllerKind('RouteController', () => new RouteController({ lineMemory: deviceRouteLineMemory() })));

/** The signed-in passenger's favourite routes and the catalogue of every route, kept while the app runs. */
export const favoriteRoutesControllerKind = registerRootControllerKind(
  controllerKind('FavoriteRoutesController', () => new FavoriteRoutesController()),
);

/** The crew side: the crew role, the bus on this phone and its trip; it outlives the crew screen so a trip runs on under other screens. */
export const crewTripControllerKind = registerRootControllerKind(
  controllerKind(
    'CrewTripController',
    () =>
      new CrewTripController({
        keepAwake: new ScreenWakeLock(),
        onConnectionRestored: (restored) => {
          window.addEventListener('online', restored);
          return () => window.removeEventListener('online', restored);
        },
      }),
  ),
);
