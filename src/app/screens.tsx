import { SplashScreen } from '../screens/splash_screen';
import { chunk, eagerScreen, lazyScreen } from '../kernel/screen_entries';
import type { ScreenTable } from '../kernel/screen_stack';

// The splash prefetches the landing screens once the page's own picture is in: at once from then.
const landingChunk = chunk(() => import('./landing_screens'));
const dashboardChunk = chunk(() => import('./dashboard_screen'));
// The crew's screen and its camera code load only for a crew account that opens it.
const crewChunk = chunk(() => import('./crew_screen'));

/** Every screen of the app by name: screens open each other through these names only. */
export const appScreens = {
  splash: eagerScreen(SplashScreen),
  signup: lazyScreen(landingChunk, (module) => module.UserSignupPage, 'signup', 'now'),
  login: lazyScreen(landingChunk, (module) => module.UserLoginPage, 'login', 'now'),
  dashboard: lazyScreen(dashboardChunk, (module) => module.DashboardScreen, 'dashboard'),
  findRoute: lazyScreen(dashboardChunk, (module) => module.FindRouteGoogle, 'find-route'),
  profile: lazyScreen(dashboardChunk, (module) => module.UserProfilePage, 'profile'),
  favorites: lazyScreen(dashboardChunk, (module) => module.FavoriteRoutes, 'favorite-routes'),
  pickRoute: lazyScreen(dashboardChunk, (module) => module.PickRoute, 'pick-route'),
  crew: lazyScreen(crewChunk, (module) => module.CrewScreen, 'crew'),
} satisfies ScreenTable;

declare module '../kernel/screen_stack' {
  interface RegisteredScreens {
    readonly table: typeof appScreens;
  }
}
