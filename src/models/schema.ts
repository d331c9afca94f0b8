/**
 * The one schema of what the cloud holds and what is sent to it: every document by its collection,
 * with its fields and its limits. The local data server's access checks
 * (`server/data_server/app_access.ts`) refuse a write this schema refuses; the app checks what it
 * writes against the same functions before it sends it, so it never keeps a change the cloud will
 * refuse; `firestore.rules` states the same figures for a real project (`schema_rules.test.ts`
 * compares them). Lengths count UTF-16 code units, as JavaScript and the rules' `size()` do.
 *
 * The values the device keeps (its preferences) are versioned beside their keys, in
 * `services/preferences.ts`.
 */

/** Every limit of the documents, in one place. */
export const LIMITS = {
  /** Most route numbers one favourites document holds. */
  maxFavorites: 200,
  /** Longest route number a favourites document holds (and so the longest route number a passenger can keep). */
  maxRouteNoLength: 32,
  /** Longest user name of an account document. */
  maxUsernameLength: 100,
  /** Longest e-mail address of an account document (the longest an address can be). */
  maxEmailLength: 320,
  /** Longest bus number: a bus's plate or fleet number. */
  maxBusNoLength: 16,
  /** A bus's heading, in degrees from north: 0 to this. */
  maxHeadingDegrees: 360,
} as const;

/** Where a published position may lie: Sri Lanka, with its waters near the coast. */
export const SRI_LANKA_BOUNDS = { minLatitude: 5.85, maxLatitude: 9.9, minLongitude: 79.5, maxLongitude: 81.95 } as const;

/** The collections the app reads or writes. */
export const COLLECTIONS = {
  /** `drivers/<uid>`: one account document per account, written once by sign-up. */
  accounts: 'drivers',
  /** `routes/<any id>`: one document per route, written by the operator. */
  routes: 'routes',
  /** `bus_assignments/<direction id>/buses/<busNo>`: the live buses of one direction of a route. */
  busAssignments: 'bus_assignments',
  /** `uploads/<any id>`: the announcements, written by the operator. */
  announcements: 'uploads',
  /** `route_summaries/<language>`: every route's number and termini, kept by the operator tool. */
  routeSummaries: 'route_summaries',
  /** `route_pace/<direction id>`: each direction's road pace, published by the pace learner. */
  routePace: 'route_pace',
  /** `favorites/<uid>`: a passenger's favourite routes, one document per account. */
  favorites: 'favorites',
  /** `fleet/<busNo>`: the operator's register of buses, read by a crew's phone. */
  fleet: 'fleet',
} as const;

// ---- routes/<any id> ----------------------------------------------------------------------------

/**
 * A route document: `routeNoNormalized` (the lookup key, the number without leading zeros),
 * `routeNo`, `from`, `to` (texts; a missing one counts as empty), the termini in Sinhala and
 * Tamil when the route gives them, and `points` (a list of `{lat, lng}` in degrees, the line in
 * drawing order; may be missing).
 */
export const ROUTE_FIELDS = ['routeNoNormalized', 'routeNo', 'from', 'to', 'from_si', 'to_si', 'from_ta', 'to_ta', 'points'] as const;

/** The optional termini of a route (and of its summary) in Sinhala and Tamil. */
export const LOCAL_TERMINI_FIELDS = ['from_si', 'to_si', 'from_ta', 'to_ta'] as const;

// ---- bus_assignments/<direction id> -------------------------------------------------------------

/**
 * A direction document, written by the operator so the direction can be listed: its route's
 * `routeNo` and its termini in the direction of travel. The app reads only its `buses`.
 */
export const DIRECTION_FIELDS = ['routeNo', 'from', 'to'] as const;

/**
 * A bus document as a tracker or the operator writes it: `latitude` and `longitude` (required,
 * floating-point degrees), `type` ("SLTB" or "PVT"; anything else shows as a private bus) and
 * perhaps `busNo` (overrides the document id). A crew's phone writes {@link CREW_BUS_FIELDS}.
 */
export const TRACKER_BUS_FIELDS = ['latitude', 'longitude', 'type', 'busNo'] as const;

// ---- uploads/<any id> ---------------------------------------------------------------------------

/**
 * An announcement document: `uploadedAt` (orders the feed, newest first), `isEnabled` (only true
 * shows), `fileUrl` (the picture; none: not shown), `title`, `description` (texts) and `date`
 * (a time stamp), each optional.
 */
export const ANNOUNCEMENT_FIELDS = ['uploadedAt', 'isEnabled', 'fileUrl', 'title', 'description', 'date'] as const;

// ---- route_summaries/<language> -----------------------------------------------------------------

/**
 * A summaries document: `rows`, one text per route ("routeNo⇥from⇥to", and in Sinhala and Tamil
 * "routeNo⇥from⇥to⇥from_xx⇥to_xx"), and `updatedAt`, when it was written.
 */
export const ROUTE_SUMMARY_FIELDS = ['rows', 'updatedAt'] as const;

// ---- route_pace/<direction id> ------------------------------------------------------------------

/**
 * The road-pace document's format; a reader of another one ignores it. Format 2 writes each band's bins as
 * a text of two characters per bin (`encodePace` in `controllers/route_pace.ts`) and leaves out the bands no
 * bus drove in: a 25 km line's five bands take about 1.5 kB, where format 1's lists of numbers took ten times that.
 */
export const ROUTE_PACE_FORMAT = 2;

/** The day's bands of a road-pace document: each starts at one of these hours (local time of the positions). */
export const PACE_BAND_HOURS = [0, 6, 10, 15, 19] as const;

/** One band of the day in `route_pace/<direction id>`. */
export interface RoutePaceBand {
  readonly fromHour: number;
  /** Each bin's time per metre, two characters a bin; bins this band does not know are filled from the other bands by their counts. */
  readonly pace: string;
  /** How many times a bus finished a bin in this band: what the band was learned from. */
  readonly samples: number;
}

/** What `route_pace/<direction id>` holds; written by the pace learner only, checked field by field where read. */
export interface RoutePaceDocument {
  readonly v: number;
  /** The fingerprint of the route line the bins belong to (`lineKeyOf`). */
  readonly line: string;
  readonly binM: number;
  /** The bands of {@link PACE_BAND_HOURS} that learned anything, in order. */
  readonly bands: readonly RoutePaceBand[];
  /**
   * The hours of the day: per half hour from 00:00, how the bins driven then compared with their
   * band's mean (two characters each; 1 where none was seen) and how many bins that was.
   */
  readonly hours: { readonly ratio: string; readonly samples: readonly number[] };
  readonly updatedAt: number;
}

// ---- drivers/<uid> ------------------------------------------------------------------------------

/** Every field of an account document, no more and no fewer. */
export const ACCOUNT_FIELDS = ['username', 'email', 'createdAt'] as const;

/** Why `username` cannot be an account's user name, or null when it can. */
export function usernameProblem(username: unknown): string | null {
  if (typeof username !== 'string' || username === '' || username.length > LIMITS.maxUsernameLength) {
    return `"username" must be a text of 1 to ${LIMITS.maxUsernameLength} characters`;
  }
  return null;
}

/**
 * Why `data` is not the account document of the account whose address is `ownEmail` (as the
 * sign-in service keeps it, in lower case), or null when it is. An address in another letter case
 * (an older app stored it as typed) is still the account's own.
 */
export function accountDocumentProblem(data: Readonly<Record<string, unknown>>, ownEmail: string | null): string | null {
  if (!sameFields(data, ACCOUNT_FIELDS)) return 'an account document has exactly the fields username, email and createdAt';
  const { username, email, createdAt } = data;
  const name = usernameProblem(username);
  if (name !== null) return name;
  if (typeof email !== 'string' || email.length > LIMITS.maxEmailLength || ownEmail === null || email.toLowerCase() !== ownEmail) {
    return '"email" must be the signed-in account’s address';
  }
  if (!(createdAt instanceof Date)) return '"createdAt" must be a time stamp';
  return null;
}

// ---- favorites/<uid> ----------------------------------------------------------------------------

/** Why `routeNo` cannot be kept as a favourite, or null when it can: a text of 1 to 32 characters, not blank. */
export function favoriteRouteNoProblem(routeNo: unknown): string | null {
  if (typeof routeNo !== 'string' || routeNo.trim() === '' || routeNo.length > LIMITS.maxRouteNoLength) {
    return `each route number must be a text of 1 to ${LIMITS.maxRouteNoLength} characters`;
  }
  return null;
}

/** A favourites document holding more than {@link LIMITS.maxFavorites} route numbers is refused with this. */
export const TOO_MANY_FAVORITES = `a favourites document holds at most ${LIMITS.maxFavorites} routes`;

/** Why `data` is not a favourites document, or null when it is: exactly `routeNos`, at most 200 distinct route numbers. */
export function favoritesDocumentProblem(data: Readonly<Record<string, unknown>>): string | null {
  if (Object.keys(data).join(',') !== 'routeNos') return 'a favourites document has exactly the field routeNos';
  const { routeNos } = data;
  if (!Array.isArray(routeNos)) return '"routeNos" must be a list';
  if (routeNos.length > LIMITS.maxFavorites) return TOO_MANY_FAVORITES;
  for (const routeNo of routeNos) {
    const problem = favoriteRouteNoProblem(routeNo);
    if (problem !== null) return problem;
  }
  if (new Set(routeNos).size !== routeNos.length) return 'a route number is listed twice';
  return null;
}

// ---- fleet/<busNo> ------------------------------------------------------------------------------

export type FleetBusType = 'SLTB' | 'PVT';
export const FLEET_BUS_TYPES: readonly FleetBusType[] = ['SLTB', 'PVT'];

/** The fleet register: one document per bus the operator has registered. */
export const FLEET_COLLECTION = COLLECTIONS.fleet;

/** `fleet/<busNo>`, written by the operator only. */
export interface FleetEntry {
  readonly busNo: string;
  readonly type: FleetBusType;
  readonly addedAt: Date;
}

// ---- bus_assignments/<direction id>/buses/<busNo> -----------------------------------------------

/**
 * Every field of a crew-published bus document, no more and no fewer. `updatedAt` is the database
 * server's time of the write; `heading` (degrees from north) and `speed` (m/s) are null when the
 * phone does not know them; `accuracy` is in metres. A tracker's or the operator's bus document
 * needs only `latitude` and `longitude`; any further field is carried in the bus record.
 */
export const CREW_BUS_FIELDS = ['latitude', 'longitude', 'type', 'crewUid', 'updatedAt', 'heading', 'speed', 'accuracy'] as const;
/** A field a crew-published bus document may carry besides those: the bus number, equal to the document id. */
export const CREW_BUS_OPTIONAL_FIELDS = ['busNo'] as const;
/** The field set to the server's clock on every crew write. */
export const BUS_UPDATED_AT_FIELD = 'updatedAt';

/** Whether a point lies inside {@link SRI_LANKA_BOUNDS} (false for anything that is not a finite number). */
function insideSriLanka(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    latitude >= SRI_LANKA_BOUNDS.minLatitude &&
    latitude <= SRI_LANKA_BOUNDS.maxLatitude &&
    longitude >= SRI_LANKA_BOUNDS.minLongitude &&
    longitude <= SRI_LANKA_BOUNDS.maxLongitude
  );
}

/** What a crew's bus document must agree with besides its own fields. */
export interface CrewBusExpectation {
  /** The document's id. */
  readonly busNo: string;
  /** The writing account's uid. */
  readonly crewUid: string;
  /** The bus's type in the fleet register. */
  readonly registeredType: unknown;
  /** The field the server sets to its own clock on this write (null for none). */
  readonly serverTimeField: string | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Why `data` is not the bus position a crew account may write as `expected.busNo`, or null when
 * it is. `data.updatedAt` is the server's time: a `Date` once the server has stamped it.
 */
export function crewBusDocumentProblem(data: Readonly<Record<string, unknown>>, expected: CrewBusExpectation): string | null {
  const optional: readonly string[] = CREW_BUS_OPTIONAL_FIELDS;
  const fields = Object.keys(data).filter((field) => !optional.includes(field));
  if (fields.sort().join(',') !== [...CREW_BUS_FIELDS].sort().join(',')) {
    return `a bus position has exactly the fields ${CREW_BUS_FIELDS.join(', ')} (and perhaps busNo)`;
  }
  if ('busNo' in data && data.busNo !== expected.busNo) return '"busNo" must be the document’s id';
  if (expected.serverTimeField !== BUS_UPDATED_AT_FIELD || !(data.updatedAt instanceof Date)) {
    return '"updatedAt" must be the server’s time of the write';
  }
  if (data.crewUid !== expected.crewUid) return '"crewUid" must be the signed-in account’s uid';
  const type = expected.registeredType as FleetBusType;
  if (!FLEET_BUS_TYPES.includes(type) || data.type !== type) return `"type" must be the register’s (${String(expected.registeredType)})`;
  return busFixProblem(data);
}

/** Why the position fields of a crew's bus document cannot be written, or null when they can. */
export function busFixProblem(fix: Readonly<Record<string, unknown>>): string | null {
  if (!insideSriLanka(fix.latitude, fix.longitude)) return '"latitude" and "longitude" must be numbers inside Sri Lanka';
  const { heading, speed, accuracy } = fix;
  if (heading !== null && !(isNumber(heading) && heading >= 0 && heading <= LIMITS.maxHeadingDegrees)) {
    return `"heading" must be null or degrees from 0 to ${LIMITS.maxHeadingDegrees}`;
  }
  if (speed !== null && !(isNumber(speed) && speed >= 0)) return '"speed" must be null or metres per second';
  if (!(isNumber(accuracy) && accuracy >= 0)) return '"accuracy" must be a number of metres';
  return null;
}

/** Whether `data` has exactly the fields `fields`, in any order. */
function sameFields(data: Readonly<Record<string, unknown>>, fields: readonly string[]): boolean {
  return Object.keys(data).sort().join(',') === [...fields].sort().join(',');
}
