import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from '../services/cloud/memory_auth';
import { MemoryDatabase } from '../services/cloud/memory_database';
import { MemoryPreferenceBackend, PreferenceStore } from '../services/preferences';
import { countNotifications } from '../testing/controllers_fixtures';
import { FavoriteRoutesController, readFavoritesDeviceCopy, type FavoritesDeviceCopy } from './favorite_routes_controller';

const r138 = { routeNo: '138', from: 'Pettah', to: 'Homagama' };
const r2 = { routeNo: '2', from: 'Colombo', to: 'Matara' };
const r187 = { routeNo: '187A', from: 'Fort', to: 'Airport' };

/** A controller on in-memory services, signed in as nimal (uid u1), with a hand for the online event. */
function setup(options: { copy?: FavoritesDeviceCopy; cloud?: string[] } = {}) {
  const db = new MemoryDatabase();
  for (const [i, route] of [r138, r2, r187].entries()) db.put(`routes/r${i}`, { ...route, routeNoNormalized: route.routeNo, points: [] });
  if (options.cloud) db.put('favorites/u1', { routeNos: options.cloud });
  const auth = new MemoryAuth({ accounts: [{ uid: 'u1', email: 'nimal@corvane.lk', password: 'x', emailVerified: true }, { uid: 'u2', email: 'kamal@corvane.lk', password: 'x', emailVerified: true }], signedIn: 'nimal@corvane.lk' });
  const backend = new MemoryPreferenceBackend();
  const store = new PreferenceStore(backend, new Map(options.copy ? [['favoriteRoutes', JSON.stringify(options.copy)]] : []));
  let goOnline = () => {};
  const controller = new FavoriteRoutesController({
    db,
    auth,
    preferences: async () => store,
    connectivity: {
      onOnline: (listener) => {
        goOnline = listener;
        return () => undefined;
      },
    },
  });
  const deviceCopy = () => readFavoritesDeviceCopy(store.getString('favoriteRoutes'));
  return { db, auth, store, controller, deviceCopy, online: () => goOnline() };
}

const numbers = (controller: FavoriteRoutesController) => controller.favorites.map((route) => route.routeNo);

afterEach(() => {
  vi.useRealTimers();
});

describe('FavoriteRoutesController.open', () => {
  it('shows the device copy before the cloud answers, then the cloud’s list', async () => {
    const { db, controller, deviceCopy } = setup({ copy: { uid: 'u1', routes: [r138], unsynced: false }, cloud: ['2', '138'] });
    const held = db.holdNextRead();
    const opening = controller.open();
    await vi.waitFor(() => expect(controller.isLoaded).toBe(true));
    expect(numbers(controller)).toEqual(['138']);
    held.release();
    await opening;
    expect(controller.favorites).toEqual([r2, r138]);
    expect(deviceCopy()).toEqual({ uid: 'u1', routes: [r2, r138], unsynced: false });
  });

  it('on a new device takes the termini of the cloud’s route numbers from the routes', async () => {
    const { controller } = setup({ cloud: ['187A', '138', 'gone'] });
    await controller.open();
    expect(controller.favorites).toEqual([r187, r138, { routeNo: 'gone', from: '', to: '' }]);
  });

  it('keeps the device copy when the cloud cannot be reached', async () => {
    const { db, controller } = setup({ copy: { uid: 'u1', routes: [r138, r2], unsynced: false }, cloud: ['187A'] });
    db.failNextRead(new Error('offline'));
    await controller.open();
    expect(numbers(controller)).toEqual(['138', '2']);
  });

  it('ignores the device copy of another account', async () => {
    const { controller } = setup({ copy: { uid: 'u2', routes: [r138], unsynced: true } });
    await controller.open();
    expect(controller.favorites).toEqual([]);
    expect(controller.unsynced).toBe(false);
  });

  it('writes a change still waiting on the device instead of reading the cloud over it', async () => {
    const { db, controller } = setup({ copy: { uid: 'u1', routes: [r2], unsynced: true }, cloud: ['138'] });
    await controller.open();
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['2'] });
    expect(numbers(controller)).toEqual(['2']);
    expect(controller.unsynced).toBe(false);
  });

  it('starts afresh for the next account after a logout', async () => {
    const { auth, controller, store } = setup({ cloud: ['138'] });
    await controller.open();
    await store.clear();
    auth.setCurrentUser('kamal@corvane.lk');
    await controller.open();
    expect(controller.favorites).toEqual([]);
  });
});

describe('FavoriteRoutesController changes', () => {
  it('adds at the end, on the device and in the cloud, and refuses a favourite twice', async () => {
    const { db, controller, deviceCopy } = setup({ cloud: ['2'] });
    await controller.open();
    const notifications = countNotifications(controller);
    expect(controller.add(r138)).toBe(true);
    expect(controller.add(r138)).toBe(false);
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['2', '138'] });
    expect(deviceCopy()).toEqual({ uid: 'u1', routes: [r2, r138], unsynced: false });
    expect(notifications.count).toBe(2);
  });

  it('removes from the device and the cloud', async () => {
    const { db, controller } = setup({ cloud: ['2', '138'] });
    await controller.open();
    controller.remove('2');
    await vi.waitFor(() => expect(db.get('favorites/u1')).toEqual({ routeNos: ['138'] }));
    expect(numbers(controller)).toEqual(['138']);
  });

  it('a change made while a write is under way is written after it', async () => {
    const { db, controller } = setup({ cloud: [] });
    await controller.open();
    const held = db.holdNextWrite();
    controller.add(r138);
    controller.add(r2);
    held.release();
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(db.writes.map((write) => write.data)).toEqual([{ routeNos: ['138'] }, { routeNos: ['138', '2'] }]);
  });

  it('a cloud answer from before a change does not undo it', async () => {
    const { db, controller } = setup({ cloud: ['187A'] });
    const held = db.holdNextRead();
    const opening = controller.open();
    await vi.waitFor(() => expect(controller.isLoaded).toBe(true));
    controller.add(r2);
    held.release();
    await opening;
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(numbers(controller)).toEqual(['2']);
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['2'] });
  });
});

describe('FavoriteRoutesController offline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('keeps an offline change on the device and writes it after 2 s, then 4 s, doubling', async () => {
    const { db, controller, deviceCopy } = setup({ cloud: [] });
    await controller.open();
    db.failNextWrite(new Error('offline'));
    db.failNextWrite(new Error('offline'));
    controller.add(r138);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.unsynced).toBe(true);
    expect(deviceCopy()).toEqual({ uid: 'u1', routes: [r138], unsynced: true });
    expect(db.writeCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(db.writeCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(db.writeCount).toBe(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(db.writeCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(db.writeCount).toBe(3);
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['138'] });
    expect(deviceCopy()?.unsynced).toBe(false);
  });

  it('writes at once when the device is back online', async () => {
    const { db, controller, online } = setup({ cloud: [] });
    await controller.open();
    db.failNextWrite(new Error('offline'));
    controller.add(r138);
    await vi.advanceTimersByTimeAsync(0);
    online();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['138'] });
    expect(db.writeCount).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(db.writeCount).toBe(2);
  });

  it('after a logout neither writes the old account’s change nor brings its device copy back', async () => {
    const { db, auth, store, controller } = setup({ cloud: [] });
    await controller.open();
    db.failNextWrite(new Error('offline'));
    controller.add(r138);
    await vi.advanceTimersByTimeAsync(0);
    await store.clear();
    auth.setCurrentUser(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(db.writeCount).toBe(1);
    expect(store.containsKey('favoriteRoutes')).toBe(false);
  });

  it('forgetAccount (logout) drops the list and the waiting write at once', async () => {
    const { db, controller } = setup({ cloud: [] });
    await controller.open();
    db.failNextWrite(new Error('offline'));
    controller.add(r138);
    await vi.advanceTimersByTimeAsync(0);
    const notifications = countNotifications(controller);
    controller.forgetAccount();
    expect([controller.favorites, controller.unsynced, notifications.count]).toEqual([[], false, 1]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(db.writeCount).toBe(1);
  });

  it('tells each follower of the choices every favourite chosen while it follows', () => {
    const { controller } = setup({ cloud: [] });
    const seen: string[] = [];
    const stop = controller.onRouteChosen((routeNo) => seen.push(routeNo));
    controller.choose('138');
    controller.choose('2');
    stop();
    controller.choose('187');
    expect(seen).toEqual(['138', '2']);
  });

  it('stops retrying when disposed', async () => {
    const { db, controller } = setup({ cloud: [] });
    await controller.open();
    db.failNextWrite(new Error('offline'));
    controller.add(r138);
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(db.writeCount).toBe(1);
  });
});

describe('readFavoritesDeviceCopy', () => {
  it.each([
    { name: 'nothing stored', text: null },
    { name: 'not JSON', text: '{' },
    { name: 'no uid', text: '{"routes":[],"unsynced":false}' },
    { name: 'a route without termini', text: '{"uid":"u1","routes":[{"routeNo":"1"}],"unsynced":false}' },
  ])('$name counts as no copy', ({ text }) => {
    expect(readFavoritesDeviceCopy(text)).toBeNull();
  });
});
