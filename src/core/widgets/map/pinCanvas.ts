// Many markers on one canvas: default pins tinted by hue and, below ALONE_FROM_ZOOM, the cluster
// discs of the index. A Leaflet renderer, so the map moves and scales it with its panes during pans
// and zoom animations; it redraws only when the view settles. Positions are projected to world
// coordinates once per marker set, so a redraw is a scan of flat arrays. Where each item was drawn
// is kept for taps.
import L from 'leaflet';
import { ALONE_FROM_ZOOM, MIXED_HUE, type ClusterItem } from './clusterIndex';
import { hueToColor, normalizeHue, PIN_PATH, PIN_VIEWBOX_HEIGHT, PIN_VIEWBOX_WIDTH } from './pin';

export const CANVAS_PIN_WIDTH = 22;
export const CANVAS_PIN_HEIGHT = Math.round((CANVAS_PIN_WIDTH * PIN_VIEWBOX_HEIGHT) / PIN_VIEWBOX_WIDTH);
/** Extra reach of a finger around a pin or a disc, in CSS pixels. */
const TAP_SLOP = 6;
const CLUSTER_COLOR = '#007af2';
/** Devices with many pixels per CSS pixel get no sharper canvas than this: it only costs memory. */
const MAX_PIXEL_RATIO = 2;
const MAX_LATITUDE = 85.0511287798;

export type CanvasHit = { kind: 'point'; index: number } | { kind: 'cluster'; item: ClusterCluster };
type ClusterCluster = Extract<ClusterItem, { kind: 'cluster' }>;

// Web Mercator world coordinates in [0, 1], x east and y south (Leaflet's EPSG:3857 at zoom 0).
function worldX(longitude: number): number {
  return longitude / 360 + 0.5;
}

function worldY(latitude: number): number {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/** World coordinates of packed longitude/latitude pairs, in the same layout. */
export function worldPoints(coords: Float64Array): Float64Array {
  const world = new Float64Array(coords.length);
  for (let i = 0; i < coords.length; i += 2) {
    world[i] = worldX(coords[i]);
    world[i + 1] = worldY(coords[i + 1]);
  }
  return world;
}

export function formatCount(count: number): string {
  if (count < 1000) return String(count);
  const thousands = count / 1000;
  return (thousands < 10 ? thousands.toFixed(1).replace('.', ',') : String(Math.round(thousands))) + ' mil';
}

function clusterRadius(count: number): number {
  return count < 100 ? 15 : count < 10000 ? 19 : 23;
}

/** Where things were drawn, in canvas CSS pixels; ref >= 0 a point index, ref < 0 cluster -ref-1. */
class DrawnItems {
  count = 0;
  x = new Float32Array(256);
  y = new Float32Array(256);
  ref = new Int32Array(256);

  reset(): void {
    this.count = 0;
  }

  add(x: number, y: number, ref: number): void {
    if (this.count === this.x.length) {
      const grow = <T extends Float32Array | Int32Array>(a: T): T => {
        const next = new (a.constructor as new (n: number) => T)(a.length * 2);
        next.set(a);
        return next;
      };
      this.x = grow(this.x);
      this.y = grow(this.y);
      this.ref = grow(this.ref);
    }
    this.x[this.count] = x;
    this.y[this.count] = y;
    this.ref[this.count] = ref;
    this.count++;
  }
}

// The parts of L.Renderer that subclasses fill in or call; not in Leaflet's type declarations.
interface RendererInternals {
  _container: HTMLCanvasElement;
  _bounds: L.Bounds & { min: L.Point; max: L.Point };
  _zoom: number;
  _map: L.Map & { _animatingZoom?: boolean };
}
const rendererUpdate = (L.Renderer.prototype as unknown as { _update(this: unknown): void })._update;

export class PinCanvas extends L.Renderer {
  private ctx: CanvasRenderingContext2D | null = null;
  private world: Float64Array = new Float64Array(0);
  private hues: Float32Array = new Float32Array(0);
  private clusters: ClusterItem[] | null = null;
  private readonly sprites = new Map<number, HTMLCanvasElement | null>();
  private spriteRatio = 1;
  private readonly drawn = new DrawnItems();
  private visible = new Int32Array(0);
  private drawnCount = 0;

  constructor() {
    super({ padding: 0.25 });
  }

  private get internals(): RendererInternals {
    return this as unknown as RendererInternals;
  }

  /** Markers from now on: world coordinates (worldPoints) and a hue per marker. */
  setPoints(world: Float64Array, hues: Float32Array): void {
    this.world = world;
    this.hues = hues;
    this.clusters = null;
    this.redraw();
  }

  /** The index's items for the view below ALONE_FROM_ZOOM; null when there are none yet. */
  setClusters(items: ClusterItem[] | null): void {
    this.clusters = items;
    this.redraw();
  }

  /** Markers and discs drawn by the last redraw. */
  get drawnItems(): number {
    return this.drawnCount;
  }

  /** The topmost pin or disc under a tap at a container point, if any. */
  hit(containerPoint: L.Point): CanvasHit | null {
    const { _map: map, _bounds: bounds } = this.internals;
    if (!map || !bounds) return null;
    const at = map.containerPointToLayerPoint(containerPoint).subtract(bounds.min);
    const d = this.drawn;
    const halfWidth = CANVAS_PIN_WIDTH / 2 + TAP_SLOP;
    for (let k = d.count - 1; k >= 0; k--) {
      const ref = d.ref[k];
      const dx = at.x - d.x[k];
      const dy = at.y - d.y[k];
      if (ref >= 0) {
        if (Math.abs(dx) <= halfWidth && dy <= TAP_SLOP && dy >= -CANVAS_PIN_HEIGHT - TAP_SLOP)
          return { kind: 'point', index: ref };
      } else {
        const item = this.clusters?.[-ref - 1];
        if (item?.kind !== 'cluster') continue;
        const r = clusterRadius(item.count) + TAP_SLOP;
        if (dx * dx + dy * dy <= r * r) return { kind: 'cluster', item };
      }
    }
    return null;
  }

  // ---- L.Renderer hooks ----

  _initContainer(): void {
    const canvas = document.createElement('canvas');
    canvas.className = 'map-pin-canvas';
    this.internals._container = canvas;
    this.ctx = canvas.getContext('2d');
  }

  _destroyContainer(): void {
    this.internals._container.remove();
    this.ctx = null;
  }

  _update(): void {
    const self = this.internals;
    if (self._map._animatingZoom && self._bounds) return;
    rendererUpdate.call(this);
    const size = self._bounds.getSize();
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
    const canvas = self._container;
    L.DomUtil.setPosition(canvas, self._bounds.min);
    canvas.width = Math.round(size.x * ratio);
    canvas.height = Math.round(size.y * ratio);
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    if (ratio !== this.spriteRatio) {
      this.spriteRatio = ratio;
      this.sprites.clear();
    }
    this.draw();
  }

  // ---- drawing ----

  private redraw(): void {
    if (this.internals._bounds && this.internals._map) this.draw();
  }

  private draw(): void {
    const { _map: map, _bounds: bounds, _zoom: zoom } = this.internals;
    const ctx = this.ctx;
    const ratio = this.spriteRatio;
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.internals._container.width, this.internals._container.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    }
    this.drawn.reset();
    const scale = 256 * 2 ** zoom;
    const origin = map.getPixelOrigin();
    const offsetX = origin.x + bounds.min.x;
    const offsetY = origin.y + bounds.min.y;
    const size = bounds.getSize();
    if (zoom < ALONE_FROM_ZOOM && this.clusters) this.drawClusters(ctx, scale, offsetX, offsetY);
    else if (zoom >= ALONE_FROM_ZOOM) this.drawPoints(ctx, scale, offsetX, offsetY, size);
    this.drawnCount = this.drawn.count;
  }

  private drawPoints(
    ctx: CanvasRenderingContext2D | null,
    scale: number,
    offsetX: number,
    offsetY: number,
    size: L.Point,
  ): void {
    const world = this.world;
    const n = world.length / 2;
    if (this.visible.length < n) this.visible = new Int32Array(n);
    const visible = this.visible;
    // A pin reaches up and sideways from its anchor: keep those whose drawing touches the canvas.
    const minX = -CANVAS_PIN_WIDTH;
    const maxX = size.x + CANVAS_PIN_WIDTH;
    const minY = 0;
    const maxY = size.y + CANVAS_PIN_HEIGHT;
    let count = 0;
    for (let i = 0; i < n; i++) {
      const x = world[2 * i] * scale - offsetX;
      const y = world[2 * i + 1] * scale - offsetY;
      // Written so that NaN (no usable position) fails too.
      if (x >= minX && x <= maxX && y >= minY && y <= maxY) visible[count++] = i;
    }
    // Southern pins over northern ones, as a map shows them.
    const shown = visible.subarray(0, count);
    shown.sort((a, b) => world[2 * a + 1] - world[2 * b + 1] || a - b);
    for (let k = 0; k < count; k++) {
      const i = shown[k];
      const x = world[2 * i] * scale - offsetX;
      const y = world[2 * i + 1] * scale - offsetY;
      this.drawn.add(x, y, i);
      if (ctx) {
        const sprite = this.sprite(this.hues[i]);
        if (sprite)
          ctx.drawImage(
            sprite,
            x - CANVAS_PIN_WIDTH / 2,
            y - CANVAS_PIN_HEIGHT,
            CANVAS_PIN_WIDTH,
            CANVAS_PIN_HEIGHT,
          );
      }
    }
  }

  private drawClusters(
    ctx: CanvasRenderingContext2D | null,
    scale: number,
    offsetX: number,
    offsetY: number,
  ): void {
    const items = this.clusters!;
    const world = this.world;
    // Single points first, discs above them.
    for (let pass = 0; pass < 2; pass++) {
      for (let k = 0; k < items.length; k++) {
        const item = items[k];
        if (item.kind === 'point' && pass === 0) {
          const i = item.index;
          if (2 * i + 1 >= world.length) continue;
          const x = world[2 * i] * scale - offsetX;
          const y = world[2 * i + 1] * scale - offsetY;
          if (!(x === x && y === y)) continue;
          this.drawn.add(x, y, i);
          const sprite = ctx && this.sprite(this.hues[i]);
          if (ctx && sprite)
            ctx.drawImage(
              sprite,
              x - CANVAS_PIN_WIDTH / 2,
              y - CANVAS_PIN_HEIGHT,
              CANVAS_PIN_WIDTH,
              CANVAS_PIN_HEIGHT,
            );
        } else if (item.kind === 'cluster' && pass === 1) {
          const x = worldX(item.longitude) * scale - offsetX;
          const y = worldY(item.latitude) * scale - offsetY;
          this.drawn.add(x, y, -k - 1);
          if (ctx) this.drawDisc(ctx, x, y, item);
        }
      }
    }
  }

  private drawDisc(ctx: CanvasRenderingContext2D, x: number, y: number, item: ClusterCluster): void {
    const r = clusterRadius(item.count);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fillStyle = item.hue === MIXED_HUE ? CLUSTER_COLOR : hueToColor(item.hue, 0.85);
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    ctx.font = '600 12px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(formatCount(item.count), x, y);
  }

  /** The default pin in one hue, drawn once at the canvas's pixel ratio. */
  private sprite(hue: number): HTMLCanvasElement | null {
    const key = normalizeHue(hue);
    if (this.sprites.has(key)) return this.sprites.get(key)!;
    let sprite: HTMLCanvasElement | null = null;
    const canvas = document.createElement('canvas');
    const ratio = this.spriteRatio;
    canvas.width = Math.ceil(CANVAS_PIN_WIDTH * ratio);
    canvas.height = Math.ceil(CANVAS_PIN_HEIGHT * ratio);
    const ctx = canvas.getContext('2d');
    if (ctx && typeof Path2D !== 'undefined') {
      const path = new Path2D(PIN_PATH);
      ctx.scale(
        (CANVAS_PIN_WIDTH * ratio) / PIN_VIEWBOX_WIDTH,
        (CANVAS_PIN_HEIGHT * ratio) / PIN_VIEWBOX_HEIGHT,
      );
      ctx.fillStyle = hueToColor(key);
      ctx.fill(path);
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = hueToColor(key, 0.6);
      ctx.stroke(path);
      ctx.beginPath();
      ctx.arc(14, 14, 5, 0, 2 * Math.PI);
      ctx.fillStyle = hueToColor(key, 0.6);
      ctx.fill();
      sprite = canvas;
    }
    this.sprites.set(key, sprite);
    return sprite;
  }
}
