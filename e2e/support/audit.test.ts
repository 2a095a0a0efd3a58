/*
 * Checks the judging half of the page audit without a browser, on facts written by hand. The
 * colour, layer and size helpers are tested first, then findViolations, which combines them. Most
 * cases sit close to a threshold, so a shifted limit or a changed comparison shows up as a failing
 * row.
 */
import { describe, expect, it } from 'vitest';
import { backgroundOf, contrastRatio, findViolations, isLargeText, parseColor, type TextFact } from './audit';

/**
 * Defaults describe small normal text, held to 4.5:1; extra is spread last so a case can override
 * any field.
 */
const text = (color: string, over: string, extra: Partial<TextFact> = {}): TextFact => ({
  text: 'Conectando...',
  color,
  opacity: 1,
  fontSizePx: 16,
  fontWeight: 400,
  layers: [{ color: over, opacity: 1 }],
  overImage: false,
  ...extra,
});

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#007AF2', '#FFFFFF', 4.15],
    ['#FFA000', '#FFFFFF', 2.04],
    ['rgb(97, 97, 97)', 'rgb(255, 255, 255)', 6.19],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    // Two digits means within 0.005. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(parseColor(fg), parseColor(bg))).toBeCloseTo(ratio, 2);
  });

  it.each([
    [24, 400, true],
    [23.9, 400, false],
    [18.67, 700, true],
    [18.67, 600, false],
    [18, 700, false],
  ])('%d px at weight %d is large text: %s', (size, weight, large) => {
    expect(isLargeText(size, weight)).toBe(large);
  });

  it('paints the layers from the root inwards, translucent ones over what lies below', () => {
    // Half-transparent black over white is mid grey; a transparent layer changes nothing.
    const layers = [
      { color: 'rgba(0, 0, 0, 0)', opacity: 1 },
      { color: 'rgba(0, 0, 0, 0.5)', opacity: 1 },
      { color: 'rgb(255, 255, 255)', opacity: 1 },
    ];
    // Half of 0 plus half of 255 is 127.5, rounded to 128; slice drops the alpha.
    expect(backgroundOf(layers).slice(0, 3).map(Math.round)).toEqual([128, 128, 128]);
    expect(
      backgroundOf([{ color: 'rgb(0, 0, 0)', opacity: 0.5 }])
        .slice(0, 3)
        .map(Math.round),
    ).toEqual([128, 128, 128]);
  });
});

describe('findViolations', () => {
  // The primary blue reaches 4.15:1, which fails the 4.5 for small text but passes the 3 for
  // large. Black at 26% blends to a grey near 189, under 2:1.
  it.each<[string, TextFact, boolean]>([
    ['dark grey on white', text('rgb(97, 97, 97)', 'rgb(255, 255, 255)'), false],
    ['light grey on white', text('rgb(158, 158, 158)', 'rgb(255, 255, 255)'), true],
    ['the primary blue, small', text('rgb(0, 122, 242)', 'rgb(255, 255, 255)'), true],
    [
      'the primary blue, large and bold',
      text('rgb(0, 122, 242)', 'rgb(255, 255, 255)', { fontSizePx: 20, fontWeight: 700 }),
      false,
    ],
    ['black faded to 26%', text('rgb(0, 0, 0)', 'rgb(255, 255, 255)', { opacity: 0.26 }), true],
    ['any colour over a picture', text('rgb(255, 255, 255)', 'rgba(0, 0, 0, 0)', { overImage: true }), false],
  ])('text: %s is a violation: %s', (_case, fact, violation) => {
    expect(findViolations({ targets: [], texts: [fact] })).toHaveLength(violation ? 1 : 0);
  });

  // 47.98 passes because the limit allows 0.05 px of slack, while 64x37 fails on height alone.
  it.each([
    [48, 48, false, false],
    [47.98, 48, false, false],
    [40, 40, false, true],
    [64, 37, false, true],
    [30, 18, true, false],
  ])('target %dx%d (inline link %s) is a violation: %s', (width, height, inlineLink, violation) => {
    const found = findViolations({
      targets: [{ name: 'button "Voltar"', width, height, inlineLink }],
      texts: [],
    });
    expect(found).toHaveLength(violation ? 1 : 0);
    if (violation) expect(found[0]).toContain('button "Voltar"');
  });
});
