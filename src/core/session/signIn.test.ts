/*
 * Runs signIn against a local HTTP server, by default through the Node transport, with a fake
 * platform holding what gets stored, and checks the outcome, the requests that arrived and the
 * stored values. The server answers the login and user paths from the shared `replies`, which a
 * test changes before it signs in. A fresh fake platform, configuration, replies and an open login
 * gate are set up before each test, while the server and its list of received requests last for
 * the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTransport } from '../../platform/http/nodeTransport';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { TransportError, type HttpTransport, type TransportFailureKind } from '../../platform/types';
import { freePort, sendJson, startLocalServer, type LocalServer } from '../../test/localServer';
import { loadConfigFromText } from '../config/config';
import { HttpClient } from '../http/HttpClient';
import { failureMessage } from '../http/HttpFailure';
import { isSessionExpired, markSessionExpired } from './sessionEvents';
import { PREF_KEYS, SECURE_KEYS } from './sessionStore';
import { signIn } from './signIn';

/**
 * Compared with the whole Cookie header and with the stored entry, so it is the bare name=value
 * pair, without the attributes that Set-Cookie adds.
 */
const SESSION_COOKIE = 'session=abc123';
const CREDENTIALS = { username: 'joao.silva', password: 's3nh@ forte' };

interface Reply {
  status: number;
  body?: string;
  type?: string;
  headers?: Record<string, string>;
}

const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json',
});

let server: LocalServer;
let replies: { login: Reply; user: Reply };
/**
 * Holds back the login answer until it resolves. The server reads it when the request arrives, so
 * a test must replace it before calling signIn.
 */
let loginGate: Promise<void>;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/auth/authentication/login') {
      void loginGate.then(() => reply(res, replies.login));
    } else if (path === '/auth/users') {
      // A user reply is reachable only with exactly the login's cookie; without it the 401 here
      // would replace the answer a test has prepared.
      if (req.headers.cookie !== SESSION_COOKIE) sendJson(res, 401, { message: 'no session' });
      else reply(res, replies.user);
    } else {
      sendJson(res, 404, {});
    }
  });
});
afterAll(() => server.close());

function reply(res: Parameters<typeof sendJson>[0], { status, body, type, headers }: Reply): void {
  res.writeHead(status, { 'Content-Type': type ?? 'text/plain', ...headers });
  res.end(body ?? '');
}

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  configure(`${server.url}/auth`);
  // The status must be 201, since signIn treats another 2xx as refused. Path=/ matters too: by
  // default the cookie would be limited to /auth/authentication and would match neither
  // /auth/users nor the /ms-devices URL for which saveCookies collects cookies.
  replies = {
    login: { ...json(201, { ok: true }), headers: { 'Set-Cookie': `${SESSION_COOKIE}; Path=/; HttpOnly` } },
    user: json(200, { name: 'Maria Souza', _id: 'u-42' }),
  };
  loginGate = Promise.resolve();
});

function configure(authUrl: string): void {
  loadConfigFromText(`MS_AUTH_URL=${authUrl}\nMS_DEVICES_URL=${server.url}/ms-devices`);
}

const client = (transport: HttpTransport = createNodeTransport()) => new HttpClient({ transport });
/**
 * Remembers how many requests had arrived when it is called, so call it before signIn. With 5
 * already received, the returned function looks from index 5 on, and it slices anew at each call,
 * so later arrivals are seen.
 */
const newRequests = () => {
  const before = server.received.length;
  return (path: string) => server.received.slice(before).filter((r) => r.path === path);
};
const LOGIN = '/auth/authentication/login';
const USERS = '/auth/users';

/** A transport that fails the login request with a kind of its own and passes everything else on. */
function failingLogin(kind: TransportFailureKind): HttpTransport {
  const node = createNodeTransport();
  return {
    handlesCookies: true,
    // The login is rejected before it reaches the network, so the server never records it.
    request: (req) =>
      req.url.endsWith(LOGIN) ? Promise.reject(new TransportError(kind, 'simulado')) : node.request(req),
  };
}

describe('signIn on 201', () => {
  it('stores cookies, credentials and user, and answers who signed in', async () => {
    const sent = newRequests();
    // Starts from an expired session, so that the last expectation proves the sign-in cleared the
    // mark; saveCookies does that through markSignedIn.
    markSessionExpired();

    const outcome = await signIn(client(), CREDENTIALS);

    expect(outcome).toEqual({
      kind: 'signedIn',
      username: 'joao.silva',
      user: { name: 'Maria Souza', _id: 'u-42' },
    });
    expect(JSON.parse(sent(LOGIN)[0].body)).toEqual({ employmentId: 'joao.silva', password: 's3nh@ forte' });
    // The login sends no stored cookie; the user request carries the one the login set.
    expect(sent(LOGIN)[0].headers.cookie).toBeUndefined();
    expect(sent(USERS)[0].headers.cookie).toBe(SESSION_COOKIE);
    // The list is what the client would send to the devices service, reduced to name=value; Path
    // and HttpOnly are not kept.
    expect(JSON.parse(fake.secureData.get(SECURE_KEYS.cookies)!)).toEqual([SESSION_COOKIE]);
    expect(fake.secureData.get(SECURE_KEYS.username)).toBe('joao.silva');
    expect(fake.secureData.get(SECURE_KEYS.password)).toBe('s3nh@ forte');
    expect(fake.prefsData.get(PREF_KEYS.userName)).toBe('Maria Souza');
    expect(fake.prefsData.get(PREF_KEYS.userId)).toBe('u-42');
    expect(isSessionExpired()).toBe(false);
  });

  it('sends empty texts as they are', async () => {
    const sent = newRequests();
    expect(await signIn(client(), { username: '', password: '' })).toMatchObject({ kind: 'signedIn' });
    expect(JSON.parse(sent(LOGIN)[0].body)).toEqual({ employmentId: '', password: '' });
  });
});

describe('signIn when the login fails', () => {
  // A row has either a `reply`, which the server gives to the login, or a `kind`, with which the
  // transport fails. `mayPass` separates what a new sign-in may get past (time-outs, a 500) from
  // what it would meet again (401, 403, 404, a bad certificate).
  it.each<{ name: string; reply?: Reply; kind?: TransportFailureKind; outcome: unknown }>([
    {
      name: 'status 200',
      reply: json(200, { ok: true }),
      outcome: { kind: 'refused', status: 200, reason: 'OK' },
    },
    {
      name: 'status 401',
      reply: json(401, {}),
      outcome: { kind: 'failed', text: 'Usuário ou senha incorretos.', mayPass: false },
    },
    {
      name: 'status 404',
      reply: json(404, {}),
      outcome: { kind: 'failed', text: 'Usuário ou senha incorretos.', mayPass: false },
    },
    {
      name: 'status 403',
      reply: json(403, {}),
      outcome: {
        kind: 'failed',
        text: 'Erro de conexão: ' + failureMessage('badResponse', 403),
        mayPass: false,
      },
    },
    {
      name: 'status 500',
      reply: json(500, {}),
      outcome: {
        kind: 'failed',
        text: 'Erro de conexão: ' + failureMessage('badResponse', 500),
        mayPass: true,
      },
    },
    {
      name: 'connection timeout',
      kind: 'connectionTimeout',
      outcome: {
        kind: 'failed',
        text: 'Tempo de conexão esgotado. Verifique sua conexão com a internet.',
        mayPass: true,
      },
    },
    {
      name: 'receive timeout',
      kind: 'receiveTimeout',
      outcome: { kind: 'failed', text: 'Tempo de resposta esgotado. Tente novamente.', mayPass: true },
    },
    {
      name: 'send timeout',
      kind: 'sendTimeout',
      outcome: { kind: 'failed', text: 'Erro de conexão: ' + failureMessage('sendTimeout'), mayPass: true },
    },
    {
      name: 'bad certificate',
      kind: 'badCertificate',
      outcome: {
        kind: 'failed',
        text: 'Erro de conexão: ' + failureMessage('badCertificate'),
        mayPass: false,
      },
    },
  ])('$name: nothing stored, no user request', async ({ reply, kind, outcome }) => {
    if (reply) replies.login = reply;
    const sent = newRequests();

    // Passing undefined selects the default parameter, so rows without a `kind` go through the
    // Node transport to the server.
    expect(await signIn(client(kind ? failingLogin(kind) : undefined), CREDENTIALS)).toEqual(outcome);
    expect(fake.secureData.size).toBe(0);
    expect(fake.prefsData.size).toBe(0);
    expect(sent(USERS)).toHaveLength(0);
  });

  it('an unreachable server is a connection error', async () => {
    // Only the auth URL moves to a port where nothing listens; the refused connection becomes a
    // connectionError, which has a fixed text of its own.
    configure(`http://127.0.0.1:${await freePort()}/auth`);
    expect(await signIn(client(), CREDENTIALS)).toEqual({
      kind: 'failed',
      text: 'Erro de conexão: Não foi possível conectar ao servidor. Verifique sua conexão.',
      mayPass: true,
    });
    expect(fake.secureData.size).toBe(0);
  });
});

describe('signIn after the login succeeded', () => {
  it('a failing store is an unknown error', async () => {
    // The first write is the cookie list, after a successful login. The error is no HttpFailure,
    // so failureText puts the unknown-error prefix before it.
    fake.secureStorage.set = () => Promise.reject(new Error('disco cheio'));
    expect(await signIn(client(), CREDENTIALS)).toEqual({
      kind: 'failed',
      text: 'Erro desconhecido: Error: disco cheio',
      mayPass: false,
    });
  });

  it('stores the cookies before the credentials, and both before asking for the user', async () => {
    // Bound, so the original still works with its own `this` once the property is replaced below.
    const set = fake.secureStorage.set.bind(fake.secureStorage);
    // Only the username write fails. The cookie write before it goes through, which makes the
    // order of the steps visible in what remains stored.
    fake.secureStorage.set = (key, value) =>
      key === SECURE_KEYS.username ? Promise.reject(new Error('chaveiro bloqueado')) : set(key, value);
    const sent = newRequests();

    expect(await signIn(client(), CREDENTIALS)).toEqual({
      kind: 'failed',
      text: 'Erro desconhecido: Error: chaveiro bloqueado',
      mayPass: false,
    });
    // Nothing is rolled back: the cookies written before the failure stay.
    expect(fake.secureData.get(SECURE_KEYS.cookies)).toBe(JSON.stringify([SESSION_COOKIE]));
    expect(sent(USERS)).toHaveLength(0);
  });

  // readUser wraps only an HttpFailure, hence the extra "Erro ao obter nome do usuário" in the 500
  // row and its absence for malformed bodies. The 500 still counts as `mayPass` although an
  // AppError carries it, with the failure as its cause.
  it.each<{ name: string; reply: Reply; text: string; mayPass: boolean }>([
    {
      name: 'status 204',
      reply: { status: 204 },
      text: 'Erro desconhecido: Exception: Falha ao obter nome do usuário',
      mayPass: false,
    },
    {
      name: 'status 500',
      reply: json(500, {}),
      text:
        'Erro desconhecido: Exception: Erro ao obter nome do usuário: ' + failureMessage('badResponse', 500),
      mayPass: true,
    },
    {
      name: 'a body without "name"',
      reply: json(200, { _id: 'u-42' }),
      text:
        'Erro desconhecido: Exception: Resposta inesperada do servidor: ' +
        'campo "name" do documento do usuário ausente ou não é texto.',
      mayPass: true,
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, body: 'Maria', type: 'text/plain' },
      text:
        'Erro desconhecido: Exception: Resposta inesperada do servidor: ' +
        'o documento do usuário não é um objeto JSON.',
      mayPass: true,
    },
  ])('user request $name → "$text", session and credentials kept', async ({ reply, text, mayPass }) => {
    replies.user = reply;

    expect(await signIn(client(), CREDENTIALS)).toEqual({ kind: 'failed', text, mayPass });
    expect(fake.secureData.get(SECURE_KEYS.cookies)).toBe(JSON.stringify([SESSION_COOKIE]));
    expect(fake.secureData.get(SECURE_KEYS.username)).toBe('joao.silva');
    // storeUser runs only after a usable user document, so no name is stored.
    expect(fake.prefsData.has(PREF_KEYS.userName)).toBe(false);
  });
});

describe('signIn through a client that closes', () => {
  it('while the login is under way: nothing stored', async () => {
    // The promise executor runs at once and assigns `open`, which the compiler cannot see; hence
    // the `!`.
    let open!: () => void;
    loginGate = new Promise<void>((resolve) => (open = resolve));
    const own = client();
    const sent = newRequests();
    // Not awaited here: the login cannot be answered before open() is called below, so awaiting
    // would hang.
    const outcome = signIn(own, CREDENTIALS);
    // Waits until the server has the login, so that the close falls during the request and not
    // before it.
    await expect.poll(() => sent(LOGIN).length).toBe(1);

    // The close must come before open(), so that the 201 is released only when the client is
    // already closed.
    own.close();
    open();

    expect(await outcome).toEqual({ kind: 'closed' });
    expect(fake.secureData.size).toBe(0);
    expect(fake.prefsData.size).toBe(0);
  });

  it('between two steps: the next one does not run', async () => {
    const own = client();
    const set = fake.secureStorage.set.bind(fake.secureStorage);
    fake.secureStorage.set = async (key, value) => {
      await set(key, value);
      // Closes right after the cookies are written; signIn's next check of `closed` then ends it
      // before storeCredentials, so the cookies are there and the username is not.
      if (key === SECURE_KEYS.cookies) own.close();
    };
    const sent = newRequests();

    expect(await signIn(own, CREDENTIALS)).toEqual({ kind: 'closed' });
    expect(fake.secureData.has(SECURE_KEYS.cookies)).toBe(true);
    expect(fake.secureData.has(SECURE_KEYS.username)).toBe(false);
    expect(sent(USERS)).toHaveLength(0);
  });
});
