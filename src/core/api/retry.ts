// Whether "Tentar novamente" can change a failed call's outcome. A lost connection, a time-out, a 5xx
// or a body of another shape may go otherwise next time; a 4xx or a refusal says the input itself is
// wrong, and the tool's own errors repeat as they are.
import { statusMayPassLater as mayPassLater } from '../http/outcome';
import { failureOf, type CallFailure } from './callResult';

export function canRetry(failure: CallFailure): boolean {
  switch (failure.kind) {
    case 'network':
      // A certificate the tool refuses stays refused however often it is asked.
      if (failure.cause === 'cancel' || failure.cause === 'badCertificate') return false;
      return failure.status === undefined || mayPassLater(failure.status);
    case 'shape':
      return true;
    case 'refused':
      return mayPassLater(failure.status);
    case 'error': {
      // A controller that words a network failure its own way keeps that failure as the cause.
      const cause = failure.error instanceof Error ? failure.error.cause : undefined;
      return cause !== undefined && canRetry(failureOf(cause));
    }
  }
}
