/** A route as the picker, the favourites and the summaries list it: its number and termini, read from its route document. */
import { LOCAL_TERMINI_FIELDS } from './schema';

/** One route as the picker and the favourites list show it. */
export interface RouteSummary {
  /** As stored; what a tap types into the dashboard's route field. */
  readonly routeNo: string;
  readonly from: string;
  readonly to: string;
  /** The termini in Sinhala and in Tamil, when the route document gives them. */
  readonly from_si?: string;
  readonly to_si?: string;
  readonly from_ta?: string;
  readonly to_ta?: string;
}

/**
 * A route document as a summary; null when it has no route number or a field that is not text
 * (such a route cannot be looked up on the dashboard either). A missing `from` or `to` counts as
 * empty; a blank or non-text terminus in Sinhala or Tamil counts as none.
 */
export function routeSummaryOf(doc: { readonly id?: string; readonly data: Readonly<Record<string, unknown>> }): RouteSummary | null {
  const { routeNo, from = '', to = '' } = doc.data;
  if (typeof routeNo !== 'string' || routeNo.trim() === '') return null;
  if (typeof from !== 'string' || typeof to !== 'string') return null;
  const summary: Record<string, string> = { routeNo, from, to };
  for (const key of LOCAL_TERMINI_FIELDS) {
    const value = doc.data[key];
    if (typeof value === 'string' && value.trim() !== '') summary[key] = value;
  }
  return summary as unknown as RouteSummary;
}
