/*
 * Checks the Portuguese texts that a failed request carries, and how the network state changes
 * them. Most cases send a real HttpClient request through a transport that only rejects, so the
 * client's own mapping from transport error to HttpFailure is exercised without a socket. The last
 * group calls failureMessage directly with a status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import { TransportError, type HttpTransport, type TransportFailureKind } from '../../platform/types';
import { HttpClient } from './HttpClient';
import { HttpFailure, OFFLINE_MESSAGE, failureMessage } from './HttpFailure';

function failingTransport(kind: TransportFailureKind): HttpTransport {
  // The text 'net::ERR' must not show up in a message: the client passes a transport's own words
  // on only for kind 'unknown'.
  return { handlesCookies: false, request: () => Promise.reject(new TransportError(kind, 'net::ERR')) };
}

async function failureOf(kind: TransportFailureKind): Promise<HttpFailure> {
  // The base address must name a server, or '/devices' would fail as 'unknown' before reaching the
  // transport. Passing the transport also keeps the constructor from calling platform().
  const client = new HttpClient({ baseUrl: 'http://127.0.0.1:9', transport: failingTransport(kind) });
  try {
    await client.request({ method: 'GET', url: '/devices' });
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  } finally {
    // Closes only after the rejection has been mapped; on a closed client every failure becomes
    // kind 'cancel'.
    client.close();
  }
  throw new Error('the request did not fail');
}

// The test without a platform relies on this reset, since earlier tests install a fake one.
afterEach(() => resetPlatform());

describe('the failure message while the phone has no network', () => {
  it.each<[string, TransportFailureKind, boolean, string]>([
    ['a connection error offline', 'connectionError', false, OFFLINE_MESSAGE],
    ['a connection error online', 'connectionError', true, 'Não foi possível conectar ao servidor.'],
    [
      'a receive time-out offline keeps its own words',
      'receiveTimeout',
      false,
      'Tempo de resposta esgotado. Tente novamente.',
    ],
  ])('%s', async (_name, kind, online, message) => {
    installFakePlatform().setOnline(online);
    const failure = await failureOf(kind);
    expect(failure).toMatchObject({ kind, message });
  });

  it('reads the status when the request fails, not when the client was made', async () => {
    const fake = installFakePlatform();
    const client = new HttpClient({
      baseUrl: 'http://127.0.0.1:9',
      transport: failingTransport('connectionError'),
    });
    fake.setOnline(false);
    await expect(client.request({ method: 'GET', url: '/devices' })).rejects.toThrow(OFFLINE_MESSAGE);
    fake.setOnline(true);
    await expect(client.request({ method: 'GET', url: '/devices' })).rejects.toThrow(
      'Não foi possível conectar ao servidor.',
    );
    client.close();
  });

  it('without a platform says only that the server could not be reached', async () => {
    expect((await failureOf('connectionError')).message).toBe('Não foi possível conectar ao servidor.');
  });
});

// 304 keeps the invalid-answer wording although it is a 3xx, while 0 gets the redirect wording
// with no number.
describe('the message of a bad response', () => {
  it.each([
    [500, 'Resposta inválida do servidor (status 500).'],
    [404, 'Resposta inválida do servidor (status 404).'],
    [304, 'Resposta inválida do servidor (status 304).'],
    [303, 'Redirecionamento do servidor recusado (status 303).'],
    [307, 'Redirecionamento do servidor recusado (status 307).'],
    [0, 'Redirecionamento do servidor recusado.'],
  ])('status %i: %s', (status, message) => {
    expect(failureMessage('badResponse', status)).toBe(message);
  });
});
