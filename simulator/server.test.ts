/*
 * Exercises the simulator from the outside, over real HTTP, against one server shared by the
 * tests. The server is started with fast timings and a tiny built app in a temporary folder, and
 * its state is reset before each test. Most tests sign in through `login`, send requests with the
 * returned cookie through `api`, and compare the answers with the state read or changed through
 * `sim.control`. `raw` serves the cases where the exact path or Host header matters. The time-zone
 * cases start servers of their own, because the zone is a start-up setting.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDevices, startSimulator, type SimulatorSettings } from './server';
import { formatHistoryDate, isoWithOffset, parseWallClock } from './time';

const USER = 'tecnico.teste';
const SECRET = 'segredo-de-teste';
/**
 * Delays of some 20 ms let the real-time tests finish well inside their 3 s waits. Several values
 * are asserted further down: the package size, the chat key, the installed version, and the
 * 4096-byte body limit that a 5000-character description exceeds.
 */
const TEST_SETTINGS: Partial<SimulatorSettings> = {
  username: USER,
  password: SECRET,
  displayName: 'Técnico de Teste',
  installedVersion: '1.4.0',
  offeredVersion: null,
  chatApiKey: '11111111-2222-4333-8444-555555555555',
  onlineDelayMs: 20,
  readingIntervalMs: 25,
  realtimeWindowMs: 60_000,
  packageBytes: 300_000,
  downloadChunkBytes: 64_000,
  downloadChunkDelayMs: 0,
  maxBodyBytes: 4096,
};

let sim: Awaited<ReturnType<typeof startSimulator>>;
let distDir: string;
/**
 * Lies beside the served folder, as bait for the path traversal cases. The process id in the name
 * keeps parallel runs from deleting each other's file.
 */
const SECRET_FILE = `sim-outside-${process.pid}.txt`;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'sim-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
  // `distDir` sits directly in the system's temporary folder, so one '..' leads here. The text
  // 'outside' is what no served answer may contain.
  writeFileSync(join(distDir, '..', SECRET_FILE), 'outside');
  sim = await startSimulator({ settings: TEST_SETTINGS, distDir });
});

afterAll(async () => {
  // The server goes down before the folder it serves is removed.
  await sim.close();
  rmSync(distDir, { recursive: true, force: true });
  rmSync(join(distDir, '..', SECRET_FILE), { force: true });
});

// Tests reuse the same DevEUI and leave faults without a `times` limit behind. Without the reset,
// a second registration would answer 409 and an old fault would answer later requests. The request
// log test also relies on starting from an empty log.
beforeEach(() => sim.control.reset());

/**
 * Sets the method to POST, so a PATCH caller has to spread this first and put its own `method`
 * after it.
 */
const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

async function login(): Promise<string> {
  const res = await fetch(
    `${sim.url}/auth/authentication/login`,
    json({ employmentId: USER, password: SECRET }),
  );
  // Checked here so that a failed sign-in shows up as such, not as a puzzling 401 in the test that
  // called.
  expect(res.status).toBe(201);
  // Keeps the name=value pair and drops the attributes: 'quarno_session=abc; Path=/; HttpOnly'
  // becomes 'quarno_session=abc', the form a Cookie header takes.
  return res.headers.getSetCookie()[0].split(';')[0];
}

/**
 * Node's fetch keeps no cookie jar, so the session cookie is passed by hand. An empty answer gives
 * an undefined `body`; an answer that is not JSON makes the parse throw, which is why tests of
 * HTML or cut bodies call fetch directly.
 */
async function api(path: string, cookie: string, init: RequestInit = {}) {
  const res = await fetch(`${sim.url}${path}`, { ...init, headers: { ...(init.headers as object), cookie } });
  const text = await res.text();
  return { status: res.status, text, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

/**
 * Sends the path as written. The URL parsing in fetch would resolve a `/%2e%2e/` segment before
 * the request left, and the traversal cases would then test nothing. It also lets a test choose
 * the Host header.
 */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(sim.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      let body = '';
      // Decodes across chunk borders, so an accented letter split between two chunks stays whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A valid one-port registration that each case changes in a single respect. Overrides come last,
 * and one set to undefined disappears in JSON.stringify, which is how the missing location is
 * tested.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  deviceEUI: '70b3d57ed005c0de',
  deviceId: 'eui-70b3d57ed005c0de',
  model: 'VL-MBX',
  description: 'Casa nova',
  deviceUC: 4455667,
  serial: '',
  relay: true,
  port: null,
  location: { latitude: -28.29, longitude: -52.77 },
  ...overrides,
});

describe('session', () => {
  it.each([
    ['GET', '/auth/users'],
    ['GET', '/ms-devices/devices/'],
    ['GET', `/ms-devices/devices/findByDeviceId/${demoDevices.singleMeter.deviceId}`],
    ['GET', '/ms-devices/devices/vl-mbx-8p/grouped'],
    ['GET', '/ms-devices/devices/66a100000000000000000001'],
    ['PATCH', '/ms-devices/devices/66a100000000000000000001'],
    ['DELETE', '/ms-devices/devices/66a100000000000000000001'],
    ['POST', '/ms-devices/devices'],
    [
      'GET',
      '/ms-history/measurement-history/3104521?startDate=2024-01-01T00:00:00.000Z&endDate=2024-01-01T00:01:00.000Z',
    ],
    ['POST', '/ms-commands/command-controller/debug-mode'],
  ])('%s %s answers 401 without a session cookie', async (method, path) => {
    // The cookie has the right name but a value no sign-in issued, so this shows that the value is
    // checked, not merely its presence. A 401 on paths with an id or a body also means the session
    // is checked before either.
    const res = await fetch(`${sim.url}${path}`, { method, headers: { cookie: 'quarno_session=forged' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ statusCode: 401 });
  });

  it('signs in with 201 and a session cookie that opens the user document', async () => {
    const res = await fetch(
      `${sim.url}/auth/authentication/login`,
      json({ employmentId: USER, password: SECRET }),
    );
    expect(res.status).toBe(201);
    const [cookie] = res.headers.getSetCookie();
    // Anchored at both ends, so an attribute added, dropped or reordered fails the test. The value
    // must have at least 20 URL-safe characters.
    expect(cookie).toMatch(/^quarno_session=[\w-]{20,}; Path=\/; HttpOnly; SameSite=Lax$/);
    const user = await api('/auth/users', cookie.split(';')[0]);
    expect(user).toMatchObject({ status: 200, body: { name: 'Técnico de Teste', _id: expect.any(String) } });
  });

  // Wrong credentials, empty ones included, are a 401; a password that is not text is a malformed
  // request and a 400.
  it.each([
    ['a wrong password', { employmentId: USER, password: 'errada' }, 401],
    ['an unknown user', { employmentId: 'outro', password: SECRET }, 401],
    ['empty texts', { employmentId: '', password: '' }, 401],
    ['a password of another type', { employmentId: USER, password: 123 }, 400],
  ])('refuses %s without a cookie', async (_case, body, status) => {
    const res = await fetch(`${sim.url}/auth/authentication/login`, json(body));
    expect(res.status).toBe(status);
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('answers 400 to a body that is not JSON', async () => {
    const res = await fetch(`${sim.url}/auth/authentication/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"employmentId": ',
    });
    // The body sent stops after the key, so it fails in parsing, before any field can be checked.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: 400, message: 'JSON inválido.' });
  });

  it('stops accepting old cookies after the sessions expire', async () => {
    const cookie = await login();
    // The cookie itself does not change; the server has to forget the session behind it.
    sim.control.expireSessions();
    expect((await api('/ms-devices/devices/', cookie)).status).toBe(401);
  });
});

describe('devices', () => {
  let cookie: string;
  // The file-level reset runs before this hook, so the cookie is issued after the state was reset
  // and stays valid for the test.
  beforeEach(async () => {
    cookie = await login();
  });

  it('lists the seeded network with online, offline and marker serials', async () => {
    const { status, body } = await api('/ms-devices/devices/', cookie);
    expect(status).toBe(200);
    // A lower bound, so the seeded network can grow without breaking the test.
    expect(body.length).toBeGreaterThanOrEqual(55);
    const serials = body.map(
      (d: { lastMeasurementInfo?: { measurement: { serial: string } } }) =>
        d.lastMeasurementInfo?.measurement.serial,
    );
    // Texts that appear where a meter serial is expected, so a client has to tell them from real
    // serials. Devices without a reading give undefined in this list.
    expect(serials).toEqual(expect.arrayContaining(['Sem dados', 'Medidor Incompatível', 'FFFF']));
    expect(body.some((d: { online?: boolean }) => d.online === false)).toBe(true);
    expect(body.some((d: { deviceEUI: string }) => d.deviceEUI === demoDevices.swappedUpperCase.devEui)).toBe(
      true,
    );
  });

  // A search by device id that finds nothing is still a success with an empty list. A lookup by
  // `_id` answers 404 instead, as the swap test shows.
  it('answers 200 and an empty array for an unknown device id', async () => {
    expect(
      await api(`/ms-devices/devices/findByDeviceId/${demoDevices.unknown.deviceId}`, cookie),
    ).toMatchObject({
      status: 200,
      body: [],
    });
  });

  it('gives one document per registered port of an eight-port meter', async () => {
    const { body } = await api(
      `/ms-devices/devices/findByDeviceId/${demoDevices.eightPort.deviceId}`,
      cookie,
    );
    // Compares the order too: documents come back in the order of the `ports` list.
    expect(body.map((d: { port: number }) => d.port)).toEqual(demoDevices.eightPort.ports);
    expect(new Set(body.map((d: { deviceId: string }) => d.deviceId))).toEqual(
      new Set([demoDevices.eightPort.deviceId]),
    );
    // The grouped answer is keyed by device id and holds the same documents in the same order. A
    // one-port meter has no key in it.
    const grouped = await api('/ms-devices/devices/vl-mbx-8p/grouped', cookie);
    expect(grouped.body[demoDevices.eightPort.deviceId]).toEqual(body);
    expect(grouped.body[demoDevices.singleMeter.deviceId]).toBeUndefined();
  });

  it('decodes path arguments and refuses malformed escapes', async () => {
    // Replaces only the first 'e' with its escape, so an id starting 'eui-' is sent as '%65ui-'
    // and matches only if the server decodes the argument.
    const encoded = encodeURIComponent(demoDevices.singleMeter.deviceId).replace('e', '%65');
    expect((await api(`/ms-devices/devices/findByDeviceId/${encoded}`, cookie)).body).toHaveLength(1);
    // The last escape, '%A', lacks its second digit, so decoding fails and has to end in a 400,
    // not a server error.
    expect((await api('/ms-devices/devices/findByDeviceId/%E0%A4%A', cookie)).status).toBe(400);
  });

  it('registers a device with 201 and its _id, then finds it by device id and by _id', async () => {
    const created = await api('/ms-devices/devices', cookie, json(registration()));
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      _id: expect.any(String),
      deviceId: 'eui-70b3d57ed005c0de',
      online: false,
    });
    const found = await api('/ms-devices/devices/findByDeviceId/eui-70b3d57ed005c0de', cookie);
    expect(found.body).toEqual([created.body]);
    expect((await api(`/ms-devices/devices/${created.body._id}`, cookie)).body).toEqual(created.body);
    // The same registration sent twice is a conflict, not a second document.
    expect((await api('/ms-devices/devices', cookie, json(registration()))).status).toBe(409);
  });

  it('adds a free port to an eight-port meter and refuses a taken one', async () => {
    // One meter is several documents sharing a DevEUI and device id, so only the port
    // distinguishes these registrations.
    const port = (n: number) =>
      registration({
        deviceEUI: demoDevices.eightPort.devEui,
        deviceId: demoDevices.eightPort.deviceId,
        model: 'VL-MBX 8P',
        port: n,
        serial: '777',
      });
    expect((await api('/ms-devices/devices', cookie, json(port(3)))).status).toBe(201);
    expect((await api('/ms-devices/devices', cookie, json(port(2)))).status).toBe(409);
    const { body } = await api(
      `/ms-devices/devices/findByDeviceId/${demoDevices.eightPort.deviceId}`,
      cookie,
    );
    // Ports 1 and 2 are seeded and 3 was just added; the refused second request for port 2 left
    // nothing behind.
    expect(body.map((d: { port: number }) => d.port)).toEqual([1, 2, 3]);
  });

  it.each([
    ['deviceUC as text', { deviceUC: '123' }],
    ['a port beyond 8', { model: 'VL-MBX 8P', port: 9 }],
    ['an eight-port meter without port', { model: 'VL-MBX 8P', port: null }],
    ['a deviceId that does not match', { deviceId: 'eui-0000000000000000' }],
    ['no location object', { location: undefined }],
    ['relay as text', { relay: 'true' }],
  ])('answers 400 to a registration with %s', async (_case, overrides) => {
    // Each row spoils one rule of an otherwise valid registration, so the 400 can be traced to
    // that rule.
    const res = await api('/ms-devices/devices', cookie, json(registration(overrides)));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
  });

  it('swaps a device: the new document keeps the replaced model and takes the upper-case DevEUI', async () => {
    const [old] = (
      await api(`/ms-devices/devices/findByDeviceId/${demoDevices.singleMeter.deviceId}`, cookie)
    ).body;
    // The old document goes first, as in a swap in the field, and its `_id` then answers 404.
    expect((await api(`/ms-devices/devices/${old._id}`, cookie, { method: 'DELETE' })).status).toBe(200);
    expect((await api(`/ms-devices/devices/${old._id}`, cookie)).status).toBe(404);
    // Leaves out model and relay, which the server has to fill in from the replaced device. The
    // DevEUI is in upper case and the device id in lower case, so the check that they match must
    // ignore case, while the DevEUI is stored as sent.
    const swap = {
      deviceEUI: '70B3D57ED005BEEF',
      deviceId: 'eui-70b3d57ed005beef',
      description: old.description,
      deviceUC: old.deviceUC,
      location: old.location,
    };
    const created = await api('/ms-devices/devices', cookie, json(swap));
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ deviceEUI: '70B3D57ED005BEEF', model: old.model, relay: old.relay });
  });

  it('patches the fields the tool edits and refuses others', async () => {
    const [doc] = (await api(`/ms-devices/devices/findByDeviceId/${demoDevices.offline.deviceId}`, cookie))
      .body;
    // `method` follows the spread because `json` sets POST.
    const patch = (body: unknown) =>
      api(`/ms-devices/devices/${doc._id}`, cookie, { ...json(body), method: 'PATCH' });
    expect(
      (await patch({ description: 'Nova', relay: true, location: { latitude: -28.3, longitude: -52.8 } }))
        .status,
    ).toBe(200);
    expect((await api(`/ms-devices/devices/${doc._id}`, cookie)).body).toMatchObject({
      description: 'Nova',
      relay: true,
      location: { latitude: -28.3, longitude: -52.8 },
    });
    // The UC is not among the editable fields, and a patch that changes nothing is refused as
    // well. The unknown id below gets a valid body, so its 404 is about the id alone.
    expect((await patch({ deviceUC: 5 })).status).toBe(400);
    expect((await patch({})).status).toBe(400);
    expect(
      (await api('/ms-devices/devices/nope', cookie, { ...json({ relay: false }), method: 'PATCH' })).status,
    ).toBe(404);
  });

  it('refuses a body over the size limit with 413', async () => {
    const res = await api(
      '/ms-devices/devices',
      cookie,
      json(registration({ description: 'x'.repeat(5000) })),
    );
    // The description alone has 5000 characters against the configured limit of 4096 bytes.
    expect(res.status).toBe(413);
  });
});

describe('measurement history', () => {
  // The FFFF meter's last reading is 3 minutes old; its earlier ones are more than 15 minutes old.
  const FFFF_UC = 3104585;

  it('returns the records inside the local-digit window, oldest first', async () => {
    const cookie = await login();
    const uc = demoDevices.singleMeter.deviceUC;
    // Read straight from the simulator's state, to be compared with what the HTTP route returns.
    const records = sim.control.history(uc);
    expect(records.length).toBeGreaterThan(1);
    // The timestamps are wall-clock digits, as the bounds are: both read as if they were UTC.
    const times = records.map((r) => parseWallClock(r.timestamp)!);
    // Cuts the milliseconds: 10:00:00.700 becomes '10:00:00.000Z'. The Z is only part of the
    // format, as the digits are local time.
    const bound = (wall: number) => new Date(wall).toISOString().slice(0, 19) + '.000Z';
    const query = (from: number, to: number) =>
      api(`/ms-history/measurement-history/${uc}?startDate=${bound(from)}&endDate=${bound(to)}`, cookie);
    // One second of margin on each side, so a bound cut to whole seconds cannot exclude the first
    // or the last record.
    const all = await query(times[0] - 1000, times.at(-1)! + 1000);
    expect(all.body).toEqual(records);
    // Starts one second after the last record, so the correct answer is an empty list, not an
    // error.
    expect((await query(times.at(-1)! + 1000, times.at(-1)! + 61_000)).body).toEqual([]);
  });

  // Each row gives the `clientTimeZone` setting and the offset in minutes that the client's digits
  // are written with. `getTimezoneOffset` counts minutes behind UTC, hence the minus sign: UTC-3
  // reports 180 and becomes -180. In the 'auto' rows the request names no zone, only the digits of
  // its bounds.
  it.each([
    ["this machine's zone", '', () => -new Date().getTimezoneOffset()],
    ['a named zone', 'Asia/Kolkata', () => 330],
    ['auto, for a client 5:30 ahead', 'auto', () => 330],
    ['auto, for a client 3 h behind', 'auto', () => -180],
  ])(
    'reads the bounds as wall-clock digits in %s; the answer and the device document carry the same digits',
    async (_case, zone, offset) => {
      // The zone is fixed when a server starts, so each row needs its own; the `finally` closes it
      // even when an assertion fails.
      const other = await startSimulator({ settings: { ...TEST_SETTINGS, clientTimeZone: zone }, distDir });
      try {
        const login = await fetch(
          `${other.url}/auth/authentication/login`,
          json({ employmentId: USER, password: SECRET }),
        );
        const cookie = login.headers.getSetCookie()[0].split(';')[0];
        const offsetMin = offset();
        // Writes an instant as the client's clock shows it: 12:00:00 UTC with offset 330 becomes
        // '17:30:00.000Z' on the same day.
        const wall = (at: number) => isoWithOffset(at, offsetMin).slice(0, 19) + '.000Z';
        const now = Date.now();
        const res = await fetch(
          `${other.url}/ms-history/measurement-history/${FFFF_UC}?startDate=${wall(now - 5 * 60_000)}&endDate=${wall(now)}`,
          { headers: { cookie } },
        );
        const records = (await res.json()) as Array<{ timestamp: string; measurement: { serial: string } }>;
        // Five minutes hold the reading that is 3 minutes old and none of those older than 15. A
        // zone read wrongly would shift the window by hours and miss it.
        expect(records).toHaveLength(1);
        expect(records[0].measurement.serial).toBe('FFFF');
        // Written in the same wall clock: the reading of 3 minutes ago, not hours away.
        const readAt = parseWallClock(records[0].timestamp)! - offsetMin * 60_000;
        // `readAt` undoes the wall clock: digits 17:27 parsed as UTC, less 330 minutes, give 11:57
        // UTC. An age between 0 and 5 minutes shows that the answer uses the same offset as the
        // question.
        expect(now - readAt).toBeGreaterThan(0);
        expect(now - readAt).toBeLessThan(5 * 60_000);
        const [doc] = other.control.devices().filter((d) => d.deviceUC === FFFF_UC);
        expect(doc.lastMeasurementInfo?.time).toBe(records[0].timestamp);
      } finally {
        await other.close();
      }
    },
  );

  it.each([
    [
      'a UC that is not a number',
      '/ms-history/measurement-history/12a?startDate=2024-01-01T00:00:00.000Z&endDate=2024-01-01T00:01:00.000Z',
    ],
    ['a missing end', '/ms-history/measurement-history/1?startDate=2024-01-01T00:00:00.000Z'],
    [
      'a date of another form',
      '/ms-history/measurement-history/1?startDate=2024-01-01&endDate=2024-01-01T00:01:00.000Z',
    ],
  ])('answers 400 to %s', async (_case, path) => {
    // Signed in, so the 400 comes from the arguments and is not hidden by a 401.
    const cookie = await login();
    expect((await api(path, cookie)).status).toBe(400);
  });
});

describe('real-time mode', () => {
  const command = (cookie: string, deviceId: string) =>
    api('/ms-commands/command-controller/debug-mode', cookie, json({ deviceId }));
  // Reads the simulator's state without a request. It returns a list because an eight-port meter
  // has one document per port.
  const docsOf = (deviceId: string) => sim.control.devices().filter((d) => d.deviceId === deviceId);

  it('brings an offline device online and appends readings the history window finds', async () => {
    const cookie = await login();
    const { deviceId } = demoDevices.offline;
    // Taken before the command, so that a later time can only come from a new reading.
    const seededTime = docsOf(deviceId)[0].lastMeasurementInfo?.time;
    expect(docsOf(deviceId)[0].online).toBe(false);
    expect((await command(cookie, deviceId)).status).toBe(201);
    // The command answers at once, while the device comes online and reports on timers, so the
    // state is polled until both have happened.
    await vi.waitFor(
      () => {
        const [doc] = docsOf(deviceId);
        expect(doc.online).toBe(true);
        expect(doc.lastMeasurementInfo?.time).not.toBe(seededTime);
      },
      { timeout: 3000 },
    );
    const [doc] = (await api(`/ms-devices/devices/findByDeviceId/${deviceId}`, cookie)).body;
    // Ends the window one second ahead of the clock, leaving room for a reading taken within the
    // current second.
    const now = Date.now() + 1000;
    const history = await api(
      `/ms-history/measurement-history/${doc.deviceUC}?startDate=${formatHistoryDate(new Date(now - 60_000))}&endDate=${formatHistoryDate(new Date(now))}`,
      cookie,
    );
    expect(history.body.length).toBeGreaterThan(0);
    // The newest record must carry a serial made of digits, not one of the marker texts.
    expect(history.body.at(-1)).toMatchObject({
      measurement: { serial: expect.stringMatching(/^\d+$/), leituraConsumida: expect.any(String) },
      additionalInfo: { sqi: expect.any(Number) },
    });
  });

  it('reports the registered serial of each port, then the serial a test sets', async () => {
    const cookie = await login();
    const { deviceId, serials } = demoDevices.eightPort;
    await command(cookie, deviceId);
    const measured = () => docsOf(deviceId).map((d) => d.lastMeasurementInfo?.measurement.serial);
    // Waits for `lastTimeOnline` on each port as well as the online flag, so the serials are
    // compared only after the device has come up.
    await vi.waitFor(() => expect(docsOf(deviceId).every((d) => d.online && d.lastTimeOnline)).toBe(true), {
      timeout: 3000,
    });
    expect(measured()).toEqual(serials);
    // Addressed by DevEUI, not by port, so both ports of the meter report the same text from the
    // next reading on.
    sim.control.reportSerial(demoDevices.eightPort.devEui, 'Sem dados');
    await vi.waitFor(() => expect(measured()).toEqual(['Sem dados', 'Sem dados']), { timeout: 3000 });
  });

  it('comes online without readings while a device is told to stay silent', async () => {
    const cookie = await login();
    const { deviceId } = demoDevices.eightPortFull;
    // Kept from before the command: being online and having fresh readings are separate, and only
    // the first may change here.
    const before = docsOf(deviceId).map((d) => d.lastMeasurementInfo);
    sim.control.stopReporting(deviceId);
    await command(cookie, deviceId);
    await vi.waitFor(() => expect(docsOf(deviceId).every((d) => d.online)).toBe(true), { timeout: 3000 });
    expect(docsOf(deviceId).map((d) => d.lastMeasurementInfo)).toEqual(before);
  });

  // A well-formed id that no device has is a 404. A bare DevEUI without the 'eui-' prefix is
  // refused for its form with a 400, as is a missing id.
  it.each([
    ['an unknown device', 404, { deviceId: demoDevices.unknown.deviceId }],
    ['a device id in another form', 400, { deviceId: '70B3D57ED0051A01' }],
    ['no device id', 400, {}],
  ])('answers the command for %s with %i', async (_case, status, body) => {
    const cookie = await login();
    expect((await api('/ms-commands/command-controller/debug-mode', cookie, json(body))).status).toBe(status);
  });
});

describe('fault injection and request log', () => {
  it('answers a matching request with the fault for the given number of times', async () => {
    const cookie = await login();
    // The rule is spent by the first match, so the second identical request reaches the real
    // route.
    sim.control.addFault({ method: 'GET', pathPrefix: '/ms-devices/devices/', status: 503, times: 1 });
    expect((await api('/ms-devices/devices/', cookie)).status).toBe(503);
    expect((await api('/ms-devices/devices/', cookie)).status).toBe(200);
  });

  // A null status stands for a connection that is cut: a rule with neither status nor body has no
  // answer to send once the request has been acted on.
  it.each([
    ['the connection cut', {}, null],
    ['another answer', { status: 201, body: '{"ok": true}' }, 201],
  ])('acts on the request before its answer is lost: %s', async (_case, fault, status) => {
    const cookie = await login();
    sim.control.addFault({
      method: 'POST',
      pathPrefix: '/ms-devices/devices',
      afterActing: true,
      times: 1,
      ...fault,
    });
    // Not awaited here, because the cut connection must be seen as a rejected promise by the
    // assertion below.
    const sent = api('/ms-devices/devices', cookie, json(registration()));
    if (status === null) await expect(sent).rejects.toThrow();
    else expect((await sent).status).toBe(status);
    // In both cases the device exists exactly once although the client got no proper answer, the
    // situation in which a blind retry would meet a 409.
    expect(sim.control.devices().filter((doc) => doc.deviceId === 'eui-70b3d57ed005c0de')).toHaveLength(1);
  });

  it.each([
    ['malformed', 'application/json', (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['html', 'text/html', (text: string) => expect(text).toContain('<html>')],
    ['empty', 'application/json', (text: string) => expect(text).toBe('')],
    ['{"_id": 5}', 'application/json', (text: string) => expect(JSON.parse(text)).toEqual({ _id: 5 })],
  ])('sends the %s body', async (body, type, check) => {
    // No status is given, so the answer is a 200 with a bad body. The three keywords choose
    // prepared bodies; other text, like the last row, is sent as it stands. The rule has no
    // `times` and lasts until the next reset.
    sim.control.addFault({ pathPrefix: '/apk/latest.json', body, delayMs: 5 });
    const res = await fetch(`${sim.url}/apk/latest.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    check(await res.text());
  });

  it('answers with a redirect target and a reason phrase of its own, in UTF-8', async () => {
    const cookie = await login();
    sim.control.addFault({
      method: 'PATCH',
      pathPrefix: '/ms-devices/devices/',
      status: 303,
      location: '/ms-devices/devices/',
      reason: 'Veja a lista de dispositivos',
      times: 1,
    });
    // With `redirect: 'manual'` the 303 itself can be inspected; by default fetch would follow it
    // to the device list. Device 'x' need not exist, since the fault answers in place of the
    // route.
    const res = await fetch(`${sim.url}/ms-devices/devices/x`, {
      method: 'PATCH',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/ms-devices/devices/');
    expect(res.statusText).toBe('Veja a lista de dispositivos');

    // 'ç' and 'ã' take two bytes each in UTF-8, so this phrase shows an encoding mistake that the
    // plain ASCII one above cannot.
    sim.control.addFault({ pathPrefix: '/apk/latest.json', status: 422, reason: 'Descrição inválida' });
    const { hostname, port } = new URL(sim.url);
    const phrase = await new Promise<string>((resolve, reject) => {
      request({ hostname, port, path: '/apk/latest.json' }, (answer) => {
        // Discards the body so the connection is released; only the status line matters here.
        answer.resume();
        resolve(answer.statusMessage ?? '');
      })
        .on('error', reject)
        .end();
    });
    // Node reads the status line one character per byte: these are the phrase's UTF-8 bytes.
    expect(Buffer.from(phrase, 'latin1').toString('utf8')).toBe('Descrição inválida');
  });

  it.each([
    [{ pathPrefix: '/x', status: 303, location: 7 }, 'location must be text'],
    [{ pathPrefix: '/x', status: 400, reason: 'a\r\nSet-Cookie: x=1' }, 'reason must be text'],
  ])('refuses the fault %j', (fault, message) => {
    // The cast lets a wrongly typed rule through the compiler to reach the run-time check.
    // `toThrow` looks for the text inside the message. A line break in the reason would otherwise
    // end the status line and start a header.
    expect(() => sim.control.addFault(fault as never)).toThrow(message);
  });

  it('leaves other methods alone and is set and cleared over HTTP', async () => {
    const add = await fetch(
      `${sim.url}/__sim/faults`,
      json({ method: 'POST', pathPrefix: '/auth/', status: 500 }),
    );
    expect(add.status).toBe(201);
    // The path matches the rule's prefix but the method does not, so the route's own 401 comes
    // through instead of the 500.
    expect((await fetch(`${sim.url}/auth/users`)).status).toBe(401);
    expect(
      (await fetch(`${sim.url}/auth/authentication/login`, json({ employmentId: USER, password: SECRET })))
        .status,
    ).toBe(500);
    await fetch(`${sim.url}/__sim/faults`, { method: 'DELETE' });
    // `login` expects a 201 itself, which proves that the DELETE removed the fault.
    await login();
    // A rule refused by validation must reach the HTTP caller as a 400.
    expect((await fetch(`${sim.url}/__sim/faults`, json({ pathPrefix: 'no-slash' }))).status).toBe(400);
  });

  it('logs which requests were sent and whether they carried the session cookie', async () => {
    await fetch(`${sim.url}/apk/latest.json`);
    const cookie = await login();
    await api('/ms-devices/devices/', cookie);
    const log = (await (await fetch(`${sim.url}/__sim/requests`)).json()) as Array<Record<string, unknown>>;
    // Compares only these four fields, so entries may hold more. The exact list also shows that
    // the request reading the log is not itself in it at that point.
    expect(
      log.map(({ method, path, hadCookie, authenticated }) => ({ method, path, hadCookie, authenticated })),
    ).toEqual([
      { method: 'GET', path: '/apk/latest.json', hadCookie: false, authenticated: false },
      { method: 'POST', path: '/auth/authentication/login', hadCookie: false, authenticated: false },
      { method: 'GET', path: '/ms-devices/devices/', hadCookie: true, authenticated: true },
    ]);
  });
});

describe('update, configuration, chat, app and tiles', () => {
  it('offers the installed version until told otherwise, and serves a package with its length', async () => {
    // `offeredVersion` is null in the settings, so the installed version is offered and a client
    // sees nothing to update.
    expect(await (await fetch(`${sim.url}/apk/latest.json`)).json()).toEqual({
      version: '1.4.0',
      apkUrl: `${sim.url}/apk/quarno.apk`,
    });
    sim.control.offerVersion('1.5.0');
    const offer = (await (await fetch(`${sim.url}/apk/latest.json`)).json()) as {
      version: string;
      apkUrl: string;
    };
    expect(offer.version).toBe('1.5.0');
    const apk = await fetch(offer.apkUrl);
    // The length is announced in advance although the package goes out in chunks: 300,000 bytes at
    // 64,000 each make four full chunks and one of 44,000.
    expect(apk.headers.get('content-length')).toBe('300000');
    const bytes = new Uint8Array(await apk.arrayBuffer());
    expect(bytes.length).toBe(300_000);
    // An APK is a ZIP archive, and those begin with the letters PK.
    expect(Buffer.from(bytes.subarray(0, 2)).toString()).toBe('PK');
  });

  it('writes the .env for the origin the request came in on', async () => {
    // A phone on the network reaches the simulator under another name than the test does, so the
    // addresses must follow the Host header. The chat address takes that host name but keeps the
    // chat server's own port. The last empty entry is the final line break.
    const { status, body } = await raw('/.env', { host: 'phone.local:9123' });
    expect(status).toBe(200);
    expect(body.split('\n')).toEqual([
      'MS_AUTH_URL=http://phone.local:9123/auth',
      'MS_DEVICES_URL=http://phone.local:9123/ms-devices',
      'MS_HISTORY_URL=http://phone.local:9123/ms-history',
      'MS_COMMANDS_URL=http://phone.local:9123/ms-commands',
      'APK_API_URL=http://phone.local:9123/apk/latest.json',
      'APK_VERSION=1.4.0',
      `SUPPORT_CHAT_URL=http://phone.local:${new URL(sim.chatUrl).port}/chat`,
      'SUPPORT_CHAT_API_KEY=11111111-2222-4333-8444-555555555555',
      '',
    ]);
  });

  // The Host value ends up inside the .env text, so anything but a plain host and port is refused:
  // a path, a space, a port above 65535, a quote followed by a setting, or a user part.
  it.each(['evil.example/x', 'a b', 'host:99999', 'x"MS_AUTH_URL=http://evil', '@evil.example'])(
    'refuses the Host header %j',
    async (host) => {
      const res = await raw('/.env', { host });
      expect(res.status).toBe(400);
    },
  );

  it.each([
    ['no key', '', 403],
    ['a wrong key', '?api_key=00000000-0000-4000-8000-000000000000', 403],
    ['the configured key', '?api_key=11111111-2222-4333-8444-555555555555', 200],
  ])('guards the chat page: %s', async (_case, query, status) => {
    // Sent without a session cookie: the key in the query is what opens this page.
    const res = await fetch(`${sim.chatUrl}/chat/_widgets/web-chat-full${query}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.text()).toContain('Suporte Quarno');
  });

  it('serves the chat page on an origin of its own, never on the tool’s', async () => {
    expect(new URL(sim.chatUrl).origin).not.toBe(new URL(sim.url).origin);
    const key = '?api_key=11111111-2222-4333-8444-555555555555';
    const onTool = await raw(`/chat/_widgets/web-chat-full${key}`);
    // Even with the right key, the tool's origin must not give the chat page. The separation is
    // checked the other way round below, where the chat origin knows neither the device routes nor
    // the .env.
    expect(onTool.body).not.toContain('Suporte Quarno');
    expect((await fetch(`${sim.chatUrl}/ms-devices/devices/`)).status).toBe(404);
    expect((await fetch(`${sim.chatUrl}/.env`)).status).toBe(404);
  });

  // `/menu/devices` is a route inside the app with no file behind it, so it gets index.html, while
  // a missing asset is a 404 and not the page in disguise. The two traversal rows escape the slash
  // and the dots respectively. An empty expected text matches any body, so the 404 rows rest on
  // the status and on the 'outside' check.
  it.each([
    ['/', 200, 'app'],
    ['/menu/devices', 200, 'app'],
    ['/assets/app.js', 200, 'console.log'],
    ['/assets/missing.js', 404, ''],
    [`/..%2f${SECRET_FILE}`, 404, ''],
    [`/%2e%2e/${SECRET_FILE}`, 404, ''],
    ['/.gitignore', 404, ''],
  ])('serves the app: %s -> %i', async (path, status, content) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(res.body).toContain(content);
    expect(res.body).not.toContain('outside');
  });

  it('draws 256 px map tiles and refuses tile addresses that do not exist', async () => {
    const res = await fetch(`${sim.url}/tiles/hybrid/14/6055/9531.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 8 does not exist. The next address is
    // within range but names a style that is not served.
    expect((await fetch(`${sim.url}/tiles/normal/3/8/0.png`)).status).toBe(404);
    expect((await fetch(`${sim.url}/tiles/terrain/3/1/1.png`)).status).toBe(404);
  });
});
