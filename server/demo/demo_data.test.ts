import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routeDirectionId as appDirectionId } from '../../src/controllers/route_text.ts';
import { distanceMetres } from '../fleet/line.ts';
import { DEMO_DIRECTIONS } from './buses.ts';
import { demoDocuments } from './load.ts';
import { DEMO_ROUTES } from './routes.ts';
import { DEMO_PICTURES, demoUploads } from './uploads.ts';

const PICTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures');
// Sri Lanka, with a margin for the coast.
const BOUNDS = { south: 5.85, north: 9.9, west: 79.5, east: 81.95 };

describe('demo routes', () => {
  it('has at least eight routes, each found by its number without leading zeros', () => {
    expect(DEMO_ROUTES.length).toBeGreaterThanOrEqual(8);
    for (const route of DEMO_ROUTES) {
      expect(route.routeNoNormalized).toBe(route.routeNo.replace(/^0+/, ''));
      expect(route.from).not.toBe('');
      expect(route.to).not.toBe('');
    }
    expect(new Set(DEMO_ROUTES.map((r) => r.routeNoNormalized)).size).toBe(DEMO_ROUTES.length);
    expect(new Set(DEMO_ROUTES.map((r) => r.id)).size).toBe(DEMO_ROUTES.length);
  });

  it('has a terminus with "/", so direction ids need cleaning', () => {
    expect(DEMO_ROUTES.some((r) => r.from.includes('/') || r.to.includes('/'))).toBe(true);
  });

  it.each(DEMO_ROUTES.map((route) => ({ name: `route ${route.routeNo}`, route })))(
    '$name: 30+ points in Sri Lanka, each within 3 km of the one before',
    ({ route }) => {
      expect(route.points.length).toBeGreaterThanOrEqual(30);
      for (const { lat, lng } of route.points) {
        expect(lat).toBeGreaterThan(BOUNDS.south);
        expect(lat).toBeLessThan(BOUNDS.north);
        expect(lng).toBeGreaterThan(BOUNDS.west);
        expect(lng).toBeLessThan(BOUNDS.east);
      }
      for (let i = 1; i < route.points.length; i++) {
        const metres = distanceMetres(route.points[i - 1], route.points[i]);
        expect(metres, `points ${i - 1} and ${i}`).toBeGreaterThan(0);
        expect(metres, `points ${i - 1} and ${i}`).toBeLessThan(3000);
      }
    },
  );
});

describe('demo buses', () => {
  it('assigns 2 to 6 buses to both directions of every route, under the ids the app builds', () => {
    const ids = DEMO_DIRECTIONS.map((d) => d.id);
    for (const route of DEMO_ROUTES) {
      for (const [first, second] of [
        [route.from, route.to],
        [route.to, route.from],
      ]) {
        const id = appDirectionId(route.routeNo, first, second);
        expect(ids).toContain(id);
        const direction = DEMO_DIRECTIONS.find((d) => d.id === id)!;
        expect(direction.buses.length).toBeGreaterThanOrEqual(2);
        expect(direction.buses.length).toBeLessThanOrEqual(6);
        // The line runs in the direction of travel.
        expect(direction.line.points[0]).toEqual(first === route.from ? route.points[0] : route.points.at(-1));
      }
    }
    expect(ids.length).toBe(2 * DEMO_ROUTES.length);
  });

  it('gives every bus its own number and mixes board and private buses', () => {
    const buses = DEMO_DIRECTIONS.flatMap((d) => d.buses);
    expect(new Set(buses.map((b) => b.busNo)).size).toBe(buses.length);
    for (const bus of buses) expect(bus.busNo).toMatch(/^([A-Z]{2}|\d{2})-\d{4}$/);
    expect(new Set(buses.map((b) => b.type))).toEqual(new Set(['SLTB', 'PVT']));
  });

  it('writes each bus as floating-point degrees on its line', () => {
    const docs = demoDocuments({ dataUrl: 'http://127.0.0.1:1' }).filter((d) => d.path.includes('/buses/'));
    expect(docs).toHaveLength(DEMO_DIRECTIONS.reduce((n, d) => n + d.buses.length, 0));
    for (const { path: docPath, data } of docs) {
      expect(Object.keys(data).sort()).toEqual(['latitude', 'longitude', 'type']);
      expect(Number.isInteger(data.latitude), docPath).toBe(false);
      expect(Number.isInteger(data.longitude), docPath).toBe(false);
    }
  });
});

describe('demo announcements', () => {
  it('has three enabled and one disabled, each picture served by the data server', () => {
    const now = new Date('2026-04-01T06:00:00Z');
    const uploads = demoUploads('http://127.0.0.1:8181/', now);
    expect(uploads.filter((u) => u.data.isEnabled)).toHaveLength(3);
    expect(uploads.filter((u) => !u.data.isEnabled)).toHaveLength(1);
    for (const { data } of uploads) {
      expect(data.fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:8181\/pictures\/[\w.-]+$/);
      expect(data.uploadedAt.getTime()).toBeLessThan(now.getTime());
      expect(data.title).not.toBe('');
      expect(data.description).not.toBe('');
    }
    expect(new Set(uploads.map((u) => u.data.uploadedAt.getTime())).size).toBe(uploads.length);
  });

  it('names pictures that exist in the pictures folder', () => {
    for (const name of DEMO_PICTURES) expect(fs.existsSync(path.join(PICTURES_DIR, name)), name).toBe(true);
  });
});
