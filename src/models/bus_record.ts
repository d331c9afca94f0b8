/**
 * One bus of a direction: the fields of its `buses` document, with `busNo` preset to the
 * document id (a `busNo` field of the document overrides it). Nothing else is added; the fields
 * are read through the accessors of `controllers/bus_record.ts`, which accept what any bus
 * document holds (a tracker's as well as a crew's, see `CREW_BUS_FIELDS` in `schema.ts`).
 */
export type BusRecord = Record<string, unknown>;
