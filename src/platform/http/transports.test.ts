import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../core/http/HttpClient';
import { sendJson, startLocalServer, type LocalServer } from '../../core/http/testing/localServer';
import { TransportError, type TransportRequest } from '../types';
import { createNativeTransport, splitSetCookie } from './nativeTransport';
import { createWebTransport } from './webTransport';

const nativeRequest = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: nativeRequest } }));

const baseRequest: TransportRequest = {
  method: 'GET',
  url: 'https://svc.example/x',
  headers: {},
  credentials: 'include',
};

describe('web transport', () => {
  let server: LocalServer;
  beforeAll(async () => {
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
    expect(JSON.parse(response.text)).toEqual({ cookie: null });
    expect(response.setCookies).toEqual([]);
  });

  it.each([
    [true, 'include'],
    [false, 'omit'],
  ])(
    'a client withCookies=%s asks the browser for credentials %j and keeps no jar',
    async (withCookies, credentials) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const client = new HttpClient({ transport: createWebTransport(), withCookies });
      await client.request({ method: 'GET', url: `${server.url}/` });
      expect(fetchSpy.mock.calls[0]?.[1]?.credentials).toBe(credentials);
      expect(await client.cookies.cookiesFor(`${server.url}/`)).toEqual([]);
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
    expect(progress).toHaveBeenLastCalledWith(3, 3);
  });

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
    const error = await createNativeTransport()
      .request(baseRequest)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  it('an abort ends the wait with cancel', async () => {
    nativeRequest.mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const pending = createNativeTransport()
      .request({ ...baseRequest, signal: controller.signal })
      .catch((e: unknown) => e);
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'cancel' });
  });
});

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
