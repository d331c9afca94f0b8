/** Id of a route direction's document in `bus_assignments`. */

/** Characters a terminus may hold that do not belong in a document id. */
function cleanTerminus(name: string): string {
  return name.replace(/\//g, '_').replace(/#/g, '_').replace(/[[\]*?]/g, '_');
}

/**
 * The route number, then the first and second terminus of the direction of travel, joined by
 * "_"; "/", "#", "[", "]", "*" and "?" in a terminus become "_". The route number is used as it is.
 * Empty when any part is empty, or when the route number holds a "/" (the id would then address
 * a document of some other collection). The other direction's id comes from swapping the termini.
 */
export function routeDirectionId(routeNo: string, first: string, second: string): string {
  if (routeNo === '' || first === '' || second === '' || routeNo.includes('/')) return '';
  return `${routeNo}_${cleanTerminus(first)}_${cleanTerminus(second)}`;
}
