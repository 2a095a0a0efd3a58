// Cost of one filtering run of the device list, per rule, against the floor: a tight loop doing only
// that rule's comparisons over fields extracted beforehand into plain arrays. Runs in Node on the
// simulator's generated network (what the worker does on the phone).
//   npx tsx bench/list-filter.ts [count ...]   (default 1000 10000 100000)
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  buildDeviceIndex,
  DeviceFilterRunner,
  ONLINE_FALSE,
  ONLINE_TRUE,
} from '../src/core/devices/deviceIndex';
import type { DeviceFilter } from '../src/core/devices/deviceFilters';
import { largeNetworkDevices } from '../simulator/seed';

const HOUR = 3_600_000;

export interface FilterRuleReport {
  rule: string;
  matches: number;
  runMs: number;
  floorMs: number;
  ratio: number;
}

export interface ListFilterReport {
  count: number;
  indexMs: number;
  rules: FilterRuleReport[];
}

const WARM_UP_RUNS = 10;

/** Median time of one call; small lists repeat the call within each sample, for a readable clock. */
function median(runs: number, task: () => void, repeat = 1, between?: () => void): number {
  const times: number[] = [];
  for (let r = -WARM_UP_RUNS; r < runs; r++) {
    let spent = 0;
    for (let k = 0; k < repeat; k++) {
      between?.();
      const start = performance.now();
      task();
      spent += performance.now() - start;
    }
    if (r >= 0) times.push(spent / repeat);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

interface Rule {
  name: string;
  filter: DeviceFilter;
  query: string;
}

const RULES: Rule[] = [
  { name: 'search "rua m" (description)', filter: 'Todos', query: 'rua m' },
  { name: 'search "4001" (UC, DevEUI)', filter: 'Todos', query: '4001' },
  { name: 'Offline', filter: 'Offline', query: '' },
  { name: 'Sem Leitura', filter: 'Sem Leitura', query: '' },
  { name: 'Desatualizados', filter: 'Desatualizados', query: '' },
];

export function measureListFilter(count: number, runs = 15): ListFilterReport {
  const now = Date.now();
  const documents = largeNetworkDevices(count, new Date(now));
  const parsed: unknown = JSON.parse(JSON.stringify(documents));
  let index = buildDeviceIndex(parsed);
  const indexMs = median(3, () => (index = buildDeviceIndex(parsed)));
  const c = index.columns;
  const n = c.count;

  // The floor's own copies of the fields, in the plainest form.
  const uc = [...c.uc];
  const description = [...c.descriptionLower];
  const eui = [...c.devEuiLower];
  const offline = Array.from(c.online, (v) => v === ONLINE_FALSE);
  const online = Array.from(c.online, (v) => v === ONLINE_TRUE);
  const noReading = Array.from(c.noReading, (v) => v === 1);
  const cut = Array.from(c.powerCut, (v) => v === 1);
  const last = Array.from(c.lastMeasurementMs);
  const out = new Uint32Array(n);

  const floors: Record<DeviceFilter, (query: string) => number> = {
    Todos(query) {
      const lower = query.toLowerCase();
      let k = 0;
      for (let i = 0; i < n; i++) {
        if (uc[i].includes(query) || description[i].includes(lower) || eui[i].includes(lower)) out[k++] = i;
      }
      return k;
    },
    Offline() {
      let k = 0;
      for (let i = 0; i < n; i++) if (offline[i]) out[k++] = i;
      return k;
    },
    'Sem Leitura'() {
      let k = 0;
      for (let i = 0; i < n; i++) if (noReading[i]) out[k++] = i;
      return k;
    },
    Desatualizados() {
      let k = 0;
      for (let i = 0; i < n; i++) if (online[i] && !cut[i] && now - last[i] >= 25 * HOUR) out[k++] = i;
      return k;
    },
  };

  const repeat = Math.max(1, Math.floor(100_000 / n));
  const rules = RULES.map(({ name, filter, query }) => {
    let matches = 0;
    // Before each timed run an unrelated search, so each timed run scans the whole list.
    const runner = new DeviceFilterRunner(c);
    const runMs = median(
      runs,
      () => (matches = runner.run(filter, query, 'list', now).length),
      repeat,
      () => runner.run('Todos', '#', 'list', now),
    );
    let floorMatches = 0;
    const floorMs = median(runs, () => (floorMatches = floors[filter](query)), repeat);
    if (floorMatches !== matches)
      throw new Error(`${name}: ${matches} matches, the floor found ${floorMatches}`);
    return { rule: name, matches, runMs, floorMs, ratio: runMs / Math.max(floorMs, 1e-3) };
  });
  return { count: n, indexMs, rules };
}

export function printListFilter(report: ListFilterReport): void {
  console.log(`${report.count} devices: index built in ${report.indexMs.toFixed(1)} ms (worker)`);
  for (const r of report.rules) {
    console.log(
      `  ${r.rule.padEnd(32)} ${r.runMs.toFixed(3).padStart(8)} ms  floor ${r.floorMs.toFixed(3).padStart(8)} ms` +
        `  ratio ${r.ratio.toFixed(2)}  (${r.matches} matches)`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const counts = process.argv.slice(2).map(Number);
  for (const count of counts.length ? counts : [1_000, 10_000, 100_000])
    printListFilter(measureListFilter(count));
}
