// Date texts. The history query carries the phone's wall-clock digits followed by a "Z" that does
// not mean UTC, and the phone's zone need not be this machine's: the client zone setting says how to
// read them ("" this machine's zone, an IANA name, or "auto": inferred from the window's end, which
// the tool always sets to its own "now"). The services write their own times the same way (the
// client's wall-clock digits and a "Z"), so every screen of the tool shows the same time for a reading.
const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

const MINUTE = 60_000;
const MAX_OFFSET_MIN = 14 * 60;

/** ISO 8601 of an instant written with the given offset from UTC, e.g. 2024-03-05T14:05:30.000-03:00. */
export function isoWithOffset(at: number, offsetMin: number): string {
  const d = new Date(at + offsetMin * MINUTE);
  const sign = offsetMin >= 0 ? '+' : '-';
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}` +
    `${sign}${pad(offsetMin / 60)}:${pad(offsetMin % 60)}`
  );
}

/** The wall-clock digits of an instant at an offset, then "Z": e.g. 2024-03-05T11:05:30.000Z at -03:00. */
export function wallClockIso(at: number, offsetMin: number): string {
  return isoWithOffset(at, offsetMin).slice(0, 23) + 'Z';
}

/** Writes an instant as the services do. */
export type TimeWriter = (at: number) => string;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Offset from UTC in minutes of a zone ("" = this machine's) at an instant. Throws RangeError for an unknown zone. */
export function zoneOffsetMinutes(zone: string, at: number): number {
  if (zone === '') return -new Date(at).getTimezoneOffset();
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, Number(p.value)]));
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return Math.round((wall - Math.floor(at / 1000) * 1000) / MINUTE);
}

/**
 * The client's clock: its offset from the client zone setting. With "auto" it is the offset the last
 * history query showed, and this machine's until one has come.
 */
export class ClientClock {
  private learned: number | null = null;

  constructor(private readonly zone: string) {}

  offsetAt(at: number): number {
    if (this.zone === 'auto') return this.learned ?? zoneOffsetMinutes('', at);
    return zoneOffsetMinutes(this.zone, at);
  }

  readonly write: TimeWriter = (at) => wallClockIso(at, this.offsetAt(at));

  /**
   * The offset a history query showed (used with "auto" only). Returns how many minutes the clock
   * moved, for rewriting the times written before.
   */
  learn(offsetMin: number, at = Date.now()): number {
    if (this.zone !== 'auto') return 0;
    const before = this.offsetAt(at);
    this.learned = offsetMin;
    return offsetMin - before;
  }
}

export function isValidClientZone(zone: string): boolean {
  if (zone === '' || zone === 'auto') return true;
  try {
    zoneOffsetMinutes(zone, Date.now());
    return true;
  } catch {
    return false;
  }
}

/** A time written by wallClockIso, moved by a number of minutes; other texts unchanged. */
export function shiftWallClock(text: string, minutes: number): string {
  const wall = parseWallClock(text);
  return wall === null ? text : new Date(wall + minutes * MINUTE).toISOString();
}

const HISTORY_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?Z$/;

/** The wall-clock digits of a history bound, read as if they were UTC; null when not of that form. */
export function parseWallClock(text: string): number | null {
  const m = HISTORY_DATE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, ms] = m.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const at = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  return new Date(at).getUTCDate() === day ? at : null;
}

function wallToInstant(wall: number, zone: string): number {
  const first = wall - zoneOffsetMinutes(zone, wall) * MINUTE;
  return wall - zoneOffsetMinutes(zone, first) * MINUTE;
}

export interface HistoryWindow {
  from: number;
  to: number;
  /** Offset the client's clock had, for writing the records back in its own time. */
  offsetMin: number;
}

/** Reads the two bounds of a history query; null when either is not of the tool's form. */
export function readHistoryWindow(
  start: string,
  end: string,
  zone: string,
  now = Date.now(),
): HistoryWindow | null {
  const startWall = parseWallClock(start);
  const endWall = parseWallClock(end);
  if (startWall === null || endWall === null) return null;
  if (zone === 'auto') {
    const inferred = Math.round((endWall - now) / (15 * MINUTE)) * 15;
    if (Math.abs(inferred) <= MAX_OFFSET_MIN) {
      return { from: startWall - inferred * MINUTE, to: endWall - inferred * MINUTE, offsetMin: inferred };
    }
    zone = '';
  }
  const to = wallToInstant(endWall, zone);
  return { from: wallToInstant(startWall, zone), to, offsetMin: zoneOffsetMinutes(zone, to) };
}

/** The form the tool sends: local digits of this machine, ".000Z". */
export function formatHistoryDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000Z`
  );
}
