import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DIRECTIONS } from './buses.ts';
import { demoDocuments, loadDemoData, resetDemoData } from './load.ts';
import { DEMO_ROUTES } from './routes.ts';
import { startTestDataServer, type TestCloud } from './testing/test_cloud.ts';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestDataServer();
});

afterAll(async () => {
  await cloud?.stop();
});

/** Every document below the demo collections, as path → data. */
async function snapshot(): Promise<Map<string, unknown>> {
  const all = new Map<string, unknown>();
  for (const collection of ['routes', 'uploads', 'drivers']) {
    for (const doc of await cloud.operator.list(collection)) all.set(`${collection}/${doc.id}`, doc.data);
  }
  for (const direction of await cloud.operator.list('bus_assignments')) {
    all.set(`bus_assignments/${direction.id}`, direction.data);
    for (const bus of await cloud.operator.list(`bus_assignments/${direction.id}/buses`)) {
      all.set(`bus_assignments/${direction.id}/buses/${bus.id}`, bus.data);
    }
  }
  return all;
}

describe('loadDemoData', () => {
  it('writes routes the app finds by number, buses under both direction ids, and announcements', async () => {
    await loadDemoData(cloud.operator, { dataUrl: cloud.url });

    const found = (await cloud.operator.list('routes')).filter((doc) => doc.data.routeNoNormalized === '187');
    expect(found).toHaveLength(1);
    const route = found[0].data as { routeNo: string; from: string; to: string; points: unknown[] };
    expect(route.from).toBe('Fort/Pettah');
    expect(route.points).toHaveLength(DEMO_ROUTES.find((r) => r.routeNo === '187')!.points.length);

    const buses = await cloud.operator.list('bus_assignments/187_Fort_Pettah_Katunayake Airport/buses');
    expect(buses.map((b) => b.id)).toEqual(['NB-6120', 'NC-9268', 'ND-4832']);
    expect(await cloud.operator.list('bus_assignments/187_Katunayake Airport_Fort_Pettah/buses')).toHaveLength(3);

    const uploads = await cloud.operator.list('uploads');
    expect(uploads).toHaveLength(4);
    expect(uploads[0].data.uploadedAt).toBeInstanceOf(Date);
    expect(uploads[0].data.fileUrl).toMatch(new RegExp(`^${cloud.url}/pictures/`));

    expect((await snapshot()).size).toBe(demoDocuments({ dataUrl: cloud.url }).length);
  });
});

describe('resetDemoData', () => {
  it('removes other routes, directions, buses and announcements, restores moved buses, keeps accounts', async () => {
    await loadDemoData(cloud.operator, { dataUrl: cloud.url });
    const demo = DEMO_DIRECTIONS[0];
    const movedPath = `bus_assignments/${demo.id}/buses/${demo.buses[0].busNo}`;
    const original = (await snapshot()).get(movedPath);
    await Promise.all([
      cloud.operator.put(movedPath, { latitude: 7.5, longitude: 80.5, type: 'PVT' }),
      cloud.operator.put(`bus_assignments/${demo.id}/buses/XX-0000`, { latitude: 7.1, longitude: 80.1, type: 'PVT' }),
      cloud.operator.put('routes/route-999', { routeNo: '999', routeNoNormalized: '999', from: 'A', to: 'B' }),
      cloud.operator.put('bus_assignments/999_A_B', { routeNo: '999' }),
      cloud.operator.put('bus_assignments/999_A_B/buses/NB-0001', { latitude: 7.1, longitude: 80.1, type: 'SLTB' }),
      cloud.operator.put('uploads/old', { title: 'old', uploadedAt: new Date(0) }),
      cloud.operator.put('drivers/u1', { username: 'Nimal', email: 'nimal@example.lk', createdAt: new Date(0) }),
    ]);

    await resetDemoData(cloud.operator, { dataUrl: cloud.url });

    const after = await snapshot();
    expect(after.get(movedPath)).toEqual(original);
    for (const gone of [
      `bus_assignments/${demo.id}/buses/XX-0000`,
      'routes/route-999',
      'bus_assignments/999_A_B',
      'bus_assignments/999_A_B/buses/NB-0001',
      'uploads/old',
    ]) {
      expect(after.has(gone), gone).toBe(false);
    }
    expect(await cloud.operator.list('bus_assignments/999_A_B/buses')).toEqual([]);
    expect(after.get('drivers/u1')).toEqual({ username: 'Nimal', email: 'nimal@example.lk', createdAt: new Date(0) });
    expect(after.size).toBe(demoDocuments({ dataUrl: cloud.url }).length + 1);
  });
});
