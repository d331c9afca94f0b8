import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../services/cloud/memory_database';
import { RouteCatalogue } from './route_catalogue';

function seeded(): MemoryDatabase {
  const db = new MemoryDatabase();
  db.put('routes/a', { routeNo: '138', from: 'Pettah', to: 'Homagama', routeNoNormalized: '138' });
  db.put('routes/b', { routeNo: 2, from: 'Colombo', to: 'Matara' });
  db.put('routes/c', { routeNo: '2', from: 'Colombo', to: 'Matara' });
  db.put('routes/d', { routeNo: '2', from: 'Colombo', to: 'Somewhere else' });
  return db;
}

describe('RouteCatalogue', () => {
  it('reads the routes once, however often it is asked, leaving out routes it cannot show and repeated numbers', async () => {
    const db = seeded();
    const catalogue = new RouteCatalogue({ db });
    await Promise.all([catalogue.load(), catalogue.load()]);
    await catalogue.load();
    expect(db.readCount).toBe(1);
    expect(catalogue.status).toBe('ready');
    expect(catalogue.list?.rows('', 'routeNoAsc').map((route) => route.routeNo)).toEqual(['2', '138']);
    expect(catalogue.find('138')?.to).toBe('Homagama');
  });

  it('tells a failed read and reads again when asked again', async () => {
    const db = seeded();
    const catalogue = new RouteCatalogue({ db });
    db.failNextRead(new Error('the data server is not reachable'));
    await catalogue.load();
    expect(catalogue.status).toBe('failed');
    expect(catalogue.failure).toBe('the data server is not reachable');
    await catalogue.load();
    expect(catalogue.status).toBe('ready');
    expect(catalogue.routes).toHaveLength(2);
  });
});
