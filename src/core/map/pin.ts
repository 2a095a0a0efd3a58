/** Default pin hues. */
export const HUE_RED = 0;
export const HUE_GREEN = 120;

export const PIN_WIDTH = 28;
export const PIN_HEIGHT = 40;
/** The pin's outline, in a PIN_VIEWBOX_WIDTH x PIN_VIEWBOX_HEIGHT box; the tip touches its bottom. */
export const PIN_PATH = 'M14 1C6.8 1 1 6.8 1 14c0 9.8 13 25 13 25s13-15.2 13-25C27 6.8 21.2 1 14 1z';
export const PIN_VIEWBOX_WIDTH = 28;
export const PIN_VIEWBOX_HEIGHT = 40;

/** Hue in degrees brought into [0, 360); a missing or non-finite hue is red, as the default pin. */
export function normalizeHue(hue: number | undefined): number {
  if (hue === undefined || !Number.isFinite(hue)) return 0;
  return ((hue % 360) + 360) % 360;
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
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
    `viewBox="0 0 28 40" aria-hidden="true" focusable="false">` +
    `<path d="${PIN_PATH}" ` +
    `fill="${fill}" stroke="${edge}" stroke-width="1.5"/>` +
    `<circle cx="14" cy="14" r="5" fill="${edge}"/></svg>`
  );
}
