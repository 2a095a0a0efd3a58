/*
 * Checks isoInstantMs against tables of accepted and refused texts, comparing instants in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { isoInstantMs } from './isoDateTime';

/**
 * Builds the expected instant in the zone of the machine running the tests, so texts without a
 * zone pass anywhere. Months are given as 1 to 12.
 */
const local = (...parts: [number, number, number, number, number, number]) => {
  const date = new Date(0);
  date.setFullYear(parts[0], parts[1] - 1, parts[2]);
  date.setHours(parts[3], parts[4], parts[5], 0);
  return date.getTime();
};

describe('isoInstantMs', () => {
  it.each([
    ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09.250Z', Date.UTC(2024, 2, 5, 7, 8, 9, 250)],
    ['2024-03-05T04:08:09-03:00', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T10:08:09+0300', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['20240305T070809Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05 07:08Z', Date.UTC(2024, 2, 5, 7, 8, 0)],
    ['2024-03-05T07:08:09', local(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05', local(2024, 3, 5, 0, 0, 0)],
  ])('%s', (text, expected) => {
    expect(isoInstantMs(text)).toBe(expected);
  });

  // Some of these match the pattern and fail only on ranges: February 2024 has 29 days, and hours
  // stop at 23, in the offset too.
  it.each([
    '',
    'ontem',
    '2024-13-01T00:00:00Z',
    '2024-02-30',
    '2024-03-05T24:00:00Z',
    '2024-03-05T07:08:09+25:00',
  ])('%j is not a date-time', (text) => {
    expect(isoInstantMs(text)).toBeNaN();
  });
});
