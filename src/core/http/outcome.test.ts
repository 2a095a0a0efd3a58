/*
 * Pins, for each sort of failure, the two answers a caller acts on after a failed write: whether
 * the service may have carried it out, and whether a repeat may help. Failures are built by hand,
 * so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, failureMessage, type HttpFailureKind } from './HttpFailure';
import { isOutcomeUnknown, isWorthRepeating } from './outcome';

/**
 * Status is compared with undefined, not tested for truth, because 0 is a real case here: it must
 * keep a response for isRedirect to accept. Without one, 'badResponse' counts as a body refused
 * for its size, whose outcome is known.
 */
function failure(kind: HttpFailureKind, status?: number): HttpFailure {
  const response = status === undefined ? undefined : { status, statusText: '', headers: {}, data: '' };
  return new HttpFailure(kind, failureMessage(kind, status), response);
}

describe('what a failed write says about the service', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['the connection cut', failure('connectionError'), true, true],
    ['a time-out while waiting for the answer', failure('receiveTimeout'), true, true],
    ['a connect time-out', failure('connectionTimeout'), true, true],
    ['a gateway’s 502', failure('badResponse', 502), true, true],
    ['a 500', failure('badResponse', 500), true, true],
    ['a 408', failure('badResponse', 408), true, true],
    ['a 429', failure('badResponse', 429), true, true],
    ['a 303 after the write', failure('badResponse', 303), true, false],
    ['a 302', failure('badResponse', 302), true, false],
    ['a redirect the browser hid (status 0)', failure('badResponse', 0), true, false],
    ['a 304', failure('badResponse', 304), false, false],
    ['a 400', failure('badResponse', 400), false, false],
    ['a 404', failure('badResponse', 404), false, false],
    ['a 409', failure('badResponse', 409), false, false],
    ['a body refused as too large (no response kept)', failure('badResponse'), false, false],
    ['our own cancel', failure('cancel'), false, false],
    ['an error that is not the client’s', new Error('x'), false, false],
  ])('%s: unknown %s, worth repeating %s', (_case, error, unknown, repeat) => {
    // For 303 the answers part: isRedirect makes the outcome unknown, while
    // statusMayPassLater(303) is false.
    expect(isOutcomeUnknown(error)).toBe(unknown);
    expect(isWorthRepeating(error)).toBe(repeat);
  });
});
