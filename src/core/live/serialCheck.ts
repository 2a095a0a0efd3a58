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

/** How far a running check has come, for the screen to show while it waits. */
export interface SerialCheckProgress {
  /** Reads made so far, empty ones included. */
  reads: number;
  /** Non-empty reads that were not usable (the check gives up at the next one past attempts - 1). */
  unusable: number;
}

export interface SerialCheckOptions {
  signal: AbortSignal;
  pauseMs?: number;
  attempts?: number;
  /** After each read that does not end the check. */
  onProgress?(progress: SerialCheckProgress): void;
}

/** read answers the meter's serial, or null when there is none (a failed read too). */
export async function runSerialCheck(
  read: () => Promise<string | null>,
  options: SerialCheckOptions,
): Promise<SerialCheckResult> {
  const { signal, pauseMs = SERIAL_CHECK_PAUSE_MS, attempts = SERIAL_CHECK_ATTEMPTS } = options;
  let counted = 0;
  let reads = 0;
  while (!signal.aborted) {
    let serial: string | null;
    try {
      serial = await read();
    } catch {
      serial = null;
    }
    if (signal.aborted) break;
    reads += 1;
    if (serial) {
      counted += 1;
      if (counted >= attempts) return { kind: 'noCommunication' };
      if (isAcceptedSerialRead(serial)) return { kind: 'accepted', serial };
    }
    options.onProgress?.({ reads, unusable: counted });
    if (!(await pause(pauseMs, signal))) break;
  }
  return { kind: 'aborted' };
}
