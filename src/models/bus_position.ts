/**
 * A bus position as a crew's phone publishes it, `bus_assignments/<direction id>/buses/<busNo>`,
 * and the fleet register entry it must match, `fleet/<busNo>`. The data server's access checks,
 * `firestore.rules` and the crew's publisher all hold to these.
 */

export type FleetBusType = 'SLTB' | 'PVT';

export const FLEET_BUS_TYPES: readonly FleetBusType[] = ['SLTB', 'PVT'];

/** The fleet register: one document per bus the operator has registered. */
export const FLEET_COLLECTION = 'fleet';

/** `fleet/<busNo>`, written by the operator only. */
export interface FleetEntry {
  readonly busNo: string;
  readonly type: FleetBusType;
  readonly addedAt: Date;
}

/**
 * Every field of a crew-published bus document, no more and no fewer. `updatedAt` is the database
 * server's time of the write; `heading` (degrees from north) and `speed` (m/s) are null when the
 * phone does not know them; `accuracy` is in metres.
 */
export const CREW_BUS_FIELDS = ['latitude', 'longitude', 'type', 'crewUid', 'updatedAt', 'heading', 'speed', 'accuracy'] as const;

/** A field a crew-published bus document may carry besides those: the bus number, equal to the document id. */
export const CREW_BUS_OPTIONAL_FIELDS = ['busNo'] as const;

/** The field set to the server's clock on every crew write. */
export const BUS_UPDATED_AT_FIELD = 'updatedAt';

/** Where a published position may lie: Sri Lanka, with its waters near the coast. */
export const SRI_LANKA_BOUNDS = { minLatitude: 5.85, maxLatitude: 9.9, minLongitude: 79.5, maxLongitude: 81.95 } as const;

/** Whether a point lies inside {@link SRI_LANKA_BOUNDS} (false for anything that is not a finite number). */
export function insideSriLanka(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    latitude >= SRI_LANKA_BOUNDS.minLatitude &&
    latitude <= SRI_LANKA_BOUNDS.maxLatitude &&
    longitude >= SRI_LANKA_BOUNDS.minLongitude &&
    longitude <= SRI_LANKA_BOUNDS.maxLongitude
  );
}
