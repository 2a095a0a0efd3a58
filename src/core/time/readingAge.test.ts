/*
 * Checks the text and outdated flag of a reading's age at their boundaries, then the conversion of
 * both times to wall-clock digits. The age tests pass both times to readingAge as plain numbers,
 * so neither the real clock nor the zone affects them. The later tests cover the two inputs a
 * screen would supply, wallClockNowMs for the phone and wallClockMsOf for the service's text, and
 * finally chain them into readingAge.
 */
import { describe, expect, it } from 'vitest';
import { outdatedHit } from '../devices/deviceFilters';
import { readingAge, wallClockMsOf, wallClockNowMs } from './readingAge';

const NOW = Date.UTC(2025, 2, 14, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('readingAge', () => {
  it.each<[string, number, string, boolean]>([
    ['the same instant', 0, 'agora', false],
    ['59.999 s', MINUTE - 1, 'agora', false],
    ['a time ahead of the clock', -5 * MINUTE, 'agora', false],
    ['a day ahead of the clock', -DAY, 'agora', false],
    ['1 min', MINUTE, 'há 1 min', false],
    ['3 min 59 s', 3 * MINUTE + 59 * SECOND, 'há 3 min', false],
    ['59 min 59 s', HOUR - SECOND, 'há 59 min', false],
    ['1 h', HOUR, 'há 1 h', false],
    ['24 h 59 min', 25 * HOUR - MINUTE, 'há 24 h', false],
    ['25 h', 25 * HOUR, 'há 25 h', true],
    ['27 h', 27 * HOUR, 'há 27 h', true],
    ['47 h 59 min', 48 * HOUR - MINUTE, 'há 47 h', true],
    ['48 h', 48 * HOUR, 'há 2 dias', true],
    ['71 h 59 min', 3 * DAY - MINUTE, 'há 2 dias', true],
    ['3 days', 3 * DAY, 'há 3 dias', true],
    ['400 days', 400 * DAY, 'há 400 dias', true],
  ])('%s old: %j, outdated %s', (_age, ageMs, text, outdated) => {
    // A negative ageMs puts the reading after NOW: -5 min gives an age below one minute, hence
    // "agora".
    expect(readingAge(NOW - ageMs, NOW)).toEqual({ text, outdated });
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('a reading without a time (%s) has no age', (timeMs) => {
    expect(readingAge(timeMs, NOW)).toBeNull();
  });

  // The warning and the list's "Desatualizados" filter must never disagree about one reading.
  it.each([0, 24 * HOUR, 25 * HOUR - 1, 25 * HOUR, 25 * HOUR + 1, 3 * DAY])(
    'at %i ms old the warning matches the filter',
    (ageMs) => {
      // A null age would give undefined here and fail against a boolean, so a missing age cannot
      // pass as "not outdated".
      const outdated = readingAge(NOW - ageMs, NOW)?.outdated;
      expect(outdated).toBe(outdatedHit(true, false, NOW - ageMs, NOW, 'list'));
    },
  );
});

// The tests run in America/Sao_Paulo (UTC-03:00, no daylight saving since 2019).
describe('wall-clock digits', () => {
  it('the phone clock reads as its local digits', () => {
    // At UTC-03:00 getTimezoneOffset is 180 minutes, so 12:00 UTC becomes the digits 09:00.
    expect(wallClockNowMs(Date.UTC(2025, 2, 14, 12, 0, 0))).toBe(Date.UTC(2025, 2, 14, 9, 0, 0));
    expect(wallClockNowMs(new Date(2025, 2, 14, 9, 0, 0).getTime())).toBe(Date.UTC(2025, 2, 14, 9, 0, 0));
  });

  it.each([
    ['2025-03-14T09:05:07.123Z', Date.UTC(2025, 2, 14, 9, 5, 7, 123)],
    ['2025-03-14T09:05:07-03:00', Date.UTC(2025, 2, 14, 9, 5, 7)],
    ['2025-03-14T09:05:07+0530', Date.UTC(2025, 2, 14, 9, 5, 7)],
    ['2025-03-14 09:05', Date.UTC(2025, 2, 14, 9, 5)],
    ['0099-01-02T03:04:05Z', new Date(0).setUTCFullYear(99, 0, 2) + (3 * 3600 + 4 * 60 + 5) * 1000],
    ['ontem', Number.NaN],
    ['', Number.NaN],
  ])('%j carries the digits %d, whatever its zone', (text, digits) => {
    expect(wallClockMsOf(text)).toEqual(digits);
  });

  // What a technician in Brasília sees: a reading the service wrote a minute ago is a minute old.
  it('a reading written with the phone digits and a "Z" ages from the phone clock, not by its offset', () => {
    // Digits 09:00 minus 08:59 give one minute. Counted as instants, 12:00 UTC minus 08:59 UTC
    // would read "há 3 h".
    const phone = new Date(2025, 2, 14, 9, 0, 0).getTime();
    expect(readingAge(wallClockMsOf('2025-03-14T08:59:00.000Z'), wallClockNowMs(phone))?.text).toBe(
      'há 1 min',
    );
  });
});
