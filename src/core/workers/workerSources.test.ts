// The list's and the map's device sources through the same cases, in a worker (the real worker module,
// run on this thread) and on the main thread: what a screen awaits must come, or fail, in both.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, outcomeOf, workerOnThisThread } from '../../test/workerOnThisThread';
import {
  deviceRule,
  filterFieldsOf,
  type OutdatedVariant,
  type SelectedFilter,
} from '../devices/deviceFilters';
import { createDeviceIndexSource, LocalDeviceIndex, type DeviceIndexSource } from './deviceIndexSource';
import { createMapDevicesSource, LocalMapDevices, type MapDevicesSource } from './mapDevicesSource';

/**
 * One fixed clock for the documents, the filter runs and the expected rule, so ages do not depend
 * on when the tests run: OLD is 30 hours before it, FRESH one hour.
 */
const NOW = Date.parse('2024-06-10T12:00:00Z');
const OLD = new Date(NOW - 30 * 3_600_000).toISOString();
const FRESH = new Date(NOW - 3_600_000).toISOString();

// Enough documents for the answers of a load to come in several chunks.
const DOCS = Array.from({ length: 12_000 }, (_, i) => ({
  deviceId: `eui-${i}`,
  deviceEUI: `EUI${i}`,
  deviceUC: 1000 + i,
  description: i % 2 ? 'Padaria' : 'Casa',
  online: i % 3 === 0,
  location: { latitude: -28 - i / 1e5, longitude: -52 },
  lastMeasurementInfo: {
    time: i % 4 === 0 ? OLD : FRESH,
    measurement: { serial: i % 7 === 0 ? 'Sem dados' : 'FFFF' },
  },
  ...(i % 5 === 0 ? { powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' } } : {}),
}));
/**
 * Encodes anew on each call, because load takes the bytes over and they must not be used again.
 * The trailing 'x' is not a device object, so it counts as the one skipped element; being last, it
 * shifts no position.
 */
const body = () => new TextEncoder().encode(JSON.stringify([...DOCS, 'x']));
const bytes = (text: string) => new TextEncoder().encode(text);

/** A document's lastMeasurementInfo, and the reading time its row carries (what readingAge takes). */
const READING_TIMES: [string, unknown, number][] = [
  [
    'a service time: wall-clock digits and a "Z"',
    { time: '2024-06-10T09:00:00.000Z' },
    Date.UTC(2024, 5, 10, 9),
  ],
  ['a time with an offset, at its instant', { time: '2024-06-10T09:00:00-03:00' }, Date.UTC(2024, 5, 10, 12)],
  ['no time', { sqi: 30 }, Number.NaN],
  ['a time that is not a date', { time: 'ontem' }, Number.NaN],
  ['a time that is not a text', { time: 1718010000000 }, Number.NaN],
  ['no last reading', undefined, Number.NaN],
  ['a last reading that is not an object', 'ontem', Number.NaN],
];
/**
 * JSON.stringify drops a key whose value is undefined, so the "no last reading" document goes out
 * without lastMeasurementInfo at all.
 */
const timesBody = () =>
  bytes(JSON.stringify(READING_TIMES.map(([, last], i) => ({ deviceUC: i, lastMeasurementInfo: last }))));

const RUNS: [SelectedFilter, string][] = [
  ['Todos', ''],
  ['Todos', 'padaria'],
  ['', 'EUI11'],
  ['Offline', ''],
  ['Sem Leitura', ''],
  ['Desatualizados', ''],
];

/**
 * Positions in list order, found by applying the rule to each raw document. No parsed columns or
 * search index take part, so a mistake in those cannot hide in the expected value as well.
 */
function expectedPositions(selected: SelectedFilter, query: string, variant: OutdatedVariant): number[] {
  const rule = deviceRule(selected, query, variant, NOW);
  return DOCS.flatMap((doc, i) => (rule(filterFieldsOf(doc)) ? [i] : []));
}

/** What the cases ask of either source. */
interface Source {
  load(
    body: Uint8Array,
  ): Promise<{ count: number; skipped: number; columns: unknown; lastReadingMs: number[] }>;
  filter(selected: SelectedFilter, query: string): Promise<number[]>;
  dispose(): void;
}

/**
 * What differs between the two sources, so that one set of cases can run on both.
 */
interface Kind {
  name: string;
  variant: OutdatedVariant;
  /**
   * A function, because importing a worker module already runs it: it sets onmessage on self and
   * posts 'ready'. The import has to wait until the stubbed worker asks for it.
   */
  workerModule: () => Promise<unknown>;
  create(): Source;
  local(): Source;
  /** The first answer of a load, and one the same load sends later. */
  firstAnswer: string;
  /**
   * Has to be an answer that 12,000 documents produce at least twice, since one case kills the
   * worker on the second: the list sends 5 chunks of rows (2,500 each), the map 3 parts (5,000
   * each).
   */
  laterAnswer: string;
}

/**
 * Brings the list's source to the common shape. The whole rows object goes out as columns, so
 * comparing two loads covers every column, and the reading times become a plain array to compare
 * with literals.
 */
function listSource(source: DeviceIndexSource): Source {
  return {
    async load(body) {
      const { rows, skipped } = await source.load(body);
      return { count: rows.count, skipped, columns: rows, lastReadingMs: [...rows.lastReadingMs] };
    },
    filter: async (selected, query) => [...(await source.filter(selected, query, 'list', NOW))],
    dispose: () => source.dispose(),
  };
}

/**
 * The map's counterpart: its filter takes no variant and also returns markers, of which only the
 * passing positions are kept here. A load's marker positions join the columns, so they are
 * compared too.
 */
function mapSource(source: MapDevicesSource): Source {
  return {
    async load(body) {
      const { devices, skipped, markers } = await source.load(body);
      return {
        count: devices.count,
        skipped,
        columns: { devices, markers: [...markers.positions] },
        lastReadingMs: [...devices.lastReadingMs],
      };
    },
    filter: async (selected, query) => [...(await source.filter(selected, query, NOW)).passing],
    dispose: () => source.dispose(),
  };
}

const KINDS: Kind[] = [
  {
    name: 'list',
    variant: 'list',
    workerModule: () => import('./deviceIndexWorker'),
    create: () => listSource(createDeviceIndexSource()),
    local: () => listSource(new LocalDeviceIndex()),
    firstAnswer: 'begin',
    laterAnswer: 'rows',
  },
  {
    name: 'map',
    variant: 'map',
    workerModule: () => import('./mapDevicesWorker'),
    create: () => mapSource(createMapDevicesSource()),
    local: () => mapSource(new LocalMapDevices()),
    firstAnswer: 'markers',
    laterAnswer: 'part',
  },
];

/**
 * The text WorkerChannel rejects open requests with when the worker raises an error.
 */
const FAILED = 'O processamento da lista falhou.';

/**
 * Each source a case opens is listed here, so it is disposed after the case even when an assertion
 * failed midway.
 */
let opened: Source[] = [];
afterEach(() => {
  for (const source of opened) source.dispose();
  opened = [];
  vi.unstubAllGlobals();
});

describe.each(KINDS)('the $name source', (kind) => {
  function inWorker(options: Parameters<typeof workerOnThisThread>[1] = {}): Source {
    // The stub has to be in place before create(): without a Worker the map's factory quietly
    // returns the local source, and the worker cases would pass without testing a worker.
    vi.stubGlobal('Worker', workerOnThisThread(kind.workerModule, options));
    const source = kind.create();
    opened.push(source);
    return source;
  }

  function onMainThread(): Source {
    const source = kind.local();
    opened.push(source);
    return source;
  }

  describe.each([
    ['in a worker', () => inWorker()],
    ['on the main thread', onMainThread],
  ])('%s', (_where, open) => {
    // Each case opens its own source, so no list or earlier search carries over from one run to
    // the next.
    it.each(RUNS)('loads, then answers %j with %j as the per-document rule does', async (selected, query) => {
      const source = open();
      const loaded = await source.load(body());
      expect([loaded.count, loaded.skipped]).toEqual([12_000, 1]);
      expect(await source.filter(selected, query)).toEqual(expectedPositions(selected, query, kind.variant));
    });

    it("carries each row's reading time, NaN when it is absent or unreadable", async () => {
      const loaded = await open().load(timesBody());
      // toEqual takes NaN as equal to NaN, so the absent and unreadable times can be compared
      // directly.
      expect(loaded.lastReadingMs).toEqual(READING_TIMES.map(([, , ms]) => ms));
    });

    it.each([
      ['not JSON', '[{"deviceUC": 1', 'não é JSON válido'],
      ['not a list', '{"a":1}', 'não é uma lista JSON'],
    ])('refuses a body that is %s with its reason, then loads the next one', async (_name, text, reason) => {
      const source = open();
      // In the worker the error is caught and sent as a 'failed' answer with its message, from
      // which the caller's side builds a new error. The worker itself stays alive, which is why
      // the next load on the same source can succeed.
      await expect(source.load(bytes(text))).rejects.toThrow(
        `Resposta inesperada do servidor: a lista de dispositivos ${reason}.`,
      );
      expect((await source.load(body())).count).toBe(12_000);
    });

    it('fails a filter run before any load instead of answering an empty list', async () => {
      // The pattern ignores case because the texts differ: the workers throw "nenhuma lista
      // carregada", while LocalMapDevices starts its message with a capital.
      await expect(open().filter('Todos', '')).rejects.toThrow(/nenhuma lista/i);
    });

    it('answers a filter run asked for before its load has finished', async () => {
      const source = open();
      const loading = source.load(body());
      // Asked for without awaiting the load. The worker handles a load in one synchronous run, so
      // the filter message waits behind it; LocalMapDevices parses before load returns, so its
      // list is already there.
      const offline = source.filter('Offline', '');
      expect((await loading).count).toBe(12_000);
      expect(await offline).toEqual(expectedPositions('Offline', '', kind.variant));
    });

    it('answers nothing once disposed', async () => {
      const source = open();
      await source.load(body());
      source.dispose();
      const late = [outcomeOf(source.load(body())), outcomeOf(source.filter('Todos', ''))];
      await settle();
      // Neither resolved nor rejected: a screen that has gone away must get no late result and no
      // error.
      expect(late.map((o) => o.now)).toEqual(['pending', 'pending']);
    });
  });

  describe('in a worker', () => {
    it('gives what the main thread gives', async () => {
      const fromWorker = await inWorker().load(body());
      const local = await onMainThread().load(body());
      expect(fromWorker).toEqual(local);
    });

    // The worker fails before 'ready', when no body has been handed over yet. The bytes are
    // therefore still usable, and the very same load call can be served on this thread.
    it('does the work on this thread when the worker does not start', async () => {
      const source = inWorker({ broken: true });
      expect((await source.load(body())).count).toBe(12_000);
      expect(await source.filter('Offline', '')).toEqual(expectedPositions('Offline', '', kind.variant));
    });

    it('fails a load open when the worker dies, then loads and filters on this thread', async () => {
      let sent = 0;
      const source = inWorker({
        // The && counts only the later answers, and the worker dies on the second of them, when
        // the load is partly delivered.
        onSend: (m) => (m.op === kind.laterAnswer && ++sent === 2 ? 'die' : undefined),
      });
      const load = outcomeOf(source.load(body()));
      await settle();
      // Fewer than the 5 chunks or 3 parts of a full load, so the worker did stop midway.
      expect(sent).toBe(2);
      expect(load.now).toEqual({ error: FAILED });
      // The failed load is not repeated, since its bytes went to the worker; a new call with new
      // bytes is what runs on this thread.
      expect((await source.load(body())).count).toBe(12_000);
      expect(await source.filter('Offline', '')).toEqual(expectedPositions('Offline', '', kind.variant));
    });

    it('fails a filter run open when the worker dies', async () => {
      const source = inWorker({ onSend: (m) => (m.op === 'filtered' ? 'die' : undefined) });
      await source.load(body());
      const run = outcomeOf(source.filter('Todos', 'padaria'));
      await settle();
      expect(run.now).toEqual({ error: FAILED });
    });

    it('answers nothing once disposed, not even what the worker had already sent', async () => {
      // Declared before it is assigned because onSend refers to it, and the worker can send a
      // message before inWorker has returned.
      let source: Source | null = null;
      const seen: string[] = [];
      source = inWorker({
        onSend: (m) => {
          seen.push(m.op);
          if (m.op === kind.firstAnswer) source?.dispose();
        },
      });
      const load = outcomeOf(source.load(body()));
      await settle();
      // Shows that the worker went on to its last answer after the dispose, so the load stays
      // pending because the answers were dropped, not because none were sent.
      expect(seen).toContain('loaded');
      expect(load.now).toBe('pending');
    });
  });
});
