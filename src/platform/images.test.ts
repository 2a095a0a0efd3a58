/*
 * Tests scaleNearest with images whose pixels carry their own coordinates. coordinates paints the
 * source and sources reads the scaled result back, so an expected value names the very source
 * pixel that was copied. Sizes, sampling, buffer offsets and refused widths are checked in turn.
 */
import { describe, expect, it } from 'vitest';
import { scaleNearest, type RgbaImage } from './images';

/** An image whose pixel (x, y) holds the bytes [x, y, 7, 255]. */
function coordinates(width: number, height: number): RgbaImage {
  // The array clamps at 255, so positions are exact only up to there; the larger images are used
  // for their size alone.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x, y, 7, 255], (y * width + x) * 4);
  return { width, height, data };
}

/** [x, y] of the source pixel each target pixel was copied from, row by row. */
function sources(image: RgbaImage): number[][][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => {
      const at = (y * image.width + x) * 4;
      return [image.data[at], image.data[at + 1]];
    }),
  );
}

describe('scaleNearest', () => {
  // Heights become whole numbers: 1000 / 3 gives 333, and 3 * 200 / 1000 = 0.6 gives 1, not an
  // empty image.
  it.each([
    // width x height -> target width: expected size
    [4, 2, 8, [8, 4]],
    [200, 200, 200, [200, 200]],
    [300, 150, 200, [200, 100]],
    [3, 1000, 1, [1, 333]],
    [1000, 3, 200, [200, 1]],
  ])('scales %sx%s to %s wide keeping the proportions', (width, height, target, [w, h]) => {
    const scaled = scaleNearest(coordinates(width, height), target);
    expect([scaled.width, scaled.height]).toEqual([w, h]);
    expect(scaled.data).toHaveLength(w * h * 4);
  });

  it('copies whole pixels from the nearest source pixel, never blending', () => {
    expect(sources(scaleNearest(coordinates(2, 2), 4))).toEqual([
      [
        [0, 0],
        [0, 0],
        [1, 0],
        [1, 0],
      ],
      [
        [0, 0],
        [0, 0],
        [1, 0],
        [1, 0],
      ],
      [
        [0, 1],
        [0, 1],
        [1, 1],
        [1, 1],
      ],
      [
        [0, 1],
        [0, 1],
        [1, 1],
        [1, 1],
      ],
    ]);
    // Columns 1 and 3 are floor((x + 0.5) * 2), sampling at pixel centres; floor(x * 2) would give
    // 0 and 2.
    expect(sources(scaleNearest(coordinates(4, 4), 2))).toEqual([
      [
        [1, 1],
        [3, 1],
      ],
      [
        [1, 3],
        [3, 3],
      ],
    ]);
    const blended = scaleNearest(coordinates(5, 3), 7).data.filter((_, i) => i % 4 === 2);
    expect(new Set(blended)).toEqual(new Set([7]));
  });

  it('reads pixels at any offset of their buffer', () => {
    const image = coordinates(2, 1);
    // The pixels start at byte 1, where a 32-bit view cannot begin; ignoring the offset would read
    // shifted bytes.
    const shifted = new Uint8ClampedArray(image.data.length + 1);
    shifted.set(image.data, 1);
    expect(sources(scaleNearest({ ...image, data: shifted.subarray(1) }, 2))).toEqual([
      [
        [0, 0],
        [1, 0],
      ],
    ]);
  });

  // NaN needs its own row, as a test like width <= 0 is false for it.
  it.each([0, Number.NaN])('refuses the width %s', (width) => {
    expect(() => scaleNearest(coordinates(2, 2), width)).toThrow(/redimensionar/);
  });
});
