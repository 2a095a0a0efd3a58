/*
 * Checks that coordinates are written as plain decimals without an exponent, and that the link
 * carries both as one encoded query value.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, mapSearchLink } from './mapLink';

describe('map search link', () => {
  it.each([
    [-23.5, '-23.5'],
    [0, '0'],
    [-46, '-46'],
    [-28.2918236, '-28.2918236'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('puts the encoded coordinates in the query of the search path', () => {
    const link = new URL(mapSearchLink(-28.2918236, -52.7734416));
    expect(link.pathname).toBe('/maps/search/');
    // The comma between the two is encoded as %2C.
    expect(link.search).toBe('?api=1&query=-28.2918236%2C-52.7734416');
  });
});
