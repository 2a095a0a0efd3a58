/*
 * Runs the browser, Node and native transports, bare or behind HttpClient, against a local HTTP
 * server, a stubbed global fetch or faked Capacitor plugins. The plugin fakes are shared by the
 * whole module, so their calls and state are reset before a test relies on them. The checks follow
 * a request outwards, to what the platform is handed, and back, to how its answer or error becomes
 * a response, a TransportError kind or a client failure. One table of api calls is run through
 * both the browser and the Node transport to show that a redirect is no success. The time-out
 * cases use a fake clock and mostly deliver the answer by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, statusRules } from '../../core/api/calls';
import { loadConfigFromText, resetConfigForTests } from '../../core/config/config';
import { HttpClient } from '../../core/http/HttpClient';
import { HttpFailure } from '../../core/http/HttpFailure';
import { sendJson, startLocalServer, type LocalServer } from '../../test/localServer';
import { TransportError, type HttpTransport, type TransportRequest } from '../types';
import { decodeReasonPhrase } from './fetchCore';
import { createNativeTransport, splitSetCookie } from './nativeTransport';
import { createNodeTransport } from './nodeTransport';
import { createWebTransport } from './webTransport';
import { httpFailureOf } from '../../test/httpFailure';

/**
 * Made with vi.hoisted because vi.mock is lifted above the imports: its factory would otherwise
 * run before an ordinary const had its value.
 */
const nativeRequest = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: nativeRequest } }));

/** The filesystem plugin: downloadFile plays the progress events a test gives it. */
const files = vi.hoisted(() => {
  // The fake plugin reads these fields when it is called, so a test must set them before it starts
  // a download. The object itself must stay the same one, since the functions below close over it.
  const state = {
    listener: null as null | ((status: { url: string; bytes: number; contentLength: number }) => void),
    removed: 0,
    events: [] as Array<{ url: string; bytes: number; contentLength: number }>,
    outcome: null as null | Error | 'hang',
    size: 0,
  };
  const Filesystem = {
    getUri: vi.fn(async () => ({ uri: 'file:///storage/emulated/0/Android/data/app/files/' })),
    addListener: vi.fn(async (_name: string, listener: NonNullable<typeof state.listener>) => {
      // Only the latest listener is kept, which is enough for one download at a time.
      state.listener = listener;
      return {
        remove: async () => {
          // Counted rather than flagged, so a test can tell one removal from none or from two.
          state.removed += 1;
          state.listener = null;
        },
      };
    }),
    downloadFile: vi.fn(async () => {
      // Events are played before the outcome is looked at, so a download that fails or hangs can
      // still report progress first. Without a listener they are dropped.
      for (const event of state.events) state.listener?.(event);
      // This promise never settles, so only an abort can end the wait.
      if (state.outcome === 'hang') return new Promise(() => {});
      if (state.outcome) throw state.outcome;
      return { path: '/storage/emulated/0/Android/data/app/files/quarno.apk' };
    }),
    stat: vi.fn(async () => ({ size: state.size })),
  };
  return { state, Filesystem };
});
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL' },
  Filesystem: files.Filesystem,
}));

/**
 * Spread into requests that change a field or two. The address is not contacted: tests using it as
 * it stands have a mocked plugin or a stubbed fetch behind them.
 */
const baseRequest: TransportRequest = {
  method: 'GET',
  url: 'https://svc.example/x',
  headers: {},
  credentials: 'include',
};

describe('web transport', () => {
  let server: LocalServer;
  beforeAll(async () => {
    // The server echoes the cookie it was sent and sets one with its answer, so a leak shows in
    // either direction: a sent cookie in the body, a stored one on the next request.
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
    // The null comes from the server's side of the wire, so it shows the header was dropped and
    // not merely hidden from the caller.
    expect(JSON.parse(response.text)).toEqual({ cookie: null });
    expect(response.setCookies).toEqual([]);
  });

  it.each([
    [true, 'include'],
    [false, 'omit'],
  ])(
    'a client withCookies=%s asks the browser for credentials %j and keeps no jar',
    async (withCookies, credentials) => {
      // The spy records the options and still calls the real fetch, so the local server answers as
      // usual.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const client = new HttpClient({ transport: createWebTransport(), withCookies });
      await client.request({ method: 'GET', url: `${server.url}/` });
      expect(fetchSpy.mock.calls[0]?.[1]?.credentials).toBe(credentials);
      expect(await client.cookies.cookiesFor(`${server.url}/`)).toEqual([]);
      // The first answer carried sid=1. If the client had kept it, this second request to the same
      // address would send it and the echo would no longer be null.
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
    // Clears the recorded calls as well as the answer set by the test before, which matters for
    // checks that read mock.calls[0].
    nativeRequest.mockReset();
  });

  it('passes method, headers, body and time-outs to CapacitorHttp, redirects off', async () => {
    nativeRequest.mockResolvedValue({ status: 201, headers: {}, data: '' });
    // The two time-outs differ on purpose: 5000 must arrive as connectTimeout and 4000 as
    // readTimeout, so swapping them would fail the check.
    await createNativeTransport().request({
      ...baseRequest,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: 'sid=1' },
      body: '{"a":1}',
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 4000,
    });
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
    // The data is an object although text was asked for, so the transport has to turn it back into
    // a string. The two cookies share one header value, in which the comma after "Wed" belongs to
    // a date and does not separate cookies.
    nativeRequest.mockResolvedValue({
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        'Set-Cookie': 'a=1; Path=/, b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT',
      },
      data: { name: 'Ana', list: [1] },
    });
    const response = await createNativeTransport().request(baseRequest);
    expect(JSON.parse(response.text)).toEqual({ name: 'Ana', list: [1] });
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.setCookies).toEqual(['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT']);
  });

  it('decodes a download from base64 and reports it as received', async () => {
    // The three bytes travel as the four base64 characters "AQL/". The byte 0xFF is among them to
    // catch a decoder that treats the result as UTF-8 text.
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
    // Both numbers count decoded bytes: 3 received of the 3 announced, not the 4 characters of
    // base64.
    expect(progress).toHaveBeenLastCalledWith(3, 3);
  });

  // The exception name alone does not settle the kind. SocketTimeoutException means a connect or a
  // read time-out depending on its message, and ConnectException is a plain connection error
  // unless the message tells of a time-out, as the ETIMEDOUT row does.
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
    nativeRequest.mockRejectedValue(Object.assign(new Error(message), { code }));
    // The catch turns the rejection into a value. Should the request succeed instead, the response
    // lands in error and fails the instance check.
    const error = await createNativeTransport()
      .request(baseRequest)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  // With a limit of 100, the text is one character over. The object becomes 108 characters once
  // written as JSON: 100 for the value and 8 for {"a":""}. The bytes row is 136 characters of
  // base64 but 101 bytes decoded, so it is over the limit by either count.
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
    // The plugin call never answers, so the cancel can only come from the signal: the transport
    // stops waiting even though the native request has not settled.
    nativeRequest.mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const pending = createNativeTransport()
      .request({ ...baseRequest, signal: controller.signal })
      .catch((e: unknown) => e);
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'cancel' });
  });
});

describe('native download straight to a file', () => {
  const APK = 'https://apk.example/quarno.apk';
  const DIR = '/storage/emulated/0/Android/data/app/files';

  beforeEach(() => {
    // Assigning into the existing object keeps the link to the fake plugin's closures; a new
    // object would not be seen by them.
    Object.assign(files.state, { listener: null, removed: 0, events: [], outcome: null, size: 0 });
    // mockClear forgets the calls but keeps the implementation, which is what plays the events and
    // the outcome.
    files.Filesystem.downloadFile.mockClear();
  });

  // Starts a download without awaiting it and returns the promise beside the growing list of
  // reports, so a test can abort midway or inspect both afterwards.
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
    // The helper passes only a receive time-out, and its 30 s is expected for connecting as well
    // as reading. The path is relative to the External directory: the folder prefix is cut off and
    // "quarno.apk" remains.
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

  // Listeners hear of all downloads, so an event for another address must be skipped: 7 of 9 never
  // shows up in the first case's reports. A contentLength of 0 means unknown and becomes -1. The
  // received count in the result is the size of the file on disk, and a short file still resolves
  // here, with 1000 of 4000.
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
    // The listener has to go after success too, or it would go on hearing the events of later
    // downloads.
    expect(files.state.removed).toBe(1);
  });

  it('through the client, a file shorter than announced is a failure', async () => {
    files.state.events = [{ url: APK, bytes: 1000, contentLength: 4000 }];
    files.state.size = 1000;
    const client = new HttpClient({ transport: createNativeTransport(), withCookies: false });
    // The transport alone would resolve with 1000 of 4000, so the comparison is made by the
    // client. The write callback rejects with "no", which means the expected message about missing
    // bytes cannot have come from it.
    const error = await client
      .downloadToFile(APK, { path: `${DIR}/quarno.apk`, write: () => Promise.reject(new Error('no')) })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'connectionError',
      message: 'Download incompleto: recebidos 1000 de 4000 bytes.',
    });
  });

  // These errors carry no code, unlike the ones from CapacitorHttp, so the kind must be read from
  // the message text. A message holding nothing but the address tells nothing and stays unknown.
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
    expect(files.state.removed).toBe(1);
  });

  it('an abort ends the wait with cancel and stops listening', async () => {
    files.state.outcome = 'hang';
    const controller = new AbortController();
    const run = download({ signal: controller.signal });
    // The transport has asynchronous steps to do before it calls the plugin. Waiting for that call
    // makes the abort land during the download, when there is a listener to remove.
    await vi.waitFor(() => expect(files.Filesystem.downloadFile).toHaveBeenCalled());
    controller.abort();
    expect(await run.result.catch((e: unknown) => e)).toMatchObject({ kind: 'cancel' });
    expect(files.state.removed).toBe(1);
  });

  it('refuses a file outside the app folder', async () => {
    const error = await download({ path: '/sdcard/quarno.apk' }).result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    // The refusal must come before the plugin is asked. This check counts from zero only because
    // beforeEach cleared the earlier calls.
    expect(files.Filesystem.downloadFile).not.toHaveBeenCalled();
  });
});

describe('splitSetCookie', () => {
  // In the last row the comma after "Thu" stays inside the date, while the one before "b=" splits.
  // The second equals sign of "b=x=y" belongs to the value and is kept.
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

/** What a browser's fetch gives for a redirect it was told not to follow: nothing readable. */
function opaqueRedirect(): Response {
  // The Response constructor rejects a status of 0 with a RangeError, so a valid response is built
  // first and its properties are then covered by own ones. The empty Headers hide the Location
  // given here, as a browser would.
  const response = new Response(null, { status: 200, headers: { Location: '/elsewhere' } });
  Object.defineProperties(response, {
    type: { value: 'opaqueredirect' },
    status: { value: 0 },
    statusText: { value: '' },
    headers: { value: new Headers() },
  });
  return response;
}

describe('redirects are never followed', () => {
  const DEVICES = 'https://svc.example/ms-devices';
  // The api calls take their address from the configuration, so it must be loaded before each of
  // them. The Node cases load it again with the local server's address.
  beforeEach(() => loadConfigFromText(`MS_DEVICES_URL=${DEVICES}`));
  afterEach(() => {
    vi.unstubAllGlobals();
    resetConfigForTests();
  });

  /**
   * Each write and read whose status rule could take a redirect for its success, with what it must
   * give for the redirect instead: the rule refuses it (a failure carrying the status), or hands it
   * over and the call refuses it.
   */
  const calls: Array<[string, (c: HttpClient) => Promise<unknown>, 'failure' | 'refused']> = [
    ['the default rule (the relay change)', (c) => api.updateRelay(c, 'rec-1', true), 'failure'],
    ['the default rule (a deletion)', (c) => api.deleteDevice(c, 'rec-1'), 'failure'],
    [
      'below 500 (an edit save)',
      (c) => api.updateDevice(c, 'rec-1', { description: 'd' }, statusRules.below500),
      'refused',
    ],
    ['200 only (the swap’s read)', (c) => api.device(c, 'rec-1', statusRules.only200), 'failure'],
    [
      '200 and 404 (the swap’s look-up)',
      (c) => api.findDevices(c, 'eui-1', { notFoundMeansNone: true }),
      'failure',
    ],
  ];

  describe('in a browser, where the redirect is opaque', () => {
    it('asks fetch not to follow', async () => {
      const fetchSpy = vi.fn(async () => opaqueRedirect());
      vi.stubGlobal('fetch', fetchSpy);
      await createWebTransport().request({ ...baseRequest, method: 'PATCH', body: '{}' });
      expect(fetchSpy.mock.calls[0]).toEqual([
        baseRequest.url,
        expect.objectContaining({ redirect: 'manual' }),
      ]);
    });

    it.each(calls)('%s: one request, and the redirect is no success', async (_rule, call, outcome) => {
      const fetchSpy = vi.fn(async () => opaqueRedirect());
      vi.stubGlobal('fetch', fetchSpy);
      const client = new HttpClient({ transport: createWebTransport() });
      if (outcome === 'failure') {
        const failure = await httpFailureOf(call(client));
        // An opaque redirect has neither status nor phrase. The message therefore has no "(status
        // N)" part, unlike the one in Node, and the status text is a fixed wording in place of the
        // empty string.
        expect(failure).toMatchObject({
          kind: 'badResponse',
          message: 'Redirecionamento do servidor recusado.',
          response: { status: 0, statusText: 'Redirecionamento não seguido' },
        });
      } else {
        // Here the rule lets a status below 500 through, and 0 is below 500, so the call itself
        // has to see that this is no success and return ok: false.
        expect(await call(client)).toEqual({ ok: false, status: 0, reason: 'Redirecionamento não seguido' });
      }
      // A save reads the document back once to learn its outcome; the write itself goes once.
      const writes = fetchSpy.mock.calls.filter(
        (args) => ((args as unknown[])[1] as RequestInit | undefined)?.method !== 'GET',
      );
      // Upper limits rather than exact counts, because the table mixes writes with reads.
      expect(writes.length).toBeLessThanOrEqual(1);
      expect(fetchSpy.mock.calls.length).toBeLessThanOrEqual(2);
    });
  });

  describe('in Node, against a server that redirects', () => {
    let server: LocalServer;
    beforeAll(async () => {
      server = await startLocalServer((req, res) => {
        // /moved/303 gives 303, and so does a longer path such as /moved/303/rec-1, as the pattern
        // has no end anchor. Any other path gives NaN, which is falsy, and gets the 200 below: a
        // followed redirect would thus look like a success.
        const status = Number(/^\/moved\/(\d+)/.exec(req.url ?? '')?.[1]);
        if (status) {
          res.writeHead(status, { Location: '/target' });
          res.end();
        } else {
          sendJson(res, 200, { followed: true });
        }
      });
    });
    afterAll(() => server.close());

    // Following would do different harm by status: fetch turns a PATCH into a GET for a 303 but
    // repeats it as a PATCH for a 302 or 307.
    it.each([302, 303, 307])(
      'a PATCH answered %i is sent once and refused with that status',
      async (status) => {
        // The server and its log are shared by the cases of this block, so each looks only at what
        // arrived after this point.
        const before = server.received.length;
        const client = new HttpClient({ transport: createNodeTransport() });
        const failure = await httpFailureOf(
          client.request({ method: 'PATCH', url: `${server.url}/moved/${status}`, body: { relay: true } }),
        );
        expect(failure).toMatchObject({
          kind: 'badResponse',
          message: `Redirecionamento do servidor recusado (status ${status}).`,
          response: { status },
        });
        expect(server.received.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
          `PATCH /moved/${status}`,
        ]);
      },
    );

    it.each(calls)('%s, answered 303: the redirect is no success', async (_rule, call, outcome) => {
      // Replaces the address set by the outer beforeEach. The api calls append their own paths,
      // which still match the server's /moved/ pattern.
      loadConfigFromText(`MS_DEVICES_URL=${server.url}/moved/303`);
      const before = server.received.length;
      const client = new HttpClient({ transport: createNodeTransport() });
      if (outcome === 'failure') {
        expect(await httpFailureOf(call(client))).toMatchObject({
          kind: 'badResponse',
          response: { status: 303 },
        });
      } else {
        // "See Other" is the phrase Node writes for a 303 when writeHead is given none, so unlike
        // in the browser the true status and reason reach the caller.
        expect(await call(client)).toEqual({ ok: false, status: 303, reason: 'See Other' });
      }
      // The redirect's target is never asked for; a save's one read-back is redirected too.
      const sent = server.received.slice(before).map((r) => r.path);
      // The lower limit also gives the last check its meaning, since every() is true for an empty
      // list.
      expect(sent.length).toBeGreaterThanOrEqual(1);
      expect(sent.length).toBeLessThanOrEqual(2);
      expect(sent.every((path) => path.startsWith('/moved/303'))).toBe(true);
    });
  });

  it('on the phone, a 3xx the plugin hands over is refused with its status', async () => {
    // The beforeEach that resets this mock belongs to another describe block, so earlier calls
    // have to be cleared here.
    nativeRequest.mockReset();
    nativeRequest.mockResolvedValue({ status: 303, headers: { Location: '/target' }, data: '' });
    const client = new HttpClient({ transport: createNativeTransport() });
    expect(await httpFailureOf(api.updateRelay(client, 'rec-1', true))).toMatchObject({
      kind: 'badResponse',
      message: 'Redirecionamento do servidor recusado (status 303).',
    });
    expect(nativeRequest).toHaveBeenCalledWith(expect.objectContaining({ disableRedirects: true }));
  });
});

describe('reason phrases', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A text as a browser hands it over: one character per byte of its UTF-8. */
  const asBrowserGives = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  // UTF-8 writes "ç" as the bytes C3 A7, which reach script as two characters and must be joined
  // again. In "Inválido" the lone E1 is followed by an "l", which is not valid UTF-8, so the text
  // is kept as given. A character above 0xFF cannot stand for a byte, so that phrase must have
  // been decoded already.
  it.each([
    ['Portuguese, garbled by the browser', asBrowserGives('Descrição inválida'), 'Descrição inválida'],
    ['a right-to-left override, garbled', asBrowserGives('x \u202Eabc'), 'x \u202Eabc'],
    ['plain ASCII', 'Not Found', 'Not Found'],
    ['Latin-1 indeed (not UTF-8 bytes)', 'Inv\u00e1lido', 'Inv\u00e1lido'],
    [
      'decoded already (a character above 0xFF)',
      'Descri\u00e7\u00e3o \u2014 erro',
      'Descri\u00e7\u00e3o \u2014 erro',
    ],
    ['empty', '', ''],
  ])('%s', (_name, given, shown) => {
    expect(decodeReasonPhrase(given)).toBe(shown);
  });

  it('the browser transport hands the phrase over decoded', async () => {
    // The stubbed answer holds the garbled phrase, so the readable one can only come from the
    // transport's own decoding.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response('{}', { status: 422, statusText: asBrowserGives('Descrição inválida') }),
      ),
    );
    const response = await createWebTransport().request(baseRequest);
    expect(response.statusText).toBe('Descrição inválida');
  });

  it('a Portuguese phrase that Node’s fetch decoded already stays intact', async () => {
    const server = await startLocalServer((_req, res) => {
      // Node writes a status line as Latin-1 (the body as bytes, or it takes the body's encoding):
      // these are the phrase's UTF-8 bytes on the wire, which Node's fetch decodes itself.
      res.statusMessage = Buffer.from('Descrição inválida', 'utf8').toString('latin1');
      res.writeHead(422, { 'Content-Type': 'application/json' });
      res.end(Buffer.from('{}'));
    });
    try {
      const client = new HttpClient({ transport: createNodeTransport() });
      const answer = await client.request({
        method: 'GET',
        url: `${server.url}/`,
        // Accepts the 422, so the request resolves and its status text can be read from the answer
        // rather than from a failure.
        validateStatus: () => true,
      });
      // Decoded, "çã" is the pair E7 E3, which is not valid UTF-8, so another pass through
      // decodeReasonPhrase leaves the phrase alone, as in the Latin-1 row above.
      expect(answer.statusText).toBe('Descrição inválida');
    } finally {
      await server.close();
    }
  });
});

describe('time-outs', () => {
  /** A fetch answered by hand: the head when the test says, then each chunk of the body. */
  function manualFetch() {
    const encoder = new TextEncoder();
    // Both are filled in when fetch is called, so head() has to come before chunk() and end().
    let body: ReadableStreamDefaultController<Uint8Array> | undefined;
    let answer: (() => void) | undefined;
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // start runs inside the stream's constructor, so body is set as soon as fetch is called,
          // before the head is sent.
          const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
          answer = () => resolve(new Response(stream, { headers: { 'Content-Type': 'application/json' } }));
          // Covers both phases of a request. Before the head, the rejection ends the wait; after
          // it, rejecting has no effect any more and the error on the stream ends the reading of
          // the body.
          init.signal?.addEventListener('abort', () => {
            const aborted = new DOMException('The operation was aborted.', 'AbortError');
            reject(aborted);
            body?.error(aborted);
          });
        }),
    );
    vi.stubGlobal('fetch', fetch);
    return {
      fetch,
      /** Sends the head, once the client has handed the request to fetch. */
      head: async () => {
        // Advancing by 0 ms lets pending promise steps run, so the client reaches fetch without
        // any time passing on the clock under test.
        await vi.advanceTimersByTimeAsync(0);
        expect(fetch).toHaveBeenCalledTimes(1);
        answer!();
      },
      chunk: (text: string) => body!.enqueue(encoder.encode(text)),
      end: () => body!.close(),
    };
  }

  /** The request's outcome so far: 'pending', the data, or the failure. */
  function watch(promise: Promise<{ data: unknown }>) {
    // The object is returned at once and changed later, so a test reads request.now again after
    // each move of the clock.
    const state: { now: 'pending' | { data: unknown } | HttpFailure } = { now: 'pending' };
    // Both handlers are attached straight away; otherwise a failure that occurs while the clock is
    // being advanced would be an unhandled rejection.
    promise.then(
      (response) => (state.now = { data: response.data }),
      (error: HttpFailure) => (state.now = error),
    );
    return state;
  }

  // The fake clock must be in place before a request starts, or its timers would be real ones that
  // the tests cannot advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const transports: Array<[string, () => HttpTransport]> = [
    ['browser', createWebTransport],
    ['Node', createNodeTransport],
  ];

  describe.each(transports)('%s transport, through the client', (_name, transport) => {
    // The request starts on the call itself, so manualFetch() must have stubbed fetch beforehand.
    const get = (options: { receiveTimeoutMs?: number; sendTimeoutMs?: number } = {}) =>
      watch(
        new HttpClient({ transport: transport(), withCookies: false }).request({
          method: 'GET',
          url: 'https://svc.example/devices/',
          ...options,
        }),
      );

    it('a request without a time-out of its own ends 30 s after its last byte', async () => {
      const wire = manualFetch();
      const request = get();
      // The head and first chunk come at 20 s. The request is still pending at 49.999 s and ends
      // at 50 s, which shows that the 30 s are counted anew from the last arrival and not from the
      // start.
      await vi.advanceTimersByTimeAsync(20_000);
      await wire.head();
      wire.chunk('[{"_id":');
      await vi.advanceTimersByTimeAsync(29_999);
      expect(request.now).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(request.now).toMatchObject({
        kind: 'receiveTimeout',
        message: 'Tempo de resposta esgotado. Tente novamente.',
      });
    });

    it('an answer that never begins ends after 30 s', async () => {
      manualFetch();
      const request = get();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(request.now).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(request.now).toMatchObject({ kind: 'receiveTimeout' });
    });

    it('a large answer that keeps arriving is never cut for its total time', async () => {
      const wire = manualFetch();
      const request = get();
      await wire.head();
      wire.chunk('[');
      // Ten pauses of 29 s make 290 s in all, far beyond 30 s, yet no single pause reaches the
      // limit. The chunks join up to [0,1,...,9], with no comma before the first number.
      for (let i = 0; i < 10; i++) {
        await vi.advanceTimersByTimeAsync(29_000);
        wire.chunk(`${i === 0 ? '' : ','}${i}`);
      }
      wire.chunk(']');
      wire.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(request.now).toEqual({ data: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] });
    });

    // When both limits are 5 s, the outcome is reported as a receive time-out. A send limit alone
    // ends the request at 2 s, well before the default of 30 s could, and is reported as a send
    // time-out.
    it.each([
      ['the sign-in’s 5 s', { sendTimeoutMs: 5000, receiveTimeoutMs: 5000 }, 5000, 'receiveTimeout'],
      ['a send time-out alone', { sendTimeoutMs: 2000 }, 2000, 'sendTimeout'],
    ])('a request keeps %s', async (_case, timeouts, ms, kind) => {
      manualFetch();
      const request = get(timeouts);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(request.now).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(request.now).toMatchObject({ kind });
    });
  });

  it('the phone is given 30 s to connect and 30 s to read where a request sets none', async () => {
    // Undoes the fake clock of beforeEach: this test awaits the request directly and nothing in it
    // would advance the timers.
    vi.useRealTimers();
    nativeRequest.mockReset();
    nativeRequest.mockResolvedValue({ status: 200, headers: {}, data: '' });
    await new HttpClient({ transport: createNativeTransport() }).request({
      method: 'GET',
      url: baseRequest.url,
    });
    // The request names no time-outs, so both values must have been filled in on the way from the
    // client to the plugin.
    expect(nativeRequest).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeout: 30_000, readTimeout: 30_000 }),
    );
  });
});
