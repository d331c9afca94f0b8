/** Shared fixtures for the controller tests: a recording map camera, seeded data and counters. */
import { vi } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import type { MapCamera } from '../map_camera';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { DocumentData } from '../../services/cloud/ports';
import type { MemoryDatabase } from '../../services/cloud/testing/memory_database';

/** A map view's camera that only records what it was told, in order. */
export class FakeMapCamera implements MapCamera {
  readonly moves: { centre: GeoPoint; zoom: number }[] = [];
  readonly rotations: number[] = [];

  move(centre: GeoPoint, zoom: number): void {
    this.moves.push({ centre, zoom });
  }

  rotate(degrees: number): void {
    this.rotations.push(degrees);
  }

  get lastMove(): { centre: GeoPoint; zoom: number } | undefined {
    return this.moves.at(-1);
  }
}

/** Counts the notifications of a controller. */
export function countNotifications(notifier: ChangeNotifier): { readonly count: number; reset(): void } {
  let count = 0;
  notifier.addListener(() => {
    count += 1;
  });
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}

/** Fakes the timers but leaves `setImmediate` real, so {@link settle} can drain pending promises. */
export function useControllerTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets every pending promise callback and in-memory delivery run, without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Moves the fake clock by `ms`, letting promises run between timers, then settles. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Colombo Fort, where the tests put the passenger. */
export const passenger: GeoPoint = { latitude: 6.9344, longitude: 79.8428 };

/** A point `metres` due north of `from` (one degree of latitude is about 110.6 km here). */
export function north(from: GeoPoint, metres: number): GeoPoint {
  return { latitude: from.latitude + metres / 110_600, longitude: from.longitude };
}

export interface SeededRoute {
  readonly routeNo: string;
  readonly from: string;
  readonly to: string;
  readonly points?: unknown;
}

/** Route 138, Pettah to Homagama, with a short line. */
export const route138: SeededRoute = {
  routeNo: '138',
  from: 'Pettah',
  to: 'Homagama',
  points: [
    { lat: 6.9355, lng: 79.8487 },
    { lat: 6.9, lng: 79.88 },
  ],
};

/** Writes a route document under `routes/route-<routeNo>`. */
export function seedRoute(db: MemoryDatabase, route: SeededRoute, extra: DocumentData = {}): void {
  const data: DocumentData = {
    routeNo: route.routeNo,
    routeNoNormalized: route.routeNo.replace(/^0+/, ''),
    from: route.from,
    to: route.to,
    ...extra,
  };
  if (route.points !== undefined) data.points = route.points;
  db.put(`routes/route-${route.routeNo}`, data);
}

/** Writes bus documents into one direction's `buses` sub-collection. */
export function seedBuses(db: MemoryDatabase, directionId: string, buses: Record<string, DocumentData>): void {
  for (const [id, data] of Object.entries(buses)) db.put(`bus_assignments/${directionId}/buses/${id}`, data);
}

/** A bus document `metres` north of the passenger. */
export function busAt(metres: number, type = 'PVT'): DocumentData {
  const point = north(passenger, metres);
  return { latitude: point.latitude, longitude: point.longitude, type };
}
