/*
 * Checks the text errorText gives for a client failure, a general error, a built-in error and a
 * thrown string.
 */
import { describe, expect, it } from 'vitest';
import { AppError, errorText } from './errors';
import { HttpFailure } from './http/HttpFailure';

describe('errorText', () => {
  // The first column only names the case; HttpFailure is the one row whose text carries no prefix
  // or class name.
  it.each([
    [
      'a client failure shows its own message',
      new HttpFailure('connectionError', 'Sem conexão.'),
      'Sem conexão.',
    ],
    ['a general error reads "Exception: "', new AppError('Erro na API'), 'Exception: Erro na API'],
    [
      'another error keeps its name',
      new TypeError('deviceUC deve ser inteiro'),
      'TypeError: deviceUC deve ser inteiro',
    ],
    ['a thrown text stays as it is', 'falhou', 'falhou'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
