import { busNoOf } from '../../controllers/bus_record';
import type { BusRecord } from '../../models/bus_record';

/**
 * A stable key per bus record for cards and markers, so a new snapshot updates the same card
 * and moves the same marker: the bus number, with a counter for a number that repeats.
 */
export function busKeys(buses: readonly BusRecord[]): string[] {
  const seen = new Map<string, number>();
  return buses.map((bus) => {
    const base = busNoOf(bus) ?? '';
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}\u0000${count}`;
  });
}
