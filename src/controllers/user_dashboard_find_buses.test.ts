/*
 * Checks two parts of the bus finder: a search that ends after its direction was swapped must not
 * replace the buses of the new direction, and the zoom must step down as passenger and bus get
 * further apart. The first test holds one database read back, so the test itself decides which
 * search ends last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import { ScriptedLocation } from '../services/location/scripted_location';
import { advance, busAt, passenger, route138, seedBuses, seedRoute, settle, useControllerTimers } from './testing/controllers_fixtures';
import { UserDashboardController, zoomForDistance } from './user_dashboard_controller';

const outbound = '138_Pettah_Homagama';
const inbound = '138_Homagama_Pettah';

beforeEach(() => useControllerTimers());
afterEach(() => vi.useRealTimers());

describe('find buses across a swap', () => {
  it('leaves the new direction its own buses when a read of the old one completes after the swap', async () => {
    const db = new MemoryDatabase();
    const controller = new UserDashboardController({ db, location: new ScriptedLocation({ position: passenger }) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    seedRoute(db, route138);
    seedBuses(db, inbound, { IN1: busAt(10) });
    controller.onRouteNoChanged('138');
    await advance(400);

    // Must come before findBuses, so that the outbound read is the one held.
    const held = db.holdNextRead();
    const pressed = controller.findBuses();
    // The press is not awaited yet: its read completes only after the release below.
    controller.swapRoute();
    await settle();
    // What the outbound read finds when it at last completes.
    seedBuses(db, outbound, { OUT1: busAt(10) });
    held.release();
    await pressed;
    await settle();
    // OUT1 is in the database when the held read goes on, so an outdated result that was applied
    // would show here.
    expect(controller.buses.map((bus) => bus.busNo)).toEqual(['IN1']);
    expect(controller.isLoading).toBe(false);
    controller.dispose();
  });
});

describe('zoom that shows passenger and bus together', () => {
  // Rows pair up around each limit, and the limit itself belongs to the wider view: 99 m gives 17,
  // 100 m gives 16.
  it.each([
    { metres: 0, zoom: 17 },
    { metres: 99, zoom: 17 },
    { metres: 100, zoom: 16 },
    { metres: 299, zoom: 16 },
    { metres: 300, zoom: 15 },
    { metres: 799, zoom: 15 },
    { metres: 800, zoom: 14 },
    { metres: 1999, zoom: 14 },
    { metres: 2000, zoom: 13 },
    { metres: 4999, zoom: 13 },
    { metres: 5000, zoom: 12 },
    { metres: 1_000_000, zoom: 12 },
  ])('$metres m → zoom $zoom', ({ metres, zoom }) => {
    expect(zoomForDistance(metres)).toBe(zoom);
  });
});
