/**
 * What every database adapter must do, as one Vitest suite. Each adapter's test file calls
 * `runDatabaseContract` with a factory that gives a fresh, empty database per test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabasePort, DocumentChange, DocumentData, DocumentSnapshot, Unsubscribe } from './ports.ts';

export interface DatabaseUnderTest {
  readonly db: DatabasePort;
  /** The account whose `drivers` document `db` may write; any id where no account is needed. */
  readonly uid?: string;
  /** That account's address, by which it may look its document up. */
  readonly email?: string;
  /** Writes a document as another party would (the operator, an admin client). */
  seed(documentPath: string, data: DocumentData): Promise<void>;
  /** Deletes a document as another party would. */
  remove(documentPath: string): Promise<void>;
  close(): Promise<void>;
}

const BUSES = 'bus_assignments/138_Colombo_Kandy/buses';

/** Records every delivery of a live subscription. */
function recorder<T>() {
  const deliveries: T[] = [];
  return {
    deliveries,
    push: (value: T) => {
      deliveries.push(value);
    },
    /** Waits until `count` deliveries have arrived. */
    async waitFor(count: number): Promise<T[]> {
      await vi.waitFor(() => expect(deliveries.length).toBeGreaterThanOrEqual(count), { timeout: 5000, interval: 5 });
      return deliveries;
    },
  };
}

const ids = (docs: readonly DocumentSnapshot[]) => docs.map((doc) => doc.id);
const summary = (changes: readonly DocumentChange[]) => changes.map((c) => `${c.kind} ${c.doc.id}`);

/**
 * What an adapter cannot be checked for on the server it is tested against, each with the reason
 * (printed, and named in the skipped test's title).
 */
export interface ContractGaps {
  /** The app's own writes (`setDocument` reaching the server). */
  readonly appWrites?: string;
  /** Another party's whole-document write over an existing document. */
  readonly wholeDocumentReplace?: string;
  /** An equality query on a nested field path such as `nested.code`. */
  readonly nestedFieldQuery?: string;
  /** A live subscription told of a document that was removed (or left the ordered query). */
  readonly liveRemovals?: string;
}

export function runDatabaseContract(name: string, makeDb: () => Promise<DatabaseUnderTest>, gaps: ContractGaps = {}): void {
  for (const [what, why] of Object.entries(gaps)) console.log(`database contract: ${name}: ${what} not checked: ${why}`);
  /** A test that needs `gap`'s operation; skipped, with the reason in its title, where that cannot be checked. */
  const itNeeds = (gap: keyof ContractGaps, title: string, test: () => Promise<void>) =>
    gaps[gap] === undefined ? it(title, test) : it.skip(`${title} — not checked: ${gaps[gap]}`, test);

  describe(`database contract: ${name}`, () => {
    let under: DatabaseUnderTest;
    let db: DatabasePort;
    let uid: string;
    let email: string;
    const subscriptions: Unsubscribe[] = [];
    const track = (unsubscribe: Unsubscribe) => {
      subscriptions.push(unsubscribe);
      return unsubscribe;
    };

    beforeEach(async () => {
      under = await makeDb();
      db = under.db;
      uid = under.uid ?? 'uid-1';
      email = under.email ?? 'nimal@example.lk';
    });

    afterEach(async () => {
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
      await under.close();
    });

    describe('values and whole-document writes', () => {
      it('gives back every value type as plain data, time stamps as Date', async () => {
        const data = {
          text: 'Colombo – කොළඹ',
          flag: true,
          whole: 42,
          fraction: 6.927079,
          negative: -79.861244,
          nothing: null,
          createdAt: new Date('2024-05-01T08:30:15.123Z'),
          points: [
            { lat: 6.9, lng: 79.8 },
            { lat: 7.2, lng: 80.6 },
          ],
          nested: { inner: { when: new Date('2023-01-01T00:00:00.000Z'), list: ['a', 1, false] } },
          empty: {},
          none: [],
        };
        await under.seed('routes/r1', data);
        const [doc] = await db.getCollection('routes');
        expect(doc).toEqual({ id: 'r1', data });
        expect(doc.data.createdAt).toBeInstanceOf(Date);
        expect((doc.data.nested as { inner: { when: unknown } }).inner.when).toBeInstanceOf(Date);
      });

      itNeeds('appWrites', 'writes the account document that the login then finds by its address', async () => {
        const createdAt = db.timestampNow();
        await db.setDocument('drivers', uid, { username: 'Nimal', email, createdAt });
        expect(await db.queryEqual('drivers', 'email', email, 1)).toEqual([{ id: uid, data: { username: 'Nimal', email, createdAt } }]);
      });

      itNeeds('wholeDocumentReplace', 'replaces a whole document without merging', async () => {
        await under.seed('routes/r1', { routeNo: '1', from: 'Colombo', to: 'Kandy' });
        await under.seed('routes/r1', { routeNo: '1' });
        expect(await db.getCollection('routes')).toEqual([{ id: 'r1', data: { routeNo: '1' } }]);
      });

      it.each([
        { name: 'an id with a slash', id: 'a/b', data: { email: 'x' } },
        { name: 'an empty id', id: '', data: { email: 'x' } },
        { name: 'an undefined field', id: null, data: { email: undefined } },
      ])('refuses to write $name and writes nothing', async ({ id, data }) => {
        await expect(db.setDocument('drivers', id ?? uid, data)).rejects.toThrow();
        expect(await db.queryEqual('drivers', 'email', email, 1)).toEqual([]);
      });

      it('gives each caller its own copy of the data', async () => {
        await under.seed('routes/r1', { points: [{ lat: 1, lng: 2 }] });
        const [first] = await db.getCollection('routes');
        (first.data.points as { lat: number }[])[0].lat = 99;
        const [second] = await db.getCollection('routes');
        expect(second.data).toEqual({ points: [{ lat: 1, lng: 2 }] });
      });

      it('tells the device clock as a Date', () => {
        const before = Date.now();
        const now = db.timestampNow();
        expect(now).toBeInstanceOf(Date);
        expect(now.getTime()).toBeGreaterThanOrEqual(before);
        expect(now.getTime()).toBeLessThanOrEqual(Date.now());
      });
    });

    describe('server-time writes and deletes (a crew account publishing a bus)', () => {
      const position = (latitude: number) => ({ latitude, longitude: 79.8612, type: 'SLTB', crewUid: uid, heading: null, speed: 8.5, accuracy: 12 });
      beforeEach(async () => {
        // The bus must be registered for the crew's writes to be accepted where access is checked.
        await under.seed('fleet/NB-7', { busNo: 'NB-7', type: 'SLTB', addedAt: new Date(0) });
      });

      itNeeds('appWrites', 'stamps the server’s time on each whole-document write', async () => {
        const before = Date.now();
        await db.setDocumentWithServerTime(BUSES, 'NB-7', position(6.9271), 'updatedAt');
        const [first] = await db.getCollection(BUSES);
        const { updatedAt: firstAt, ...firstRest } = first.data;
        expect(firstRest).toEqual(position(6.9271));
        expect(firstAt).toBeInstanceOf(Date);
        // The server's clock is this machine's here; allow for a coarse clock.
        expect((firstAt as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
        expect((firstAt as Date).getTime()).toBeLessThanOrEqual(Date.now() + 1000);
        await db.setDocumentWithServerTime(BUSES, 'NB-7', position(6.93), 'updatedAt');
        const [second] = await db.getCollection(BUSES);
        expect(second.data.latitude).toBe(6.93);
        expect((second.data.updatedAt as Date).getTime()).toBeGreaterThanOrEqual((firstAt as Date).getTime());
      });

      itNeeds('appWrites', 'deletes a document, tells a live subscriber, and deleting none is no error', async () => {
        await db.setDocumentWithServerTime(BUSES, 'NB-7', position(6.9271), 'updatedAt');
        const seen = recorder<DocumentSnapshot[]>();
        track(db.subscribeCollection(BUSES, seen.push));
        await seen.waitFor(1);
        await db.deleteDocument(BUSES, 'NB-7');
        await seen.waitFor(2);
        expect(seen.deliveries.map(ids)).toEqual([['NB-7'], []]);
        await db.deleteDocument(BUSES, 'NB-7');
        expect(await db.getCollection(BUSES)).toEqual([]);
      });

      it.each([
        { name: 'a dotted field', field: 'at.server' },
        { name: 'an empty field', field: '' },
        { name: 'a reserved field', field: '__time__' },
      ])('refuses a server-time write to $name and writes nothing', async ({ field }) => {
        await expect(db.setDocumentWithServerTime(BUSES, 'NB-7', position(6.9271), field)).rejects.toThrow();
        expect(await db.getCollection(BUSES)).toEqual([]);
      });

      it.each([
        { name: 'an id with a slash', id: 'NB/7' },
        { name: 'an empty id', id: '' },
      ])('refuses to delete $name', async ({ id }) => {
        await expect(db.deleteDocument(BUSES, id)).rejects.toThrow();
      });
    });

    describe('one-shot reads', () => {
      it('reads one document by id, and null where there is none', async () => {
        expect(await db.getDocument('favorites', uid)).toBeNull();
        await under.seed(`favorites/${uid}`, { routeNos: ['138', '2'] });
        expect(await db.getDocument('favorites', uid)).toEqual({ id: uid, data: { routeNos: ['138', '2'] } });
      });

      itNeeds('appWrites', 'reads back each of its own writes of one document', async () => {
        await db.setDocument('favorites', uid, { routeNos: ['138', '2'] });
        expect(await db.getDocument('favorites', uid)).toEqual({ id: uid, data: { routeNos: ['138', '2'] } });
        await db.setDocument('favorites', uid, { routeNos: [] });
        expect(await db.getDocument('favorites', uid)).toEqual({ id: uid, data: { routeNos: [] } });
      });

      it('reads one collection path, ordered by id, and nothing beside or below it', async () => {
        await under.seed(`${BUSES}/NB-2`, { latitude: 7.1, longitude: 80.1, type: 'SLTB' });
        await under.seed(`${BUSES}/ND-1`, { latitude: 7.2, longitude: 80.2 });
        await under.seed(`${BUSES}/NA-9`, { latitude: 7.0, longitude: 80.0, type: 'PVT' });
        await under.seed('bus_assignments/138_Colombo_Kandy_X/buses/NC-1', { latitude: 1, longitude: 1 });
        await under.seed('bus_assignments/138_Kandy_Colombo/buses/NE-1', { latitude: 1, longitude: 1 });
        await under.seed(`${BUSES}/NB-2/logs/l1`, { at: 1 });
        expect(ids(await db.getCollection(BUSES))).toEqual(['NA-9', 'NB-2', 'ND-1']);
        expect(await db.getCollection('bus_assignments/2_Colombo_Matara/buses')).toEqual([]);
      });

      describe('equality query', () => {
        beforeEach(async () => {
          await under.seed('routes/a', { routeNoNormalized: '12', routeNo: '012', from: 'A', to: 'B' });
          await under.seed('routes/b', { routeNoNormalized: 12, routeNo: '12N' });
          await under.seed('routes/c', { routeNoNormalized: '120', routeNo: '120' });
          await under.seed('routes/d', { routeNoNormalized: '12', routeNo: '12' });
          await under.seed('routes/e', { routeNo: 'none' });
          await under.seed('routes/f', { routeNoNormalized: 1.5, nested: { code: 'x' } });
        });

        it.each([
          { name: 'a string matches only equal strings, by id', field: 'routeNoNormalized', value: '12', limit: 5, want: ['a', 'd'] },
          { name: 'the limit caps the answer', field: 'routeNoNormalized', value: '12', limit: 1, want: ['a'] },
          { name: 'a number never equals a string', field: 'routeNoNormalized', value: 12, limit: 5, want: ['b'] },
          { name: 'no prefix matching', field: 'routeNoNormalized', value: '1', limit: 5, want: [] },
          { name: 'a fraction', field: 'routeNoNormalized', value: 1.5, limit: 5, want: ['f'] },
          { name: 'null never matches a missing field', field: 'routeNoNormalized', value: null, limit: 5, want: [] },
          { name: 'an unknown field', field: 'busNo', value: '12', limit: 5, want: [] },
        ])('$name', async ({ field, value, limit, want }) => {
          expect(ids(await db.queryEqual('routes', field, value, limit))).toEqual(want);
        });

        itNeeds('nestedFieldQuery', 'matches a nested field path', async () => {
          expect(ids(await db.queryEqual('routes', 'nested.code', 'x', 5))).toEqual(['f']);
        });

        it('compares strings exactly and time stamps by their instant', async () => {
          const updatedAt = new Date('2024-02-29T10:00:00.500Z');
          await under.seed('routes/u1', { from: 'Kandy Goods Shed', routeNo: '1', updatedAt });
          expect(await db.queryEqual('routes', 'from', 'kandy goods shed', 1)).toEqual([]);
          expect(await db.queryEqual('routes', 'from', 'Kandy Goods Shed', 1)).toEqual([
            { id: 'u1', data: { from: 'Kandy Goods Shed', routeNo: '1', updatedAt } },
          ]);
          expect(ids(await db.queryEqual('routes', 'updatedAt', new Date(updatedAt.getTime()), 1))).toEqual(['u1']);
        });
      });
    });

    describe('live collection', () => {
      it('delivers a full snapshot at once, later, then one after every change', async () => {
        await under.seed(`${BUSES}/NB-1`, { latitude: 7, longitude: 80 });
        const seen = recorder<DocumentSnapshot[]>();
        track(db.subscribeCollection(BUSES, seen.push));
        expect(seen.deliveries).toEqual([]);
        await seen.waitFor(1);
        await under.seed(`${BUSES}/NB-2`, { latitude: 7.5, longitude: 80.5 });
        await seen.waitFor(2);
        await under.seed(`${BUSES}/NB-1`, { latitude: 7.1, longitude: 80.1 });
        await seen.waitFor(3);
        expect(seen.deliveries).toEqual([
          [{ id: 'NB-1', data: { latitude: 7, longitude: 80 } }],
          [
            { id: 'NB-1', data: { latitude: 7, longitude: 80 } },
            { id: 'NB-2', data: { latitude: 7.5, longitude: 80.5 } },
          ],
          [
            { id: 'NB-1', data: { latitude: 7.1, longitude: 80.1 } },
            { id: 'NB-2', data: { latitude: 7.5, longitude: 80.5 } },
          ],
        ]);
      });

      itNeeds('liveRemovals', 'delivers a snapshot without a removed document', async () => {
        await under.seed(`${BUSES}/NB-1`, { latitude: 7, longitude: 80 });
        await under.seed(`${BUSES}/NB-2`, { latitude: 7.5, longitude: 80.5 });
        const seen = recorder<DocumentSnapshot[]>();
        track(db.subscribeCollection(BUSES, seen.push));
        await seen.waitFor(1);
        await under.remove(`${BUSES}/NB-2`);
        await seen.waitFor(2);
        expect(seen.deliveries.map(ids)).toEqual([['NB-1', 'NB-2'], ['NB-1']]);
      });

      it('delivers an empty first snapshot for an empty collection and ignores other collections', async () => {
        const seen = recorder<DocumentSnapshot[]>();
        track(db.subscribeCollection(BUSES, seen.push));
        await seen.waitFor(1);
        await under.seed('bus_assignments/138_Kandy_Colombo/buses/NX-1', { latitude: 1, longitude: 1 });
        await under.seed(`${BUSES}/NB-1`, { latitude: 2, longitude: 2 });
        await seen.waitFor(2);
        expect(seen.deliveries).toEqual([[], [{ id: 'NB-1', data: { latitude: 2, longitude: 2 } }]]);
      });

      it('stops after unsubscribing, while other subscribers go on', async () => {
        const stopped = recorder<DocumentSnapshot[]>();
        const unsubscribe = track(db.subscribeCollection(BUSES, stopped.push));
        await stopped.waitFor(1);
        unsubscribe();
        unsubscribe();
        await under.seed(`${BUSES}/NB-1`, { latitude: 1, longitude: 1 });
        const later = recorder<DocumentSnapshot[]>();
        track(db.subscribeCollection(BUSES, later.push));
        const running = recorder<DocumentSnapshot[]>();
        track(db.subscribeCollection(BUSES, running.push));
        await running.waitFor(1);
        await under.seed(`${BUSES}/NB-2`, { latitude: 2, longitude: 2 });
        await running.waitFor(2);
        await later.waitFor(2);
        expect(ids(later.deliveries[1])).toEqual(['NB-1', 'NB-2']);
        expect(stopped.deliveries).toEqual([[]]);
      });
    });

    describe('live ordered changes', () => {
      it('orders descending across value types, ties by id, leaving out documents without the field', async () => {
        const values: [string, unknown][] = [
          ['null', null],
          ['false', false],
          ['true', true],
          ['nan', NaN],
          ['minus', -5],
          ['int', 3],
          ['float', 3.5],
          ['early', new Date('2020-01-01T00:00:00.000Z')],
          ['late', new Date('2024-01-01T00:00:00.000Z')],
          ['str-a', 'a'],
          ['str-b', 'b'],
          ['list', [1, 2]],
          ['map', { x: 1 }],
          ['tie-1', 7],
          ['tie-2', 7],
        ];
        for (const [id, uploadedAt] of values) await under.seed(`uploads/${id}`, { uploadedAt, title: id });
        await under.seed('uploads/no-field', { title: 'missing' });
        const seen = recorder<DocumentChange[]>();
        track(db.subscribeOrderedChanges('uploads', 'uploadedAt', seen.push));
        const [first] = await seen.waitFor(1);
        expect(first.every((c) => c.kind === 'added')).toBe(true);
        expect(first.map((c) => c.doc.id)).toEqual([
          'map', 'list', 'str-b', 'str-a', 'late', 'early', 'tie-2', 'tie-1', 'float', 'int', 'minus', 'nan', 'true', 'false', 'null',
        ]);
        expect(first[4].doc.data).toEqual({ uploadedAt: new Date('2024-01-01T00:00:00.000Z'), title: 'late' });
      });

      it('reports later writes as added and modified', async () => {
        await under.seed('uploads/u1', { uploadedAt: new Date(1000), title: 'One', isEnabled: true });
        await under.seed('uploads/u2', { uploadedAt: new Date(2000), title: 'Two' });
        const seen = recorder<DocumentChange[]>();
        track(db.subscribeOrderedChanges('uploads', 'uploadedAt', seen.push));
        await seen.waitFor(1);
        await under.seed('uploads/u3', { uploadedAt: new Date(3000), title: 'Three' });
        await seen.waitFor(2);
        await under.seed('uploads/u1', { uploadedAt: new Date(1000), title: 'One', isEnabled: false });
        await seen.waitFor(3);
        await under.seed('uploads/u4', { uploadedAt: new Date(500), title: 'Four' });
        await seen.waitFor(4);
        expect(seen.deliveries.map(summary)).toEqual([['added u2', 'added u1'], ['added u3'], ['modified u1'], ['added u4']]);
        expect(seen.deliveries[2][0].doc.data).toEqual({ uploadedAt: new Date(1000), title: 'One', isEnabled: false });
      });

      itNeeds('liveRemovals', 'reports a removed document, and one that lost the order field, as removed', async () => {
        await under.seed('uploads/u2', { uploadedAt: new Date(2000), title: 'Two' });
        await under.seed('uploads/u3', { uploadedAt: new Date(3000), title: 'Three' });
        const seen = recorder<DocumentChange[]>();
        track(db.subscribeOrderedChanges('uploads', 'uploadedAt', seen.push));
        await seen.waitFor(1);
        await under.remove('uploads/u2');
        await seen.waitFor(2);
        await under.seed('uploads/u3', { title: 'Three, no longer dated' });
        await seen.waitFor(3);
        expect(seen.deliveries.map(summary)).toEqual([['added u3', 'added u2'], ['removed u2'], ['removed u3']]);
        expect(seen.deliveries[1][0].doc.data).toEqual({ uploadedAt: new Date(2000), title: 'Two' });
      });

      it('delivers an empty first list for an empty collection, then the first document', async () => {
        const seen = recorder<DocumentChange[]>();
        track(db.subscribeOrderedChanges('uploads', 'uploadedAt', seen.push));
        await seen.waitFor(1);
        await under.seed('uploads/u1', { uploadedAt: new Date(1000) });
        await seen.waitFor(2);
        expect(seen.deliveries.map(summary)).toEqual([[], ['added u1']]);
      });
    });
  });
}
