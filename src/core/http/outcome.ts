// What a failed write says about the service's state. A write whose answer was lost, timed out or
// came back 5xx may have been carried out: its outcome is unknown, and the caller must look the
// record up before repeating the write or reporting it as failed. So is one answered with a
// redirect, which is not followed: a service may answer a write it carried out with "see other".

import { HttpFailure, isRedirect } from './HttpFailure';

/** A 5xx, 408 or 429: the service may answer otherwise a moment later. */
export function statusMayPassLater(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** A 404 or 410 to a request about one document: it is not there (deleted meanwhile, or by the request). */
export function statusSaysGone(status: number): boolean {
  return status === 404 || status === 410;
}

/** Connection failures, time-outs, 5xx, 408 and 429: repeating may help. */
export function isWorthRepeating(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'badResponse':
      return statusMayPassLater(error.response?.status ?? 0);
    default:
      return false;
  }
}

/** The service may have acted: anything but a refusal it answered with, or our own cancel. */
export function isOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (error.kind === 'cancel') return false;
  if (error.kind !== 'badResponse') return true;
  // A body refused as too large carries no response: the service did answer.
  if (!error.response) return false;
  return isWorthRepeating(error) || isRedirect(error.response.status);
}
