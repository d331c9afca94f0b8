import { controllerKind, type ControllerKind } from './controller_scope';
import { UserDashboardController } from '../controllers/user_dashboard_controller';
import { RouteController } from '../controllers/route_controller';

/** The root's long-lived dashboard controller: never started; the route finder's camera and pins. */
export const userDashboardControllerKind = controllerKind('UserDashboardController', () => new UserDashboardController());

/** The root's route-line controller, shared by every screen. */
export const routeControllerKind = controllerKind('RouteController', () => new RouteController());

/** The root scope's controllers, in order: the dashboard controller, then the route controller. */
export const rootControllerKinds: ControllerKind<{ dispose(): void }>[] = [userDashboardControllerKind, routeControllerKind];
