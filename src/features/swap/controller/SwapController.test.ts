/*
 * Runs SwapController's requests over real HTTP against a local server, and its kept data against
 * a fake platform's in-memory stores. A test queues answers in `replies`, calls a controller made
 * by `create()`, then checks the result together with what the server recorded or what the
 * preferences hold. The server lives for the whole run, while its log, the replies, the platform
 * and the configuration are set anew before each test, so no test depends on another's leftovers.
 * The retry tests also replace the timeout functions and alternate between advancing the clock and
 * letting the network settle, because real I/O does not follow fake time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { HttpFailure } from '../../../core/http/HttpFailure';
import { freePort, sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { SECURE_KEYS } from '../../../core/session/sessionStore';
import { installFakePlatform, type FakePlatform } from '../../../platform/testing/fakePlatform';
import { createQuietNetwork } from '../../../test/quietNetwork';
import {
  decimalText,
  readKeptInteger,
  readKeptNumber,
  SwapController,
  type KeptSwap,
} from './SwapController';

/**
 * Without a `body` the server sends JSON null, so a row giving only a status also covers an answer
 * with no usable content.
 */
type Reply = { status: number; body?: unknown };

/**
 * The lower-case id is part of the expectation: a lookup for "70B3D57ED005ABCD" has to arrive at
 * this very path.
 */
const FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd';
const POST = '/ms-devices/devices';

let server: LocalServer;
/** Replies per path, in turn; the last one repeats. Unlisted paths answer 404. */
let replies: Record<string, Reply[]>;
const network = createQuietNetwork();
let fake: FakePlatform;
let controllers: SwapController[];

beforeAll(async () => {
  await import('tough-cookie');
  server = await startLocalServer((req, res) => {
    // The key is the raw request URL, so percent-encoding must be written as it is sent. The
    // method plays no part: GET and DELETE on one path draw from the same queue.
    const queue = replies[req.url ?? ''];
    // Shifting only while more than one reply is left makes the last one stick. With 500, 500, 201
    // the first two requests each take a 500, and the third and any later one get 201.
    const reply = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { status: 404, body: {} };
    sendJson(res, reply.status, reply.body ?? null);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  replies = {};
  // Emptying the array in place keeps the one the running server appends to; counts such as
  // `toHaveLength(1)` then cover the current test only.
  server.received.length = 0;
  controllers = [];
  fake = installFakePlatform();
  // The cookie has to be stored before a controller is built, since the constructor starts loading
  // the session at once. The tests that expect `session=abc123` in the request rely on this order.
  fake.secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc123']));
  loadConfigFromText(`MS_DEVICES_URL=${server.url}/ms-devices`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Closing comes before the real timers return, so a registration still waiting in its pause is
  // ended by the abort and cannot send into the next test.
  for (const c of controllers) c.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetConfigForTests();
});

function create(): SwapController {
  const controller = new SwapController({ transport: network.transport() });
  controllers.push(controller);
  return controller;
}

const settle = () => network.settle();

/** The text under which the screens show an error. */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: null for success, the error for a rejection. An unexpected
  // success then fails the test with its own message instead of being compared as text.
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (error === null) throw new Error('expected a failure');
  return String(error);
}

describe('fetchDeviceIdByDevEui', () => {
  it.each<[string, string, Reply, string | null]>([
    [
      'an upper-case DevEUI is looked up in lower case; the first of two',
      '70B3D57ED005ABCD',
      { status: 200, body: [{ _id: 'a1' }, { _id: 'a2' }] },
      'a1',
    ],
    ['an empty list is none', '70b3d57ed005abcd', { status: 200, body: [] }, null],
    ['404 is none, not a failure', '70b3d57ed005abcd', { status: 404, body: { message: 'x' } }, null],
  ])('%s', async (_case, devEui, reply, expected) => {
    replies[FIND] = [reply];
    await expect(create().fetchDeviceIdByDevEui(devEui)).resolves.toBe(expected);
    expect(server.received.map((r) => [r.method, r.path])).toEqual([['GET', FIND]]);
    expect(server.received[0].headers.cookie).toBe('session=abc123');
  });

  it('keeps separators: the id holds them and nothing is found', async () => {
    replies['/ms-devices/devices/findByDeviceId/eui-70-b3-d5-7e-d0-05-ab-cd'] = [{ status: 200, body: [] }];
    await expect(create().fetchDeviceIdByDevEui('70-B3-D5-7E-D0-05-AB-CD')).resolves.toBeNull();
    expect(server.received).toHaveLength(1);
  });

  // The cause keeps its own text form when wrapped. A bad status is a client failure whose text
  // has no prefix, while an unexpected body is raised as an application error, so "Exception: "
  // appears a second time inside the message.
  it.each<[string, Reply, string]>([
    ['500', { status: 500 }, 'Resposta inválida do servidor (status 500).'],
    ['another 2xx', { status: 204 }, 'Resposta inválida do servidor (status 204).'],
    [
      'a body that is not a list',
      { status: 200, body: { _id: 'a1' } },
      'Exception: Resposta inesperada do servidor: a lista de dispositivos não é uma lista JSON.',
    ],
  ])('%s fails with "Erro ao buscar deviceId: " and the cause', async (_case, reply, cause) => {
    replies[FIND] = [reply];
    expect(await failureOf(create().fetchDeviceIdByDevEui('70b3d57ed005abcd'))).toBe(
      `Exception: Erro ao buscar deviceId: ${cause}`,
    );
  });
});

describe('fetchDeviceById', () => {
  it('returns the document of a 200', async () => {
    const doc = { _id: 'a 1', deviceUC: 42, model: 'VL-MBX' };
    // The id "a 1" holds a space, which must be encoded in the path; sent in any other form it
    // would miss this key and get the 404.
    replies['/ms-devices/devices/a%201'] = [{ status: 200, body: doc }];
    await expect(create().fetchDeviceById('a 1')).resolves.toEqual(doc);
  });

  // A 404 is a failure here, unlike in the lookup by DevEUI: this method is given an id that is
  // expected to exist, so a missing document has no "none" result.
  it.each<[string, Reply, string]>([
    [
      '201: only 200 counts',
      { status: 201, body: { _id: 'a1' } },
      'Resposta inválida do servidor (status 201).',
    ],
    ['404', { status: 404 }, 'Resposta inválida do servidor (status 404).'],
    [
      'a list instead of a document',
      { status: 200, body: [{ _id: 'a1' }] },
      'Exception: Resposta inesperada do servidor: o documento do dispositivo não é um objeto JSON.',
    ],
  ])('%s fails with "Erro ao buscar dados do dispositivo: "', async (_case, reply, cause) => {
    replies['/ms-devices/devices/a1'] = [reply];
    expect(await failureOf(create().fetchDeviceById('a1'))).toBe(
      `Exception: Erro ao buscar dados do dispositivo: ${cause}`,
    );
  });
});

describe('saveDeviceData and the kept data', () => {
  it('writes the five keys in order, numbers as decimal text', async () => {
    const order: string[] = [];
    // The original function is taken before it is replaced; calling `fake.preferences.setString`
    // inside the wrapper would make it call itself without end.
    const setString = fake.preferences.setString;
    fake.preferences.setString = async (key, value) => {
      order.push(key);
      await setString(key, value);
    };
    await create().saveDeviceData({
      devEui: '70b3d57ed005abcd',
      deviceUC: 'N/A',
      description: '',
      latitude: -23.5505,
      longitude: 0,
    });
    expect(order).toEqual([
      'swapDeviceEUI',
      'swapDeviceUC',
      'swapDeviceDescription',
      'swapDeviceLatitude',
      'swapDeviceLongitude',
    ]);
    // The comparison is exact, so it also shows that saving the old device writes no stage.
    // Longitude 0 is kept as "0.0", and -23.5505 stays as it is.
    expect(Object.fromEntries(fake.prefsData)).toEqual({
      swapDeviceEUI: '70b3d57ed005abcd',
      swapDeviceUC: 'N/A',
      swapDeviceDescription: '',
      swapDeviceLatitude: '-23.5505',
      swapDeviceLongitude: '0.0',
    });
  });

  // Rows name only the fields they are about, as `toMatchObject` ignores the rest. A UC kept as
  // "N/A" stays "N/A" in `ucText` but reads as 0 in `deviceUC`, and a pending swap needs both a
  // known stage and a new DevEUI.
  it.each<[string, Record<string, string>, Partial<KeptSwap>]>([
    [
      'nothing kept: the defaults',
      {},
      {
        oldDevEui: 'N/A',
        ucText: '0',
        deviceUC: 0,
        description: 'N/A',
        latitude: 0,
        longitude: 0,
        pending: null,
      },
    ],
    [
      'kept values',
      {
        swapDeviceEUI: '70b3d57ed005abcd',
        swapDeviceUC: '3104521',
        swapDeviceDescription: 'Casa 2',
        swapDeviceLatitude: '-23.5',
        swapDeviceLongitude: '-46.25',
      },
      {
        oldDevEui: '70b3d57ed005abcd',
        ucText: '3104521',
        deviceUC: 3104521,
        latitude: -23.5,
        longitude: -46.25,
      },
    ],
    [
      'values that do not read as numbers',
      { swapDeviceUC: 'N/A', swapDeviceLatitude: 'N/A', swapDeviceLongitude: '' },
      { ucText: 'N/A', deviceUC: 0, latitude: 0, longitude: 0 },
    ],
    [
      'a stage with its new device',
      { swapStage: 'registering', swapNewDeviceEUI: '70B3D57ED005FFEE' },
      { pending: { stage: 'registering', newDevEui: '70B3D57ED005FFEE' } },
    ],
    ['a stage without a new device', { swapStage: 'deleting' }, { pending: null }],
    ['an unknown stage', { swapStage: 'done', swapNewDeviceEUI: '70B3D57ED005FFEE' }, { pending: null }],
  ])('readKeptSwap: %s', async (_case, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) fake.prefsData.set(key, value);
    expect(await create().readKeptSwap()).toMatchObject(expected);
  });

  it('markStage and clearStage keep the old device data', async () => {
    const controller = create();
    fake.prefsData.set('swapDeviceUC', '7');
    await controller.markStage('deleting', '70B3D57ED005FFEE');
    expect((await controller.readKeptSwap()).pending).toEqual({
      stage: 'deleting',
      newDevEui: '70B3D57ED005FFEE',
    });
    await controller.clearStage();
    expect(Object.fromEntries(fake.prefsData)).toEqual({ swapDeviceUC: '7' });
  });
});

describe('number texts', () => {
  it.each([
    [0, '0.0'],
    [-23, '-23.0'],
    [-23.5505, '-23.5505'],
  ])('decimalText(%d) is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // The two readers differ on purpose-made rows: "1e3" is no plain digit string, so the integer is
  // 0 while the number is 1000. Twenty nines round to 1e20, which is finite but beyond the safe
  // integers, so again only the number survives.
  it.each<[string | null, number, number]>([
    [null, 0, 0],
    ['42', 42, 42],
    [' -7 ', -7, -7],
    ['4.5', 0, 4.5],
    ['N/A', 0, 0],
    ['', 0, 0],
    ['1e3', 0, 1000],
    ['99999999999999999999', 0, 1e20],
  ])('%j reads as integer %d and number %d', (text, integer, number) => {
    expect(readKeptInteger(text)).toBe(integer);
    expect(readKeptNumber(text)).toBe(number);
  });
});

describe('registerDevice', () => {
  const register = (c: SwapController) => c.registerDevice('Casa 2', '70B3D57ED005FFEE', 42, -23.5, 0);

  it.each([200, 201, 204])('sends the swap body once; %d is success', async (status) => {
    replies[POST] = [{ status, body: {} }];
    await register(create());
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method: 'POST', path: POST });
    expect(server.received[0].headers['content-type']).toBe('application/json');
    expect(server.received[0].headers.cookie).toBe('session=abc123');
    // Key order matters to the service: DevEUI as given, the id in lower case, no model or port.
    expect(server.received[0].body).toBe(
      '{"deviceEUI":"70B3D57ED005FFEE","deviceId":"eui-70b3d57ed005ffee","description":"Casa 2",' +
        '"deviceUC":42,"location":{"latitude":-23.5,"longitude":0}}',
    );
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // Only the timeout functions are faked. The requests still cross real sockets, and the other
      // scheduling functions must keep running for the answers to arrive.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    /**
     * Starts the registration; after each answer, checks that nothing is sent 299 ms on and that the
     * next attempt goes out at 300 ms. Returns the number of attempts and the outcome.
     */
    async function run(controller: SwapController) {
      let outcome: string | undefined;
      // The registration is not awaited, because it cannot finish until the test moves the clock;
      // `outcome` stays undefined while it is running.
      register(controller).then(
        () => (outcome = 'ok'),
        (error: unknown) => (outcome = String(error)),
      );
      await settle();
      while (outcome === undefined && server.received.length < 10) {
        const sent = server.received.length;
        // Stepping 299 ms and then 1 ms pins the pause from both sides: a shorter one sends too
        // early, a longer one misses the second check. After the fifth failure there is no pause,
        // so `outcome` is set and the loop ends.
        await vi.advanceTimersByTimeAsync(299);
        await settle();
        expect(server.received).toHaveLength(sent);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
        expect(server.received).toHaveLength(sent + 1);
      }
      return { attempts: server.received.length, outcome };
    }

    it('tries 5 times, 300 ms apart, then fails with the last failure', async () => {
      // Five different answers show that client errors such as 409 and 400 are retried like a 500,
      // and that the message carries the last status, 400, not the first.
      replies[POST] = [{ status: 500 }, { status: 503 }, { status: 409 }, { status: 500 }, { status: 400 }];
      const { attempts, outcome } = await run(create());
      expect(attempts).toBe(5);
      expect(outcome).toBe(
        'Exception: Falha ao registrar novo dispositivo: Resposta inválida do servidor (status 400).',
      );
      expect(new Set(server.received.map((r) => r.body)).size).toBe(1);
    });

    it('stops at the first success', async () => {
      replies[POST] = [{ status: 500 }, { status: 500 }, { status: 201, body: {} }];
      const { attempts, outcome } = await run(create());
      expect(attempts).toBe(3);
      expect(outcome).toBe('ok');
    });

    it('with the service unreachable: 5 attempts and the client message', async () => {
      loadConfigFromText(`MS_DEVICES_URL=http://127.0.0.1:${await freePort()}/ms-devices`);
      const attempts: number[] = [];
      const node = network.transport();
      // Attempts are counted in the transport, since the local server never sees requests sent to
      // the unused port. This controller bypasses `create()`, so it is added to the closing list
      // by hand.
      const controller = new SwapController({
        transport: { ...node, request: (req) => (attempts.push(1), node.request(req)) },
      });
      controllers.push(controller);
      let outcome: string | undefined;
      register(controller).catch((error: unknown) => (outcome = String(error)));
      // Five attempts have four pauses between them, 1200 ms in all; ten rounds of 300 ms leave
      // room, and the bound stops an endless retry from hanging the test.
      for (let i = 0; i < 10 && outcome === undefined; i++) {
        await settle();
        await vi.advanceTimersByTimeAsync(300);
      }
      expect(attempts).toHaveLength(5);
      expect(outcome).toBe(
        'Exception: Falha ao registrar novo dispositivo: Não foi possível conectar ao servidor.',
      );
    });

    it('close() ends the retries: nothing is sent afterwards', async () => {
      replies[POST] = [{ status: 500 }];
      const controller = create();
      // The rejection is handled from the start, because it arrives while the test is still
      // advancing the clock. Closing during the pause ends the loop, and the 500 already received
      // becomes the failure.
      const done = register(controller).catch(() => 'failed');
      await settle();
      expect(server.received).toHaveLength(1);
      controller.close();
      // 3000 ms exceeds the 1200 ms the four remaining retries would need, so an unchanged count
      // proves they were dropped and not merely late.
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      await expect(done).resolves.toBe('failed');
      expect(server.received).toHaveLength(1);
    });
  });
});

describe('deleteDeviceById', () => {
  it('sends DELETE for the record id', async () => {
    replies['/ms-devices/devices/a1'] = [{ status: 200, body: { _id: 'a1' } }];
    await create().deleteDeviceById('a1');
    expect(server.received.map((r) => [r.method, r.path])).toEqual([['DELETE', '/ms-devices/devices/a1']]);
  });

  // Callers get the `HttpFailure` itself, with its `kind`, and no prefix is added as in the
  // lookups. The single request shows that deletion has no retry loop like registration.
  it("passes the client's failure unchanged, without a retry", async () => {
    replies['/ms-devices/devices/a1'] = [{ status: 403 }];
    const error: unknown = await create()
      .deleteDeviceById('a1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({
      kind: 'badResponse',
      message: 'Resposta inválida do servidor (status 403).',
    });
    expect(server.received).toHaveLength(1);
  });
});

describe('findRegistration', () => {
  const NEW_FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005ffee';
  const kept: KeptSwap = {
    oldDevEui: '70b3d57ed005abcd',
    ucText: '42',
    deviceUC: 42,
    description: 'Casa 2',
    latitude: -23.5,
    longitude: 0,
    pending: null,
  };
  const stored = {
    _id: 'n1',
    deviceUC: 42,
    description: 'Casa 2',
    location: { latitude: -23.5, longitude: 0 },
  };

  it.each<[string, Reply[], string]>([
    ['not registered', [{ status: 404 }], 'none'],
    ['registered with the kept data', [{ status: 200, body: [stored] }], 'kept'],
    ['registered with another UC', [{ status: 200, body: [{ ...stored, deviceUC: 43 }] }], 'other'],
    [
      'registered at another position',
      [{ status: 200, body: [{ ...stored, location: { latitude: -23.5, longitude: 1 } }] }],
      'other',
    ],
  ])('%s', async (_case, findReplies, expected) => {
    replies[NEW_FIND] = findReplies;
    // The check takes two requests: the lookup yields the id "n1", then that document is fetched
    // and compared with the kept data. The listed document is therefore served under its own path
    // too; the 404 row has no body and ends after the lookup.
    const doc = findReplies[0].body as unknown[] | undefined;
    if (doc) replies['/ms-devices/devices/n1'] = [{ status: 200, body: doc[0] }];
    await expect(create().findRegistration('70B3D57ED005FFEE', kept)).resolves.toBe(expected);
  });
});
