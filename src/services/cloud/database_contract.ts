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

export function runDatabaseContract(name: string, makeDb: () => Promise<DatabaseUnderTest>): void {
  describe(`database contract: ${name}`, () => {
    let under: DatabaseUnderTest;
    let db: DatabasePort;
    let uid: string;
    const subscriptions: Unsubscribe[] = [];
    const track = (unsubscribe: Unsubscribe) => {
      subscriptions.push(unsubscribe);
      return unsubscribe;
    };

    beforeEach(async () => {
      under = await makeDb();
      db = under.db;
      uid = under.uid ?? 'uid-1';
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

      it('writes a whole document and replaces an earlier one without merging', async () => {
        const createdAt = db.timestampNow();
        await db.setDocument('drivers', uid, { username: 'Nimal', email: 'nimal@example.lk', createdAt });
        await db.setDocument('drivers', uid, { username: 'Nimal P', email: 'nimal@example.lk', createdAt });
        expect(await db.getCollection('drivers')).toEqual([
          { id: uid, data: { username: 'Nimal P', email: 'nimal@example.lk', createdAt } },
        ]);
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
        expect(await db.getCollection('drivers')).toEqual([]);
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

    describe('one-shot reads', () => {
      it('reads one document by id, and null where there is none', async () => {
        expect(await db.getDocument('favorites', uid)).toBeNull();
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
          { name: 'a nested field path', field: 'nested.code', value: 'x', limit: 5, want: ['f'] },
          { name: 'null never matches a missing field', field: 'routeNoNormalized', value: null, limit: 5, want: [] },
          { name: 'an unknown field', field: 'busNo', value: '12', limit: 5, want: [] },
        ])('$name', async ({ field, value, limit, want }) => {
          expect(ids(await db.queryEqual('routes', field, value, limit))).toEqual(want);
        });

        it('compares strings exactly and time stamps by their instant', async () => {
          const createdAt = new Date('2024-02-29T10:00:00.500Z');
          await under.seed('drivers/u1', { email: 'Kamal@Example.lk', username: 'Kamal', createdAt });
          expect(await db.queryEqual('drivers', 'email', 'kamal@example.lk', 1)).toEqual([]);
          expect(await db.queryEqual('drivers', 'email', 'Kamal@Example.lk', 1)).toEqual([
            { id: 'u1', data: { email: 'Kamal@Example.lk', username: 'Kamal', createdAt } },
          ]);
          expect(ids(await db.queryEqual('drivers', 'createdAt', new Date(createdAt.getTime()), 1))).toEqual(['u1']);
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
        await under.remove(`${BUSES}/NB-2`);
        await seen.waitFor(4);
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
          [{ id: 'NB-1', data: { latitude: 7.1, longitude: 80.1 } }],
        ]);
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

      it('sees the app’s own write', async () => {
        const seen = recorder<DocumentSnapshot[]>();
        track(db.subscribeCollection('drivers', seen.push));
        await seen.waitFor(1);
        const createdAt = new Date('2024-06-01T00:00:00.000Z');
        await db.setDocument('drivers', uid, { username: 'Sita', email: 'sita@example.lk', createdAt });
        const deliveries = await seen.waitFor(2);
        expect(deliveries[deliveries.length - 1]).toEqual([
          { id: uid, data: { username: 'Sita', email: 'sita@example.lk', createdAt } },
        ]);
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

      it('reports later writes as added, modified and removed, removed first', async () => {
        await under.seed('uploads/u1', { uploadedAt: new Date(1000), title: 'One', isEnabled: true });
        await under.seed('uploads/u2', { uploadedAt: new Date(2000), title: 'Two' });
        const seen = recorder<DocumentChange[]>();
        track(db.subscribeOrderedChanges('uploads', 'uploadedAt', seen.push));
        await seen.waitFor(1);
        await under.seed('uploads/u3', { uploadedAt: new Date(3000), title: 'Three' });
        await seen.waitFor(2);
        await under.seed('uploads/u1', { uploadedAt: new Date(1000), title: 'One', isEnabled: false });
        await seen.waitFor(3);
        await under.remove('uploads/u2');
        await seen.waitFor(4);
        await under.seed('uploads/u3', { title: 'Three, no longer dated' });
        await seen.waitFor(5);
        await under.seed('uploads/u4', { uploadedAt: new Date(500), title: 'Four' });
        await seen.waitFor(6);
        expect(seen.deliveries.map(summary)).toEqual([
          ['added u2', 'added u1'],
          ['added u3'],
          ['modified u1'],
          ['removed u2'],
          ['removed u3'],
          ['added u4'],
        ]);
        expect(seen.deliveries[2][0].doc.data).toEqual({ uploadedAt: new Date(1000), title: 'One', isEnabled: false });
        expect(seen.deliveries[3][0].doc.data).toEqual({ uploadedAt: new Date(2000), title: 'Two' });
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
