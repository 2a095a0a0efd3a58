import { getConfig } from '../config/config';
import type { MapType } from './types';

// Where the map imagery comes from. The installation's tile server sits on the origin of the devices
// service (the local simulator draws them there); change these constants to point elsewhere.
export const TILE_PATHS: Readonly<Record<MapType, string>> = {
  normal: '/tiles/normal/{z}/{x}/{y}.png',
  hybrid: '/tiles/hybrid/{z}/{x}/{y}.png',
};
export const TILE_ORIGIN_CONFIG_KEY = 'MS_DEVICES_URL';
/** Highest zoom the tile server draws; the map zooms on to MAP_MAX_ZOOM by scaling those tiles. */
export const TILE_MAX_NATIVE_ZOOM = 19;
export const MAP_MAX_ZOOM = 21;
/** Attribution shown in the map's corner; empty shows none. */
export const TILE_ATTRIBUTION = '';

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? 'null' : location.origin;
  // file: and similar pages have the opaque origin "null": keep the addresses page-relative.
  return origin === 'null' ? '' : origin;
}

export function tileOrigin(): string {
  let base: string | undefined;
  try {
    base = getConfig(TILE_ORIGIN_CONFIG_KEY);
  } catch {
    base = undefined; // configuration not loaded (tests, early screens): fall back to the page
  }
  if (base) {
    try {
      const origin = new URL(base).origin;
      if (origin !== 'null') return origin;
    } catch {
      // not an absolute address
    }
  }
  return pageOrigin();
}

/** Leaflet URL template of one imagery layer. */
export function tileUrlTemplate(type: MapType): string {
  return tileOrigin() + TILE_PATHS[type];
}
