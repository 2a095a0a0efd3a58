/*
 * Checks the marker cluster index and the source that serves it to the map. Synthetic points are
 * packed, built into an index and queried by view and zoom, and the answers are held against rules
 * on spacing, member counts, expansion zooms and views across the 180th meridian. The spacing
 * tests share one index built from seeded points, which works because queries don't change it. The
 * source tests replace the global Worker with fakes to see when a worker is ended and that queries
 * are still answered when it fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALONE_FROM_ZOOM,
  buildClusterIndex,
  CLUSTER_MAX_ZOOM,
  CLUSTER_SPACING,
  MIXED_HUE,
  packPoints,
  samePoints,
  worldX,
  worldY,
  type ClusterItem,
} from './clusterIndex';
import { createClusterSource } from './clusterSource';
import { prepareClusterWorker } from './clusterWorkerPool';
import { SYMBOL_BOX } from './pin';
import { MAP_MAX_ZOOM } from './tiles';
import { TOUCH_TARGET_PX } from '../ui/theme';

const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

/**
 * Latitude rises by 0.001 degrees per point, and longitude by the same step after every 50, so
 * point 7 lies at -28.283, -52.77. One step is about 0.006 pixels at zoom 3 but about 746 at zoom
 * 20, hence one group at the first and single points at the second.
 */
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
    // A cluster would put -1 in the set and a repeated point would shrink it, so equality shows
    // that each index from 0 to 999 came back once.
    expect(new Set(near.map((item) => (item.kind === 'point' ? item.index : -1)))).toEqual(
      new Set(Array.from({ length: 1000 }, (_, i) => i)),
    );
  });

  it('marks a cluster of different hues as mixed and keeps a point found by its index', () => {
    const points = grid(200, (i) => (i % 2 ? 0 : 120));
    const index = buildClusterIndex(packPoints(points));
    const [cluster] = index.items(WORLD, 3);
    expect(cluster).toMatchObject({ kind: 'cluster', count: 200, offline: 100, hue: MIXED_HUE });
    // The match above has settled the kind; the ternary just narrows the union type so that id can
    // be read.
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
    // The NaN point gets no sort key in the build, so the size is 3 rather than 4 and no group
    // counts it.
    const points = [...grid(3), { position: { latitude: Number.NaN, longitude: 0 } }];
    const index = buildClusterIndex(packPoints(points));
    expect(index.size).toBe(3);
    expect(total(index.items(WORLD, 0))).toBe(3);
  });
});

/** 4,000 points scattered over about 2 x 2 km, a third of them offline (red), and two at one spot. */
function scattered() {
  // A fixed seed gives the same points on each run, so the limits asserted below stay stable. The
  // shift by 0 makes the 32-bit state unsigned, and the division brings it into [0, 1).
  let seed = 7;
  const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const points = Array.from({ length: 4000 }, (_, i) => ({
    position: { latitude: -28.29 + (random() - 0.5) * 0.02, longitude: -52.77 + (random() - 0.5) * 0.02 },
    hue: i % 3 === 0 ? 0 : 120,
  }));
  // The copy of point 0 becomes index 4000 with hue 0, which makes 4001 points, 1335 of them
  // offline: 1334 multiples of 3 from 0 to 3999, plus this one.
  points.push({ ...points[0] });
  return points;
}

/** An item's place in screen pixels at a zoom. */
function pixels(item: ClusterItem, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  return [worldX(item.longitude) * scale, worldY(item.latitude) * scale];
}

describe('buildClusterIndex spacing', () => {
  const points = scattered();
  const index = buildClusterIndex(packPoints(points));
  const offline = points.filter((p) => p.hue === 0).length;

  it('spaces symbols by the square they are drawn in, itself a touch target', () => {
    expect(CLUSTER_SPACING).toBe(SYMBOL_BOX);
    expect(SYMBOL_BOX).toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
    // The index holds its own number for the last zoom. If the map's limit moved without it,
    // points would either separate too early or still be grouped at the last zoom.
    expect(ALONE_FROM_ZOOM).toBe(MAP_MAX_ZOOM);
  });

  // Zoom 21 is left out because nothing is grouped there: the two points at one spot would be 0
  // pixels apart.
  it.each([0, 4, 8, 11, 13, 14, 15, 16, 17, 18, 19, 20])(
    'at zoom %i keeps any two items further apart than the spacing and counts every point once',
    (zoom) => {
      const items = index.items(WORLD, zoom);
      const placed = items.map((item) => pixels(item, zoom)).sort((a, b) => a[0] - b[0]);
      let closest = Infinity;
      for (let i = 0; i < placed.length; i++) {
        // Sorting by x lets the inner loop stop early, since later items are already further away
        // along x than the spacing. With a single item, as at zoom 0, closest stays Infinity and
        // passes.
        for (let j = i + 1; j < placed.length && placed[j][0] - placed[i][0] <= CLUSTER_SPACING; j++) {
          const apart = Math.max(placed[j][0] - placed[i][0], Math.abs(placed[j][1] - placed[i][1]));
          closest = Math.min(closest, apart);
        }
      }
      // Strictly greater, because grouping also takes an item lying exactly at the spacing.
      expect(closest).toBeGreaterThan(CLUSTER_SPACING);
      expect(total(items)).toBe(points.length);
      const offlineCounted = items.reduce(
        (sum, item) => sum + (item.kind === 'cluster' ? item.offline : points[item.index].hue === 0 ? 1 : 0),
        0,
      );
      expect(offlineCounted).toBe(offline);
    },
  );

  it('groups only where symbols would meet, and leaves every point alone at the last zoom', () => {
    expect(index.items(WORLD, 14).length).toBeLessThan(400);
    expect(index.items(WORLD, 20).some((item) => item.kind === 'cluster')).toBe(true);
    const alone = index.items(WORLD, ALONE_FROM_ZOOM);
    expect(alone).toHaveLength(points.length);
    expect(alone.every((item) => item.kind === 'point')).toBe(true);
  });

  it.each([10, 14, 17])(
    'a cluster at zoom %i stays whole up to its expansion zoom and splits there',
    (zoom) => {
      const clusters = index.items(WORLD, zoom).filter((item) => item.kind === 'cluster');
      expect(clusters.length).toBeGreaterThan(0);
      // Each check queries the whole world again at two zooms, so a sample of 20 keeps the test
      // short.
      for (const cluster of clusters.slice(0, 20)) {
        const expansion = index.expansionZoom(cluster.id);
        expect(expansion).toBeGreaterThan(zoom);
        // A cluster stands at one of its points, which keeps its place on zooming in.
        const at = (z: number) =>
          index
            .items(WORLD, z)
            .find((item) => item.latitude === cluster.latitude && item.longitude === cluster.longitude);
        const whole = at(expansion - 1);
        expect(whole).toMatchObject({ kind: 'cluster', count: cluster.count, offline: cluster.offline });
        // The place must still be found here, because a group takes its position from an item one
        // zoom further in. A lone point counts as 1.
        const split = at(expansion)!;
        expect(split.kind === 'point' ? 1 : split.count).toBeLessThan(cluster.count);
      }
    },
  );

  it.each([
    [12, [-52.78, -28.3, -52.77, -28.29]],
    [16, [-52.772, -28.292, -52.768, -28.288]],
    [19, [-52.7705, -28.2905, -52.7695, -28.2895]],
    [21, [-52.7702, -28.2902, -52.7698, -28.2898]],
  ] as const)('at zoom %i gives for a view exactly the items of the world inside it', (zoom, bbox) => {
    const [west, south, east, north] = bbox;
    const inside = index
      .items(WORLD, zoom)
      .filter(
        (item) =>
          item.longitude >= west &&
          item.longitude <= east &&
          item.latitude >= south &&
          item.latitude <= north,
      );
    expect(inside.length).toBeGreaterThan(0);
    // Equality also covers order and cluster ids: an id is built from the item's position in its
    // level and the zoom, so it doesn't depend on the view.
    expect(index.items([...bbox], zoom)).toEqual(inside);
  });

  it('two points at one spot split only at the last zoom', () => {
    const [a] = points;
    // This box is far narrower than a step of the sort key (about 1.3e-6 degrees), so it relies on
    // the exact comparison that items makes after its looser scan.
    const bbox: [number, number, number, number] = [
      a.position.longitude - 1e-9,
      a.position.latitude - 1e-9,
      a.position.longitude + 1e-9,
      a.position.latitude + 1e-9,
    ];
    const [pair] = index.items(bbox, CLUSTER_MAX_ZOOM);
    expect(pair).toMatchObject({ kind: 'cluster', count: 2, offline: 2 });
    expect(index.expansionZoom(pair.kind === 'cluster' ? pair.id : -1)).toBe(ALONE_FROM_ZOOM);
    expect(index.items(bbox, ALONE_FROM_ZOOM)).toHaveLength(2);
  });
});

describe('buildClusterIndex view', () => {
  const index = buildClusterIndex(
    packPoints([
      { position: { latitude: 10, longitude: 179.5 } },
      { position: { latitude: 10, longitude: -179.5 } },
      { position: { latitude: 10, longitude: 0 } },
    ]),
  );
  // Results come range by range, west to east, so the view wider than the world yields 1, 2, 0;
  // sorting lets the cases list plain indices.
  const shown = (bbox: [number, number, number, number]) =>
    index
      .items(bbox, 10)
      .map((item) => (item.kind === 'point' ? item.index : -1))
      .sort();

  // 179 to 181 wraps to 179..180 plus -180..-179, and so does -181 to -179, so both find points 0
  // and 1. A span of 400 degrees becomes the full -180..180.
  it.each([
    ['a view on one side of the 180th meridian', [179, 9, 180, 11], [0]],
    ['a view across it, written past 180', [179, 9, 181, 11], [0, 1]],
    ['a view across it, written from -181', [-181, 9, -179, 11], [0, 1]],
    ['a view wider than the world', [-200, 9, 200, 11], [0, 1, 2]],
    ['a view south of every point', [-180, -10, 180, 9], []],
  ] as const)('%s', (_name, bbox, expected) => {
    expect(shown([...bbox])).toEqual(expected);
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
    // Without this, a fake Worker would carry over into the test that expects none.
    vi.unstubAllGlobals();
  });

  // Never replies, and records each instance in a static list that outlives a test, so tests reset
  // the list before they count.
  class IdleWorker {
    static started: IdleWorker[] = [];
    onmessage: unknown = null;
    onerror: unknown = null;
    terminated = false;
    constructor() {
      IdleWorker.started.push(this);
    }
    postMessage() {}
    terminate() {
      this.terminated = true;
    }
  }

  it('gives a map the worker a screen prepared, which its release then leaves alone', () => {
    IdleWorker.started = [];
    vi.stubGlobal('Worker', IdleWorker);
    const release = prepareClusterWorker();
    const source = createClusterSource();
    // The order matters: the source has already taken the worker, so this release must not end it.
    // From then on, ending it is up to dispose.
    release();
    expect(IdleWorker.started).toHaveLength(1);
    expect(IdleWorker.started[0].terminated).toBe(false);
    source.dispose();
    expect(IdleWorker.started[0].terminated).toBe(true);
  });

  it('ends a prepared worker no map took, and the next map starts its own', () => {
    IdleWorker.started = [];
    vi.stubGlobal('Worker', IdleWorker);
    prepareClusterWorker()();
    expect(IdleWorker.started.map((w) => w.terminated)).toEqual([true]);
    createClusterSource().dispose();
    expect(IdleWorker.started).toHaveLength(2);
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
      /**
       * The error comes in a microtask, after postMessage has returned, as a real failure would
       * also arrive later than the call.
       */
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
    // Asked without awaiting the load, so both requests are made before the queued error can run.
    const items = source.items(WORLD, 2);
    await loaded;
    expect(total(await items)).toBe(300);
    // A query made after the failure must still find the 300 points loaded before it.
    expect(total(await source.items(WORLD, 2))).toBe(300);
  });
});
