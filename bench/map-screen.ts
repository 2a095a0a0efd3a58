// The device map of the built app against the simulator with a generated network, on a phone
// viewport, at 1x and under Chromium's 4x CPU slowdown:
// - first markers: from the moment the device list answer has arrived (its last byte) to the first
//   frame showing markers (a large list shows its head first), and to the frame showing all of them;
// - a pan (a 240 px drag) and a zoom step (the "+" button, 14 to 15; and "-", 14 to 13, where the
//   clusters come in): longest main-thread task and longest gap between frames, and from release
//   (or click) to the first frame showing the redrawn markers; this includes the map's own glide
//   after a drag and its 250 ms zoom animation;
// - the longest main-thread task while the list loads, filters nothing yet and draws (from a trace of
//   the renderer's main thread);
// - the JavaScript heap after a garbage collection: the page's and its workers', and the answer's size.
// Chromium slows only the page's main thread: it refuses to throttle workers ("only supported for
// pages"), so the worker's parsing runs at full speed in both columns; see "worker busy".
// Each figure is the median of 3 runs (MAP_BENCH_REPEATS to change).
//   npx vite build && npx tsx bench/map-screen.ts [distDir] [sizes...]   (default dist 1000 10000 100000)
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startSimulator } from '../simulator/server';
import { findChromium } from './startup';
import { longest, median, traced } from './trace';

const DEFAULT_SIZES = [1_000, 10_000, 100_000];
const RATES = [1, 4];
const DEVICES_PATH = '/ms-devices/devices/';

export interface MapScreenRun {
  rate: number;
  /** Documents in the answer and the answer's size. */
  documents: number;
  answerBytes: number;
  /** Last byte of the answer to the first frame with markers. */
  firstMarkersMs: number;
  /** Last byte of the answer to the frame with the markers of the whole list. */
  allMarkersMs: number;
  /** Longest main-thread task from the tap on the menu entry until the answer has arrived. */
  openLongestTaskMs: number;
  /** Longest main-thread task from the answer's arrival until the markers have been still for 1.5 s. */
  loadLongestTaskMs: number;
  /** Main-thread tasks over 50 ms in that time. */
  loadTasksOver50: number;
  /** Time the worker threads were busy during the load (unthrottled). */
  workerBusyMs: number;
  pan: GestureResult;
  zoomIn: GestureResult;
  zoomOut: GestureResult;
  heapMainMb: number;
  heapWorkersMb: number;
}

export interface GestureResult {
  /** Release (or click) to the frame after the markers were redrawn; NaN when nothing was redrawn. */
  settleMs: number;
  longestTaskMs: number;
  /** Longest gap between frames while the gesture ran. */
  longestFrameMs: number;
}

// Installed as text: tsx would wrap a passed function's inner functions in helpers the page lacks.
const WATCHER = `(() => {
  const marks = { firstMarkers: undefined, redraws: [], frames: [] };
  window.__mapMarks = marks;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  // A canvas redraw ends with a new canvas put on show, labelled with its markers; DOM pins are
  // markers put in the page.
  const seen = (node) =>
    node instanceof HTMLElement &&
    ((node.classList.contains('map-pin-canvas') && /^[1-9]/.test(node.getAttribute('aria-label') ?? '')) ||
      (node.dataset.markerId !== undefined && node.dataset.markerId !== 'currentLocation') ||
      node.querySelector('[data-marker-id]:not([data-marker-id="currentLocation"])') !== null);
  new MutationObserver((records) => {
    if (!records.some((r) => [...r.addedNodes].some(seen))) return;
    void frame().then((at) => {
      if (marks.firstMarkers === undefined) marks.firstMarkers = at;
      marks.redraws.push(at);
    });
  }).observe(document, { childList: true, subtree: true });
  const tick = (at) => { marks.frames.push(at); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

const sum = (values: number[]) => values.reduce((s, v) => s + v, 0);

/** Workers' heaps through the page's CDP session (flatten off: messages go through the page). */
class WorkerHeaps {
  private nextId = 1;
  private readonly sessions = new Set<string>();
  private readonly waiting = new Map<number, (result: unknown) => void>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.sessions.add(event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event) => this.sessions.delete(event.sessionId ?? ''));
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.result);
    });
  }

  async start(): Promise<void> {
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }

  private send(sessionId: string, method: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      void this.cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
  }

  async usedMb(): Promise<number> {
    let total = 0;
    for (const session of this.sessions) {
      await this.send(session, 'HeapProfiler.collectGarbage');
      const usage = (await this.send(session, 'Runtime.getHeapUsage')) as { usedSize?: number };
      total += usage.usedSize ?? 0;
    }
    return total / 1e6;
  }
}

async function signIn(page: Page, url: string, user: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuário').fill(user);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Registrar', { exact: true }).waitFor();
  await page.getByText('Dispositivos', { exact: true }).click();
}

function marks(page: Page) {
  return page.evaluate('window.__mapMarks') as Promise<{
    firstMarkers?: number;
    redraws: number[];
    frames: number[];
  }>;
}

/** Runs a gesture and waits for the redraw it causes (a frame after the canvas is redrawn). */
async function gesture(
  browser: Browser,
  page: Page,
  act: (page: Page) => Promise<number>,
): Promise<GestureResult> {
  const before = await marks(page);
  const { result, main } = await traced(browser, page, async () => {
    const started = await act(page);
    await page.waitForFunction(
      (count) =>
        (window as unknown as { __mapMarks: { redraws: number[] } }).__mapMarks.redraws.length > count,
      before.redraws.length,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(300); // the clusters of a zoom-out answer a little after the first redraw
    return started;
  });
  const after = await marks(page);
  const redraws = after.redraws.slice(before.redraws.length);
  const frames = after.frames.filter((at) => at >= result);
  const gaps = frames.slice(1).map((at, i) => at - frames[i]);
  return {
    settleMs: redraws.length > 0 ? redraws[0] - result : Number.NaN,
    longestTaskMs: longest(main),
    longestFrameMs: longest(gaps),
  };
}

interface Target {
  url: string;
  user: string;
  password: string;
  documents: number;
}

async function oneRun(browser: Browser, target: Target, rate: number): Promise<MapScreenRun> {
  const { url, user, password, documents } = target;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    const workers = new WorkerHeaps(cdp);
    await workers.start();
    await page.addInitScript({ content: WATCHER });
    await signIn(page, url, user, password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const load = await traced(browser, page, async () => {
      await page.getByText('Mapa de Dispositivos', { exact: true }).click();
      await page.waitForFunction('window.__mapMarks.firstMarkers !== undefined', null, { timeout: 120_000 });
      // Then until the map has been still for a while: the head of a large list shows first.
      let count = -1;
      for (;;) {
        const now = (await marks(page)).redraws.length;
        if (now === count) break;
        count = now;
        await page.waitForTimeout(1500);
      }
    });
    const answer = (await page.evaluate((path) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === path)
        .pop() as PerformanceResourceTiming | undefined;
      return entry ? { end: entry.responseEnd, bytes: entry.decodedBodySize || entry.encodedBodySize } : null;
    }, DEVICES_PATH))!;
    const loaded = await marks(page);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);

    const map = page.locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    const pan = await gesture(browser, page, async (p) => {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await p.mouse.move(x, y);
      await p.mouse.down();
      for (let step = 1; step <= 12; step++) await p.mouse.move(x - step * 20, y - step * 10);
      const released = (await p.evaluate('performance.now()')) as number;
      await p.mouse.up();
      return released;
    });
    const zoomStep = (name: string) => async (p: Page) => {
      const clicked = (await p.evaluate('performance.now()')) as number;
      await p.getByRole('button', { name }).click();
      return clicked;
    };
    const zoomIn = await gesture(browser, page, zoomStep('Aproximar'));
    await page.getByRole('button', { name: 'Afastar' }).click();
    await page.waitForTimeout(800);
    const zoomOut = await gesture(browser, page, zoomStep('Afastar'));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      rate,
      documents,
      answerBytes: answer.bytes,
      firstMarkersMs: loaded.firstMarkers! - answer.end,
      allMarkersMs: loaded.redraws[loaded.redraws.length - 1] - answer.end,
      openLongestTaskMs: longest(load.beforeAnswer),
      loadLongestTaskMs: longest(load.afterAnswer),
      loadTasksOver50: load.afterAnswer.filter((d) => d > 50).length,
      workerBusyMs: sum(load.worker),
      pan,
      zoomIn,
      zoomOut,
      heapMainMb: heap.usedSize / 1e6,
      heapWorkersMb: await workers.usedMb(),
    };
  } finally {
    await context.close();
  }
}

/** Each figure's median over repeated runs (this machine's other work makes single runs noisy). */
function medianRun(runs: MapScreenRun[]): MapScreenRun {
  const gesture = (pick: (r: MapScreenRun) => GestureResult): GestureResult => ({
    settleMs: median(runs.map((r) => pick(r).settleMs)),
    longestTaskMs: median(runs.map((r) => pick(r).longestTaskMs)),
    longestFrameMs: median(runs.map((r) => pick(r).longestFrameMs)),
  });
  const of = (pick: (r: MapScreenRun) => number) => median(runs.map(pick));
  return {
    ...runs[0],
    firstMarkersMs: of((r) => r.firstMarkersMs),
    allMarkersMs: of((r) => r.allMarkersMs),
    openLongestTaskMs: of((r) => r.openLongestTaskMs),
    loadLongestTaskMs: of((r) => r.loadLongestTaskMs),
    loadTasksOver50: of((r) => r.loadTasksOver50),
    workerBusyMs: of((r) => r.workerBusyMs),
    pan: gesture((r) => r.pan),
    zoomIn: gesture((r) => r.zoomIn),
    zoomOut: gesture((r) => r.zoomOut),
    heapMainMb: of((r) => r.heapMainMb),
    heapWorkersMb: of((r) => r.heapWorkersMb),
  };
}

export async function measureMapScreen(
  options: { distDir?: string; sizes?: number[]; repeats?: number } = {},
): Promise<MapScreenRun[]> {
  const distDir = resolve(options.distDir ?? 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`no build in ${distDir}: run npm run build first`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const runs: MapScreenRun[] = [];
  try {
    for (const size of options.sizes ?? DEFAULT_SIZES) {
      const sim = await startSimulator({ port: 0, distDir, settings: { extraDevices: size } });
      try {
        const { username: user, password } = sim.control.settings;
        const target = { url: sim.url, user, password, documents: sim.control.devices().length };
        for (const rate of RATES) {
          const repeated: MapScreenRun[] = [];
          for (let i = 0; i < (options.repeats ?? 3); i++) repeated.push(await oneRun(browser, target, rate));
          runs.push(medianRun(repeated));
        }
      } finally {
        await sim.close();
      }
    }
  } finally {
    await browser.close();
  }
  return runs;
}

export function printMapScreen(runs: MapScreenRun[]): void {
  const ms = (v: number) => `${Math.round(v)} ms`;
  for (const r of runs) {
    console.log(
      `${r.documents} documents (${(r.answerBytes / 1e6).toFixed(1)} MB), CPU ${r.rate}x: ` +
        `first markers ${ms(r.firstMarkersMs)} after the answer, all ${ms(r.allMarkersMs)}; ` +
        `from the answer on: longest task ${ms(r.loadLongestTaskMs)}, ${r.loadTasksOver50} over 50 ms; ` +
        `worker busy ${ms(r.workerBusyMs)}; opening the screen: longest task ${ms(r.openLongestTaskMs)}`,
    );
    for (const [name, g] of [
      ['pan 240 px', r.pan],
      ['zoom 14 to 15', r.zoomIn],
      ['zoom 14 to 13', r.zoomOut],
    ] as const) {
      console.log(
        `    ${name.padEnd(13)}: ${Number.isNaN(g.settleMs) ? 'nothing to redraw' : `redrawn ${ms(g.settleMs)} after release/click`}, longest task ${ms(g.longestTaskMs)}, ` +
          `longest frame ${ms(g.longestFrameMs)}`,
      );
    }
    console.log(
      `    heap: page ${r.heapMainMb.toFixed(1)} MB, workers ${r.heapWorkersMb.toFixed(1)} MB ` +
        `(answer ${(r.answerBytes / 1e6).toFixed(1)} MB)`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [distDir, ...sizes] = process.argv.slice(2);
  const repeats = process.env.MAP_BENCH_REPEATS ? Number(process.env.MAP_BENCH_REPEATS) : undefined;
  measureMapScreen({ distDir, sizes: sizes.length > 0 ? sizes.map(Number) : undefined, repeats })
    .then(printMapScreen)
    .catch((error: unknown) => {
      console.error('map screen bench failed:', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
