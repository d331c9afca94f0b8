/**
 * The local cloud's demo data: real Sri Lankan routes with their lines, the buses of both
 * directions of each, announcements, and the verified demo account.
 *
 * - `loadDemoData(operator, { dataUrl })` writes it all through the operator API.
 * - `resetDemoData(operator, { dataUrl })` deletes routes, directions with their buses and
 *   announcements, then loads again (accounts and their `drivers` documents are kept).
 * - `seedDemoAccount(authUrl, operator)` makes the verified account `demo@corvane.lk` on the
 *   Auth emulator, with the password from `DEMO_PASSWORD` (default "corvane-demo").
 */
export { loadDemoData, resetDemoData, demoDocuments, type Operator, type DemoDataOptions } from './load.ts';
export {
  seedDemoAccount,
  demoPassword,
  DEMO_EMAIL,
  DEMO_USERNAME,
  DEFAULT_DEMO_PASSWORD,
  type DemoAccount,
  type SeedDemoAccountOptions,
} from './account.ts';
export { DEMO_ROUTES, type DemoRoute } from './routes.ts';
export { DEMO_DIRECTIONS, busDocument, startPoint, type DemoBus, type DemoDirection } from './buses.ts';
export { demoUploads, DEMO_PICTURES, type DemoUpload } from './uploads.ts';
export { routeDirectionId } from '../../src/controllers/route_text.ts';
export type { BusType, RoutePoint } from './types.ts';
