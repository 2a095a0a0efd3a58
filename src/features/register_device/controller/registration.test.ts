import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { HttpClient } from '../../../core/http/HttpClient';
import { createNodeTransport } from '../../../platform/http/nodeTransport';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { RegisterController } from './RegisterController';
import { registerDevice, registrationBody, type RegistrationOutcome } from './registration';

// A devices service that stores each registration, then sends the head of its answer and one byte,
// and nothing more: the answer stalls after the meter was stored.
let server: LocalServer;
let stored: Array<Record<string, unknown>>;
const FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd';
const posts = () => server.received.filter((r) => r.method === 'POST');

beforeAll(async () => {
  server = await startLocalServer((req, res, body) => {
    if (req.method === 'POST' && req.url === '/ms-devices/devices') {
      stored.push({ _id: `novo${stored.length + 1}`, ...(JSON.parse(body) as Record<string, unknown>) });
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.write('{');
    } else if (req.method === 'GET' && req.url === FIND) {
      sendJson(res, 200, stored);
    } else {
      sendJson(res, 404, {});
    }
  });
});
afterAll(async () => {
  resetConfigForTests();
  await server.close();
});
beforeEach(() => {
  stored = [];
  server.received.length = 0;
  loadConfigFromText(`MS_DEVICES_URL=${server.url}/ms-devices`);
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('a registration whose answer stalls after the meter was stored', () => {
  it('ends registered after 30 s without a byte, with one document', async () => {
    const record = Object.assign(new RegisterController(), {
      deviceEUI: '70B3D57ED005ABCD',
      model: 'VL-MBQ',
      description: 'Poste 7',
      deviceUC: 7,
    });
    const client = new HttpClient({ transport: createNodeTransport() });
    const failed: unknown[] = [];
    let outcome: RegistrationOutcome | undefined;
    void registerDevice(client, registrationBody(record), {
      signal: new AbortController().signal,
      onAttemptFailed: (_attempt, error) => failed.push(error),
    }).then((result) => (outcome = result));

    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(outcome).toEqual({ kind: 'registered', id: 'novo1' }));

    expect(failed).toEqual([
      expect.objectContaining({
        kind: 'receiveTimeout',
        message: 'Tempo de resposta esgotado. Tente novamente.',
      }),
    ]);
    expect(posts()).toHaveLength(1);
    expect(stored).toHaveLength(1);
    client.close();
  });
});
