import Supercluster, { type PointFeature } from 'supercluster';
import { normalizeHue } from './pin';
import type { MapPosition } from './types';

// The index behind the canvas renderer. Pure data in, plain objects out, so it runs the same in the
// map's worker, on the main thread and in Node (bench/).

/** From this zoom on every point is drawn as its own marker, however close to the others. */
export const ALONE_FROM_ZOOM = 14;
/** Above this zoom every point stands alone. */
export const CLUSTER_MAX_ZOOM = ALONE_FROM_ZOOM - 1;
/**
 * Points closer than this, in screen pixels, would cover each other's pin (22 px wide on canvas):
 * only they are grouped.
 */
export const CLUSTER_RADIUS = 22;
/** Screen pixels per tile: the radius counts in the map's own pixels. */
const TILE_EXTENT = 256;
/** The hue of a cluster whose members have different hues. */
export const MIXED_HUE = -1;

/** Marker positions and hues in flat arrays: cheap to copy to a worker and to compare. */
export interface PackedPoints {
  /** longitude, latitude of point i at 2i, 2i+1 */
  coords: Float64Array;
  hues: Float32Array;
}

export type ClusterItem =
  | { kind: 'point'; index: number; latitude: number; longitude: number }
  | { kind: 'cluster'; id: number; latitude: number; longitude: number; count: number; hue: number };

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

type PointProps = { i: number; h: number };
type ClusterProps = { h: number };

export function buildClusterIndex(points: PackedPoints): ClusterIndex {
  const features: PointFeature<PointProps>[] = [];
  for (let i = 0; i < points.hues.length; i++) {
    const lng = points.coords[2 * i];
    const lat = points.coords[2 * i + 1];
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: { i, h: points.hues[i] },
    });
  }
  const index = new Supercluster<PointProps, ClusterProps>({
    radius: CLUSTER_RADIUS,
    extent: TILE_EXTENT,
    maxZoom: CLUSTER_MAX_ZOOM,
    map: (p) => ({ h: p.h }),
    reduce: (acc, p) => {
      if (acc.h !== p.h) acc.h = MIXED_HUE;
    },
  });
  index.load(features);

  return {
    size: features.length,
    items(bbox, zoom) {
      return index.getClusters(bbox, Math.round(zoom)).map((f): ClusterItem => {
        const [longitude, latitude] = f.geometry.coordinates;
        const props = f.properties;
        return 'cluster' in props
          ? {
              kind: 'cluster',
              id: props.cluster_id,
              latitude,
              longitude,
              count: props.point_count,
              hue: props.h,
            }
          : { kind: 'point', index: props.i, latitude, longitude };
      });
    },
    expansionZoom(clusterId) {
      return index.getClusterExpansionZoom(clusterId);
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
