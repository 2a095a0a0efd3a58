/*
 * Exercises session renewal through the HTTP client and a local server that accepts one session
 * cookie at a time. A request refused with 401 should lead to a sign-in with the stored
 * credentials, new stored cookies and a repeat of the request; if that fails, the session expires
 * and listeners hear of it once. The session state, the fake secure storage and the server's
 * switches are set again before each test. The server and its log of received requests last for
 * the whole run, so tests count requests from a starting point of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { createNodeTransport } from '../../platform/http/nodeTransport';
import { api, statusRules } from '../api/calls';
import { loadConfigFromText } from '../config/config';
import { HttpClient } from '../http/HttpClient';
import { sendJson, startLocalServer, type LocalServer } from '../../test/localServer';
import { isSessionExpired, onSessionExpired, resetSessionState } from './sessionEvents';
import { SESSION_EXPIRED_TEXT, SessionExpiredError } from './sessionRenewal';
import { loadCookies, readCredentials, saveCookies } from './sessionStore';
import { httpFailureOf } from '../../test/httpFailure';

const USER = 'ana';
const SECRET = 's3nh@-secreta';

// The service: api.login hands out a new session cookie; the devices service accepts only the newest.
let server: LocalServer;
/**
 * The session id accepted at the moment. Each successful login replaces it with s1, s2 and so on,
 * which makes every earlier cookie stale.
 */
let valid = '';
let issued = 0;
/**
 * 201 lets the login check the credentials; any other value is sent back as the login's answer,
 * whatever the credentials are.
 */
let loginStatus = 201;
let refuseEverySession = false;
let releaseSlow: () => void = () => {};
/**
 * Requests whose path ends in /slow wait for this promise before they are answered. It starts
 * resolved, so they are held just when a test replaces it.
 */
let slowGate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = await startLocalServer((req, res, body) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/auth/authentication/login') {
      const sent = JSON.parse(body) as { employmentId: string; password: string };
      if (loginStatus !== 201 || sent.employmentId !== USER || sent.password !== SECRET) {
        sendJson(res, loginStatus === 201 ? 401 : loginStatus, {});
        return;
      }
      valid = `s${++issued}`;
      sendJson(res, 201, {}, { 'Set-Cookie': `sid=${valid}; Path=/; HttpOnly` });
      return;
    }
    // The cookie is compared when the answer is sent, not when the request arrives. A held request
    // is therefore judged against the session valid after the gate opens.
    const answer = () => {
      const ok = !refuseEverySession && req.headers.cookie === `sid=${valid}`;
      const list = path.includes('/measurement-history/') || path.includes('/findByDeviceId/');
      // An accepted cookie wins even on /forbidden, so the 403 is reached by a request without a
      // valid session.
      if (ok) sendJson(res, 200, list ? [] : { _id: 'r1' });
      else if (path.endsWith('/forbidden')) sendJson(res, 403, {});
      else sendJson(res, 401, { message: 'Unauthorized' });
    };
    if (path.endsWith('/slow')) void slowGate.then(answer);
    else answer();
  });
});
afterAll(() => server.close());

let fake: FakePlatform;
let expiredEvents: number;
let stopListening: () => void;

beforeEach(() => {
  // The sign-in count and the expired flag live in a module, so an expiry in one test would
  // otherwise stop renewal in the next. The reset leaves listeners registered, which is why each
  // test removes its own afterwards.
  resetSessionState();
  fake = installFakePlatform();
  loadConfigFromText(
    [
      `MS_AUTH_URL=${server.url}/auth`,
      `MS_DEVICES_URL=${server.url}/svc/ms-devices`,
      `MS_HISTORY_URL=${server.url}/svc/ms-history`,
    ].join('\n'),
  );
  fake.secureData.set('username', USER);
  fake.secureData.set('password', SECRET);
  // A session cookie the service no longer accepts.
  fake.secureData.set('cookies', JSON.stringify(['sid=old']));
  // Differs from the stored sid=old, so the first request of a client that loaded the stored
  // cookies gets a 401.
  valid = 'current';
  issued = 0;
  loginStatus = 201;
  refuseEverySession = false;
  slowGate = Promise.resolve();
  expiredEvents = 0;
  stopListening = onSessionExpired(() => (expiredEvents += 1));
  // These spies record the calls and still print them; the check after each test searches the
  // recorded arguments for the password.
  vi.spyOn(console, 'log');
  vi.spyOn(console, 'error');
  vi.spyOn(console, 'warn');
});

afterEach(() => {
  stopListening();
  for (const spy of [console.log, console.error, console.warn] as unknown as Array<
    ReturnType<typeof vi.fn>
  >) {
    expect(JSON.stringify(spy.mock.calls)).not.toContain(SECRET);
  }
});

/**
 * Builds a client as a newly opened screen would: no cookies of its own, just those in storage at
 * that moment.
 */
async function screenClient(): Promise<HttpClient> {
  const client = new HttpClient({ transport: createNodeTransport() });
  await loadCookies(client);
  return client;
}

const requestsTo = (suffix: string) => server.received.filter((r) => r.path.endsWith(suffix));
const logins = () => requestsTo('/authentication/login');

/**
 * Remembers how many entries exist now and returns a reader for the later ones. With two logins
 * already logged, the reader skips two and shows what this test caused; it reads afresh on each
 * call.
 */
function since<T>(read: () => T[]): () => T[] {
  const before = read().length;
  return () => read().slice(before);
}

describe('a 401 from a service that needs the session', () => {
  it('signs in again once with the stored credentials, stores the new cookies and repeats the request', async () => {
    const newLogins = since(logins);
    const newReads = since(() => requestsTo('/devices/r1'));
    const client = await screenClient();

    const answer = await api.device(client, 'r1');

    expect(answer).toMatchObject({ ok: true, value: { _id: 'r1' } });
    expect(newLogins()).toHaveLength(1);
    expect(JSON.parse(newLogins()[0].body)).toEqual({ employmentId: USER, password: SECRET });
    // The sign-in sends none of the refused cookies.
    expect(newLogins()[0].headers.cookie).toBeUndefined();
    // The same read arrives twice: first with the stale cookie, then with s1, the first id issued
    // since the counter was set to 0.
    expect(newReads().map((r) => r.headers.cookie)).toEqual(['sid=old', 'sid=s1']);
    expect(JSON.parse(fake.secureData.get('cookies')!)).toEqual(['sid=s1']);
    expect(expiredEvents).toBe(0);

    // Another screen opened now loads the renewed session.
    expect(await api.device(await screenClient(), 'r1')).toMatchObject({ ok: true });
    expect(newLogins()).toHaveLength(1);
  });

  // The last two columns are the expected sign-ins and reads. Without a password no sign-in is
  // tried, hence 0 and 1; when the repeat is refused, the sign-in itself worked, hence 1 and 2.
  it.each([
    ['the sign-in is refused', () => (loginStatus = 401), 1, 1],
    ['the sign-in fails on the server', () => (loginStatus = 500), 1, 1],
    ['no credentials are stored', () => fake.secureData.delete('password'), 0, 1],
    ['the repeated request is refused too', () => (refuseEverySession = true), 1, 2],
  ])(
    'when %s the session has expired: one event, the request fails with the expiry text',
    async (_name, arrange, signIns, reads) => {
      arrange();
      const newLogins = since(logins);
      const newReads = since(() => requestsTo('/devices/r1'));
      const client = await screenClient();

      const failure = await httpFailureOf(api.device(client, 'r1'));

      expect(failure).toBeInstanceOf(SessionExpiredError);
      expect(failure.message).toBe(SESSION_EXPIRED_TEXT);
      // The expiry error still carries the refused response, so callers that look at the status
      // see the 401.
      expect(failure.response?.status).toBe(401);
      expect(newLogins()).toHaveLength(signIns);
      expect(newReads()).toHaveLength(reads);
      expect(expiredEvents).toBe(1);
      expect(isSessionExpired()).toBe(true);

      // Later 401s fail at once: no second sign-in, no second event, and no automatic login.
      await httpFailureOf(api.findDevices(client, 'eui-a1'));
      expect(newLogins()).toHaveLength(signIns);
      expect(expiredEvents).toBe(1);
      expect(await readCredentials()).toBeNull();
    },
  );

  it('a sign-in by the technician ends the expiry: the next 401 is renewed again', async () => {
    loginStatus = 401;
    await httpFailureOf(api.device(await screenClient(), 'r1'));
    expect(isSessionExpired()).toBe(true);

    loginStatus = 201;
    // This client loads no cookies, like a login screen starting from nothing. Its new cookie
    // reaches other clients once saveCookies has stored it.
    const login = new HttpClient({ transport: createNodeTransport() });
    expect(await api.login(login, { employmentId: USER, password: SECRET })).toMatchObject({ ok: true });
    await saveCookies(login);
    expect(isSessionExpired()).toBe(false);
    expect(await readCredentials()).toEqual({ username: USER, password: SECRET });

    // Makes the s1 cookie just saved stale, so the next read gets a 401 and has to renew. The
    // event count stays at 1, from the expiry at the start.
    valid = 'rotated';
    const newLogins = since(logins);
    expect(await api.device(await screenClient(), 'r1')).toMatchObject({ ok: true });
    expect(newLogins()).toHaveLength(1);
    expect(expiredEvents).toBe(1);
  });

  // All three requests carry sid=old and are refused. Separate sign-ins would spoil one another,
  // since each new session invalidates the one before; sharing one lets every repeat use the same
  // valid cookie.
  it('requests refused at the same time share one sign-in', async () => {
    const newLogins = since(logins);
    const [a, b] = await Promise.all([screenClient(), screenClient()]);
    const answers = await Promise.all([
      api.device(a, 'r1'),
      api.findDevices(b, 'eui-a1'),
      api.measurementHistory(a, 12, new Date()),
    ]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
    expect(newLogins()).toHaveLength(1);
  });

  it('a 401 for a request sent before another one renewed the session needs no second sign-in', async () => {
    slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    const newLogins = since(logins);
    const client = await screenClient();
    const slow = api.device(client, 'slow');
    // The slow request must reach the server with the old cookie before the next read renews the
    // session. Otherwise it could be sent with s1 and the late 401 would not occur.
    await vi.waitFor(() => expect(requestsTo('/devices/slow')).not.toHaveLength(0));

    expect(await api.device(client, 'r1')).toMatchObject({ ok: true });
    // The held request is now refused, although the session is already new. It is repeated with s1
    // without another login, and the open gate answers the repeat at once.
    releaseSlow();
    expect(await slow).toMatchObject({ ok: true });
    expect(newLogins()).toHaveLength(1);
    expect(requestsTo('/devices/slow').map((r) => r.headers.cookie)).toEqual(['sid=old', 'sid=s1']);
  });

  it('a 401 that the call’s rule hands over is renewed as well', async () => {
    const newLogins = since(logins);
    const client = await screenClient();
    // This rule would accept the 401 as an ordinary answer, so renewal has to act before the
    // rule's result reaches the caller.
    const answer = await api.updateDevice(client, 'r1', { description: 'x' }, statusRules.below500);
    expect(answer).toMatchObject({ ok: true });
    expect(newLogins()).toHaveLength(1);
  });

  it.each([
    [
      'the login request itself',
      (c: HttpClient) => api.login(c, { employmentId: USER, password: 'errada' }),
      401,
    ],
    ['another refusal than 401', (c: HttpClient) => api.device(c, 'forbidden'), 403],
  ])('%s is not renewed', async (_name, call, status) => {
    const newLogins = since(logins);
    // No cookies are loaded, so the device request fails the session check and gets its 403.
    const failure = await httpFailureOf(call(new HttpClient({ transport: createNodeTransport() })));
    expect(failure).not.toBeInstanceOf(SessionExpiredError);
    expect(failure.response?.status).toBe(status);
    // The login row logs its own request and the 403 row logs none, so one is the upper limit. A
    // renewal would send the stored password instead of 'errada' and fail the next check, which
    // also holds for an empty list.
    expect(newLogins().length).toBeLessThanOrEqual(1);
    expect(newLogins().every((r) => JSON.parse(r.body).password === 'errada')).toBe(true);
    expect(expiredEvents).toBe(0);
  });
});
