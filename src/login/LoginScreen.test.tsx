// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadConfigFromText, type ConfigKey } from '../core/config/config';
import { failureMessage } from '../core/http/HttpFailure';
import { SECURE_KEYS } from '../core/session/sessionStore';
import { colors } from '../core/ui/theme';
import { createNodeTransport } from '../platform/http';
import {
  TransportError,
  type HttpTransport,
  type Platform,
  type TransportFailureKind,
} from '../platform/types';
import { createQuietNetwork } from '../test/quietNetwork';
import { renderScreen } from '../test/renderScreen';
import { LoginScreen } from './LoginScreen';

// A stand-in for the authentication service and the update document. Each route answers with the
// reply the test set; a gate holds an answer until the test opens it.
interface Reply {
  /**
   * Without `body` an empty string is sent, and without `type` the answer is text/plain. `headers`
   * is spread last in answer(), so a 'Content-Type' given there wins over `type`.
   */
  status: number;
  body?: string;
  type?: string;
  headers?: Record<string, string>;
}
/**
 * A request is recorded once its body has arrived in full and before its gate is awaited, so a
 * test can see a request whose answer is still held.
 */
interface Seen {
  method: string;
  path: string;
  body: string;
  cookie: string | undefined;
}

/**
 * answer() compares the whole Cookie header with this text, so a second cookie in the same header
 * would already count as no session.
 */
const SESSION_COOKIE = 'session=abc123';
// Small white text sits on the primary blue's text shade.
const BLUE = colors.primaryText;
/**
 * A literal, not a theme value, so the failure tests break when the background of the error tone
 * changes.
 */
const RED = 'rgb(211, 47, 47)';
let server: Server;
/**
 * Stays empty until beforeAll knows the port, so replies that need it are built inside a hook or a
 * test. The it.each tables are evaluated earlier, while the tests are collected, and use 'x' as
 * their apkUrl.
 */
let base = '';
let seen: Seen[] = [];
let replies: Record<string, Reply>;
let gates: Record<string, Promise<void>>;
/**
 * One instance serves the whole file: open() passes the transport of every screen through it, and
 * the tests of a closed screen await its settle() before they check that nothing happened.
 */
const network = createQuietNetwork();

/**
 * The value goes through JSON.stringify, so a reply with broken JSON or plain text has to be
 * written out as a Reply by hand, as some table rows do.
 */
const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json',
});
/**
 * Route keys are the method, a space and the request URL exactly as received, so a query string
 * would make a different key. The same keys index `replies` and `gates` and pick entries out of
 * `seen`.
 */
const UPDATE = 'GET /apk/latest.json';
const LOGIN = 'POST /auth/authentication/login';
const USERS = 'GET /auth/users';

/**
 * Holds the answers of a route until the returned function is called. The promise runs its
 * callback at once, so `open` is already set on return. Call it before the request arrives,
 * because answer() looks for the gate just once per request; after opening, later requests to that
 * route pass without waiting.
 */
function gate(route: string): () => void {
  let open!: () => void;
  gates[route] = new Promise<void>((resolve) => (open = resolve));
  return open;
}

async function answer(req: IncomingMessage, res: ServerResponse, body: string) {
  const route = `${req.method} ${req.url}`;
  // Has to come before the gate: tests wait for a held request by watching `seen`, and would time
  // out if it were recorded after the answer was released.
  seen.push({ method: req.method!, path: req.url!, body, cookie: req.headers.cookie });
  // A route without a gate gives undefined here, and awaiting that goes straight on.
  await gates[route];
  // Looked up after the gate, so the reply in force when the gate opens is the one sent. A route
  // without a reply answers 404.
  let reply = replies[route] ?? { status: 404, body: 'not found' };
  // The missing session overrides whatever the test set for this route. A sign-in that reaches the
  // menu therefore also proves that the transport kept the login's cookie and sent it back.
  if (route === USERS && req.headers.cookie !== SESSION_COOKIE) reply = { status: 401, body: 'no session' };
  res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'text/plain', ...reply.headers });
  res.end(reply.body ?? '');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The answer starts at 'end', when the body is complete; tests parse the recorded body as JSON
    // and a partial one would not parse.
    req.on('end', () => void answer(req, res, body));
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; `base` can be
  // built only after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back when the last connection has ended, so connections the client keeps alive
  // are cut first; otherwise this hook could hang until they time out.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  gates = {};
  // The defaults describe a complete success: the offered 1.0.0 equals APK_VERSION in configure(),
  // so there is no update, the login gives 201 with a cookie, and the user has a name. A test
  // changes just the part it is about.
  replies = {
    [UPDATE]: json(200, { version: '1.0.0', apkUrl: `${base}/apk/quarno.apk` }),
    [LOGIN]: { ...json(201, { ok: true }), headers: { 'Set-Cookie': `${SESSION_COOKIE}; Path=/; HttpOnly` } },
    [USERS]: json(200, { name: 'Maria Souza', _id: 'u-42' }),
  };
  configure({});
});

/**
 * Starts from the defaults at every call, so overrides of an earlier call are not kept. It belongs
 * before open(), because the update check that uses these values starts as the screen opens.
 */
function configure(overrides: Partial<Record<ConfigKey, string | null>>) {
  const values: Partial<Record<ConfigKey, string | null>> = {
    MS_AUTH_URL: `${base}/auth`,
    MS_DEVICES_URL: `${base}/ms-devices`,
    APK_API_URL: `${base}/apk/latest.json`,
    APK_VERSION: '1.0.0',
    ...overrides,
  };
  // A null drops the line altogether, so the key is absent and not merely empty: { APK_VERSION:
  // null } leaves three lines, none of them naming APK_VERSION.
  const lines = Object.entries(values).flatMap(([key, value]) => (value === null ? [] : [`${key}=${value}`]));
  loadConfigFromText(lines.join('\n'));
}

function open(options: { credentials?: [string, string]; platform?: Partial<Platform> } = {}) {
  // `http` is taken out of the overrides so that a test's own transport still passes through the
  // quiet network and does not replace it.
  const { http, ...platform } = options.platform ?? {};
  const view = renderScreen(<LoginScreen />, { platform: { ...platform, http: network.transport(http) } });
  // The screen reads the credentials only after its update check, so filling them now is in time.
  if (options.credentials) {
    view.platform.secureData.set(SECURE_KEYS.username, options.credentials[0]);
    view.platform.secureData.set(SECURE_KEYS.password, options.credentials[1]);
  }
  return view;
}

/**
 * Reads `seen` afresh at each call, so it can be polled inside waitFor; logins still held by a
 * gate are counted too.
 */
const loginRequests = () => seen.filter((r) => `${r.method} ${r.path}` === LOGIN);

async function typeAndLogin(user: string, password: string) {
  const person = userEvent.setup();
  // Let the opening update check finish first (it has no credentials to use).
  await waitFor(() => expect(seen.some((r) => `${r.method} ${r.path}` === UPDATE)).toBe(true));
  // An empty argument leaves the field untouched, so it is submitted with its initial empty text.
  if (user) await person.type(screen.getByLabelText('Usuário'), user);
  // user-event reads { and [ in typed text as the start of a key name, so a password containing
  // one of them has to double it.
  if (password) await person.type(screen.getByLabelText('Senha'), password);
  // The button is of type submit, so the click goes through the form's onSubmit, the same way as
  // Enter in a field.
  await person.click(screen.getByRole('button', { name: 'Login' }));
}

/** A transport that fails the login request with a kind of its own and passes everything else on. */
function failingLogin(kind: TransportFailureKind): HttpTransport {
  const node = createNodeTransport();
  return {
    handlesCookies: true,
    // The rejection comes before anything is sent, so `seen` holds no login for these cases, while
    // the update check still reaches the local server.
    request: (req) =>
      req.url.endsWith('/authentication/login')
        ? Promise.reject(new TransportError(kind, 'simulado'))
        : node.request(req),
  };
}

describe('LoginScreen form', () => {
  it('shows the heading, the hinted fields with a hidden password and the Login button', async () => {
    open();
    expect(screen.getByRole('heading', { name: 'Entre com suas credenciais' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Usuário' })).not.toHaveAttribute('placeholder');
    expect(screen.getByText('Usuário', { selector: 'label' })).toBeVisible();
    // A password input has no textbox role, so it is found by its label and not by role as the
    // user field is.
    expect(screen.getByLabelText('Senha')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    // Waits for the opening update request to be recorded here; arriving later, it could land in
    // the `seen` list of the next test.
    await waitFor(() => expect(seen).toHaveLength(1));
  });

  // What the sign-in stores, and in which order, is checked beside it (core/session/signIn.test.ts).
  it('signs in on 201: greets in blue and replaces itself by the menu', async () => {
    const view = open();
    await typeAndLogin('joao.silva', 's3nh@ forte');

    expect(await screen.findByText('Login bem-sucedido para joao.silva')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: BLUE });
    // A single entry shows that the menu took the login's place and was not pushed on top of it.
    expect(view.stack()).toEqual(['MenuScreen']);
    expect(JSON.parse(loginRequests()[0].body)).toEqual({
      employmentId: 'joao.silva',
      password: 's3nh@ forte',
    });
  });

  // The form has noValidate and _login checks nothing itself, so empty fields reach the server,
  // which decides.
  it('sends empty texts when the fields are empty', async () => {
    open();
    await typeAndLogin('', '');
    // The snack bar's text ends in the empty user name (trimmed when read).
    await screen.findByText('Login bem-sucedido para');
    expect(JSON.parse(loginRequests()[0].body)).toEqual({ employmentId: '', password: '' });
  });

  it('disables the button and shows a spinner while the sign-in runs', async () => {
    const release = gate(LOGIN);
    // A 200 is refused, which keeps the screen open; after a 201 the menu would replace it and the
    // button could not be seen enabled again.
    replies[LOGIN] = json(200, {});
    open();
    await typeAndLogin('joao', 'x');

    // The button is still found by name although the spinner has replaced its text, because its
    // aria-label stays 'Login'.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    release();
    await screen.findByText('Falha no login. Tente novamente.');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('LoginScreen failures', () => {
  // A row has either `reply`, which the server sends, or `kind`, which failingLogin throws. The
  // first row shows that the status decides: a 200 is refused even with ok: true in its body.
  it.each<{ name: string; reply?: Reply; kind?: TransportFailureKind; text: string; retry: boolean }>([
    {
      name: 'status 200',
      reply: json(200, { ok: true }),
      text: 'Falha no login. Tente novamente.',
      retry: false,
    },
    { name: 'status 401', reply: json(401, {}), text: 'Usuário ou senha incorretos.', retry: false },
    { name: 'status 404', reply: json(404, {}), text: 'Usuário ou senha incorretos.', retry: false },
    {
      name: 'status 403',
      reply: json(403, {}),
      text: 'Erro de conexão: ' + failureMessage('badResponse', 403),
      retry: false,
    },
    {
      name: 'status 500',
      reply: json(500, {}),
      text: 'Erro de conexão: ' + failureMessage('badResponse', 500),
      retry: true,
    },
    {
      name: 'connection timeout',
      kind: 'connectionTimeout',
      text: 'Tempo de conexão esgotado. Verifique sua conexão com a internet.',
      retry: true,
    },
    {
      name: 'receive timeout',
      kind: 'receiveTimeout',
      text: 'Tempo de resposta esgotado. Tente novamente.',
      retry: true,
    },
    {
      name: 'send timeout',
      kind: 'sendTimeout',
      text: 'Erro de conexão: ' + failureMessage('sendTimeout'),
      retry: true,
    },
    {
      name: 'bad certificate',
      kind: 'badCertificate',
      text: 'Erro de conexão: ' + failureMessage('badCertificate'),
      retry: false,
    },
  ])('$name → "$text", still on the login (retry offered: $retry)', async ({ reply, kind, text, retry }) => {
    if (reply) replies[LOGIN] = reply;
    const view = open({ platform: kind ? { http: failingLogin(kind) } : undefined });
    await typeAndLogin('joao', 'errada');

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: RED });
    expect(view.stack()).toEqual(['LoginScreen']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    // The typed user survives the failure, so another attempt needs no retyping.
    expect(screen.getByLabelText('Usuário')).toHaveValue('joao');
    // Wrong credentials or a refused certificate stay so; a failure on the way may pass.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' }) !== null).toBe(retry);
  });

  it('"Tentar novamente" after a server failure signs in again with the typed credentials', async () => {
    replies[LOGIN] = json(503, {});
    const view = open();
    await typeAndLogin('joao.silva', 's3nh@');
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Erro de conexão: ' + failureMessage('badResponse', 503));
    // Swapped while the error bar is showing: the first attempt has already received its 503, so
    // the retry is the one that gets the 201.
    replies[LOGIN] = { ...json(201, { ok: true }), headers: { 'Set-Cookie': `${SESSION_COOKIE}; Path=/` } };
    fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Login bem-sucedido para joao.silva')).toBeInTheDocument();
    expect(view.stack()).toEqual(['MenuScreen']);
    // Two equal bodies, the 503 attempt and the retry: the retry runs _login again, which reads
    // the fields' current text.
    expect(loginRequests().map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { employmentId: 'joao.silva', password: 's3nh@' },
      { employmentId: 'joao.silva', password: 's3nh@' },
    ]);
  });

  it('an unreachable server is a connection error', async () => {
    // Opening and closing a server yields a port on which nothing listens, so the connection is
    // refused quickly and no timeout has to pass.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Just the authentication address moves; the update check still reaches the running server,
    // which typeAndLogin waits for.
    configure({ MS_AUTH_URL: `http://127.0.0.1:${port}/auth` });
    open();
    await typeAndLogin('joao', 'x');
    expect(
      await screen.findByText(
        'Erro de conexão: Não foi possível conectar ao servidor. Verifique sua conexão.',
      ),
    ).toBeInTheDocument();
  });

  it('a failing store is an unknown error', async () => {
    const view = open();
    // The server accepts this sign-in, so the error can come only from storing its result. It has
    // to be replaced before typeAndLogin starts the sign-in.
    view.platform.secureStorage.set = () => Promise.reject(new Error('disco cheio'));
    await typeAndLogin('joao', 'x');
    expect(await screen.findByText('Erro desconhecido: Error: disco cheio')).toBeInTheDocument();
    expect(view.stack()).toEqual(['LoginScreen']);
  });

  it.each<{ name: string; reply: Reply; text: string }>([
    {
      name: 'status 204',
      reply: { status: 204 },
      text: 'Erro desconhecido: Exception: Falha ao obter nome do usuário',
    },
    {
      name: 'status 500',
      reply: json(500, {}),
      text:
        'Erro desconhecido: Exception: Erro ao obter nome do usuário: ' + failureMessage('badResponse', 500),
    },
    {
      name: 'a body without "name"',
      reply: json(200, { _id: 'u-42' }),
      text:
        'Erro desconhecido: Exception: Resposta inesperada do servidor: ' +
        'campo "name" do documento do usuário ausente ou não é texto.',
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, body: 'Maria', type: 'text/plain' },
      text:
        'Erro desconhecido: Exception: Resposta inesperada do servidor: ' +
        'o documento do usuário não é um objeto JSON.',
    },
  ])('user request $name → "$text", menu not opened', async ({ reply, text }) => {
    // The default login reply stays in place and sets the cookie, so the user request gets this
    // row's reply and not the 401 for a missing session.
    replies[USERS] = reply;
    const view = open();
    await typeAndLogin('joao', 'x');

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(view.stack()).toEqual(['LoginScreen']);
  });
});

describe('LoginScreen update check and automatic login', () => {
  // Credentials are stored on purpose: without them no sign-in would be sent anyway. With them,
  // the empty login list proves that _checkForUpdates stopped at the offer.
  it('an offered update replaces the login by the update screen and sends no sign-in', async () => {
    replies[UPDATE] = json(200, { version: '1.1.0', apkUrl: `${base}/apk/quarno.apk` });
    const view = open({ credentials: ['joao', 'x'] });

    expect(await screen.findByText('Atualização Obrigatória')).toBeInTheDocument();
    expect(view.stack()).toEqual(['UpdateScreen']);
    expect(screen.getByText('1.1.0')).toBeInTheDocument();
    expect(loginRequests()).toHaveLength(0);
    // api.updateInfo carries no cookie.
    expect(seen[0].cookie).toBeUndefined();
  });

  // The versions are compared for equality, not order: '0.9.0' differs from '1.0.0', and that is
  // enough.
  it('an older offered version counts as an update too', async () => {
    replies[UPDATE] = json(200, { version: '0.9.0', apkUrl: `${base}/apk/quarno.apk` });
    const view = open({ credentials: ['joao', 'x'] });
    await waitFor(() => expect(view.stack()).toEqual(['UpdateScreen']));
  });

  // An absent APK_VERSION is compared as an empty text, so even the default offer of 1.0.0 differs
  // from it.
  it('without APK_VERSION any offered version is an update', async () => {
    configure({ APK_VERSION: null });
    const view = open();
    await waitFor(() => expect(view.stack()).toEqual(['UpdateScreen']));
  });

  it('the same version signs in automatically with the stored credentials', async () => {
    const view = open({ credentials: ['joao', 'guardada'] });

    expect(await screen.findByText('Login bem-sucedido para joao')).toBeInTheDocument();
    expect(JSON.parse(loginRequests()[0].body)).toEqual({ employmentId: 'joao', password: 'guardada' });
    expect(view.stack()).toEqual(['MenuScreen']);
  });

  it('fills the fields with the stored credentials before signing in', async () => {
    // Holding the login keeps the screen open with its filled fields; a finished sign-in would
    // already have replaced it by the menu.
    const release = gate(LOGIN);
    open({ credentials: ['joao', 'guardada'] });
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    expect(screen.getByLabelText('Usuário')).toHaveValue('joao');
    expect(screen.getByLabelText('Senha')).toHaveValue('guardada');
    release();
    await screen.findByText('Login bem-sucedido para joao');
  });

  // The first row fails for want of an address, the others through the server's answer. In each of
  // them the failed check must not keep the stored credentials from being used.
  it.each<{ name: string; reply?: Reply; config?: Partial<Record<ConfigKey, string | null>> }>([
    { name: 'APK_API_URL absent', config: { APK_API_URL: null } },
    { name: 'body not JSON', reply: { status: 200, body: 'versão 2', type: 'text/plain' } },
    { name: 'broken JSON', reply: { status: 200, body: '{"version":', type: 'application/json' } },
    { name: 'version missing', reply: json(200, { apkUrl: 'x' }) },
    { name: 'apkUrl missing', reply: json(200, { version: '2.0.0' }) },
    { name: 'version not text', reply: json(200, { version: 2, apkUrl: 'x' }) },
    { name: 'a list', reply: json(200, [{ version: '2.0.0', apkUrl: 'x' }]) },
    { name: 'status 500', reply: json(500, {}) },
  ])(
    '$name → red "Erro ao verificar atualizações: …", then the automatic login still runs',
    async ({ reply, config }) => {
      if (config) configure(config);
      if (reply) replies[UPDATE] = reply;
      // Without the gate the sign-in could finish first and its blue message take the place of the
      // red one checked here.
      const release = gate(LOGIN);
      const view = open({ credentials: ['joao', 'x'] });

      expect(await screen.findByText(/^Erro ao verificar atualizações: .+/)).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: RED });
      await waitFor(() => expect(loginRequests()).toHaveLength(1));
      release();
      await screen.findByText('Login bem-sucedido para joao');
      expect(view.stack()).toEqual(['MenuScreen']);
    },
  );

  // No credentials are stored, so no sign-in message follows and the bar of the failed check can
  // be examined.
  it.each([
    ['status 500', json(500, {}), true],
    ['a list', json(200, [{ version: '2.0.0', apkUrl: 'x' }]), true],
    ['status 404', json(404, {}), false],
  ])('a failed update check (%s) offers "Tentar novamente": %s', async (_name, reply, retry) => {
    replies[UPDATE] = reply;
    open();
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent(/^Erro ao verificar atualizações: /);
    expect(within(bar).queryByRole('button', { name: 'Tentar novamente' }) !== null).toBe(retry);
  });

  it('"Tentar novamente" after a failed update check asks again and opens the offered update', async () => {
    replies[UPDATE] = json(503, {});
    const view = open();
    const bar = await screen.findByRole('status');
    // Set after the bar has appeared, so the first check has had its 503 and the second one finds
    // version 1.1.0.
    replies[UPDATE] = json(200, { version: '1.1.0', apkUrl: `${base}/apk/quarno.apk` });
    fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Atualização Obrigatória')).toBeInTheDocument();
    expect(view.stack()).toEqual(['UpdateScreen']);
    expect(seen.filter((r) => `${r.method} ${r.path}` === UPDATE)).toHaveLength(2);
    expect(loginRequests()).toHaveLength(0);
  });

  it('a 2xx other than 200 is no offer: the automatic login runs without a message', async () => {
    // The check itself succeeds but holds no offer, so _offerUpdate shows nothing and returns
    // false, and the stored credentials are read next.
    replies[UPDATE] = { status: 204 };
    const view = open({ credentials: ['joao', 'x'] });
    await screen.findByText('Login bem-sucedido para joao');
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});

describe('LoginScreen after it closed', () => {
  it('a late update answer changes nothing', async () => {
    // Either outcome would show if this answer were still handled: the version differs, so the
    // update screen would open, and otherwise the stored credentials would sign in.
    replies[UPDATE] = json(200, { version: '9.9.9', apkUrl: 'x' });
    const release = gate(UPDATE);
    const view = open({ credentials: ['joao', 'x'] });
    await waitFor(() => expect(seen).toHaveLength(1));

    // act() lets React finish removing the login screen before the answer is released, so the
    // answer really comes late.
    act(() => view.navigator.resetTo(<p>Outra tela</p>));
    release();
    // The checks below expect that nothing happened; made before the released answer was through,
    // they would pass without proving anything.
    await network.settle();

    expect(view.stack()).toEqual(['p']);
    expect(loginRequests()).toHaveLength(0);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('a late sign-in answer stores nothing and opens nothing', async () => {
    const release = gate(LOGIN);
    const view = open({ credentials: ['joao', 'x'] });
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    // open() put the credentials here and the screen has already read them. Emptied now, the store
    // must still be empty at the end, so a single late write shows up in its size.
    view.platform.secureData.clear();

    act(() => view.navigator.resetTo(<p>Outra tela</p>));
    release();
    await network.settle();

    expect(view.stack()).toEqual(['p']);
    expect(view.platform.secureData.size).toBe(0);
    expect(view.platform.prefsData.size).toBe(0);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
