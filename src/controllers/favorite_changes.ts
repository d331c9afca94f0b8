/** The changes of the favourites the device keeps until the cloud has them, and how they merge into a list. */
import type { FavoriteChange } from '../models/favorites_copy';

export function isChange(value: unknown): value is FavoriteChange {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, routeNo, routeNos } = value as Record<string, unknown>;
  if (kind === 'add' || kind === 'remove') return typeof routeNo === 'string' && routeNo !== '';
  return kind === 'order' && Array.isArray(routeNos) && routeNos.every((no) => typeof no === 'string');
}

/** `routeNos` with the changes applied in turn. */
export function applyFavoriteChanges(routeNos: readonly string[], changes: readonly FavoriteChange[]): string[] {
  let list = [...routeNos];
  for (const change of changes) {
    if (change.kind === 'add') {
      if (!list.includes(change.routeNo)) list.push(change.routeNo);
    } else if (change.kind === 'remove') {
      list = list.filter((routeNo) => routeNo !== change.routeNo);
    } else {
      const rank = new Map(change.routeNos.map((routeNo, i) => [routeNo, i]));
      const moved = list.filter((routeNo) => rank.has(routeNo)).sort((a, b) => rank.get(a)! - rank.get(b)!);
      let next = 0;
      list = list.map((routeNo) => (rank.has(routeNo) ? moved[next++] : routeNo));
    }
  }
  return list;
}
