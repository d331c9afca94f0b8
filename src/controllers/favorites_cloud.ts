/** The favourites in the cloud: one document per account, and the merge of the device's changes into it. */
import type { DatabasePort, DocumentSnapshot, Unsubscribe } from '../services/cloud/ports';
import { applyFavoriteChanges, type FavoriteChange } from './favorite_changes';

/** The cloud collection of the favourites: one document per account, `favorites/<uid>`. */
export const favoritesRef = 'favorites';

/** Most favourites an account keeps; the cloud refuses more. */
export const MAX_FAVORITE_ROUTES = 200;

/** The route numbers of a favourites document, in order; none for a missing or malformed one. */
export function routeNosOf(doc: DocumentSnapshot | null): string[] {
  const list = doc?.data.routeNos;
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter((routeNo): routeNo is string => typeof routeNo === 'string' && routeNo !== ''))];
}

/** Tells when the device is back online. */
export interface Connectivity {
  onOnline(listener: () => void): Unsubscribe;
}

/** The browser's (and the WebView's) online event. */
export const browserConnectivity: Connectivity = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** Merges `changes` into what `favorites/<uid>` holds at this moment; resolves to the route numbers written. */
export async function writeFavoriteChanges(db: DatabasePort, uid: string, changes: readonly FavoriteChange[]): Promise<string[]> {
  const data = await db.updateDocument(favoritesRef, uid, (current) => ({
    routeNos: applyFavoriteChanges(routeNosOf(current === null ? null : { id: uid, data: current }), changes),
  }));
  return routeNosOf({ id: uid, data });
}
