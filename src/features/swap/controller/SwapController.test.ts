/*
 * Runs SwapController against a real HTTP server on this machine and a fake platform that holds
 * the preferences and the session cookie. A test first fills the replies per path, then calls a
 * controller method, then compares its outcome with the requests the server recorded and with the
 * stage left in the preferences. The configuration points at the server's address, so it can be
 * loaded only once the server is up, and it is loaded afresh for each test. The registration
 * retries run on a partly faked clock: network traffic has to settle before the clock moves, or
 * the pause under test has not begun yet.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { HttpFailure } from '../../../core/http/HttpFailure';
import { freePort, sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { SECURE_KEYS } from '../../../core/session/sessionStore';
import { installFakePlatform, type FakePlatform } from '../../../platform/testing/fakePlatform';
import { TransportError, type HttpTransport } from '../../../platform/types';
import { createQuietNetwork } from '../../../test/quietNetwork';
import {
  decimalText,
  readKeptInteger,
  readKeptNumber,
  SwapController,
  type KeptSwap,
  type SwapStage,
} from './SwapController';

/** An answer (without body key: null; body undefined: no bytes; html: an error page), or the connection cut. */
type Reply = { status: number; body?: unknown; html?: string } | 'cut';

/**
 * The id in the path is "eui-" plus the DevEUI in lower case. A look-up that kept upper case would
 * land on an unlisted path, get 404 and read as "none".
 */
const FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd';
const POST = '/ms-devices/devices';
/**
 * An HTML page in place of JSON, as a proxy sends it. Such a 502 does not tell whether the service
 * behind it carried out the request, so the controller has to look before it repeats anything.
 */
const GATEWAY_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

let server: LocalServer;
/** Replies per path, in turn; the last one repeats. Unlisted paths answer 404. */
let replies: Record<string, Reply[]>;
/**
 * Every transport in these tests is made from this one object, also the wrapped ones, because
 * settle() below waits on the same object.
 */
const network = createQuietNetwork();
let fake: FakePlatform;
/**
 * Filled by create() and closed after the test, so that a controller still in its retry pause
 * cannot send a request into the next test.
 */
let controllers: SwapController[];

beforeAll(async () => {
  await import('tough-cookie');
  server = await startLocalServer((req, res) => {
    const queue = replies[req.url ?? ''];
    // A queue of two or more gives up its first reply; the last one stays in place. With [THERE,
    // GONE] the first request gets THERE, which leaves [GONE], and every later request gets GONE.
    // An empty queue is answered like an unlisted path.
    const reply = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { status: 404, body: {} };
    // The request has already arrived and been recorded when the socket is destroyed; the client
    // sees only a broken connection. That is the "stored, but the answer is lost" case.
    if (reply === 'cut') return void res.socket?.destroy();
    // The test is on the key, not on the value: `reply.body ?? null` would turn an explicit
    // undefined (no bytes) into a JSON null, and those are two separate cases below.
    if (reply.html === undefined) return sendJson(res, reply.status, 'body' in reply ? reply.body : null);
    res.writeHead(reply.status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(reply.html);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  replies = {};
  // Emptied in place, because the server outlives the test and the array belongs to it.
  server.received.length = 0;
  controllers = [];
  fake = installFakePlatform();
  // The cookies are kept as a JSON list of texts. The request tests expect this one back in the
  // Cookie header, which shows that the session goes along.
  fake.secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc123']));
  loadConfigFromText(`MS_DEVICES_URL=${server.url}/ms-devices`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Closing comes first, while a faked clock is still in place, so a pause begun on that clock
  // ends before the real timers return.
  for (const c of controllers) c.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetConfigForTests();
});

function create(transport: HttpTransport = network.transport()): SwapController {
  const controller = new SwapController({ transport });
  controllers.push(controller);
  return controller;
}

/** The server gets and answers every request; the client sees a receive time-out for the first one of method. */
function timingOut(method: string): HttpTransport {
  const inner = network.transport();
  let armed = true;
  return {
    ...inner,
    request: async (req) => {
      // Awaited before the error is thrown: the server has recorded and answered the request by
      // then, so only the client is left in doubt about the outcome.
      const response = await inner.request(req);
      if (!armed || req.method !== method) return response;
      // Disarmed before the throw, so a repeat with the same method gets its real answer. Requests
      // with other methods pass at all times, which lets the look-up after a timed-out POST
      // succeed.
      armed = false;
      throw new TransportError('receiveTimeout', 'sem resposta');
    },
  };
}

/** "METHOD path" of every request received. */
const sent = () => server.received.map((r) => `${r.method} ${r.path}`);

const settle = () => network.settle();

/** The text under which the screens show an error. */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  // Success becomes null whatever value the promise gave, and a rejection becomes its error. A
  // call that unexpectedly succeeds therefore stops the test here instead of comparing a
  // meaningless text.
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (error === null) throw new Error('expected a failure');
  return String(error);
}

/**
 * This cause carries its own "Exception: ", so the full message holds the prefix twice, once for
 * the look-up and once for the cause. The status causes have no prefix of their own.
 */
const NOT_A_LIST =
  'Exception: Resposta inesperada do servidor: a lista de dispositivos não é uma lista JSON.';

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
    // The whole list is compared, so this checks the lower-case path and also that a single
    // request was enough, without a retry.
    expect(server.received.map((r) => [r.method, r.path])).toEqual([['GET', FIND]]);
    expect(server.received[0].headers.cookie).toBe('session=abc123');
  });

  it('keeps separators: the id holds them and nothing is found', async () => {
    replies['/ms-devices/devices/findByDeviceId/eui-70-b3-d5-7e-d0-05-ab-cd'] = [{ status: 200, body: [] }];
    await expect(create().fetchDeviceIdByDevEui('70-B3-D5-7E-D0-05-AB-CD')).resolves.toBeNull();
    expect(server.received).toHaveLength(1);
  });

  // For a look-up, only a 200 with a list, or a 404, is an answer. Everything else must fail,
  // since null would claim that the device does not exist.
  it.each<[string, Reply, string]>([
    ['500', { status: 500 }, 'Resposta inválida do servidor (status 500).'],
    ['another 2xx', { status: 204 }, 'Resposta inválida do servidor (status 204).'],
    ['a body that is not a list', { status: 200, body: { _id: 'a1' } }, NOT_A_LIST],
    // Read as none, an empty answer would pass the old device for deleted, the new one for unregistered.
    ['a 200 without a body', { status: 200, body: undefined }, NOT_A_LIST],
    ['a 200 with null', { status: 200, body: null }, NOT_A_LIST],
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
    // The space in the id must arrive as %20. Any other path is unlisted and would fail with 404.
    replies['/ms-devices/devices/a%201'] = [{ status: 200, body: doc }];
    await expect(create().fetchDeviceById('a 1')).resolves.toEqual(doc);
  });

  // Unlike the look-up by DevEUI, a 404 is a failure here: the caller already holds a record id
  // and expects its document.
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
    // The original is taken off its object and later called bare, so it must not depend on `this`.
    // The replacement needs no undoing, as each test installs a new fake platform.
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
    // toEqual ignores the order of object keys, which is why the order is checked on the recorded
    // list above. The UC is kept as the text given, and the whole number 0 is written as "0.0".
    expect(Object.fromEntries(fake.prefsData)).toEqual({
      swapDeviceEUI: '70b3d57ed005abcd',
      swapDeviceUC: 'N/A',
      swapDeviceDescription: '',
      swapDeviceLatitude: '-23.5505',
      swapDeviceLongitude: '0.0',
    });
  });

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
    // toMatchObject checks only the keys a row names. A pending swap needs both a known stage and
    // a new DevEUI; with either missing or unknown it reads as null, so a damaged record does not
    // resume a swap.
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
    // Comparing the whole store shows that both stage keys are gone, the new DevEUI included, and
    // that the old device's UC is untouched.
    expect(Object.fromEntries(fake.prefsData)).toEqual({ swapDeviceUC: '7' });
  });
});

describe('number texts', () => {
  // This is SwapController's function, which gives whole numbers a ".0". The one of the same name
  // in mapLink.ts returns "0" for 0, so the two are not interchangeable.
  it.each([
    [0, '0.0'],
    [-23, '-23.0'],
    [-23.5505, '-23.5505'],
  ])('decimalText(%d) is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // The integer reader takes a text whole or not at all: "4.5" gives 0, not 4, and "1e3" gives 0
  // although the number reader gives 1000. Twenty nines are also 0 as an integer. Spaces around
  // the digits are accepted by both.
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
  const NEW_FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005ffee';
  // The longitude is 0 on purpose: a check for truthiness would take it for a missing position.
  // The DevEUI goes in upper case while the look-up path and the stored deviceId use lower case.
  const register = (c: SwapController, options?: { lookFirst?: boolean }) =>
    c.registerDevice('Casa 2', '70B3D57ED005FFEE', 42, -23.5, 0, options);
  /** The new device as this registration stores it. */
  const STORED = {
    _id: 'n1',
    deviceId: 'eui-70b3d57ed005ffee',
    deviceEUI: '70B3D57ED005FFEE',
    description: 'Casa 2',
    deviceUC: 42,
    location: { latitude: -23.5, longitude: 0 },
  };
  const NONE: Reply = { status: 200, body: [] };
  const FOUND: Reply = { status: 200, body: [STORED] };
  const REGISTER = `POST ${POST}`;
  const LOOK = `GET ${NEW_FIND}`;

  // 204 counts as success here although the look-up rejects it, since a registration needs nothing
  // from the body. One request in all also means that nothing is looked up before or after unless
  // lookFirst asks for it.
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
      // Only these two are faked. The requests still travel over real sockets, which need the
      // other scheduling functions to keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    /**
     * Runs the registration to its end, checking each pause: nothing goes out 299 ms after an
     * answer, the next request at 300 ms. Returns the outcome: 'ok' or the error's text.
     */
    async function run(controller: SwapController, options?: { lookFirst?: boolean }) {
      let outcome: string | undefined;
      // Not awaited: the promise may need the clock to move, and the loop below is what moves it.
      // Both handlers are attached at once, so a rejection is never left unhandled.
      register(controller, options).then(
        () => (outcome = 'ok'),
        (error: unknown) => (outcome = String(error)),
      );
      // Lets the first request and its answer finish, so that the pause has been started before
      // any time passes.
      await settle();
      // The limit of 12 rounds stops a run that never ends; the outcome is then undefined and
      // fails the caller's comparison.
      for (let i = 0; outcome === undefined && i < 12; i++) {
        const count = server.received.length;
        await vi.advanceTimersByTimeAsync(299);
        await settle();
        expect(server.received).toHaveLength(count);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
        // "Greater" rather than "one more", so that a look-up and the repeat it allows may follow
        // the same pause.
        expect(server.received.length).toBeGreaterThan(count);
      }
      return outcome;
    }

    it.each<[string, Reply | 'timeout']>([
      ['its answer is cut', 'cut'],
      ['a gateway answers 502 with its page', { status: 502, html: GATEWAY_PAGE }],
      ['it answers 500', { status: 500 }],
      ['its answer times out', 'timeout'],
    ])('the service stores the device but %s: found before a repeat, sent once', async (_case, fault) => {
      // For the time-out the server itself answers 201, and the wrapped transport hides that from
      // the controller. The other faults come from the server.
      replies[POST] = [fault === 'timeout' ? { status: 201, body: STORED } : fault];
      replies[NEW_FIND] = [FOUND];
      const controller = create(fault === 'timeout' ? timingOut('POST') : undefined);
      expect(await run(controller)).toBe('ok');
      expect(sent()).toEqual([REGISTER, LOOK]);
    });

    it('not stored: repeated once the look-up found nothing', async () => {
      replies[POST] = [
        { status: 502, html: GATEWAY_PAGE },
        { status: 201, body: STORED },
      ];
      replies[NEW_FIND] = [NONE];
      expect(await run(create())).toBe('ok');
      expect(sent()).toEqual([REGISTER, LOOK, REGISTER]);
    });

    it('5 failed attempts: each repeat and the report come after a look-up', async () => {
      // Five different faults in a fixed order, so the message shows which one is reported: the
      // 502 of the last attempt, not the 500 of the first.
      replies[POST] = [{ status: 500 }, { status: 503 }, 'cut', { status: 500 }, { status: 502 }];
      replies[NEW_FIND] = [NONE];
      expect(await run(create())).toBe(
        'Exception: Falha ao registrar novo dispositivo: Resposta inválida do servidor (status 502).',
      );
      expect(sent()).toEqual([
        REGISTER,
        LOOK,
        REGISTER,
        LOOK,
        REGISTER,
        LOOK,
        REGISTER,
        LOOK,
        REGISTER,
        LOOK,
      ]);
      // A set of size 1 means that all five bodies were identical, so a repeat cannot change what
      // is registered.
      expect(new Set(server.received.filter((r) => r.method === 'POST').map((r) => r.body)).size).toBe(1);
    });

    it('an attempt whose look-up fails sends nothing; the next look-up finds the device', async () => {
      replies[POST] = [{ status: 502, html: GATEWAY_PAGE }];
      // The 503 leaves open whether the first POST was stored, so that attempt must not send
      // again. The next look-up settles it with FOUND, and a single POST remains.
      replies[NEW_FIND] = [{ status: 503 }, FOUND];
      expect(await run(create())).toBe('ok');
      expect(sent()).toEqual([REGISTER, LOOK, LOOK]);
    });

    it('a refusal after an unknown outcome is looked up before it is reported', async () => {
      // The first attempt was still being stored when its look-up came; the repeat meets it.
      replies[POST] = [{ status: 500 }, { status: 409 }];
      // The same 409 ends the run at once when it answers the first attempt, as the next test
      // shows. Here it may have been caused by the controller's own earlier request, so the
      // look-up decides.
      replies[NEW_FIND] = [NONE, FOUND];
      expect(await run(create())).toBe('ok');
      expect(sent()).toEqual([REGISTER, LOOK, REGISTER, LOOK]);
    });

    it.each([400, 403, 409, 422])(
      'a refusal (%d) ends the attempts at once, without a look-up',
      async (status) => {
        replies[POST] = [{ status }];
        // The outcome is there after the first settle(), so the loop in run() does no round at
        // all: a refusal costs no pause.
        expect(await run(create())).toBe(
          `Exception: Falha ao registrar novo dispositivo: Resposta inválida do servidor (status ${status}).`,
        );
        expect(sent()).toEqual([REGISTER]);
      },
    );

    it.each<[string, Record<string, unknown>]>([
      ['another UC', { deviceUC: 43 }],
      ['another description', { description: 'Casa 3' }],
      ['another latitude', { location: { latitude: -23.6, longitude: 0 } }],
      ['another longitude', { location: { latitude: -23.5, longitude: 1 } }],
      ['no position', { location: undefined }],
    ])('found with %s after a lost answer: fails without sending again', async (_case, change) => {
      replies[POST] = ['cut'];
      // The change is laid over the matching document, so each row differs in one field. An
      // undefined location disappears when the reply becomes JSON, which gives a document without
      // a position.
      replies[NEW_FIND] = [{ status: 200, body: [{ ...STORED, ...change }] }];
      expect(await run(create())).toBe('Exception: O novo dispositivo já está registrado com outros dados.');
      expect(sent()).toEqual([REGISTER, LOOK]);
    });

    it.each<[string, Reply, string, string[]]>([
      ['found with the kept data: nothing is sent', FOUND, 'ok', [LOOK]],
      ['not found: sent', NONE, 'ok', [LOOK, REGISTER]],
      [
        'found with other data: nothing is sent',
        { status: 200, body: [{ ...STORED, deviceUC: 7 }] },
        'Exception: O novo dispositivo já está registrado com outros dados.',
        [LOOK],
      ],
      [
        'the look-up fails every time: nothing is sent',
        { status: 503 },
        'Exception: Erro ao buscar deviceId: Resposta inválida do servidor (status 503).',
        [LOOK, LOOK, LOOK, LOOK, LOOK],
      ],
    ])('lookFirst, %s', async (_case, found, outcome, requests) => {
      // The POST would succeed in every row, so a registration sent when it should not be shows up
      // in the list of requests instead of being hidden by a failure.
      replies[POST] = [{ status: 201, body: STORED }];
      replies[NEW_FIND] = [found];
      // With five failed look-ups no registration was ever sent, so the look-up's own message is
      // reported. Once a POST has gone out, the registration's failure is reported instead, as in
      // the next test.
      expect(await run(create(), { lookFirst: true })).toBe(outcome);
      expect(sent()).toEqual(requests);
    });

    it('with the service unreachable: one registration, then look-ups 300 ms apart, and the client message', async () => {
      // Replaces the address loaded before the test with a port where nothing listens. The server
      // then records nothing, so the requests are counted at the transport and run(), which counts
      // at the server, cannot be used.
      loadConfigFromText(`MS_DEVICES_URL=http://127.0.0.1:${await freePort()}/ms-devices`);
      const methods: string[] = [];
      const node = network.transport();
      const controller = create({
        ...node,
        request: (req) => (methods.push(req.method), node.request(req)),
      });
      let outcome: string | undefined;
      register(controller).catch((error: unknown) => (outcome = String(error)));
      for (let i = 0; i < 10 && outcome === undefined; i++) {
        await settle();
        await vi.advanceTimersByTimeAsync(300);
      }
      // Five attempts in all. The POST is not repeated, because no look-up ever managed to say
      // that the device is absent.
      expect(methods).toEqual(['POST', 'GET', 'GET', 'GET', 'GET']);
      expect(outcome).toBe(
        'Exception: Falha ao registrar novo dispositivo: Não foi possível conectar ao servidor.',
      );
    });

    it('close() during the retry pause ends the run at once: nothing is sent afterwards', async () => {
      replies[POST] = [{ status: 500 }];
      const controller = create();
      let outcome: string | undefined;
      register(controller).catch((error: unknown) => (outcome = String(error)));
      await settle();
      expect(server.received).toHaveLength(1);
      expect(outcome).toBeUndefined();
      controller.close();
      // The clock has not moved since close(), so the outcome can only come from the pause being
      // cut short, not from its 300 ms running out.
      await settle();
      expect(outcome).toBe(
        'Exception: Falha ao registrar novo dispositivo: Resposta inválida do servidor (status 500).',
      );
      // 3000 ms is ten pauses long, enough for any retry still scheduled to show itself.
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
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

  it("passes the client's failure unchanged, without a retry", async () => {
    replies['/ms-devices/devices/a1'] = [{ status: 403 }];
    const error: unknown = await create()
      .deleteDeviceById('a1')
      .catch((e: unknown) => e);
    // The original failure object comes through, with its kind, instead of an "Exception: ..."
    // text around it. Had the call succeeded, error would be undefined and fail here.
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({
      kind: 'badResponse',
      message: 'Resposta inválida do servidor (status 403).',
    });
    expect(server.received).toHaveLength(1);
  });
});

describe('removeOldDevice', () => {
  const DELETE = '/ms-devices/devices/a1';
  const NEW = '70B3D57ED005FFEE';
  const THERE: Reply = { status: 200, body: [{ _id: 'a1', deviceId: 'eui-70b3d57ed005abcd' }] };
  const GONE: Reply = { status: 200, body: [] };
  const LOOK = `GET ${FIND}`;
  const REMOVE = `DELETE ${DELETE}`;
  // The earlier stage is handed in as an argument, so a test of a resumed swap both passes it and
  // writes it to the preferences with keptFromEarlierRun().
  const remove = (c: SwapController, earlier: SwapStage | null = null) =>
    c.removeOldDevice('70b3d57ed005abcd', NEW, earlier);
  const stage = () => fake.prefsData.get('swapStage') ?? null;
  const keptFromEarlierRun = () => {
    fake.prefsData.set('swapStage', 'deleting');
    fake.prefsData.set('swapNewDeviceEUI', NEW);
  };

  it('deletes the document found; the stage says "registering" once it is gone', async () => {
    replies[FIND] = [THERE];
    replies[DELETE] = [{ status: 200, body: {} }];
    await remove(create());
    expect(sent()).toEqual([LOOK, REMOVE]);
    // The stage moves on only when the old document is known to be gone; from then on the
    // registration is what remains to be done.
    expect(stage()).toBe('registering');
    expect(fake.prefsData.get('swapNewDeviceEUI')).toBe(NEW);
  });

  it.each<[string, Reply | 'timeout']>([
    ['its answer is cut', 'cut'],
    ['a gateway answers 502 with its page', { status: 502, html: GATEWAY_PAGE }],
    ['it answers 500', { status: 500 }],
    ['its answer times out', 'timeout'],
    ['it answers 404, deleted meanwhile', { status: 404 }],
  ])('the document is deleted but %s: looked up, gone, the step succeeds', async (_case, fault) => {
    // The first look-up supplies the record id a1 for the DELETE, the second one decides the
    // result. Even a 404 is confirmed that way rather than taken as proof.
    replies[FIND] = [THERE, GONE];
    replies[DELETE] = [fault === 'timeout' ? { status: 200, body: {} } : fault];
    await remove(create(fault === 'timeout' ? timingOut('DELETE') : undefined));
    expect(sent()).toEqual([LOOK, REMOVE, LOOK]);
    expect(stage()).toBe('registering');
  });

  it.each<[string, Reply, Reply, string]>([
    [
      'a 500 and the document still there',
      { status: 500 },
      THERE,
      'Resposta inválida do servidor (status 500).',
    ],
    [
      'a cut answer and a look-up that fails',
      'cut',
      { status: 503 },
      'Não foi possível conectar ao servidor.',
    ],
    [
      'a 404 and an empty look-up answer',
      { status: 404 },
      { status: 200, body: undefined },
      'Resposta inválida do servidor (status 404).',
    ],
  ])('%s: the failure is raised, the stage kept for the next run', async (_case, fault, look, message) => {
    replies[FIND] = [THERE, look];
    replies[DELETE] = [fault];
    const error: unknown = await remove(create()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    // The failure raised is that of the DELETE, not of the look-up after it: in the second row the
    // message is the lost connection, not the 503.
    expect(error).toMatchObject({ message });
    expect(sent()).toEqual([LOOK, REMOVE, LOOK]);
    // The deletion may still have gone through, and "deleting" is what lets the next run accept a
    // missing document as success.
    expect(stage()).toBe('deleting');
  });

  it.each([400, 403, 409, 422])(
    'a refusal (%d) proves the document is still there: raised at once, the stage cleared',
    async (status) => {
      keptFromEarlierRun();
      replies[FIND] = [THERE];
      replies[DELETE] = [{ status }];
      const error: unknown = await remove(create(), 'deleting').catch((e: unknown) => e);
      expect(error).toMatchObject({
        kind: 'badResponse',
        message: `Resposta inválida do servidor (status ${status}).`,
      });
      expect(sent()).toEqual([LOOK, REMOVE]);
      // Cleared even though an earlier run had set it. If it stayed, a later run that finds no
      // document could count this refused deletion as done.
      expect(stage()).toBeNull();
      expect(fake.prefsData.has('swapNewDeviceEUI')).toBe(false);
    },
  );

  it('an earlier deletion went through: nothing to delete, the stage moves on', async () => {
    keptFromEarlierRun();
    replies[FIND] = [GONE];
    // With "deleting" handed in, an empty list means that the earlier request worked. The same
    // list without an earlier stage is the error "Dispositivo antigo não encontrado." in the next
    // table.
    await remove(create(), 'deleting');
    expect(sent()).toEqual([LOOK]);
    expect(stage()).toBe('registering');
  });

  it.each<[string, SwapStage | null, Reply, string]>([
    ['not found, no deletion sent before', null, GONE, 'Exception: Dispositivo antigo não encontrado.'],
    [
      'an empty answer after an earlier deletion: not read as gone',
      'deleting',
      { status: 200, body: undefined },
      `Exception: Erro ao buscar deviceId: ${NOT_A_LIST}`,
    ],
  ])('%s: fails, the stage unchanged', async (_case, earlier, look, message) => {
    if (earlier) keptFromEarlierRun();
    replies[FIND] = [look];
    expect(await failureOf(remove(create(), earlier))).toBe(message);
    expect(sent()).toEqual([LOOK]);
    // Null in the first row: the stage is not written before the document has been found, so a
    // failed first look-up leaves no trace that a later run could mistake for a deletion already
    // sent.
    expect(stage()).toBe(earlier);
  });
});
