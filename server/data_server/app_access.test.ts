// The access table, case by case, against a real data server and the Auth emulator.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STALE_BUS_MS } from '../../functions/src/sweep.ts';
import { CREW_BUS_FIELDS, CREW_BUS_OPTIONAL_FIELDS, LIMITS, SRI_LANKA_BOUNDS } from '../../src/models/schema.ts';
import { encodeDocument, encodeValue } from '../../src/services/cloud/wire/codec.ts';
import { pathToUrl } from '../../src/services/cloud/wire/paths.ts';
import { OperatorClient } from '../operator_client.ts';
import { ACCESS_CASES, CASE_FLEET, CREW_BUSES, type AccessCase, type Who } from './access_cases.ts';

import type { DataServer } from './index.ts';
import { serveTestCloud } from './test_cloud.ts';
import type { TestAccount } from './testing/test_support.ts';


/**
 * Runs as the `prepare` step and returns the folder that holds the picture. `mkdirSync` is called
 * without `recursive`, so it throws if `dir` already has a `pictures` folder. The picture is only
 * four bytes long, and the last test of the access table counts exactly those four.
 */
function preparePictures(dir: string): string {
  fs.mkdirSync(path.join(dir, 'pictures'));
  fs.writeFileSync(path.join(dir, 'pictures', 'promo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return path.join(dir, 'pictures');
}

const cloud = serveTestCloud({
  emails: ['owner@corvane.lk', 'other@corvane.lk'],
  crewEmails: ['crew@corvane.lk', 'other.crew@corvane.lk'],
  prepare: preparePictures,
});
/**
 * Filled in `beforeAll`, so anything that runs while the cases are being collected, such as
 * `describeCase`, must not touch these.
 */
let owner: TestAccount;
let other: TestAccount;
let crew: TestAccount;
let otherCrew: TestAccount;
let server: DataServer;
let operator: OperatorClient;
beforeAll(async () => {
  ({ server, operator } = cloud);
  // Taken by position: the two plain accounts come first, then the two crew accounts, in the order
  // of the addresses given to `serveTestCloud`. Reordering either side would run cases under the
  // wrong account.
  [owner, other, crew, otherCrew] = cloud.accounts;
  // Written once for the whole run. `routes` and `uploads` are neither reset before each case nor
  // compared by `watched`.
  await operator.put('routes/r138', { routeNoNormalized: '138', routeNo: '138', from: 'Pettah', to: 'Homagama' });
  await operator.put('bus_assignments/138_Pettah_Homagama/buses/NB-1234', { latitude: 6.9, longitude: 79.9, type: 'SLTB' });
  await operator.put('uploads/u1', { uploadedAt: new Date('2024-05-01T00:00:00Z'), isEnabled: true, fileUrl: 'x' });
});

const otherDocument = { username: 'Other', email: 'other@corvane.lk', createdAt: new Date('2024-04-01T00:00:00Z') };

const otherFavorites = { routeNos: ['177'] };

beforeEach(async () => {
  // The owner starts each case with neither document, so a `create` really is a first write. The
  // other account always has both, so a forbidden read or write has something real to reach.
  await operator.delete(`drivers/${owner.uid}`);
  await operator.delete(`favorites/${owner.uid}`);
  await operator.put(`drivers/${other.uid}`, otherDocument);
  await operator.put(`favorites/${other.uid}`, otherFavorites);
  // Emptied before refilling, so a bus that an earlier case added to the register cannot make a
  // later write pass.
  for (const doc of await operator.list('fleet')) await operator.delete(`fleet/${doc.id}`);
  for (const [busNo, type] of Object.entries(CASE_FLEET)) await operator.put(`fleet/${busNo}`, { busNo, type, addedAt: new Date(0) });
  for (const doc of await operator.list(CREW_BUSES)) await operator.delete(`${CREW_BUSES}/${doc.id}`);
  // The time is taken anew for each case. These positions therefore count as running, and access
  // to them is decided by `crewUid` rather than by age.
  const running = { latitude: 7.0, longitude: 80.0, heading: null, speed: null, accuracy: 10, updatedAt: new Date() };
  await operator.put(`${CREW_BUSES}/NB-2222`, { ...running, type: 'PVT', crewUid: otherCrew.uid });
  await operator.put(`${CREW_BUSES}/NB-3333`, { ...running, type: 'SLTB', crewUid: crew.uid });
  // Without a `crewUid` the position belongs to no crew, so `checkBusWrite` lets any crew account
  // take it over once the register and the fields agree.
  await operator.put(`${CREW_BUSES}/NB-4444`, { latitude: 7.1, longitude: 80.1, type: 'PVT' });
  // Another crew's position, like NB-2222, but last updated eleven minutes ago. That is past the
  // ten-minute limit, so `isGhost` lifts the owner's protection and a different crew may replace
  // or remove it.
  await operator.put(`${CREW_BUSES}/NB-5555`, { ...running, type: 'SLTB', crewUid: otherCrew.uid, updatedAt: new Date(Date.now() - 11 * 60_000) });
});

/** The collections a case may change, as they stand. */
async function watched(): Promise<Record<string, unknown>> {
  return {
    drivers: await operator.list('drivers'),
    favorites: await operator.list('favorites'),
    fleet: await operator.list('fleet'),
    [CREW_BUSES]: await operator.list(CREW_BUSES),
  };
}

/**
 * `stale-update` is left out on purpose: it is expected to fail its precondition and leave the
 * data alone, so it must take the unchanged-data branch of the test.
 */
const isWrite = (c: AccessCase) => c.operation === 'create' || c.operation === 'update' || c.operation === 'delete';

function tokenOf(who: Who): string | null {
  if (who === 'anyone') return null;
  return { owner, other, crew, otherCrew }[who].idToken;
}

/**
 * A function rather than a constant, because the uids exist only once `beforeAll` has run. The
 * closing bracket in each name keeps `<other>` from matching inside `<otherCrew>`.
 */
const placeholders = (): [string, string][] => [
  ['<owner>', owner.uid],
  ['<otherCrew>', otherCrew.uid],
  ['<other>', other.uid],
  ['<crew>', crew.uid],
];

const realPath = (template: string) => placeholders().reduce((path, [name, uid]) => path.replace(name, uid), template);

/** The case's data with the accounts' uids in place of their placeholders. */
const realData = (data: Record<string, unknown> | undefined) =>
  data === undefined ? undefined : (JSON.parse(JSON.stringify(data), (_key, value: unknown) => (typeof value === 'string' ? realPath(value) : value)) as Record<string, unknown>);

/** A document path's collection path and id. */
function split(documentPath: string): [string, string] {
  // Cuts at the last slash, as collections can be nested: `bus_assignments/D/buses/NB-2222` gives
  // `bus_assignments/D/buses` and `NB-2222`.
  const at = documentPath.lastIndexOf('/');
  return [documentPath.slice(0, at), documentPath.slice(at + 1)];
}

/** Sends the case's request; answers the status (and, for a read, the documents' ids). */
async function send(c: AccessCase): Promise<{ status: number; ids?: string[] }> {
  const token = tokenOf(c.who);
  const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
  const target = pathToUrl(realPath(c.path));
  if (c.operation === 'delete') {
    const response = await fetch(`${server.url}/v1/documents/${target}`, { method: 'DELETE', headers });
    // Only the status matters here; cancelling the unread body releases the connection.
    await response.body?.cancel();
    return { status: response.status };
  }
  if (isWrite(c)) {
    // Names the field that the server is to fill from its own clock. The case's data leaves that
    // field out, and the test checks it separately.
    const serverTime = c.serverTime === undefined ? '' : `?${new URLSearchParams({ serverTime: c.serverTime }).toString()}`;
    const response = await fetch(`${server.url}/v1/documents/${target}${serverTime}`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(realData(c.data)),
    });
    await response.body?.cancel();
    return { status: response.status };
  }
  if (c.operation === 'stale-update') {
    // Written over a version read before someone else's write.
    const read = await fetch(`${server.url}/v1/documents/${target}`, { headers });
    const version = read.headers.get('etag') ?? '';
    await read.body?.cancel();
    // The operator's write makes the version just read outdated, so the `if-match` below no longer
    // fits the stored document.
    await operator.put(realPath(c.path), { routeNos: ['written', 'meanwhile'] });
    const response = await fetch(`${server.url}/v1/documents/${target}`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json', 'if-match': version },
      body: JSON.stringify(c.data),
    });
    await response.body?.cancel();
    // Puts back the value the test stored before its first snapshot; otherwise the operator's own
    // write would show up as a change.
    await operator.put(realPath(c.path), { routeNos: ['1'] });
    return { status: response.status };
  }
  if (c.operation === 'listen' || c.operation === 'watch') {
    const controller = new AbortController();
    const response = await fetch(`${server.url}/v1/listen/${target}`, { headers: { ...headers, accept: 'text/event-stream' }, signal: controller.signal });
    const type = response.headers.get('content-type') ?? '';
    // An event stream stays open, so the request is dropped as soon as the headers have told the
    // status and content type.
    controller.abort();
    // A successful answer that is not an event stream becomes -1, which matches neither the
    // allowed nor the refused statuses and so fails the case either way.
    return { status: response.ok && !type.startsWith('text/event-stream') ? -1 : response.status };
  }
  if (c.operation === 'get') {
    const response = await fetch(`${server.url}/v1/documents/${target}`, { headers });
    const body = (await response.json()) as { id?: string };
    return { status: response.status, ids: body.id === undefined ? undefined : [body.id] };
  }
  // The remaining operations read a collection, whole or filtered. The compared value travels in
  // the wire encoding as JSON, so its type survives the query string.
  const query =
    c.where === undefined ? '' : `?${new URLSearchParams({ where: c.where.field, equals: JSON.stringify(encodeValue(c.where.equals)), limit: '1' }).toString()}`;
  const response = await fetch(`${server.url}/v1/collections/${target}${query}`, { headers });
  const body = (await response.json()) as { documents?: { id: string }[] };
  return { status: response.status, ids: body.documents?.map((doc) => doc.id) };
}

/**
 * Built while the cases are collected, so paths keep their placeholders instead of uids. Data is
 * cut to 80 characters to keep the names readable.
 */
const describeCase = (c: AccessCase) =>
  `${c.who} ${c.operation} ${c.path.replace(CREW_BUSES, '…')}${c.where ? ` where ${c.where.field} == ${JSON.stringify(c.where.equals)}` : ''}` +
  `${c.data ? ` ${JSON.stringify(c.data).slice(0, 80)}` : ''}${c.ownerExists ? ' (already there)' : ''} → ${c.allowed ? 'allowed' : 'refused'}`;

describe('the access table on the data server', () => {
  it.each(ACCESS_CASES.map((c) => ({ ...c, name: describeCase(c) })))('$name', async (c) => {
    // An update needs something to overwrite, and `beforeEach` has just removed the owner's
    // documents.
    if (c.ownerExists || c.operation === 'update' || c.operation === 'stale-update') {
      await operator.put(`drivers/${owner.uid}`, { username: 'First', email: owner.email, createdAt: new Date(0) });
      await operator.put(`favorites/${owner.uid}`, { routeNos: ['1'] });
      await operator.put('route_pace/5_A_B', { v: 1 });
    }
    // Taken after the seeding above, so only the effect of the request itself can make the two
    // snapshots differ.
    const before = await watched();
    const answer = await send(c);
    if (c.allowed) {
      expect(answer.status).toBe(isWrite(c) ? 204 : 200);
    } else {
      // Missing or insufficient rights; a bad token is refused as such; a stale version as a failed precondition.
      expect(c.operation === 'stale-update' ? [412] : [401, 403]).toContain(answer.status);
      // A refusal must not carry any document id either.
      expect(answer.ids).toBeUndefined();
    }
    const after = await watched();
    if (isWrite(c) && c.allowed) {
      const [collection, id] = split(realPath(c.path));
      const written = (await operator.list(collection)).find((doc) => doc.id === id);
      if (c.operation === 'delete') {
        expect(written).toBeUndefined();
      } else if (c.serverTime !== undefined) {
        // The stamped field is set apart because its value cannot be known beforehand. The rest
        // must equal what was sent, and the stamp must lie within a minute of this machine's
        // clock.
        const { [c.serverTime]: stamped, ...rest } = written?.data ?? {};
        expect(encodeDocument(rest)).toEqual(realData(c.data));
        expect(stamped).toBeInstanceOf(Date);
        expect(Math.abs((stamped as Date).getTime() - Date.now())).toBeLessThan(60_000);
      } else {
        expect(written && encodeDocument(written.data)).toEqual(c.data);
      }
      // The written collection is blanked on both sides because it was meant to change. A write to
      // `favorites`, for example, must leave `drivers`, `fleet` and the bus positions as they
      // were.
      expect({ ...after, [collection]: null }).toEqual({ ...before, [collection]: null });
    } else {
      // Holds for refused writes and for reads of either outcome.
      expect(after).toEqual(before);
    }
  });

  it('lets the login lookup find the account’s own document and nothing more', async () => {
    // Sent outside the table so that the ids can be compared too: the filter equals the caller's
    // own address, which is the one query on `drivers` that `checkAppRead` lets through.
    const answer = await send({ who: 'other', operation: 'query', path: 'drivers', where: { field: 'email', equals: 'other@corvane.lk' }, allowed: true });
    expect(answer).toEqual({ status: 200, ids: [other.uid] });
  });

  it('keeps announcement pictures public', async () => {
    // Sent without an authorization header.
    const response = await fetch(`${server.url}/pictures/promo.png`);
    expect([response.status, (await response.arrayBuffer()).byteLength]).toEqual([200, 4]);
  });
});

describe('firestore.rules', () => {
  // The rules themselves need Google's Firestore emulator (a JDK) to be run; this keeps the one
  // figure they share with the data server from drifting.
  it('caps the user name at the same length as the data server', () => {
    // Resolved from this module's location, so the test does not depend on the working directory.
    const rules = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    // The rules are compared as plain text, so a change of spacing or wording there fails the test
    // just as a changed figure does.
    expect(rules).toContain(`username.size() <= ${LIMITS.maxUsernameLength}`);
  });

  it('holds a crew’s bus position to the same fields and bounds as the data server', () => {
    const rules = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    // Renders field names as a list literal of the rules, such as `['a', 'b']`. The order counts,
    // so the rules must list the fields in the same order as the constants.
    const list = (fields: readonly string[]) => `[${fields.map((field) => `'${field}'`).join(', ')}]`;
    expect(rules).toContain(`d.keys().hasAll(${list(CREW_BUS_FIELDS)})`);
    expect(rules).toContain(`d.keys().hasOnly(${list([...CREW_BUS_FIELDS, ...CREW_BUS_OPTIONAL_FIELDS])})`);
    const { minLatitude, maxLatitude, minLongitude, maxLongitude } = SRI_LANKA_BOUNDS;
    // Numbers appear as JavaScript prints them: a bound of 6.0 is looked for as `6`, so the rules
    // must spell it that way.
    expect(rules).toContain(`d.latitude >= ${minLatitude} && d.latitude <= ${maxLatitude}`);
    expect(rules).toContain(`d.longitude >= ${minLongitude} && d.longitude <= ${maxLongitude}`);
    expect(rules).toContain('request.auth.token.crew == true');
    expect(rules).toContain('/documents/fleet/$(busNo)');
    // The limit is kept in milliseconds and the rules count minutes: 600,000 ms would be looked
    // for as `duration.value(10, 'm')`.
    expect(rules).toContain(`request.time - duration.value(${STALE_BUS_MS / 60_000}, 'm')`);
  });

  it('bounds the favourites by the same figures as the data server', () => {
    const rules = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    expect(rules).toContain(`routeNos.size() <= ${LIMITS.maxFavorites}`);
    // The length limit is looked for as a pattern's repeat count; a limit of 32 gives `{1,32}`,
    // which also rules out an empty route number.
    expect(rules).toContain(`{1,${LIMITS.maxRouteNoLength}}`);
  });
});
