/** The favourites as the device keeps them between runs: read back whatever the stored text holds. */
import { LOCAL_TERMINI_FIELDS } from '../models/schema';
import { decodeStoredValue } from '../services/preferences';
import { isChange } from './favorite_changes';
import type { FavoriteChange, FavoritesDeviceCopy } from '../models/favorites_copy';
import type { RouteSummary } from '../models/route_summary';

/** A summary's own fields, the optional termini in Sinhala and Tamil only when they are texts. */
export function pickSummary(route: RouteSummary): RouteSummary {
  const picked: Record<string, string> = { routeNo: route.routeNo, from: route.from, to: route.to };
  for (const key of LOCAL_TERMINI_FIELDS) {
    const value = route[key];
    if (typeof value === 'string' && value !== '') picked[key] = value;
  }
  return picked as unknown as RouteSummary;
}

function isRouteSummary(value: unknown): value is RouteSummary {
  if (typeof value !== 'object' || value === null) return false;
  const { routeNo, from, to } = value as Record<string, unknown>;
  return typeof routeNo === 'string' && routeNo !== '' && typeof from === 'string' && typeof to === 'string';
}

/** Reads a stored device copy; anything unreadable counts as none. */
export function readFavoritesDeviceCopy(text: string | null): FavoritesDeviceCopy | null {
  const value = decodeStoredValue('favoriteRoutes', text);
  if (value === null) return null;
  if (typeof value.uid !== 'string' || typeof value.unsynced !== 'boolean' || !Array.isArray(value.routes)) return null;
  if (!value.routes.every(isRouteSummary)) return null;
  const routes = value.routes.map(pickSummary);
  let changes: FavoriteChange[] = [];
  if (Array.isArray(value.changes) && value.changes.every(isChange)) changes = value.changes;
  else if (value.unsynced) {
    // A copy kept before changes were recorded one by one: its list is what the passenger wanted.
    changes = [...routes.map((route) => ({ kind: 'add' as const, routeNo: route.routeNo })), { kind: 'order', routeNos: routes.map((route) => route.routeNo) }];
  }
  return { uid: value.uid, routes, unsynced: changes.length > 0, changes };
}
