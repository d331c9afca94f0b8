/*
 * Takes a crew member's trip through its whole course: role, choice of bus, start, publishing, and
 * end or refusal. Database, sign-in and preferences live in memory, the location follows a script
 * and the clock is fake, so a test moves the bus or the time and then reads what was written.
 * `setUp` builds that world and `startedTrip` goes on to load the kept bus and start a trip, by
 * which point the first position is already written. After a change, `settle` lets pending work
 * finish without an interval passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busQrPayload } from '../models/bus_qr';
import { CREW_BUS_FIELDS, crewBusDocumentProblem } from '../models/schema';
import { MemoryAuth } from '../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import type { KeepAwake } from '../services/keep_awake';
import type { LocationPermission } from '../services/location/location_port';
import { ScriptedLocation } from '../services/location/scripted_location';
import { PreferenceStore } from '../services/preferences';
import { MemoryPreferenceBackend } from '../services/testing/memory_preferences';
import { advance, settle, useControllerTimers } from './testing/controllers_fixtures';
import { AppLanguage, AppTexts } from '../utils/strings';
import { CrewTripController, busesPathOf, publishIntervalMs } from './crew_trip_controller';

const direction = '138_Pettah_Homagama';
const otherDirection = '138_Homagama_Pettah';
/**
 * The document under which passengers find this bus while it runs in `direction`. The same bus in
 * the other direction has a different document, so a change of direction must remove this one.
 */
const busDoc = `${busesPathOf(direction)}/NB-1234`;
/** Pettah, then points due north of it at the given distance (1° of latitude ≈ 110.6 km here). */
const start = { latitude: 6.9355, longitude: 79.8487, accuracy: 8, heading: 90, speed: 6 };
/**
 * Turns metres into degrees of latitude: 26 m is about 0.000235°. Heading and speed stay those of
 * `start`, so only the distance and the accuracy differ between fixes.
 */
const north = (metres: number, accuracy = 8) => ({ ...start, latitude: start.latitude + metres / 110_600, accuracy });

function setUp(options: { crew?: boolean; withBus?: boolean } = {}) {
  const db = new MemoryDatabase();
  // The register of known buses. A scanned code is checked against it, and NB-9999 is left out on
  // purpose for the case of an unregistered bus.
  db.put('fleet/NB-1234', { busNo: 'NB-1234', type: 'SLTB', addedAt: new Date(0) });
  db.put('fleet/PV 77', { busNo: 'PV 77', type: 'PVT', addedAt: new Date(0) });
  const auth = new MemoryAuth({
    accounts: [{ uid: 'crew-1', email: 'crew@corvane.lk', password: 'x', emailVerified: true, crew: options.crew ?? true }],
    signedIn: 'crew@corvane.lk',
  });
  const location = new ScriptedLocation({ position: start });
  // `withBus: false` starts with no bus on the phone, so a scanning test can tell a newly added
  // bus from a kept one. The kept text has no version field, unlike the one the controller writes,
  // and it must still load.
  const kept = options.withBus === false ? [] : ([['crewBus', JSON.stringify({ busNo: 'NB-1234', type: 'SLTB' })]] as const);
  const store = new PreferenceStore(new MemoryPreferenceBackend(), new Map(kept));
  const awake = { acquire: vi.fn(), release: vi.fn() } satisfies KeepAwake;
  const messages: string[] = [];
  const controller = new CrewTripController({ db, auth, location, keepAwake: awake, preferences: async () => store });
  controller.attachHost({ showBriefMessage: (text) => messages.push(text) });
  // Filters at the time of the call, so it gives the writes made so far, and only those to this
  // bus in the first direction.
  const positionWrites = () => db.writes.filter((write) => write.path === busDoc);
  return { db, auth, location, store, awake, messages, controller, positionWrites };
}

beforeEach(() => {
  useControllerTimers();
  // The tests compare messages with literal English text, so the language must not depend on an
  // earlier test.
  AppTexts.setLanguage(AppLanguage.english);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CrewTripController: the crew role and the bus', () => {
  it.each([
    { name: 'a crew account', crew: true, expected: true },
    { name: 'a passenger account', crew: false, expected: false },
  ])('$name is told apart by its token', async ({ crew, expected }) => {
    const { controller } = setUp({ crew });
    // The answer returned and the state kept must agree, since callers can use either.
    await expect(controller.refreshCrewRole()).resolves.toBe(expected);
    expect(controller.isCrew).toBe(expected);
  });

  it('a crew account loads the bus kept on the phone', async () => {
    const { controller } = setUp();
    // No call to `loadBus` here: learning that the account is a crew one is enough to load the
    // bus.
    await controller.refreshCrewRole();
    expect(controller.bus).toEqual({ busNo: 'NB-1234', type: 'SLTB' });
  });

  // The second code is well formed, so it is the register that refuses it, with the same outcome
  // and message as a foreign code. In the third, the type PVT is not passed to `busQrPayload`; it
  // has to match the register's entry.
  it.each([
    { name: 'a shop’s QR code', text: 'https://example.lk/menu', outcome: 'invalid', message: 'Invalid selection.' },
    { name: 'our code for a bus not in the register', text: busQrPayload('NB-9999'), outcome: 'invalid', message: 'Invalid selection.' },
    { name: 'a registered private bus', text: busQrPayload('PV 77'), outcome: 'added', message: '✅ Bus added Successfully!' },
  ])('scanning $name', async ({ text, outcome, message }) => {
    const { controller, messages, store } = setUp({ withBus: false });
    await expect(controller.busScanned(text)).resolves.toBe(outcome);
    expect(messages).toEqual([message]);
    if (outcome === 'added') {
      expect(controller.bus).toEqual({ busNo: 'PV 77', type: 'PVT' });
      // The bus is also kept on the phone, with a format version, so that it is there the next
      // time the app opens.
      expect(JSON.parse(store.getString('crewBus')!)).toEqual({ v: 1, busNo: 'PV 77', type: 'PVT' });
    } else {
      expect(controller.bus).toBeNull();
      expect(store.getString('crewBus')).toBeNull();
    }
  });

  it('a register that cannot be read leaves the bus as it was and says so', async () => {
    const { controller, messages, db } = setUp({ withBus: false });
    db.failNextRead(new Error('offline'));
    // A failed read is told apart from a refused code: the bus may well be registered, and the
    // crew can scan it again.
    await expect(controller.busScanned(busQrPayload('PV 77'))).resolves.toBe('failed');
    expect(controller.bus).toBeNull();
    expect(messages).toEqual([AppTexts.unexpectedError]);
  });
});

async function startedTrip(options: Parameters<typeof setUp>[0] = {}) {
  const world = setUp(options);
  await world.controller.loadBus();
  // The promise is held rather than awaited at once, so that `settle` can run the pending work
  // under the fake clock. Expecting true afterwards makes a test fail here if the trip never
  // began.
  const started = world.controller.startTrip(direction);
  await settle();
  await expect(started).resolves.toBe(true);
  return world;
}

describe('CrewTripController: publishing', () => {
  it('writes the first position at once with the bus document’s fields, then says the trip started', async () => {
    const { db, messages, controller, location } = await startedTrip();
    // Compares the exact set of fields, so an extra one fails as well as a missing one. The
    // constant is copied first because `sort` changes its array in place.
    expect(Object.keys(db.get(busDoc)!).sort()).toEqual([...CREW_BUS_FIELDS].sort());
    expect(db.get(busDoc)).toMatchObject({
      latitude: start.latitude,
      longitude: start.longitude,
      type: 'SLTB',
      crewUid: 'crew-1',
      heading: 90,
      speed: 6,
      accuracy: 8,
    });
    // Checked by type only, as the value depends on the clock at the time of the write.
    expect(db.get(busDoc)?.updatedAt).toBeInstanceOf(Date);
    expect(messages).toEqual(['Trip Started! Bus is now ACTIVE.']);
    expect(controller.isLive).toBe(true);
    expect(location.lastBackgroundTracking).toEqual({
      title: 'Trip running',
      message: 'Bus NB-1234 is sharing its position with passengers.',
    });
  });

  it('a bus standing still is written once every interval', async () => {
    const { positionWrites, messages } = await startedTrip();
    await advance(60_000);
    // One write at the start and one for each full interval in the minute. Writing an unchanged
    // position still matters, because it renews `updatedAt`, and a bus not heard of for over two
    // minutes is shown as last seen some minutes ago.
    expect(positionWrites()).toHaveLength(1 + 60_000 / publishIntervalMs);
    expect(messages).toHaveLength(1);
  });

  it('25 m of movement is written at once and the interval starts again from there', async () => {
    const { positionWrites, location } = await startedTrip();
    // Moves away from the start of the trip, so that an interval counted from the first write
    // would end two seconds earlier than one counted from the movement.
    await advance(2000);
    // 20 m is below the threshold, so this fix waits; 26 m from the last written position passes
    // it.
    location.setPosition(north(20));
    await settle();
    expect(positionWrites()).toHaveLength(1);
    location.setPosition(north(26));
    await settle();
    expect(positionWrites()).toHaveLength(2);
    // Had the interval not been restarted, its old tick would fall within this span and add a
    // third write too early.
    await advance(publishIntervalMs - 1);
    expect(positionWrites()).toHaveLength(2);
    await advance(1);
    expect(positionWrites()).toHaveLength(3);
    expect(positionWrites()[2].data.latitude).toBe(north(26).latitude);
  });

  it.each([
    { name: 'worse than 100 m', accuracy: 150, written: false },
    { name: 'exactly 100 m', accuracy: 100, written: true },
  ])('a fix $name is written: $written', async ({ accuracy, written }) => {
    const { positionWrites, location } = await startedTrip();
    // At 500 m the fix is far past the movement threshold, so accuracy alone decides. When it is
    // refused, the interval goes on writing the last good position.
    location.setPosition(north(500, accuracy));
    await advance(publishIntervalMs);
    expect(positionWrites().at(-1)?.data.latitude).toBe(written ? north(500).latitude : start.latitude);
  });

  // A bad position discards the whole fix, whereas a bad heading or speed is replaced by null and
  // the position still goes out.
  it.each([
    { name: 'outside Sri Lanka is not written', fix: { ...north(500), latitude: 51.5, longitude: -0.12 }, written: null },
    { name: 'with a heading past 360° is written without it', fix: { ...north(500), heading: 400 }, written: { heading: null, speed: 6 } },
    { name: 'with a negative speed is written without it', fix: { ...north(500), speed: -1 }, written: { heading: 90, speed: null } },
  ])('a fix $name, so the cloud never refuses the trip’s writes', async ({ fix, written }) => {
    const { positionWrites, location, controller } = await startedTrip();
    location.setPosition(fix);
    await advance(publishIntervalMs);
    const last = positionWrites().at(-1)!.data;
    if (written === null) expect(last.latitude).toBe(start.latitude);
    else expect(last).toMatchObject({ latitude: fix.latitude, ...written });
    const expected = { busNo: 'NB-1234', crewUid: 'crew-1', registeredType: 'SLTB', serverTimeField: 'updatedAt' };
    // Runs each write through the schema's own check. Comparing lists of problems, rather than one
    // flag, shows in a failure which write was refused and why.
    expect(positionWrites().map((write) => crewBusDocumentProblem(write.data, expected))).toEqual(positionWrites().map(() => null));
    expect(controller.isOffline).toBe(false);
  });

  it('while a write hangs, fixes replace each other and only the newest is written when it lands', async () => {
    const { db, positionWrites, location, controller } = await startedTrip();
    const held = db.holdNextWrite();
    const writesBefore = db.writeCount;
    // Each step of 30 m is enough to ask for a write of its own, and the 40 seconds also give the
    // interval time to fire. With one write held, none of that may start a second.
    for (let i = 1; i <= 40; i++) {
      location.setPosition(north(30 * i));
      await advance(1000);
    }
    expect(db.writeCount).toBe(writesBefore + 1);
    held.release();
    await settle();
    expect(db.writeCount).toBe(writesBefore + 2);
    // The fixes from 60 m to 1170 m are skipped: passengers need the current place, and a queue of
    // 38 old ones would only delay it.
    expect(positionWrites().map((write) => write.data.latitude)).toEqual([start.latitude, north(30).latitude, north(1200).latitude]);
    expect(controller.isOffline).toBe(false);
  });

  it('with writes failing the trip goes on, one try per interval, and the newest fix goes out once the network is back', async () => {
    const { db, positionWrites, location, controller } = await startedTrip();
    // Six failures match the tries expected below: one for the movement and one for each of the
    // five intervals. That uses them up, so the try after the connection returns can succeed.
    for (let i = 0; i < 6; i++) db.failNextWrite(new Error('unavailable'));
    const writesBefore = db.writeCount;
    location.setPosition(north(100));
    await settle();
    expect(controller.isOffline).toBe(true);
    location.setPosition(north(200));
    location.setPosition(north(300));
    await advance(5 * publishIntervalMs);
    // Failed tries count too. The fixes at 200 m and 300 m add none, since after a failure the
    // next try waits for the interval.
    expect(db.writeCount - writesBefore).toBe(6);
    expect(controller.isTripRunning).toBe(true);
    // Triggers a try at once, without waiting for the rest of the interval.
    controller.connectionRestored();
    await settle();
    expect(positionWrites().at(-1)?.data.latitude).toBe(north(300).latitude);
    expect(controller.isOffline).toBe(false);
  });
});

describe('CrewTripController: ending', () => {
  it('end removes the bus document, stops the stream and the interval, and says so', async () => {
    const { db, messages, controller, location, awake } = await startedTrip();
    await controller.endTrip();
    expect(db.get(busDoc)).toBeUndefined();
    expect(db.deletes).toEqual([busDoc]);
    expect(messages.at(-1)).toBe('Trip Ended. Bus is now OFFLINE.');
    expect(location.watcherCount).toBe(0);
    // Taken once and released once: a missing release would keep the screen awake after the trip.
    expect([awake.acquire.mock.calls.length, awake.release.mock.calls.length]).toEqual([1, 1]);
    const writes = db.writeCount;
    // A large movement and a full minute give both triggers, the position stream and the interval,
    // their chance to write after the end.
    location.setPosition(north(500));
    await advance(60_000);
    expect(db.writeCount).toBe(writes);
  });

  it('a write still under way when the trip ends cannot bring the bus back', async () => {
    const { db, controller, location } = await startedTrip();
    const held = db.holdNextWrite();
    location.setPosition(north(100));
    await settle();
    // Not awaited yet, because ending has to wait for the held write; awaiting it here would block
    // before the release.
    const ending = controller.endTrip();
    await settle();
    // If the removal went first, the late write would create the document again and passengers
    // would see a bus that has stopped running.
    expect(db.deletes).toEqual([]);
    held.release();
    await ending;
    expect(db.get(busDoc)).toBeUndefined();
  });

  it('a removal that fails is not reported as the trip ended', async () => {
    const { db, messages, controller } = await startedTrip();
    // The next write to the database is now the removal, so that is what fails.
    db.failNextWrite(new Error('offline'));
    await controller.endTrip();
    expect(messages.at(-1)).toBe(AppTexts.unexpectedError);
    // The trip still stops on the phone, even though the crew is not told that the bus is offline.
    expect(controller.isTripRunning).toBe(false);
  });

  it('logging out ends the trip, and forgets the role and the bus', async () => {
    const { db, controller } = await startedTrip();
    // `startedTrip` does not ask for the role, so it is fetched here to give `forgetAccount`
    // something to forget.
    await controller.refreshCrewRole();
    await controller.forgetAccount();
    expect(db.get(busDoc)).toBeUndefined();
    expect([controller.isTripRunning, controller.isCrew, controller.bus]).toEqual([false, false, null]);
  });

  it('a trip the app could not end (closed mid-trip) is removed when the bus starts on another direction', async () => {
    const { db, controller, store } = setUp();
    // Recreates what a closed app leaves behind: the bus document in the cloud, and below it the
    // note on the phone that names the direction and the bus. The new start needs that note to
    // know which document to remove.
    db.put(busDoc, { latitude: start.latitude, longitude: start.longitude, type: 'SLTB', crewUid: 'crew-1', heading: null, speed: null, accuracy: 5, updatedAt: new Date(0) });
    await store.setString('crewTrip', JSON.stringify({ directionId: direction, busNo: 'NB-1234' }));
    await controller.loadBus();
    const started = controller.startTrip(otherDirection);
    await settle();
    await expect(started).resolves.toBe(true);
    expect(db.get(busDoc)).toBeUndefined();
    // The note now names the new trip, so a second abrupt close could be cleared up in the same
    // way.
    expect(JSON.parse(store.getString('crewTrip')!)).toEqual({ v: 1, directionId: otherDirection, busNo: 'NB-1234' });
    await controller.endTrip();
    await settle();
    expect(store.getString('crewTrip')).toBe('');
  });

  it('starting the bus on another direction ends the first trip', async () => {
    const { db, controller } = await startedTrip();
    // Unlike in the test before, the first trip is still running in this same controller, so the
    // start has to end it without being asked.
    const restarted = controller.startTrip(otherDirection);
    await settle();
    await expect(restarted).resolves.toBe(true);
    expect(db.get(busDoc)).toBeUndefined();
    expect(db.get(`${busesPathOf(otherDirection)}/NB-1234`)).toBeDefined();
    expect(controller.tripDirectionId).toBe(otherDirection);
  });
});

describe('CrewTripController: location refused', () => {
  // `permission` is the state before asking and `requestResult` the answer to the prompt. The
  // settings are offered where asking again cannot help, with the service off or a permanent
  // refusal, but not after a plain refusal, which can be prompted again.
  it.each<{ name: string; serviceEnabled: boolean; permission: LocationPermission; requestResult: LocationPermission; message: string; offerSettings: boolean }>([
    { name: 'service off', serviceEnabled: false, permission: 'whileInUse', requestResult: 'whileInUse', message: 'Location services are disabled.', offerSettings: true },
    { name: 'refused at the prompt', serviceEnabled: true, permission: 'denied', requestResult: 'denied', message: 'Permission denied.', offerSettings: false },
    { name: 'refused for good', serviceEnabled: true, permission: 'deniedForever', requestResult: 'deniedForever', message: 'Permission permanently denied.', offerSettings: true },
  ])('$name: no trip, and the reason', async ({ serviceEnabled, permission, requestResult, message, offerSettings }) => {
    const { controller, location, db } = setUp();
    await controller.loadBus();
    location.setServiceEnabled(serviceEnabled);
    location.setPermission(permission);
    location.setRequestResult(requestResult);
    await expect(controller.startTrip(direction)).resolves.toBe(false);
    expect(controller.problem).toEqual({ message, offerSettings });
    expect(controller.isTripRunning).toBe(false);
    // The entries put in by `setUp` do not count as writes, so zero means that the refused trip
    // left nothing in the cloud.
    expect(db.writeCount).toBe(0);
    expect(location.watcherCount).toBe(0);
  });
});
