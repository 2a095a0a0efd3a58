import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildClusterIndex, MIXED_HUE, packPoints, samePoints, type ClusterItem } from './clusterIndex';
import { createClusterSource } from './clusterSource';

const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

function grid(count: number, hue: (i: number) => number | undefined = () => 120) {
  return Array.from({ length: count }, (_, i) => ({
    position: { latitude: -28.29 + (i % 50) * 0.001, longitude: -52.77 + Math.floor(i / 50) * 0.001 },
    hue: hue(i),
  }));
}

function total(items: ClusterItem[]): number {
  return items.reduce((sum, item) => sum + (item.kind === 'cluster' ? item.count : 1), 0);
}

describe('buildClusterIndex', () => {
  it('groups close points far out and shows every point alone close in', () => {
    const index = buildClusterIndex(packPoints(grid(1000)));
    const far = index.items(WORLD, 3);
    expect(far).toEqual([expect.objectContaining({ kind: 'cluster', count: 1000, hue: 120 })]);

    const near = index.items([-53, -29, -52, -28], 20);
    expect(near).toHaveLength(1000);
    expect(new Set(near.map((item) => (item.kind === 'point' ? item.index : -1)))).toEqual(
      new Set(Array.from({ length: 1000 }, (_, i) => i)),
    );
  });

  it('marks a cluster of different hues as mixed and keeps a point found by its index', () => {
    const points = grid(200, (i) => (i % 2 ? 0 : 120));
    const index = buildClusterIndex(packPoints(points));
    const [cluster] = index.items(WORLD, 3);
    expect(cluster).toMatchObject({ kind: 'cluster', count: 200, hue: MIXED_HUE });
    const id = cluster.kind === 'cluster' ? cluster.id : -1;
    expect(index.expansionZoom(id)).toBeGreaterThan(3);
    const point = index
      .items([-53, -29, -52, -28], 20)
      .find((item) => item.kind === 'point' && item.index === 7);
    expect(point).toMatchObject({
      latitude: expect.closeTo(points[7].position.latitude, 9),
      longitude: expect.closeTo(points[7].position.longitude, 9),
    });
  });

  it('leaves out points without a usable position', () => {
    const points = [...grid(3), { position: { latitude: Number.NaN, longitude: 0 } }];
    const index = buildClusterIndex(packPoints(points));
    expect(index.size).toBe(3);
    expect(total(index.items(WORLD, 0))).toBe(3);
  });
});

describe('samePoints', () => {
  it.each([
    ['same positions and hues', grid(3), true],
    ['one hue changed', grid(3, (i) => (i === 2 ? 0 : 120)), false],
    ['one point fewer', grid(2), false],
  ])('%s', (_name, other, same) => {
    expect(samePoints(packPoints(grid(3)), packPoints(other))).toBe(same);
  });
});

describe('createClusterSource', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('answers on the main thread where there are no workers', async () => {
    const source = createClusterSource();
    await source.load(packPoints(grid(500)));
    expect(total(await source.items(WORLD, 2))).toBe(500);
  });

  it('takes over the pending queries on this thread when the worker fails', async () => {
    class BrokenWorker {
      onmessage: unknown = null;
      onerror: (() => void) | null = null;
      terminated = false;
      postMessage() {
        queueMicrotask(() => this.onerror?.());
      }
      terminate() {
        this.terminated = true;
      }
    }
    vi.stubGlobal('Worker', BrokenWorker);
    const source = createClusterSource();
    const loaded = source.load(packPoints(grid(300)));
    const items = source.items(WORLD, 2);
    await loaded;
    expect(total(await items)).toBe(300);
    expect(total(await source.items(WORLD, 2))).toBe(300);
  });
});
