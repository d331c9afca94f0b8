/** Shapes of the demo data, as they are written to the local cloud. */
import type { LinePoint } from '../fleet/line.ts';

/** A point of a route's line: `lat` and `lng` in degrees. */
export type RoutePoint = LinePoint;

/** "SLTB" for a bus of the state transport board, "PVT" for a private bus. */
export type BusType = 'SLTB' | 'PVT';
