/*
 * Checks when RouteCatalogue reads the cloud and what it keeps, using an in-memory database whose
 * readCount shows the cost of a load. A load looks for the summary document of its language first
 * and reads the route collection only when there is none: two reads without summaries, one with
 * them. Clock and language go in as functions, so a test can move either between two loads.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import { AppTexts } from '../utils/strings';
import { readSummaryRows, summaryRows } from '../models/route_summaries';
import { RouteCatalogue } from './route_catalogue';

/**
 * Four documents that end as two routes: b holds its number as a number instead of text, and d
 * repeats the number of c, where the first document wins.
 */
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
    // The second call joins the promise of the first. The later call finds the status ready and,
    // with no age given, any age fresh.
    await Promise.all([catalogue.load(), catalogue.load()]);
    await catalogue.load();
    // This cloud keeps no summaries: one look for them, then the routes themselves.
    expect(db.readCount).toBe(2);
    expect(catalogue.status).toBe('ready');
    expect(catalogue.list?.rows('', 'routeNoAsc').map((route) => route.routeNo)).toEqual(['2', '138']);
    expect(catalogue.find('138')?.to).toBe('Homagama');
  });

  it('tells a failed read and reads again when asked again', async () => {
    const db = seeded();
    const catalogue = new RouteCatalogue({ db });
    // The failure hits the look for the summaries, so the route collection is not reached in this
    // load.
    db.failNextRead(Object.assign(new Error('the data server is not reachable'), { code: 'unavailable' }));
    await catalogue.load();
    expect(catalogue.status).toBe('failed');
    expect(catalogue.failure).toBe(AppTexts.cloudUnreachable);
    await catalogue.load();
    expect(catalogue.status).toBe('ready');
    expect(catalogue.routes).toHaveLength(2);
  });
});

describe('RouteCatalogue on the operator tool’s summaries', () => {
  const route = { routeNo: '138', from: 'Pettah', to: 'Homagama', from_si: 'පිටකොටුව', to_si: 'හෝමාගම' };

  it('reads the one summary document of the interface language, not the routes', async () => {
    const db = seeded();
    db.put('route_summaries/si', { rows: summaryRows([route], 1) });
    const catalogue = new RouteCatalogue({ db, language: () => 1 });
    await catalogue.load();
    expect(db.readCount).toBe(1);
    expect(catalogue.routes).toEqual([route]);
  });

  it('reads again when asked after a while, or in another language, showing the old list meanwhile', async () => {
    const db = seeded();
    let now = 0;
    let language = 0;
    const catalogue = new RouteCatalogue({ db, now: () => now, language: () => language });
    await catalogue.load();
    const reads = db.readCount;
    // Loaded at 0, so 9 minutes is under the 10 allowed and nothing is read; 11 minutes is over
    // it.
    now = 9 * 60_000;
    await catalogue.load(10 * 60_000);
    expect(db.readCount).toBe(reads);
    now = 11 * 60_000;
    db.put('routes/e', { routeNo: '177', from: 'Kaduwela', to: 'Kollupitiya' });
    // Holding the read keeps the refresh under way, so the status can be checked before the new
    // list replaces the old one.
    const held = db.holdNextRead();
    const loading = catalogue.load(10 * 60_000);
    expect([catalogue.status, catalogue.routes]).toEqual(['ready', expect.any(Array)]);
    held.release();
    await loading;
    expect(catalogue.find('177')?.from).toBe('Kaduwela');
    // The clock has not moved since the refresh, so only the change of language can cause this
    // read.
    language = 2;
    const before = db.readCount;
    await catalogue.load(10 * 60_000);
    expect(db.readCount).toBeGreaterThan(before);
  });

  // Language 2 has no names in the route: its two columns are written empty and must read back as
  // absent fields.
  it.each([
    { language: 0, rows: ['138\tPettah\tHomagama'] },
    { language: 1, rows: ['138\tPettah\tHomagama\tපිටකොටුව\tහෝමාගම'] },
    { language: 2, rows: ['138\tPettah\tHomagama\t\t'] },
  ])('writes and reads back the rows of language $language', ({ language, rows }) => {
    expect(summaryRows([route], language)).toEqual(rows);
    const { from_si, to_si, ...english } = route;
    expect(readSummaryRows({ rows }, language)).toEqual([language === 1 ? { ...english, from_si, to_si } : english]);
  });
});
