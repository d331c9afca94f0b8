import { describe, expect, it } from 'vitest';
import { runDatabaseContract } from './database_contract.ts';
import { MemoryDatabase } from './memory_database.ts';

runDatabaseContract('in-memory', async () => {
  const db = new MemoryDatabase();
  return {
    db,
    seed: async (path, data) => db.put(path, data),
    remove: async (path) => db.delete(path),
    close: async () => undefined,
  };
});

describe('MemoryDatabase test hooks', () => {
  it('fails or holds the next read, answering a held read with the data at release', async () => {
    const db = new MemoryDatabase();
    db.put('routes/r1', { routeNoNormalized: '1' });
    db.failNextRead(new Error('offline'));
    await expect(db.queryEqual('routes', 'routeNoNormalized', '1', 1)).rejects.toThrow('offline');
    const held = db.holdNextRead();
    const pending = db.getCollection('routes');
    db.put('routes/r2', { routeNoNormalized: '2' });
    held.release();
    expect((await pending).map((doc) => doc.id)).toEqual(['r1', 'r2']);
    const failing = db.holdNextRead();
    const refused = db.getCollection('routes');
    failing.fail(new Error('timed out'));
    await expect(refused).rejects.toThrow('timed out');
    expect(db.readCount).toBe(3);
  });

  it('fails a write without storing it, and records the writes that succeed', async () => {
    const db = new MemoryDatabase();
    const createdAt = new Date('2024-01-01T00:00:00Z');
    db.failNextWrite();
    await expect(db.setDocument('drivers', 'u1', { email: 'a@b.lk', createdAt })).rejects.toThrow('write failed');
    expect(db.get('drivers/u1')).toBeUndefined();
    await db.setDocument('drivers', 'u1', { email: 'a@b.lk', createdAt });
    expect(db.writes).toEqual([{ path: 'drivers/u1', data: { email: 'a@b.lk', createdAt } }]);
    expect(db.writeCount).toBe(2);
  });

  it('counts open subscriptions and delivers nothing synchronously', async () => {
    const db = new MemoryDatabase();
    const seen: number[] = [];
    const stop = db.subscribeCollection('bus_assignments/1_A_B/buses', (docs) => seen.push(docs.length));
    const stopOrdered = db.subscribeOrderedChanges('uploads', 'uploadedAt', () => undefined);
    db.put('bus_assignments/1_A_B/buses/NB-1', { latitude: 1, longitude: 2 });
    expect(seen).toEqual([]);
    expect(db.subscriptionList()).toEqual([
      { collection: 'bus_assignments/1_A_B/buses', orderBy: null },
      { collection: 'uploads', orderBy: 'uploadedAt' },
    ]);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([0, 1]);
    stop();
    stopOrdered();
    expect(db.openSubscriptions).toBe(0);
  });
});
