/*
 * Exercises HttpClient end to end against a local HTTP server whose path and query choose the
 * answer: cookies to set, a status, a body size, a stall or silence. Most tests go through the
 * Node transport; where the transport's own behaviour is the subject, a small hand-made one
 * replaces it and records or delays what it is handed. The local server is started once and
 * shared, so its received list grows from test to test and counts are taken against a length read
 * beforehand. Clients are made inside the tests, so that no cookie passes from one to the next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createTlsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeTransport } from '../../platform/http/nodeTransport';
import { TransportError, type HttpTransport, type TransportRequest } from '../../platform/types';
import { DEFAULT_MAX_RESPONSE_BYTES, HttpClient, type DownloadTarget } from './HttpClient';
import type { HttpFailureKind } from './HttpFailure';
import { freePort, sendJson, startLocalServer, withBody, type LocalServer } from '../../test/localServer';
import { httpFailureOf } from '../../test/httpFailure';

/**
 * 300,000 bytes counting 0 to 250 over and over. The server's 50,000-byte pieces are no multiple
 * of 251, so they start with 0, 51, 102, 153, 204 and 4, and a lost or swapped piece changes the
 * content and not just the length.
 */
const PAYLOAD = new Uint8Array(300_000).map((_, i) => i % 251);

let server: LocalServer;

beforeAll(async () => {
  // The /set and /echo routes match by ending and are tried first, so they also answer below a
  // prefix such as /base or /api/v1. The other routes need the exact path, or the start of it for
  // /status/.
  server = await startLocalServer((req, res, body) => {
    // req.url holds just path and query, which URL cannot parse alone. The host given here is a
    // filler that is not read again.
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path.endsWith('/set')) {
      // getAll returns the c parameters decoded and in order, so one request can set several
      // cookies, each as its own array element and not as one joined text.
      sendJson(res, 200, { ok: true }, { 'Set-Cookie': url.searchParams.getAll('c') });
    } else if (path.endsWith('/echo')) {
      // Sends back what arrived, so a test can check the request through the response. A header
      // that was not sent reads as null, since undefined would drop the key from the JSON.
      sendJson(res, 200, {
        cookie: req.headers.cookie ?? null,
        type: req.headers['content-type'] ?? null,
        body,
      });
    } else if (path.startsWith('/status/')) {
      // "/status/" is 8 characters long, so "/status/404" leaves "404".
      sendJson(res, Number(path.slice(8)), { failed: true });
    } else if (path === '/redirect') {
      // The target /echo would answer 200, so a client that followed the redirect would succeed
      // where the test expects a 302 failure.
      res.writeHead(302, { Location: '/echo', 'Set-Cookie': 'r=1' });
      res.end();
    } else if (path === '/malformed') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"a":');
    } else if (path === '/html') {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    } else if (path === '/empty-json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end();
    } else if (path === '/file') {
      // Without Content-Length Node sends the body chunked, and the client cannot know the total
      // until the end.
      const sized = url.searchParams.has('sized');
      res.writeHead(200, sized ? { 'Content-Length': String(PAYLOAD.length) } : {});
      // Several writes so that the client sees several chunks.
      for (let at = 0; at < PAYLOAD.length; at += 50_000) res.write(PAYLOAD.subarray(at, at + 50_000));
      res.end();
    } else if (path === '/typed') {
      // The body stays the same JSON text for any type, so the content type alone decides whether
      // the client hands over an object or a string.
      const type = url.searchParams.get('t');
      res.writeHead(200, type === null ? {} : { 'Content-Type': type });
      res.end('{"a":1}');
    } else if (path === '/big') {
      const size = Number(url.searchParams.get('n'));
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(url.searchParams.has('sized') ? { 'Content-Length': String(size) } : {}),
      });
      // A JSON text of exactly size bytes, in chunks.
      const body = Buffer.from(`"${'x'.repeat(size - 2)}"`);
      for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
      res.end();
    } else if (path === '/stall') {
      // Half the file, then silence.
      res.writeHead(200, { 'Content-Length': String(PAYLOAD.length) });
      // Sends 150,000 of the 300,000 announced bytes and leaves the response open, so the client
      // sees neither an end nor a closed connection.
      res.write(PAYLOAD.subarray(0, PAYLOAD.length / 2));
    } else if (path === '/drip') {
      // The whole file in small pieces, each well within the receive time-out, the sum beyond it.
      res.writeHead(200, { 'Content-Length': '8' });
      let sent = 0;
      // Eight one-byte writes 40 ms apart take about 320 ms in all.
      const timer = setInterval(() => {
        res.write(Buffer.from([sent]));
        if (++sent === 8) {
          clearInterval(timer);
          res.end();
        }
      }, 40);
    } else if (path === '/hang') {
      // Never answers.
    } else {
      sendJson(res, 404, {});
    }
  });
});

afterAll(() => server.close());

/**
 * A new client per call means a new, empty cookie jar, so tests must keep the client they want to
 * send cookies from.
 */
const newClient = () => new HttpClient({ transport: createNodeTransport() });

/**
 * Each cookie text is encoded because it may hold "=", ";" and spaces: "a=1" becomes "c=a%3D1".
 * Unencoded, characters such as "&" or "+" would be read as part of the query syntax.
 */
function setUrl(...cookies: string[]): string {
  return `${server.url}/set?${cookies.map((c) => `c=${encodeURIComponent(c)}`).join('&')}`;
}

/**
 * Reads the Cookie header as the server received it, not as the jar reports it; null means that no
 * such header came.
 */
async function cookieSent(client: HttpClient, url: string): Promise<string | null> {
  const response = await client.request<{ cookie: string | null }>({ method: 'GET', url });
  return response.data.cookie;
}

describe('cookie jar', () => {
  it('stores each Set-Cookie value apart and sends the matching ones back', async () => {
    const client = newClient();
    // The Expires date contains a comma, so Set-Cookie values joined into one text and split at
    // commas would break the second cookie. "b=x=y" must be split at the first "=" only, leaving
    // the value "x=y".
    await client.request({
      method: 'GET',
      url: setUrl('a=1', 'e=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT', 'b=x=y'),
    });
    expect(await cookieSent(client, `${server.url}/echo`)).toBe('a=1; e=2; b=x=y');
    // /any was never requested: a cookie set at /set without a Path gets the default path "/",
    // which covers it.
    expect(await client.cookies.cookiesFor(`${server.url}/any`)).toEqual([
      { name: 'a', value: '1' },
      { name: 'e', value: '2' },
      { name: 'b', value: 'x=y' },
    ]);
  });

  it('sends no Cookie header from an empty store', async () => {
    expect(await cookieSent(newClient(), `${server.url}/echo`)).toBeNull();
  });

  // Each row sets one cookie and then asks for a path; null means it must be held back. The two
  // Path rows differ only in the request: /api covers /api/v1/echo but not /echo.
  it.each([
    ['path outside the cookie path', 'p=1; Path=/api', '/echo', null],
    ['path inside the cookie path', 'p=1; Path=/api', '/api/v1/echo', 'p=1'],
    ['expired', 'x=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', '/echo', null],
    ['max-age 0', 'x=1; Max-Age=0', '/echo', null],
    ['secure, over plain http', 's=1; Secure', '/echo', null],
    ['domain of another host', 'd=1; Domain=example.com', '/echo', null],
  ])('%s', async (_name, setCookie, path, expected) => {
    const client = newClient();
    await client.request({ method: 'GET', url: setUrl(setCookie) });
    expect(await cookieSent(client, server.url + path)).toBe(expected);
  });

  it('drops a cookie that a later response expires', async () => {
    const client = newClient();
    await client.request({ method: 'GET', url: setUrl('k=1', 'keep=1') });
    // Name, domain and path are the same as in the first answer, so this replaces k, and the past
    // date removes it. The cookie keep shows that the rest of the jar is untouched.
    await client.request({ method: 'GET', url: setUrl('k=; Expires=Thu, 01 Jan 1970 00:00:00 GMT') });
    expect(await cookieSent(client, `${server.url}/echo`)).toBe('keep=1');
  });

  it('keeps a host-only cookie to its host', async () => {
    const client = newClient();
    await client.request({ method: 'GET', url: setUrl('h=1') });
    // The port is the same on purpose: cookies are not separated by port, so only the different
    // host name can hold this one back.
    expect(await cookieSent(client, `http://localhost:${server.port}/echo`)).toBeNull();
  });

  it('each client has its own jar', async () => {
    const first = newClient();
    await first.request({ method: 'GET', url: setUrl('own=1') });
    expect(await cookieSent(newClient(), `${server.url}/echo`)).toBeNull();
  });

  /** A Node transport that records what the client handed it. */
  function recordingTransport() {
    // The real transport still does the sending, so the recorded values and the server's answers
    // belong to the same requests.
    const node = createNodeTransport();
    const seen: Array<Pick<TransportRequest, 'url' | 'credentials'> & { cookie?: string }> = [];
    const transport: HttpTransport = {
      ...node,
      request: (req) => {
        // Recorded before the request goes out, so it is in the list even when the request fails.
        // The cookie is read under the exact key "Cookie".
        seen.push({ url: req.url, credentials: req.credentials, cookie: req.headers.Cookie });
        return node.request(req);
      },
    };
    return { seen, transport };
  }

  // The sibling row checks that turning cookies off carries over to clients made from this one.
  it.each([
    ['a client without cookies', (c: HttpClient) => c],
    ['the sibling of a client without cookies', (c: HttpClient) => c.sibling()],
  ])('%s keeps no Set-Cookie and sends no Cookie', async (_name, pick) => {
    const { seen, transport } = recordingTransport();
    const client = pick(new HttpClient({ transport, withCookies: false }));
    await client.request({ method: 'GET', url: setUrl('a=1') });
    // Covers the second way into the jar: a cookie stored by hand must be dropped just as one from
    // a response is.
    await client.cookies.setHostOnlyCookie('session', 'abc', `${server.url}/echo`);
    expect(await cookieSent(client, `${server.url}/echo`)).toBeNull();
    expect(await client.cookies.cookiesFor(`${server.url}/echo`)).toEqual([]);
    // Two entries, for /set and /echo: storing a cookie by hand and asking the jar send nothing.
    // "omit" matters as well as the missing header, since it tells a platform that handles cookies
    // itself to leave them out.
    expect(seen.map((r) => [r.credentials, r.cookie])).toEqual([
      ['omit', undefined],
      ['omit', undefined],
    ]);
  });

  it('a sibling has the same transport and base address, and an empty jar of its own', async () => {
    const { seen, transport } = recordingTransport();
    const base = `${server.url}/base`;
    const parent = new HttpClient({ transport, baseUrl: base });
    // "p%3D1" is the encoded "p=1". The relative address shows whether the base was used, here and
    // for the sibling below.
    await parent.request({ method: 'GET', url: '/set?c=p%3D1' });
    const sibling = parent.sibling();
    expect(await cookieSent(sibling, '/echo')).toBeNull();
    await sibling.request({ method: 'GET', url: '/set?c=s%3D1' });
    expect(await cookieSent(sibling, '/echo')).toBe('s=1');
    // The parent is asked last, after the sibling has stored s=1, so a shared jar would show up
    // here as a second cookie.
    expect(await cookieSent(parent, '/echo')).toBe('p=1');
    expect(seen.map((r) => [r.url, r.credentials])).toEqual([
      [`${base}/set?c=p%3D1`, 'include'],
      [`${base}/echo`, 'include'],
      [`${base}/set?c=s%3D1`, 'include'],
      [`${base}/echo`, 'include'],
      [`${base}/echo`, 'include'],
    ]);
  });

  it('keeps the Set-Cookie of a redirect, which it does not follow', async () => {
    const client = newClient();
    // 302 lies outside 200-299, so the redirect arrives as a failure. Its cookies must be stored
    // before that failure is raised, or a login that answers with a redirect would lose its
    // session.
    const failure = await httpFailureOf(client.request({ method: 'GET', url: `${server.url}/redirect` }));
    expect(failure.response?.status).toBe(302);
    expect(await cookieSent(client, `${server.url}/echo`)).toBe('r=1');
  });
});

describe('addresses', () => {
  // The base and the path are joined as plain text, not resolved as a URL would be: resolving
  // "/echo" against "/base" would give "/echo", and a doubled "/" is kept as it is.
  it.each([
    ['a path is appended to the base as text', '/base', '/echo', '/base/echo'],
    ['a base ending in "/" gives a double "/"', '/base/', '/echo', '/base//echo'],
    ['an absolute address ignores the base', 'http://elsewhere.invalid/base', 'ABSOLUTE', '/abs/echo'],
  ])('%s', async (_name, base, url, path) => {
    // A base that starts with "/" is put on the local server. The other one stays whole; names
    // under .invalid do not resolve, so a client that wrongly used it would fail.
    const baseUrl = base.startsWith('/') ? server.url + base : base;
    const client = new HttpClient({ transport: createNodeTransport(), baseUrl });
    // The server is shared, so only what arrives after this point belongs to this row.
    const before = server.received.length;
    // The table is built before beforeAll has started the server, when its address is not known
    // yet; the absolute address is therefore put together here.
    await client.request({ method: 'GET', url: url === 'ABSOLUTE' ? `${server.url}/abs/echo` : url });
    expect(server.received.slice(before).map((r) => r.path)).toEqual([path]);
  });
});

describe('bodies and statuses', () => {
  it('sends an object as JSON with its content type', async () => {
    const response = await newClient().request<{ type: string; body: string }>({
      method: 'POST',
      url: `${server.url}/echo`,
      body: { b: 1, a: [true, null] },
    });
    // The body is compared as text, so key order counts: b comes before a, as in the object, and
    // null survives inside the array.
    expect(response.data).toMatchObject({ type: 'application/json', body: '{"b":1,"a":[true,null]}' });
  });

  it('sends a text body and the caller’s content type unchanged', async () => {
    const response = await newClient().request<{ type: string; body: string }>({
      method: 'PATCH',
      url: `${server.url}/echo`,
      body: '{"x":1}',
      headers: { 'Content-Type': 'application/json' },
    });
    // A string must not be encoded again, which would put it in quotes and escape the inner ones.
    // With the type set to JSON, this is the case where that could happen.
    expect(response.data).toMatchObject({ type: 'application/json', body: '{"x":1}' });
  });

  it.each(['Content-Type', 'content-type', 'CONTENT-TYPE'])(
    'keeps the caller’s own content type of an object body, named %s',
    async (name) => {
      // Header names ignore case, so the client has to look for an existing content type that way.
      // Adding its default beside "content-type" would send two types for one body.
      const response = await newClient().request<{ type: string; body: string }>({
        method: 'PATCH',
        url: `${server.url}/echo`,
        body: { a: 1 },
        headers: { [name]: 'application/merge-patch+json' },
      });
      expect(response.data).toMatchObject({ type: 'application/merge-patch+json', body: '{"a":1}' });
    },
  );

  it.each([
    ['malformed JSON', '/malformed', '{"a":'],
    ['empty JSON body', '/empty-json', ''],
  ])('hands over the text of a %s', async (_name, path, text) => {
    const response = await newClient().request({ method: 'GET', url: server.url + path });
    // The status is 200, so a body that cannot be parsed does not turn the answer into a failure;
    // callers that expect an object must be ready for a string.
    expect(response.data).toBe(text);
  });

  // Parsed are application/json and types ending in "+json", whatever their case or parameters.
  // text/json and application/jsonx come close but stay text, as does a body without a type.
  it.each([
    ['application/json', { a: 1 }],
    ['application/json; charset=utf-8', { a: 1 }],
    ['Application/JSON', { a: 1 }],
    ['application/problem+json', { a: 1 }],
    ['application/vnd.api+json; charset=utf-8', { a: 1 }],
    ['text/plain', '{"a":1}'],
    ['text/json', '{"a":1}'],
    ['application/jsonx', '{"a":1}'],
    [null, '{"a":1}'],
  ])('decodes the body by its content type: %s', async (type, data) => {
    const query = type === null ? '' : `?t=${encodeURIComponent(type)}`;
    const response = await newClient().request({ method: 'GET', url: `${server.url}/typed${query}` });
    expect(response.data).toEqual(data);
  });

  // One byte over is enough to be refused. The announced row can be refused from its
  // Content-Length, while the streamed ones give no size beforehand and must be counted as they
  // arrive. The message shows the limit that applied: 1000 bytes read as "1 KB".
  it.each([
    ['the default limit, announced', `/big?sized&n=${DEFAULT_MAX_RESPONSE_BYTES + 1}`, undefined, '2 MB'],
    ['the default limit, streamed', `/big?n=${DEFAULT_MAX_RESPONSE_BYTES + 1}`, undefined, '2 MB'],
    ['a limit of its own', '/big?n=1001', 1000, '1 KB'],
  ])('refuses a body over %s', async (_name, path, maxResponseBytes, shown) => {
    const failure = await httpFailureOf(
      newClient().request({ method: 'GET', url: server.url + path, maxResponseBytes }),
    );
    expect(failure.kind).toBe('badResponse');
    expect(failure.message).toBe(`Resposta do servidor grande demais (mais de ${shown}).`);
  });

  it.each([
    ['the default limit', `/big?n=${DEFAULT_MAX_RESPONSE_BYTES}`, undefined],
    ['a limit of its own', '/big?sized&n=1000', 1000],
  ])('takes a body of exactly %s', async (_name, path, maxResponseBytes) => {
    // The limit itself is still allowed. The size counts raw bytes, quotes included, so the
    // 1000-byte body decodes to 998 letters.
    const response = await newClient().request<string>({
      method: 'GET',
      url: server.url + path,
      maxResponseBytes,
    });
    expect(response.data).toMatch(/^x+$/);
  });

  it('turns a status outside 200-299 into a bad response carrying it', async () => {
    const failure = await httpFailureOf(
      newClient().request({ method: 'GET', url: `${server.url}/status/500` }),
    );
    expect(failure.kind).toBe('badResponse');
    expect(failure.message).toBe('Resposta inválida do servidor (status 500).');
    // The body of a failed answer is decoded like that of a good one, so callers can read the
    // server's reason as an object.
    expect(failure.response).toMatchObject({ status: 500, data: { failed: true } });
  });

  it('keeps the text of an HTML error page in the failure', async () => {
    const failure = await httpFailureOf(newClient().request({ method: 'GET', url: `${server.url}/html` }));
    expect(failure.response).toMatchObject({ status: 502, data: '<html>Bad gateway</html>' });
  });

  // A validateStatus of the caller replaces the default rule and is not added to it: it can let
  // 404 through and can refuse 201.
  it.each([
    ['default rule, 201', 201, undefined, true],
    ['default rule, 299', 299, undefined, true],
    ['default rule, 300', 300, undefined, false],
    ['default rule, 404', 404, undefined, false],
    ['below 500, 404', 404, (s: number) => s < 500, true],
    ['200 only, 201', 201, (s: number) => s === 200, false],
  ])('%s', async (_name, status, validateStatus, handedOver) => {
    const request = newClient().request({
      method: 'GET',
      url: `${server.url}/status/${status}`,
      validateStatus,
    });
    // A status the rule accepts resolves normally, even 404, so the caller has to look at status
    // itself.
    if (handedOver) expect((await request).status).toBe(status);
    else expect((await httpFailureOf(request)).kind).toBe('badResponse');
  });
});

describe('failures', () => {
  it('a refused port is a connection error', async () => {
    // A port on which nothing listens, so the connection is refused at once and no time-out is
    // involved.
    const port = await freePort();
    const failure = await httpFailureOf(
      newClient().request({ method: 'GET', url: `http://127.0.0.1:${port}/x` }),
    );
    expect(failure.kind).toBe('connectionError');
    expect(failure.message).toBe('Não foi possível conectar ao servidor.');
  });

  // With both limits at 100 ms the silence must be reported as a receive time-out. The send limit
  // names the failure only when it is the one given.
  it.each([
    [
      'receive time-out',
      { receiveTimeoutMs: 100, sendTimeoutMs: 100 },
      'receiveTimeout',
      'Tempo de resposta esgotado. Tente novamente.',
    ],
    ['send time-out alone', { sendTimeoutMs: 100 }, 'sendTimeout', 'Tempo de envio da requisição esgotado.'],
  ])('a server that never answers: %s', async (_name, timeouts, kind, message) => {
    const failure = await httpFailureOf(
      newClient().request({ method: 'GET', url: `${server.url}/hang`, ...timeouts }),
    );
    expect(failure).toMatchObject({ kind, message });
  });

  // This client has no base address, so a path or an empty text names no server, and "mailto:" is
  // an address without a host. All three must fail before anything is sent.
  it.each(['/authentication/login', '', 'mailto:someone'])(
    'an address without a server (%j) fails clearly',
    async (url) => {
      const before = server.received.length;
      const failure = await httpFailureOf(newClient().request({ method: 'POST', url, body: {} }));
      expect(failure.kind).toBe('unknown');
      expect(failure.message).toContain('sem servidor');
      expect(server.received.length).toBe(before);
    },
  );

  it('close() cancels the request in flight and refuses later ones', async () => {
    const client = newClient();
    // The failure is awaited through httpFailureOf from the start, so the rejection that close()
    // causes already has a handler.
    const pending = httpFailureOf(client.request({ method: 'GET', url: `${server.url}/hang` }));
    while (!server.received.some((r) => r.path === '/hang')) await new Promise((r) => setTimeout(r, 5));
    client.close();
    expect(await pending).toMatchObject({ kind: 'cancel', message: 'Requisição cancelada.' });
    expect(client.closed).toBe(true);

    const before = server.received.length;
    // A closed client stays closed: new calls fail with the same kind as the cancelled one, and
    // the unchanged count below shows that nothing was sent.
    expect((await httpFailureOf(client.request({ method: 'GET', url: `${server.url}/echo` }))).kind).toBe(
      'cancel',
    );
    expect((await httpFailureOf(client.download(`${server.url}/file`))).kind).toBe('cancel');
    expect(server.received.length).toBe(before);
  });

  /** A transport that answers every request it is handed, whatever its signal says. */
  function countingTransport() {
    const calls: string[] = [];
    // The signal is not looked at here, so an aborted signal alone would not keep calls empty; the
    // client itself must refuse before it calls the transport.
    const transport: HttpTransport = {
      handlesCookies: true,
      request: async (req: TransportRequest) => {
        calls.push(req.url);
        return { status: 200, headers: {}, setCookies: [], text: '', bytes: new Uint8Array(0) };
      },
      downloadToFile: async (req) => {
        calls.push(req.url);
        return { received: 0, total: 0 };
      },
    };
    return { calls, transport };
  }

  const target: DownloadTarget = { path: '/quarno/f', write: async () => {} };
  // The transport offers downloadToFile too, so the third row covers the platform's path and not
  // the fallback through request.
  it.each([
    ['request', (c: HttpClient) => c.request({ method: 'GET', url: 'https://svc.example/x' })],
    ['download', (c: HttpClient) => c.download('https://svc.example/x')],
    ['downloadToFile', (c: HttpClient) => c.downloadToFile('https://svc.example/x', target)],
  ])('a closed client hands no %s to its transport', async (_name, call) => {
    const { calls, transport } = countingTransport();
    const client = new HttpClient({ transport });
    client.close();
    expect((await httpFailureOf(call(client))).kind).toBe('cancel');
    expect(calls).toEqual([]);
  });

  /** A transport that answers each request, with or without a file download, only when told to. */
  function lateTransport(withFileDownload: boolean) {
    const held: Array<() => void> = [];
    // Puts the resolver in held and leaves the promise pending; calling held[0]() later delivers
    // the first answer.
    const later = <T>(value: T) => new Promise<T>((resolve) => held.push(() => resolve(value)));
    const transport: HttpTransport = {
      handlesCookies: true,
      request: () =>
        later({
          status: 200,
          headers: { 'Content-Type': 'application/json' },
          setCookies: [],
          text: '{"a":1}',
          bytes: new TextEncoder().encode('{"a":1}'),
        }),
      ...(withFileDownload && { downloadToFile: () => later({ received: 7, total: 7 }) }),
    };
    return { held, transport };
  }

  // "through script" and "by the platform" are the same client call. The flag decides whether the
  // transport has its own downloadToFile, and so which way the client takes.
  it.each([
    ['request', false, (c: HttpClient) => c.request({ method: 'GET', url: 'https://svc.example/x' })],
    ['download', false, (c: HttpClient) => c.download('https://svc.example/x')],
    [
      'downloadToFile through script',
      false,
      (c: HttpClient, t: DownloadTarget) => c.downloadToFile('https://svc.example/x', t),
    ],
    [
      'downloadToFile by the platform',
      true,
      (c: HttpClient, t: DownloadTarget) => c.downloadToFile('https://svc.example/x', t),
    ],
  ])('an answer to a %s that arrives after close() fails as cancelled', async (_name, toFile, call) => {
    const { held, transport } = lateTransport(toFile);
    const written: Uint8Array[] = [];
    const client = new HttpClient({ transport });
    const pending = httpFailureOf(
      call(client, { path: '/quarno/f', write: async (b) => void written.push(b) }),
    );
    // The client may do asynchronous work before it reaches the transport. Closing earlier would
    // test the refusal of new calls instead of an answer that comes too late.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    client.close();
    // The transport now succeeds, after close(). The client must check again once the answer is
    // there, or it would hand over data, or write the file, for a caller that has gone.
    held[0]();
    expect(await pending).toMatchObject({ kind: 'cancel', message: 'Requisição cancelada.' });
    expect(written).toEqual([]);
  });

  // The transport's wording, such as "ECONNREFUSED", must not reach the message of a known kind.
  // tooLarge has no kind of its own and becomes badResponse. Errors of other types, and thrown
  // values that are no errors, count as unknown and keep their text.
  it.each<[string, unknown, HttpFailureKind, string]>([
    [
      'a connection time-out',
      new TransportError('connectionTimeout', 'connect ETIMEDOUT'),
      'connectionTimeout',
      'Tempo de conexão com o servidor esgotado.',
    ],
    [
      'a send time-out',
      new TransportError('sendTimeout', 'write timed out'),
      'sendTimeout',
      'Tempo de envio da requisição esgotado.',
    ],
    [
      'a receive time-out',
      new TransportError('receiveTimeout', 'Read timed out'),
      'receiveTimeout',
      'Tempo de resposta esgotado. Tente novamente.',
    ],
    [
      'a connection error',
      new TransportError('connectionError', 'ECONNREFUSED'),
      'connectionError',
      'Não foi possível conectar ao servidor.',
    ],
    [
      'a bad certificate',
      new TransportError('badCertificate', 'CERT_HAS_EXPIRED'),
      'badCertificate',
      'Certificado do servidor inválido ou não confiável.',
    ],
    ['a cancel', new TransportError('cancel', 'aborted'), 'cancel', 'Requisição cancelada.'],
    [
      'a body too large',
      new TransportError('tooLarge', 'over the limit'),
      'badResponse',
      'Resposta do servidor grande demais (mais de 2 MB).',
    ],
    [
      'an unknown failure',
      new TransportError('unknown', 'socket hang up'),
      'unknown',
      'Erro inesperado na comunicação com o servidor: socket hang up',
    ],
    [
      'an error of another type',
      new RangeError('bad length'),
      'unknown',
      'Erro inesperado na comunicação com o servidor: bad length',
    ],
    ['a thrown text', 'falhou', 'unknown', 'Erro inesperado na comunicação com o servidor: falhou'],
  ])('%s of the transport: only an unknown one carries its text', async (_name, error, kind, message) => {
    const transport: HttpTransport = { handlesCookies: false, request: () => Promise.reject(error) };
    const failure = await httpFailureOf(
      new HttpClient({ transport }).request({ method: 'GET', url: 'https://svc.example/x' }),
    );
    expect(failure).toMatchObject({ kind, message });
    // Compared by identity: the original error, or the thrown text itself, stays reachable for
    // diagnosis even where the message hides it.
    expect(failure.cause).toBe(error);
  });

  describe('TLS', () => {
    let dir: string;
    let tls: LocalServer;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tls-'));
      // Needs openssl on the path. The certificate is self-signed and names the very address that
      // is requested, and -nodes leaves the key without a passphrase so that the server can load
      // it.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-subj',
          '/CN=127.0.0.1',
          '-days',
          '1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const options = { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
      tls = await startLocalServer(
        (_req, res) => sendJson(res, 200, {}),
        (h) => createTlsServer(options, withBody(h)),
      );
    });
    afterAll(async () => {
      await tls.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('a certificate nobody vouches for is a bad certificate', async () => {
      const failure = await httpFailureOf(
        newClient().request({ method: 'GET', url: `https://127.0.0.1:${tls.port}/` }),
      );
      expect(failure.kind).toBe('badCertificate');
      // The handshake fails before any HTTP is sent, so the server must not have seen a request.
      expect(tls.received).toHaveLength(0);
    });
  });
});

describe('download', () => {
  // A total of -1 stands for an unknown length; a progress display must not divide by it.
  it.each([
    ['with Content-Length', '/file?sized', PAYLOAD.length],
    ['without Content-Length', '/file', -1],
  ])('reports progress %s', async (_name, path, total) => {
    const progress: Array<[number, number]> = [];
    const bytes = await newClient().download(server.url + path, {
      onProgress: (received, t) => progress.push([received, t]),
    });
    expect(Buffer.from(bytes).equals(PAYLOAD)).toBe(true);
    // More than one report shows that progress arrives while the body is coming in, and not just
    // once at the end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    // Compares the counts with a sorted copy, so they may repeat but must not go down: they are
    // running totals, not the sizes of single pieces.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([PAYLOAD.length, total]);
  });

  it('fails with a bad response outside 200-299', async () => {
    const failure = await httpFailureOf(newClient().download(`${server.url}/status/404`));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(404);
  });

  it('a body that stops coming ends with a receive time-out', async () => {
    // Half of the body arrives at once, so the connection and the headers are fine and only the
    // silence after them can end the download.
    const failure = await httpFailureOf(
      newClient().download(`${server.url}/stall`, { receiveTimeoutMs: 150 }),
    );
    expect(failure).toMatchObject({
      kind: 'receiveTimeout',
      message: 'Tempo de resposta esgotado. Tente novamente.',
    });
  });

  it('the receive time-out counts from the last bytes, not from the start', async () => {
    // The body takes about 320 ms, longer than the 250 ms limit, but the gaps are about 40 ms. A
    // limit on the whole download would fail here.
    const bytes = await newClient().download(`${server.url}/drip`, { receiveTimeoutMs: 250 });
    expect([...bytes]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  /** Hands over `sent` bytes of a body announced as `announced` bytes long. */
  function shortBodyTransport(sent: number, announced: number): HttpTransport {
    return {
      handlesCookies: false,
      request: async (req) => {
        // The headers are empty, so this progress call is the only place where the client can
        // learn the announced length.
        req.onDownloadProgress?.(sent, announced);
        return { status: 200, headers: {}, setCookies: [], text: '', bytes: new Uint8Array(sent) };
      },
    };
  }

  // Only a known total can prove a body short: 500 of 1000 fails, while 500 of -1 has to be
  // accepted because there is nothing to compare it with.
  it.each([
    ['shorter than announced', 500, 1000, 'Download incompleto: recebidos 500 de 1000 bytes.'],
    ['of unknown length', 500, -1, null],
    ['as long as announced', 1000, 1000, null],
  ])('a body %s', async (_name, sent, announced, message) => {
    const download = new HttpClient({ transport: shortBodyTransport(sent, announced) }).download(
      'https://svc.example/f',
    );
    if (message === null) expect((await download).byteLength).toBe(sent);
    else expect(await httpFailureOf(download)).toMatchObject({ kind: 'connectionError', message });
  });
});

describe('downloadToFile', () => {
  // Keeps one entry per write call, so a test can tell a single write from several, or from none.
  function recordingTarget() {
    const written: Uint8Array[] = [];
    const target: DownloadTarget = {
      path: '/quarno/quarno.apk',
      write: async (bytes) => {
        written.push(bytes);
      },
    };
    return { written, target };
  }

  it('without a file download of the platform the bytes come through script and are written', async () => {
    const { written, target } = recordingTarget();
    await newClient().downloadToFile(`${server.url}/file?sized`, target);
    // One write with all 300,000 bytes, although the server sent them in pieces: the body is
    // collected first and written when it is complete.
    expect(written).toHaveLength(1);
    expect(Buffer.from(written[0]).equals(PAYLOAD)).toBe(true);
  });

  it('a body that stops coming writes nothing', async () => {
    const { written, target } = recordingTarget();
    const failure = await httpFailureOf(
      newClient().downloadToFile(`${server.url}/stall`, target, { receiveTimeoutMs: 150 }),
    );
    expect(failure.kind).toBe('receiveTimeout');
    // Half of the body did arrive, so an empty list shows that a broken download leaves no partial
    // file behind.
    expect(written).toEqual([]);
  });

  // An Error as the result makes the platform's download fail with it; otherwise it is returned as
  // the byte counts.
  function fileTransport(result: { received: number; total: number } | Error) {
    const requests: Parameters<NonNullable<HttpTransport['downloadToFile']>>[0][] = [];
    const transport: HttpTransport = {
      handlesCookies: true,
      // If the client fell back to an ordinary request, the call would reject and the test would
      // fail.
      request: () => Promise.reject(new Error('not through request')),
      downloadToFile: async (req) => {
        requests.push(req);
        req.onDownloadProgress?.(10, 40);
        if (result instanceof Error) throw result;
        return result;
      },
    };
    return { requests, transport };
  }

  it('where the platform writes the file itself, the bytes never pass through script', async () => {
    const { requests, transport } = fileTransport({ received: 40, total: 40 });
    const { written, target } = recordingTarget();
    const progress: Array<[number, number]> = [];
    await new HttpClient({ transport, baseUrl: 'https://apk.example' }).downloadToFile('/q.apk', target, {
      receiveTimeoutMs: 30_000,
      onProgress: (received, total) => progress.push([received, total]),
    });
    // The platform must get the full address, the base already joined, along with the target's
    // path and the caller's time-out.
    expect(requests).toMatchObject([
      { url: 'https://apk.example/q.apk', path: '/quarno/quarno.apk', receiveTimeoutMs: 30_000 },
    ]);
    expect(progress).toEqual([[10, 40]]);
    expect(written).toEqual([]);
  });

  // The byte counts checked are those returned at the end, 30 of 40, not the earlier progress
  // report of 10 of 40. Errors thrown by the platform are translated as those of an ordinary
  // request are.
  it.each([
    [
      'shorter than announced',
      { received: 30, total: 40 },
      { kind: 'connectionError', message: 'Download incompleto: recebidos 30 de 40 bytes.' },
    ],
    [
      'a time-out of the platform',
      new TransportError('receiveTimeout', 'Read timed out'),
      { kind: 'receiveTimeout', message: 'Tempo de resposta esgotado. Tente novamente.' },
    ],
  ])('a file download %s fails in the client’s words', async (_name, result, expected) => {
    const { transport } = fileTransport(result);
    const failure = await httpFailureOf(
      new HttpClient({ transport }).downloadToFile('https://apk.example/q.apk', recordingTarget().target),
    );
    expect(failure).toMatchObject(expected);
  });
});
