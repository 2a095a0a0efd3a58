// ISO 8601 date-times as the services write them: extended or basic form, optional time (minutes and
// seconds optional, a fraction after "." or ","), optional zone ("Z" or an offset in hours with
// optional minutes). A time without zone is the phone's local time.

const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** A date-time as the text writes it: the wall-clock fields and the zone it carries. */
export interface IsoDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The fraction of the second, cut to whole milliseconds. */
  millisecond: number;
  /** Minutes ahead of UTC; undefined when the text carries no zone (the phone's local time). */
  offsetMinutes?: number;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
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

/** The fields of an ISO 8601 date-time, or null when the text is not one (no blanks around it). */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => (part === undefined ? 0 : Number(part)));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fraction = match[7];
  const millisecond = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const zone = match[8];
  const parsed: IsoDateTime = { year, month, day, hour, minute, second, millisecond };
  if (zone === undefined) return parsed;
  const offset = offsetMinutes(zone);
  return Number.isNaN(offset) ? null : { ...parsed, offsetMinutes: offset };
}

/** Milliseconds since the epoch of an ISO 8601 date-time, or NaN when the text is not one. */
export function isoInstantMs(text: string): number {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return Number.NaN;
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = parsed;
  const date = new Date(0);
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
  if (offsetMinutes === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date.getTime();
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime() - offsetMinutes * 60_000;
}
