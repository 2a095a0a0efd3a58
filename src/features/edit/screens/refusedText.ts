import type { Refused } from '../../../core/api/calls';

/** The reason phrase of a refused save; where the platform gives none (HTTP/2, the phone), the status. */
export function refusedText(answer: Refused): string {
  return answer.reason !== '' ? answer.reason : `status ${answer.status}`;
}
