/** Default pin hues. */
export const HUE_RED = 0;
export const HUE_GREEN = 120;

export const PIN_WIDTH = 28;
export const PIN_HEIGHT = 40;
/** The pin's outline, in a PIN_VIEWBOX_WIDTH x PIN_VIEWBOX_HEIGHT box; the tip touches its bottom. */
export const PIN_PATH = 'M14 1C6.8 1 1 6.8 1 14c0 9.8 13 25 13 25s13-15.2 13-25C27 6.8 21.2 1 14 1z';
export const PIN_VIEWBOX_WIDTH = 28;
export const PIN_VIEWBOX_HEIGHT = 40;
/** The online pin's dot in its head, in the viewbox. */
export const PIN_DOT = { cx: 14, cy: 14, r: 5 } as const;
/** The offline pin's cross in its head, two strokes in the viewbox: its shape, not only its red, tells it. */
export const PIN_CROSS: ReadonlyArray<readonly [number, number, number, number]> = [
  [9.5, 9.5, 18.5, 18.5],
  [18.5, 9.5, 9.5, 18.5],
];
export const PIN_CROSS_WIDTH = 3;
export const PIN_CROSS_COLOR = '#ffffff';

/**
 * Every symbol drawn for markers (a pin, a group's disc with its badge) fits in a square this many
 * CSS px wide, which is also where it answers taps: the touch target (TOUCH_TARGET_PX).
 */
export const SYMBOL_BOX = 48;

/** Hue in degrees brought into [0, 360); a missing or non-finite hue is red, as the default pin. */
export function normalizeHue(hue: number | undefined): number {
  if (hue === undefined || !Number.isFinite(hue)) return 0;
  return ((hue % 360) + 360) % 360;
}

/** A red pin (hue 0, also a missing hue) marks a device that is not online. */
export function isOfflineHue(hue: number | undefined): boolean {
  return normalizeHue(hue) === HUE_RED;
}

/** The pin's colour: the hue at full saturation, `brightness` 0-1 (the HSV value), as #rrggbb. */
export function hueToColor(hue: number | undefined, brightness = 1): string {
  const h = normalizeHue(hue) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const rgb =
    h < 1
      ? [1, x, 0]
      : h < 2
        ? [x, 1, 0]
        : h < 3
          ? [0, 1, x]
          : h < 4
            ? [0, x, 1]
            : h < 5
              ? [x, 0, 1]
              : [1, 0, x];
  const v = Math.min(1, Math.max(0, brightness));
  return (
    '#' +
    rgb
      .map((c) =>
        Math.round(c * v * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** SVG markup of the default pin. Built only from numbers, so it is safe as innerHTML. */
export function pinSvg(hue: number | undefined): string {
  const fill = hueToColor(hue);
  const edge = hueToColor(hue, 0.6);
  const mark = isOfflineHue(hue)
    ? PIN_CROSS.map(
        ([x1, y1, x2, y2]) =>
          `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${PIN_CROSS_COLOR}" ` +
          `stroke-width="${PIN_CROSS_WIDTH}" stroke-linecap="round"/>`,
      ).join('')
    : `<circle cx="${PIN_DOT.cx}" cy="${PIN_DOT.cy}" r="${PIN_DOT.r}" fill="${edge}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
    `viewBox="0 0 28 40" aria-hidden="true" focusable="false">` +
    `<path d="${PIN_PATH}" ` +
    `fill="${fill}" stroke="${edge}" stroke-width="1.5"/>` +
    mark +
    `</svg>`
  );
}
