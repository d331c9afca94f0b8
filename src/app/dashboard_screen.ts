/**
 * The dashboard's chunk: the dashboard and everything only it needs (the map library above all),
 * with the screens opened on top of it. The splash screen prefetches it for a stored account,
 * the landing screen otherwise.
 */
export { DashboardScreen } from '../screens/user_dashboard';
export { FindRouteGoogle } from '../screens/find_route_google';
export { UserProfilePage } from '../screens/user_profile_page';
export { FavoriteRoutes } from '../screens/favorite_routes';
export { PickRoute } from '../screens/pick_route';
