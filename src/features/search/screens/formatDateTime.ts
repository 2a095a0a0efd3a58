import { NOT_AVAILABLE } from '../../../core/texts';
import { isoInstantMs } from '../../../core/time/isoDateTime';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A reading time as "dd/MM/yyyy, HH:mm:ss" in UTC digits (no conversion to the phone's zone). A time
 * without zone is the phone's local time; no text, or a text that is not an ISO 8601 date-time: "N/D".
 */
export function formatDateTime(text: string | null | undefined): string {
  if (!text) return NOT_AVAILABLE;
  const ms = isoInstantMs(text);
  if (Number.isNaN(ms)) return NOT_AVAILABLE;
  const utc = new Date(ms);
  return (
    `${two(utc.getUTCDate())}/${two(utc.getUTCMonth() + 1)}/${utc.getUTCFullYear()}, ` +
    `${two(utc.getUTCHours())}:${two(utc.getUTCMinutes())}:${two(utc.getUTCSeconds())}`
  );
}
