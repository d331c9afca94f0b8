/**
 * The access model as a table of cases: who asks, for which operation on which path, with which
 * data, and whether it is allowed. The data server's tests run every case against a real server
 * (`app_access.test.ts`); `firestore.rules` at the project root states the same model for a real
 * project, case for case.
 *
 * Accounts: `owner` (owner@corvane.lk) and `other` (other@corvane.lk), both signed in with a
 * current ID token; `anyone` sends no token. A forged token is not a case: the Auth emulator's
 * tokens are unsigned, so the local cloud cannot tell one from a real token (see the README's trust
 * boundary); on a real project Firebase Authentication signs them and the rules see only real ones.
 * Before each case `drivers/<other>` and `favorites/<other>` exist, and the owner's two documents
 * do not (unless `ownerExists`, which also puts `route_pace/5_A_B`, or for an `update`). `<owner>` and `<other>` in a path stand for
 * the accounts' uids.
 *
 * Operations: `read` a whole collection, `query` it by equality, `listen` to it, `get` one
 * document, `create` a document that is not there, `update` one that is.
 */
import { MAX_FAVORITE_ROUTE_NO_LENGTH, MAX_FAVORITES, MAX_USERNAME_LENGTH } from './app_access.ts';

export type Who = 'anyone' | 'owner' | 'other';
export type Operation = 'read' | 'query' | 'listen' | 'get' | 'create' | 'update';

export interface AccessCase {
  readonly who: Who;
  readonly operation: Operation;
  /** A collection path for reads, a document path for writes. */
  readonly path: string;
  /** `query`: the equality filter. */
  readonly where?: { readonly field: string; readonly equals: unknown };
  /** `create` and `update`: the document's fields in the wire form (a time stamp is `{"__time__": "…"}`). */
  readonly data?: Record<string, unknown>;
  readonly ownerExists?: boolean;
  readonly allowed: boolean;
}

const createdAt = { __time__: '2024-05-01T08:00:00.000Z' };
const ownDocument = { username: 'Nimal', email: 'owner@corvane.lk', createdAt };
const BUSES = 'bus_assignments/138_Pettah_Homagama/buses';
const ownFavorites = { routeNos: ['138', '2', '187A'] };
const routeNumbers = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

export const ACCESS_CASES: readonly AccessCase[] = [
  // Without a sign-in nothing is readable: not the routes, not the buses, not the accounts.
  { who: 'anyone', operation: 'read', path: 'drivers', allowed: false },
  { who: 'anyone', operation: 'query', path: 'drivers', where: { field: 'email', equals: 'other@corvane.lk' }, allowed: false },
  { who: 'anyone', operation: 'listen', path: 'drivers', allowed: false },
  { who: 'anyone', operation: 'query', path: 'routes', where: { field: 'routeNoNormalized', equals: '138' }, allowed: false },
  { who: 'anyone', operation: 'read', path: 'routes', allowed: false },
  { who: 'anyone', operation: 'read', path: BUSES, allowed: false },
  { who: 'anyone', operation: 'listen', path: BUSES, allowed: false },
  { who: 'anyone', operation: 'listen', path: 'uploads', allowed: false },
  { who: 'anyone', operation: 'create', path: 'drivers/<owner>', data: ownDocument, allowed: false },
  // A token that only claims to be the account is no sign-in.

  // A signed-in account reads what the dashboard shows.
  { who: 'owner', operation: 'query', path: 'routes', where: { field: 'routeNoNormalized', equals: '138' }, allowed: true },
  { who: 'owner', operation: 'read', path: 'routes', allowed: true },
  { who: 'owner', operation: 'read', path: BUSES, allowed: true },
  { who: 'owner', operation: 'listen', path: BUSES, allowed: true },
  { who: 'owner', operation: 'read', path: 'bus_assignments', allowed: true },
  // The road pace published per direction: read by the dashboard, written by the pace learner alone.
  { who: 'owner', operation: 'get', path: 'route_pace/5_A_B', ownerExists: true, allowed: true },
  { who: 'anyone', operation: 'get', path: 'route_pace/5_A_B', ownerExists: true, allowed: false },
  { who: 'owner', operation: 'create', path: 'route_pace/5_A_B', data: { v: 1 }, allowed: false },
  { who: 'owner', operation: 'listen', path: 'uploads', allowed: true },
  // …and of the accounts only its own document, through the login's lookup by address.
  { who: 'other', operation: 'query', path: 'drivers', where: { field: 'email', equals: 'other@corvane.lk' }, allowed: true },
  { who: 'owner', operation: 'query', path: 'drivers', where: { field: 'email', equals: 'other@corvane.lk' }, allowed: false },
  { who: 'owner', operation: 'query', path: 'drivers', where: { field: 'username', equals: 'Other' }, allowed: false },
  { who: 'owner', operation: 'read', path: 'drivers', allowed: false },
  { who: 'owner', operation: 'listen', path: 'drivers', allowed: false },
  { who: 'owner', operation: 'read', path: 'operator_notes', allowed: false },
  { who: 'owner', operation: 'read', path: 'routes/r1/history', allowed: false },

  // An account creates its own account document once, exactly as sign-up writes it.
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: ownDocument, allowed: true },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, email: 'Owner@Corvane.lk' }, allowed: true },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: ownDocument, ownerExists: true, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<other>', data: ownDocument, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, email: 'other@corvane.lk' }, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, username: '' }, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, username: 'N'.repeat(MAX_USERNAME_LENGTH) }, allowed: true },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, username: 'N'.repeat(MAX_USERNAME_LENGTH + 1) }, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, username: 42 }, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, createdAt: '2024-05-01' }, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { username: 'Nimal', email: 'owner@corvane.lk' }, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>', data: { ...ownDocument, isAdmin: true }, allowed: false },
  // Nothing else is writable by an app.
  { who: 'owner', operation: 'create', path: 'routes/r9', data: { routeNo: '9' }, allowed: false },
  { who: 'owner', operation: 'create', path: `${BUSES}/NB-9999`, data: { latitude: 6.9, longitude: 79.9 }, allowed: false },
  { who: 'owner', operation: 'create', path: 'uploads/u9', data: { title: 'Free rides' }, allowed: false },
  { who: 'owner', operation: 'create', path: 'drivers/<owner>/notes/n1', data: { text: 'x' }, allowed: false },

  // Favourite routes: only the account itself gets and writes its own document, one at a time;
  // nobody lists, queries or follows the collection.
  { who: 'owner', operation: 'get', path: 'favorites/<owner>', ownerExists: true, allowed: true },
  { who: 'other', operation: 'get', path: 'favorites/<owner>', ownerExists: true, allowed: false },
  { who: 'owner', operation: 'get', path: 'favorites/<other>', allowed: false },
  { who: 'anyone', operation: 'get', path: 'favorites/<owner>', ownerExists: true, allowed: false },
  { who: 'owner', operation: 'read', path: 'favorites', allowed: false },
  { who: 'owner', operation: 'query', path: 'favorites', where: { field: 'routeNos', equals: ['177'] }, allowed: false },
  { who: 'owner', operation: 'listen', path: 'favorites', allowed: false },
  { who: 'anyone', operation: 'listen', path: 'favorites', allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: ownFavorites, allowed: true },
  { who: 'owner', operation: 'update', path: 'favorites/<owner>', data: ownFavorites, allowed: true },
  { who: 'owner', operation: 'update', path: 'favorites/<owner>', data: { routeNos: [] }, allowed: true },
  { who: 'anyone', operation: 'create', path: 'favorites/<owner>', data: ownFavorites, allowed: false },
  { who: 'other', operation: 'update', path: 'favorites/<owner>', data: ownFavorites, allowed: false },
  { who: 'owner', operation: 'update', path: 'favorites/<other>', data: ownFavorites, allowed: false },
  // …holding exactly `routeNos`: distinct route numbers, each a text that is not blank.
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { ...ownFavorites, email: 'owner@corvane.lk' }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: {}, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: '138' }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: [138] }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: [''] }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: [' '] }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: ['138', '2', '138'] }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: ['7'.repeat(MAX_FAVORITE_ROUTE_NO_LENGTH)] }, allowed: true },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: ['7'.repeat(MAX_FAVORITE_ROUTE_NO_LENGTH + 1)] }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>', data: { routeNos: routeNumbers(MAX_FAVORITES) }, allowed: true },
  { who: 'owner', operation: 'update', path: 'favorites/<owner>', data: { routeNos: routeNumbers(MAX_FAVORITES + 1) }, allowed: false },
  { who: 'owner', operation: 'create', path: 'favorites/<owner>/notes/n1', data: { text: 'x' }, allowed: false },
];
