import { describe, expect, it } from 'vitest';
import { routeSummaryOf } from '../../src/models/route_summary.ts';
import {
  ANNOUNCEMENT_FIELDS,
  DIRECTION_FIELDS,
  favoriteRouteNoProblem,
  ROUTE_FIELDS,
  ROUTE_SUMMARY_FIELDS,
  TRACKER_BUS_FIELDS,
} from '../../src/models/schema.ts';
import { routeNamesOf, routeSummaryDocuments } from '../route_summaries.ts';
import { demoDocuments } from './load.ts';

/** The schema's fields of the document at `path`, by its collection. */
function schemaFieldsOf(path: string): readonly string[] {
  const segments = path.split('/');
  if (segments[0] === 'routes') return ROUTE_FIELDS;
  if (segments[0] === 'uploads') return ANNOUNCEMENT_FIELDS;
  if (segments[0] === 'route_summaries') return ROUTE_SUMMARY_FIELDS;
  if (segments[0] === 'bus_assignments' && segments.length === 2) return DIRECTION_FIELDS;
  if (segments[0] === 'bus_assignments' && segments[2] === 'buses') return TRACKER_BUS_FIELDS;
  throw new Error(`no schema for ${path}`);
}

const docs = demoDocuments({ dataUrl: 'http://127.0.0.1:1', now: new Date(0) });
const summaries = routeSummaryDocuments(routeNamesOf(docs.filter((doc) => doc.path.startsWith('routes/')).map((doc) => ({ id: doc.path, data: doc.data }))));

describe('the operator’s documents against the schema', () => {
  it.each([...docs, ...summaries].map((doc) => ({ path: doc.path, doc })))('$path holds only the schema’s fields', ({ path, doc }) => {
    const allowed: readonly string[] = schemaFieldsOf(path);
    expect(Object.keys(doc.data).filter((field) => !allowed.includes(field))).toEqual([]);
  });

  it('every demo route can be listed and kept as a favourite', () => {
    const routes = docs.filter((doc) => doc.path.startsWith('routes/')).map((doc) => routeSummaryOf(doc));
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) {
      expect(route).not.toBeNull();
      expect(favoriteRouteNoProblem(route!.routeNo)).toBeNull();
    }
  });
});
