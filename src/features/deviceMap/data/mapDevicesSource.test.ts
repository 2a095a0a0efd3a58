/*
 * Loads and filters one generated list through the source, once with the real worker module behind
 * a fake Worker and once on the main thread, and expects the same outcome. Each test stubs the
 * global Worker before it calls createMapDevicesSource, which constructs its worker at once. The
 * shared source variable lets afterEach dispose of it before the globals are restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMapDevicesSource, LocalMapDevices, type MapDevicesSource } from './mapDevicesSource';

/**
 * The length passes both the 2,000-document head and the 5,000-device part, so the columns arrive
 * in three parts, starting at 0, 5000 and 10000. Every third document is online (4,000) and every
 * odd one is a "Padaria" (6,000).
 */
const docs = Array.from({ length: 12_000 }, (_, i) => ({
  deviceEUI: `eui${i}`,
  deviceUC: 1000 + i,
  description: i % 2 ? 'Padaria' : 'Casa',
  online: i % 3 === 0,
  location: { latitude: -28 - i / 1e5, longitude: -52 },
}));
/**
 * The trailing string is not an object, hence the one skipped element. Each call encodes afresh
 * because load takes the bytes over.
 */
const body = () => new TextEncoder().encode(JSON.stringify([...docs, 'x']));

/**
 * A Worker whose other side is the real worker module, run in this thread with its own `self`;
 * messages cross as structured clones, in tasks of their own, as between threads.
 */
function workerOnThisThread(broken = false) {
  const messages: unknown[] = [];
  return class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    private inside: { onmessage: ((event: { data: unknown }) => void) | null } | null = null;

    constructor() {
      // The error waits for a timer so that onerror can be attached after the constructor returns.
      if (broken) {
        setTimeout(() => this.onerror?.(), 0);
        return;
      }
      const scope = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        postMessage: (data: unknown) => {
          const copy = structuredClone(data);
          messages.push(copy);
          setTimeout(() => this.onmessage?.({ data: copy }), 0);
        },
      };
      this.inside = scope;
      // The worker module reads self while it is evaluated, so the scope has to be in place before
      // the import.
      vi.stubGlobal('self', scope);
      // Evaluated afresh for each worker, as a new thread would.
      vi.resetModules();
      void import('./mapDevicesWorker');
    }

    postMessage(data: unknown): void {
      const copy = structuredClone(data);
      setTimeout(() => this.inside?.onmessage?.({ data: copy }), 0);
    }

    terminate(): void {
      this.inside = null;
    }

    static messages = messages;
  };
}

let source: MapDevicesSource | null = null;
afterEach(() => {
  source?.dispose();
  vi.unstubAllGlobals();
});

describe('createMapDevicesSource', () => {
  it('parses in the worker and puts the parts together as the main thread would', async () => {
    const Worker = workerOnThisThread();
    vi.stubGlobal('Worker', Worker);
    source = createMapDevicesSource();
    const early: number[][] = [];
    const loading = source.load(body(), (markers) => early.push([...markers.positions]));
    const fromWorker = await loading;
    const local = await new LocalMapDevices().load(body());
    // The markers came first, of the head of the list and then of all of it, before the texts.
    expect(early).toEqual([[...local.markers.positions].slice(0, 2000), [...local.markers.positions]]);
    expect(Worker.messages.findIndex((m) => (m as { op: string }).op === 'markers')).toBeLessThan(
      Worker.messages.findIndex((m) => (m as { op: string }).op === 'part'),
    );
    expect(Worker.messages.filter((m) => (m as { op: string }).op === 'part').length).toBeGreaterThan(1);
    expect(fromWorker.skipped).toBe(1);
    expect(fromWorker.devices).toEqual(local.devices);
    expect([...fromWorker.markers.positions]).toEqual([...local.markers.positions]);

    const run = await source.filter('Todos', 'padaria', Date.now());
    expect(run.passing.length).toBe(6000);
    // The first matches are documents 1, 3 and 5; of these only 3 is divisible by 3 and so online,
    // which gives hue 120 between two zeros.
    expect([...run.markers.hues.slice(0, 3)]).toEqual([0, 120, 0]);
    expect(run.markers.coords.length).toBe(12_000);
  });

  it('reports a body that is not a list with its reason', async () => {
    vi.stubGlobal('Worker', workerOnThisThread());
    source = createMapDevicesSource();
    await expect(source.load(new TextEncoder().encode('{"a":1}'))).rejects.toThrow(
      'Resposta inesperada do servidor: a lista de dispositivos não é uma lista JSON.',
    );
  });

  it('does the work on this thread when the worker does not start', async () => {
    vi.stubGlobal('Worker', workerOnThisThread(true));
    source = createMapDevicesSource();
    const loaded = await source.load(body());
    expect(loaded.devices.count).toBe(12_000);
    // 12,000 documents less the 4,000 online ones.
    expect((await source.filter('Offline', '', Date.now())).passing.length).toBe(8000);
  });
});
