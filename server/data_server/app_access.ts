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
 * - `fleet/<busNo>`, the operator's register of buses: readable by a crew account (the crew's
 *   phone checks a scanned bus and takes its type); written by the operator only.
 * - `bus_assignments/<direction id>/buses/<busNo>`, a bus position: written (whole, with
 *   `updatedAt` set to the server's clock) and deleted only by a crew account (the `crew` claim),
 *   only for a bus in `fleet`, with `crewUid` its own uid and `type` the register's, latitude and
 *   longitude inside Sri Lanka, exactly the fields of `CREW_BUS_FIELDS` (and perhaps `busNo`,
 *   the document's id). A document whose `crewUid` is another account's (another crew's running
 *   trip) is neither overwritten nor deleted, unless it has not been updated for ten minutes (a
 *   ghost the sweep is about to remove: the other crew member of a bus whose phone died need not
 *   wait for it); one without `crewUid` (a tracker's or the simulator's) may be taken over.
 * - `route_summaries/<language>`: the routes' numbers and termini; got one at a time (or followed)
 *   by a signed-in account, written by the operator tool only.
 * - Anything else: neither readable nor writable by an app.
 */
import {
  BUS_UPDATED_AT_FIELD,
  CREW_BUS_FIELDS,
  CREW_BUS_OPTIONAL_FIELDS,
  FLEET_BUS_TYPES,
  FLEET_COLLECTION,
  insideSriLanka,
  type FleetBusType,
} from '../../src/models/bus_position.ts';
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import { isStale, staleBefore } from '../../functions/src/sweep.ts';
import { AccessError, type SignedInCaller } from './access.ts';

type Caller = Pick<SignedInCaller, 'uid' | 'email' | 'crew'>;

/** Reads one stored document's data (or null) while a write is being checked. */
export type DocumentLookup = (collection: string, id: string) => DocumentData | null;

/** The longest user name an account document may carry, in UTF-16 code units. */
export const MAX_USERNAME_LENGTH = 100;
/** Longest e-mail address an account document may hold (the longest an address can be). */
const MAX_EMAIL_LENGTH = 320;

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
  if (segments.length === 1 && top === FLEET_COLLECTION) {
    if (caller.crew) return;
    throw new AccessError(403, 'only a crew account reads the fleet register');
  }
  if (segments.length === 1 && top === 'drivers') {
    if (filter !== null && filter.field === 'email' && caller.email !== null && filter.value === caller.email) return;
    throw new AccessError(403, 'an account may read only its own account document, by its address');
  }
  throw new AccessError(403, `apps may not read ${collection}`);
}

/** Throws unless `caller` may get the one document `collection/id`. */
export function checkAppGet(caller: Caller | null, collection: string, id: string): void {
  if (caller === null) throw new AccessError(403, 'reading needs a signed-in account');
  if (collection === FLEET_COLLECTION) {
    if (caller.crew) return;
    throw new AccessError(403, 'only a crew account reads the fleet register');
  }
  // The route picker's summaries, one document per language, like the routes they sum up.
  if (collection === 'route_summaries') return;
  if (collection === 'route_pace') return;
  if (collection !== 'favorites') throw new AccessError(403, 'apps get only favorites/<uid>, fleet/<busNo>, route_summaries/<language> and route_pace/<direction> one document at a time');
  if (id !== caller.uid) throw new AccessError(403, 'an account may read only its own favourites');
}

/**
 * Throws unless `caller` may write `data` as the document `collection/id`. `serverTimeField`
 * names the field the server has set to its own clock in `data`, or is null.
 */
export function checkAppWrite(
  caller: Caller | null,
  collection: string,
  id: string,
  data: DocumentData,
  lookup: DocumentLookup,
  serverTimeField: string | null = null,
  nowMs: number = Date.now(),
): void {
  if (caller === null) throw new AccessError(403, 'writing needs a signed-in account');
  if (isBusCollection(collection)) {
    checkBusWrite(caller, collection, id, data, lookup, serverTimeField, nowMs);
    return;
  }
  const exists = () => lookup(collection, id) !== null;
  if (collection === 'favorites') {
    checkFavoritesWrite(caller, id, data);
    return;
  }
  if (collection !== 'drivers') throw new AccessError(403, 'apps may write only drivers/<uid>, favorites/<uid> and a crew’s bus positions');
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
  // The sign-in service keeps addresses in lower case, and sign-up stores them so; an address in
  // another letter case (an older app stored it as typed) is still the account's own.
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

/** Throws unless `caller` may delete the document `collection/id`. */
export function checkAppDelete(caller: Caller | null, collection: string, id: string, lookup: DocumentLookup, nowMs: number = Date.now()): void {
  if (caller === null) throw new AccessError(403, 'deleting needs a signed-in account');
  if (!isBusCollection(collection)) throw new AccessError(403, 'apps delete only a crew’s own bus positions');
  if (!caller.crew) throw new AccessError(403, 'only a crew account removes a bus');
  const stored = lookup(collection, id);
  // Nothing there: nothing to protect (ending a trip the sweep already ended).
  if (stored !== null && stored.crewUid !== caller.uid && !isGhost(stored, nowMs)) {
    throw new AccessError(403, 'this bus is not this account’s to remove');
  }
}

/** A position the sweep removes: not updated for ten minutes. */
function isGhost(stored: DocumentData, nowMs: number): boolean {
  return isStale(stored.updatedAt, staleBefore(nowMs));
}

/** `bus_assignments/<direction id>/buses`, the collection of a direction's bus positions. */
function isBusCollection(collection: string): boolean {
  const segments = collection.split('/');
  return segments.length === 3 && segments[0] === 'bus_assignments' && segments[2] === 'buses';
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function checkBusWrite(
  caller: Caller,
  collection: string,
  busNo: string,
  data: DocumentData,
  lookup: DocumentLookup,
  serverTimeField: string | null,
  nowMs: number,
): void {
  if (!caller.crew) throw new AccessError(403, 'only a crew account publishes a bus position');
  const registered = lookup(FLEET_COLLECTION, busNo);
  if (registered === null) throw new AccessError(403, `bus ${busNo} is not in the fleet register`);
  const stored = lookup(collection, busNo);
  if (stored !== null && stored.crewUid !== undefined && stored.crewUid !== caller.uid && !isGhost(stored, nowMs)) {
    throw new AccessError(403, `bus ${busNo} is running on another crew’s trip`);
  }
  const optional: readonly string[] = CREW_BUS_OPTIONAL_FIELDS;
  const fields = Object.keys(data)
    .filter((field) => !optional.includes(field))
    .sort()
    .join(',');
  if (fields !== [...CREW_BUS_FIELDS].sort().join(',')) {
    throw new AccessError(403, `a bus position has exactly the fields ${CREW_BUS_FIELDS.join(', ')} (and perhaps busNo)`);
  }
  if ('busNo' in data && data.busNo !== busNo) throw new AccessError(403, '"busNo" must be the document’s id');
  if (serverTimeField !== BUS_UPDATED_AT_FIELD || !(data.updatedAt instanceof Date)) {
    throw new AccessError(403, '"updatedAt" must be the server’s time of the write');
  }
  if (data.crewUid !== caller.uid) throw new AccessError(403, '"crewUid" must be the signed-in account’s uid');
  const type = registered.type as FleetBusType;
  if (!FLEET_BUS_TYPES.includes(type) || data.type !== type) throw new AccessError(403, `"type" must be the register’s (${String(registered.type)})`);
  if (!insideSriLanka(data.latitude, data.longitude)) throw new AccessError(403, '"latitude" and "longitude" must be numbers inside Sri Lanka');
  const { heading, speed, accuracy } = data;
  if (heading !== null && !(isNumber(heading) && heading >= 0 && heading <= 360)) {
    throw new AccessError(403, '"heading" must be null or degrees from 0 to 360');
  }
  if (speed !== null && !(isNumber(speed) && speed >= 0)) throw new AccessError(403, '"speed" must be null or metres per second');
  if (!(isNumber(accuracy) && accuracy >= 0)) throw new AccessError(403, '"accuracy" must be a number of metres');
}
