/*
 * Checks RouteController from the route text to the points, the remembered text, the console lines
 * and the number of notifications. The in-memory database counts reads, can fail the next one and
 * can hold it back, which lets a test finish lookups out of order. Two rules recur: a lookup that
 * runs to its end notifies once at its start and once when applied, and only the latest text may
 * change the line. The last group adds a memory of the line last found, used when a lookup fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import { countNotifications, route138, seedRoute, settle } from './testing/controllers_fixtures';
import type { LastRouteLine } from './last_buses';
import { RouteController } from './route_controller';

function createRouteController() {
  const db = new MemoryDatabase();
  const controller = new RouteController({ db });
  const notifications = countNotifications(controller);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const lines = () => log.mock.calls.map((call) => String(call[0]));
  return { db, controller, notifications, lines };
}

describe('RouteController', () => {
  let t: ReturnType<typeof createRouteController>;
  beforeEach(() => {
    t = createRouteController();
  });
  afterEach(() => {
    t.controller.dispose();
  });

  it('loads the line of a found route, notifying before and after, and prints its report', async () => {
    // The values cover whole numbers, printed with ".0", a negative and an exponent. The fourth
    // point shows that the report stops at three while the total still counts all.
    seedRoute(t.db, { ...route138, points: [{ lat: 7, lng: 79.8487 }, { lat: 6.9, lng: 80 }, { lat: -0.5, lng: 1e-7 }, { lat: 1, lng: 2 }] });
    const loading = t.controller.loadRoute('0138');
    // loadRoute runs up to its query before it returns its promise, so the first notification has
    // already been given here.
    expect(t.notifications.count).toBe(1);
    await loading;
    expect(t.notifications.count).toBe(2);
    expect(t.controller.points).toEqual([
      { latitude: 7, longitude: 79.8487 },
      { latitude: 6.9, longitude: 80 },
      { latitude: -0.5, longitude: 1e-7 },
      { latitude: 1, longitude: 2 },
    ]);
    expect(t.controller.lastLoadedRouteText).toBe('0138');
    expect(t.lines()).toEqual([
      '========================================',
      'Route Points Fetched for Route: 0138',
      'Total Points: 4',
      'First 3 Points:',
      '  Point 0: lat=7.0, lng=79.8487',
      '  Point 1: lat=6.9, lng=80.0',
      '  Point 2: lat=-0.5, lng=1e-7',
      '========================================',
    ]);
  });

  it('reports an empty line with no point lines', async () => {
    seedRoute(t.db, { ...route138, points: [] });
    await t.controller.loadRoute('138');
    expect(t.controller.points).toEqual([]);
    expect(t.lines().slice(1, 4)).toEqual(['Route Points Fetched for Route: 138', 'Total Points: 0', 'First 3 Points:']);
    // Two rules, the title, the total and the heading make five, with no point lines between.
    expect(t.lines()).toHaveLength(5);
  });

  it('makes no query and no notification for the text of the last found route, but does for any other', async () => {
    seedRoute(t.db, route138);
    await t.controller.loadRoute('138');
    const reads = t.db.readCount;
    t.notifications.reset();

    // The text equals lastLoadedRouteText, so the call returns before both the query and the first
    // notification.
    await t.controller.loadRoute('138');
    expect([t.db.readCount - reads, t.notifications.count]).toEqual([0, 0]);

    // Compared as typed: 0138 finds the same route but is a new text.
    await t.controller.loadRoute('0138');
    // The call before left 0138 as the remembered text, so 138 counts as new again: two lookups
    // make two reads and four notifications.
    await t.controller.loadRoute('138');
    expect([t.db.readCount - reads, t.notifications.count]).toEqual([2, 4]);
  });

  it('empties the line at once for a blank text, without a query', async () => {
    seedRoute(t.db, route138);
    await t.controller.loadRoute('138');
    t.notifications.reset();
    const reads = t.db.readCount;
    // Not awaited on purpose: the blank case has no await inside, so the line must be empty as
    // soon as the call returns.
    void t.controller.loadRoute('  ');
    expect(t.controller.points).toEqual([]);
    expect(t.controller.lastLoadedRouteText).toBeNull();
    expect([t.notifications.count, t.db.readCount - reads]).toEqual([1, 0]);
  });

  // A route without points still counts as found, so its text is remembered and the same text is
  // not queried again; the other rows leave null. That row needs the field to be absent from the
  // stored document, as a key present with undefined would end in the "not a list" error. The item
  // 5 is read as an empty map, and lat is checked before lng, hence the complaint about lat.
  it.each([
    { name: 'a route that is not there', route: null, line: 'Route not found: 138', lastLoaded: null },
    { name: 'a route without points', route: { ...route138, points: undefined }, line: 'No points field found for route: 138', lastLoaded: '138' },
    { name: 'points that are not a list', route: { ...route138, points: { lat: 1, lng: 2 } }, line: 'Error loading route points: the points field is not a list', lastLoaded: null },
    { name: 'a point without lng', route: { ...route138, points: [{ lat: 1, lng: 2 }, { lat: 1 }] }, line: 'Error loading route points: point 1 has no numeric lng', lastLoaded: null },
    { name: 'a point whose lat is text', route: { ...route138, points: [{ lat: '6.9', lng: 2 }] }, line: 'Error loading route points: point 0 has no numeric lat', lastLoaded: null },
    { name: 'a point that is not a map', route: { ...route138, points: [5] }, line: 'Error loading route points: point 0 has no numeric lat', lastLoaded: null },
  ])('ends $name with its console line and an empty line', async ({ route, line, lastLoaded }) => {
    seedRoute(t.db, route138);
    // Loaded under another spelling first, so there is a line to empty and the later 138 is not
    // skipped as already loaded.
    await t.controller.loadRoute('0138');
    if (route) seedRoute(t.db, route);
    else t.db.delete('routes/route-138');
    t.notifications.reset();
    await t.controller.loadRoute('138');
    expect(t.lines().at(-1)).toBe(line);
    expect(t.controller.points).toEqual([]);
    expect(t.controller.lastLoadedRouteText).toBe(lastLoaded);
    expect(t.notifications.count).toBe(2);
  });

  it('ends a failed query with its console line, so the same text is looked up again', async () => {
    t.db.failNextRead(new Error('unavailable'));
    await t.controller.loadRoute('138');
    expect(t.lines()).toEqual(['Error loading route points: unavailable']);
    seedRoute(t.db, route138);
    // The failure left no remembered text, so this call goes to the database instead of returning
    // early.
    await t.controller.loadRoute('138');
    expect(t.controller.points).toHaveLength(2);
  });

  it('ignores a lookup that completes after a newer one was asked for', async () => {
    seedRoute(t.db, { routeNo: '12', from: 'A', to: 'B', points: [{ lat: 1, lng: 1 }] });
    seedRoute(t.db, { routeNo: '123', from: 'C', to: 'D', points: [{ lat: 2, lng: 2 }] });
    // Armed before the call for 12, whose query starts within that call, so it takes the held read
    // and 123 passes it.
    const slow = t.db.holdNextRead();
    const older = t.controller.loadRoute('12');
    await t.controller.loadRoute('123');
    t.notifications.reset();
    slow.release();
    await older;
    expect(t.controller.points).toEqual([{ latitude: 2, longitude: 2 }]);
    expect(t.controller.lastLoadedRouteText).toBe('123');
    // The counter was reset after 123 was applied, so any notification here would come from the
    // outdated lookup.
    expect(t.notifications.count).toBe(0);
    expect(t.lines().filter((l) => l.startsWith('Route Points Fetched'))).toEqual(['Route Points Fetched for Route: 123']);
  });

  it('leaves the line empty when the field was blanked while an older lookup was under way', async () => {
    seedRoute(t.db, route138);
    const slow = t.db.holdNextRead();
    const older = t.controller.loadRoute('138');
    // The blank text becomes the latest text even though it starts no query, and that is what
    // makes the older lookup give up when it completes.
    void t.controller.loadRoute('');
    slow.release();
    await older;
    expect(t.controller.points).toEqual([]);
    expect(t.controller.lastLoadedRouteText).toBeNull();
  });

  it('empties the line on dispose and tells no one of a lookup that completes afterwards', async () => {
    seedRoute(t.db, route138);
    await t.controller.loadRoute('138');
    const slow = t.db.holdNextRead();
    // The points of 138 stay in place while this lookup waits, so the empty line checked next
    // comes from dispose alone.
    const later = t.controller.loadRoute('1');
    t.controller.dispose();
    expect(t.controller.points).toEqual([]);
    slow.release();
    await later;
    // Leaves time for any late work to show itself before the line is checked again.
    await settle();
    expect(t.controller.points).toEqual([]);
    expect(t.controller.listenerCount).toBe(0);
  });
});

describe('RouteController with the last line kept', () => {
  // The kept line is drawn only when its text equals the one asked for, as typed: kept under 138,
  // it serves 138 and not 12.
  it.each([
    { name: 'the same route text draws the kept line', text: '138', points: [{ latitude: 7, longitude: 80 }] },
    { name: 'another route text draws none', text: '12', points: [] },
  ])('when the lookup fails, $name', async ({ text, points }) => {
    let kept: LastRouteLine | null = null;
    const db = new MemoryDatabase();
    // save assigns before its promise settles, so kept is filled once loadRoute has ended,
    // although the controller does not wait for the save.
    const controller = new RouteController({ db, lineMemory: { load: async () => kept, save: async (line) => void (kept = line) } });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    seedRoute(db, { ...route138, points: [{ lat: 7, lng: 80 }] });
    await controller.loadRoute('138');
    expect(kept).toEqual({ routeText: '138', points: [{ latitude: 7, longitude: 80 }] });
    // Clears the line and the remembered text but not the memory. Without it the row for 138 would
    // return early and never meet the failing read.
    await controller.loadRoute('');
    db.failNextRead(new Error('unavailable'));
    await controller.loadRoute(text);
    expect(controller.points).toEqual(points);
    expect(controller.lastLoadedRouteText).toBe(points.length > 0 ? text : null);
    controller.dispose();
  });
});
