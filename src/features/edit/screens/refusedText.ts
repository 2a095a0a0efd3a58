import type { CallFailure } from '../../../core/api/callResult';
import type { Refused } from '../../../core/api/calls';

/** The reason phrase of a refused save; where the platform gives none (HTTP/2, the phone), the status. */
export function refusedText(refused: Refused | Extract<CallFailure, { kind: 'refused' }>): string {
  return refused.reason !== '' ? refused.reason : `status ${refused.status}`;
}
