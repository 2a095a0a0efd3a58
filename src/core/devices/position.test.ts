/*
 * Runs isLatitude, isLongitude and positionOf over fixed tables of values. The first table gives
 * one value to both range checks, so numbers that fit a longitude but not a latitude show the two
 * ranges apart.
 */
import { describe, expect, it } from 'vitest';
import { isLatitude, isLongitude, positionOf } from './position';

describe('the position rule', () => {
  it.each([
    [-90, true, true],
    [90, true, true],
    [0, true, true],
    [-28.2918236, true, true],
    [95, false, true],
    [-180, false, true],
    [180, false, true],
    [400, false, false],
    [-180.0001, false, false],
    [1e308, false, false],
    [Number.NaN, false, false],
    [Number.POSITIVE_INFINITY, false, false],
    ['12', false, false],
    [null, false, false],
  ])('%s: a latitude %s, a longitude %s', (value, latitude, longitude) => {
    expect(isLatitude(value)).toBe(latitude);
    expect(isLongitude(value)).toBe(longitude);
  });

  // One bad, missing or non-number coordinate costs the whole position: latitude -28.29 with
  // longitude 400 gives null, not half a pair.
  it.each([
    [
      { latitude: -28.29, longitude: -52.77 },
      { latitude: -28.29, longitude: -52.77 },
    ],
    [{ latitude: 95, longitude: -52.77 }, null],
    [{ latitude: -28.29, longitude: 400 }, null],
    [{ latitude: 1e308, longitude: 1e308 }, null],
    [{ latitude: -28.29 }, null],
    [{ latitude: '-28.29', longitude: -52.77 }, null],
    [null, null],
    [undefined, null],
  ])('positionOf(%j) is %j', (location, position) => {
    expect(positionOf(location)).toEqual(position);
  });
});
