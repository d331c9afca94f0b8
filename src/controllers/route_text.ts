/** The route number as looked up: the text as typed, without one leading run of zeros (0012 → 12, 000 → ""). */
export function normaliseRouteText(text: string): string {
  return text.replace(/^0+/, '');
}

/** A terminus as it appears in a route direction id: "/", "#", "[", "]", "*" and "?" become "_". */
export function cleanTerminus(name: string): string {
  return name.replaceAll('/', '_').replaceAll('#', '_').replace(/[[\]*?]/g, '_');
}

/**
 * The id of a route direction's document: route number, first and second terminus in the
 * direction of travel, joined by "_". "" when any part is missing, or when the route number
 * holds a "/" (it would address some other document rather than one of this route's).
 */
export function routeDirectionId(routeNo: string, first: string, second: string): string {
  if (routeNo === '' || first === '' || second === '') return '';
  if (routeNo.includes('/')) return '';
  return `${routeNo}_${cleanTerminus(first)}_${cleanTerminus(second)}`;
}

/** The text of an error as console lines and brief messages show it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
