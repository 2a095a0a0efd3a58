/*
 * Pins that wrapping a service call with withCancelTrail leaves its outcome alone and only adds a
 * report of cancelled requests. The calls are stand-alone functions that settle by themselves, so
 * the client is just an argument handed through. Each case checks both sides: what the caller
 * receives and what the trail hears.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '../api/calls';
import { HttpClient } from '../http/HttpClient';
import { HttpFailure } from '../http/HttpFailure';
import { withCancelTrail } from './devices';

// The calls under test never send: a transport that would fail loudly if they did.
const client = new HttpClient({
  transport: {
    handlesCookies: false,
    request: () => Promise.reject(new Error('nothing is sent')),
  },
});
const cancel = new HttpFailure('cancel', 'Requisição cancelada.');
const lost = new HttpFailure('connectionError', 'Sem conexão.');

describe('withCancelTrail', () => {
  it.each<[string, () => Promise<Answer<string>>]>([
    ['a value', async () => ({ ok: true, value: 'doc' })],
    ['a refusal', async () => ({ ok: false, status: 404, reason: 'Not Found' })],
  ])('leaves %s as it was and tells the trail nothing', async (_case, call) => {
    const trail = vi.fn();
    // The call runs a second time to give the expected value, a separate object, hence toEqual.
    await expect(withCancelTrail(call, trail)(client)).resolves.toEqual(await call());
    expect(trail).not.toHaveBeenCalled();
  });

  it.each([
    ['the cancel of a closed screen', cancel, 1],
    ['any other failure', lost, 0],
    ['a body of another shape', new TypeError('campo "model": esperado texto'), 0],
  ])('rethrows %s unchanged; the trail hears it %i times', async (_case, error, told) => {
    const trail = vi.fn();
    const call = withCancelTrail(async (_client: HttpClient, id: string) => {
      // Arguments after the client must reach the wrapped call too.
      expect(id).toBe('rec-1');
      throw error;
    }, trail);
    // Identity matters: callers get the very error thrown, not a copy or a wrapper.
    await expect(call(client, 'rec-1')).rejects.toBe(error);
    expect(trail).toHaveBeenCalledTimes(told);
    // The trail receives a described failure with kind, cause and text.
    if (told)
      expect(trail).toHaveBeenCalledWith(
        expect.objectContaining({ kind: 'network', cause: 'cancel', text: 'Requisição cancelada.' }),
      );
  });

  it('without a trail is the call itself', () => {
    const call = async (): Promise<Answer<string>> => ({ ok: true, value: 'doc' });
    expect(withCancelTrail(call, undefined)).toBe(call);
  });
});
