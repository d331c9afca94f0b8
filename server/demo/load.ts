/** Writes the demo data to the local cloud through the operator API. */
import type { DocumentData, DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import { busDocument, DEMO_DIRECTIONS, startPoint } from './buses.ts';
import { DEMO_ROUTES } from './routes.ts';
import { demoUploads } from './uploads.ts';
import { refreshRouteSummaries } from '../route_summaries.ts';

/** The operator calls the demo loader and the fleet need; `OperatorClient` provides them. */
export interface Operator {
  put(documentPath: string, data: DocumentData): Promise<void>;
  delete(documentPath: string): Promise<void>;
  list(collectionPath: string): Promise<DocumentSnapshot[]>;
}

export interface DemoDataOptions {
  /** Base address of the data server, for the announcement pictures it serves. */
  readonly dataUrl: string;
  /** The moment the announcements are dated from; defaults to now. */
  readonly now?: Date;
}

/** The collections the demo data lives in; `drivers` is left alone so accounts keep working. */
const DEMO_COLLECTIONS = ['routes', 'uploads'] as const;
const PARALLEL_WRITES = 8;

/** Runs `work` for every item, at most `PARALLEL_WRITES` at a time; fails with the first error. */
async function forEachLimited<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_WRITES, items.length) }, worker));
}

/** Every document the demo data consists of, as path and fields. */
export function demoDocuments(options: DemoDataOptions): { path: string; data: DocumentData }[] {
  const docs: { path: string; data: DocumentData }[] = [];
  for (const route of DEMO_ROUTES) {
    const { id, routeNo, routeNoNormalized, from, to, from_si, to_si, from_ta, to_ta, points } = route;
    docs.push({
      path: `routes/${id}`,
      data: { routeNoNormalized, routeNo, from, to, from_si, to_si, from_ta, to_ta, points: points.map(({ lat, lng }) => ({ lat, lng })) },
    });
  }
  for (const direction of DEMO_DIRECTIONS) {
    // The direction document itself is not read by the app; it makes the direction listable.
    docs.push({
      path: `bus_assignments/${direction.id}`,
      data: { routeNo: direction.routeNo, from: direction.first, to: direction.second },
    });
    for (const bus of direction.buses) {
      docs.push({
        path: `bus_assignments/${direction.id}/buses/${bus.busNo}`,
        data: busDocument(bus.type, startPoint(direction, bus)),
      });
    }
  }
  for (const upload of demoUploads(options.dataUrl, options.now)) {
    docs.push({ path: `uploads/${upload.id}`, data: { ...upload.data } });
  }
  return docs;
}

/** Writes the demo routes, both directions of each with their buses, and the announcements. */
export async function loadDemoData(operator: Operator, options: DemoDataOptions): Promise<void> {
  await forEachLimited(demoDocuments(options), (doc) => operator.put(doc.path, doc.data));
  await refreshRouteSummaries(operator);
}

/**
 * Deletes every route, every route direction with its buses and every announcement the operator
 * can list, then loads the demo data again. Account documents are kept.
 */
export async function resetDemoData(operator: Operator, options: DemoDataOptions): Promise<void> {
  const directionIds = new Set(DEMO_DIRECTIONS.map((d) => d.id));
  for (const doc of await operator.list('bus_assignments')) directionIds.add(doc.id);
  const paths: string[] = [];
  for (const id of directionIds) {
    for (const bus of await operator.list(`bus_assignments/${id}/buses`)) paths.push(`bus_assignments/${id}/buses/${bus.id}`);
    paths.push(`bus_assignments/${id}`);
  }
  for (const collection of DEMO_COLLECTIONS) {
    for (const doc of await operator.list(collection)) paths.push(`${collection}/${doc.id}`);
  }
  await forEachLimited(paths, (path) => operator.delete(path));
  await loadDemoData(operator, options);
}
