// The device list in Chromium on a phone viewport, against the simulator seeded with a large network:
// first rows painted after the answer has arrived, the redraw of each search keystroke, the longest
// main-thread task (long tasks, over 50 ms) while the list loads and filters, and the JavaScript heap
// with the list loaded (page and worker), next to the answer's JSON size.
//   npm run build && npx tsx bench/list-screen.ts [distDir] [count ...]   (default dist 1000 10000 100000)
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { filterDocuments } from '../src/core/devices/deviceFilters';
import { startSimulator } from '../simulator/server';
import { findChromium } from './startup';

/** Devices of the demo network that every seed holds besides the generated ones. */
const DEMO_DEVICES = 60;

/**
 * Times are in milliseconds and sizes in bytes. One call of `measureListScreen` fills it from a
 * single browser session, so each figure is one sample, not an average.
 */
export interface ListScreenReport {
  count: number;
  cpuSlowdown: number;
  /**
   * Size after any content encoding is undone, so compression on the wire does not change it.
   */
  answerBytes: number;
  /** From the answer's last byte to the first rows painted. */
  firstRowsMs: number;
  /**
   * Holds only the keys that changed the number of matches, so it can be shorter than the text
   * typed, or empty.
   */
  keystrokeMs: number[];
  /**
   * 0 when no long task was recorded, which means under 50 ms rather than no work.
   */
  longestTaskMs: number;
  longTasks: number;
  pageHeapBytes: number;
  workerHeapBytes: number | null;
}

// Runs in the page before its scripts: long tasks, and a frame loop that notes when the list shows
// what the bench waits for. Kept as text: tsx would wrap a passed function in helpers the page lacks.
const WATCHER = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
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

export async function measureListScreen(
  count: number,
  options: { distDir?: string; cpuSlowdown?: number } = {},
): Promise<ListScreenReport> {
  const cpuSlowdown = options.cpuSlowdown ?? 1;
  // The demo devices are taken off the request: 1000 asks for 940 extra ones. A count below 60
  // asks for none, so the report gives the real number of devices instead of `count`.
  const sim = await startSimulator({
    port: 0,
    distDir: options.distDir ?? 'dist',
    settings: { extraDevices: Math.max(0, count - DEMO_DEVICES) },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const devices = sim.control.devices();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    // Must come before the page is opened: an init script only runs in documents loaded after it
    // is added.
    await context.addInitScript(WATCHER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(sim.url + '/');
    await page.getByLabel('Usuário').fill(sim.control.settings.username);
    await page.getByLabel('Senha').fill(sim.control.settings.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
    // Slowed only from here on, so signing in runs at full speed and the list's loading and
    // filtering do not.
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Long tasks that began before this moment, such as those of start-up and login, are left out
    // of the report.
    const openedAt = await page.evaluate(() => performance.now());
    await page.getByText('Lista de Dispositivos', { exact: true }).click();

    const rowsAt = await waitForCount(page, devices.length);
    // `responseEnd` and the watcher's `doneAt` share the page's time origin, so they can be
    // subtracted directly. With several requests for the list, the latest one counts.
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
    // The target sits 70% into the list, index 700 of 1000. A UC of 4001 would be typed as 4, 40,
    // 400, 4001, with one expected count for each prefix.
    const uc = String(target.deviceUC);
    const field = page.getByRole('textbox', { name: 'Pesquisar dispositivo' });
    await field.focus();
    const keystrokeMs: number[] = [];
    let shown = devices.length;
    for (let i = 1; i <= uc.length; i++) {
      // The expected count comes from running the filter here in Node on the simulator's devices;
      // if the page's filter disagreed, the wait below would time out.
      const expected = filterDocuments(devices, 'Todos', uc.slice(0, i), 'list').length;
      // Armed before the key is pressed, because the page's keydown listener writes `keyAt` into
      // this object. Replacing the object also drops the previous key's `doneAt`.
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
      // When a key leaves the count unchanged, the watch is met by the rows already on screen,
      // perhaps even before the key arrives, so its time says nothing about a redraw and is
      // skipped.
      if (expected !== shown) keystrokeMs.push(((await doneAt.jsonValue()) as number) - keyAt);
      shown = expected;
      await page.waitForTimeout(150);
    }

    // Read before the search is cleared, so the redraw of the full list below is not counted.
    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
          (t) => t.start >= from,
        ),
      openedAt,
    );
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Brings the whole list back, so both heaps are measured with it loaded and unfiltered.
    await field.fill('');
    await waitForCount(page, devices.length);
    const pageHeapBytes = await heapOfPage(cdp);
    const workerHeapBytes = await heapOfWorker(browser);
    return {
      count: devices.length,
      cpuSlowdown,
      answerBytes: answer.bytes,
      firstRowsMs: rowsAt - answer.end,
      keystrokeMs,
      longestTaskMs: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
      longTasks: tasks.length,
      pageHeapBytes,
      workerHeapBytes,
    };
  } finally {
    // Runs after a failure too, so a timed-out wait leaves neither the browser nor the simulator
    // running.
    await browser.close();
    await sim.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function printListScreen(r: ListScreenReport): void {
  // Sorts a copy, leaving the report's keys in typing order. With an even number of keys the upper
  // middle one is taken: the third of four.
  const keys = [...r.keystrokeMs].sort((a, b) => a - b);
  const median = keys.length ? keys[Math.floor(keys.length / 2)] : NaN;
  // A worker heap that could not be read adds 0, so the ratio printed below then covers the page
  // alone. For example, 30 MB for the page and 20 MB for the worker against a 25 MB answer print
  // 2.00x.
  const heap = r.pageHeapBytes + (r.workerHeapBytes ?? 0);
  console.log(`${r.count} devices, CPU ${r.cpuSlowdown}x, answer ${mb(r.answerBytes)} of JSON`);
  console.log(`  first rows painted ${r.firstRowsMs.toFixed(0)} ms after the answer arrived`);
  console.log(
    `  keystroke redraw median ${median.toFixed(0)} ms, max ${Math.max(...keys).toFixed(0)} ms (${keys.length} keys)`,
  );
  console.log(
    `  longest main-thread task ${r.longTasks ? `${r.longestTaskMs.toFixed(0)} ms (${r.longTasks} over 50 ms)` : 'under 50 ms (no long task)'}`,
  );
  console.log(
    `  heap: page ${mb(r.pageHeapBytes)}, worker ${r.workerHeapBytes === null ? 'n/a' : mb(r.workerHeapBytes)}` +
      ` = ${(heap / r.answerBytes).toFixed(2)}x the JSON`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The first argument is always taken as the dist folder, so counts can only follow it: `dist
  // 5000`.
  const [distArg, ...countArgs] = process.argv.slice(2);
  const distDir = distArg ?? 'dist';
  const counts = countArgs.length ? countArgs.map(Number) : [1_000, 10_000, 100_000];
  // One at a time, each with its own simulator and browser, so runs do not compete for the
  // processor.
  for (const count of counts) printListScreen(await measureListScreen(count, { distDir }));
  const largest = Math.max(...counts);
  // The largest list is measured once more with the page's CPU slowed four times.
  printListScreen(await measureListScreen(largest, { distDir, cpuSlowdown: 4 }));
}
