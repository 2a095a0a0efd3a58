// Cold start of the built app against the simulator: from navigation start to a usable login form
// (the "Usuário" field visible and enabled), in fresh browser contexts on a phone viewport. The splash
// holds the login screen back for a fixed 1,600 ms; the rest is ours.
//   npm run build && npx tsx bench/startup.ts [runs]
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startSimulator } from '../simulator/server';
import { sizeOf, type ChunkSize } from './bundle-size';

export const SPLASH_MS = 1600;
const USER_HINT = 'Usuário';

export interface StartupReport {
  runs: number[]; // ms from navigation start to the usable login form
  firstPaint: number[]; // ms to the first contentful paint (the splash), where the browser reports it
  min: number;
  median: number;
  max: number;
  /** Code the first run fetched before the form was usable, lazy chunks of the start included. */
  scriptsBeforeLogin: ChunkSize[];
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(
    'Chromium not found: put it on PATH or set CHROMIUM_PATH (Debian: apt-get install chromium)',
  );
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// Runs in the page before any of its scripts and notes the first moment the field can take input.
// Kept as text: tsx would wrap a passed function's inner functions in helpers the page lacks.
const WATCHER = `(() => {
  const hint = ${JSON.stringify(USER_HINT)};
  const usable = () => {
    const field = [...document.querySelectorAll('input')].find(
      (el) => [...el.labels].some((label) => label.textContent === hint) || el.getAttribute('aria-label') === hint);
    if (!field || field.disabled || field.readOnly) return false;
    const box = field.getBoundingClientRect();
    const style = getComputedStyle(field);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
  };
  const check = () => {
    if (window.__loginUsableAt === undefined && usable()) window.__loginUsableAt = performance.now();
    return window.__loginUsableAt !== undefined;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface RunResult {
  usable: number;
  firstPaint?: number;
  scripts: string[]; // paths of the code fetched until the form was usable
}

async function oneRun(browser: Browser, url: string): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const pageErrors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript({ content: WATCHER });
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByLabel(USER_HINT, { exact: true });
    await field.waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(
      () => (window as { __loginUsableAt?: number }).__loginUsableAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => {
      const usable = (window as { __loginUsableAt?: number }).__loginUsableAt!;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= usable)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(m?js|wasm)$/.test(p));
      return {
        usable,
        scripts,
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      };
    });
  } catch (error) {
    if (pageErrors.length > 0) throw new Error(`${String(error)}\npage errors: ${pageErrors.join(' | ')}`);
    throw error;
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  options: { runs?: number; distDir?: string } = {},
): Promise<StartupReport> {
  const runs = options.runs ?? 5;
  const distDir = resolve(options.distDir ?? 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`no build in ${distDir}: run npm run build first`);
  const sim = await startSimulator({ port: 0, distDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    const results: RunResult[] = [];
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, sim.url));
    const times = results.map((r) => r.usable);
    const scriptsBeforeLogin = [...new Set(results[0].scripts)]
      .map((p) => p.replace(/^\/+/, ''))
      .filter((p) => existsSync(join(distDir, p)))
      .map((p) => sizeOf(distDir, p));
    return {
      runs: times,
      firstPaint: results.flatMap((r) => (r.firstPaint === undefined ? [] : [r.firstPaint])),
      scriptsBeforeLogin,
      min: Math.min(...times),
      median: median(times),
      max: Math.max(...times),
    };
  } finally {
    await browser?.close();
    await sim.close();
  }
}

export function printStartup(report: StartupReport): void {
  const ms = (v: number) => `${Math.round(v)} ms`;
  console.log(
    `login form usable after: min ${ms(report.min)}, median ${ms(report.median)}, max ${ms(report.max)}`,
  );
  console.log(`  runs: ${report.runs.map(ms).join(', ')}`);
  if (report.firstPaint.length > 0)
    console.log(`  first paint (splash): median ${ms(median(report.firstPaint))}`);
  console.log(`  splash ${SPLASH_MS} ms + ${ms(report.median - SPLASH_MS)}`);
  const gzip = report.scriptsBeforeLogin.reduce((n, c) => n + c.gzipBytes, 0);
  console.log(
    `  code fetched before the form: ${(gzip / 1024).toFixed(1)} KB gzip in ${report.scriptsBeforeLogin.length} files`,
  );
  report.scriptsBeforeLogin.forEach((c) =>
    console.log(`    ${c.file}  ${(c.gzipBytes / 1024).toFixed(1)} KB gzip`),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = process.argv[2] ? Number(process.argv[2]) : undefined;
  measureStartup({ runs })
    .then(printStartup)
    .catch((error: unknown) => {
      console.error('startup bench failed:', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
