/*
 * Loads the same generated list of 12,000 documents through a worker-backed source and through
 * LocalMapDevices, then compares what they give. The stubbed Worker runs the real worker module on
 * this thread and records its messages, so the order of the answers can be checked too. The filter
 * run at the end works on the list that the earlier load left in the worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workerOnThisThread } from '../../test/workerOnThisThread';
import { createMapDevicesSource, LocalMapDevices, type MapDevicesSource } from './mapDevicesSource';

const docs = Array.from({ length: 12_000 }, (_, i) => ({
  deviceEUI: `eui${i}`,
  deviceUC: 1000 + i,
  description: i % 2 ? 'Padaria' : 'Casa',
  online: i % 3 === 0,
  location: { latitude: -28 - i / 1e5, longitude: -52 },
}));
const body = () => new TextEncoder().encode(JSON.stringify([...docs, 'x']));

let source: MapDevicesSource | null = null;
afterEach(() => {
  source?.dispose();
  vi.unstubAllGlobals();
});

// What either source does is in workerSources.test.ts; this is the map's own order of answers.
describe('createMapDevicesSource', () => {
  it('sends the markers first, then the columns in parts, and puts them together as the main thread would', async () => {
    const Worker = workerOnThisThread(() => import('./mapDevicesWorker'));
    // Must come before the source is created: the factory looks for Worker at that moment and
    // would otherwise fall back to LocalMapDevices.
    vi.stubGlobal('Worker', Worker);
    source = createMapDevicesSource();
    const early: number[][] = [];
    const fromWorker = await source.load(body(), (markers) => early.push([...markers.positions]));
    const local = await new LocalMapDevices().load(body());
    // The markers came first, of the head of the list and then of all of it, before the texts.
    expect(early).toEqual([[...local.markers.positions].slice(0, 2000), [...local.markers.positions]]);
    const ops = Worker.messages.map((m) => m.op);
    expect(ops.indexOf('markers')).toBeLessThan(ops.indexOf('part'));
    expect(ops.filter((op) => op === 'part').length).toBeGreaterThan(1);
    expect(fromWorker.skipped).toBe(1);
    expect(fromWorker.devices).toEqual(local.devices);
    expect([...fromWorker.markers.positions]).toEqual([...local.markers.positions]);

    const run = await source.filter('Todos', 'padaria', Date.now());
    expect(run.passing.length).toBe(6000);
    // The odd documents are the "Padaria" ones, so the first three to pass are 1, 3 and 5; only 3
    // is online, hence 0, 120, 0.
    expect([...run.markers.hues.slice(0, 3)]).toEqual([0, 120, 0]);
    // Two numbers per marker: 6,000 passing documents give 12,000.
    expect(run.markers.coords.length).toBe(12_000);
  });
});
