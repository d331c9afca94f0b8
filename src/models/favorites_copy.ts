/** The favourites as the device keeps them (the preference "favoriteRoutes"), and the changes kept with them. */
import type { RouteSummary } from './route_summary';

/**
 * One change of the favourites, kept until the cloud has it and then merged into whatever the
 * cloud holds by then: another phone's changes in between stay.
 */
export type FavoriteChange =
  | { readonly kind: 'add'; readonly routeNo: string }
  | { readonly kind: 'remove'; readonly routeNo: string }
  /** The passenger's order of these routes; routes it does not name keep their places. */
  | { readonly kind: 'order'; readonly routeNos: readonly string[] };

/** The favourites as kept on the device: whose they are, in order with their termini, and the changes the cloud does not have yet. */
export interface FavoritesDeviceCopy {
  readonly uid: string;
  readonly routes: readonly RouteSummary[];
  readonly unsynced: boolean;
  /** The changes waiting for the cloud, oldest first (none when absent). */
  readonly changes?: readonly FavoriteChange[];
}
