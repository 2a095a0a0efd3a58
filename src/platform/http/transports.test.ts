import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../core/http/HttpClient';
import { sendJson, startLocalServer, type LocalServer } from '../../test/localServer';
import { TransportError, type TransportRequest } from '../types';
import { createNativeTransport, splitSetCookie } from './nativeTransport';
import { createWebTransport } from './webTransport';

/**
 * vi.mock is moved above the imports, so what its factory uses must be created by vi.hoisted; a
 * plain const would not be initialised yet when nativeTransport loads the plugin.
 */
const nativeRequest = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: nativeRequest } }));

/** The filesystem plugin: downloadFile plays the progress events a test gives it. */
const files = vi.hoisted(() => {
  // The script of one download: events are played first, then outcome decides the end (null
  // resolves, an Error is thrown, 'hang' never settles). size is what stat reports afterwards, and
  // removed counts how often the listener was taken off.
  const state = {
    listener: null as null | ((status: { url: string; bytes: number; contentLength: number }) => void),
    removed: 0,
    events: [] as Array<{ url: string; bytes: number; contentLength: number }>,
    outcome: null as null | Error | 'hang',
    size: 0,
  };
  // The folder address has a scheme and a trailing slash, as externalRelative must strip both
  // before it can compare the folder with an absolute path.
  const Filesystem = {
    getUri: vi.fn(async () => ({ uri: 'file:///storage/emulated/0/Android/data/app/files/' })),
    addListener: vi.fn(async (_name: string, listener: NonNullable<typeof state.listener>) => {
      // Holds one listener at a time; a second addListener would replace the first.
      state.listener = listener;
      return {
        remove: async () => {
          state.removed += 1;
          state.listener = null;
        },
      };
    }),
    downloadFile: vi.fn(async () => {
      // Events reach the transport only if it registered its listener before starting the
      // download; otherwise the optional call drops them and the progress assertions fail.
      for (const event of state.events) state.listener?.(event);
      if (state.outcome === 'hang') return new Promise(() => {});
      if (state.outcome) throw state.outcome;
      return { path: '/storage/emulated/0/Android/data/app/files/quarno.apk' };
    }),
    stat: vi.fn(async () => ({ size: state.size })),
  };
  return { state, Filesystem };
});
// The value of Directory.External is arbitrary here, but the assertion on downloadFile's arguments
// repeats it.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL' },
  Filesystem: files.Filesystem,
}));

const baseRequest: TransportRequest = {
  method: 'GET',
  url: 'https://svc.example/x',
  headers: {},
  credentials: 'include',
};

describe('web transport', () => {
  let server: LocalServer;
  beforeAll(async () => {
    // Echoes the Cookie header it received, or null, and sets sid=1 on every answer. One response
    // thus shows both what was sent and whether Set-Cookie was passed on.
    server = await startLocalServer((req, res) =>
      sendJson(res, 200, { cookie: req.headers.cookie ?? null }, { 'Set-Cookie': 'sid=1' }),
    );
  });
  afterAll(() => server.close());

  it('never sends a Cookie header and reports no Set-Cookie', async () => {
    const transport = createWebTransport();
    const response = await transport.request({
      ...baseRequest,
      url: `${server.url}/`,
      headers: { Cookie: 'a=1' },
    });
    expect(transport.handlesCookies).toBe(false);
    // null proves that nothing arrived, although the request was given "Cookie: a=1".
    expect(JSON.parse(response.text)).toEqual({ cookie: null });
    // The server did send sid=1; the web flavour reports an empty list whatever the response
    // holds.
    expect(response.setCookies).toEqual([]);
  });

  it.each([
    [true, 'include'],
    [false, 'omit'],
  ])(
    'a client withCookies=%s asks the browser for credentials %j and keeps no jar',
    async (withCookies, credentials) => {
      // The spy has no implementation of its own, so calls still go through to the real fetch and
      // the server answers.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const client = new HttpClient({ transport: createWebTransport(), withCookies });
      await client.request({ method: 'GET', url: `${server.url}/` });
      expect(fetchSpy.mock.calls[0]?.[1]?.credentials).toBe(credentials);
      expect(await client.cookies.cookiesFor(`${server.url}/`)).toEqual([]);
      // The first answer set sid=1. If the client had stored it, this second request would carry
      // it and the server would echo it instead of null.
      const second = await client.request<{ cookie: string | null }>({
        method: 'GET',
        url: `${server.url}/`,
      });
      expect(second.data.cookie).toBeNull();
    },
  );
});

describe('native transport', () => {
  beforeEach(() => {
    // Clears the recorded calls as well as the prepared answer, so mock.calls[0] is the current
    // test's own request.
    nativeRequest.mockReset();
  });

  it('passes method, headers, body and time-outs to CapacitorHttp, redirects off', async () => {
    nativeRequest.mockResolvedValue({ status: 201, headers: {}, data: '' });
    await createNativeTransport().request({
      ...baseRequest,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: 'sid=1' },
      body: '{"a":1}',
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 4000,
    });
    // The two time-outs differ so that a swap would show: sendTimeoutMs 5000 becomes
    // connectTimeout, and receiveTimeoutMs 4000 becomes readTimeout.
    expect(nativeRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        url: baseRequest.url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: 'sid=1' },
        data: '{"a":1}',
        connectTimeout: 5000,
        readTimeout: 4000,
        responseType: 'text',
        disableRedirects: true,
      }),
    );
  });

  it('gives back the JSON it parsed as text, headers in lower case, Set-Cookie values apart', async () => {
    // Set-Cookie holds two commas, of which only the first separates cookies: "b=" follows it
    // directly. After "Wed," comes "21", then a space rather than "=", so the date stays whole.
    nativeRequest.mockResolvedValue({
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        'Set-Cookie': 'a=1; Path=/, b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT',
      },
      data: { name: 'Ana', list: [1] },
    });
    const response = await createNativeTransport().request(baseRequest);
    // The plugin's object was turned back into text with JSON.stringify. Comparing the parsed
    // value keeps the test independent of spacing.
    expect(JSON.parse(response.text)).toEqual({ name: 'Ana', list: [1] });
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.setCookies).toEqual(['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT']);
  });

  it('decodes a download from base64 and reports it as received', async () => {
    // Without a JSON content type, a string answer to a bytes request is taken as base64. The byte
    // 0xff shows that values above 127 come through as one byte each, not as UTF-8 text.
    nativeRequest.mockResolvedValue({
      status: 200,
      headers: { 'Content-Length': '3' },
      data: btoa('\x01\x02\xff'),
    });
    const progress = vi.fn();
    const response = await createNativeTransport().request({
      ...baseRequest,
      responseType: 'bytes',
      onDownloadProgress: progress,
    });
    expect(nativeRequest.mock.calls[0]?.[0]).toMatchObject({ responseType: 'arraybuffer' });
    expect(response.bytes).toEqual(new Uint8Array([1, 2, 255]));
    // The received count is that of the decoded bytes, 3, not of the 4 base64 characters; the
    // total comes from Content-Length.
    expect(progress).toHaveBeenLastCalledWith(3, 3);
  });

  // The exception name picks the family and the message only refines it. "failed to connect ...
  // after 5000ms" is a connectionTimeout under SocketTimeoutException, whereas a ConnectException
  // needs ETIMEDOUT in its text to become one and is otherwise a connectionError.
  it.each([
    ['SocketTimeoutException', 'failed to connect to /10.0.0.1 (port 443) after 5000ms', 'connectionTimeout'],
    ['SocketTimeoutException', 'connect timed out', 'connectionTimeout'],
    ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['ConnectException', 'Failed to connect to /127.0.0.1:1', 'connectionError'],
    [
      'ConnectException',
      'failed to connect to /10.0.0.1 (port 443) after 75000ms: isConnected failed: ETIMEDOUT (Connection timed out)',
      'connectionTimeout',
    ],
    ['UnknownHostException', 'Unable to resolve host', 'connectionError'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'badCertificate'],
    ['SSLPeerUnverifiedException', 'Hostname not verified', 'badCertificate'],
    ['JSONException', 'bad', 'unknown'],
  ])('maps %s (%s) to %s', async (code, message, kind) => {
    // mapNativeError reads the exception name from code, which a plain Error lacks, so it is
    // attached here.
    nativeRequest.mockRejectedValue(Object.assign(new Error(message), { code }));
    // A request that wrongly succeeded would put its response in error, and the instance check
    // below would fail.
    const error = await createNativeTransport()
      .request(baseRequest)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  // Each row exceeds 100 in its own measure: 101 characters of text, 108 characters once the
  // object is written as JSON, and 101 bytes after decoding. The size is taken from the converted
  // result, not from the 136 base64 characters.
  it.each([
    ['a text', { 'Content-Type': 'text/plain' }, 'x'.repeat(101), 'text' as const],
    ['parsed JSON', { 'Content-Type': 'application/json' }, { a: 'x'.repeat(100) }, 'text' as const],
    ['bytes', {}, btoa('x'.repeat(101)), 'bytes' as const],
  ])('refuses %s longer than the limit', async (_name, headers, data, responseType) => {
    nativeRequest.mockResolvedValue({ status: 200, headers, data });
    const error = await createNativeTransport()
      .request({ ...baseRequest, responseType, maxResponseBytes: 100 })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'tooLarge' });
  });

  it('an abort ends the wait with cancel', async () => {
    // The plugin call never settles, so only the abort can end the wait.
    nativeRequest.mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const pending = createNativeTransport()
      .request({ ...baseRequest, signal: controller.signal })
      .catch((e: unknown) => e);
    // The request has already run up to its first await, with its abort listener attached, so this
    // tests the running wait and not the check for a signal aborted beforehand.
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'cancel' });
  });
});

describe('native download straight to a file', () => {
  const APK = 'https://apk.example/quarno.apk';
  // Must equal the folder getUri returns, without scheme and trailing slash; otherwise the
  // download is refused as outside the app's folder.
  const DIR = '/storage/emulated/0/Android/data/app/files';

  beforeEach(() => {
    // Assigned into the same object, because the plugin double holds a reference to it. mockClear
    // then drops only the recorded calls: downloadFile keeps the implementation that plays the
    // script.
    Object.assign(files.state, { listener: null, removed: 0, events: [], outcome: null, size: 0 });
    files.Filesystem.downloadFile.mockClear();
  });

  // Returns the pending promise instead of awaiting it, so a test can abort midway. The progress
  // array fills while the download runs and is complete once result has settled.
  function download(extra: { signal?: AbortSignal; path?: string } = {}) {
    const progress: Array<[number, number]> = [];
    const result = createNativeTransport().downloadToFile!({
      url: APK,
      path: extra.path ?? `${DIR}/quarno.apk`,
      headers: {},
      receiveTimeoutMs: 30_000,
      signal: extra.signal,
      onDownloadProgress: (received, total) => progress.push([received, total]),
    });
    return { progress, result };
  }

  it('hands the address, the file in the app folder and the time-outs to the plugin, with progress on', async () => {
    files.state.size = 4;
    await download().result;
    expect(files.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: APK,
        path: 'quarno.apk',
        directory: 'EXTERNAL',
        progress: true,
        recursive: true,
        connectTimeout: 30_000,
        readTimeout: 30_000,
      }),
    );
  });

  // Each row gives the plugin's events, the file size from stat, the expected progress calls and
  // the result. The event for another address must be dropped, since the plugin's listener hears
  // every download. A contentLength of 0 becomes -1, meaning unknown. In the last row the
  // transport itself does not object to 1000 of 4000 bytes; it returns both numbers for the caller
  // to compare.
  it.each([
    [
      'a known length',
      [
        { url: APK, bytes: 1000, contentLength: 4000 },
        { url: 'https://other.example/f', bytes: 7, contentLength: 9 },
        { url: APK, bytes: 4000, contentLength: 4000 },
      ],
      4000,
      [
        [1000, 4000],
        [4000, 4000],
      ],
      { received: 4000, total: 4000 },
    ],
    [
      'no length (the plugin says 0)',
      [
        { url: APK, bytes: 1000, contentLength: 0 },
        { url: APK, bytes: 2500, contentLength: 0 },
      ],
      2500,
      [
        [1000, -1],
        [2500, -1],
      ],
      { received: 2500, total: -1 },
    ],
    [
      'a file shorter than announced',
      [{ url: APK, bytes: 1000, contentLength: 4000 }],
      1000,
      [[1000, 4000]],
      { received: 1000, total: 4000 },
    ],
  ])('reports the progress events of its own download: %s', async (_name, events, size, reports, result) => {
    files.state.events = events;
    files.state.size = size;
    const run = download();
    expect(await run.result).toEqual(result);
    expect(run.progress).toEqual(reports);
    // Exactly one removal: a listener left behind would go on reporting to a finished request.
    expect(files.state.removed).toBe(1);
  });

  it('through the client, a file shorter than announced is a failure', async () => {
    files.state.events = [{ url: APK, bytes: 1000, contentLength: 4000 }];
    files.state.size = 1000;
    // Goes through HttpClient because the transport only reports the two sizes: 1000 from stat and
    // 4000 from the last progress event. The client turns the difference into an error.
    const client = new HttpClient({ transport: createNativeTransport(), withCookies: false });
    const error = await client
      .downloadToFile(APK, { path: `${DIR}/quarno.apk`, write: () => Promise.reject(new Error('no')) })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'connectionError',
      message: 'Download incompleto: recebidos 1000 de 4000 bytes.',
    });
  });

  // The time-out test runs before the connection test, since both know "failed to connect": with
  // "after 30000ms" it is a connectionTimeout, without it a connectionError. A message that is
  // just the address matches none of the patterns and ends as unknown.
  it.each([
    ['Error downloading file: Read timed out', 'receiveTimeout'],
    ['Error downloading file: timeout', 'receiveTimeout'],
    ['Error downloading file: failed to connect to /10.0.0.1 (port 443) after 30000ms', 'connectionTimeout'],
    ['Error downloading file: Unable to resolve host "apk.example"', 'connectionError'],
    ['Error downloading file: Failed to connect to /127.0.0.1:1', 'connectionError'],
    ['Error downloading file: unexpected end of stream', 'connectionError'],
    ['Error downloading file: Trust anchor for certification path not found.', 'badCertificate'],
    [`Error downloading file: ${APK}`, 'unknown'],
  ])('maps the plugin failure "%s" to %s', async (message, kind) => {
    files.state.outcome = new Error(message);
    const error = await download().result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind });
    // The listener must go after a failure too, which the finally block of the download sees to.
    expect(files.state.removed).toBe(1);
  });

  it('an abort ends the wait with cancel and stops listening', async () => {
    files.state.outcome = 'hang';
    const controller = new AbortController();
    const run = download({ signal: controller.signal });
    // The transport first awaits getUri and addListener. Waiting for the downloadFile call makes
    // the abort arrive during the download itself, when the abort listener is attached.
    await vi.waitFor(() => expect(files.Filesystem.downloadFile).toHaveBeenCalled());
    controller.abort();
    expect(await run.result.catch((e: unknown) => e)).toMatchObject({ kind: 'cancel' });
    expect(files.state.removed).toBe(1);
  });

  it('refuses a file outside the app folder', async () => {
    const error = await download({ path: '/sdcard/quarno.apk' }).result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    // The path is checked before anything is started, so the plugin must not have been asked to
    // write.
    expect(files.Filesystem.downloadFile).not.toHaveBeenCalled();
  });
});

// The last row mixes the hard cases: the comma in the Expires date must not split, the one before
// "b=" must, and the second "=" in "b=x=y" stays part of the value.
describe('splitSetCookie', () => {
  it.each([
    ['a=1', ['a=1']],
    ['a=1, b=2', ['a=1', 'b=2']],
    [
      'a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT, b=x=y; Path=/',
      ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'b=x=y; Path=/'],
    ],
  ])('%j', (joined, parts) => {
    expect(splitSetCookie(joined)).toEqual(parts);
  });
});
