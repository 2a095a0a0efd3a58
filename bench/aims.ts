// One table of the list's and the map's figures beside their aims: at 4x CPU slowdown (a mid-range
// phone) the aims of a phone; at 1x, the line the app already keeps (no task over 50 ms).
import { pathToFileURL } from 'node:url';
import { measureListScreen, printListScreen, type ListScreenReport } from './list-screen';
import { measureMapScreen, printMapScreen, type MapScreenRun } from './map-screen';
import { measurePhonePath, printPhonePath, type PhonePathRun } from './phone-path';

export interface Figure {
  name: string;
  /** The aim at 1x and at 4x, in ms (a figure at or under it is met). */
  aim: { 1: number; 4: number };
}

export const FIGURES = {
  listOpen: { name: 'list: longest task, tap to last row', aim: { 1: 50, 4: 100 } },
  firstRows: { name: 'list: first rows after the answer', aim: { 1: 1000, 4: 1000 } },
  keyMedian: { name: 'list: keystroke to redraw, median', aim: { 1: 50, 4: 60 } },
  keyMax: { name: 'list: keystroke to redraw, max', aim: { 1: 50, 4: 100 } },
  searchTask: { name: 'list: longest task while typing', aim: { 1: 50, 4: 100 } },
  mapOpen: { name: 'map: longest task, tap to last marker', aim: { 1: 50, 4: 100 } },
  mapGesture: { name: 'map: longest task of a pan or zoom step', aim: { 1: 50, 4: 50 } },
  phoneTask: { name: 'phone path: longest task, download to worker', aim: { 1: 50, 4: 100 } },
} satisfies Record<string, Figure>;

export interface AimRow {
  figure: Figure;
  devices: number;
  /** Keyed by CPU rate. */
  values: Partial<Record<1 | 4, number>>;
}

/** Rows of the list and map figures, one per figure and device count. */
export function aimRows(list: ListScreenReport[], map: MapScreenRun[]): AimRow[] {
  const rows: AimRow[] = [];
  const add = (figure: Figure, devices: number, rate: number, value: number) => {
    if (rate !== 1 && rate !== 4) return;
    let row = rows.find((r) => r.figure === figure && r.devices === devices);
    if (!row) rows.push((row = { figure, devices, values: {} }));
    row.values[rate] = value;
  };
  for (const r of list) {
    const devices = roundCount(r.count);
    add(FIGURES.listOpen, devices, r.cpuSlowdown, r.openLongestTaskMs);
    add(FIGURES.firstRows, devices, r.cpuSlowdown, r.firstRowsMs);
    add(FIGURES.keyMedian, devices, r.cpuSlowdown, r.keystrokeMedianMs);
    add(FIGURES.keyMax, devices, r.cpuSlowdown, r.keystrokeMaxMs);
    add(FIGURES.searchTask, devices, r.cpuSlowdown, r.searchLongestTaskMs);
  }
  for (const r of map) {
    const devices = roundCount(r.documents);
    add(FIGURES.mapOpen, devices, r.rate, Math.max(r.openLongestTaskMs, r.loadLongestTaskMs));
    const gestures = [r.pan, r.zoomIn, r.zoomOut].map((g) => g.longestTaskMs);
    add(FIGURES.mapGesture, devices, r.rate, Math.max(...gestures));
  }
  const order = Object.values(FIGURES) as Figure[];
  return rows.sort((a, b) => order.indexOf(a.figure) - order.indexOf(b.figure) || a.devices - b.devices);
}

/** The seeded networks hold a few demo devices besides the generated ones: 1,060 is "1,000". */
function roundCount(count: number): number {
  const magnitude = 10 ** Math.floor(Math.log10(count));
  return Math.floor(count / magnitude) * magnitude;
}

/** "42 ms ok" or "142 ms +42": the figure and, over its aim, by how much. */
export function verdict(value: number | undefined, aim: number): string {
  if (value === undefined || Number.isNaN(value)) return 'n/a';
  const ms = Math.round(value);
  return ms <= aim ? `${ms} ms ok` : `${ms} ms +${ms - aim}`;
}

const CELL = 26;

/** Prints the table (the phone path's rows last, where measured); how many figures missed their aim. */
export function printAims(rows: AimRow[], phone: PhonePathRun[] = []): { missed: number } {
  let missed = 0;
  const cell = (row: AimRow, rate: 1 | 4) => {
    const aim = row.figure.aim[rate];
    const value = row.values[rate];
    if (value !== undefined && Math.round(value) > aim) missed++;
    return `${verdict(value, aim).padEnd(12)} (${aim})`.padEnd(CELL);
  };
  const width = Math.max(...rows.map((r) => r.figure.name.length), phone.length ? 48 : 10);
  console.log(`${'figure'.padEnd(width)}  ${'devices'.padStart(7)}  ${'1x (aim)'.padEnd(CELL)}4x (aim)`);
  for (const row of rows) {
    console.log(
      `${row.figure.name.padEnd(width)}  ${row.devices.toLocaleString('en-US').padStart(7)}  ` +
        `${cell(row, 1)}${cell(row, 4)}`,
    );
  }
  const file = (rate: number) => phone.find((r) => r.way === 'file' && r.rate === rate);
  const bridge = (rate: number) => phone.find((r) => r.way === 'bridge' && r.rate === rate);
  if (file(1) || file(4)) {
    const devices = roundCount(phone[0].devices).toLocaleString('en-US').padStart(7);
    const time = (rate: number) => {
      const [now, old] = [file(rate), bridge(rate)];
      return `${now ? `${Math.round(now.mainMs)} ms` : 'n/a'} (base64: ${old ? `${Math.round(old.mainMs)} ms` : 'n/a'})`.padEnd(
        CELL,
      );
    };
    console.log(
      `${'phone path: main-thread time, download to worker'.padEnd(width)}  ${devices}  ${time(1)}${time(4)}`,
    );
    const task: AimRow = {
      figure: FIGURES.phoneTask,
      devices: 0,
      values: { 1: file(1)?.longestTaskMs, 4: file(4)?.longestTaskMs },
    };
    console.log(`${task.figure.name.padEnd(width)}  ${devices}  ${cell(task, 1)}${cell(task, 4)}`);
  }
  console.log(missed === 0 ? 'every aim met' : `${missed} figure(s) over their aim`);
  return { missed };
}

// The list, the map and the phone path alone, then the table:
//   npx vite build --outDir DIR && npx tsx bench/aims.ts [DIR] [count ...]   (default dist)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [distArg, ...countArgs] = process.argv.slice(2);
  const distDir = distArg ?? 'dist';
  const counts = countArgs.length ? countArgs.map(Number) : [1_000, 10_000, 100_000];
  const list: ListScreenReport[] = [];
  for (const count of counts) {
    for (const cpuSlowdown of [1, 4]) {
      const report = await measureListScreen(count, { distDir, cpuSlowdown });
      printListScreen(report);
      list.push(report);
    }
  }
  const map = await measureMapScreen({ distDir, sizes: counts });
  printMapScreen(map);
  const phone = await measurePhonePath();
  printPhonePath(phone);
  console.log();
  printAims(aimRows(list, map), phone);
}
