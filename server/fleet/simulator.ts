/** The simulated fleet: every demo bus drives along its direction's line and reports its position. */
import type { DocumentData } from '../../src/services/cloud/ports.ts';
import { busDocument, DEMO_DIRECTIONS, type BusType, type DemoDirection } from '../demo/index.ts';
import { advanceDistance, pointAtDistance, type MeasuredLine } from './line.ts';
import { seededRandom } from './random.ts';
import { createDrivers } from './traffic.ts';

/** Slowest and fastest cruising speed of a simulated bus, in km/h. */
export const MIN_SPEED_KMH = 15;
export const MAX_SPEED_KMH = 40;

/** One simulated bus: where its document is, its line, how far along it is and how fast it goes. */
export interface FleetBus {
  readonly path: string;
  readonly type: BusType;
  readonly line: MeasuredLine;
  /** Metres from the first terminus. */
  distance: number;
  /** Metres per second. */
  readonly speed: number;
}

/** The buses of `directions` at their start positions, each with a speed drawn from `random`. */
export function createFleetBuses(directions: readonly DemoDirection[], random: () => number): FleetBus[] {
  return directions.flatMap((direction) =>
    direction.buses.map((bus) => {
      const kmh = MIN_SPEED_KMH + (MAX_SPEED_KMH - MIN_SPEED_KMH) * random();
      return {
        path: `bus_assignments/${direction.id}/buses/${bus.busNo}`,
        type: bus.type,
        line: direction.line,
        distance: bus.at * direction.line.length,
        speed: kmh / 3.6,
      };
    }),
  );
}

/** Moves a bus on by `seconds` at its speed; past the second terminus it starts a new trip. */
export function moveBus(bus: FleetBus, seconds: number): void {
  bus.distance = advanceDistance(bus.line.length, bus.distance, bus.speed * seconds);
}

/** The fields of a bus's document at its current position. */
export function fleetBusDocument(bus: FleetBus): DocumentData {
  return busDocument(bus.type, pointAtDistance(bus.line, bus.distance));
}

/** The timer calls the fleet uses; tests may pass fake ones. */
export interface FleetTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface FleetOptions {
  /** Writes the bus documents; an `OperatorClient`. */
  readonly operator: { put(documentPath: string, data: DocumentData): Promise<void> };
  /** Same seed, same speeds, stops and traffic; without one they differ from run to run. */
  readonly seed?: number;
  /**
   * Every bus at its one cruising speed, with no stops, traffic or halts (for checks that need
   * exact positions). By default buses drive as in `traffic.ts`.
   */
  readonly steady?: boolean;
  /** How often every bus reports its position. */
  readonly intervalMs?: number;
  /** Defaults to every demo direction. */
  readonly directions?: readonly DemoDirection[];
  readonly timers?: FleetTimers;
  /** Told about the first failed write after a successful one; defaults to one console line. */
  readonly onError?: (error: unknown, path: string) => void;
}

export interface RunningFleet {
  /** Stops moving the buses; writes still under way finish on their own. */
  stop(): void;
  /** The simulated buses, for inspection. */
  readonly buses: readonly FleetBus[];
}

function reportError(error: unknown, path: string): void {
  console.error(`[fleet] could not write ${path}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Starts the fleet: every `intervalMs` (default 2000) each bus drives on by that much time and its
 * document is written through the operator API. A bus whose previous write has not finished yet
 * skips one write rather than queueing it.
 */
export function startFleet(options: FleetOptions): RunningFleet {
  const intervalMs = options.intervalMs ?? 2000;
  const timers: FleetTimers = options.timers ?? {
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const onError = options.onError ?? reportError;
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 32);
  const buses = createFleetBuses(options.directions ?? DEMO_DIRECTIONS, seededRandom(seed));
  const drivers = options.steady ? null : createDrivers(buses, seed);
  const writing = new Set<FleetBus>();
  let failing = false;
  let stopped = false;

  const tick = (): void => {
    buses.forEach((bus, i) => {
      if (drivers) drivers[i].drive(intervalMs / 1000);
      else moveBus(bus, intervalMs / 1000);
      if (writing.has(bus)) return;
      writing.add(bus);
      options.operator.put(bus.path, fleetBusDocument(bus)).then(
        () => {
          failing = false;
          writing.delete(bus);
        },
        (error: unknown) => {
          writing.delete(bus);
          if (!failing && !stopped) onError(error, bus.path);
          failing = true;
        },
      );
    });
  };

  const handle = timers.setInterval(tick, intervalMs);
  return {
    buses,
    stop() {
      if (stopped) return;
      stopped = true;
      timers.clearInterval(handle);
    },
  };
}
