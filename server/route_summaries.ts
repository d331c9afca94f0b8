/**
 * Keeps `route_summaries/<language>` in step with `routes`: the operator tool calls it after every
 * write of routes (a put, a delete, the demo data), locally and on a project alike.
 */
import type { DocumentData, DocumentSnapshot } from '../src/services/cloud/ports.ts';
import { routeSummariesRef, routeSummaryIds, summaryRows, type RouteNames } from '../src/models/route_summaries.ts';

interface RouteOperator {
  put(documentPath: string, data: DocumentData): Promise<void>;
  list(collectionPath: string): Promise<DocumentSnapshot[]>;
}

const NAME_FIELDS = ['from_si', 'to_si', 'from_ta', 'to_ta'] as const;

/**
 * The routes as the app lists them: in document order, the first document of a route number
 * winning, without one whose number, `from` or `to` is missing or not a text.
 */
export function routeNamesOf(docs: readonly DocumentSnapshot[]): RouteNames[] {
  const byRouteNo = new Map<string, RouteNames>();
  for (const { data } of docs) {
    const { routeNo, from = '', to = '' } = data;
    if (typeof routeNo !== 'string' || routeNo.trim() === '' || typeof from !== 'string' || typeof to !== 'string') continue;
    if (byRouteNo.has(routeNo)) continue;
    const names: Record<string, string> = { routeNo, from, to };
    for (const key of NAME_FIELDS) {
      const value = data[key];
      if (typeof value === 'string' && value.trim() !== '') names[key] = value;
    }
    byRouteNo.set(routeNo, names as unknown as RouteNames);
  }
  return [...byRouteNo.values()];
}

/** The summaries' documents for these routes. */
function routeSummaryDocuments(routes: readonly RouteNames[], now = new Date()): { path: string; data: DocumentData }[] {
  return routeSummaryIds.map((id, language) => ({ path: `${routeSummariesRef}/${id}`, data: { rows: summaryRows(routes, language), updatedAt: now } }));
}

/** Reads every route and writes the summaries anew. */
export async function refreshRouteSummaries(operator: RouteOperator): Promise<void> {
  const routes = routeNamesOf(await operator.list('routes'));
  for (const doc of routeSummaryDocuments(routes)) await operator.put(doc.path, doc.data);
}
