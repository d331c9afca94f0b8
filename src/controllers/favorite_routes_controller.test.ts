/*
 * Runs the favourites controller against in-memory cloud, sign-in and preference services, and
 * checks the two plain functions it relies on for reading the device copy and merging changes. A
 * test typically seeds a device copy and a cloud document, opens the controller, makes changes,
 * then compares three places: the list shown, the cloud document and the stored copy. Opening
 * comes first because it binds the controller to the signed-in account; adding before that answers
 * `signedOut`. Held or failing database calls create the moments between a local change and the
 * cloud's answer, and fake timers step through the retry waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../models/schema';
import { MemoryAuth } from '../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import { PreferenceStore } from '../services/preferences';
import { MemoryPreferenceBackend } from '../services/testing/memory_preferences';
import { countNotifications } from './testing/controllers_fixtures';
import { AppTexts } from '../utils/strings';
import { applyFavoriteChanges } from './favorite_changes';
import { FavoriteRoutesController } from './favorite_routes_controller';
import { readFavoritesDeviceCopy } from './favorites_device_copy';
import type { FavoriteChange, FavoritesDeviceCopy } from '../models/favorites_copy';

const r138 = { routeNo: '138', from: 'Pettah', to: 'Homagama' };
const r2 = { routeNo: '2', from: 'Colombo', to: 'Matara' };
const r187 = { routeNo: '187A', from: 'Fort', to: 'Airport' };

/** A controller on in-memory services, signed in as nimal (uid u1), with a hand for the online event. */
function setup(options: { copy?: FavoritesDeviceCopy; cloud?: string[]; db?: MemoryDatabase } = {}) {
  // Passing the database of another setup makes a second phone: it has its own sign-in, store and
  // controller but the same cloud.
  const db = options.db ?? new MemoryDatabase();
  for (const [i, route] of [r138, r2, r187].entries()) db.put(`routes/r${i}`, { ...route, routeNoNormalized: route.routeNo, points: [] });
  // Without `cloud` the favourites document is left alone, so a second phone on a shared database
  // does not overwrite what the first one seeded.
  if (options.cloud) db.put('favorites/u1', { routeNos: options.cloud });
  const auth = new MemoryAuth({ accounts: [{ uid: 'u1', email: 'nimal@corvane.lk', password: 'x', emailVerified: true }, { uid: 'u2', email: 'kamal@corvane.lk', password: 'x', emailVerified: true }], signedIn: 'nimal@corvane.lk' });
  const backend = new MemoryPreferenceBackend();
  // The copy is seeded as JSON text under the key the controller reads, so it passes through the
  // real reader and its checks.
  const store = new PreferenceStore(backend, new Map(options.copy ? [['favoriteRoutes', JSON.stringify(options.copy)]] : []));
  let goOnline = () => {};
  const controller = new FavoriteRoutesController({
    db,
    auth,
    preferences: async () => store,
    connectivity: {
      onOnline: (listener) => {
        // The controller subscribes in its constructor, so the listener is caught before `setup`
        // returns and `online()` reaches it from then on.
        goOnline = listener;
        return () => undefined;
      },
    },
  });
  // Reads the store afresh at each call; null means that nothing usable is stored.
  const deviceCopy = () => readFavoritesDeviceCopy(store.getString('favoriteRoutes'));
  return { db, auth, store, controller, deviceCopy, online: () => goOnline() };
}

const numbers = (controller: FavoriteRoutesController) => controller.favorites.map((route) => route.routeNo);

// Some tests switch to fake timers in their own body, so the real ones are restored here even when
// such a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('FavoriteRoutesController.open', () => {
  it('shows the device copy before the cloud answers, then the cloud’s list', async () => {
    const { db, controller, deviceCopy } = setup({ copy: { uid: 'u1', routes: [r138], unsynced: false }, cloud: ['2', '138'] });
    // The device copy comes from the preferences, so the first database read in `open` is that of
    // the favourites document. Holding it keeps the controller at the point where the device list
    // alone is known.
    const held = db.holdNextRead();
    const opening = controller.open();
    await vi.waitFor(() => expect(controller.isLoaded).toBe(true));
    expect(numbers(controller)).toEqual(['138']);
    held.release();
    await opening;
    // The order is the cloud's. The device copy knew nothing of route 2, so its termini had to
    // come from the loaded routes.
    expect(controller.favorites).toEqual([r2, r138]);
    expect(deviceCopy()).toEqual({ uid: 'u1', routes: [r2, r138], unsynced: false, changes: [] });
  });

  it('on a new device takes the termini of the cloud’s route numbers from the routes', async () => {
    const { controller } = setup({ cloud: ['187A', '138', 'gone'] });
    await controller.open();
    // A number that no route carries stays in the list with empty termini; dropping it would lose
    // a favourite the cloud still holds.
    expect(controller.favorites).toEqual([r187, r138, { routeNo: 'gone', from: '', to: '' }]);
  });

  it('keeps the device copy when the cloud cannot be reached', async () => {
    const { db, controller } = setup({ copy: { uid: 'u1', routes: [r138, r2], unsynced: false }, cloud: ['187A'] });
    // The failed read is caught inside the controller, so `open` still resolves and the device
    // list is left untouched.
    db.failNextRead(new Error('offline'));
    await controller.open();
    expect(numbers(controller)).toEqual(['138', '2']);
  });

  it('ignores the device copy of another account', async () => {
    // The copy is marked unsynced on purpose: were its uid not compared, a change of u2 would be
    // taken for one of u1 and written to that account.
    const { controller } = setup({ copy: { uid: 'u2', routes: [r138], unsynced: true } });
    await controller.open();
    expect(controller.favorites).toEqual([]);
    expect(controller.unsynced).toBe(false);
  });

  it('merges a change still waiting on the device into what the cloud holds, never over it', async () => {
    // This copy has no `changes` list, while the controller takes its waiting changes from that
    // list alone. The expected result therefore depends on the reader supplying a change for route
    // 2 when a copy is marked unsynced.
    const { db, controller } = setup({ copy: { uid: 'u1', routes: [r2], unsynced: true }, cloud: ['138'] });
    await controller.open();
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['138', '2'] });
    expect(numbers(controller)).toEqual(['138', '2']);
    expect(controller.unsynced).toBe(false);
  });

  it('starts afresh for the next account after a logout', async () => {
    const { auth, controller, store } = setup({ cloud: ['138'] });
    await controller.open();
    await store.clear();
    // The same controller serves the next account: `open` compares the signed-in uid with its own
    // and clears the list, the waiting changes and the known termini when they differ.
    auth.setCurrentUser('kamal@corvane.lk');
    await controller.open();
    expect(controller.favorites).toEqual([]);
  });
});

describe('FavoriteRoutesController changes', () => {
  it('adds at the end, on the device and in the cloud, and refuses a favourite twice', async () => {
    const { db, controller, deviceCopy } = setup({ cloud: ['2'] });
    await controller.open();
    // Counting starts after `open`, so the notifications of loading are left out.
    const notifications = countNotifications(controller);
    expect(controller.add(r138)).toBe('added');
    expect(controller.add(r138)).toBe('already');
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['2', '138'] });
    expect(deviceCopy()).toEqual({ uid: 'u1', routes: [r2, r138], unsynced: false, changes: [] });
    // One notification comes from the local change and one from the finished write. The second
    // `add` returns before it changes anything, so it adds none.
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
    // The first `add` starts a write with a snapshot of the changes, here just 138. The second
    // joins the run under way, and once the write ends the sent change is cut off the queue and
    // the loop writes the remaining one.
    const held = db.holdNextWrite();
    controller.add(r138);
    controller.add(r2);
    held.release();
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(db.writes.map((write) => write.data)).toEqual([{ routeNos: ['138'] }, { routeNos: ['138', '2'] }]);
  });

  it('a change made before the cloud answered is merged into what it holds', async () => {
    const { db, controller } = setup({ cloud: ['187A'] });
    const held = db.holdNextRead();
    const opening = controller.open();
    await vi.waitFor(() => expect(controller.isLoaded).toBe(true));
    // The add raises the edit counter, so the held answer is ignored when it arrives. Route 187A
    // reaches the list through the write, which merges into the cloud's list and returns the
    // result.
    controller.add(r2);
    held.release();
    await opening;
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(numbers(controller)).toEqual(['187A', '2']);
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['187A', '2'] });
  });
});

describe('FavoriteRoutesController offline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('keeps an offline change on the device and writes it after 2 s, then 4 s, doubling', async () => {
    const { db, controller, deviceCopy } = setup({ cloud: [] });
    await controller.open();
    // Two failures are queued, one for the first try and one for the first retry, so the tries
    // fall at 0 s, 2 s and 6 s and the third succeeds.
    db.failNextWrite(new Error('offline'));
    db.failNextWrite(new Error('offline'));
    controller.add(r138);
    // Advancing by nothing lets the pending promises settle, so the failure is handled and the
    // retry timer set while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.unsynced).toBe(true);
    expect(deviceCopy()).toEqual({ uid: 'u1', routes: [r138], unsynced: true, changes: [{ kind: 'add', routeNo: '138' }] });
    expect(db.writeCount).toBe(1);
    // Stopping one millisecond short and then stepping over it pins the wait to exactly 2000 ms;
    // the same is done below for 4000 ms.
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
    // This goes well past the 2 s retry that was waiting. The count stays at 2 because a new run
    // cancels the old timer before it writes.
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
    // The retry timer still fires here, since nobody told the controller of the logout. It finds
    // that its uid is no longer the signed-in one and returns without writing or setting another
    // timer.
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
    // The account is still signed in here, so it is the cancelled timer and emptied queue, not the
    // check of the current user, that prevent the write.
    controller.forgetAccount();
    expect([controller.favorites, controller.unsynced, notifications.count]).toEqual([[], false, 1]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(db.writeCount).toBe(1);
  });

  it('tells each follower of the choices every favourite chosen while it follows', () => {
    const { controller } = setup({ cloud: [] });
    const seen: string[] = [];
    const stop = controller.onRouteChosen((routeNo) => seen.push(routeNo));
    // Choosing needs neither an opened account nor a number among the favourites; it just passes
    // the number on.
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
  // Unusable text gives null instead of an exception, so `open` carries on as on a new device.
  // Termini may be empty strings but may not be absent.
  it.each([
    { name: 'nothing stored', text: null },
    { name: 'not JSON', text: '{' },
    { name: 'no uid', text: '{"routes":[],"unsynced":false}' },
    { name: 'a route without termini', text: '{"uid":"u1","routes":[{"routeNo":"1"}],"unsynced":false}' },
  ])('$name counts as no copy', ({ text }) => {
    expect(readFavoritesDeviceCopy(text)).toBeNull();
  });
});

describe('applyFavoriteChanges', () => {
  // In the case with X, the order ranks 3, 2, 1 as 0, 1, 2. The named routes occupy positions 0, 2
  // and 3, which are refilled in rank order, while X keeps position 1: 3, X, 2, 1.
  it.each<{ name: string; base: string[]; changes: FavoriteChange[]; expected: string[] }>([
    { name: 'an add goes at the end, once', base: ['1'], changes: [{ kind: 'add', routeNo: '2' }, { kind: 'add', routeNo: '2' }], expected: ['1', '2'] },
    { name: 'a removal of a route not there changes nothing', base: ['1'], changes: [{ kind: 'remove', routeNo: '9' }], expected: ['1'] },
    { name: 'an order moves the routes it names', base: ['1', '2', '3'], changes: [{ kind: 'order', routeNos: ['3', '1', '2'] }], expected: ['3', '1', '2'] },
    {
      name: 'an order leaves a route added elsewhere in its place',
      base: ['1', 'X', '2', '3'],
      changes: [{ kind: 'order', routeNos: ['3', '2', '1'] }],
      expected: ['3', 'X', '2', '1'],
    },
    { name: 'an order naming a route removed elsewhere does not bring it back', base: ['1', '3'], changes: [{ kind: 'order', routeNos: ['3', '2', '1'] }], expected: ['3', '1'] },
  ])('$name', ({ base, changes, expected }) => {
    // `base` is used again below, which works because the function copies the list before changing
    // it.
    expect(applyFavoriteChanges(base, changes)).toEqual(expected);
    // Applied twice, a change gives the same list: a live answer may carry it already.
    expect(applyFavoriteChanges(applyFavoriteChanges(base, changes), changes)).toEqual(expected);
  });
});

describe('FavoriteRoutesController on two phones of one account', () => {
  it('both open, A adds 138, B adds 187A: the cloud and both phones end with both', async () => {
    const a = setup({ cloud: [] });
    const b = setup({ db: a.db });
    // Both must be open before `follow`, which takes the uid that `open` set and does nothing
    // while there is none.
    await Promise.all([a.controller.open(), b.controller.open()]);
    const stops = [a.controller.follow(), b.controller.follow()];
    a.controller.add(r138);
    // B has not yet heard of 138, so sending its own list whole would erase A's addition. Sending
    // the change alone lets both survive.
    b.controller.add(r187);
    await vi.waitFor(() => expect(a.db.get('favorites/u1')).toEqual({ routeNos: ['138', '187A'] }));
    await vi.waitFor(() => expect([numbers(a.controller), numbers(b.controller)]).toEqual([['138', '187A'], ['138', '187A']]));
    for (const stop of stops) stop();
  });

  it('an offline removal on B is kept until synced and does not wipe A’s newer addition', async () => {
    const a = setup({ cloud: ['138', '2'] });
    const b = setup({ db: a.db });
    await Promise.all([a.controller.open(), b.controller.open()]);
    const stop = b.controller.follow();
    // The database is shared, so the failure hits whichever phone writes next; B's removal must
    // come before A's addition.
    a.db.failNextWrite(new Error('offline'));
    b.controller.remove('138');
    await vi.waitFor(() => expect(b.controller.unsynced).toBe(true));
    a.controller.add(r187);
    await vi.waitFor(() => expect(a.db.get('favorites/u1')).toEqual({ routeNos: ['138', '2', '187A'] }));
    // The live document still holds 138: the waiting removal keeps it away.
    await vi.waitFor(() => expect(numbers(b.controller)).toEqual(['2', '187A']));
    // Real timers run here and the retry is 2 s away, longer than `vi.waitFor` waits by default,
    // so the online event brings the write forward.
    b.online();
    await vi.waitFor(() => expect(a.db.get('favorites/u1')).toEqual({ routeNos: ['2', '187A'] }));
    expect(b.controller.unsynced).toBe(false);
    stop();
  });
});

describe('FavoriteRoutesController limits and refusals', () => {
  it(`refuses the ${LIMITS.maxFavorites + 1}st favourite itself`, async () => {
    // Numbers starting at 1000 cannot equal 138, which would otherwise be answered with `already`
    // instead of `full`.
    const full = Array.from({ length: LIMITS.maxFavorites }, (_, i) => String(i + 1000));
    const { db, controller } = setup({ cloud: full });
    await controller.open();
    const writes = db.writeCount;
    expect(controller.add(r138)).toBe('full');
    expect(controller.favorites).toHaveLength(LIMITS.maxFavorites);
    expect(db.writeCount).toBe(writes);
  });

  it('refuses a route number longer than the favourites document holds, writing nothing', async () => {
    const { db, controller } = setup({ cloud: [] });
    await controller.open();
    const writes = db.writeCount;
    const long = { routeNo: '7'.repeat(LIMITS.maxRouteNoLength + 1), from: 'A', to: 'B' };
    expect(controller.add(long)).toBe('unfit');
    // The limit is inclusive: one character more is refused above, exactly the maximum is
    // accepted, and the single extra write belongs to this route.
    expect(controller.add({ ...long, routeNo: '7'.repeat(LIMITS.maxRouteNoLength) })).toBe('added');
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(db.writeCount).toBe(writes + 1);
  });

  it('does not send a merge the cloud would refuse: another phone filled the list meanwhile', async () => {
    vi.useFakeTimers();
    // This phone adds two while offline; the other phone has meanwhile brought the cloud to 199.
    const filled = Array.from({ length: LIMITS.maxFavorites - 1 }, (_, i) => String(i + 1000));
    // The two adds are sent together: 199 + 2 = 201 is over the limit of 200, so both are dropped
    // although one alone would have fitted.
    const copy: FavoritesDeviceCopy = { uid: 'u1', routes: [r138, r2], unsynced: true, changes: [{ kind: 'add', routeNo: '138' }, { kind: 'add', routeNo: '2' }] };
    const { db, controller } = setup({ copy, cloud: filled });
    await controller.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.refusal, controller.unsynced]).toEqual([AppTexts.favoritesFull, false]);
    expect(db.writes).toEqual([]);
    expect(db.get('favorites/u1')).toEqual({ routeNos: filled });
    expect(controller.favorites).toHaveLength(LIMITS.maxFavorites - 1);
    // Refused as it stands, so not tried again.
    await vi.advanceTimersByTimeAsync(120_000);
    // The refused attempt counts as one, though `writes` stayed empty.
    expect(db.writeCount).toBe(1);
  });

  it('a refused change is shown, dropped and not tried again', async () => {
    vi.useFakeTimers();
    const { db, controller } = setup({ cloud: ['2'] });
    await controller.open();
    // This error comes from the database and not from the controller's own size check, so the
    // general refusal text is shown, whatever the message says.
    db.failNextWrite(Object.assign(new Error('a favourites document holds at most 200 routes'), { code: 'permission-denied' }));
    controller.add(r138);
    await vi.advanceTimersByTimeAsync(0);
    // After dropping the change the controller reads the cloud again, which takes 138 back off the
    // list.
    expect([controller.refusal, controller.unsynced, numbers(controller)]).toEqual([AppTexts.favoritesRefused, false, ['2']]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(db.writeCount).toBe(1);
  });

  it('moves a favourite up and down, the order kept in the cloud', async () => {
    const { db, controller } = setup({ cloud: ['138', '2', '187A'] });
    await controller.open();
    // From 138, 2, 187A the first move gives 187A, 138, 2. The second takes 138 out and inserts it
    // at index 2 of what is left, giving 187A, 2, 138.
    controller.move('187A', 0);
    controller.move('138', 2);
    await vi.waitFor(() => expect(controller.unsynced).toBe(false));
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['187A', '2', '138'] });
    expect(numbers(controller)).toEqual(['187A', '2', '138']);
  });

  it('flush before a logout writes what waits, and says when it could not', async () => {
    const { db, controller } = setup({ cloud: [] });
    await controller.open();
    db.failNextWrite(new Error('offline'));
    controller.add(r138);
    // The write under way fails; flush waits for it rather than starting a second one beside it.
    await expect(controller.flush()).resolves.toBe(false);
    expect(db.writeCount).toBe(1);
    // A second flush starts a new try at once and cancels the retry timer, so a logout need not
    // sit out the wait.
    await expect(controller.flush()).resolves.toBe(true);
    expect(db.get('favorites/u1')).toEqual({ routeNos: ['138'] });
  });
});
