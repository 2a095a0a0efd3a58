// Cost of the map's canvas mode for a large network, in Node: what a new marker set costs on the main
// thread (packing positions and comparing with the last set) and what the worker spends building the
// cluster index and answering one view query.
//   npx tsx bench/map.ts [count]   (default 100000)
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { buildClusterIndex, packPoints, samePoints, type BBox } from '../src/core/map/clusterIndex';
import type { MapMarker } from '../src/core/map/types';

export interface MapIndexReport {
  count: number;
  /** main thread, per marker set */
  packMs: number;
  compareMs: number;
  /** worker */
  buildMs: number;
  queryMs: Record<number, { ms: number; items: number }>;
}

const ORIGIN = { latitude: -28.2918236, longitude: -52.7734416 };
const PHONE_VIEW_DEGREES = 0.03; // roughly a 400 x 800 px phone screen at zoom 14 here

/** A deterministic spread of markers over about 1 x 1 degree around the map's default target. */
export function syntheticMarkers(count: number): MapMarker[] {
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, (_, i) => ({
    id: `eui-${i.toString(16).padStart(16, '0')}`,
    position: { latitude: ORIGIN.latitude + random() - 0.5, longitude: ORIGIN.longitude + random() - 0.5 },
    hue: random() < 0.8 ? 120 : 0,
    title: `UC: ${i} - N/D`,
  }));
}

function median(runs: number, task: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

export function measureMapIndex(count = 100_000, runs = 5): MapIndexReport {
  const markers = syntheticMarkers(count);
  const packed = packPoints(markers);
  const again = packPoints(markers);
  const packMs = median(runs, () => packPoints(markers));
  const compareMs = median(runs, () => samePoints(packed, again));
  const buildMs = median(runs, () => buildClusterIndex(packed));

  const index = buildClusterIndex(packed);
  const half = PHONE_VIEW_DEGREES / 2;
  const queryMs: MapIndexReport['queryMs'] = {};
  for (const zoom of [5, 10, 14, 17]) {
    const span = half * 2 ** (14 - zoom);
    const bbox: BBox = [
      ORIGIN.longitude - span,
      ORIGIN.latitude - span * 2,
      ORIGIN.longitude + span,
      ORIGIN.latitude + span * 2,
    ];
    let items = 0;
    const ms = median(runs, () => (items = index.items(bbox, zoom).length));
    queryMs[zoom] = { ms, items };
  }
  return { count, packMs, compareMs, buildMs, queryMs };
}

export function printMapIndex(report: MapIndexReport): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`${report.count} markers`);
  console.log(`  main thread: pack ${ms(report.packMs)}, compare with last set ${ms(report.compareMs)}`);
  console.log(`  worker:      build cluster index ${ms(report.buildMs)}`);
  for (const [zoom, q] of Object.entries(report.queryMs)) {
    console.log(
      `  view query at zoom ${zoom.padStart(2)}: ${ms(q.ms)} (${q.items} clusters and points to draw)`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printMapIndex(measureMapIndex(Number(process.argv[2] ?? 100_000)));
}
