// How old a reading is, as the screens write it beside the reading's time.
//
// The services write a reading's time as the phone's wall-clock digits followed by a "Z" that does not
// mean UTC (the history query's bounds are written the same way), and the screens show those digits
// unconverted. So an age is a difference of wall-clock digits: the time's, read as if UTC, from the
// phone clock's, read the same way. Counting instants instead would age every reading by the phone's
// offset from UTC (a reading just taken in Brasília would read "há 3 h").
import { parseIsoDateTime } from './isoDateTime';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Up to this age the text counts hours ("há 47 h"); from it on, days ("há 2 dias"). */
const HOURS_UNTIL_MS = 48 * HOUR_MS;

/**
 * A reading counts as outdated after more than 24 whole hours (rounded toward zero): the rule of the
 * "Desatualizados" filter and of the age's warning. (The filter counts instants, as its rule is
 * written; the age counts wall-clock digits, so the two part by the phone's offset from UTC.)
 */
export const OUTDATED_AFTER_MS = 25 * HOUR_MS;

export interface ReadingAge {
  /** "agora", "há 3 min", "há 27 h", "há 2 dias". */
  text: string;
  /** Older than OUTDATED_AFTER_MS allows. */
  outdated: boolean;
}

/**
 * The age of a reading taken at timeMs, seen at nowMs (both on one clock: see above); null without a
 * time (NaN). Under a minute, and a time ahead of the phone's clock, is "agora"; then whole minutes
 * under an hour, whole hours under 48 hours, whole days.
 */
export function readingAge(timeMs: number, nowMs: number): ReadingAge | null {
  if (!Number.isFinite(timeMs) || !Number.isFinite(nowMs)) return null;
  const age = nowMs - timeMs;
  return { text: ageText(age), outdated: age >= OUTDATED_AFTER_MS };
}

function ageText(age: number): string {
  if (age < MINUTE_MS) return 'agora';
  if (age < HOUR_MS) return `há ${Math.floor(age / MINUTE_MS)} min`;
  if (age < HOURS_UNTIL_MS) return `há ${Math.floor(age / HOUR_MS)} h`;
  return `há ${Math.floor(age / DAY_MS)} dias`;
}

/** The phone's clock at nowMs as its wall-clock digits, read as if they were UTC. */
export function wallClockNowMs(nowMs: number = Date.now()): number {
  return nowMs - new Date(nowMs).getTimezoneOffset() * MINUTE_MS;
}

/** The wall-clock digits an ISO 8601 text carries, read as if UTC (its zone ignored); NaN when it does not parse. */
export function wallClockMsOf(text: string): number {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return Number.NaN;
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC: Date.UTC maps the years 0 to 99 onto 1900 to 1999.
  date.setUTCFullYear(parsed.year, parsed.month - 1, parsed.day);
  date.setUTCHours(parsed.hour, parsed.minute, parsed.second, parsed.millisecond);
  return date.getTime();
}
