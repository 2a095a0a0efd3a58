/*
 * Checks the retry decision as a table: each row builds a thrown error or a refusal, turns it into
 * a call failure, and states whether a retry may help. Rows that wrap an HttpFailure as the cause
 * of an AppError go through canRetry twice, so the inner failure decides.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import { HttpFailure } from '../http/HttpFailure';
import { failureOf, refusedFailure } from './callResult';
import { ResponseShapeError } from './documents';
import { canRetry } from './retry';

/**
 * The status field decides the outcome here, not the message: 503 and 429 may pass later, 404 and
 * 409 may not.
 */
const badResponse = (status: number) =>
  new HttpFailure('badResponse', `status ${status}`, { status, statusText: '', headers: {}, data: null });

describe('canRetry', () => {
  // A refusal is judged by its status too, so 203 gives false and 500 gives true, though both
  // carry ok: false.
  it.each([
    ['a connection error', failureOf(new HttpFailure('connectionError', 'sem rede')), true],
    ['a receive time-out', failureOf(new HttpFailure('receiveTimeout', 'esgotado')), true],
    ['a 503', failureOf(badResponse(503)), true],
    ['a 429', failureOf(badResponse(429)), true],
    ['a 404', failureOf(badResponse(404)), false],
    ['a 409', failureOf(badResponse(409)), false],
    ['a cancel', failureOf(new HttpFailure('cancel', 'cancelado')), false],
    ['a refused certificate', failureOf(new HttpFailure('badCertificate', 'certificado')), false],
    ['a body of another shape', failureOf(new ResponseShapeError('não é uma lista')), true],
    ['a refusal with a 2xx', refusedFailure({ ok: false, status: 203, reason: '' }), false],
    ['a refusal with a 500', refusedFailure({ ok: false, status: 500, reason: '' }), true],
    ['an error of the tool itself', failureOf(new AppError('Dispositivo já registrado')), false],
    [
      'a network failure a controller reworded',
      failureOf(new AppError('Erro de rede: sem rede', { cause: new HttpFailure('connectionError', 'x') })),
      true,
    ],
    [
      'a 404 a controller reworded',
      failureOf(new AppError('Erro de rede: 404', { cause: badResponse(404) })),
      false,
    ],
  ])('%s: %s', (_name, failure, expected) => {
    expect(canRetry(failure)).toBe(expected);
  });
});
