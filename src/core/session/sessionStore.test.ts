/*
 * Tests the session store mostly through real requests: a local server echoes the Cookie header it
 * gets, which shows what a client would really send. Paths ending in "/set" turn the query's c
 * parameters into cookies, which is how a client receives some as if from a login. The secure
 * storage and the preferences are fakes replaced before each test, so tests can plant raw text in
 * them and see which of the two was written. The configured devices address decides which cookies
 * are saved and where loaded ones are valid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTransport } from '../../platform/http/nodeTransport';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { loadConfigFromText } from '../config/config';
import { HttpClient } from '../http/HttpClient';
import { sendJson, startLocalServer, type LocalServer } from '../../test/localServer';
import {
  loadCookies,
  logout,
  readCredentials,
  readUserName,
  saveCookies,
  storeCredentials,
  storeUser,
} from './sessionStore';

let server: LocalServer;
let fake: FakePlatform;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // The base only makes the relative request address parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.endsWith('/set')) sendJson(res, 201, {}, { 'Set-Cookie': url.searchParams.getAll('c') });
    else sendJson(res, 200, { cookie: req.headers.cookie ?? null });
  });
});
afterAll(() => server.close());

/** Devices service under /svc/ms-devices: the default cookie path of that address is /svc. */
function configure(devicesUrl: string | null = `${server.url}/svc/ms-devices`): void {
  // Passing null leaves the MS_DEVICES_URL line out of the configuration. The default is worked
  // out at each call, because server.url exists only after beforeAll.
  loadConfigFromText(
    `MS_AUTH_URL=${server.url}/auth\n${devicesUrl === null ? '' : `MS_DEVICES_URL=${devicesUrl}\n`}`,
  );
}

beforeEach(() => {
  fake = installFakePlatform();
  configure();
});

const newClient = () => new HttpClient({ transport: createNodeTransport() });

/**
 * Null means that the request carried no Cookie header at all.
 */
async function cookieSent(client: HttpClient, url: string): Promise<string | null> {
  return (await client.request<{ cookie: string | null }>({ method: 'GET', url })).data.cookie;
}

describe('loadCookies', () => {
  // Entries are cut at their first "=", so "sid=abc=def==" gives the name "sid" and the value
  // "abc=def==". In the second row the later a replaces the value but keeps its place before b.
  it.each([
    ['a value holding "="', ['sid=abc=def=='], 'sid=abc=def=='],
    ['two entries with one name: the later wins', ['a=1', 'b=2', 'a=3'], 'a=3; b=2'],
    ['an entry without "=" is skipped', ['broken', 'b=2'], 'b=2'],
    ['an empty value', ['e='], 'e='],
    ['an empty list', [], null],
  ])('%s', async (_name, entries, header) => {
    fake.secureData.set('cookies', JSON.stringify(entries));
    const client = newClient();
    await loadCookies(client);
    expect(await cookieSent(client, `${server.url}/svc/ms-devices/devices/`)).toBe(header);
  });

  // The first two rows fail in JSON.parse, the third parses but is no array, and the last is
  // filtered down to its one text entry.
  it.each([
    ['not JSON', 'sid=1', null],
    ['cut JSON', '["sid=1"', null],
    ['an object, not a list', '{"sid":"1"}', null],
    ['a list with entries that are not text', '[1, null, {"a":1}, "b=2"]', 'b=2'],
  ])(
    'a stored list that cannot be read (%s) gives only its readable entries',
    async (_name, stored, header) => {
      fake.secureData.set('cookies', stored);
      const client = newClient();
      // withSession awaits loadCookies without catching, so a damaged list must not make it throw.
      await expect(loadCookies(client)).resolves.toBeUndefined();
      expect(await cookieSent(client, `${server.url}/svc/ms-devices/devices/`)).toBe(header);
    },
  );

  it('without a stored list the requests carry no Cookie header', async () => {
    const client = newClient();
    await loadCookies(client);
    expect(await cookieSent(client, `${server.url}/svc/ms-devices/devices/`)).toBeNull();
  });

  it('makes host-only cookies of the devices address with its default path', async () => {
    fake.secureData.set('cookies', JSON.stringify(['sid=1']));
    const client = newClient();
    await loadCookies(client);
    // The default path runs up to the last slash of the address: "/svc/ms-devices" gives "/svc",
    // which covers the history service too but not "/auth".
    expect(await cookieSent(client, `${server.url}/svc/ms-history/x`)).toBe('sid=1');
    expect(await cookieSent(client, `${server.url}/auth/users`)).toBeNull();
    // The same port under another host name: a host-only cookie goes only to the exact host it was
    // set for.
    expect(await cookieSent(client, `http://localhost:${server.port}/svc/ms-devices/devices/`)).toBeNull();
  });

  it('a devices address without a path gives the path "/"', async () => {
    // The only slash in "/ms-devices" is the leading one, so the default path is "/" and other
    // paths of the host match.
    configure(`${server.url}/ms-devices`);
    fake.secureData.set('cookies', JSON.stringify(['sid=1']));
    const client = newClient();
    await loadCookies(client);
    expect(await cookieSent(client, `${server.url}/anything`)).toBe('sid=1');
  });

  it('never reads a cookie list from the plain preferences', async () => {
    fake.prefsData.set('cookies', JSON.stringify(['sid=plain']));
    const client = newClient();
    await loadCookies(client);
    // Asks the cookie store directly, without a request.
    expect(await client.cookies.cookiesFor(`${server.url}/svc/ms-devices`)).toEqual([]);
  });
});

describe('saveCookies', () => {
  // Gives the client its cookies through a response from under "/auth", as a login would. The
  // encoding keeps the "=" and ";" of each cookie inside its own c parameter.
  async function loginClient(...cookies: string[]): Promise<HttpClient> {
    const client = newClient();
    const query = cookies.map((c) => `c=${encodeURIComponent(c)}`).join('&');
    await client.request({ method: 'POST', url: `${server.url}/auth/login/set?${query}`, body: {} });
    return client;
  }

  it('keeps, as "name=value" in the secure storage, the cookies valid for the devices address', async () => {
    const client = await loginClient(
      'sid=s=1; Path=/; HttpOnly',
      'authOnly=1; Path=/auth',
      'other=1; Path=/svc/ms-history',
    );
    await saveCookies(client);
    // Of the three cookies only the first has a path covering the devices address. Its attributes
    // are dropped and its value "s=1" stays whole. The 'null' fallback turns an absent list into a
    // failed comparison rather than a parse error.
    expect(JSON.parse(fake.secureData.get('cookies') ?? 'null')).toEqual(['sid=s=1']);
    expect(fake.prefsData.has('cookies')).toBe(false);
  });

  it('replaces the old list, with an empty one when nothing matches', async () => {
    fake.secureData.set('cookies', JSON.stringify(['old=1']));
    await saveCookies(await loginClient('authOnly=1; Path=/auth'));
    // An empty list is written rather than nothing, so cookies of the previous session do not
    // outlive a new sign-in.
    expect(fake.secureData.get('cookies')).toBe('[]');
  });

  it('what one client saves, another one loads and sends', async () => {
    await saveCookies(await loginClient('sid=abc=; Path=/'));
    const client = newClient();
    await loadCookies(client);
    // The cookie was set with the path "/" but comes back with the default path of the devices
    // address, which still covers this request.
    expect(await cookieSent(client, `${server.url}/svc/ms-devices/devices/x`)).toBe('sid=abc=');
  });

  it('without MS_DEVICES_URL saves an empty list and loads nothing', async () => {
    configure(null);
    await saveCookies(await loginClient('sid=1; Path=/'));
    expect(fake.secureData.get('cookies')).toBe('[]');
    // The planted entry takes loadCookies past parsing to the step that sets the cookie; it must
    // still resolve with no devices address configured.
    fake.secureData.set('cookies', JSON.stringify(['sid=1']));
    await expect(loadCookies(newClient())).resolves.toBeUndefined();
  });
});

describe('credentials, user and logout', () => {
  it('credentials count only when both are stored', async () => {
    expect(await readCredentials()).toBeNull();
    fake.secureData.set('username', 'ana');
    expect(await readCredentials()).toBeNull();
    // readCredentials tests for null alone, so only an absent key makes the pair incomplete. The
    // spaces around the password must come back unchanged.
    await storeCredentials('', ' s3nh@ ');
    expect(await readCredentials()).toEqual({ username: '', password: ' s3nh@ ' });
    // Neither credential may reach the plain preferences.
    expect([...fake.prefsData.keys()]).toEqual([]);
  });

  it('stores name and id in the preferences', async () => {
    expect(await readUserName()).toBeNull();
    await storeUser('Ana Souza', 'u-1');
    expect(await readUserName()).toBe('Ana Souza');
    expect(fake.prefsData.get('userId')).toBe('u-1');
  });

  it('logout forgets credentials, name and token but keeps the cookie list, the id and the swap', async () => {
    await storeCredentials('ana', 'pw');
    fake.secureData.set('cookies', '["sid=1"]');
    await storeUser('Ana', 'u-1');
    fake.prefsData.set('authToken', 't');
    fake.prefsData.set('swapDeviceUC', '42');

    await logout();

    // The cookie list stays until the next saveCookies replaces it; without credentials there can
    // be no silent sign-in.
    expect([...fake.secureData.keys()]).toEqual(['cookies']);
    // The swap key survives, so logging out does not lose the data of a swap in progress.
    expect(Object.fromEntries(fake.prefsData)).toEqual({ userId: 'u-1', swapDeviceUC: '42' });
    expect(await readCredentials()).toBeNull();
  });
});
