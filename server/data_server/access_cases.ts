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
 * Crew: `crew` and `otherCrew` are accounts with the crew role (the `crew: true` claim). Before
 * each case the fleet register holds NB-1111, NB-3333 and NB-5555 (SLTB) and NB-2222 and NB-4444
 * (PVT); NB-9999 is not registered. In `CREW_BUSES`, NB-2222 is running on `otherCrew`'s trip,
 * NB-3333 on `crew`'s, NB-4444 carries a position without `crewUid` (a tracker's), NB-5555 one of
 * `otherCrew`'s not updated for eleven minutes (a ghost), NB-1111 has none. `<crew>`
 * and `<otherCrew>` in data stand for those accounts' uids.
 *
 * Operations: `read` a whole collection, `query` it by equality, `listen` to it, `get` one
 * document, `create` a document that is not there, `update` one that is, `delete` one, `watch` one
 * document live, `stale-update` one written since it was read (a conditional write on a version
 * that is no longer current: refused with 412 on the data server; a transaction that Firestore
 * retries).
 */
import { LIMITS } from '../../src/models/schema.ts';

const { maxRouteNoLength: MAX_FAVORITE_ROUTE_NO_LENGTH, maxFavorites: MAX_FAVORITES, maxUsernameLength: MAX_USERNAME_LENGTH } = LIMITS;

export type Who = 'anyone' | 'owner' | 'other' | 'crew' | 'otherCrew';
export type Operation = 'read' | 'query' | 'listen' | 'get' | 'create' | 'update' | 'delete' | 'watch' | 'stale-update';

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
  /** `create` and `update`: the field the server sets to its clock (`?serverTime=` on the local server, `serverTimestamp()` in the SDK). */
  readonly serverTime?: string;
  readonly allowed: boolean;
}

const createdAt = { __time__: '2024-05-01T08:00:00.000Z' };
const ownDocument = { username: 'Nimal', email: 'owner@corvane.lk', createdAt };
const BUSES = 'bus_assignments/138_Pettah_Homagama/buses';
const ownFavorites = { routeNos: ['138', '2', '187A'] };
const routeNumbers = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

/** The direction the crew cases publish on. */
export const CREW_BUSES = 'bus_assignments/177_Kaduwela_Kollupitiya/buses';
/** The fleet register as it stands before each case. */
export const CASE_FLEET: Readonly<Record<string, 'SLTB' | 'PVT'>> = { 'NB-1111': 'SLTB', 'NB-2222': 'PVT', 'NB-3333': 'SLTB', 'NB-4444': 'PVT', 'NB-5555': 'SLTB' };
/** A position as the crew's phone sends it: every field but `updatedAt`, which the server sets. */
const position = { latitude: 6.9271, longitude: 79.8612, type: 'SLTB', crewUid: '<crew>', heading: 90.5, speed: 8.3, accuracy: 12 };
const crewWrite = (busNo: string, data: Record<string, unknown> = position) =>
  ({ operation: 'create', path: `${CREW_BUSES}/${busNo}`, data, serverTime: 'updatedAt' }) as const;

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

  // Crew mode. A crew account reads the fleet register; nobody else does, and no app writes it.
  { who: 'crew', operation: 'get', path: 'fleet/NB-1111', allowed: true },
  { who: 'crew', operation: 'read', path: 'fleet', allowed: true },
  { who: 'owner', operation: 'get', path: 'fleet/NB-1111', allowed: false },
  { who: 'owner', operation: 'read', path: 'fleet', allowed: false },
  { who: 'anyone', operation: 'get', path: 'fleet/NB-1111', allowed: false },
  { who: 'crew', operation: 'create', path: 'fleet/NB-5555', data: { busNo: 'NB-5555', type: 'SLTB', addedAt: createdAt }, allowed: false },
  { who: 'crew', operation: 'update', path: 'fleet/NB-1111', data: { busNo: 'NB-1111', type: 'PVT', addedAt: createdAt }, allowed: false },
  { who: 'crew', operation: 'delete', path: 'fleet/NB-1111', allowed: false },
  // A crew account publishes a registered bus's position, as itself, with the register's type.
  { who: 'crew', ...crewWrite('NB-1111'), allowed: true },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, heading: null, speed: null }), allowed: true },
  { who: 'crew', ...crewWrite('NB-2222', { ...position, type: 'PVT' }), allowed: false },
  { who: 'crew', ...crewWrite('NB-4444', { ...position, type: 'PVT' }), allowed: true },
  { who: 'crew', ...crewWrite('NB-3333', { ...position, latitude: 6.93, longitude: 79.87 }), allowed: true },
  { who: 'crew', ...crewWrite('NB-5555'), allowed: true },
  { who: 'crew', ...crewWrite('NB-9999'), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, type: 'PVT' }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, crewUid: '<otherCrew>' }), allowed: false },
  { who: 'owner', ...crewWrite('NB-1111', { ...position, crewUid: '<owner>' }), allowed: false },
  { who: 'anyone', ...crewWrite('NB-1111'), allowed: false },
  // …only inside Sri Lanka, with numbers for coordinates…
  { who: 'crew', ...crewWrite('NB-1111', { ...position, latitude: 5.85, longitude: 81.95 }), allowed: true },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, latitude: 5.84 }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, latitude: 9.91 }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, longitude: 79.49 }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, longitude: 81.96 }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, latitude: 51.5, longitude: -0.12 }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, latitude: '6.9271' }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, longitude: { __number__: 'NaN' } }), allowed: false },
  // …with exactly the position's fields, and the server's time.
  { who: 'crew', ...crewWrite('NB-1111', { ...position, busNo: 'NB-1111' }), allowed: true },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, busNo: 'NB-3333' }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, seats: 54 }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { latitude: 6.9271, longitude: 79.8612, type: 'SLTB', crewUid: '<crew>' }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, heading: 'north' }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, speed: -1 }), allowed: false },
  { who: 'crew', ...crewWrite('NB-1111', { ...position, accuracy: null }), allowed: false },
  { who: 'crew', operation: 'create', path: `${CREW_BUSES}/NB-1111`, data: { ...position, updatedAt: createdAt }, allowed: false },
  // A crew account ends its own trip; nobody removes another crew's running bus.
  { who: 'crew', operation: 'delete', path: `${CREW_BUSES}/NB-3333`, allowed: true },
  { who: 'crew', operation: 'delete', path: `${CREW_BUSES}/NB-1111`, allowed: true },
  { who: 'crew', operation: 'delete', path: `${CREW_BUSES}/NB-2222`, allowed: false },
  { who: 'crew', operation: 'delete', path: `${CREW_BUSES}/NB-4444`, allowed: false },
  { who: 'otherCrew', operation: 'delete', path: `${CREW_BUSES}/NB-3333`, allowed: false },
  { who: 'crew', operation: 'delete', path: `${CREW_BUSES}/NB-5555`, allowed: true },
  { who: 'owner', operation: 'delete', path: `${CREW_BUSES}/NB-5555`, allowed: false },
  { who: 'owner', operation: 'delete', path: `${CREW_BUSES}/NB-3333`, allowed: false },
  { who: 'anyone', operation: 'delete', path: `${CREW_BUSES}/NB-3333`, allowed: false },
  { who: 'owner', operation: 'delete', path: `drivers/<other>`, allowed: false },
  { who: 'owner', operation: 'delete', path: 'favorites/<owner>', ownerExists: true, allowed: false },

  // Two phones of one account: each follows its own document live, and a change is written only
  // over the version it was made on (the other phone's write in between makes it read again).
  { who: 'owner', operation: 'watch', path: 'favorites/<owner>', ownerExists: true, allowed: true },
  { who: 'owner', operation: 'watch', path: 'favorites/<owner>', allowed: true },
  { who: 'other', operation: 'watch', path: 'favorites/<owner>', ownerExists: true, allowed: false },
  { who: 'anyone', operation: 'watch', path: 'favorites/<owner>', ownerExists: true, allowed: false },
  { who: 'owner', operation: 'watch', path: 'drivers/<owner>', ownerExists: true, allowed: false },
  { who: 'owner', operation: 'stale-update', path: 'favorites/<owner>', data: ownFavorites, allowed: false },
  // The route picker's summaries: got by any signed-in account, written by the operator only.
  { who: 'owner', operation: 'get', path: 'route_summaries/en', allowed: true },
  { who: 'other', operation: 'get', path: 'route_summaries/ta', allowed: true },
  { who: 'anyone', operation: 'get', path: 'route_summaries/en', allowed: false },
  { who: 'owner', operation: 'create', path: 'route_summaries/en', data: { rows: ['1\tColombo\tKandy'] }, allowed: false },
];
