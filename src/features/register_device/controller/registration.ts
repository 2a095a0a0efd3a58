// The registration request with its attempts. An attempt whose outcome is unknown (the connection
// failed, timed out or the service failed with 5xx) may have stored the meter, so before repeating it,
// and before reporting a failure, the devices service is asked whether the meter now exists with this
// record's data; if it does, the registration has succeeded. A refusal that repeating cannot change
// (a 4xx other than 408 and 429) ends the attempts at once.
import { api } from '../../../core/api/calls';
import { ResponseShapeError, type DeviceDocument } from '../../../core/api/documents';
import type { RegistrationBody } from '../../../core/api/serviceApi';
import { errorText } from '../../../core/errors';
import type { HttpClient } from '../../../core/http/HttpClient';
import { isOutcomeUnknown, isWorthRepeating } from '../../../core/http/outcome';
import { toDeviceId } from '../../../core/labels/labelRules';
import { pause } from '../../../core/live';
import type { RegisterController } from './RegisterController';

export const REGISTRATION_ATTEMPTS = 5;
export const REGISTRATION_PAUSE_MS = 200;

export type RegistrationOutcome =
  | { kind: 'registered'; id: string }
  /** A 2xx other than 201. */
  | { kind: 'unexpectedStatus'; status: number; reason: string }
  /** A 201 without a usable "_id", and the new document could not be found. */
  | { kind: 'createdWithoutId' }
  /** The attempts ended; error is the last failure. */
  | { kind: 'failed'; error: unknown }
  /** The owner went away. */
  | { kind: 'aborted' };

/** The UC text as a decimal integer, blanks around it ignored; 0 when it does not read as one. */
export function readDeviceUc(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A UC that reads as an integer but would reach the service changed (beyond 2^53). */
export function isUcTooLarge(text: string): boolean {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) && !Number.isSafeInteger(Number(trimmed));
}

/** The registration body, keys in the order the service reads them. */
export function registrationBody(record: RegisterController): RegistrationBody {
  const devEui = record.deviceEUI.toLowerCase();
  return {
    deviceEUI: devEui,
    deviceId: toDeviceId(devEui),
    model: record.model,
    description: record.description,
    deviceUC: record.deviceUC,
    serial: record.serial ?? '',
    relay: record.relay,
    port: record.port ?? null,
    location: { latitude: record.latitude ?? null, longitude: record.longitude ?? null },
  };
}

/** A document the registration of body would have written: every field it sends, as sent. */
export function matchesRegistration(doc: DeviceDocument, body: RegistrationBody): boolean {
  return (
    doc.deviceEUI === body.deviceEUI &&
    doc.deviceId === body.deviceId &&
    (doc.port ?? null) === body.port &&
    (doc.deviceUC ?? 0) === body.deviceUC &&
    (doc.model ?? '') === body.model &&
    (doc.description ?? '') === body.description &&
    (doc.serial ?? '') === body.serial &&
    (doc.relay ?? false) === body.relay &&
    (doc.location?.latitude ?? null) === body.location.latitude &&
    (doc.location?.longitude ?? null) === body.location.longitude
  );
}

export interface RegistrationOptions {
  signal: AbortSignal;
  /** Each failed attempt, for the console. */
  onAttemptFailed?: (attempt: number, error: unknown) => void;
  /** The failure of an earlier run whose outcome went unseen: this run looks before it sends. */
  unseenAfter?: unknown;
}

export async function registerDevice(
  client: HttpClient,
  body: RegistrationBody,
  options: RegistrationOptions,
): Promise<RegistrationOutcome> {
  const { signal } = options;
  const aborted = { kind: 'aborted' } as const;

  /** The "_id" of the document this registration wrote, 'none' when absent, 'unknown' when the look-up failed. */
  const findRegistered = async (): Promise<string | 'none' | 'unknown'> => {
    try {
      const answer = await api.findDevices(client, body.deviceId);
      if (!answer.ok) return 'unknown';
      return answer.value.find((doc) => matchesRegistration(doc, body))?._id || 'none';
    } catch (error) {
      if (!signal.aborted) console.log('Falha ao procurar o dispositivo registrado:', errorText(error));
      return 'unknown';
    }
  };

  // A registration may be stored that no look-up has seen since: no attempt is sent until one has,
  // since a blind repeat could store the meter twice.
  let unseen = isOutcomeUnknown(options.unseenAfter);
  let lastError: unknown = options.unseenAfter;
  for (let attempt = 1; attempt <= REGISTRATION_ATTEMPTS; attempt++) {
    if (signal.aborted) return aborted;
    let failure: unknown;
    if (!unseen) {
      // The new "_id" on 201 ('' when the answer had none).
      let createdId: string | null = null;
      try {
        const answer = await api.register(client, body);
        if (!answer.ok) {
          return signal.aborted
            ? aborted
            : { kind: 'unexpectedStatus', status: answer.status, reason: answer.reason };
        }
        createdId = answer.value;
      } catch (error) {
        if (error instanceof ResponseShapeError) createdId = '';
        else failure = error;
      }
      if (signal.aborted) return aborted;

      if (createdId !== null) {
        if (createdId !== '') return { kind: 'registered', id: createdId };
        // The service did create the document; only its id went missing.
        const id = await findRegistered();
        if (signal.aborted) return aborted;
        return id !== 'none' && id !== 'unknown' ? { kind: 'registered', id } : { kind: 'createdWithoutId' };
      }

      options.onAttemptFailed?.(attempt, failure);
      lastError = failure;
      if (isOutcomeUnknown(failure)) unseen = true;
    }
    if (unseen) {
      const id = await findRegistered();
      if (signal.aborted) return aborted;
      if (id === 'none') unseen = false;
      else if (id !== 'unknown') return { kind: 'registered', id };
    }
    if (failure !== undefined && !isWorthRepeating(failure)) return { kind: 'failed', error: failure };
    if (attempt < REGISTRATION_ATTEMPTS && !(await pause(REGISTRATION_PAUSE_MS, signal))) return aborted;
  }
  return { kind: 'failed', error: lastError };
}
