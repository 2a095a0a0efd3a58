import { isOfflineHue, normalizeHue, SYMBOL_BOX } from './pin';
import type { MapPosition } from './types';

// The index behind the canvas renderer. Pure data in, plain objects out, so it runs the same in the
// map's worker, on the main thread and in Node (bench/).
//
// One level per zoom, built from the level above it: each item not yet taken becomes a group that
// takes every item within CLUSTER_SPACING screen pixels of it (along x and along y), and the group
// stays where that first item is. So any two items of a level lie further apart than
// CLUSTER_SPACING, and symbols drawn in SYMBOL_BOX squares never cover each other or each other's
// tap area. A group stands at one of its devices, which it keeps when it splits on zooming in.

/** From this zoom on (the map's last, MAP_MAX_ZOOM) every point is drawn as its own pin. */
export const ALONE_FROM_ZOOM = 21;
/** The highest zoom at which points may be grouped. */
export const CLUSTER_MAX_ZOOM = ALONE_FROM_ZOOM - 1;
/** Items of one zoom are further apart than this, in screen pixels, along x or along y. */
export const CLUSTER_SPACING = SYMBOL_BOX;
/** Screen pixels per tile: the spacing counts in the map's own pixels. */
const TILE_EXTENT = 256;
/** The hue of a cluster whose members have different hues. */
export const MIXED_HUE = -1;
const MAX_LATITUDE = 85.0511287798;
/** A cluster's id holds its zoom in its low bits. */
const ZOOM_SLOTS = 32;
/**
 * Points are sorted west to east by a key that packs x in steps of 2^-28 (a pixel at zoom 20) above
 * the point's index (up to 16 million).
 */
const X_STEPS = 2 ** 28;
const INDEX_SPAN = 2 ** 24;

// Web Mercator world coordinates in [0, 1], x east and y south (Leaflet's EPSG:3857 at zoom 0).
export function worldX(longitude: number): number {
  return longitude / 360 + 0.5;
}

export function worldY(latitude: number): number {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/** Marker positions and hues in flat arrays: cheap to copy to a worker and to compare. */
export interface PackedPoints {
  /** longitude, latitude of point i at 2i, 2i+1 */
  coords: Float64Array;
  hues: Float32Array;
}

export type ClusterItem =
  | { kind: 'point'; index: number; latitude: number; longitude: number }
  | {
      kind: 'cluster';
      id: number;
      latitude: number;
      longitude: number;
      count: number;
      /** Members with a red pin (devices not online). */
      offline: number;
      hue: number;
    };

/** [west, south, east, north] in degrees. */
export type BBox = [number, number, number, number];

export interface ClusterIndex {
  readonly size: number;
  items(bbox: BBox, zoom: number): ClusterItem[];
  expansionZoom(clusterId: number): number;
}

export function packPoints(points: ReadonlyArray<{ position: MapPosition; hue?: number }>): PackedPoints {
  const coords = new Float64Array(points.length * 2);
  const hues = new Float32Array(points.length);
  points.forEach((p, i) => {
    coords[2 * i] = p.position.longitude;
    coords[2 * i + 1] = p.position.latitude;
    hues[i] = normalizeHue(p.hue);
  });
  return { coords, hues };
}

export function samePoints(a: PackedPoints, b: PackedPoints): boolean {
  if (a.hues.length !== b.hues.length) return false;
  for (let i = 0; i < a.hues.length; i++) if (a.hues[i] !== b.hues[i]) return false;
  for (let i = 0; i < a.coords.length; i++) if (a.coords[i] !== b.coords[i]) return false;
  return true;
}

/**
 * The items of one zoom, west to east (to within a step of the sort key): item k stands at point
 * seed[k]. Grouping keeps the order of the level above, so every level stays sorted.
 */
interface Level {
  length: number;
  seed: Int32Array;
  count: Int32Array;
  offline: Int32Array;
  hue: Float32Array;
  /** The item of the level above (zoom + 1) that item k grew from; -1 on the last level. */
  from: Int32Array;
}

function bucketOf(cellX: number, cellY: number, mask: number): number {
  return (Math.imul(cellX, 0x9e3779b1) ^ Math.imul(cellY, 0x85ebca77)) & mask;
}

/** The level below `above`: its items grouped with spacing `spacing` in world units. */
function groupLevel(above: Level, x: Float64Array, y: Float64Array, spacing: number): Level {
  const n = above.length;
  // Items hashed by their spacing-wide grid cell; all within reach of one sit in its 3 x 3 cells.
  let size = 1;
  while (size < n * 2) size *= 2;
  const mask = size - 1;
  const head = new Int32Array(size).fill(-1);
  const next = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    const s = above.seed[k];
    const b = bucketOf(Math.floor(x[s] / spacing), Math.floor(y[s] / spacing), mask);
    next[k] = head[b];
    head[b] = k;
  }
  const taken = new Uint8Array(n);
  const seed = new Int32Array(n);
  const count = new Int32Array(n);
  const offline = new Int32Array(n);
  const hue = new Float32Array(n);
  const from = new Int32Array(n);
  let m = 0;
  for (let k = 0; k < n; k++) {
    if (taken[k]) continue;
    taken[k] = 1;
    const s = above.seed[k];
    const sx = x[s];
    const sy = y[s];
    const cellX = Math.floor(sx / spacing);
    const cellY = Math.floor(sy / spacing);
    let total = above.count[k];
    let off = above.offline[k];
    let h = above.hue[k];
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        for (let j = head[bucketOf(cellX + dx, cellY + dy, mask)]; j >= 0; j = next[j]) {
          if (taken[j]) continue;
          const t = above.seed[j];
          if (Math.abs(x[t] - sx) > spacing || Math.abs(y[t] - sy) > spacing) continue;
          taken[j] = 1;
          total += above.count[j];
          off += above.offline[j];
          if (above.hue[j] !== h) h = MIXED_HUE;
        }
      }
    }
    seed[m] = s;
    count[m] = total;
    offline[m] = off;
    hue[m] = h;
    from[m] = k;
    m++;
  }
  return {
    length: m,
    seed: seed.slice(0, m),
    count: count.slice(0, m),
    offline: offline.slice(0, m),
    hue: hue.slice(0, m),
    from: from.slice(0, m),
  };
}

/** The longitude ranges a bounding box covers, brought into -180..180 (two when it crosses 180). */
function longitudeRanges(west: number, east: number): Array<[number, number]> {
  if (east - west >= 360) return [[-180, 180]];
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  const w = wrap(west);
  const e = east === 180 ? 180 : wrap(east);
  return w <= e
    ? [[w, e]]
    : [
        [w, 180],
        [-180, e],
      ];
}

export function buildClusterIndex(points: PackedPoints): ClusterIndex {
  const { coords, hues } = points;
  const n = hues.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const keys = new Float64Array(n);
  let valid = 0;
  for (let i = 0; i < n; i++) {
    const lng = coords[2 * i];
    const lat = coords[2 * i + 1];
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    x[i] = worldX(lng);
    y[i] = worldY(lat);
    keys[valid++] = Math.floor(x[i] * X_STEPS) * INDEX_SPAN + i;
  }
  const sorted = keys.subarray(0, valid).sort();
  const seed = new Int32Array(valid);
  for (let k = 0; k < valid; k++) seed[k] = sorted[k] % INDEX_SPAN;
  const last: Level = {
    length: valid,
    seed,
    count: new Int32Array(valid).fill(1),
    offline: new Int32Array(valid),
    hue: new Float32Array(valid),
    from: new Int32Array(valid).fill(-1),
  };
  for (let k = 0; k < valid; k++) {
    const h = hues[last.seed[k]];
    last.hue[k] = h;
    last.offline[k] = isOfflineHue(h) ? 1 : 0;
  }
  const levels: Level[] = [];
  levels[ALONE_FROM_ZOOM] = last;
  for (let zoom = CLUSTER_MAX_ZOOM; zoom >= 0; zoom--) {
    levels[zoom] = groupLevel(levels[zoom + 1], x, y, CLUSTER_SPACING / (TILE_EXTENT * 2 ** zoom));
  }

  const itemAt = (level: Level, k: number, z: number): ClusterItem => {
    const s = level.seed[k];
    const longitude = coords[2 * s];
    const latitude = coords[2 * s + 1];
    return level.count[k] === 1
      ? { kind: 'point', index: s, latitude, longitude }
      : {
          kind: 'cluster',
          id: k * ZOOM_SLOTS + z,
          latitude,
          longitude,
          count: level.count[k],
          offline: level.offline[k],
          hue: level.hue[k],
        };
  };

  return {
    size: valid,
    items(bbox, zoom) {
      const z = Math.max(0, Math.min(ALONE_FROM_ZOOM, Math.round(zoom)));
      const level = levels[z];
      const top = worldY(Math.min(90, bbox[3]));
      const bottom = worldY(Math.max(-90, bbox[1]));
      const ranges = longitudeRanges(bbox[0], bbox[2]).map(([w, e]) => [worldX(w), worldX(e)]);
      const found: ClusterItem[] = [];
      for (const [west, east] of ranges) {
        // From the first item not west of the view, give or take a step of the sort key.
        let k = 0;
        let end = level.length;
        while (k < end) {
          const middle = (k + end) >>> 1;
          if (x[level.seed[middle]] < west - 2 / X_STEPS) k = middle + 1;
          else end = middle;
        }
        for (; k < level.length; k++) {
          const s = level.seed[k];
          const px = x[s];
          if (px > east + 2 / X_STEPS) break;
          const py = y[s];
          if (px < west || px > east || py < top || py > bottom) continue;
          found.push(itemAt(level, k, z));
        }
      }
      return found;
    },
    expansionZoom(clusterId) {
      let z = clusterId % ZOOM_SLOTS;
      let k = Math.floor(clusterId / ZOOM_SLOTS);
      const total = levels[z]?.count[k];
      if (total === undefined) return CLUSTER_MAX_ZOOM + 1;
      // Up the levels along the item it grew from, to the first zoom where it is not whole.
      while (z < ALONE_FROM_ZOOM) {
        k = levels[z].from[k];
        z++;
        if (levels[z].count[k] < total) return z;
      }
      return ALONE_FROM_ZOOM;
    },
  };
}

/** One operation on an index, as sent to the worker. */
export type ClusterQuery =
  | { op: 'load'; points: PackedPoints }
  | { op: 'items'; bbox: BBox; zoom: number }
  | { op: 'expansionZoom'; clusterId: number };

/** Holds one index and answers queries on it; used inside the worker and as its stand-in. */
export function clusterQueryRunner(): (query: ClusterQuery) => unknown {
  let index: ClusterIndex | null = null;
  return (query) => {
    switch (query.op) {
      case 'load':
        index = buildClusterIndex(query.points);
        return index.size;
      case 'items':
        return index ? index.items(query.bbox, query.zoom) : [];
      case 'expansionZoom':
        return index ? index.expansionZoom(query.clusterId) : CLUSTER_MAX_ZOOM + 1;
    }
  };
}
