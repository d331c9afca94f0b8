/**
 * The route picker's list: every route as a row, searched by route number or termini and put in
 * one of four orders. Pure functions, so the picker screen and the benchmark share them.
 */
import type { RouteSummary } from '../models/route_summary';
import { normaliseRouteText } from './route_text';

/** The termini in `language` (0 English, 1 Sinhala, 2 Tamil) where the route gives them, English otherwise. */
export function terminiIn(route: RouteSummary, language: number): { from: string; to: string } {
  if (language === 1) return { from: route.from_si || route.from, to: route.to_si || route.to };
  if (language === 2) return { from: route.from_ta || route.from, to: route.to_ta || route.to };
  return { from: route.from, to: route.to };
}

/** The picker's four orders, named by their catalogue texts. */
export const routeSorts = ['routeNoAsc', 'routeNoDesc', 'fromAsc', 'toAsc'] as const;
export type RouteSort = (typeof routeSorts)[number];

/**
 * Text folded for searching: canonical Unicode form, without the zero-width joiners Sinhala
 * keyboards put in or leave out of the same word, in lower case (a no-op for scripts without case).
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').replace(/[\u200c\u200d]/g, '').toLowerCase();
}

/** A route with its search keys worked out once, when the list is built. */
export interface IndexedRoute {
  readonly route: RouteSummary;
  readonly routeNoKey: string;
  readonly fromKey: string;
  readonly toKey: string;
}

/** Builds the search keys of every route, in the order given. */
export function indexRoutes(routes: readonly RouteSummary[]): IndexedRoute[] {
  return routes.map((route) => ({
    route,
    routeNoKey: foldForSearch(normaliseRouteText(route.routeNo.trim())),
    // Every language's names are searched: a passenger may type a terminus in any of them.
    fromKey: foldForSearch([route.from, route.from_si, route.from_ta].filter(Boolean).join('\n')),
    toKey: foldForSearch([route.to, route.to_si, route.to_ta].filter(Boolean).join('\n')),
  }));
}

/**
 * Whether a route matches folded search text: its number starts with it (leading zeros ignored on
 * both sides, as the dashboard's lookup ignores them), or either terminus contains it.
 */
function matchesFolded(indexed: IndexedRoute, query: string, numberQuery: string): boolean {
  return (
    (numberQuery !== '' && indexed.routeNoKey.startsWith(numberQuery)) ||
    indexed.fromKey.includes(query) ||
    indexed.toKey.includes(query)
  );
}

/** The routes that match `search`, keeping their order. */
export function searchRoutes(routes: readonly IndexedRoute[], search: string): IndexedRoute[] {
  const query = foldForSearch(search.trim());
  if (query === '') return [...routes];
  const numberQuery = normaliseRouteText(query);
  return routes.filter((indexed) => matchesFolded(indexed, query, numberQuery));
}

// Numbers inside texts compare as numbers (2 < 12 < 138 < 138A < 187A); case and accents aside.
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

function compareText(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function byRouteNo(a: IndexedRoute, b: IndexedRoute): number {
  return compareText(a.routeNoKey, b.routeNoKey) || compareText(a.route.routeNo, b.route.routeNo);
}

const comparators: Record<RouteSort, (a: IndexedRoute, b: IndexedRoute) => number> = {
  routeNoAsc: (a, b) => byRouteNo(a, b) || compareText(a.route.from, b.route.from),
  routeNoDesc: (a, b) => byRouteNo(b, a) || compareText(a.route.from, b.route.from),
  fromAsc: (a, b) => compareText(a.route.from, b.route.from) || byRouteNo(a, b),
  toAsc: (a, b) => compareText(a.route.to, b.route.to) || byRouteNo(a, b),
};

/** A new list of the routes in the order `sort`. */
export function sortRoutes(routes: readonly IndexedRoute[], sort: RouteSort): IndexedRoute[] {
  return [...routes].sort(comparators[sort]);
}

/**
 * The picker's list over one route catalogue: the sorted orders are worked out once each (the
 * first when the list is built) and every search filters the current order, so a keystroke costs
 * one pass over the routes.
 */
export class RoutePickerList {
  private readonly _indexed: readonly IndexedRoute[];
  private readonly _sorted = new Map<RouteSort, IndexedRoute[]>();

  constructor(routes: readonly RouteSummary[], initialSort: RouteSort = 'routeNoAsc') {
    this._indexed = indexRoutes(routes);
    this.sorted(initialSort);
  }

  /** Every route in the order `sort`. */
  sorted(sort: RouteSort): readonly IndexedRoute[] {
    let list = this._sorted.get(sort);
    if (list === undefined) {
      list = sortRoutes(this._indexed, sort);
      this._sorted.set(sort, list);
    }
    return list;
  }

  /** The routes matching `search`, in the order `sort`. */
  rows(search: string, sort: RouteSort): RouteSummary[] {
    return searchRoutes(this.sorted(sort), search).map((indexed) => indexed.route);
  }
}
