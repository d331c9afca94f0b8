/**
 * What an app may read and write: the access model of the data server's app API, the same one
 * `firestore.rules` gives a real project (the cases both must meet are in `access_cases.ts`).
 * The operator API and the Admin SDK are not bound by it.
 *
 * - `routes`, `uploads`, `route_pace` (each direction's published road pace) and everything under
 *   `bus_assignments`: readable by a signed-in account.
 * - `drivers`: an account reads only through the login's lookup, `email` equal to its own
 *   address; it creates only `drivers/<its uid>`, once, with exactly `username`, `email` and
 *   `createdAt`.
 * - `favorites/<uid>`: a passenger's favourite routes. Only that account gets and writes it, one
 *   document at a time; nobody lists, queries or follows the collection, so one account never
 *   learns another's uid or favourites. It holds exactly `routeNos`: at most 200 distinct route
 *   numbers, each a text of 1 to 32 characters, not blank.
 * - Anything else: neither readable nor writable by an app.
 */
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import { AccessError, type SignedInCaller } from './access.ts';

type Caller = Pick<SignedInCaller, 'uid' | 'email'>;

/** The longest user name an account document may carry, in UTF-16 code units. */
export const MAX_USERNAME_LENGTH = 100;
/** Longest e-mail address an account document may hold (the longest an address can be). */
export const MAX_EMAIL_LENGTH = 320;

/** Most route numbers one favourites document holds. */
export const MAX_FAVORITES = 200;

/** The longest route number a favourites document may hold, in UTF-16 code units. */
export const MAX_FAVORITE_ROUTE_NO_LENGTH = 32;

/** An equality query's field and value, or null for a read of the whole collection. */
export type EqualityFilter = { readonly field: string; readonly value: unknown } | null;

const SIGNED_IN_READS = new Set(['routes', 'uploads', 'route_pace']);

/** Throws unless `caller` may read `collection` (once, by query or live) with `filter`. */
export function checkAppRead(caller: Caller | null, collection: string, filter: EqualityFilter): void {
  if (caller === null) throw new AccessError(403, 'reading needs a signed-in account');
  const segments = collection.split('/');
  const top = segments[0];
  if (segments.length === 1 && SIGNED_IN_READS.has(top)) return;
  if (top === 'bus_assignments') return;
  if (segments.length === 1 && top === 'drivers') {
    if (filter !== null && filter.field === 'email' && caller.email !== null && filter.value === caller.email) return;
    throw new AccessError(403, 'an account may read only its own account document, by its address');
  }
  throw new AccessError(403, `apps may not read ${collection}`);
}

/** Throws unless `caller` may get the one document `collection/id`. */
export function checkAppGet(caller: Caller | null, collection: string, id: string): void {
  if (caller === null) throw new AccessError(403, 'reading needs a signed-in account');
  if (collection === 'route_pace') return;
  if (collection !== 'favorites') throw new AccessError(403, 'apps get only favorites/<uid> and route_pace/<direction> one document at a time');
  if (id !== caller.uid) throw new AccessError(403, 'an account may read only its own favourites');
}

/** Throws unless `caller` may write `data` as the document `collection/id`, which `exists` or not. */
export function checkAppWrite(
  caller: Caller | null,
  collection: string,
  id: string,
  data: DocumentData,
  exists: () => boolean,
): void {
  if (caller === null) throw new AccessError(403, 'writing needs a signed-in account');
  if (collection === 'favorites') {
    checkFavoritesWrite(caller, id, data);
    return;
  }
  if (collection !== 'drivers') throw new AccessError(403, 'apps may write only drivers/<uid> and favorites/<uid>');
  if (id !== caller.uid) throw new AccessError(403, 'an account may write only its own account document');
  if (exists()) throw new AccessError(403, 'an account document is written once, at sign-up');
  const fields = Object.keys(data).sort().join(',');
  if (fields !== 'createdAt,email,username') {
    throw new AccessError(403, 'an account document has exactly the fields username, email and createdAt');
  }
  const { username, email, createdAt } = data;
  if (typeof username !== 'string' || username === '' || username.length > MAX_USERNAME_LENGTH) {
    throw new AccessError(403, `"username" must be a text of 1 to ${MAX_USERNAME_LENGTH} characters`);
  }
  // The sign-in service keeps addresses in lower case; sign-up stores the address as typed.
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || caller.email === null || email.toLowerCase() !== caller.email) {
    throw new AccessError(403, '"email" must be the signed-in account’s address');
  }
  if (!(createdAt instanceof Date)) throw new AccessError(403, '"createdAt" must be a time stamp');
}

/** `favorites/<id>` as an app writes it, first or again: its own account, exactly `routeNos`. */
function checkFavoritesWrite(caller: Caller, id: string, data: DocumentData): void {
  if (id !== caller.uid) throw new AccessError(403, 'an account may write only its own favourites');
  if (Object.keys(data).join(',') !== 'routeNos') throw new AccessError(403, 'a favourites document has exactly the field routeNos');
  const { routeNos } = data;
  if (!Array.isArray(routeNos)) throw new AccessError(403, '"routeNos" must be a list');
  if (routeNos.length > MAX_FAVORITES) throw new AccessError(403, `a favourites document holds at most ${MAX_FAVORITES} routes`);
  for (const routeNo of routeNos) {
    if (typeof routeNo !== 'string' || routeNo.trim() === '' || routeNo.length > MAX_FAVORITE_ROUTE_NO_LENGTH) {
      throw new AccessError(403, `each route number must be a text of 1 to ${MAX_FAVORITE_ROUTE_NO_LENGTH} characters`);
    }
  }
  if (new Set(routeNos).size !== routeNos.length) throw new AccessError(403, 'a route number is listed twice');
}
