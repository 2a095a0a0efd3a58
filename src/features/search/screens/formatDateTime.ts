const NOT_AVAILABLE = 'N/D';

// Extended or basic ISO 8601: date, optional time (minutes and seconds optional, fraction with "."
// or ","), optional zone ("Z" or an offset in hours with optional minutes).
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Milliseconds since the epoch of a wall-clock time, read as UTC or as the phone's local time. */
function instant(fields: number[], asUtc: boolean): number {
  const [year, month, day, hour, minute, second] = fields;
  const date = new Date(0);
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
  if (asUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  }
  return date.getTime();
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A reading time as "dd/MM/yyyy, HH:mm:ss" in UTC digits (no conversion to the phone's zone). A time
 * without zone is the phone's local time; no text, or a text that is not an ISO 8601 date-time: "N/D".
 */
export function formatDateTime(text: string | null | undefined): string {
  if (!text) return NOT_AVAILABLE;
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return NOT_AVAILABLE;
  const fields = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NOT_AVAILABLE;
  if (hour > 23 || minute > 59 || second > 59) return NOT_AVAILABLE;

  const zone = match[7];
  let ms: number;
  if (zone === undefined) {
    ms = instant(fields, false);
  } else {
    const offset = offsetMinutes(zone);
    if (Number.isNaN(offset)) return NOT_AVAILABLE;
    ms = instant(fields, true) - offset * 60_000;
  }
  const utc = new Date(ms);
  return (
    `${two(utc.getUTCDate())}/${two(utc.getUTCMonth() + 1)}/${utc.getUTCFullYear()}, ` +
    `${two(utc.getUTCHours())}:${two(utc.getUTCMinutes())}:${two(utc.getUTCSeconds())}`
  );
}
