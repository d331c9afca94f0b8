/**
 * The simulated fleet of the local cloud. `startFleet({ operator, seed?, intervalMs = 2000 })`
 * moves every demo bus along its direction's line at 15–40 km/h and writes its position through
 * the operator API; `stop()` ends it. The line geometry is exported for reuse.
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
