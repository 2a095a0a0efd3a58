/*
 * Runs formatDateTime over three tables: texts with a zone, texts without one, whose results
 * depend on the zone the run is set to, and missing or malformed texts, which must all give the
 * same mark.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './formatDateTime';

describe('formatDateTime', () => {
  // Local times are those of the run's zone, São Paulo (vitest.config.ts).
  it.each([
    ['2024-03-05T07:08:09Z', '05/03/2024, 07:08:09'],
    ['2024-03-05T04:08:09-03:00', '05/03/2024, 07:08:09'],
    ['2024-03-05T04:08:09.987-0300', '05/03/2024, 07:08:09'],
    ['2024-03-05T09:38:09+02:30', '05/03/2024, 07:08:09'],
    ['2024-03-05T07:08:09.5z', '05/03/2024, 07:08:09'],
    ['2024-12-31T23:30:00-01', '01/01/2025, 00:30:00'],
    ['2024-03-05 07:08Z', '05/03/2024, 07:08:00'],
    ['20240305T070809Z', '05/03/2024, 07:08:09'],
    ['2024-02-29T00:00:00Z', '29/02/2024, 00:00:00'],
    ['0099-01-02T03:04:05Z', '02/01/99, 03:04:05'],
  ])('%s with a zone shows UTC digits: %s', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  // The run's zone is three hours behind UTC on these dates, so 22:00 on 5 March becomes 01:00 on
  // 6 March, and a date alone means local midnight, shown as 03:00.
  it.each([
    ['2024-03-05T04:08:09', '05/03/2024, 07:08:09'],
    ['2024-03-05T22:00:00', '06/03/2024, 01:00:00'],
    ['2024-03-05', '05/03/2024, 03:00:00'],
  ])('%s without zone is local time, shown in UTC: %s', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['agora'],
    ['05/03/2024 07:08:09'],
    ['2024-13-05T07:08:09Z'],
    ['2023-02-29T07:08:09Z'],
    ['2024-03-05T24:00:00Z'],
    ['2024-03-05T07:60:00Z'],
    ['2024-03-05T07:08:09+25:00'],
    [' 2024-03-05T07:08:09Z'],
    ['2024-03-05T07:08:09Z tarde'],
  ])('%j is "N/D"', (text) => {
    expect(formatDateTime(text)).toBe('N/D');
  });
});
