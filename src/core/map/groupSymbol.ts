// A group of DOM pins drawn as the canvas draws its groups: a white disc with the count, its ring
// red for the offline share and green for the rest, and a red badge counting the offline members.
// It fills the same SYMBOL_BOX square as a DOM pin, anchored the same way, so the index's spacing
// keeps groups and pins apart. The markup is built from numbers and fixed colours only.
import { SYMBOL_BOX } from './pin';
import { discLayout, DISC_TEXT_COLOR, offlineRingAngle, othersColor, RING_WIDTH } from './pinCanvas';
import { colors } from '../ui/theme';

const HALF = SYMBOL_BOX / 2;

/** The group's accessible name: how many markers it holds, and how many of them are offline. */
export function groupLabel(count: number, offline: number): string {
  return `Grupo de ${count} marcadores${offline > 0 ? `, ${offline} offline` : ''}`;
}

export function groupSymbolHtml(count: number, offline: number, hue: number): string {
  const { radius, discY, lines, badge } = discLayout(count, offline);
  const cy = HALF + discY;
  const ring = radius - RING_WIDTH / 2;
  const length = 2 * Math.PI * ring;
  const offArc = (offlineRingAngle(offline, count) / (2 * Math.PI)) * length;
  // From the top, anticlockwise (clear of the badge), as the canvas draws it.
  const arc = `transform="translate(${HALF} ${cy}) scale(-1 1) rotate(-90)"`;
  const svg =
    `<svg width="${SYMBOL_BOX}" height="${SYMBOL_BOX}" viewBox="0 0 ${SYMBOL_BOX} ${SYMBOL_BOX}" ` +
    // Leaflet lifts every svg of the map (z-index 200): this one stays under the count.
    `aria-hidden="true" focusable="false" style="position:absolute;left:0;top:0;z-index:auto">` +
    `<circle cx="${HALF}" cy="${cy}" r="${radius}" fill="#ffffff"/>` +
    `<circle r="${ring}" ${arc} fill="none" stroke="${othersColor(hue)}" stroke-width="${RING_WIDTH}"/>` +
    (offArc > 0
      ? `<circle r="${ring}" ${arc} fill="none" stroke="${colors.offline}" stroke-width="${RING_WIDTH}" ` +
        `stroke-dasharray="${offArc} ${length}"/>`
      : '') +
    `</svg>`;
  // The count is HTML on the disc's white, so it reads (and measures) as text.
  const text = lines
    .map(
      (line) =>
        `<span style="position:absolute;left:50%;top:${cy + line.y}px;transform:translate(-50%,-50%);` +
        `font:${line.font};line-height:1;white-space:nowrap;color:${DISC_TEXT_COLOR};background:#ffffff">` +
        `${line.text}</span>`,
    )
    .join('');
  const mark = badge
    ? `<span style="position:absolute;box-sizing:border-box;left:${HALF + badge.left}px;` +
      `top:${HALF + badge.top}px;width:${badge.width}px;height:${badge.height}px;` +
      `border-radius:${badge.height / 2}px;border:1.5px solid #ffffff;background:${colors.offline};` +
      `color:#ffffff;font:700 10px sans-serif;line-height:${badge.height - 3}px;text-align:center">` +
      `${badge.text}</span>`
    : '';
  return `<div style="position:relative;width:${SYMBOL_BOX}px;height:${SYMBOL_BOX}px">${svg}${text}${mark}</div>`;
}
