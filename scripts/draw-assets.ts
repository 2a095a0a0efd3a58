// Draws the tool's pictures from code: signed-distance shapes, coverage-based anti-aliasing,
// "over" compositing on a premultiplied float buffer. Output is deterministic, so a re-run
// only changes the committed files when the drawing changes.
//   npx tsx scripts/draw-assets.ts [--preview DIR]   (--preview also writes the splash frames as PNGs)
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    options: {
      palette?: number[][];
      delay?: number;
      repeat?: number;
      transparent?: boolean;
      transparentIndex?: number;
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface Gifenc {
  GIFEncoder(): GifEncoder;
  quantize(rgba: Uint8Array, maxColors: number): number[][];
  applyPalette(rgba: Uint8Array, palette: number[][]): Uint8Array;
}
// gifenc ships no type declarations; this is the part of it used here.
const gifenc = createRequire(import.meta.url)('gifenc') as Gifenc;

// ---------- colours and paints ----------

type RGBA = readonly [number, number, number, number]; // r, g, b 0..255, alpha 0..1
/**
 * A function paint is called with the pixel centre in canvas pixels, even for a shape put through
 * `place`, so gradient end points must be given in canvas coordinates and not in the shape's local
 * units.
 */
type Paint = RGBA | ((x: number, y: number) => RGBA);

/**
 * Expects six digits: '#007AF2' becomes 0, 122, 242. A three-digit form would be read as one small
 * number, so '#FFF' would come out as 0, 15, 255.
 */
function hex(text: string, alpha = 1): RGBA {
  const v = parseInt(text.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}

/**
 * Blends straight (not premultiplied) channels, alpha included. `t` is not clamped here; callers
 * keep it within 0..1.
 */
function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

/**
 * Stops must be non-empty and in ascending order, because the first stop at or beyond `t` ends the
 * search. With stops at 0, 0.55 and 1, t = 0.775 gives (0.775 - 0.55) / 0.45 = 0.5, halfway
 * between the last two colours.
 */
function ramp(stops: Array<[number, RGBA]>, t: number): RGBA {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [p1, c1] = stops[i];
    const [p0, c0] = stops[i - 1];
    // Here `t` is already greater than p0, so p1 > p0 and the division cannot be by zero. Two
    // stops at the same position therefore make a hard colour change.
    if (t <= p1) return mix(c0, c1, (t - p0) / (p1 - p0));
  }
  return stops[stops.length - 1][1];
}

/**
 * Projects the point onto the line from (x0, y0) to (x1, y1), so colour is constant across that
 * line's perpendicular. From (0, 44) to (0, 128), a pixel at y = 86 gives 42 * 84 / 84² = 0.5. The
 * two ends must differ, or the division is 0 / 0.
 */
function linear(x0: number, y0: number, x1: number, y1: number, stops: Array<[number, RGBA]>): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => ramp(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

function radial(cx: number, cy: number, r: number, stops: Array<[number, RGBA]>): Paint {
  return (x, y) => ramp(stops, Math.hypot(x - cx, y - cy) / r);
}

// ---------- shapes (negative distance inside) ----------

interface Shape {
  /**
   * Left, top, right, bottom. `Canvas.fill` visits just this box plus a small margin, so a box
   * that is too small cuts the shape off, while one that is too large costs time but draws the
   * same.
   */
  box: [number, number, number, number];
  /**
   * Must be in the same unit as the canvas near the edge, since `fill` turns the value directly
   * into pixel coverage.
   */
  d(x: number, y: number): number;
}

const circle = (cx: number, cy: number, r: number): Shape => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  d: (x, y) => Math.hypot(x - cx, y - cy) - r,
});

/**
 * There is no simple exact distance to an ellipse, so this is an estimate that is accurate near
 * the edge, where coverage is decided.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    d(x, y) {
      const px = x - cx;
      const py = y - cy;
      const k = Math.hypot(px / rx, py / ry);
      const g = Math.hypot(px / (rx * rx), py / (ry * ry));
      // k is 1 on the edge and g scales the difference back to pixels. With rx = ry = r the
      // formula reduces to the exact distance minus r. At the centre g is 0, so the smaller radius
      // is returned in place of 0 / 0.
      return g === 0 ? -Math.min(rx, ry) : ((k - 1) * k) / g;
    },
  };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  return {
    box: [x, y, x + w, y + h],
    d(px, py) {
      // qx and qy measure how far the point lies beyond the inner rectangle that remains when
      // every side is pulled in by r; negative means within it on that axis.
      const qx = Math.abs(px - cx) - w / 2 + r;
      const qy = Math.abs(py - cy) - h / 2 + r;
      // The hypot term handles points beyond the inner rectangle, including the round corners; the
      // min term handles points within it, where hypot is 0. An r of 0 gives square corners, and
      // half the shorter side gives fully round ends, as on the 10-high progress bar with r = 5.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
  };
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  // Clamping to 0..1 makes points past an end measure to that end, which is what gives strokes
  // their round caps. A zero-length segment is treated as a point, avoiding 0 / 0.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - ax - dx * t, py - ay - dy * t);
}

type Pt = [number, number];

function polygon(points: Pt[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    d(x, y) {
      let best = Infinity;
      let inside = false;
      // `j` trails `i` and starts at the last point, so the closing edge is included and callers
      // need not repeat the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[j];
        best = Math.min(best, segmentDistance(x, y, ax, ay, bx, by));
        // Even-odd test: each edge crossed by a ray to the right flips `inside`, so the winding
        // direction of the points does not matter. The first condition is true only when ay and by
        // differ, which also keeps the division from being by zero, and its strict comparison
        // counts a shared corner once.
        if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
      }
      return inside ? -best : best;
    },
  };
}

/** A stroke along a polyline with round caps and joins. */
function stroke(points: Pt[], width: number): Shape {
  const r = width / 2;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs) - r, Math.min(...ys) - r, Math.max(...xs) + r, Math.max(...ys) + r],
    d(x, y) {
      let best = Infinity;
      // Starts at the second point and does not link the last to the first, so the path stays
      // open. At least two points are needed: with one, `best` stays Infinity and nothing is
      // drawn.
      for (let i = 1; i < points.length; i++) {
        const [ax, ay] = points[i - 1];
        const [bx, by] = points[i];
        best = Math.min(best, segmentDistance(x, y, ax, ay, bx, by));
      }
      return best - r;
    },
  };
}

/** A circular arc stroke from angle a0 to a1 (radians, clockwise on screen), round caps. */
function arc(cx: number, cy: number, radius: number, width: number, a0: number, a1: number): Shape {
  // a1 must not be smaller than a0. With a negative span no angle passes the test in `d`, and just
  // the two end caps would be drawn.
  const span = a1 - a0;
  const e0: Pt = [cx + radius * Math.cos(a0), cy + radius * Math.sin(a0)];
  const e1: Pt = [cx + radius * Math.cos(a1), cy + radius * Math.sin(a1)];
  const r = radius + width / 2;
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    d(x, y) {
      // A full turn has no ends, so the angle test and the caps are skipped.
      if (span >= Math.PI * 2) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
      let a = Math.atan2(y - cy, x - cx) - a0;
      // JavaScript's % keeps the sign of its left side, so a full turn is added and the remainder
      // taken again to land in 0..2π: -π/2 becomes 3π/2. For an arc starting at -π/2, a point at
      // angle 0 gives π/2.
      a = ((a % (Math.PI * 2)) + Math.PI * 2) % (Math.PI * 2);
      if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
      // Outside the angular range the nearest part of the stroke is one of its ends, hence the
      // round caps.
      return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - width / 2;
    },
  };
}

/**
 * Passes exactly one full turn, which selects the closed branch in `arc`.
 */
const ring = (cx: number, cy: number, radius: number, width: number): Shape =>
  arc(cx, cy, radius, width, 0, Math.PI * 2);

/**
 * Joins shapes into one before painting, so a translucent paint or an anti-aliased edge is blended
 * once where parts overlap, and not twice.
 */
function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    d: (x, y) => Math.min(...shapes.map((s) => s.d(x, y))),
  };
}

const subtract = (a: Shape, b: Shape): Shape => ({
  box: a.box,
  // Inside the result means inside `a` and outside `b`; negating b's distance swaps its inside and
  // outside. The result cannot extend past `a`, so a's box is enough.
  d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)),
});

/** Grows (positive) or shrinks a shape; growing rounds its corners. */
function offset(s: Shape, by: number): Shape {
  const [x0, y0, x1, y1] = s.box;
  return { box: [x0 - by, y0 - by, x1 + by, y1 + by], d: (x, y) => s.d(x, y) - by };
}

/** The band of width w centred on a shape's edge. */
function outline(s: Shape, w: number): Shape {
  const [x0, y0, x1, y1] = s.box;
  const h = w / 2;
  // Half of the band lies inside the original edge and half outside: an outline of 10 on the
  // robot's body reaches 5 pixels out, which is why the box grows by half the width.
  return { box: [x0 - h, y0 - h, x1 + h, y1 + h], d: (x, y) => Math.abs(s.d(x, y)) - h };
}

/** Places a shape drawn in local units: local (u, v) lands at (ox + u * scale, oy + v * scale). */
function place(s: Shape, ox: number, oy: number, scale: number): Shape {
  const [x0, y0, x1, y1] = s.box;
  return {
    box: [ox + x0 * scale, oy + y0 * scale, ox + x1 * scale, oy + y1 * scale],
    // The point is divided down to local units and the distance multiplied back up. Without that
    // last step a tile of size 308 would report one pixel as about 0.003, and `fill` would blur
    // the edge across the whole shape. `scale` must be positive.
    d: (x, y) => s.d((x - ox) / scale, (y - oy) / scale) * scale,
  };
}

/**
 * Alternates outer and inner corners, beginning straight up. Four tips give eight corners 45
 * degrees apart, so a `turn` of π/4 moves the tips onto the diagonals.
 */
function star(cx: number, cy: number, outer: number, inner: number, tips: number, turn = 0): Shape {
  const pts: Pt[] = [];
  for (let i = 0; i < tips * 2; i++) {
    const a = turn - Math.PI / 2 + (i * Math.PI) / tips;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

// ---------- canvas ----------

class Canvas {
  /**
   * Four floats per pixel, row by row from the top; a new canvas starts fully transparent because
   * the array starts at zero.
   */
  readonly px: Float32Array; // premultiplied r, g, b, a in 0..1

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 4);
  }

  /** Fills a shape; `soft` widens the edge into a blur of that many pixels (shadows, glows). */
  fill(s: Shape, paint: Paint, opts: { opacity?: number; soft?: number } = {}): this {
    const soft = opts.soft ?? 0;
    const opacity = opts.opacity ?? 1;
    // One pixel holds the anti-aliased rim, and a soft edge reaches `soft` pixels beyond the
    // outline, so both must be added to the box.
    const pad = 1 + soft;
    // Clipping to the canvas lets callers pass shapes that hang over the border, such as the
    // 900-pixel sunburst rays.
    const x0 = Math.max(0, Math.floor(s.box[0] - pad));
    const y0 = Math.max(0, Math.floor(s.box[1] - pad));
    const x1 = Math.min(this.w, Math.ceil(s.box[2] + pad));
    const y1 = Math.min(this.h, Math.ceil(s.box[3] + pad));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const d = s.d(cx, cy);
        let cover: number;
        if (soft > 0) {
          // Maps distance +soft to 0, the edge to 0.5 and -soft to 1, then smooths it. With soft =
          // 8 and d = 4, t is 0.25 and coverage about 0.16.
          const t = Math.max(0, Math.min(1, (soft - d) / (2 * soft)));
          cover = t * t * (3 - 2 * t);
        } else {
          // Treats the edge as straight within a pixel: a centre on the edge is half covered, and
          // one half a pixel or more outside is not covered.
          cover = Math.max(0, Math.min(1, 0.5 - d));
        }
        if (cover <= 0) continue;
        const c = typeof paint === 'function' ? paint(cx, cy) : paint;
        // From here on the colour is multiplied by `a`, because the buffer is premultiplied.
        // Half-opaque white over opaque black gives 0.5 + 0 * 0.5 = 0.5 per channel and 0.5 + 1 *
        // 0.5 = 1 for alpha.
        const a = c[3] * cover * opacity;
        const i = (y * this.w + x) * 4;
        const keep = 1 - a;
        this.px[i] = (c[0] / 255) * a + this.px[i] * keep;
        this.px[i + 1] = (c[1] / 255) * a + this.px[i + 1] * keep;
        this.px[i + 2] = (c[2] / 255) * a + this.px[i + 2] * keep;
        this.px[i + 3] = a + this.px[i + 3] * keep;
      }
    }
    return this;
  }

  /**
   * The rectangle overshoots by two pixels so that border pixels get full coverage and not an
   * anti-aliased rim. It blends like any fill, so a translucent colour would tint existing content
   * and not replace it.
   */
  clear(color: RGBA): this {
    return this.fill(roundRect(-2, -2, this.w + 4, this.h + 4, 0), color);
  }

  rgba(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      // Empty pixels stay 0, 0, 0, 0, and dividing by a zero alpha is avoided.
      if (a <= 0) continue;
      // Undoes the premultiplication: a stored 0.25 at alpha 0.5 becomes 0.5, written as 128. The
      // cap absorbs rounding that lands slightly above 1.
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(Math.min(1, this.px[i + k] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  png(opaque = false): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    png.data = Buffer.from(this.rgba());
    // Colour type 2 has no alpha channel and 6 has one, so `opaque` suits pictures whose pixels
    // are all solid, like those that begin with a solid `clear`.
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
  }
}

// ---------- palette ----------

const BLUE = hex('#007AF2');
const BLUE_LIGHT = hex('#3FA2FF');
const BLUE_DEEP = hex('#0059C2');
const NAVY = hex('#0B2A55');
const AMBER = hex('#FFC83A');
const AMBER_DEEP = hex('#FF9F1C');
const WHITE = hex('#FFFFFF');
const BLACK = hex('#000000');

// ---------- the mark: a meter dial shaped as a rounded-square Q, with a bolt inside ----------

// In a 1x1 box. Centre of the dial slightly above the middle so the Q's tail has room.
const DIAL: Pt = [0.5, 0.47];
/**
 * Half the side of the dial's centre line. The stroke adds half of DIAL_W outside it, so the white
 * frame reaches 0.265 + 0.0475 = 0.3125 from the dial's centre.
 */
const DIAL_R = 0.265;
const DIAL_W = 0.095;

function boltShape(cx: number, cy: number, h: number): Shape {
  // Drawn in a 1-high box centred on (0.35, 0.5), then rounded a touch.
  const pts: Pt[] = [
    [0.37, 0],
    [0.68, 0],
    [0.46, 0.4],
    [0.7, 0.4],
    [0.2, 1],
    [0.33, 0.54],
    [0.08, 0.54],
  ];
  // The points run from 0.08 to 0.7 across, so subtracting the midpoint 0.39 centres the bolt on
  // cx.
  const s = polygon(pts.map(([u, v]) => [cx + (u - 0.39) * h, cy + (v - 0.5) * h] as Pt));
  // Growing by 2% on each side makes the finished bolt about 1.04 times `h` high.
  return offset(s, h * 0.02);
}

function qTail(): Shape {
  return stroke(
    [
      [0.62, 0.61],
      [0.8, 0.78],
    ],
    DIAL_W,
  );
}

/** Draws the mark into the box (x, y, size). */
function drawMark(c: Canvas, x: number, y: number, size: number, opts: { ticks: boolean; shadow: boolean }) {
  const tile = place(roundRect(0, 0, 1, 1, 0.24), x, y, size);
  // The shadow is pulled in by 2% and blurred by 5%, so it shows about 3% beyond the tile: roughly
  // 9 pixels at size 308, which the caller's margins must leave room for. It has to be painted
  // before the tile that covers its middle.
  if (opts.shadow) c.fill(offset(tile, -size * 0.02), hex('#00264D', 0.35), { soft: size * 0.05 });
  c.fill(
    tile,
    linear(x, y, x + size * 0.6, y + size, [
      [0, BLUE_LIGHT],
      [0.55, BLUE],
      [1, BLUE_DEEP],
    ]),
  );
  // soft sheen over the upper half
  c.fill(
    place(subtract(roundRect(0, 0, 1, 1, 0.24), circle(0.5, 1.45, 1.05)), x, y, size),
    hex('#FFFFFF', 0.08),
  );
  const u = (s: Shape) => place(s, x, y, size);
  if (opts.ticks) {
    // Seven ticks fan over the top of the dial from 1.15π to 1.85π; y grows downwards, so 1.5π (i
    // = 3) points straight up.
    for (let i = 0; i <= 6; i++) {
      const a = Math.PI * (1.15 + (0.7 * i) / 6);
      const r0 = DIAL_R - DIAL_W / 2 - 0.045;
      // Ticks 0, 3 and 6 are longer. They run inwards from r0 = 0.265 - 0.0475 - 0.045 = 0.1725,
      // clear of the frame's inner edge.
      const r1 = r0 - (i % 3 === 0 ? 0.05 : 0.03);
      c.fill(
        u(
          stroke(
            [
              [DIAL[0] + r0 * Math.cos(a), DIAL[1] + r0 * Math.sin(a)],
              [DIAL[0] + r1 * Math.cos(a), DIAL[1] + r1 * Math.sin(a)],
            ],
            0.022,
          ),
        ),
        hex('#FFFFFF', 0.75),
      );
    }
  }
  const side = DIAL_R * 2;
  c.fill(u(outline(roundRect(DIAL[0] - DIAL_R, DIAL[1] - DIAL_R, side, side, DIAL_R * 0.72), DIAL_W)), WHITE);
  c.fill(u(qTail()), WHITE);
  // Built directly in canvas pixels, so it does not go through `u`. The bolt is smaller when ticks
  // are drawn, to leave them room.
  const bolt = boltShape(x + DIAL[0] * size, y + (DIAL[1] + 0.03) * size, size * (opts.ticks ? 0.3 : 0.34));
  c.fill(
    bolt,
    linear(0, y + size * 0.3, 0, y + size * 0.66, [
      [0, AMBER],
      [1, AMBER_DEEP],
    ]),
  );
}

// ---------- the word QUARNO from strokes ----------

interface Glyph {
  /**
   * In letter heights, like the gap; `drawWord` uses it to advance to the next letter, not to
   * clip.
   */
  width: number;
  parts: (t: number) => Shape[];
}

// Letters are 1 high; t is the stroke width. Coordinates are stroke centre lines.
const GLYPHS: Record<string, Glyph> = {
  O: { width: 0.92, parts: (t) => [outline(roundRect(t / 2, t / 2, 0.92 - t, 1 - t, 0.3), t)] },
  Q: {
    width: 0.96,
    // Same bowl as the O, plus a tail whose end lies at 1.02 and so dips a little below the
    // baseline.
    parts: (t) => [
      outline(roundRect(t / 2, t / 2, 0.92 - t, 1 - t, 0.3), t),
      stroke(
        [
          [0.56, 0.68],
          [0.9, 1.02],
        ],
        t,
      ),
    ],
  },
  U: {
    width: 0.82,
    parts: (t) => {
      const l = t / 2;
      const r = 0.82 - t / 2;
      // The radius is half the distance between the stems, so the half circle meets both. With t =
      // 0.19 it is 0.315; the stems stop at 0.59 and the outer edge of the curve lands exactly on
      // 1. Angles 0 to π are the lower half because y points down.
      const rad = (r - l) / 2;
      return [
        stroke(
          [
            [l, l],
            [l, 1 - t / 2 - rad],
          ],
          t,
        ),
        stroke(
          [
            [r, l],
            [r, 1 - t / 2 - rad],
          ],
          t,
        ),
        arc((l + r) / 2, 1 - t / 2 - rad, rad, t, 0, Math.PI),
      ];
    },
  },
  A: {
    width: 0.9,
    parts: (t) => [
      stroke(
        [
          [t / 2, 1 - t / 2],
          [0.45, t / 2],
          [0.9 - t / 2, 1 - t / 2],
        ],
        t,
      ),
      stroke(
        [
          [0.26, 0.66],
          [0.64, 0.66],
        ],
        t * 0.9,
      ),
    ],
  },
  R: {
    width: 0.8,
    // The bowl's radius is half the height between its top and middle lines, and the arc from -π/2
    // to π/2 joins their right ends. Its centre line reaches 0.72 across whatever the stroke
    // width.
    parts: (t) => {
      const l = t / 2;
      const top = t / 2;
      const mid = 0.54;
      const rad = (mid - top) / 2;
      const bx = 0.72 - rad;
      return [
        stroke(
          [
            [l, 1 - t / 2],
            [l, top],
            [bx, top],
          ],
          t,
        ),
        arc(bx, top + rad, rad, t, -Math.PI / 2, Math.PI / 2),
        stroke(
          [
            [bx, mid],
            [l, mid],
          ],
          t,
        ),
        stroke(
          [
            [0.42, mid],
            [0.8 - t / 2, 1 - t / 2],
          ],
          t,
        ),
      ];
    },
  },
  N: {
    width: 0.84,
    parts: (t) => [
      stroke(
        [
          [t / 2, 1 - t / 2],
          [t / 2, t / 2],
          [0.84 - t / 2, 1 - t / 2],
          [0.84 - t / 2, t / 2],
        ],
        t,
      ),
    ],
  },
};

const LETTER_GAP = 0.14;

/**
 * In letter heights, with gaps between letters but none after the last. QUARNO is 5.24 + 5 * 0.14
 * = 5.94. A character without an entry in GLYPHS throws here and in `drawWord`.
 */
function wordWidth(word: string): number {
  return [...word].reduce((sum, ch) => sum + GLYPHS[ch].width, 0) + LETTER_GAP * (word.length - 1);
}

/** Draws a word of capital letters with its top-left at (x, y), letters `height` high. */
function drawWord(
  c: Canvas,
  word: string,
  x: number,
  y: number,
  height: number,
  weight: number,
  paint: (ch: string, index: number) => Paint,
) {
  let u = 0;
  [...word].forEach((ch, i) => {
    const g = GLYPHS[ch];
    // The strokes of a letter are merged before filling, so their overlaps leave no seams.
    // `weight` is a fraction of the height: 0.19 at height 56 is about 10.6 pixels.
    c.fill(place(union(...g.parts(weight)), x + u * height, y, height), paint(ch, i));
    u += g.width + LETTER_GAP;
  });
}

// ---------- the pictures ----------

function loginIcon(): Canvas {
  const c = new Canvas(360, 360);
  drawMark(c, 26, 20, 308, { ticks: true, shadow: true });
  return c;
}

function logo(): Canvas {
  const c = new Canvas(480, 120);
  drawMark(c, 6, 8, 104, { ticks: false, shadow: false });
  const height = 56;
  const width = wordWidth('QUARNO') * height;
  // Centres the word in the space between x = 128 and the 6-pixel right margin: 346 pixels for a
  // word of about 332.6, so it starts near 134.7.
  const x = 128 + (480 - 6 - 128 - width) / 2;
  drawWord(c, 'QUARNO', x, (120 - height) / 2, height, 0.19, () => NAVY);
  return c;
}

const SPLASH_FRAMES = 20;

// 20 frames of 80 ms: one turn of the arc takes exactly as long as the splash stays up (1,600 ms).
function splashFrame(frame: number): Canvas {
  const c = new Canvas(324, 576).clear(BLACK);
  // Stops at 0.95 on the last frame; phase 1 would equal frame 0 and make the loop pause for a
  // frame.
  const phase = frame / SPLASH_FRAMES;
  // 0 at frame 0, 1 at frame 5, back to 0 at frame 10, then the same again, so the loop closes
  // without a jump.
  const pulse = 0.5 - 0.5 * Math.cos(phase * Math.PI * 4); // two beats per loop
  const size = 150;
  const x = (324 - size) / 2;
  const y = 176;
  const cx = x + DIAL[0] * size;
  const cy = y + DIAL[1] * size;

  c.fill(
    circle(cx, cy, size * 0.62),
    radial(cx, cy, size * 0.62, [
      [0, hex('#007AF2', 0.28)],
      [1, hex('#007AF2', 0)],
    ]),
  );
  // charging track around the tile, with a bright arc running along it
  const trackR = size * 0.64;
  c.fill(ring(cx, cy, trackR, 5), hex('#0D2C4F'));
  // Starts at the top and moves clockwise.
  const head = -Math.PI / 2 + phase * Math.PI * 2;
  const tailLen = Math.PI * 0.9;
  const pieces = 12;
  // A stroke takes no gradient along its length, so the tail is cut into 12 arcs, each lighter
  // than the last. They are drawn from tail to head, so a brighter piece's round cap covers the
  // darker one before it; the final piece has the full bright colour.
  for (let i = 0; i < pieces; i++) {
    const a0 = head - tailLen + (tailLen * i) / pieces;
    const a1 = head - tailLen + (tailLen * (i + 1)) / pieces;
    c.fill(arc(cx, cy, trackR, 5, a0, a1), mix(hex('#0D2C4F'), hex('#5CB4FF'), (i + 1) / pieces));
  }
  c.fill(circle(cx + trackR * Math.cos(head), cy + trackR * Math.sin(head), 6), WHITE);
  c.fill(circle(cx + trackR * Math.cos(head), cy + trackR * Math.sin(head), 5), hex('#9AD2FF', 0.6), {
    soft: 8,
  });

  drawMark(c, x, y, size, { ticks: true, shadow: false });
  // the bolt glows with the beat
  const glow = boltShape(cx, y + (DIAL[1] + 0.03) * size, size * 0.3);
  // Uses the same centre and 0.3 size as the bolt `drawMark` draws with ticks on; change one and
  // the other must follow, or the glow slips off the bolt.
  c.fill(glow, hex('#FFE08A', 0.2 + 0.45 * pulse), { soft: 4 + 8 * pulse });
  // This colour is opaque, so it covers the amber gradient from `drawMark`.
  c.fill(glow, mix(hex('#FFC83A'), hex('#FFF4C9'), pulse * 0.8));

  const wh = 26;
  const ww = wordWidth('QUARNO') * wh;
  drawWord(c, 'QUARNO', (324 - ww) / 2, 396, wh, 0.2, () => WHITE);
  return c;
}

function splashGif(previewDir?: string): Uint8Array {
  // Every frame is rendered before any is encoded, because the shared palette is chosen from all
  // of them.
  const frames = Array.from({ length: SPLASH_FRAMES }, (_, i) => splashFrame(i).rgba());
  if (previewDir) {
    frames.forEach((rgba, i) => {
      const png = new PNG({ width: 324, height: 576 });
      png.data = Buffer.from(rgba);
      writeFileSync(join(previewDir, `splash_${String(i).padStart(2, '0')}.png`), PNG.sync.write(png));
    });
  }
  const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  // The running value is the write position: each step copies a frame and hands on the offset just
  // past it.
  frames.reduce((at, f) => (all.set(f, at), at + f.length), 0);
  // One palette for all frames makes equal indexes mean equal colours, which the frame comparison
  // below relies on. The limit of 255 leaves one of GIF's 256 entries free for transparency.
  const palette = gifenc.quantize(all, 255);
  const indexes = frames.map((rgba) => gifenc.applyPalette(rgba, palette));
  // After the first frame only the changed pixels are written: the rest is the transparent index
  // over the kept previous frame (dispose 1), which LZW packs into almost nothing.
  const keep = palette.length;
  const gif = gifenc.GIFEncoder();
  indexes.forEach((index, i) => {
    if (i === 0) {
      // The extra black entry fills the slot at index `keep`, so the transparent index lies inside
      // the table. Later frames pass no palette and share this one. A repeat of 0 loops forever.
      gif.writeFrame(index, 324, 576, { palette: [...palette, [0, 0, 0]], delay: 80, repeat: 0 });
      return;
    }
    const prev = indexes[i - 1];
    // Compares with the previous frame's full indexes, not its delta: [4, 7, 9] followed by [4, 4,
    // 9] is written as [keep, 4, keep].
    const delta = index.map((v, k) => (v === prev[k] ? keep : v));
    gif.writeFrame(delta, 324, 576, { delay: 80, transparent: true, transparentIndex: keep, dispose: 1 });
  });
  gif.finish();
  return gif.bytes();
}

function updatePicture(): Canvas {
  const c = new Canvas(300, 300);
  c.fill(
    circle(150, 150, 140),
    radial(150, 150, 140, [
      [0, hex('#E3F1FF')],
      [1, hex('#CFE6FF')],
    ]),
  );
  const body = roundRect(92, 34, 116, 228, 22);
  c.fill(offset(body, -4), hex('#00264D', 0.3), { soft: 10 });
  c.fill(
    body,
    linear(92, 34, 208, 262, [
      [0, hex('#163E72')],
      [1, NAVY],
    ]),
  );
  c.fill(roundRect(102, 54, 96, 182, 8), WHITE);
  c.fill(
    stroke(
      [
        [138, 44],
        [162, 44],
      ],
      5,
    ),
    hex('#5B7AA6'),
  );
  c.fill(circle(150, 249, 6), hex('#5B7AA6'));
  // the down arrow
  c.fill(
    stroke(
      [
        [150, 82],
        [150, 150],
      ],
      20,
    ),
    BLUE,
  );
  // Growing the triangle by 3 rounds its sharp corners to match the round end of the shaft.
  c.fill(
    offset(
      polygon([
        [116, 136],
        [184, 136],
        [150, 176],
      ]),
      3,
    ),
    BLUE,
  );
  // the tray it lands in
  c.fill(
    stroke(
      [
        [124, 186],
        [124, 196],
        [176, 196],
        [176, 186],
      ],
      9,
    ),
    BLUE_DEEP,
  );
  // progress
  c.fill(roundRect(114, 212, 72, 10, 5), hex('#D8E6F5'));
  c.fill(roundRect(114, 212, 46, 10, 5), hex('#2DBE60'));
  // a little spark of newness
  c.fill(star(222, 70, 20, 7, 4), AMBER);
  c.fill(star(246, 104, 10, 3.5, 4), AMBER);
  return c;
}

function easterEgg(): Canvas {
  const c = new Canvas(600, 600).clear(hex('#0A4FA8'));
  // sunburst
  for (let i = 0; i < 16; i++) {
    // Each ray covers half of its 1/16 turn, leaving equal gaps of background. The length of 900
    // carries the outer edge well past the canvas corners, where `fill` clips it.
    const a0 = (i / 16) * Math.PI * 2;
    const a1 = a0 + Math.PI / 16;
    c.fill(
      polygon([
        [300, 290],
        [300 + 900 * Math.cos(a0), 290 + 900 * Math.sin(a0)],
        [300 + 900 * Math.cos(a1), 290 + 900 * Math.sin(a1)],
      ]),
      hex('#1266C9'),
    );
  }
  // A radius of 430 covers the whole canvas, as its corners are about 424 from the centre, so the
  // disc's own edge stays out of sight.
  c.fill(
    circle(300, 300, 430),
    radial(300, 290, 430, [
      [0, hex('#FFFFFF', 0.28)],
      [0.5, hex('#FFFFFF', 0.05)],
      [1, hex('#000000', 0.25)],
    ]),
  );

  // floor shadow
  c.fill(ellipse(300, 538, 150, 22), hex('#001833', 0.4), { soft: 8 });
  // legs and shoes
  for (const lx of [248, 352]) {
    // The legs go in before the body, which ends at y = 494 and hides their tops at 480; the
    // antenna's foot is hidden the same way.
    c.fill(
      stroke(
        [
          [lx, 480],
          [lx, 520],
        ],
        20,
      ),
      NAVY,
    );
    c.fill(ellipse(lx + (lx < 300 ? -10 : 10), 528, 30, 15), NAVY);
    // The shoes are mirrored but the shine is not: it sits 6 pixels left of each shoe's centre, as
    // if lit from one side.
    c.fill(ellipse(lx + (lx < 300 ? -16 : 4), 522, 10, 4), hex('#FFFFFF', 0.3));
  }
  // arms: one waving, one on the hip
  c.fill(
    stroke(
      [
        [160, 330],
        [112, 280],
        [96, 212],
      ],
      18,
    ),
    NAVY,
  );
  c.fill(circle(96, 206, 20), WHITE);
  c.fill(outline(circle(96, 206, 20), 6), NAVY);
  c.fill(
    stroke(
      [
        [440, 340],
        [492, 380],
        [462, 430],
      ],
      18,
    ),
    NAVY,
  );
  c.fill(circle(458, 434, 18), WHITE);
  c.fill(outline(circle(458, 434, 18), 6), NAVY);

  // antenna with the bolt
  c.fill(
    stroke(
      [
        [300, 168],
        [300, 122],
      ],
      10,
    ),
    NAVY,
  );
  c.fill(
    boltShape(302, 86, 84),
    linear(0, 44, 0, 128, [
      [0, AMBER],
      [1, AMBER_DEEP],
    ]),
  );
  c.fill(outline(boltShape(302, 86, 84), 5), NAVY);

  // body
  const body = roundRect(150, 164, 300, 330, 56);
  c.fill(
    body,
    linear(150, 164, 450, 494, [
      [0, WHITE],
      [1, hex('#DCE8F5')],
    ]),
  );
  c.fill(outline(body, 10), NAVY);
  // screen with the face
  const screen = roundRect(190, 204, 220, 150, 30);
  c.fill(
    screen,
    linear(0, 204, 0, 354, [
      [0, hex('#BFE4FF')],
      [1, hex('#8CCBFF')],
    ]),
  );
  c.fill(outline(screen, 8), NAVY);
  for (const ex of [252, 348]) {
    c.fill(ellipse(ex, 262, 15, 21), NAVY);
    c.fill(circle(ex + 5, 254, 6), WHITE);
  }
  c.fill(arc(300, 282, 44, 10, Math.PI * 0.18, Math.PI * 0.82), NAVY);
  c.fill(circle(218, 300, 14), hex('#FF7FA8', 0.55), { soft: 3 });
  c.fill(circle(382, 300, 14), hex('#FF7FA8', 0.55), { soft: 3 });
  // reading bars and a dial below the screen
  c.fill(roundRect(200, 384, 100, 74, 16), NAVY);
  const bars = [hex('#2DBE60'), hex('#2DBE60'), AMBER, hex('#3B5680')];
  // Top and height change by the same 11 pixels per bar, so all four stand on y = 450 while
  // growing taller.
  bars.forEach((col, i) => c.fill(roundRect(212 + i * 21, 438 - i * 11, 14, 12 + i * 11, 4), col));
  c.fill(circle(360, 420, 38), hex('#FFFFFF'));
  c.fill(outline(circle(360, 420, 38), 8), NAVY);
  c.fill(
    stroke(
      [
        [360, 420],
        [380, 398],
      ],
      7,
    ),
    hex('#E5484D'),
  );
  c.fill(circle(360, 420, 7), NAVY);

  // sparks
  const sparks: Array<[number, number, number]> = [
    [110, 110, 30],
    [500, 120, 38],
    [530, 260, 20],
    [70, 400, 22],
    [520, 500, 28],
    [200, 90, 16],
    [410, 70, 18],
  ];
  sparks.forEach(([sx, sy, r], i) => {
    // The blurred copy goes first as a halo, then the crisp star on top with the same turn. Odd
    // stars are rotated by 45 degrees.
    c.fill(star(sx, sy, r, r * 0.32, 4, i % 2 ? Math.PI / 4 : 0), hex('#FFF7D6', 0.6), { soft: 4 });
    c.fill(star(sx, sy, r, r * 0.32, 4, i % 2 ? Math.PI / 4 : 0), i % 3 === 0 ? WHITE : AMBER);
  });
  // confetti dots (fixed, so the file is the same on every run)
  const dots: Array<[number, number, RGBA]> = [
    [60, 200, hex('#2DBE60')],
    [150, 540, hex('#FF7FA8')],
    [470, 200, hex('#FF7FA8')],
    [560, 380, hex('#2DBE60')],
    [40, 520, AMBER],
    [260, 40, WHITE],
    [560, 60, hex('#2DBE60')],
    [450, 560, WHITE],
  ];
  dots.forEach(([dx, dy, col]) => c.fill(circle(dx, dy, 8), col));
  return c;
}

// A map pin drawn at 200 px wide: the map scales the icon to 200 px wide with nearest-pixel scaling,
// so at this size that step changes nothing. The tip touches the bottom centre (the marker's anchor).
function personPin(): Canvas {
  const c = new Canvas(200, 200);
  const cx = 100;
  const headY = 76;
  const R = 66;
  const tipY = 197;
  // teardrop: a circle joined to a rounded point below it
  const spread = Math.asin(R / (tipY - headY));
  // `spread` is half the angle at the tip, asin(66 / 121), about 33 degrees. The sides touch the
  // circle about 57 degrees either side of straight down, near (45, 112) and (155, 112), so they
  // run into it without a kink. The tip must stay more than R below the head's centre, or asin
  // gives NaN.
  const tangent = (side: number): Pt => {
    const a = Math.PI / 2 + side * (Math.PI / 2 - spread);
    return [cx + R * Math.cos(a), headY + R * Math.sin(a)];
  };
  const pin = union(circle(cx, headY, R), polygon([tangent(-1), tangent(1), [cx, tipY]]));
  c.fill(offset(pin, -6), hex('#002244', 0.35), { soft: 5 });
  c.fill(pin, WHITE);
  // Shrinking by 8 leaves the white pin beneath visible as an 8-pixel border.
  c.fill(
    offset(pin, -8),
    linear(0, 10, 0, 190, [
      [0, BLUE_LIGHT],
      [0.6, BLUE],
      [1, BLUE_DEEP],
    ]),
  );
  // the technician in a hard hat, a bust cut off by the white disc
  const disc = circle(cx, headY, 46);
  c.fill(disc, WHITE);
  const bust = union(circle(cx, 70, 15), roundRect(cx - 32, 92, 64, 60, 28));
  // The larger of two distances is the overlap of two shapes. Adding 5 shrinks the disc, so the
  // bust ends 5 pixels inside its rim.
  c.fill({ box: disc.box, d: (x, y) => Math.max(bust.d(x, y), disc.d(x, y) + 5) }, BLUE);
  // Cutting away everything below y = 63 leaves a half-circle dome; the brim on the next line
  // spans 59 to 66 and covers the cut.
  c.fill(subtract(circle(cx, 63, 19), roundRect(cx - 30, 63, 60, 30, 0)), AMBER);
  c.fill(roundRect(cx - 26, 59, 52, 7, 3.5), AMBER);
  return c;
}

// ---------- main ----------

function write(path: string, bytes: Uint8Array) {
  // The paths passed in below are relative, so the output lands under the current working
  // directory.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

const previewAt = process.argv.indexOf('--preview');
/**
 * With `--preview` last and no folder after it, this is undefined and no previews are written.
 */
const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
if (previewDir) mkdirSync(previewDir, { recursive: true });

write('src/assets/icon/login_icon.png', loginIcon().png());
write('src/assets/logo_quarno.png', logo().png());
write('src/assets/logo_update.png', updatePicture().png());
write('src/assets/images/easter_egg.png', easterEgg().png(true));
write('src/assets/images/person.png', personPin().png());
write('src/assets/splash_screen.gif', splashGif(previewDir));
