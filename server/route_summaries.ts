/**
 * Keeps `route_summaries/<language>` in step with `routes`: the operator tool calls it after every
 * write of routes (a put, a delete, the demo data), locally and on a project alike.
 */
import type { DocumentData, DocumentSnapshot } from '../src/services/cloud/ports.ts';
import { routeSummariesRef, routeSummaryIds, summaryRows } from '../src/models/route_summaries.ts';
import { routeSummaryOf, type RouteSummary } from '../src/models/route_summary.ts';
import { COLLECTIONS } from '../src/models/schema.ts';

interface RouteOperator {
  put(documentPath: string, data: DocumentData): Promise<void>;
  list(collectionPath: string): Promise<DocumentSnapshot[]>;
}

/**
 * The routes as the app lists them: in document order, the first document of a route number
 * winning, without one whose number, `from` or `to` is missing or not a text.
 */
export function routeNamesOf(docs: readonly DocumentSnapshot[]): RouteSummary[] {
  const byRouteNo = new Map<string, RouteSummary>();
  for (const doc of docs) {
    const route = routeSummaryOf(doc);
    if (route !== null && !byRouteNo.has(route.routeNo)) byRouteNo.set(route.routeNo, route);
  }
  return [...byRouteNo.values()];
}

/** The summaries' documents for these routes. */
export function routeSummaryDocuments(routes: readonly RouteSummary[], now = new Date()): { path: string; data: DocumentData }[] {
  return routeSummaryIds.map((id, language) => ({ path: `${routeSummariesRef}/${id}`, data: { rows: summaryRows(routes, language), updatedAt: now } }));
}

/** Reads every route and writes the summaries anew. */
export async function refreshRouteSummaries(operator: RouteOperator): Promise<void> {
  const routes = routeNamesOf(await operator.list(COLLECTIONS.routes));
  for (const doc of routeSummaryDocuments(routes)) await operator.put(doc.path, doc.data);
}
