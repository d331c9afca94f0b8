/**
 * `route_summaries/<language>`: every route's number and termini without its line, one document
 * per interface language, kept by the operator tool whenever it writes routes. The route picker
 * reads the one of its language instead of every route document with its points.
 *
 * Each document holds `rows`: one text per route, "routeNo⇥from⇥to" in English, and
 * "routeNo⇥from⇥to⇥from_xx⇥to_xx" in Sinhala (`si`) and Tamil (`ta`), an empty field where the
 * route gives no name in that language; and `updatedAt`, when it was written.
 */
import type { RouteSummary } from './route_summary';
import { COLLECTIONS } from './schema';

/** The collection of the summaries. */
export const routeSummariesRef = COLLECTIONS.routeSummaries;

/** The summaries' documents, by the interface language's index (0 English, 1 Sinhala, 2 Tamil). */
export const routeSummaryIds = ['en', 'si', 'ta'] as const;

const FIELD_SEPARATOR = '\t';

/** A name as a row field: a tab or a line break in it would break the row. */
function field(text: string | undefined): string {
  return (text ?? '').replace(/[\t\r\n]+/g, ' ');
}

/** The rows of one language's document, in the order of `routes`. */
export function summaryRows(routes: readonly RouteSummary[], language: number): string[] {
  return routes.map((route) => {
    const english = [route.routeNo, route.from, route.to];
    if (language === 1) english.push(route.from_si ?? '', route.to_si ?? '');
    if (language === 2) english.push(route.from_ta ?? '', route.to_ta ?? '');
    return english.map(field).join(FIELD_SEPARATOR);
  });
}

/** The routes of one language's document; null when it is not of that shape. */
export function readSummaryRows(data: Record<string, unknown>, language: number): RouteSummary[] | null {
  const rows = data.rows;
  if (!Array.isArray(rows)) return null;
  const routes: RouteSummary[] = [];
  for (const row of rows) {
    if (typeof row !== 'string') return null;
    const [routeNo = '', from = '', to = '', localFrom = '', localTo = ''] = row.split(FIELD_SEPARATOR);
    if (routeNo.trim() === '') continue;
    const route: Record<string, string> = { routeNo, from, to };
    const suffix = language === 1 ? 'si' : language === 2 ? 'ta' : null;
    if (suffix !== null && localFrom.trim() !== '') route[`from_${suffix}`] = localFrom;
    if (suffix !== null && localTo.trim() !== '') route[`to_${suffix}`] = localTo;
    routes.push(route as unknown as RouteSummary);
  }
  return routes;
}
