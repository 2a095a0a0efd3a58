// Main-thread and worker tasks from a Chromium trace (CDP Tracing through Playwright): every task the
// renderer ran, not only the long-task observer's over 50 ms.
import type { Browser, Page } from 'playwright-core';

const DEVICES_PATH = '/ms-devices/devices/';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

export interface Tasks {
  /** Main-thread task durations in ms. */
  main: number[];
  /** Those that began before and after the device list had arrived (all "before" without one). */
  beforeAnswer: number[];
  afterAnswer: number[];
  worker: number[];
}

/** Main-thread and worker-thread task durations of a trace, in ms. */
export function tasksOf(trace: Buffer): Tasks {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  const listRequests = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith(DEVICES_PATH))
      .map((e) => e.args!.data!.requestId),
  );
  const answered = events.find(
    (e) => e.name === 'ResourceFinish' && listRequests.has(e.args?.data?.requestId),
  )?.ts;
  const tasks: Tasks = { main: [], beforeAnswer: [], afterAnswer: [], worker: [] };
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.dur === undefined) continue;
    const thread = threadNames.get(`${e.pid}:${e.tid}`) ?? '';
    const ms = e.dur / 1000;
    if (thread === 'CrRendererMain') {
      tasks.main.push(ms);
      if (answered !== undefined && e.ts >= answered) tasks.afterAnswer.push(ms);
      else tasks.beforeAnswer.push(ms);
    } else if (/DedicatedWorker/.test(thread)) tasks.worker.push(ms);
  }
  return tasks;
}

/** Runs work under a trace of the page's renderer; its result and the tasks the trace saw. */
export async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const tasks = tasksOf(await browser.stopTracing());
  return { result, ...tasks };
}

export const longest = (values: number[]) => values.reduce((m, v) => Math.max(m, v), 0);

export function median(values: number[]): number {
  const known = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (known.length === 0) return Number.NaN;
  const mid = known.length >> 1;
  return known.length % 2 ? known[mid] : (known[mid - 1] + known[mid]) / 2;
}
