// Touch-target and text-contrast audit of the page as drawn. The browser side only collects what it
// sees (sizes, computed colours, the background layers under each text); the judging is plain code
// here, tested on its own. Thresholds: 48x48 CSS px per target (inline text links excepted), 4.5:1
// for text, 3:1 for large text (24 px, or 18.66 px at weight 700 and above).
import type { Page } from '@playwright/test';

export const MIN_TARGET_PX = 48;
export const MIN_CONTRAST = 4.5;
export const MIN_CONTRAST_LARGE = 3;

export interface TargetFact {
  name: string;
  width: number;
  height: number;
  /** A link inside running text: the size rule does not apply. */
  inlineLink: boolean;
}

export interface Layer {
  /** Computed background-color, "rgb(…)" or "rgba(…)". */
  color: string;
  /** Product of the opacities of this element and its ancestors. */
  opacity: number;
}

export interface TextFact {
  text: string;
  color: string;
  /** Opacity of the text's element times that of its ancestors (and of a ::placeholder). */
  opacity: number;
  fontSizePx: number;
  fontWeight: number;
  /** Backgrounds from the text's element up to the root, innermost first. */
  layers: Layer[];
  /** The text sits over a picture, a video, a canvas or a gradient: its contrast cannot be computed. */
  overImage: boolean;
}

export interface PageFacts {
  targets: TargetFact[];
  texts: TextFact[];
}

type Rgba = [number, number, number, number];

export function parseColor(css: string): Rgba {
  const m = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  if (!m) {
    const hex = /^#([0-9a-f]{6})$/i.exec(css.trim());
    if (!hex) throw new Error(`cor não reconhecida: ${css}`);
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const parts = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
}

/** Paints top (with its alpha) over an opaque bottom. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export function isLargeText(fontSizePx: number, fontWeight: number): boolean {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
}

const WHITE: Rgba = [255, 255, 255, 1];

/** The opaque colour under a text: its layers painted from the root inwards, on white. */
export function backgroundOf(layers: Layer[]): Rgba {
  let bg = WHITE;
  for (const layer of [...layers].reverse()) {
    const [r, g, b, a] = parseColor(layer.color);
    if (a * layer.opacity > 0) bg = over([r, g, b, a * layer.opacity], bg);
  }
  return bg;
}

const hex = ([r, g, b]: Rgba) =>
  '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0').toUpperCase()).join('');

/** What falls short, one line per element, e.g. `texto "Sinal" 2.04:1 (#FFA000 sobre #FFFFFF), mínimo 4.5`. */
export function findViolations(facts: PageFacts): string[] {
  const found: string[] = [];
  for (const t of facts.targets) {
    if (t.inlineLink) continue;
    // Sub-pixel layout may give 47.99 for a 48 px box.
    if (t.width < MIN_TARGET_PX - 0.05 || t.height < MIN_TARGET_PX - 0.05) {
      found.push(`alvo ${t.name} ${Math.round(t.width)}x${Math.round(t.height)}, mínimo 48x48`);
    }
  }
  for (const t of facts.texts) {
    if (t.overImage) continue;
    const bg = backgroundOf(t.layers);
    const [r, g, b, a] = parseColor(t.color);
    const fg = over([r, g, b, a * t.opacity], bg);
    const ratio = contrastRatio(fg, bg);
    const min = isLargeText(t.fontSizePx, t.fontWeight) ? MIN_CONTRAST_LARGE : MIN_CONTRAST;
    if (ratio < min - 0.005) {
      found.push(
        `texto "${t.text.slice(0, 40)}" ${ratio.toFixed(2)}:1 (${hex(fg)} sobre ${hex(bg)}, ` +
          `${t.fontSizePx}px ${t.fontWeight}), mínimo ${min}`,
      );
    }
  }
  return [...new Set(found)];
}

/** Runs in the page: every visible interactive element and every visible text, as facts. */
function collectFacts(): PageFacts {
  const INTERACTIVE = [
    'a[href]',
    'button',
    'input:not([type=hidden])',
    'select',
    'textarea',
    'summary',
    '[role=button]',
    '[role=link]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=tab]',
    '[role=menuitem]',
    '[role=option]',
    '[role=slider]',
    '[role=combobox]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');

  const hiddenFromUser = (el: Element): boolean => {
    if (el.closest('[inert], [aria-hidden="true"]')) return true;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return true;
    const rect = el.getBoundingClientRect();
    return rect.width === 0 && rect.height === 0;
  };

  const opacityOf = (el: Element | null): number => {
    let product = 1;
    for (let at = el; at; at = at.parentElement) product *= Number(getComputedStyle(at).opacity);
    return product;
  };

  const nameOf = (el: Element): string => {
    const label =
      el.getAttribute('aria-label') ||
      (el as HTMLElement).innerText?.trim() ||
      el.getAttribute('title') ||
      el.getAttribute('placeholder') ||
      el.getAttribute('name') ||
      (el.getAttribute('class') ?? '').split(' ')[0];
    const role = el.getAttribute('role') || el.tagName.toLowerCase();
    return `${role} "${label.replace(/\s+/g, ' ').slice(0, 40)}"`;
  };

  const targets: TargetFact[] = [];
  for (const el of document.querySelectorAll(INTERACTIVE)) {
    if (hiddenFromUser(el)) continue;
    // A text field is tapped anywhere in its box, not only on the line of text inside it.
    let rect = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
    // A visually hidden input (a slider's, a switch's) is operated through the box around it.
    if ((rect.width <= 1 || rect.height <= 1) && el.parentElement)
      rect = el.parentElement.getBoundingClientRect();
    const style = getComputedStyle(el);
    const inlineLink =
      el.tagName === 'A' &&
      style.display === 'inline' &&
      (el.parentElement?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0);
    targets.push({ name: nameOf(el), width: rect.width, height: rect.height, inlineLink });
  }

  const layersOf = (el: Element | null): { layers: Layer[]; gradient: boolean } => {
    const layers: Layer[] = [];
    let gradient = false;
    for (let at = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      layers.push({ color: style.backgroundColor, opacity: opacityOf(at) });
      if (style.backgroundImage !== 'none') gradient = true;
      if (style.backgroundColor.startsWith('rgb(')) break;
    }
    return { layers, gradient };
  };

  // A picture, video or canvas painted between the text and its background.
  const overPicture = (el: Element, x: number, y: number): boolean => {
    for (const below of document.elementsFromPoint(x, y)) {
      if (below === el || below.contains(el)) {
        if (getComputedStyle(below).backgroundColor.startsWith('rgb(')) return false;
        continue;
      }
      if (/^(IMG|VIDEO|CANVAS|IFRAME|svg)$/.test(below.tagName)) return true;
    }
    return false;
  };

  const texts: TextFact[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    const el = node.parentElement;
    if (!text || !el || /^(SCRIPT|STYLE|NOSCRIPT|TITLE)$/.test(el.tagName) || hiddenFromUser(el)) continue;
    // Inactive controls are outside the contrast rule.
    if (el.closest(':disabled, [aria-disabled="true"], .Mui-disabled')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // Visually hidden texts (1 px clips) and transparent ones (an outline's notch) are not seen.
    const box = [...range.getClientRects()].find((r) => r.width > 1 && r.height > 1);
    const opacity = opacityOf(el);
    if (!box || opacity === 0) continue;
    const style = getComputedStyle(el);
    const { layers, gradient } = layersOf(el);
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    texts.push({
      text,
      color: style.color,
      opacity,
      fontSizePx: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
      layers,
      overImage: gradient || (inView && overPicture(el, x, y)),
    });
  }

  for (const input of document.querySelectorAll<HTMLInputElement>(
    'input[placeholder], textarea[placeholder]',
  )) {
    if (input.value !== '' || !input.placeholder || input.disabled || hiddenFromUser(input)) continue;
    const style = getComputedStyle(input);
    const placeholder = getComputedStyle(input, '::placeholder');
    const { layers, gradient } = layersOf(input);
    texts.push({
      text: `${input.placeholder} (dica)`,
      color: placeholder.color,
      opacity: opacityOf(input) * Number(placeholder.opacity || 1),
      fontSizePx: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
      layers,
      overImage: gradient,
    });
  }
  return { targets, texts };
}

/** The audit of what the page shows now: one line per element below a threshold. */
export async function auditPage(page: Page): Promise<string[]> {
  return findViolations(await page.evaluate(collectFacts));
}
