/**
 * What a bus card says about the bus's arrival, as the arrival estimates work it out
 * (`controllers/arrival_estimate.ts`, which also holds the times named here).
 */
export type Arrival =
  | { readonly kind: 'minutes'; readonly minutes: number }
  | { readonly kind: 'due' }
  | { readonly kind: 'passed' }
  /** Standing still for this many whole minutes, not yet long enough to count as parked. */
  | { readonly kind: 'stopped'; readonly minutes: number }
  /** Has not moved for `PARKED_MS` or more. */
  | { readonly kind: 'parked' }
  /** Its last report is older than `STALE_MS`. */
  | { readonly kind: 'stale' }
  /** Moving against the line's direction of travel. */
  | { readonly kind: 'wrongWay' }
  /** Waiting at the direction's first stop. */
  | { readonly kind: 'atFirstStop' };
