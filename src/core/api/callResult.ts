// A call's outcome as one value, for the screens and the hooks that serve them: what a call answered,
// or why it did not. A screen matches on `failure.kind` instead of catching and testing classes.

import { errorText } from '../errors';
import { HttpFailure, type HttpFailureKind } from '../http/HttpFailure';
import { isOutcomeUnknown } from '../http/outcome';
import type { Answer, Refused } from './calls';
import { ResponseShapeError } from './documents';

export type CallFailure =
  /** The service answered with a status the call's rule hands over but that is not its success. */
  | { kind: 'refused'; status: number; reason: string; text: string }
  /**
   * No usable answer: no connection, a time-out, a status outside the call's rule (`status` then),
   * a cancel. `outcomeUnknown`: a write may have been carried out all the same.
   */
  | { kind: 'network'; cause: HttpFailureKind; status?: number; outcomeUnknown: boolean; text: string }
  /** An answer whose body is not of the shape the call reads; `message` says what was wrong. */
  | { kind: 'shape'; message: string; text: string }
  /** The tool's own error (a rule of a controller, a bad argument). */
  | { kind: 'error'; error: unknown; text: string };

export type CallResult<T> = { ok: true; value: T } | { ok: false; failure: CallFailure };

export function refusedFailure({ status, reason }: Refused): CallFailure {
  return { kind: 'refused', status, reason, text: `status ${status}${reason ? ` ${reason}` : ''}` };
}

/** The failure a thrown error stands for; `text` is what errorText shows for it. */
export function failureOf(error: unknown): CallFailure {
  const text = errorText(error);
  if (error instanceof HttpFailure) {
    return {
      kind: 'network',
      cause: error.kind,
      status: error.response?.status,
      outcomeUnknown: isOutcomeUnknown(error),
      text,
    };
  }
  // The lookup screens' reading refuses a body of another shape with a TypeError.
  if (error instanceof ResponseShapeError || error instanceof TypeError) {
    return { kind: 'shape', message: error.message, text };
  }
  return { kind: 'error', error, text };
}

/** Runs a call and gives its outcome as one value; never throws. */
export async function settle<T>(call: () => Promise<Answer<T>>): Promise<CallResult<T>> {
  try {
    const answer = await call();
    return answer.ok ? answer : { ok: false, failure: refusedFailure(answer) };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}

/** Whether the failure is the cancel of a closed client: nobody is left to tell. */
export function isCancelled(failure: CallFailure): boolean {
  return failure.kind === 'network' && failure.cause === 'cancel';
}
