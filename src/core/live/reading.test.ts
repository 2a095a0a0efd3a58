/*
 * Checks the pure functions that turn measurement records into displayed reading fields, chart
 * points and colour names. Records go in as plain objects and come out as texts; the signal cases
 * then pass the formatted text on to the colour rule, so rounding and thresholds are tested
 * together. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CLEARED_READING, formatReadingTime, readingFromHistory, signalPointOf } from './reading';
import { getSignalColor, connectionColor, connectionText } from './colors';

/**
 * An undefined sqi leaves the key out altogether, so the fallback to 0 is exercised by a missing
 * field.
 */
const record = (sqi: number | undefined, timestamp = '2025-03-14T09:05:07.123Z') => ({
  timestamp,
  measurement: { serial: '4711', leituraConsumida: '000123,45', leituraGerada: '000001,20' },
  additionalInfo: sqi === undefined ? {} : { sqi },
});

describe('readingFromHistory', () => {
  it('takes the last record of the window, texts as sent', () => {
    // The earlier record differs in serial and sqi, so picking the wrong end of the list would
    // fail.
    const reading = readingFromHistory([
      { ...record(10), measurement: { serial: 'old' } },
      record(65, '2025-03-14T21:30:00-03:00'),
    ]);
    expect(reading).toEqual({
      serial: '4711',
      consumed: '000123,45',
      generated: '000001,20',
      time: '14/03/2025 21:30:00',
      // The digits as shown (21:30), not the instant (00:30 UTC).
      timeMs: Date.UTC(2025, 2, 14, 21, 30, 0),
      signal: '6.5',
    });
  });

  it('clears the fields for an empty window, signal 0.0', () => {
    // toEqual treats NaN as equal to NaN, so timeMs can be compared directly.
    expect(readingFromHistory([])).toEqual({
      serial: '',
      consumed: '',
      generated: '',
      time: '',
      timeMs: Number.NaN,
      signal: '0.0',
    });
    expect(CLEARED_READING.signal).toBe('0.0');
  });

  it('reads missing parts as empty texts and sqi 0', () => {
    // One empty record is not an empty window: its missing timestamp shows "N/D", where an empty
    // list leaves the time blank.
    expect(readingFromHistory([{}])).toEqual({
      serial: '',
      consumed: '',
      generated: '',
      time: 'N/D',
      timeMs: Number.NaN,
      signal: '0.0',
    });
  });

  // The rule applies to the value as displayed, with its one decimal.
  it.each([
    [65, '6.5', 'online'],
    [60, '6.0', 'online'],
    [59, '5.9', 'waiting'],
    [30, '3.0', 'waiting'],
    [29, '2.9', 'offline'],
    [undefined, '0.0', 'offline'],
    [123, '12.3', 'online'],
  ])('sqi %s → %s dB, %s', (sqi, signal, color) => {
    // For sqi 29, 29 / 10 gives "2.9", which parses to 2.9, below 3.0, hence offline; 30 gives
    // "3.0", which is no longer below the limit, hence waiting.
    const reading = readingFromHistory([record(sqi)]);
    expect(reading.signal).toBe(signal);
    expect(getSignalColor(reading.signal)).toBe(color);
  });
});

describe('formatReadingTime', () => {
  it.each([
    ['2025-03-14T09:05:07.123Z', '14/03/2025 09:05:07'],
    ['2025-03-14T23:59:59-03:00', '14/03/2025 23:59:59'],
    ['2025-03-14T00:00:01+0530', '14/03/2025 00:00:01'],
    ['2025-03-14 12:30', '14/03/2025 12:30:00'],
    ['20250314T083000', '14/03/2025 08:30:00'],
    ['2024-02-29', '29/02/2024 00:00:00'],
  ])('%s → %s (wall clock of its own zone)', (text, shown) => {
    expect(formatReadingTime(text)).toBe(shown);
  });

  // Impossible dates and hours must be refused, not rolled over: 2023 has no 29 February.
  it.each([
    '',
    'ontem',
    '14/03/2025 09:05',
    '2025-13-01T00:00:00Z',
    '2023-02-29T10:00:00',
    '2025-03-14T24:10:00',
  ])('%j does not parse → N/D', (text) => {
    expect(formatReadingTime(text)).toBe('N/D');
  });
});

describe('signalPointOf', () => {
  it.each([
    ['2025-03-14T09:05:07.000Z', 65, { time: Date.UTC(2025, 2, 14, 9, 5, 7), db: 6.5 }],
    // Another zone is the same instant written otherwise: the same point.
    ['2025-03-14T06:05:07.000-03:00', 29, { time: Date.UTC(2025, 2, 14, 9, 5, 7), db: 2.9 }],
    [' 2025-03-14T09:05:07Z ', undefined, { time: Date.UTC(2025, 2, 14, 9, 5, 7), db: 0 }],
    ['ontem', 65, null],
    [undefined, 65, null],
  ])('a record at %j with sqi %s → %j', (timestamp, sqi, point) => {
    // Passing undefined to record() would bring in its default timestamp, so the key is removed
    // here instead.
    const { timestamp: _unused, ...rest } = record(sqi);
    expect(signalPointOf(timestamp === undefined ? rest : { ...rest, timestamp })).toEqual(point);
  });
});

describe('signal and connection colours', () => {
  it.each([
    ['', 'offline'],
    ['abc', 'offline'],
    ['2.99', 'offline'],
    ['3', 'waiting'],
    ['6', 'online'],
  ])('signal %j → %s', (text, color) => {
    expect(getSignalColor(text)).toBe(color);
  });

  it('connection text and its two colour rules', () => {
    expect(connectionText(true)).toBe('Conectado');
    expect(connectionText(false)).toBe('Conectando...');
    expect(connectionText(undefined)).toBe('Conectando...');
    // "Conectando..." does not contain "Conectado", so the two rules differ only for the empty
    // text: blue under the first, grey under the second.
    expect(['', 'Conectado', 'Conectando...'].map((t) => connectionColor(t, 'greyWhileConnecting'))).toEqual([
      'primary',
      'primary',
      'noData',
    ]);
    expect(['', 'Conectado', 'Conectando...'].map((t) => connectionColor(t, 'blueWhenConnected'))).toEqual([
      'noData',
      'primary',
      'noData',
    ]);
  });
});
