// The dashboard's controllers against the real local data server (SQLite, HTTP, live streams) with the demo data.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadDemoData, DEMO_DIRECTIONS, DEMO_ROUTES } from '../../server/demo/index.ts';
import { startTestAuthEmulator, startTestDataServer, type TestCloud } from '../../server/demo/testing/test_cloud.ts';
import { createAccount } from '../../server/data_server/testing/test_support.ts';
import { LocalDatabase } from '../services/cloud/local_database';
import { ScriptedLocation } from '../services/location/scripted_location';
import { passenger } from './testing/controllers_fixtures';
import { busPointOf } from './bus_record';
import { vincentyWholeMetres } from '../utils/distance';
import { RouteController } from './route_controller';
import { UserDashboardController } from './user_dashboard_controller';

let auth: { url: string; stop(): Promise<void> };
let cloud: TestCloud;
let db: LocalDatabase;

// The order matters: the data server is given the address of the auth emulator, and the demo data
// is loaded through the running data server before any test reads it.
beforeAll(async () => {
  auth = await startTestAuthEmulator();
  cloud = await startTestDataServer(auth.url);
  await loadDemoData(cloud.operator, { dataUrl: cloud.url });
  // The dashboard reads as a signed-in passenger.
  const { idToken } = await createAccount(auth.url, 'passenger@corvane.lk');
  db = new LocalDatabase(cloud.url, async () => idToken, { retryMs: 50 });
});

// The optional calls let the clean-up run when the setup failed halfway and left some of these
// unset. The client closes before the servers it talks to.
afterAll(async () => {
  db?.close();
  await cloud?.stop();
  await auth?.stop();
});

/**
 * Repeats a check until it stops throwing, for up to 8 seconds. Snapshots arrive over live streams
 * at no fixed moment, so a single check would race with them.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 20 });

describe('dashboard controllers on the local cloud', () => {
  let dashboard: UserDashboardController;
  let routes: RouteController;
  // The first test never creates `routes`, hence the optional calls.
  afterEach(() => {
    dashboard?.dispose();
    routes?.dispose();
  });

  it('follows route 187 (a terminus with "/") in both directions, nearest bus first, live', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const messages: string[] = [];
    dashboard = new UserDashboardController({ db, location: new ScriptedLocation({ position: passenger }) });
    dashboard.init({ showBriefMessage: (message) => messages.push(message) });
    // The order of the buses depends on the passenger's position, so wait for it before choosing a
    // route.
    await until(() => expect(dashboard.userLocation).toEqual(passenger));

    // The leading zero is deliberate: the input must still find route 187.
    dashboard.onRouteNoChanged('0187');
    // The id has an underscore where the terminus name has its slash, so the name shown cannot be
    // had by simply splitting the id.
    const out = DEMO_DIRECTIONS.find((d) => d.id === '187_Fort_Pettah_Katunayake Airport')!;
    await until(() => {
      expect(dashboard.routeNameText.text).toBe('Fort/Pettah → Katunayake Airport');
      // Both sides are sorted, so this compares which buses are there; their order is checked
      // separately below.
      expect(dashboard.buses.map((b) => b.busNo).sort()).toEqual(out.buses.map((b) => b.busNo).sort());
    });
    const distances = dashboard.buses.map((bus) => vincentyWholeMetres(passenger, busPointOf(bus)!));
    // Sorts a copy, since sorting `distances` itself would make the comparison pass whatever the
    // order was.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    // Another party moves the farthest bus right next to the passenger: the next snapshot puts it first.
    const farthest = dashboard.buses.at(-1)!.busNo as string;
    // With the passenger's own coordinates the distance becomes 0, so this bus has to move from
    // last place to first.
    await cloud.operator.put(`bus_assignments/${out.id}/buses/${farthest}`, { ...passenger, type: 'SLTB' });
    await until(() => expect(dashboard.buses[0].busNo).toBe(farthest));

    dashboard.swapRoute();
    const back = DEMO_DIRECTIONS.find((d) => d.id === '187_Katunayake Airport_Fort_Pettah')!;
    await until(() => {
      expect(dashboard.routeNameText.text).toBe('Katunayake Airport → Fort/Pettah');
      expect(dashboard.buses.map((b) => b.busNo).sort()).toEqual(back.buses.map((b) => b.busNo).sort());
    });
    // Neither the lookup nor the swap may have shown the passenger a message.
    expect(messages).toEqual([]);
  });

  it('loads the line of route 138 and reports it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    routes = new RouteController({ db });
    await routes.loadRoute('138');
    const route = DEMO_ROUTES.find((r) => r.routeNo === '138')!;
    // The demo data names its coordinates `lat` and `lng`, so they are renamed before comparing.
    expect(routes.points).toEqual(route.points.map(({ lat, lng }) => ({ latitude: lat, longitude: lng })));
    expect(log.mock.calls.map((c) => String(c[0])).slice(0, 3)).toEqual([
      '========================================',
      'Route Points Fetched for Route: 138',
      `Total Points: ${route.points.length}`,
    ]);
    // An unknown route must also empty the points of the route loaded before, or the old line
    // would stay under the new number.
    await routes.loadRoute('99999');
    expect(routes.points).toEqual([]);
    expect(log).toHaveBeenLastCalledWith('Route not found: 99999');
  });
});
