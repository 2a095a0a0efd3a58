// The list's worker protocol: for a load 'begin' (the count), the rows in chunks, then 'loaded' or,
// at any point, 'failed'; every answer under its request's id. What either source does is in
// workerSources.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outcomeOf, settle, workerOnThisThread } from '../../test/workerOnThisThread';
import { ONLINE_FALSE, ONLINE_TRUE } from '../devices/deviceIndex';
import { AppError } from '../errors';
import { createDeviceIndexSource, type IndexRequest, type IndexResponse } from './deviceIndexSource';

/** A worker whose answers the test writes. */
class ScriptedWorker {
  /**
   * createDeviceIndexSource builds the worker itself and does not return it, so a test picks it up
   * here. Each construction overwrites the field and nothing resets it, so read it only after the
   * source has been created.
   */
  static last: ScriptedWorker | null = null;
  onmessage: ((event: { data: IndexResponse }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: IndexRequest[] = [];

  /**
   * The script address and options the source passes are ignored, so no worker module is loaded.
   */
  constructor() {
    ScriptedWorker.last = this;
  }

  /**
   * Keeps the request object as it was passed; a transfer list given as second argument is
   * ignored, so the buffer is not detached here.
   */
  postMessage(request: IndexRequest): void {
    this.sent.push(request);
  }

  terminate(): void {}

  /**
   * Calls the handler synchronously, one message at a time in argument order, so all of them have
   * been handled when this returns.
   */
  answer(...messages: IndexResponse[]): void {
    for (const data of messages) this.onmessage?.({ data });
  }
}

const begin = (id: number, count: number): IndexResponse => ({ id, op: 'begin', count });
/**
 * The count is filler on the receiving side: the source sizes its rows from 'begin' and takes only
 * `skipped` from 'loaded'.
 */
const loaded = (id: number, count: number): IndexResponse => ({ id, op: 'loaded', count, skipped: 0 });
/**
 * Rows whose UC is the given text, description its upper case, id 'id-' + it; online from `on`; the
 * reading time its first letter's code.
 */
const rows = (id: number, start: number, ucs: string[], on = true): IndexResponse => ({
  id,
  op: 'rows',
  start,
  uc: ucs,
  description: ucs.map((uc) => uc.toUpperCase()),
  deviceId: ucs.map((uc) => `id-${uc}`),
  online: new Uint8Array(ucs.length).fill(on ? ONLINE_TRUE : ONLINE_FALSE),
  lastReadingMs: Float64Array.from(ucs, (uc) => uc.charCodeAt(0)),
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The order matters: the source looks for a global Worker when it is created, so the stub comes
 * first, and load and filter wait for 'ready' before they send anything.
 */
async function started() {
  vi.stubGlobal('Worker', ScriptedWorker);
  const source = createDeviceIndexSource();
  const worker = ScriptedWorker.last!;
  worker.answer({ id: 0, op: 'ready' });
  return { source, worker };
}

/** A load whose request has reached the worker, with the id it went under. */
async function loadSent(source: ReturnType<typeof createDeviceIndexSource>, worker: ScriptedWorker) {
  const load = source.load(new TextEncoder().encode('[]'));
  const outcome = outcomeOf(load);
  // The load awaits the channel's readiness even when 'ready' has already come, so the request is
  // not yet in `sent` right after the call.
  await settle();
  // The source passes id 0 with every request, so the id to answer under is read back from what
  // was actually sent.
  return { load, outcome, id: worker.sent.at(-1)!.id };
}

describe('the list source receiving a load', () => {
  it("hands the body over only once the worker said 'ready'", async () => {
    vi.stubGlobal('Worker', ScriptedWorker);
    const source = createDeviceIndexSource();
    const worker = ScriptedWorker.last!;
    // No answer ever comes for this load, so its promise is deliberately not awaited.
    void source.load(new TextEncoder().encode('[]'));
    await settle();
    expect(worker.sent).toEqual([]);
    worker.answer({ id: 0, op: 'ready' });
    await settle();
    expect(worker.sent.map((r) => r.op)).toEqual(['load']);
    source.dispose();
  });

  it('puts each chunk of rows at its start, in whatever order the chunks come', async () => {
    const { source, worker } = await started();
    const { load, id } = await loadSent(source, worker);
    // The second half comes first: 'c' lands at 2 + 0 = 2 and 'd' at 2 + 1 = 3, then 'a' and 'b'
    // fill 0 and 1. Only the first chunk sent is offline, so a misplaced online flag shows up too.
    worker.answer(begin(id, 4), rows(id, 2, ['c', 'd'], false), rows(id, 0, ['a', 'b']), loaded(id, 4));
    const { rows: got } = await load;
    expect(got.count).toBe(4);
    expect(got.uc).toEqual(['a', 'b', 'c', 'd']);
    expect(got.description).toEqual(['A', 'B', 'C', 'D']);
    expect(got.deviceId).toEqual(['id-a', 'id-b', 'id-c', 'id-d']);
    expect([...got.online]).toEqual([ONLINE_TRUE, ONLINE_TRUE, ONLINE_FALSE, ONLINE_FALSE]);
    expect([...got.lastReadingMs]).toEqual([...'abcd'].map((c) => c.charCodeAt(0)));
  });

  it("applies no rows that come after 'loaded'", async () => {
    const { source, worker } = await started();
    const { load, id } = await loadSent(source, worker);
    // All four messages are handled before the await below continues. The load resolves with the
    // same arrays the chunks are copied into, so a late copy would show as 'x' and 'y'.
    worker.answer(begin(id, 2), rows(id, 0, ['a', 'b']), loaded(id, 2), rows(id, 0, ['x', 'y'], false));
    const { rows: got } = await load;
    expect(got.uc).toEqual(['a', 'b']);
    expect([...got.online]).toEqual([ONLINE_TRUE, ONLINE_TRUE]);
  });

  it.each([
    ['a body of another shape', true],
    ['any other reason', false],
  ])("ends the load on 'failed' mid-load (%s), and answers the next request", async (_name, shape) => {
    const { source, worker } = await started();
    const first = await loadSent(source, worker);
    const { id } = first;
    // 'begin' announces two rows but only one arrives, so the failure falls between chunks.
    worker.answer(begin(id, 2), rows(id, 0, ['a']), { id, op: 'failed', shape, message: 'falhou aqui' });
    // The rejection becomes a value to inspect; a load that wrongly resolved would fail the
    // message check below.
    const error = await first.load.catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'falhou aqui' });
    // Shown as a shape error ("Exception: ...") or as a plain one.
    expect(error instanceof AppError).toBe(shape);
    // A failure closes only its own request: the same source and worker take the next load, which
    // starts with fresh rows.
    const next = await loadSent(source, worker);
    worker.answer(begin(next.id, 1), rows(next.id, 0, ['z']), loaded(next.id, 1));
    expect((await next.load).rows.uc).toEqual(['z']);
  });

  it('leaves a request open on answers under another id', async () => {
    const { source, worker } = await started();
    const { outcome, id } = await loadSent(source, worker);
    // A complete answer, up to 'loaded', under an id no request holds, so only the id can keep the
    // load pending.
    worker.answer(begin(id + 1, 1), rows(id + 1, 0, ['x']), loaded(id + 1, 1));
    await settle();
    expect(outcome.now).toBe('pending');
    worker.answer(begin(id, 1), rows(id, 0, ['a']), loaded(id, 1));
    await settle();
    expect(outcome.now).toMatchObject({ value: { rows: { uc: ['a'] } } });
  });

  it('answers each request under its own id, whichever the worker finishes first', async () => {
    const { source, worker } = await started();
    const { load, id } = await loadSent(source, worker);
    // Sent while the load is still open, so two requests wait at once and the filter is answered
    // first.
    const filter = source.filter('Offline', '', 'list', 0);
    await settle();
    const filterId = worker.sent.at(-1)!.id;
    expect(filterId).not.toBe(id);
    worker.answer({ id: filterId, op: 'filtered', result: Uint32Array.from([1]) });
    worker.answer(begin(id, 1), rows(id, 0, ['a']), loaded(id, 1));
    expect([...(await filter)]).toEqual([1]);
    expect((await load).rows.uc).toEqual(['a']);
  });
});

describe('the list worker', () => {
  // The trailing 7 is not a device object, so list(6_000) has 6,001 elements, of which 6,000 are
  // counted and 1 skipped.
  const list = (count: number) =>
    JSON.stringify([...Array.from({ length: count }, (_, i) => ({ deviceUC: i, online: i % 2 === 0 })), 7]);

  it.each([
    [
      'a list, in chunks from its start',
      list(6_000),
      [
        { op: 'begin', count: 6_000 },
        { op: 'rows', start: 0, length: 2_500 },
        { op: 'rows', start: 2_500, length: 2_500 },
        { op: 'rows', start: 5_000, length: 1_000 },
        { op: 'loaded', count: 6_000, skipped: 1 },
      ],
    ],
    [
      'an empty list',
      '[]',
      [
        { op: 'begin', count: 0 },
        { op: 'loaded', count: 0, skipped: 0 },
      ],
    ],
    [
      'a body that is not JSON, with no begin',
      '[{',
      [
        {
          op: 'failed',
          shape: true,
          message: 'Resposta inesperada do servidor: a lista de dispositivos não é JSON válido.',
        },
      ],
    ],
  ])('says ready, then answers a load of %s', async (_name, text, expected) => {
    const Worker = workerOnThisThread(() => import('./deviceIndexWorker'));
    vi.stubGlobal('Worker', Worker);
    const source = createDeviceIndexSource();
    // The body that is not JSON rejects the load; that is swallowed because the check is on the
    // messages the worker posted.
    await source.load(new TextEncoder().encode(text)).catch(() => {});
    const answers = Worker.messages.map((m) => {
      // The id is assigned per request, so it is left out of the comparison.
      const { id: _id, ...rest } = m as IndexResponse;
      if (rest.op !== 'rows') return rest;
      // The receiver loops over the length of `uc` for the text columns and copies the two typed
      // arrays whole, so a chunk's five columns must be equally long.
      expect([
        rest.uc.length,
        rest.description.length,
        rest.deviceId.length,
        rest.lastReadingMs.length,
      ]).toEqual(Array(4).fill(rest.online.length));
      return { op: rest.op, start: rest.start, length: rest.online.length };
    });
    expect(answers).toEqual([{ op: 'ready' }, ...expected]);
    source.dispose();
  });
});
