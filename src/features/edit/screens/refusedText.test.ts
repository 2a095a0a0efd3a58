import { describe, expect, it } from 'vitest';
import { refusedText } from './refusedText';

describe('refusedText', () => {
  it.each([
    [{ status: 404, reason: 'Not Found' }, 'Not Found'],
    [{ status: 409, reason: 'Conflito' }, 'Conflito'],
    // HTTP/2 and the phone's transport carry no reason phrase.
    [{ status: 404, reason: '' }, 'status 404'],
  ])('%j reads "%s"', (answer, text) => {
    expect(refusedText({ ok: false, ...answer })).toBe(text);
  });
});
