// Map tiles drawn here, so the map works without a tile server: land colouring, parks and a road net
// derived from tile coordinates (continuous across tile edges). PNGs are cached by address.
import { PNG } from 'pngjs';

export type TileLayer = 'normal' | 'hybrid';

const SIZE = 256;
const CACHE_LIMIT = 600;
const cache = new Map<string, Buffer>();

type Rgb = [number, number, number];

function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h = Math.imul(h ^ (v & 0xffff), 0x01000193);
    h = Math.imul(h ^ ((v / 0x10000) & 0xffff), 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 13)) >>> 0;
}

const PALETTE: Record<TileLayer, { land: Rgb; park: Rgb; block: Rgb; road: Rgb; edge: Rgb; street: Rgb }> = {
  normal: {
    land: [236, 232, 223],
    park: [200, 228, 190],
    block: [228, 223, 214],
    road: [255, 255, 255],
    edge: [208, 202, 190],
    street: [250, 250, 248],
  },
  hybrid: {
    land: [74, 92, 58],
    park: [52, 84, 44],
    block: [112, 106, 92],
    road: [226, 208, 140],
    edge: [60, 58, 50],
    street: [170, 166, 150],
  },
};

/** Distance in pixels to the nearest line of a family of lines spaced `spacing` apart with offset. */
function lineDistance(coordinate: number, spacing: number, offset: number): number {
  const m = (((coordinate - offset) % spacing) + spacing) % spacing;
  return Math.min(m, spacing - m);
}

function draw(layer: TileLayer, z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const colours = PALETTE[layer];
  // Main roads: one per tile row and column at z >= 12, offset by the row's or column's own hash.
  const mainX = 128 + (hash(x, z, 1) % 160) - 80;
  const mainY = 128 + (hash(y, z, 2) % 160) - 80;
  const streetSpacing = z >= 16 ? 48 : z >= 14 ? 64 : z >= 12 ? 128 : 0;
  const roadHalf = z >= 16 ? 6 : z >= 14 ? 4 : 3;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const gx = x * SIZE + px;
      const gy = y * SIZE + py;
      let colour: Rgb = colours.land;
      if (streetSpacing > 0) {
        const bx = Math.floor(gx / streetSpacing);
        const by = Math.floor(gy / streetSpacing);
        const kind = hash(bx, by, z) % 9;
        if (kind === 0) colour = colours.park;
        else if (kind < 4) colour = colours.block;
        const street = Math.min(lineDistance(gx, streetSpacing, 0), lineDistance(gy, streetSpacing, 0));
        if (street < 1.5) colour = colours.street;
        const main = Math.min(Math.abs(px - mainX), Math.abs(py - mainY));
        if (main < roadHalf + 1.5) colour = main < roadHalf ? colours.road : colours.edge;
      } else {
        const grid = Math.min(lineDistance(px, SIZE, 0), lineDistance(py, SIZE, 0));
        if (grid < 1) colour = colours.edge;
        else if (hash(x, y, z, Math.floor(px / 32), Math.floor(py / 32)) % 7 === 0) colour = colours.park;
      }
      const noise = layer === 'hybrid' ? (hash(gx >> 2, gy >> 2) % 17) - 8 : 0;
      const i = (py * SIZE + px) * 4;
      png.data[i] = clamp(colour[0] + noise);
      png.data[i + 1] = clamp(colour[1] + noise);
      png.data[i + 2] = clamp(colour[2] + noise);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** The PNG of one tile, or null when the address names no tile (bad layer, zoom or index). */
export function tilePng(layer: string, zText: string, xText: string, yText: string): Buffer | null {
  if (layer !== 'normal' && layer !== 'hybrid') return null;
  if (![zText, xText, yText].every((t) => /^\d{1,8}$/.test(t))) return null;
  const [z, x, y] = [zText, xText, yText].map(Number);
  if (z > 22 || x >= 2 ** z || y >= 2 ** z) return null;
  const key = `${layer}/${z}/${x}/${y}`;
  let png = cache.get(key);
  if (png) {
    cache.delete(key);
  } else {
    png = draw(layer, z, x, y);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  }
  cache.set(key, png);
  return png;
}
