/*
 * Checks the zoom arithmetic with tables of inputs and exact results, covering clamping, snapping
 * and unusable capability values.
 */
import { describe, expect, it } from 'vitest';
import { readZoomRange, zoomForScale } from './zoom';

describe('zoomForScale', () => {
  // Steps count from min: 0.99 over 1 to 10 gives 9.91, which snaps to two steps of 4, so 9. Scale
  // 1 skips snapping and returns 10, although that is off the step grid.
  it.each([
    // scale, range, camera zoom
    [0, { min: 1, max: 8, step: 0.1 }, 1],
    [1, { min: 1, max: 8, step: 0.1 }, 8],
    [0.5, { min: 1, max: 8, step: 0.1 }, 4.5],
    [0.33, { min: 1, max: 8, step: 0.1 }, 3.3],
    [0.6, { min: 1, max: 5, step: 1 }, 3],
    [0.7, { min: 1, max: 5, step: 1 }, 4],
    [0.5, { min: 1, max: 4, step: 0 }, 2.5],
    [1, { min: 1, max: 10, step: 4 }, 10],
    [0.99, { min: 1, max: 10, step: 4 }, 9],
    [-0.2, { min: 1, max: 8, step: 0.1 }, 1],
    [1.5, { min: 1, max: 8, step: 0.1 }, 8],
    [Number.NaN, { min: 2, max: 8, step: 0.1 }, 2],
  ])('scale %s over %o gives %s', (scale, range, expected) => {
    expect(zoomForScale(scale, range)).toBe(expected);
  });
});

describe('readZoomRange', () => {
  // A missing step becomes 0, which turns snapping off. A range whose max does not exceed min
  // offers no zoom.
  it.each([
    [
      { min: 1, max: 8, step: 0.1 },
      { min: 1, max: 8, step: 0.1 },
    ],
    [
      { min: 1, max: 8 },
      { min: 1, max: 8, step: 0 },
    ],
    [{ min: 1, max: 1, step: 0.1 }, undefined],
    [{ max: 8 }, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%o gives %o', (capability, expected) => {
    expect(readZoomRange(capability)).toEqual(expected);
  });
});
