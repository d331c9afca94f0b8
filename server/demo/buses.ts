/** The demo fleet: the buses assigned to each direction of each demo route. */
import { measureLine, pointAtDistance, type MeasuredLine } from '../fleet/line.ts';
import { routeDirectionId } from '../../src/controllers/route_text.ts';
import { DEMO_ROUTES, type DemoRoute } from './routes.ts';
import type { BusType, RoutePoint } from './types.ts';

/** One demo bus: its number (the document id), its operator, and where it starts. */
export interface DemoBus {
  readonly busNo: string;
  readonly type: BusType;
  /** Start position as a share of its direction's line, from 0 (first terminus) to 1. */
  readonly at: number;
}

/** One direction of travel of a demo route, with its line in travel order and its buses. */
export interface DemoDirection {
  /** Document id in `bus_assignments`. */
  readonly id: string;
  readonly routeNo: string;
  /** Terminus the buses leave from. */
  readonly first: string;
  /** Terminus the buses head for. */
  readonly second: string;
  readonly line: MeasuredLine;
  readonly buses: readonly DemoBus[];
}

type Fleet = readonly (readonly [busNo: string, type: BusType, at: number])[];

/** Buses by route number: `out` runs from → to, `back` runs to → from. */
const FLEET: Record<string, { out: Fleet; back: Fleet }> = {
  '1': {
    out: [['NB-2145', 'SLTB', 0.08], ['ND-4567', 'PVT', 0.31], ['NC-7821', 'PVT', 0.55], ['62-3456', 'SLTB', 0.79]],
    back: [['NB-3390', 'SLTB', 0.15], ['ND-8812', 'PVT', 0.42], ['NA-6604', 'SLTB', 0.68], ['NC-1129', 'PVT', 0.9]],
  },
  '2': {
    out: [['NB-5532', 'SLTB', 0.05], ['ND-2271', 'PVT', 0.22], ['NC-9045', 'PVT', 0.47], ['61-7720', 'SLTB', 0.63], ['NB-7315', 'PVT', 0.88]],
    back: [['ND-3318', 'PVT', 0.12], ['NB-6642', 'SLTB', 0.36], ['NC-4410', 'PVT', 0.58], ['60-1187', 'SLTB', 0.81]],
  },
  '100': {
    out: [['ND-5120', 'PVT', 0.1], ['NC-3356', 'PVT', 0.35], ['NB-8801', 'SLTB', 0.62], ['ND-7743', 'PVT', 0.86]],
    back: [['NC-6128', 'PVT', 0.2], ['ND-1904', 'PVT', 0.5], ['NB-4473', 'SLTB', 0.77]],
  },
  '120': {
    out: [['NB-1266', 'SLTB', 0.18], ['ND-6035', 'PVT', 0.52], ['NC-2290', 'PVT', 0.83]],
    back: [['ND-9157', 'PVT', 0.27], ['NB-3024', 'SLTB', 0.71]],
  },
  '138': {
    out: [['NB-4051', 'SLTB', 0.06], ['ND-2648', 'PVT', 0.24], ['NC-8173', 'PVT', 0.43], ['ND-5519', 'PVT', 0.6], ['NB-9087', 'SLTB', 0.78], ['63-2215', 'PVT', 0.93]],
    back: [['ND-7402', 'PVT', 0.14], ['NB-1638', 'SLTB', 0.4], ['NC-5561', 'PVT', 0.66], ['ND-3870', 'PVT', 0.89]],
  },
  '154': {
    out: [['ND-4286', 'PVT', 0.16], ['NC-7014', 'PVT', 0.48], ['NB-2759', 'SLTB', 0.8]],
    back: [['NC-1873', 'PVT', 0.3], ['ND-6391', 'PVT', 0.64]],
  },
  '177': {
    out: [['NB-5804', 'SLTB', 0.22], ['ND-9930', 'PVT', 0.58]],
    back: [['ND-2467', 'PVT', 0.11], ['NC-3745', 'PVT', 0.45], ['NB-7196', 'SLTB', 0.76]],
  },
  '187': {
    out: [['NB-6120', 'SLTB', 0.09], ['ND-4832', 'PVT', 0.37], ['NC-9268', 'PVT', 0.7]],
    back: [['NA-3507', 'SLTB', 0.2], ['ND-8064', 'PVT', 0.55], ['NC-5193', 'PVT', 0.84]],
  },
};

function direction(route: DemoRoute, reversed: boolean, fleet: Fleet): DemoDirection {
  const [first, second] = reversed ? [route.to, route.from] : [route.from, route.to];
  const points: readonly RoutePoint[] = reversed ? [...route.points].reverse() : route.points;
  return {
    id: routeDirectionId(route.routeNo, first, second),
    routeNo: route.routeNo,
    first,
    second,
    line: measureLine(points),
    buses: fleet.map(([busNo, type, at]) => ({ busNo, type, at })),
  };
}

/** Both directions of every demo route, in route order. */
export const DEMO_DIRECTIONS: readonly DemoDirection[] = DEMO_ROUTES.flatMap((route) => {
  const fleet = FLEET[route.routeNo] ?? { out: [], back: [] };
  return [direction(route, false, fleet.out), direction(route, true, fleet.back)];
});

/** The fields of a bus document at a point. */
export function busDocument(type: BusType, point: RoutePoint): { latitude: number; longitude: number; type: BusType } {
  return { latitude: point.lat, longitude: point.lng, type };
}

/** Where a demo bus starts: the point at its share of the direction's line. */
export function startPoint(direction: DemoDirection, bus: DemoBus): RoutePoint {
  return pointAtDistance(direction.line, bus.at * direction.line.length);
}
