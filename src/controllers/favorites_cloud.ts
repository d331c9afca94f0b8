/** The favourites in the cloud: one document per account, and the merge of the device's changes into it. */
import type { DatabasePort, DocumentSnapshot, Unsubscribe } from '../services/cloud/ports';
import { COLLECTIONS, favoritesDocumentProblem } from '../models/schema';
import { applyFavoriteChanges } from './favorite_changes';
import type { FavoriteChange } from '../models/favorites_copy';

/** The cloud collection of the favourites: one document per account, `favorites/<uid>`. */
export const favoritesRef = COLLECTIONS.favorites;

/**
 * A merged favourites list the cloud would refuse (another phone filled the list meanwhile), found
 * before it is sent; a refusal like the cloud's own (`invalid-argument`), so it is not tried again.
 */
export class FavoritesRefusedError extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'FavoritesRefusedError';
  }
}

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
  const data = await db.updateDocument(favoritesRef, uid, (current) => {
    const next = { routeNos: applyFavoriteChanges(routeNosOf(current === null ? null : { id: uid, data: current }), changes) };
    const problem = favoritesDocumentProblem(next);
    if (problem !== null) throw new FavoritesRefusedError(problem);
    return next;
  });
  return routeNosOf({ id: uid, data });
}
