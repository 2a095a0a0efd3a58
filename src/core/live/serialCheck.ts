// The serial check after an eight-port registration: the serial the meter reports, read from its
// device document, until one is usable. Empty reads are waited out without limit; the fifth non-empty
// read gives up without being examined, so at most four reads are judged.

import { pause } from './abortable';

export const SERIAL_CHECK_PAUSE_MS = 3000;
export const SERIAL_CHECK_ATTEMPTS = 5;

const INTEGER = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;

/** Not "FFFF" in any letter case, and an integer: optional sign, decimal or 0x hex, blanks around ignored. */
export function isAcceptedSerialRead(read: string): boolean {
  if (read.toUpperCase() === 'FFFF') return false;
  return INTEGER.test(read.trim());
}

export type SerialCheckResult =
  { kind: 'accepted'; serial: string } | { kind: 'noCommunication' } | { kind: 'aborted' };

export interface SerialCheckOptions {
  signal: AbortSignal;
  pauseMs?: number;
  attempts?: number;
}

/** read answers the meter's serial, or null when there is none (a failed read too). */
export async function runSerialCheck(
  read: () => Promise<string | null>,
  options: SerialCheckOptions,
): Promise<SerialCheckResult> {
  const { signal, pauseMs = SERIAL_CHECK_PAUSE_MS, attempts = SERIAL_CHECK_ATTEMPTS } = options;
  let counted = 0;
  while (!signal.aborted) {
    let serial: string | null;
    try {
      serial = await read();
    } catch {
      serial = null;
    }
    if (signal.aborted) break;
    if (serial) {
      counted += 1;
      if (counted >= attempts) return { kind: 'noCommunication' };
      if (isAcceptedSerialRead(serial)) return { kind: 'accepted', serial };
    }
    if (!(await pause(pauseMs, signal))) break;
  }
  return { kind: 'aborted' };
}
