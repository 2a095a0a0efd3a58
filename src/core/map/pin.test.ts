/*
 * Pins down the colour arithmetic and the SVG markup of the default pin, with pure string and
 * number checks that need no DOM.
 */
import { describe, expect, it } from 'vitest';
import { hueToColor, isOfflineHue, normalizeHue, pinSvg } from './pin';

describe('hueToColor', () => {
  // Hues outside [0, 360) wrap first, so 480 reads as 120 and -120 as 240; at 30 the green channel
  // is 0.5 * 255 = 127.5, rounded up to 128, hex 80.
  it.each([
    [0, '#ff0000'],
    [30, '#ff8000'],
    [60, '#ffff00'],
    [120, '#00ff00'],
    [180, '#00ffff'],
    [240, '#0000ff'],
    [300, '#ff00ff'],
    [360, '#ff0000'],
    [480, '#00ff00'],
    [-120, '#0000ff'],
    [undefined, '#ff0000'],
    [Number.NaN, '#ff0000'],
  ])('hue %s is %s', (hue, colour) => {
    expect(hueToColor(hue)).toBe(colour);
  });

  it('darkens by the brightness and clamps it', () => {
    // 0.6 * 255 = 153, hex 99.
    expect(hueToColor(120, 0.6)).toBe('#009900');
    expect(hueToColor(0, 2)).toBe('#ff0000');
    expect(hueToColor(0, -1)).toBe('#000000');
  });
});

describe('pinSvg', () => {
  it('fills the pin with the hue colour and holds nothing but markup of its own', () => {
    const svg = pinSvg(120);
    expect(svg).toContain('fill="#00ff00"');
    // Anchored at both ends, so an extra element or a changed order fails.
    expect(svg).toMatch(/^<svg [^<]*>(<path [^<]*\/>)(<circle [^<]*\/>)<\/svg>$/);
    expect(normalizeHue(-30)).toBe(330);
  });

  it.each([
    ['red', 0],
    ['a missing hue, drawn red,', undefined],
    ['red written as 360', 360],
  ])('marks %s with a white cross instead of the dot: offline reads by its shape too', (_name, hue) => {
    const svg = pinSvg(hue);
    expect(svg).toContain('fill="#ff0000"');
    // One line element per stroke of the cross, and no circle.
    expect(svg).toMatch(/^<svg [^<]*>(<path [^<]*\/>)(<line [^<]*stroke="#ffffff"[^<]*\/>){2}<\/svg>$/);
    expect(isOfflineHue(hue)).toBe(true);
  });

  it.each([120, 60, 240])('keeps the dot on a pin of hue %s', (hue) => {
    expect(pinSvg(hue)).not.toContain('<line');
    expect(isOfflineHue(hue)).toBe(false);
  });
});
