import { describe, expect, it } from 'vitest';
import { readSummaryRows } from '../src/models/route_summaries.ts';
import { DEMO_ROUTES } from './demo/routes.ts';
import { refreshRouteSummaries, routeNamesOf } from './route_summaries.ts';

describe('route summaries', () => {
  it('keeps the routes the app lists: first of a number, without unreadable ones', () => {
    const docs = [
      { id: 'a', data: { routeNo: '138', from: 'Pettah', to: 'Homagama', points: [{ lat: 6.9, lng: 79.8 }], from_si: 'පිටකොටුව', to_si: ' ' } },
      { id: 'b', data: { routeNo: '138', from: 'Elsewhere', to: 'Else' } },
      { id: 'c', data: { routeNo: 2, from: 'Colombo', to: 'Matara' } },
      { id: 'd', data: { routeNo: '2', from: 'Colombo' } },
    ];
    expect(routeNamesOf(docs)).toEqual([
      { routeNo: '138', from: 'Pettah', to: 'Homagama', from_si: 'පිටකොටුව' },
      { routeNo: '2', from: 'Colombo', to: '' },
    ]);
  });

  it('writes one document per language that reads back as the routes, without their lines', async () => {
    const written = new Map<string, Record<string, unknown>>();
    const routes = DEMO_ROUTES.map(({ id, points, ...names }) => ({ id, data: { ...names, points } }));
    await refreshRouteSummaries({ list: async () => routes, put: async (path, data) => void written.set(path, data) });
    expect([...written.keys()]).toEqual(['route_summaries/en', 'route_summaries/si', 'route_summaries/ta']);
    const tamil = readSummaryRows(written.get('route_summaries/ta')!, 2)!;
    expect(tamil.find((route) => route.routeNo === '138')).toMatchObject({ from: 'Pettah', from_ta: 'புறக்கோட்டை', to_ta: 'ஹோமாகம' });
    expect(JSON.stringify(written.get('route_summaries/en'))).not.toContain('lat');
  });
});
