/*
 * Checks how registerDevice decides between repeating a registration and accepting one that was
 * already stored. The first suite runs it over a real local HTTP server whose answer stalls; the
 * others use a scripted transport that answers from prepared steps and records the methods sent.
 * The hooks below apply to every suite: each test starts with an empty store, a loaded config and
 * a fake clock. Since timeouts and pauses run on that clock, the tests start a run without
 * awaiting it, move the time, then read the outcome.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { HttpClient } from '../../../core/http/HttpClient';
import { createNodeTransport } from '../../../platform/http/nodeTransport';
import { TransportError, type HttpTransport } from '../../../platform/types';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { RegisterController } from './RegisterController';
import {
  REGISTRATION_ATTEMPTS,
  REGISTRATION_PAUSE_MS,
  registerDevice,
  registrationBody,
  type RegistrationOptions,
  type RegistrationOutcome,
} from './registration';

// A devices service that stores each registration, then sends the head of its answer and one byte,
// and nothing more: the answer stalls after the meter was stored.
let server: LocalServer;
let stored: Array<Record<string, unknown>>;
const FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd';
const posts = () => server.received.filter((r) => r.method === 'POST');

beforeAll(async () => {
  server = await startLocalServer((req, res, body) => {
    if (req.method === 'POST' && req.url === '/ms-devices/devices') {
      // The id is computed before the push, so the first document is novo1 and a repeated POST
      // would add novo2. The body is stored as received, which lets the look-up match it field by
      // field.
      stored.push({ _id: `novo${stored.length + 1}`, ...(JSON.parse(body) as Record<string, unknown>) });
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.write('{');
    } else if (req.method === 'GET' && req.url === FIND) {
      sendJson(res, 200, stored);
    } else {
      sendJson(res, 404, {});
    }
  });
});
afterAll(async () => {
  resetConfigForTests();
  await server.close();
});
beforeEach(() => {
  stored = [];
  // Emptied in place because the server owns this array; posts() then counts the requests of the
  // current test alone.
  server.received.length = 0;
  loadConfigFromText(`MS_DEVICES_URL=${server.url}/ms-devices`);
  // The fake clock also advances with real time, so the exchange with the real local server is not
  // frozen between the manual jumps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('a registration whose answer stalls after the meter was stored', () => {
  // The POST stores novo1 and stalls, the client raises receiveTimeout, and the look-up by device
  // id finds the matching document. The run ends within its first attempt, without a pause or a
  // second POST.
  it('ends registered after 30 s without a byte, with one document', async () => {
    const record = Object.assign(new RegisterController(), {
      deviceEUI: '70B3D57ED005ABCD',
      model: 'VL-MBQ',
      description: 'Poste 7',
      deviceUC: 7,
    });
    const client = new HttpClient({ transport: createNodeTransport() });
    const failed: unknown[] = [];
    let outcome: RegistrationOutcome | undefined;
    // Left unawaited so that the test can move the clock while the run is pending; outcome stays
    // undefined until it settles.
    void registerDevice(client, registrationBody(record), {
      signal: new AbortController().signal,
      onAttemptFailed: (_attempt, error) => failed.push(error),
    }).then((result) => (outcome = result));

    // The clock is moved only once the POST has reached the server, so the wait being measured is
    // the one for the answer.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(29_000);
    // Still pending after 29 s: the limit must not strike early. The next second completes the 30.
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(outcome).toEqual({ kind: 'registered', id: 'novo1' }));

    expect(failed).toEqual([
      expect.objectContaining({
        kind: 'receiveTimeout',
        message: 'Tempo de resposta esgotado. Tente novamente.',
      }),
    ]);
    expect(posts()).toHaveLength(1);
    expect(stored).toHaveLength(1);
    client.close();
  });
});

/** An answer of the scripted devices service, or the failure its transport raises. */
type Step = { status: number; body?: unknown } | TransportError;

/**
 * Answers each method's requests with its steps in turn (the last one repeats); abortAt is told the
 * number of each request as it leaves, before it is answered.
 */
function scriptedService(script: { POST: Step[]; GET?: Step[] }, abortAt?: (sent: number) => void) {
  const sent: string[] = [];
  const transport: HttpTransport = {
    handlesCookies: false,
    request: async (req) => {
      sent.push(req.method);
      // Called after the request is counted and before it is answered, so an abort here falls
      // while that request is in flight. The transport ignores the abort and answers anyway,
      // leaving registerDevice to discard the result.
      abortAt?.(sent.length);
      const queue = req.method === 'POST' ? script.POST : (script.GET ?? []);
      // Steps are shifted off until one is left: [500, 201] answers 500, then 201 for every later
      // request. This alters the script's array, so lists of several steps must be built anew for
      // each test. With no step at all the answer is 404.
      const step = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: {} };
      if (step instanceof TransportError) throw step;
      const text = step.body === undefined ? '' : JSON.stringify(step.body);
      return { status: step.status, headers: { 'content-type': 'application/json' }, setCookies: [], text };
    },
  };
  return { sent, transport };
}

/** Every field a registration sends, optional ones filled in. */
const BODY = registrationBody(
  Object.assign(new RegisterController(), {
    deviceEUI: '70B3D57ED005ABCD',
    model: 'VL-MBX 8P',
    description: 'Poste 7',
    deviceUC: 7,
    serial: 'SK0021A3B4',
    relay: true,
    port: 3,
    latitude: -23.55,
    longitude: -46.63,
  }),
);
/** What the service holds once it stored this registration. */
const STORED = { _id: 'achado', ...BODY };
const CREATED: Step = { status: 201, body: { _id: 'novo' } };
/**
 * A look-up that worked and found nothing, which clears the doubt and allows the POST to be
 * repeated.
 */
const NONE: Step = { status: 200, body: [] };

/** Runs the registration, moving the clock a pause at a time, until it ends. */
async function run(transport: HttpTransport, options: Partial<RegistrationOptions> = {}) {
  const client = new HttpClient({ transport });
  let outcome: RegistrationOutcome | undefined;
  // options come after the default signal, so a test that passes its own signal replaces it.
  void registerDevice(client, BODY, { signal: new AbortController().signal, ...options }).then(
    (result) => (outcome = result),
  );
  // At most six steps of 200 ms, more than the four pauses between five attempts. A run that does
  // not end yields undefined and fails the assertion instead of hanging the test.
  for (let i = 0; outcome === undefined && i <= REGISTRATION_ATTEMPTS; i++) {
    await vi.advanceTimersByTimeAsync(REGISTRATION_PAUSE_MS);
  }
  client.close();
  return outcome;
}

describe('the look-up after an unknown outcome', () => {
  // The second row lists port 4 before the sent port 3: the ports of one meter share a device id,
  // so taking the first document found would return 'porta4'.
  it.each<[string, unknown[]]>([
    ['the document as sent', [STORED]],
    ['it beside another port of the meter', [{ ...STORED, _id: 'porta4', port: 4 }, STORED]],
  ])('finds %s: registered, sent once', async (_case, found) => {
    const { sent, transport } = scriptedService({
      POST: [{ status: 500 }],
      GET: [{ status: 200, body: found }],
    });
    expect(await run(transport)).toEqual({ kind: 'registered', id: 'achado' });
    expect(sent).toEqual(['POST', 'GET']);
  });

  // Each row changes one field of an otherwise matching document. The look-up then counts as
  // 'none', and after the pause the POST is repeated; the id 'novo' proves that the result came
  // from that second POST and not from the document found.
  it.each<[string, Record<string, unknown>]>([
    ['the DevEUI in upper case, as a swap writes it', { deviceEUI: '70B3D57ED005ABCD' }],
    ['another device id', { deviceId: 'eui-70b3d57ed005abce' }],
    ['another model', { model: 'VL-MBQ' }],
    ['another description', { description: 'Poste 8' }],
    ['another UC', { deviceUC: 8 }],
    ['another serial', { serial: 'SK0021A3B5' }],
    ['another relay flag', { relay: false }],
    ['another port', { port: 4 }],
    ['no port', { port: null }],
    ['another latitude', { location: { latitude: -23.56, longitude: -46.63 } }],
    ['another longitude', { location: { latitude: -23.55, longitude: -46.64 } }],
    ['no position', { location: null }],
  ])('a document with %s is not this registration: it is repeated', async (_case, change) => {
    const { sent, transport } = scriptedService({
      POST: [{ status: 500 }, CREATED],
      GET: [{ status: 200, body: [{ ...STORED, ...change }] }],
    });
    expect(await run(transport)).toEqual({ kind: 'registered', id: 'novo' });
    expect(sent).toEqual(['POST', 'GET', 'POST']);
  });
});

describe('repeated attempts', () => {
  it.each(['connectionTimeout', 'sendTimeout', 'receiveTimeout'] as const)(
    'a %s is looked up, then repeated',
    async (kind) => {
      const { sent, transport } = scriptedService({
        POST: [new TransportError(kind, 'timed out'), CREATED],
        GET: [NONE],
      });
      const failed: unknown[] = [];
      const onAttemptFailed = (_attempt: number, error: unknown) => failed.push(error);
      expect(await run(transport, { onAttemptFailed })).toEqual({ kind: 'registered', id: 'novo' });
      expect(sent).toEqual(['POST', 'GET', 'POST']);
      // One entry only: the hook reports the failed first attempt and stays silent for the one
      // that succeeds.
      expect(failed).toEqual([expect.objectContaining({ kind })]);
    },
  );

  // The number is both the request during which the abort falls and the total allowed. In the last
  // two rows the look-up would find the stored document, yet the outcome must still be 'aborted'.
  it.each<[string, { POST: Step[]; GET?: Step[] }, number]>([
    ['the registration is in flight', { POST: [{ status: 500 }] }, 1],
    ['the look-up is in flight', { POST: [{ status: 500 }], GET: [{ status: 200, body: [STORED] }] }, 2],
    [
      'the look-up of a document created without an id is in flight',
      { POST: [{ status: 201, body: {} }], GET: [{ status: 200, body: [STORED] }] },
      2,
    ],
  ])('an abort while %s sends nothing more', async (_case, script, abortedAt) => {
    const owner = new AbortController();
    const { sent, transport } = scriptedService(script, (n) => n === abortedAt && owner.abort());
    const outcome = await run(transport, { signal: owner.signal });
    expect(outcome).toEqual({ kind: 'aborted' });
    expect(sent).toHaveLength(abortedAt);
  });

  it('an abort during the pause ends the run at once, and nothing more is sent', async () => {
    const owner = new AbortController();
    const { sent, transport } = scriptedService({ POST: [{ status: 500 }], GET: [NONE] });
    // Driven by hand rather than through run(), whose steps of a whole pause would skip past the
    // moment to be tested.
    const client = new HttpClient({ transport });
    let outcome: RegistrationOutcome | undefined;
    void registerDevice(client, BODY, { signal: owner.signal }).then((result) => (outcome = result));
    // Half a pause, 100 ms: the POST and its look-up are answered and the run is waiting to
    // repeat.
    await vi.advanceTimersByTimeAsync(REGISTRATION_PAUSE_MS / 2);
    expect(sent).toEqual(['POST', 'GET']);
    expect(outcome).toBeUndefined();
    owner.abort();
    // Advancing by 0 ms only lets pending callbacks run, so the outcome shows that the abort
    // itself ended the pause, not its timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ kind: 'aborted' });
    // 5 times 200 ms exceeds all the pauses a run can make, so a repeat still scheduled would show
    // up in sent.
    await vi.advanceTimersByTimeAsync(REGISTRATION_ATTEMPTS * REGISTRATION_PAUSE_MS);
    expect(sent).toEqual(['POST', 'GET']);
    client.close();
  });
});
