// The reading fields of the live screens, taken from the measurement history: the last record
// of the window wins, an empty window clears them.

import type { MeasurementRecord } from '../api/documents';

/** The marker the service puts in the serial when it has no reading. */
export const NO_DATA_SERIAL = 'Sem dados';
import { isObject, type Json } from '../json/fields';
import { NOT_AVAILABLE } from '../texts';
import { isoInstantMs, parseIsoDateTime } from '../time/isoDateTime';
import { wallClockMsOf } from '../time/readingAge';
import type { SignalPoint } from '../widgets/signalChart/signalHistory';

export { NOT_AVAILABLE };

export interface LiveReading {
  serial: string;
  /** `leituraConsumida`, as sent. */
  consumed: string;
  /** `leituraGerada`, as sent. */
  generated: string;
  /** "dd/MM/yyyy HH:mm:ss", "N/D" for a timestamp that does not parse, empty before any reading. */
  time: string;
  /** The digits `time` shows, read as if UTC (see time/readingAge), for its age; NaN with no time. */
  timeMs: number;
  /** sqi / 10 with one decimal; empty before any reading. */
  signal: string;
}

/** Before the first measurement: every field empty (the signal card shows only " dB"). */
export const INITIAL_READING: Readonly<LiveReading> = Object.freeze({
  serial: '',
  consumed: '',
  generated: '',
  time: '',
  timeMs: Number.NaN,
  signal: '',
});

/** After a window without measurements. */
export const CLEARED_READING: Readonly<LiveReading> = Object.freeze({ ...INITIAL_READING, signal: '0.0' });

function objectOf(value: unknown): Json {
  return isObject(value) ? value : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The fields of one measurement record; missing parts read as empty texts and sqi 0. */
export function readingFromRecord(record: MeasurementRecord | Json): LiveReading {
  const measurement = objectOf(record.measurement);
  const sqi = objectOf(record.additionalInfo).sqi;
  return {
    serial: textOf(measurement.serial),
    consumed: textOf(measurement.leituraConsumida),
    generated: textOf(measurement.leituraGerada),
    time: formatReadingTime(textOf(record.timestamp)),
    timeMs: wallClockMsOf(textOf(record.timestamp).trim()),
    signal: formatSignal(typeof sqi === 'number' && Number.isFinite(sqi) ? sqi : 0),
  };
}

/**
 * The record's signal for the chart, at the instant its timestamp names (so the same reading seen by
 * two polls is one point); null when the timestamp does not parse.
 */
export function signalPointOf(record: MeasurementRecord | Json): SignalPoint | null {
  const time = isoInstantMs(textOf(record.timestamp).trim());
  if (!Number.isFinite(time)) return null;
  return { time, db: Number(readingFromRecord(record).signal) };
}

/** The last record of the list, or the cleared fields for an empty list. */
export function readingFromHistory(records: ReadonlyArray<MeasurementRecord | Json>): LiveReading {
  const last = records[records.length - 1];
  return last === undefined ? { ...CLEARED_READING } : readingFromRecord(last);
}

/** sqi / 10 with exactly one decimal: 65 → "6.5", 0 → "0.0". */
export function formatSignal(sqi: number): string {
  return (sqi / 10).toFixed(1);
}

/** An ISO 8601 date and time as "dd/MM/yyyy HH:mm:ss" in its own zone, or "N/D" when it does not parse. */
export function formatReadingTime(timestamp: string): string {
  // The zone is checked but not applied: the wall-clock time is shown as the text carries it.
  const parsed = parseIsoDateTime(timestamp.trim());
  if (!parsed) return NOT_AVAILABLE;
  const { year, month, day, hour, minute, second } = parsed;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')} ${two(hour)}:${two(minute)}:${two(second)}`;
}
