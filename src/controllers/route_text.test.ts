import { describe, expect, it } from 'vitest';
import { cleanTerminus, normaliseRouteText, routeDirectionId } from './route_text';

describe('route text', () => {
  it.each([
    { name: 'leading zeros go', text: '0012', expected: '12' },
    { name: 'only zeros leave the empty text', text: '000', expected: '' },
    { name: 'a leading blank stays, so its zeros stay too', text: ' 012', expected: ' 012' },
    { name: 'inner zeros stay', text: '1002', expected: '1002' },
  ])('normalises: $name', ({ text, expected }) => {
    expect(normaliseRouteText(text)).toBe(expected);
  });

  it('replaces every character a document id cannot hold in a terminus', () => {
    expect(cleanTerminus('a/b#c[d]e*f?g//')).toBe('a_b_c_d_e_f_g__');
  });

  it.each([
    { name: 'Hill to Harbour/Fort', args: ['138', 'Hill', 'Harbour/Fort'], expected: '138_Hill_Harbour_Fort' },
    { name: 'the other way', args: ['138', 'Harbour/Fort', 'Hill'], expected: '138_Harbour_Fort_Hill' },
    { name: 'C#D to A/B', args: ['5', 'C#D', 'A/B'], expected: '5_C_D_A_B' },
    { name: 'brackets, star and question mark', args: ['5', 'X[1]', 'Y*?'], expected: '5_X_1__Y__' },
    { name: 'the route number is not cleaned', args: ['5#', 'A', 'B'], expected: '5#_A_B' },
    { name: 'leading zeros of the stored number stay', args: ['012', 'A', 'B'], expected: '012_A_B' },
    { name: 'no route number', args: ['', 'A', 'B'], expected: '' },
    { name: 'no first terminus', args: ['5', '', 'B'], expected: '' },
    { name: 'no second terminus', args: ['5', 'A', ''], expected: '' },
    { name: 'a route number that would reach another document', args: ['5/x', 'A', 'B'], expected: '' },
  ])('builds the direction id: $name', ({ args: [routeNo, first, second], expected }) => {
    expect(routeDirectionId(routeNo, first, second)).toBe(expected);
  });
});
