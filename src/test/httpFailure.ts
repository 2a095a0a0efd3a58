import { expect } from 'vitest';
import { HttpFailure } from '../core/http/HttpFailure';

/** The HttpFailure a call rejects with; the test fails when it resolves or rejects with anything else. */
export async function httpFailureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}
