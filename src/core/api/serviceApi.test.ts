/*
 * Checks the requests as they reach the transport, then the chat address, the history date text
 * and the readers that check answer shapes. A real HttpClient runs over a recording transport, so
 * address joining, argument encoding, time-outs, size limits and status rules are seen together
 * without a network. The configuration is shared module state: it is loaded again before each
 * test, and tests that need other settings load their own text before calling serviceApi.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpTransport, TransportRequest } from '../../platform/types';
import { loadConfigFromText } from '../config/config';
import { DEFAULT_MAX_RESPONSE_BYTES, HttpClient } from '../http/HttpClient';
import { HttpFailure } from '../http/HttpFailure';
import {
  formatHistoryDate,
  readCreatedId,
  readDeviceArray,
  readDeviceDocument,
  readGroupedEightPortDocument,
  readMeasurementArray,
  readUpdateDocument,
  readUserDocument,
  ResponseShapeError,
  serviceApi,
  supportChatAddress,
  type RegistrationBody,
} from './serviceApi';

/** Records what goes on the wire and answers 200 with an empty JSON object. */
function recorder() {
  // Each recorder has its own list and client, so sent[0] is the first request of that test alone.
  const sent: TransportRequest[] = [];
  const transport: HttpTransport = {
    handlesCookies: false,
    // The request is stored before the answer is given. A 200 passes the default status rule and
    // is no 401, so session calls have no reason to sign in again and add requests to the list.
    request: async (req) => {
      sent.push(req);
      return { status: 200, headers: { 'content-type': 'application/json' }, setCookies: [], text: '{}' };
    },
  };
  return { sent, client: new HttpClient({ transport }) };
}

/**
 * The devices base carries a path of its own, "/api", which has to stay in front of "/devices".
 * APK_API_URL is used whole, with nothing appended.
 */
const ENV = [
  'MS_AUTH_URL=https://auth.example',
  'MS_DEVICES_URL=https://dev.example/api',
  'MS_HISTORY_URL=https://hist.example',
  'MS_COMMANDS_URL=https://cmd.example',
  'APK_API_URL=https://apk.example/latest.json',
].join('\n');

// Local digits are what the services expect: the run's zone (vitest.config.ts) is São Paulo.
beforeEach(() => loadConfigFromText(ENV));

/**
 * The 456 ms have to vanish from the history query. With the 60,000 ms window the start is
 * 14:04:30 and the end 14:05:30.
 */
const NOW = new Date(Date.UTC(2024, 0, 5, 17, 5, 30, 456)); // 14:05:30.456 in São Paulo

/**
 * The keys stand in another order than the body on the wire, longitude before latitude included,
 * so the order test fails if the caller's object is sent unchanged. The null port, the empty
 * serial and the zero deviceUC must all survive into the JSON.
 */
const registration: RegistrationBody = {
  location: { longitude: -46.6, latitude: -23.5 },
  port: null,
  relay: false,
  serial: '',
  deviceUC: 0,
  description: 'Poste 3',
  model: 'VL-MBX',
  deviceId: 'eui-a1b2',
  deviceEUI: 'a1b2',
};

describe('requests', () => {
  // Arguments with reserved characters must stay one path segment: "/", "?" and "#" in
  // "eui-a1/b?c#d" become %2F, %3F and %23. "../x" is accepted because only an exact "." or ".."
  // is refused; its slash is encoded, giving "..%2Fx".
  it.each([
    [
      'login',
      'POST',
      'https://auth.example/authentication/login',
      (c: HttpClient) => serviceApi.login(c, { employmentId: 'ana', password: 'pw' }),
    ],
    ['user', 'GET', 'https://auth.example/users', (c: HttpClient) => serviceApi.user(c)],
    ['updateInfo', 'GET', 'https://apk.example/latest.json', (c: HttpClient) => serviceApi.updateInfo(c)],
    ['listDevices', 'GET', 'https://dev.example/api/devices/', (c: HttpClient) => serviceApi.listDevices(c)],
    [
      'findByDeviceId',
      'GET',
      'https://dev.example/api/devices/findByDeviceId/eui-a1%2Fb%3Fc%23d',
      (c: HttpClient) => serviceApi.findByDeviceId(c, 'eui-a1/b?c#d'),
    ],
    [
      'device',
      'GET',
      'https://dev.example/api/devices/id%201',
      (c: HttpClient) => serviceApi.device(c, 'id 1'),
    ],
    [
      'groupedEightPort',
      'GET',
      'https://dev.example/api/devices/vl-mbx-8p/grouped',
      (c: HttpClient) => serviceApi.groupedEightPort(c),
    ],
    [
      'register',
      'POST',
      'https://dev.example/api/devices',
      (c: HttpClient) => serviceApi.register(c, registration),
    ],
    [
      'updateDevice',
      'PATCH',
      'https://dev.example/api/devices/..%2Fx',
      (c: HttpClient) => serviceApi.updateDevice(c, '../x', { relay: true }),
    ],
    [
      'deleteDevice',
      'DELETE',
      'https://dev.example/api/devices/r1',
      (c: HttpClient) => serviceApi.deleteDevice(c, 'r1'),
    ],
    [
      'measurementHistory',
      'GET',
      'https://hist.example/measurement-history/1234?startDate=2024-01-05T14:04:30.000Z&endDate=2024-01-05T14:05:30.000Z',
      (c: HttpClient) => serviceApi.measurementHistory(c, 1234, NOW),
    ],
    [
      'debugMode',
      'POST',
      'https://cmd.example/command-controller/debug-mode',
      (c: HttpClient) => serviceApi.debugMode(c, 'eui-a1b2'),
    ],
  ])('%s: %s %s', async (_code, method, url, call) => {
    const { sent, client } = recorder();
    await call(client);
    expect(sent).toHaveLength(1);
    // toMatchObject compares just the method and the address; bodies, time-outs and limits have
    // their own tests below.
    expect(sent[0]).toMatchObject({ method, url });
  });

  it('login sends the login body with 5 s send and receive time-outs', async () => {
    const { sent, client } = recorder();
    await serviceApi.login(client, { employmentId: '', password: '' });
    // Empty credentials go out as they are, since login does not check them.
    expect(sent[0]).toMatchObject({
      body: '{"employmentId":"","password":""}',
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    });
  });

  // serviceApi.user passes no time-outs, so the values seen here are filled in by the client.
  it('the other calls wait the client’s default 30 s', async () => {
    const { sent, client } = recorder();
    await serviceApi.user(client);
    expect(sent[0]).toMatchObject({ sendTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
  });

  it('register sends the registration keys in their order, as JSON', async () => {
    const { sent, client } = recorder();
    await serviceApi.register(client, registration);
    expect(sent[0]?.headers['Content-Type']).toBe('application/json');
    // The body is compared as text because an object comparison would ignore key order, and the
    // services depend on it.
    expect(sent[0]?.body).toBe(
      '{"deviceEUI":"a1b2","deviceId":"eui-a1b2","model":"VL-MBX","description":"Poste 3","deviceUC":0,' +
        '"serial":"","relay":false,"port":null,"location":{"latitude":-23.5,"longitude":-46.6}}',
    );
  });

  it('registerSwap sends only its own keys, in order', async () => {
    const { sent, client } = recorder();
    await serviceApi.registerSwap(client, {
      location: { longitude: 2, latitude: 1 },
      deviceUC: 7,
      description: 'd',
      deviceId: 'eui-ff',
      deviceEUI: 'FF',
    });
    // A swap carries no model, serial, relay or port, and the upper-case "FF" is passed on
    // unchanged.
    expect(sent[0]?.body).toBe(
      '{"deviceEUI":"FF","deviceId":"eui-ff","description":"d","deviceUC":7,"location":{"latitude":1,"longitude":2}}',
    );
  });

  it('debugMode sends the command body', async () => {
    const { sent, client } = recorder();
    await serviceApi.debugMode(client, 'eui-a1b2');
    expect(sent[0]?.body).toBe('{"deviceId":"eui-a1b2"}');
  });

  it('a base ending in "/" gives a double "/" (no normalising)', async () => {
    loadConfigFromText('MS_DEVICES_URL=https://dev.example/\n');
    const { sent, client } = recorder();
    await serviceApi.listDevices(client);
    expect(sent[0]?.url).toBe('https://dev.example//devices/');
  });

  it('a missing base fails in the client without a request', async () => {
    // This text replaces the settings loaded before the test, which leaves MS_AUTH_URL and
    // APK_API_URL unset. base() then yields an empty string, so login asks for
    // "/authentication/login" and updateInfo for an empty address; the client must reject both.
    loadConfigFromText('MS_DEVICES_URL=https://dev.example\n');
    const { sent, client } = recorder();
    // The catch turns the rejection into a value, so the error and the empty list can both be
    // checked. If the call succeeded, the value would be a response and the instance check would
    // fail.
    const failure = await serviceApi
      .login(client, { employmentId: 'a', password: 'b' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(sent).toHaveLength(0);
    await expect(serviceApi.updateInfo(client)).rejects.toBeInstanceOf(HttpFailure);
  });

  it.each([
    ['findByDeviceId', (c: HttpClient, id: string) => serviceApi.findByDeviceId(c, id)],
    ['device', (c: HttpClient, id: string) => serviceApi.device(c, id)],
    ['updateDevice', (c: HttpClient, id: string) => serviceApi.updateDevice(c, id, { relay: true })],
    ['deleteDevice', (c: HttpClient, id: string) => serviceApi.deleteDevice(c, id)],
  ])('%s refuses ".", ".." and an empty argument before anything is sent', async (_code, call) => {
    // An empty id would leave just "/devices/", the address of the whole list, and ".." would step
    // up the path. For a PATCH or DELETE that would aim at something other than one record.
    for (const id of ['.', '..', '']) {
      const { sent, client } = recorder();
      // The argument check throws while the address is being built, before the call has returned a
      // promise. Starting inside then() turns that synchronous throw into a rejection the catch
      // can take; calling directly would end the test with the error.
      const failure = await Promise.resolve()
        .then(() => call(client, id))
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({ kind: 'unknown', message: expect.stringContaining(`"${id}"`) });
      expect(sent).toHaveLength(0);
    }
    // Dots inside an argument are no path step.
    const { sent, client } = recorder();
    // Only the exact texts "." and ".." are refused. encodeURIComponent leaves dots alone, so
    // "..." arrives unchanged at the end of the address.
    await call(client, '...');
    expect(sent[0]?.url).toMatch(/\/\.\.\.$/);
  });

  // Calls that fetch a whole network raise the limit to 200 * 1024 * 1024 = 209,715,200 bytes. The
  // others set none and get the client's default, so a new network-wide call needs its own
  // maxResponseBytes.
  it.each([
    ['listDevices', 200 * 1024 * 1024, (c: HttpClient) => serviceApi.listDevices(c)],
    ['listDevices as bytes', 200 * 1024 * 1024, (c: HttpClient) => serviceApi.listDevicesBody(c)],
    ['groupedEightPort', 200 * 1024 * 1024, (c: HttpClient) => serviceApi.groupedEightPort(c)],
    ['findByDeviceId', DEFAULT_MAX_RESPONSE_BYTES, (c: HttpClient) => serviceApi.findByDeviceId(c, 'eui-a1')],
    ['device', DEFAULT_MAX_RESPONSE_BYTES, (c: HttpClient) => serviceApi.device(c, 'r1')],
    [
      'measurementHistory',
      DEFAULT_MAX_RESPONSE_BYTES,
      (c: HttpClient) => serviceApi.measurementHistory(c, 1, NOW),
    ],
    ['updateInfo', DEFAULT_MAX_RESPONSE_BYTES, (c: HttpClient) => serviceApi.updateInfo(c)],
  ])('%s takes a body of at most %i bytes', async (_code, limit, call) => {
    const { sent, client } = recorder();
    await call(client);
    expect(sent[0]?.maxResponseBytes).toBe(limit);
  });

  it('downloadPackage waits at most 30 s for the next bytes of the package', async () => {
    const { sent, client } = recorder();
    await serviceApi.downloadPackage(client, 'https://apk.example/q.apk', {
      path: '/q',
      // The target discards what it is given; only the recorded request matters here.
      write: async () => {},
    });
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: 'https://apk.example/q.apk',
      receiveTimeoutMs: 30_000,
    });
  });

  it('the callers’ status rule reaches the client', async () => {
    const { client } = recorder();
    // The recorder answers 200, which the default rule accepts. The rejection therefore shows that
    // the caller's rule takes the default's place.
    await expect(serviceApi.device(client, 'x', { validateStatus: (s) => s === 201 })).rejects.toMatchObject({
      kind: 'badResponse',
    });
  });
});

describe('supportChatAddress', () => {
  const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // The key is percent-encoded because a bare "&" would start another query parameter: "a&b=c d"
  // becomes "a%26b%3Dc%20d". The quotes around it in the settings are not part of the value. With
  // either setting absent the result is null, not a partial address.
  it.each([
    [
      `SUPPORT_CHAT_URL=https://chat.example\nSUPPORT_CHAT_API_KEY=${KEY}`,
      `https://chat.example/_widgets/web-chat-full?api_key=${KEY}`,
    ],
    [
      'SUPPORT_CHAT_URL=https://chat.example\nSUPPORT_CHAT_API_KEY="a&b=c d"',
      'https://chat.example/_widgets/web-chat-full?api_key=a%26b%3Dc%20d',
    ],
    [`SUPPORT_CHAT_API_KEY=${KEY}`, null],
    ['SUPPORT_CHAT_URL=https://chat.example', null],
  ])('%j → %s', (config, address) => {
    loadConfigFromText(config);
    expect(supportChatAddress()).toBe(address);
  });
});

describe('formatHistoryDate', () => {
  // The second row crosses a year: 02:00:05 UTC on 1 January is 23:00:05 on 31 December in São
  // Paulo. The third is built from local parts, where month 8 is September; it shows the zero
  // padding and that 999 ms are cut, not rounded up.
  it.each([
    [NOW, '2024-01-05T14:05:30.000Z'],
    [new Date(Date.UTC(2024, 0, 1, 2, 0, 5)), '2023-12-31T23:00:05.000Z'],
    [new Date(2025, 8, 9, 0, 3, 4, 999), '2025-09-09T00:03:04.000Z'],
  ])('%s → %s', (date, text) => {
    expect(formatHistoryDate(date)).toBe(text);
  });
});

describe('shape readers', () => {
  // Holds both cases of null, a top-level port and a nested longitude, plus a field the readers do
  // not know.
  const device = {
    _id: 'r1',
    deviceId: 'eui-a1',
    deviceUC: 12,
    port: null,
    relay: false,
    location: { latitude: -23.5, longitude: null },
    extra: 'kept',
  };

  // Absent and null mean the same: the narrowed document leaves null fields out.
  const narrowed = {
    _id: 'r1',
    deviceId: 'eui-a1',
    deviceUC: 12,
    relay: false,
    location: { latitude: -23.5 },
    extra: 'kept',
  };

  it('hand back well-formed documents, unknown fields included', () => {
    expect(readUpdateDocument({ version: '1.2.0', apkUrl: 'https://x/a.apk' })).toEqual({
      version: '1.2.0',
      apkUrl: 'https://x/a.apk',
    });
    // The user reader differs from the device reader: it returns just the name and "_id", so role
    // is dropped.
    expect(readUserDocument({ name: 'Ana', _id: 'u1', role: 'x' })).toEqual({ name: 'Ana', _id: 'u1' });
    // toStrictEqual is needed here, since toEqual would also accept a port key holding undefined.
    // The null fields have to be gone, not merely emptied.
    expect(readDeviceArray([device])).toStrictEqual([narrowed]);
    expect(readDeviceArray([])).toEqual([]);
    expect(readGroupedEightPortDocument({ 'eui-a1': [device] })).toStrictEqual({ 'eui-a1': [narrowed] });
    expect(
      readMeasurementArray([
        { timestamp: 't', measurement: { serial: 'FFFF' }, additionalInfo: { sqi: 85 } },
      ]),
    ).toHaveLength(1);
    expect(readCreatedId({ _id: 'new' })).toBe('new');
  });

  // Values are not converted: "12" is no consumer unit and "true" no relay flag. One bad element,
  // such as the null after a good device, rejects the whole list.
  it.each([
    ['an HTML error page', () => readUpdateDocument('<html>erro</html>')],
    ['an empty body', () => readUserDocument('')],
    ['a version that is not text', () => readUpdateDocument({ version: 2, apkUrl: 'x' })],
    ['a missing user id', () => readUserDocument({ name: 'Ana' })],
    ['an object instead of a list', () => readDeviceArray({ _id: 'r1' })],
    ['a device without "_id"', () => readDeviceDocument({ deviceId: 'eui-a1' })],
    ['a consumer unit that is text', () => readDeviceDocument({ ...device, deviceUC: '12' })],
    ['a relay flag that is text', () => readDeviceDocument({ ...device, relay: 'true' })],
    ['a latitude that is text', () => readDeviceDocument({ ...device, location: { latitude: '1' } })],
    ['a list holding null', () => readDeviceArray([device, null])],
    ['a history that is text', () => readMeasurementArray('[]')],
    ['a reading with a numeric serial', () => readMeasurementArray([{ measurement: { serial: 5 } }])],
    ['a group that is not a list', () => readGroupedEightPortDocument({ 'eui-a1': device })],
    ['a created id that is a number', () => readCreatedId({ _id: 5 })],
  ])('reject %s with a clear error', (_name, read) => {
    // toThrow calls the function itself, so each row passes a closure rather than a result, and
    // the reader runs once for each of the two checks.
    expect(read).toThrow(ResponseShapeError);
    expect(read).toThrow(/^Resposta inesperada do servidor: /);
  });

  // Null has its own wording, because typeof null is "object" and a plain type test would let it
  // through.
  it.each([
    [
      () => readUserDocument({ name: 'Ana' }),
      'Resposta inesperada do servidor: campo "_id" do documento do usuário ausente ou não é texto.',
    ],
    [
      () => readMeasurementArray([{ measurement: 'x' }]),
      'Resposta inesperada do servidor: o "measurement" da leitura do histórico não é um objeto JSON.',
    ],
    [
      () => readDeviceArray({}),
      'Resposta inesperada do servidor: a lista de dispositivos não é uma lista JSON.',
    ],
    [
      () => readDeviceDocument(null),
      'Resposta inesperada do servidor: o documento do dispositivo é nulo, não um objeto JSON.',
    ],
  ])('words the error in plain Portuguese: %#', (read, message) => {
    // With a string, toThrow looks for that text inside the message, so extra words around it
    // would still pass.
    expect(read).toThrow(message);
  });
});
