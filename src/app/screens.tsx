import { SplashScreen } from '../screens/splash_screen';
import { UserLoginPage } from '../screens/user_login';
import { UserSignupPage } from '../screens/user_signup';
import { chunk, eagerScreen, lazyScreen } from './screen_entries';
import type { ScreenTable } from './screen_stack';

const dashboardChunk = chunk(() => import('./dashboard_screen'));

/** Every screen of the app by name: screens open each other through these names only. */
export const appScreens = {
  splash: eagerScreen(SplashScreen),
  signup: eagerScreen(UserSignupPage),
  login: eagerScreen(UserLoginPage),
  dashboard: lazyScreen(dashboardChunk, (module) => module.DashboardScreen, 'dashboard'),
  findRoute: lazyScreen(dashboardChunk, (module) => module.FindRouteGoogle, 'find-route'),
  profile: lazyScreen(dashboardChunk, (module) => module.UserProfilePage, 'profile'),
  favorites: lazyScreen(dashboardChunk, (module) => module.FavoriteRoutes, 'favorite-routes'),
  pickRoute: lazyScreen(dashboardChunk, (module) => module.PickRoute, 'pick-route'),
} satisfies ScreenTable;

declare module './screen_stack' {
  interface RegisteredScreens {
    readonly table: typeof appScreens;
  }
}
