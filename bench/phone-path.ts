// The phone's way of the device list into the list's worker, in Chromium with the Capacitor plugins
// stood in (bench/phone-path/standIns.ts): main-thread time from the end of the download to the bytes
// handed to the worker, on a recorded 100,000-device answer of the simulator, served at a local
// address standing for the web view's address of the downloaded file. Beside it the old way: the
// same answer as base64 text from the bridge, decoded on the main thread (the bridge's own delivery
// of that text, a cost of its own, is not counted). Median of 3 runs at 1x and at 4x CPU.
//   npx tsx bench/phone-path.ts [count]   (default 100000)
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSimulator } from '../simulator/server';
import { findChromium } from './startup';
import { median } from './trace';

/** Devices of the demo network that every seed holds besides the generated ones. */
const DEMO_DEVICES = 60;

export interface PhonePathRun {
  way: 'file' | 'bridge';
  rate: number;
  /** Documents in the answer, and its size. */
  devices: number;
  answerBytes: number;
  /** Main-thread time (sum of its tasks' parts) from the download's end to the bytes handed over. */
  mainMs: number;
  /** Longest main-thread task in that time. */
  longestTaskMs: number;
  /** Wall time from the download's end to the bytes handed over. */
  wallMs: number;
}

/** The simulator's answer to the device list, as the app receives it. */
async function recordAnswer(count: number): Promise<{ body: Buffer; devices: number }> {
  const sim = await startSimulator({
    port: 0,
    settings: { extraDevices: Math.max(0, count - DEMO_DEVICES) },
  });
  try {
    const { username, password } = sim.control.settings;
    const login = await fetch(`${sim.url}/auth/authentication/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ employmentId: username, password }),
    });
    const cookie = login.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const answer = await fetch(`${sim.url}/ms-devices/devices/`, { headers: { cookie } });
    if (answer.status !== 200) throw new Error(`the device list answered ${answer.status}`);
    return { body: Buffer.from(await answer.arrayBuffer()), devices: sim.control.devices().length };
  } finally {
    await sim.close();
  }
}

async function pageScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: {
      alias: [
        {
          find: /^@capacitor\/(core|filesystem)$/,
          replacement: fileURLToPath(new URL('./phone-path/standIns.ts', import.meta.url)),
        },
      ],
    },
    build: {
      write: false,
      lib: {
        entry: fileURLToPath(new URL('./phone-path/page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'phonePath',
      },
    },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] };
  return output.output[0].code ?? '';
}

function serve(answer: Buffer, script: string): Promise<Server> {
  const base64 = answer.toString('base64');
  const server = createServer((req, res) => {
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.url === '/') send('text/html', `<!doctype html><script>${script}</script>`);
    else if (req.url === '/answer.json') send('application/json', answer);
    else if (req.url === '/answer.b64') send('text/plain', base64);
    else res.writeHead(404).end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function oneRun(
  browser: Browser,
  page: Page,
  way: 'file' | 'bridge',
  answerBytes: number,
): Promise<Omit<PhonePathRun, 'rate' | 'devices' | 'answerBytes'>> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  const ran = page
    .evaluate((w) => (window as unknown as { __run: (w: string) => Promise<number> }).__run(w), way)
    .then(
      (received) => ({ received }),
      (error: unknown) => ({ error }),
    );
  const outcome = await ran;
  const trace = await browser.stopTracing();
  if ('error' in outcome) throw outcome.error;
  if (outcome.received !== answerBytes) throw new Error(`the worker got ${outcome.received} bytes`);
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (name: string) =>
    events.find((e) => e.cat.includes('blink.user_timing') && e.name === name)?.ts;
  const from = mark('download-end');
  const to = mark('handed');
  if (from === undefined || to === undefined) throw new Error('the marks were not in the trace');
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) threads.set(`${e.pid}:${e.tid}`, e.args.name);
  let mainUs = 0;
  let longestUs = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.dur === undefined) continue;
    if (threads.get(`${e.pid}:${e.tid}`) !== 'CrRendererMain') continue;
    const part = Math.min(e.ts + e.dur, to) - Math.max(e.ts, from);
    if (part <= 0) continue;
    mainUs += part;
    longestUs = Math.max(longestUs, e.dur);
  }
  return { way, mainMs: mainUs / 1000, longestTaskMs: longestUs / 1000, wallMs: (to - from) / 1000 };
}

export async function measurePhonePath(
  options: { count?: number; repeats?: number } = {},
): Promise<PhonePathRun[]> {
  const { body: answer, devices } = await recordAnswer(options.count ?? 100_000);
  const server = await serve(answer, await pageScript());
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  const runs: PhonePathRun[] = [];
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.evaluate(() => (window as unknown as { __prepare: () => Promise<void> }).__prepare());
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const way of ['file', 'bridge'] as const) {
        const repeated = [];
        for (let i = 0; i < (options.repeats ?? 3); i++)
          repeated.push(await oneRun(browser, page, way, answer.byteLength));
        runs.push({
          way,
          rate,
          devices,
          answerBytes: answer.byteLength,
          mainMs: median(repeated.map((r) => r.mainMs)),
          longestTaskMs: median(repeated.map((r) => r.longestTaskMs)),
          wallMs: median(repeated.map((r) => r.wallMs)),
        });
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return runs;
}

export function printPhonePath(runs: PhonePathRun[]): void {
  const ms = (v: number) => `${Math.round(v)} ms`;
  for (const r of runs) {
    const way = r.way === 'file' ? 'file, read by fetch' : 'bridge, base64 decoded';
    console.log(
      `${(r.answerBytes / 1e6).toFixed(1)} MB answer, CPU ${r.rate}x, ${way.padEnd(22)}: main thread ${ms(r.mainMs)} ` +
        `(longest task ${ms(r.longestTaskMs)}) in ${ms(r.wallMs)} from the download's end to the worker`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const count = process.argv[2] ? Number(process.argv[2]) : undefined;
  printPhonePath(await measurePhonePath({ count }));
}
