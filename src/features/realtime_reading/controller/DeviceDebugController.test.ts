import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { SECURE_KEYS } from '../../../core/session/sessionStore';
import { setPlatform } from '../../../platform';
import { installFakePlatform } from '../../../platform/testing/fakePlatform';
import { createQuietNetwork } from '../../../test/quietNetwork';
import { DeviceDebugController } from './DeviceDebugController';

type Reply = { status: number; body?: unknown };

const EUI = '70B3D57ED005ABCD';
const FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd';
const DEBUG_MODE = '/ms-commands/command-controller/debug-mode';
const doc = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, deviceUC: 42, ...extra });

let server: LocalServer;
/** Replies per path (without query), in turn; the last one repeats. */
let replies: Record<string, Reply[]>;
const network = createQuietNetwork();
/** Lets every exchange started so far end, without moving a fake clock. */
const settle = () => network.settle();
let logs: string[];
/**
 * Filled by create() and emptied per test, so afterEach can close controllers whose retry loop is
 * still running.
 */
let controllers: DeviceDebugController[];

beforeAll(async () => {
  // Loads the module into the module cache up front, so a later import of it inside a test does
  // not have to load it again.
  await import('tough-cookie');
  server = await startLocalServer((req, res) => {
    // The query is cut off, so a measurement reply is queued under its bare path although the
    // request carries startDate and endDate.
    const queue = replies[(req.url ?? '').split('?')[0]];
    // A reply is taken off only while another follows it: with [500, 201] the first request gets
    // 500 and later ones get 201. A path without a queue answers 404.
    const reply = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { status: 404, body: {} };
    sendJson(res, reply.status, reply.body ?? null);
  });
});
afterAll(() => server.close());

let platform: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  replies = {};
  // Emptied in place, because the running server keeps adding to this same array.
  server.received.length = 0;
  controllers = [];
  platform = installFakePlatform();
  platform.secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc123']));
  // The address is known only once beforeAll has started the server, so the config is built here
  // and not at module level.
  loadConfigFromText(
    [
      `MS_DEVICES_URL=${server.url}/ms-devices`,
      `MS_HISTORY_URL=${server.url}/ms-history`,
      `MS_COMMANDS_URL=${server.url}/ms-commands`,
    ].join('\n'),
  );
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')));
});

afterEach(() => {
  // Closing comes first: a loop still in its pause is told to stop before the clock, the console
  // and the config are put back.
  for (const c of controllers) c.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetConfigForTests();
  // Nothing the controller logs may carry the session cookie.
  expect(logs.join('\n')).not.toContain('abc123');
});

function create(): DeviceDebugController {
  const controller = new DeviceDebugController({ transport: network.transport() });
  controllers.push(controller);
  return controller;
}

const paths = () => server.received.map((r) => r.path);

describe('DeviceDebugController initialisation', () => {
  it('loads the cookies once, before the first request, even for parallel first calls', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const storage = platform.secureStorage;
    const get = vi.fn(async (key: string) => {
      await gate;
      return storage.get(key);
    });
    setPlatform({ secureStorage: { ...storage, get } });
    replies['/ms-devices/devices/a'] = [{ status: 200, body: doc('a') }];
    replies['/ms-devices/devices/b'] = [{ status: 200, body: doc('b') }];
    replies[DEBUG_MODE] = [{ status: 201, body: {} }];

    const controller = create();
    const results = Promise.all([
      controller.buscarDeviceById('a'),
      controller.buscarDeviceById('b'),
      controller.ativarLeituraEmTempoReal(EUI),
    ]);
    await settle();
    expect(server.received).toHaveLength(0);

    release();
    await expect(results).resolves.toEqual([doc('a'), doc('b'), true]);
    await controller.buscarDeviceById('a');
    expect(get.mock.calls.filter(([key]) => key === SECURE_KEYS.cookies)).toHaveLength(1);
    expect(server.received).toHaveLength(4);
    for (const request of server.received) expect(request.headers.cookie).toBe('session=abc123');
  });
});

describe('buscarDispositivosPorDeveui', () => {
  it('asks for "eui-" + the DevEUI in lower case and logs address, status and body', async () => {
    // Port 3 stands before port 1 to show that the list comes back in the server's order,
    // unsorted.
    const docs = [doc('p3', { port: 3 }), doc('p1', { port: 1 })];
    replies[FIND] = [{ status: 200, body: docs }];
    await expect(create().buscarDispositivosPorDeveui(EUI)).resolves.toEqual(docs);
    expect(paths()).toEqual([FIND]);
    expect(logs).toEqual([
      `🔍 Buscando no URL: ${server.url}${FIND}`,
      '📦 Status: 200',
      '📦 Data: ' + JSON.stringify(docs),
    ]);
  });

  it('cuts a long body in the console line', async () => {
    // The 1000-character description takes the JSON well past the 300-character limit. Only the
    // console line is cut; the returned documents stay whole.
    const docs = [doc('a', { description: 'x'.repeat(1000) })];
    replies[FIND] = [{ status: 200, body: docs }];
    await expect(create().buscarDispositivosPorDeveui(EUI)).resolves.toEqual(docs);
    expect(logs[2]).toBe('📦 Data: ' + JSON.stringify(docs).slice(0, 300) + '…');
  });

  // Three rows give null, but only the error status writes a ❌ line: a 202 is simply not ok, and a
  // ResponseShapeError is swallowed because the body is already in the console. An empty list is a
  // valid answer and stays [].
  it.each<[string, Reply, unknown, string | null]>([
    ['an empty list', { status: 200, body: [] }, [], '❌ Lista vazia, dispositivo não encontrado'],
    ['another success status', { status: 202, body: [doc('a')] }, null, null],
    ['a body that is not a list', { status: 200, body: { _id: 'a' } }, null, null],
    [
      'an error status',
      { status: 500, body: {} },
      null,
      '❌ Erro na busca dos devices: Resposta inválida do servidor (status 500).',
    ],
  ])('%s gives %j', async (_case, reply, result, line) => {
    replies[FIND] = [reply];
    await expect(create().buscarDispositivosPorDeveui(EUI)).resolves.toEqual(result);
    if (line) expect(logs).toContain(line);
    else expect(logs.some((l) => l.startsWith('❌'))).toBe(false);
  });
});

describe('ativarLeituraEmTempoReal', () => {
  beforeEach(() => {
    // Everything else stays real, so traffic with the local server can complete while the retry
    // pause stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Runs the command and reports the fake time of every attempt and of the answer. */
  async function run(controller: DeviceDebugController, devEui = EUI) {
    const start = Date.now();
    const attempts: number[] = [];
    let answer: { result: boolean; at: number } | undefined;
    // Not awaited: the promise can settle only after the loop below has moved the fake clock
    // through the pauses.
    void controller.ativarLeituraEmTempoReal(devEui).then((result) => {
      answer = { result, at: Date.now() - start };
    });
    let elapsed = 0;
    await settle();
    // The clock moves in 50 ms steps, and requests that arrived since the last pass are stamped
    // with the current `elapsed`. The second attempt, due after 200 ms, is seen after four steps.
    // The 3000 ms limit ends the loop if no answer comes.
    while (!answer && elapsed < 3000) {
      while (attempts.length < server.received.length) attempts.push(elapsed);
      await vi.advanceTimersByTimeAsync(50);
      elapsed += 50;
      await settle();
    }
    return { attempts, answer, elapsed };
  }

  it('tries 5 times, 200 ms apart, and answers false after the fifth pause', async () => {
    replies[DEBUG_MODE] = [
      { status: 500 },
      { status: 200 },
      { status: 503 },
      { status: 404 },
      { status: 500 },
    ];
    const { attempts, elapsed } = await run(create(), 'aBc');
    expect(attempts).toEqual([0, 200, 400, 600, 800]);
    expect(elapsed).toBe(1000);
    expect(server.received.map((r) => r.body)).toEqual(Array(5).fill('{"deviceId":"eui-abc"}'));
    expect(server.received[0].headers['content-type']).toBe('application/json');
    expect(logs.filter((l) => l.startsWith('❌ Erro ativarLeituraEmTempoReal: '))).toHaveLength(4);
    expect(logs).toContain(
      `🔍 ativarLeituraEmTempoReal (1/5): ${server.url}${DEBUG_MODE} {"deviceId":"eui-abc"}`,
    );
  });

  it.each(['', '  '])('never sends a command for an empty DevEUI (%j)', async (devEui) => {
    replies[DEBUG_MODE] = [{ status: 201 }];
    await expect(create().ativarLeituraEmTempoReal(devEui)).resolves.toBe(false);
    await settle();
    expect(server.received).toHaveLength(0);
    expect(logs.some((l) => l.startsWith('❌ Erro ativarLeituraEmTempoReal: '))).toBe(true);
  });

  it('answers true on the first 201', async () => {
    replies[DEBUG_MODE] = [{ status: 500 }, { status: 201 }];
    const controller = create();
    let result: boolean | undefined;
    void controller.ativarLeituraEmTempoReal(EUI).then((r) => (result = r));
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(result).toBe(true);
    expect(server.received).toHaveLength(2);
    expect(server.received[1].body).toBe('{"deviceId":"eui-70b3d57ed005abcd"}');
  });

  it('close() ends the loop at once; nothing is sent afterwards', async () => {
    replies[DEBUG_MODE] = [{ status: 500 }];
    const controller = create();
    const done = controller.ativarLeituraEmTempoReal(EUI);
    await settle();
    expect(server.received).toHaveLength(1);
    controller.close();
    await expect(done).resolves.toBe(false);
    await expect(controller.buscarDeviceById('a')).resolves.toBeNull();
    await expect(controller.ativarLeituraEmTempoReal(EUI)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(server.received).toHaveLength(1);
  });
});

describe('buscarDeviceById and buscarMeasurement', () => {
  // Unlike the look-up by DevEUI, a body of the wrong shape is logged here as an error. Another
  // success status still gives null without a line.
  it.each<[string, Reply, unknown, string | null]>([
    ['a document', { status: 200, body: doc('rec 1') }, doc('rec 1'), null],
    ['another success status', { status: 204 }, null, null],
    ['a list', { status: 200, body: [doc('rec 1')] }, null, '❌ Erro buscarDeviceById: '],
    ['an error status', { status: 404, body: {} }, null, '❌ Erro buscarDeviceById: '],
  ])('device: %s', async (_case, reply, result, line) => {
    // The space in the id must be percent-encoded, or the request would miss this key and get the
    // 404.
    replies['/ms-devices/devices/rec%201'] = [reply];
    await expect(create().buscarDeviceById('rec 1')).resolves.toEqual(result);
    expect(logs[0]).toBe(`🔍 BuscarDeviceById: ${server.url}/ms-devices/devices/rec%201`);
    if (line) expect(logs.some((l) => l.startsWith(line))).toBe(true);
    else expect(logs.some((l) => l.startsWith('❌'))).toBe(false);
  });

  const first = { timestamp: '2025-03-14T08:59:10Z', measurement: { serial: '1' } };
  const last = { timestamp: '2025-03-14T08:59:50Z', measurement: { serial: '2' } };

  it.each<[string, Reply, unknown, string | null]>([
    ['the last of the list', { status: 200, body: [first, last] }, last, null],
    ['an empty list', { status: 200, body: [] }, null, null],
    ['another success status', { status: 201, body: [first] }, null, null],
    ['a body of another shape', { status: 200, body: { records: [] } }, null, '❌ Erro buscarMeasurement: '],
    ['an error status', { status: 503, body: {} }, null, '❌ Erro buscarMeasurement: '],
  ])('measurement: %s', async (_case, reply, result, line) => {
    replies['/ms-history/measurement-history/42'] = [reply];
    // Month 2 is March. The date is built from local parts and the expected bounds show the same
    // clock digits with a "Z", 08:59 to 09:00, so the test holds in any time zone.
    const now = new Date(2025, 2, 14, 9, 0, 0);
    await expect(create().buscarMeasurement(42, now)).resolves.toEqual(result);
    const address =
      '/ms-history/measurement-history/42?startDate=2025-03-14T08:59:00.000Z&endDate=2025-03-14T09:00:00.000Z';
    expect(paths()).toEqual([address]);
    expect(logs[0]).toBe(`🔍 BuscarMeasurement: ${server.url}${address}`);
    if (line) expect(logs.some((l) => l.startsWith(line))).toBe(true);
    else expect(logs.some((l) => l.startsWith('❌'))).toBe(false);
  });
});
