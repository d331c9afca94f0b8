/**
 * The simulated fleet of the local cloud. `startFleet({ operator, seed?, intervalMs = 2000 })`
 * drives every demo bus along its direction's line (cruising at 15–40 km/h, with stops, traffic
 * and occasional long halts) and writes its position through the operator API; `stop()` ends it.
 * The line geometry and the driving are exported for reuse.
 */
export {
  startFleet,
  createFleetBuses,
  moveBus,
  fleetBusDocument,
  MIN_SPEED_KMH,
  MAX_SPEED_KMH,
  type FleetOptions,
  type FleetTimers,
  type FleetBus,
  type RunningFleet,
} from './simulator.ts';
export { measureLine, pointAtDistance, advanceDistance, distanceMetres, type LinePoint, type MeasuredLine } from './line.ts';
export { seededRandom } from './random.ts';
export { createDrivers, roadProfileOf, roadOnDay, lineSeed, Driver, MIN_PACE, MAX_PACE, DAY_VARIATION, type RoadProfile, type Stretch, type DrivenBus } from './traffic.ts';
