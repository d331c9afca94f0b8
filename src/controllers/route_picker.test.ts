import { describe, expect, it } from 'vitest';
import { RoutePickerList, terminiIn, foldForSearch, indexRoutes, searchRoutes, sortRoutes, type RouteSort } from './route_picker';
import { routeSummaryOf, type RouteSummary } from '../models/route_summary';

const routes: RouteSummary[] = [
  { routeNo: '138', from: 'Pettah', to: 'Homagama' },
  { routeNo: '2', from: 'Colombo', to: 'Matara' },
  { routeNo: '187A', from: 'Fort', to: 'Katunayake Airport' },
  { routeNo: '12', from: 'kandy', to: 'Colombo' },
  { routeNo: '138A', from: 'Pettah', to: 'Maharagama' },
  { routeNo: '001', from: 'කොළඹ', to: 'ශ්‍රී ජයවර්ධනපුර' },
  { routeNo: '17', from: 'யாழ்ப்பாணம்', to: 'பருத்தித்துறை' },
];
const indexed = indexRoutes(routes);
const numbers = (list: { route: RouteSummary }[]) => list.map((row) => row.route.routeNo);

describe('searchRoutes', () => {
  it.each([
    { name: 'empty search gives every route in the given order', search: '', expected: ['138', '2', '187A', '12', '138A', '001', '17'] },
    { name: 'blank search counts as empty', search: '   ', expected: ['138', '2', '187A', '12', '138A', '001', '17'] },
    { name: 'route number is matched from its start', search: '138', expected: ['138', '138A'] },
    { name: 'leading zeros of the search are ignored', search: '0012', expected: ['12'] },
    { name: 'leading zeros of the stored number are ignored', search: '1', expected: ['138', '187A', '12', '138A', '001', '17'] },
    { name: 'a letter suffix matches in either case', search: '187a', expected: ['187A'] },
    { name: 'the middle of a number does not match', search: '38', expected: [] },
    { name: 'a terminus matches anywhere, whatever the case', search: 'COLOMBO', expected: ['2', '12'] },
    { name: 'from and to are both searched', search: 'agama', expected: ['138', '138A'] },
    { name: 'a Sinhala terminus', search: 'කොළ', expected: ['001'] },
    { name: 'a Sinhala terminus typed without the zero-width joiner', search: 'ශ්රී', expected: ['001'] },
    { name: 'a Tamil terminus', search: 'துறை', expected: ['17'] },
    { name: 'only zeros match no route number', search: '000', expected: [] },
    { name: 'the search is trimmed', search: '  pettah ', expected: ['138', '138A'] },
  ])('$name', ({ search, expected }) => {
    expect(numbers(searchRoutes(indexed, search))).toEqual(expected);
  });
});

describe('sortRoutes', () => {
  it.each<{ sort: RouteSort; expected: string[] }>([
    { sort: 'routeNoAsc', expected: ['001', '2', '12', '17', '138', '138A', '187A'] },
    { sort: 'routeNoDesc', expected: ['187A', '138A', '138', '17', '12', '2', '001'] },
    { sort: 'fromAsc', expected: ['2', '187A', '12', '138', '138A', '17', '001'] },
    { sort: 'toAsc', expected: ['12', '138', '187A', '138A', '2', '17', '001'] },
  ])('$sort', ({ sort, expected }) => {
    expect(numbers(sortRoutes(indexed, sort))).toEqual(expected);
  });

  it('orders 2 < 12 < 138 < 187A numerically, never as plain text', () => {
    const list = indexRoutes(['187A', '138', '12', '2'].map((routeNo) => ({ routeNo, from: '', to: '' })));
    expect(numbers(sortRoutes(list, 'routeNoAsc'))).toEqual(['2', '12', '138', '187A']);
  });
});

describe('RoutePickerList', () => {
  it('filters within the chosen order', () => {
    const list = new RoutePickerList(routes);
    expect(list.rows('pettah', 'toAsc').map((r) => r.routeNo)).toEqual(['138', '138A']);
    expect(list.rows('1', 'routeNoDesc').map((r) => r.routeNo)).toEqual(['187A', '138A', '138', '17', '12', '001']);
  });
});

describe('routeSummaryOf', () => {
  it.each([
    { name: 'a whole route', data: { routeNo: '138', from: 'A', to: 'B', points: [] }, expected: { routeNo: '138', from: 'A', to: 'B' } },
    { name: 'missing termini become empty', data: { routeNo: '5' }, expected: { routeNo: '5', from: '', to: '' } },
    { name: 'no route number', data: { from: 'A', to: 'B' }, expected: null },
    { name: 'a blank route number', data: { routeNo: ' ', from: 'A', to: 'B' }, expected: null },
    { name: 'a terminus that is not text', data: { routeNo: '5', from: 7, to: 'B' }, expected: null },
  ])('$name', ({ data, expected }) => {
    expect(routeSummaryOf({ id: 'r', data })).toEqual(expected);
  });
});

it('folds composed and decomposed forms alike', () => {
  expect(foldForSearch('Cafe\u0301')).toBe(foldForSearch('Café'));
});

describe('termini in the passenger’s language', () => {
  const route = { routeNo: '138', from: 'Pettah', to: 'Homagama', from_si: 'පිටකොටුව', to_si: 'හෝමාගම', from_ta: 'புறக்கோட்டை' };
  it.each([
    { language: 0, expected: { from: 'Pettah', to: 'Homagama' } },
    { language: 1, expected: { from: 'පිටකොටුව', to: 'හෝමාගම' } },
    // A name the route does not give in Tamil stays in English.
    { language: 2, expected: { from: 'புறக்கோட்டை', to: 'Homagama' } },
  ])('language $language', ({ language, expected }) => {
    expect(terminiIn(route, language)).toEqual(expected);
  });

  it.each(['හෝමාගම', 'புறக்கோட்டை', 'homagama'])('finds the route by a terminus typed as %s', (search) => {
    expect(new RoutePickerList([route, { routeNo: '2', from: 'Colombo', to: 'Matara' }]).rows(search, 'routeNoAsc').map((r) => r.routeNo)).toEqual(['138']);
  });

  it('reads the names in Sinhala and Tamil from a route document, leaving out blank ones', () => {
    expect(routeSummaryOf({ id: 'r', data: { routeNo: '1', from: 'Colombo', to: 'Kandy', from_si: 'කොළඹ', to_si: ' ', from_ta: 7 } })).toEqual({
      routeNo: '1',
      from: 'Colombo',
      to: 'Kandy',
      from_si: 'කොළඹ',
    });
  });
});
