/**
 * The Cloud Firestore cost of crew mode, as arithmetic: the writes a publishing phone makes at a
 * given speed, what a bus-hour and a fleet's day cost, and the reads the passengers' dashboards
 * make of those positions. `docs/crew_mode.md` gives the figures these functions compute (a test
 * keeps the two in step); a benchmark can print them next to what it measures.
 */

/** Cloud Firestore (standard edition) list prices in US dollars, for a typical region. */
export interface FirestorePrices {
  readonly writePer100k: number;
  readonly readPer100k: number;
  readonly deletePer100k: number;
  /** When and where the prices were taken; they must be checked before they are relied on. */
  readonly source: string;
}

export const FIRESTORE_PRICES: FirestorePrices = {
  writePer100k: 0.18,
  readPer100k: 0.06,
  deletePer100k: 0.02,
  source: 'Cloud Firestore standard edition, us-central1 / asia-south1, as published in 2026 (check the current prices)',
};

/** The phone's defaults: a fix is written every 5 s or every 25 m, whichever comes first. */
export interface PublishingPace {
  readonly intervalS: number;
  readonly distanceM: number;
}

const DEFAULT_PACE: PublishingPace = { intervalS: 5, distanceM: 25 };

/** The dashboard reads its direction's buses again this often, besides its live subscription. */
const PASSENGER_POLL_S = 2;

/** Seconds between writes at `speedKmh`. */
export function writeIntervalS(speedKmh: number, pace: PublishingPace = DEFAULT_PACE): number {
  const metresPerSecond = speedKmh / 3.6;
  return metresPerSecond <= 0 ? pace.intervalS : Math.min(pace.intervalS, pace.distanceM / metresPerSecond);
}

/** Writes in an hour at a steady `speedKmh`. */
export function writesPerHourAt(speedKmh: number, pace: PublishingPace = DEFAULT_PACE): number {
  return 3600 / writeIntervalS(speedKmh, pace);
}

/** A share of the hour (0 to 1) spent at a speed. */
export interface SpeedShare {
  readonly share: number;
  readonly speedKmh: number;
}

/** A town bus: half its hour stopped or crawling, half at 25 km/h. */
export const TOWN_HOUR: readonly SpeedShare[] = [
  { share: 0.5, speedKmh: 0 },
  { share: 0.5, speedKmh: 25 },
];

/** An intercity bus: a fifth of its hour stopped or crawling, the rest at 45 km/h. */
export const INTERCITY_HOUR: readonly SpeedShare[] = [
  { share: 0.2, speedKmh: 0 },
  { share: 0.8, speedKmh: 45 },
];

/** Writes in an hour spent at the given speeds. */
export function writesPerHour(hour: readonly SpeedShare[], pace: PublishingPace = DEFAULT_PACE): number {
  const shares = hour.reduce((sum, part) => sum + part.share, 0);
  if (Math.abs(shares - 1) > 1e-9) throw new Error(`the shares of an hour add up to ${shares}, not 1`);
  return hour.reduce((sum, part) => sum + part.share * writesPerHourAt(part.speedKmh, pace), 0);
}

export interface Operations {
  readonly writes?: number;
  readonly reads?: number;
  readonly deletes?: number;
}

/** The list price of some operations, in US dollars. */
export function firestoreCost(operations: Operations, prices: FirestorePrices = FIRESTORE_PRICES): number {
  const { writes = 0, reads = 0, deletes = 0 } = operations;
  return (writes * prices.writePer100k + reads * prices.readPer100k + deletes * prices.deletePer100k) / 100_000;
}

/**
 * Documents a passenger's dashboard reads in an hour of watching a direction on which `buses`
 * buses publish `writesPerBusHour` each: one read per changed document for its live listener,
 * and its poll's reads (one per document, at least one per read).
 */
export function passengerReadsPerHour(buses: number, writesPerBusHour: number, pollS = PASSENGER_POLL_S): { listener: number; poll: number } {
  return { listener: buses * writesPerBusHour, poll: (3600 / pollS) * Math.max(buses, 1) };
}

/** A fleet's writes in a day: `buses` each publishing `hoursPerDay` hours. */
export function fleetWritesPerDay(buses: number, hoursPerDay: number, writesPerBusHour: number): number {
  return buses * hoursPerDay * writesPerBusHour;
}
