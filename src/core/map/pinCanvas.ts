// Many markers on one canvas: default pins tinted by hue and, below ALONE_FROM_ZOOM, the cluster
// discs of the index. Every symbol is drawn in a SYMBOL_BOX square centred half a pin above its
// position, and answers taps in all of it; the index keeps those squares apart. A Leaflet renderer,
// so the map moves and scales it with its panes during pans and zoom animations; it redraws only when
// the view settles, in slices into a hidden canvas that is then shown in one go, so no task grows
// long. A redraw scans the flat positions against the view's latitude and longitude bounds and
// projects only what it draws. Where each item was drawn is kept for taps.
import L from 'leaflet';
import { ALONE_FROM_ZOOM, MIXED_HUE, worldX, worldY, type ClusterItem } from './clusterIndex';
import {
  HUE_GREEN,
  HUE_RED,
  hueToColor,
  isOfflineHue,
  normalizeHue,
  PIN_CROSS,
  PIN_CROSS_COLOR,
  PIN_CROSS_WIDTH,
  PIN_DOT,
  PIN_PATH,
  PIN_VIEWBOX_HEIGHT,
  PIN_VIEWBOX_WIDTH,
  SYMBOL_BOX,
} from './pin';
import { colors } from '../ui/theme';

export const CANVAS_PIN_WIDTH = 22;
export const CANVAS_PIN_HEIGHT = Math.round((CANVAS_PIN_WIDTH * PIN_VIEWBOX_HEIGHT) / PIN_VIEWBOX_WIDTH);
/** How far above its position a symbol's square is centred: a pin's middle. */
const SYMBOL_LIFT = CANVAS_PIN_HEIGHT / 2;
const HALF_BOX = SYMBOL_BOX / 2;
export const DISC_TEXT_COLOR = '#212121';
export const RING_WIDTH = 4;
/** The least arc a share of a ring gets, so one offline device among thousands still shows. */
const MIN_SHARE_ANGLE = 0.35;
const BADGE_HEIGHT = 16;
/** Devices with many pixels per CSS pixel get no sharper canvas than this: it only costs memory. */
const MAX_PIXEL_RATIO = 2;
/** How far the canvas reaches beyond each side of the view, as a share of its size. */
const PADDING = 0.1;

export type CanvasHit = { kind: 'point'; index: number } | { kind: 'cluster'; item: ClusterCluster };
type ClusterCluster = Extract<ClusterItem, { kind: 'cluster' }>;

/** Where a position lies in world coordinates, x and y in [0, 1]. */
export function worldOf(latitude: number, longitude: number): [number, number] {
  return [worldX(longitude), worldY(latitude)];
}

/** Sort keys pack a point's row (1/16 px, shifted positive) above its index (up to 16 million). */
const INDEX_BITS = 2 ** 24;
const ROW_STEPS = 16;
const ROW_SHIFT = 4096;

// A message comes back in a task of its own at once; a nested time-out would wait 4 ms every time.
let yieldChannel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

function nextTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  if (!yieldChannel) {
    yieldChannel = new MessageChannel();
    yieldChannel.port1.onmessage = () => waiting.shift()?.();
  }
  waiting.push(run);
  yieldChannel.port2.postMessage(null);
}

function pixelRatio(): number {
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
}

/** The ring colour of a group's members that are not offline. */
export function othersColor(hue: number): string {
  return hue === MIXED_HUE || hue === HUE_GREEN || isOfflineHue(hue) ? colors.online : hueToColor(hue, 0.6);
}

/** The arc of a group's ring, in radians, that stands for its offline members. */
export function offlineRingAngle(offline: number, count: number): number {
  const share = offline / count;
  if (share <= 0) return 0;
  if (share >= 1) return 2 * Math.PI;
  return Math.min(2 * Math.PI - MIN_SHARE_ANGLE, Math.max(MIN_SHARE_ANGLE, 2 * Math.PI * share));
}

export function formatCount(count: number): string {
  if (count < 1000) return String(count);
  const thousands = count / 1000;
  return (thousands < 10 ? thousands.toFixed(1).replace('.', ',') : String(Math.round(thousands))) + ' mil';
}

export const MARKERS_LABEL_SUFFIX = ' marcadores';

export function markersLabel(count: number): string {
  return count === 1 ? '1 marcador' : `${count}${MARKERS_LABEL_SUFFIX}`;
}

/**
 * A group's disc and its offline badge, relative to the centre of its square; all within SYMBOL_BOX.
 * The count reads on one line, or from a thousand on two ("9,2" over "mil") to fit the disc.
 */
export interface DiscLayout {
  radius: number;
  /** How far the disc's centre is below the square's. */
  discY: number;
  /** Relative to the disc's centre. */
  lines: Array<{ text: string; font: string; y: number }>;
  badge: { text: string; left: number; top: number; width: number; height: number } | null;
}

export function discLayout(count: number, offline: number): DiscLayout {
  const text = formatCount(count);
  const split = text.indexOf(' ');
  const lines =
    split < 0
      ? [{ text, font: '600 12px sans-serif', y: 0 }]
      : [
          { text: text.slice(0, split), font: '700 11px sans-serif', y: -4 },
          { text: text.slice(split + 1), font: '600 9px sans-serif', y: 6 },
        ];
  const radius = count < 100 ? 15 : count < 1000 ? 17 : 20;
  if (offline <= 0) return { radius, discY: 0, lines, badge: null };
  const badgeText = formatCount(offline);
  // Digits of a 10 px bold face are about 6 px wide. The badge sits in the square's top right
  // corner, its white edge (1.5 px) inside the square too; a large disc moves down from under it.
  const width = Math.min(SYMBOL_BOX - 2, Math.max(BADGE_HEIGHT, badgeText.length * 6 + 6));
  return {
    radius,
    discY: count >= 1000 ? 3 : 0,
    lines,
    badge: { text: badgeText, left: HALF_BOX - 1 - width, top: 1 - HALF_BOX, width, height: BADGE_HEIGHT },
  };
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

// The parts of L.Renderer that subclasses fill in or call; not in Leaflet's type declarations. They
// describe the canvas on show: the renderer scales and moves it with them during zoom animations.
interface RendererInternals {
  _container: HTMLCanvasElement;
  _bounds: L.Bounds & { min: L.Point; max: L.Point };
  _center: L.LatLng;
  _zoom: number;
  _map: L.Map & { _animatingZoom?: boolean };
}

/** One canvas and what was drawn on it, for which view. */
interface Frame {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  bounds: L.Bounds & { min: L.Point; max: L.Point };
  center: L.LatLng;
  zoom: number;
  ratio: number;
  drawn: DrawnItems;
  /** The cluster items this frame drew (their taps are read from here). */
  clusters: ClusterItem[] | null;
  /** The point set it drew (see PinCanvas.pointSet). */
  pointSet: number;
}

/** A redraw under way into the hidden frame: what is left to draw, in order. */
interface Job {
  frame: Frame;
  /** Point indices (>= 0) and cluster items (-k-1), in drawing order. */
  order: Int32Array;
  /** The points' screen positions are in projectedX and projectedY already. */
  projected: boolean;
  cleared: boolean;
  /** The positions still to scan against the frame's latitude and longitude bounds. */
  scan: { south: number; north: number; west: number; east: number; next: number; count: number } | null;
  next: number;
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** A redraw yields to the page after this long, so no task grows long however many pins there are. */
const SLICE_MS = 8;
/** Positions scanned between two looks at the clock. */
const SCAN_BATCH = 8192;

export class PinCanvas extends L.Renderer {
  private coords: Float64Array = new Float64Array(0);
  private hues: Float32Array = new Float32Array(0);
  private clusters: ClusterItem[] | null = null;
  /** The zoom the index answered `clusters` for. */
  private clustersZoom = Number.NaN;
  /** Counts the point sets given: a frame of an older one holds indices of other points. */
  private pointSet = 0;
  private readonly sprites = new Map<string, CanvasImageSource | null>();
  private visible = new Int32Array(0);
  private projectedX = new Float32Array(0);
  private projectedY = new Float32Array(0);
  private front: Frame | null = null;
  private back: Frame | null = null;
  private job: Job | null = null;

  constructor() {
    super({ padding: PADDING });
  }

  private get internals(): RendererInternals {
    return this as unknown as RendererInternals;
  }

  /** Markers from now on: longitude and latitude of marker i at 2i and 2i + 1, and its hue. */
  setPoints(coords: Float64Array, hues: Float32Array): void {
    this.coords = coords;
    this.hues = hues;
    this.clusters = null;
    this.pointSet++;
    // Groups wait for the index of the new set: until then the frame on show stays (without taps),
    // rather than an empty map between two sets.
    const map = this.internals._map;
    if (map && map.getZoom() >= ALONE_FROM_ZOOM) this.redraw();
  }

  /** The index's items for the view below ALONE_FROM_ZOOM, at `zoom`; null when there are none yet. */
  setClusters(items: ClusterItem[] | null, zoom: number): void {
    this.clusters = items;
    this.clustersZoom = zoom;
    this.redraw();
  }

  /** Markers and discs on show. */
  get drawnItems(): number {
    return this.front?.drawn.count ?? 0;
  }

  /** The pin or disc on show whose square holds a tap at a container point (the nearest), if any. */
  hit(containerPoint: L.Point): CanvasHit | null {
    const map = this.internals._map;
    const frame = this.front;
    if (!map || !frame || map.getZoom() !== frame.zoom || frame.pointSet !== this.pointSet) return null;
    const at = map.containerPointToLayerPoint(containerPoint).subtract(frame.bounds.min);
    const d = frame.drawn;
    let found: CanvasHit | null = null;
    let nearest = Infinity;
    // Squares meet only where points stand alone at the last zoom; there the nearest, then the
    // topmost, wins.
    for (let k = d.count - 1; k >= 0; k--) {
      const dx = at.x - d.x[k];
      const dy = at.y - (d.y[k] - SYMBOL_LIFT);
      if (Math.abs(dx) > HALF_BOX || Math.abs(dy) > HALF_BOX) continue;
      const distance = dx * dx + dy * dy;
      if (distance >= nearest) continue;
      const ref = d.ref[k];
      if (ref >= 0) {
        found = { kind: 'point', index: ref };
      } else {
        const item = frame.clusters?.[-ref - 1];
        if (item?.kind !== 'cluster') continue;
        found = { kind: 'cluster', item };
      }
      nearest = distance;
    }
    return found;
  }

  // ---- L.Renderer hooks ----

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // A redraw for the zoom the map is leaving is of no use: the one after it starts at its end.
    return { ...super.getEvents!(), zoomstart: () => this.cancelJob() };
  }

  _initContainer(): void {
    const frame = this.newFrame();
    this.front = frame;
    this.internals._container = frame.canvas;
    // The two usual pins, so their bitmaps are ready for the first redraw's later slices.
    const ratio = pixelRatio();
    for (const hue of [HUE_RED, HUE_GREEN]) this.sprite(hue, ratio);
  }

  _destroyContainer(): void {
    this.cancelJob();
    this.front?.canvas.remove();
    this.back?.canvas.remove();
    this.front = null;
    this.back = null;
  }

  /** The map moved, zoomed or was reset: redraw for the view it shows now. */
  _update(): void {
    const map = this.internals._map;
    if (map._animatingZoom && this.internals._bounds) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const bounds = L.bounds(min, min.add(size.multiplyBy(1 + PADDING * 2)).round()) as Frame['bounds'];
    if (!this.internals._bounds) {
      // The renderer's zoom animation reads these before the first frame is on show.
      this.internals._bounds = bounds;
      this.internals._center = map.getCenter();
      this.internals._zoom = map.getZoom();
    }
    this.startJob(bounds, map.getCenter(), map.getZoom());
  }

  _reset(): void {
    // The view jumped: what is on show belongs nowhere in the new one.
    if (this.front) this.front.canvas.style.visibility = 'hidden';
    this._update();
  }

  // ---- drawing ----

  private redraw(): void {
    const map = this.internals._map;
    if (map && this.front && !map._animatingZoom) this._update();
  }

  private newFrame(): Frame {
    const canvas = document.createElement('canvas');
    canvas.className = 'map-pin-canvas leaflet-zoom-animated';
    return {
      canvas,
      // Painted on the CPU: drawing is read back in every slice (see step).
      ctx: canvas.getContext('2d', { willReadFrequently: true }),
      bounds: L.bounds([0, 0], [0, 0]) as Frame['bounds'],
      center: L.latLng(0, 0),
      zoom: 0,
      ratio: 1,
      drawn: new DrawnItems(),
      clusters: null,
      pointSet: -1,
    };
  }

  private cancelJob(): void {
    this.job = null;
  }

  private startJob(bounds: Frame['bounds'], center: L.LatLng, zoom: number): void {
    this.cancelJob();
    // Groups made for another zoom would cover each other at this one: the frame on show, which the
    // map has scaled with its zoom, stays until the index answers for this view.
    if (zoom < ALONE_FROM_ZOOM && this.clusters && this.clustersZoom !== zoom) return;
    const map = this.internals._map;
    // Drawn hidden and shown in one go: the canvas on show stays whole until then.
    const frame = (this.back ??= this.newFrame());
    const ratio = pixelRatio();
    Object.assign(frame, { bounds, center, zoom, ratio, clusters: null, pointSet: this.pointSet });
    frame.drawn.reset();
    const scale = 256 * 2 ** zoom;
    const origin = map.getPixelOrigin();
    const job: Job = {
      frame,
      order: new Int32Array(0),
      projected: false,
      cleared: false,
      scan: null,
      next: 0,
      scale,
      offsetX: origin.x + bounds.min.x,
      offsetY: origin.y + bounds.min.y,
    };
    if (zoom >= ALONE_FROM_ZOOM) {
      // A pin reaches up and sideways from its position: positions a little below and beside the
      // frame still show, those above it do not.
      const southWest = map.layerPointToLatLng(
        L.point(bounds.min.x - CANVAS_PIN_WIDTH, bounds.max.y + CANVAS_PIN_HEIGHT),
      );
      const northEast = map.layerPointToLatLng(L.point(bounds.max.x + CANVAS_PIN_WIDTH, bounds.min.y));
      job.projected = true;
      job.scan = {
        south: southWest.lat,
        west: southWest.lng,
        north: northEast.lat,
        east: northEast.lng,
        next: 0,
        count: 0,
      };
    } else if (this.clusters) {
      frame.clusters = this.clusters;
      job.order = this.clusterOrder(this.clusters);
    } // else the index's answer for this view draws when it comes
    this.job = job;
    // In a task of its own: the caller's (a marker update, a map event) stays short, and a job that
    // a later call replaces in the same task never runs.
    this.resume(job);
  }

  private clear(frame: Frame): void {
    const size = frame.bounds.getSize();
    const width = Math.round(size.x * frame.ratio);
    const height = Math.round(size.y * frame.ratio);
    if (frame.canvas.width !== width || frame.canvas.height !== height) {
      // A new size clears the canvas (and its transform) by itself.
      frame.canvas.width = width;
      frame.canvas.height = height;
      frame.canvas.style.width = `${size.x}px`;
      frame.canvas.style.height = `${size.y}px`;
    } else if (frame.ctx) {
      frame.ctx.setTransform(1, 0, 0, 1, 0, 0);
      frame.ctx.clearRect(0, 0, width, height);
    }
    frame.ctx?.setTransform(frame.ratio, 0, 0, frame.ratio, 0, 0);
  }

  /**
   * Scans the positions against the job's bounds, from where it stopped, until the slice is used up;
   * true once every position is scanned.
   */
  private scanPoints(job: Job, started: number): boolean {
    const scan = job.scan!;
    const coords = this.coords;
    const n = coords.length / 2;
    if (this.visible.length < n) {
      this.visible = new Int32Array(n);
      this.projectedX = new Float32Array(n);
      this.projectedY = new Float32Array(n);
    }
    const { south, north, west, east } = scan;
    const visible = this.visible;
    while (scan.next < n) {
      const end = Math.min(n, scan.next + SCAN_BATCH);
      for (let i = scan.next; i < end; i++) {
        const longitude = coords[2 * i];
        const latitude = coords[2 * i + 1];
        // Written so that NaN (no usable position) fails too.
        if (longitude >= west && longitude <= east && latitude >= south && latitude <= north)
          visible[scan.count++] = i;
      }
      scan.next = end;
      if (scan.next < n && performance.now() - started > SLICE_MS) return false;
    }
    job.order = this.sortedVisible(job, scan.count);
    job.scan = null;
    return true;
  }

  /** The scanned points projected, southern over northern as a map shows them. */
  private sortedVisible(job: Job, count: number): Int32Array {
    const { coords, visible } = this;
    const keys = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      const i = visible[k];
      const x = worldX(coords[2 * i]) * job.scale - job.offsetX;
      const y = worldY(coords[2 * i + 1]) * job.scale - job.offsetY;
      this.projectedX[i] = x;
      this.projectedY[i] = y;
      keys[k] = Math.max(0, Math.round(y * ROW_STEPS) + ROW_SHIFT) * INDEX_BITS + i;
    }
    keys.sort();
    const order = new Int32Array(count);
    for (let k = 0; k < count; k++) order[k] = keys[k] % INDEX_BITS;
    return order;
  }

  /** Single points first, discs above them. */
  private clusterOrder(items: ClusterItem[]): Int32Array {
    const order = new Int32Array(items.length);
    let n = 0;
    for (const item of items) if (item.kind === 'point') order[n++] = item.index;
    items.forEach((item, k) => {
      if (item.kind === 'cluster') order[n++] = -k - 1;
    });
    return order;
  }

  /** The next slice of the job, in a task of its own, unless another job has replaced it by then. */
  private resume(job: Job): void {
    nextTask(() => {
      if (this.job === job) this.step();
    });
  }

  private step(): void {
    const job = this.job;
    if (!job) return;
    const started = performance.now();
    if (!job.cleared) {
      this.clear(job.frame);
      job.cleared = true;
    }
    if (job.scan && !this.scanPoints(job, started)) {
      this.resume(job);
      return;
    }
    const { frame, order, scale, offsetX, offsetY, projected } = job;
    const ctx = frame.ctx;
    const coords = this.coords;
    while (job.next < order.length) {
      const ref = order[job.next++];
      if (ref >= 0) {
        if (2 * ref + 1 >= coords.length) continue;
        const x = projected ? this.projectedX[ref] : worldX(coords[2 * ref]) * scale - offsetX;
        const y = projected ? this.projectedY[ref] : worldY(coords[2 * ref + 1]) * scale - offsetY;
        if (!(x === x && y === y)) continue;
        frame.drawn.add(x, y, ref);
        const sprite = ctx && this.sprite(this.hues[ref], frame.ratio);
        if (sprite)
          ctx!.drawImage(
            sprite,
            x - CANVAS_PIN_WIDTH / 2,
            y - CANVAS_PIN_HEIGHT,
            CANVAS_PIN_WIDTH,
            CANVAS_PIN_HEIGHT,
          );
      } else {
        const item = frame.clusters?.[-ref - 1];
        if (item?.kind !== 'cluster') continue;
        const x = worldX(item.longitude) * scale - offsetX;
        const y = worldY(item.latitude) * scale - offsetY;
        frame.drawn.add(x, y, ref);
        if (ctx) this.drawDisc(ctx, x, y, item);
      }
      if ((job.next & 31) === 0) {
        // The browser records drawing and paints it at the end of the task; reading a pixel makes it
        // paint now, so the clock below counts the whole cost of what was drawn.
        ctx?.getImageData(0, 0, 1, 1);
        if (performance.now() - started > SLICE_MS) {
          this.resume(job);
          return;
        }
      }
    }
    this.job = null;
    this.show(frame);
  }

  private show(frame: Frame): void {
    const self = this.internals;
    const old = this.front;
    L.DomUtil.setPosition(frame.canvas, frame.bounds.min);
    frame.canvas.style.visibility = '';
    // What a screen reader can say of a picture: how many markers it holds.
    frame.canvas.setAttribute('role', 'img');
    frame.canvas.setAttribute('aria-label', markersLabel(this.markersShown(frame)));
    if (!frame.canvas.isConnected) this.getPane()!.appendChild(frame.canvas);
    self._container = frame.canvas;
    self._bounds = frame.bounds;
    self._center = frame.center;
    self._zoom = frame.zoom;
    this.front = frame;
    if (old && old !== frame) {
      old.canvas.remove();
      this.back = old;
    }
  }

  /** Pins drawn, and the markers the discs drawn stand for. */
  private markersShown(frame: Frame): number {
    let total = 0;
    const d = frame.drawn;
    for (let k = 0; k < d.count; k++) {
      const ref = d.ref[k];
      const item = ref < 0 ? frame.clusters?.[-ref - 1] : undefined;
      total += item?.kind === 'cluster' ? item.count : 1;
    }
    return total;
  }

  private drawDisc(ctx: CanvasRenderingContext2D, x: number, y: number, item: ClusterCluster): void {
    const { radius, discY, lines, badge } = discLayout(item.count, item.offline);
    const squareY = y - SYMBOL_LIFT;
    const cx = x;
    const cy = squareY + discY;
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    // The ring: the offline share in red from the top, anticlockwise (clear of the badge), the rest
    // in the others' colour.
    const offAngle = offlineRingAngle(item.offline, item.count);
    const top = -Math.PI / 2;
    ctx.lineWidth = RING_WIDTH;
    if (offAngle > 0) {
      ctx.beginPath();
      ctx.arc(cx, cy, radius - RING_WIDTH / 2, top - offAngle, top);
      ctx.strokeStyle = colors.offline;
      ctx.stroke();
    }
    if (offAngle < 2 * Math.PI) {
      ctx.beginPath();
      ctx.arc(cx, cy, radius - RING_WIDTH / 2, top, top + 2 * Math.PI - offAngle);
      ctx.strokeStyle = othersColor(item.hue);
      ctx.stroke();
    }
    ctx.fillStyle = DISC_TEXT_COLOR;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const line of lines) {
      ctx.font = line.font;
      ctx.fillText(line.text, cx, cy + line.y);
    }
    if (badge) {
      const r = badge.height / 2;
      const left = cx + badge.left;
      const middle = squareY + badge.top + r;
      ctx.beginPath();
      ctx.arc(left + r, middle, r, Math.PI / 2, (3 * Math.PI) / 2);
      ctx.arc(left + badge.width - r, middle, r, -Math.PI / 2, Math.PI / 2);
      ctx.closePath();
      ctx.fillStyle = colors.offline;
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      ctx.fillStyle = '#ffffff';
      ctx.font = '700 10px sans-serif';
      ctx.fillText(badge.text, left + badge.width / 2, middle);
    }
    ctx.restore();
  }

  /**
   * The default pin in one hue, drawn once per pixel ratio. The canvas it is drawn on serves until
   * its bitmap is ready: a bitmap is several times quicker to draw from.
   */
  private sprite(hue: number, ratio: number): CanvasImageSource | null {
    const key = `${normalizeHue(hue)}@${ratio}`;
    const known = this.sprites.get(key);
    if (known !== undefined) return known;
    let sprite: HTMLCanvasElement | null = null;
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(CANVAS_PIN_WIDTH * ratio);
    canvas.height = Math.ceil(CANVAS_PIN_HEIGHT * ratio);
    const ctx = canvas.getContext('2d');
    if (ctx && typeof Path2D !== 'undefined') {
      const path = new Path2D(PIN_PATH);
      ctx.scale(
        (CANVAS_PIN_WIDTH * ratio) / PIN_VIEWBOX_WIDTH,
        (CANVAS_PIN_HEIGHT * ratio) / PIN_VIEWBOX_HEIGHT,
      );
      ctx.fillStyle = hueToColor(hue);
      ctx.fill(path);
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = hueToColor(hue, 0.6);
      ctx.stroke(path);
      if (isOfflineHue(hue)) {
        ctx.beginPath();
        for (const [x1, y1, x2, y2] of PIN_CROSS) {
          ctx.moveTo(x1, y1);
          ctx.lineTo(x2, y2);
        }
        ctx.lineWidth = PIN_CROSS_WIDTH;
        ctx.lineCap = 'round';
        ctx.strokeStyle = PIN_CROSS_COLOR;
        ctx.stroke();
      } else {
        ctx.beginPath();
        ctx.arc(PIN_DOT.cx, PIN_DOT.cy, PIN_DOT.r, 0, 2 * Math.PI);
        ctx.fillStyle = hueToColor(hue, 0.6);
        ctx.fill();
      }
      sprite = canvas;
      if (typeof createImageBitmap === 'function') {
        createImageBitmap(canvas).then(
          (bitmap) => this.sprites.set(key, bitmap),
          () => {}, // the canvas keeps serving
        );
      }
    }
    this.sprites.set(key, sprite);
    return sprite;
  }
}
