// The device list in Chromium on a phone viewport, against the simulator seeded with a large network:
// the longest main-thread task from the tap on the menu entry until the rows have shown (and a second
// after), first rows painted after the answer has arrived, the redraw of each search keystroke and the
// longest task while typing (both from a trace of the renderer), and the JavaScript heap with the list
// loaded (page and worker), next to the answer's JSON size. Each figure is the median of 3 runs
// (LIST_BENCH_REPEATS to change); the heap is the first run's.
//   npm run build && npx tsx bench/list-screen.ts [distDir] [count ...]   (default dist 1000 10000 100000)
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { filterDocuments } from '../src/core/devices/deviceFilters';
import { startSimulator } from '../simulator/server';
import { findChromium } from './startup';
import { longest, median, traced } from './trace';

/** Devices of the demo network that every seed holds besides the generated ones. */
const DEMO_DEVICES = 60;
/** After the rows show, the trace runs on for this long: the paint and what follows it count too. */
const SETTLE_MS = 1000;

export interface ListScreenReport {
  count: number;
  cpuSlowdown: number;
  answerBytes: number;
  /** From the answer's last byte to the first rows painted. */
  firstRowsMs: number;
  /** Longest main-thread task from the tap on the menu entry to the rows shown, and SETTLE_MS after. */
  openLongestTaskMs: number;
  /** Main-thread tasks over 50 ms in that time. */
  openTasksOver50: number;
  /** From each keystroke that changes the count to the frame showing the new count. */
  keystrokeMedianMs: number;
  keystrokeMaxMs: number;
  keys: number;
  /** Longest main-thread task while the search is typed. */
  searchLongestTaskMs: number;
  pageHeapBytes: number;
  workerHeapBytes: number | null;
}

interface RunResult extends Omit<ListScreenReport, 'pageHeapBytes' | 'workerHeapBytes'> {
  heap?: { page: number; worker: number | null };
}

// Runs in the page before its scripts: a frame loop that notes when the list shows what the bench
// waits for. Kept as text: tsx would wrap a passed function in helpers the page lacks.
const WATCHER = `(() => {
  window.__watch = null;
  document.addEventListener('keydown', (e) => { if (window.__watch) window.__watch.keyAt = e.timeStamp; }, true);
  const rowsCount = () => {
    const list = document.querySelector('[role="list"][aria-label="Lista de Dispositivos"]');
    const first = list && list.querySelector('[role="listitem"]');
    return first ? Number(first.getAttribute('aria-setsize')) : 0;
  };
  const frame = () => {
    const w = window.__watch;
    if (w && w.doneAt === undefined && rowsCount() === w.count) w.doneAt = performance.now();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Collects garbage first, so the figure counts what the page still holds and not leftovers of
 * loading and filtering.
 */
async function heapOfPage(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The worker's heap through the browser's target list; null where Chromium does not let us attach. */
async function heapOfWorker(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    // The worker is recognised by its script URL: a build whose worker file name lacks this text
    // gives null, not an error.
    const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('deviceIndexWorker'));
    if (!worker) return null;
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    // With `flatten` off, the worker's replies arrive as JSON text inside events of this session.
    // Each request gets its own id, and `waiting` maps that id to the promise its reply settles.
    let next = 1;
    const waiting = new Map<number, (result: unknown) => void>();
    session.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      // Events the worker sends on its own carry no id and are dropped here.
      if (message.id !== undefined) waiting.get(message.id)?.(message.result);
    });
    const call = (method: string) =>
      new Promise<unknown>((resolve) => {
        const id = next++;
        // Registered before sending, so a quick reply finds its resolver.
        waiting.set(id, resolve);
        void session.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method }),
        });
      });
    await call('HeapProfiler.collectGarbage');
    // A reply that carries an error has no `result`, so `usage` is undefined and the function
    // returns null.
    const usage = (await call('Runtime.getHeapUsage')) as { usedSize?: number } | undefined;
    return usage?.usedSize ?? null;
  } catch {
    return null;
  } finally {
    // A failed detach is swallowed, so it cannot replace the figure already being returned.
    await session.detach().catch(() => {});
  }
}

/**
 * Puts a fresh watch object in the page and waits until the frame loop stamps `doneAt` on it, in
 * the first frame where the list's `aria-setsize` equals `count`. The stamp is the page's own
 * clock, so the 50 ms polling delays the return but not the figure. A count of 0 also matches
 * while no list is shown.
 */
async function waitForCount(page: Page, count: number, timeoutMs = 120_000): Promise<number> {
  await page.evaluate((expected) => {
    (window as unknown as { __watch: unknown }).__watch = { count: expected };
  }, count);
  await page.waitForFunction(
    () => (window as unknown as { __watch: { doneAt?: number } }).__watch.doneAt !== undefined,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __watch: { doneAt: number } }).__watch.doneAt);
}

async function oneRun(
  browser: Browser,
  sim: Awaited<ReturnType<typeof startSimulator>>,
  cpuSlowdown: number,
  withHeap: boolean,
): Promise<RunResult> {
  const devices = sim.control.devices();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  try {
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(sim.url + '/');
    await page.getByLabel('Usuário').fill(sim.control.settings.username);
    await page.getByLabel('Senha').fill(sim.control.settings.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const open = await traced(browser, page, async () => {
      await page.getByText('Lista de Dispositivos', { exact: true }).click();
      const at = await waitForCount(page, devices.length);
      await page.waitForTimeout(SETTLE_MS);
      return at;
    });
    const answer = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.endsWith('/ms-devices/devices/'))
        .pop();
      return entry ? { end: entry.responseEnd, bytes: entry.decodedBodySize } : null;
    });
    if (!answer) throw new Error('the device list request was not seen');

    // Search a device's UC key by key; each key that changes the count is one redraw.
    const target = devices[Math.floor(devices.length * 0.7)];
    const uc = String(target.deviceUC);
    const field = page.getByRole('textbox', { name: 'Pesquisar dispositivo' });
    await field.focus();
    const search = await traced(browser, page, async () => {
      const keystrokeMs: number[] = [];
      let shown = devices.length;
      for (let i = 1; i <= uc.length; i++) {
        const expected = filterDocuments(devices, 'Todos', uc.slice(0, i), 'list').length;
        await page.evaluate((n) => {
          (window as unknown as { __watch: unknown }).__watch = { count: n };
        }, expected);
        await page.keyboard.press(uc[i - 1]);
        const doneAt = await page.waitForFunction(
          () => (window as unknown as { __watch: { doneAt?: number } }).__watch.doneAt,
          undefined,
          { polling: 20, timeout: 30_000 },
        );
        const keyAt = await page.evaluate(
          () => (window as unknown as { __watch: { keyAt: number } }).__watch.keyAt,
        );
        if (expected !== shown) keystrokeMs.push(((await doneAt.jsonValue()) as number) - keyAt);
        shown = expected;
        await page.waitForTimeout(150);
      }
      return keystrokeMs;
    });

    let heap: RunResult['heap'];
    if (withHeap) {
      if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await field.fill('');
      await waitForCount(page, devices.length);
      heap = { page: await heapOfPage(cdp), worker: await heapOfWorker(browser) };
    }
    const keys = search.result;
    return {
      count: devices.length,
      cpuSlowdown,
      answerBytes: answer.bytes,
      firstRowsMs: open.result - answer.end,
      openLongestTaskMs: longest(open.main),
      openTasksOver50: open.main.filter((ms) => ms > 50).length,
      keystrokeMedianMs: median(keys),
      keystrokeMaxMs: longest(keys),
      keys: keys.length,
      searchLongestTaskMs: longest(search.main),
      heap,
    };
  } finally {
    await context.close();
  }
}

export async function measureListScreen(
  count: number,
  options: { distDir?: string; cpuSlowdown?: number; repeats?: number } = {},
): Promise<ListScreenReport> {
  const cpuSlowdown = options.cpuSlowdown ?? 1;
  const repeats = options.repeats ?? Number(process.env.LIST_BENCH_REPEATS ?? 3);
  const sim = await startSimulator({
    port: 0,
    distDir: options.distDir ?? 'dist',
    settings: { extraDevices: Math.max(0, count - DEMO_DEVICES) },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const runs: RunResult[] = [];
    for (let i = 0; i < repeats; i++) runs.push(await oneRun(browser, sim, cpuSlowdown, i === 0));
    const of = (pick: (r: RunResult) => number) => median(runs.map(pick));
    return {
      ...runs[0],
      firstRowsMs: of((r) => r.firstRowsMs),
      openLongestTaskMs: of((r) => r.openLongestTaskMs),
      openTasksOver50: of((r) => r.openTasksOver50),
      keystrokeMedianMs: of((r) => r.keystrokeMedianMs),
      keystrokeMaxMs: of((r) => r.keystrokeMaxMs),
      searchLongestTaskMs: of((r) => r.searchLongestTaskMs),
      pageHeapBytes: runs[0].heap?.page ?? 0,
      workerHeapBytes: runs[0].heap?.worker ?? null,
    };
  } finally {
    await browser.close();
    await sim.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function printListScreen(r: ListScreenReport): void {
  const heap = r.pageHeapBytes + (r.workerHeapBytes ?? 0);
  const ms = (v: number) => `${Math.round(v)} ms`;
  console.log(`${r.count} devices, CPU ${r.cpuSlowdown}x, answer ${mb(r.answerBytes)} of JSON`);
  console.log(
    `  opening: longest main-thread task ${ms(r.openLongestTaskMs)} (${r.openTasksOver50} over 50 ms); ` +
      `first rows painted ${ms(r.firstRowsMs)} after the answer arrived`,
  );
  console.log(
    `  search: keystroke redraw median ${ms(r.keystrokeMedianMs)}, max ${ms(r.keystrokeMaxMs)} (${r.keys} keys); ` +
      `longest task ${ms(r.searchLongestTaskMs)}`,
  );
  console.log(
    `  heap: page ${mb(r.pageHeapBytes)}, worker ${r.workerHeapBytes === null ? 'n/a' : mb(r.workerHeapBytes)}` +
      ` = ${(heap / r.answerBytes).toFixed(2)}x the JSON`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [distArg, ...countArgs] = process.argv.slice(2);
  const distDir = distArg ?? 'dist';
  const counts = countArgs.length ? countArgs.map(Number) : [1_000, 10_000, 100_000];
  for (const count of counts)
    for (const cpuSlowdown of [1, 4])
      printListScreen(await measureListScreen(count, { distDir, cpuSlowdown }));
}
