// `npm run bench` (after the build): the bundle budget, the cold start, the list and the map, the
// table of their figures beside their aims, then one summary.
//   npx tsx bench/run.ts [distDir]   (default dist)
import { aimRows, printAims } from './aims';
import { INITIAL_JS_BUDGET_KB, measureBundle, printBundle } from './bundle-size';
import { measureListFilter, printListFilter } from './list-filter';
import { measureListScreen, printListScreen, type ListScreenReport } from './list-screen';
import { measureMapIndex, printMapIndex } from './map';
import { measureMapScreen, printMapScreen, type MapScreenRun } from './map-screen';
import { measurePhonePath, printPhonePath, type PhonePathRun } from './phone-path';
import { SPLASH_MS, measureStartup, printStartup } from './startup';
import { spawnSync } from 'node:child_process';

const distDir = process.argv[2] ?? 'dist';
const summary: string[] = [];
/**
 * Goes from false to true and never back. Each measured section handles its own failure by adding
 * a summary line and setting this flag, so the sections after it still run.
 */
let failed = false;

console.log('== bundle size');
try {
  const bundle = measureBundle(distDir);
  printBundle(bundle);
  const total = (bundle.initialGzipBytes / 1024).toFixed(1);
  summary.push(
    `initial JS   ${total} KB gzip / ${INITIAL_JS_BUDGET_KB} KB  ${bundle.overBudget ? 'OVER BUDGET' : 'ok'}` +
      `  (${bundle.initial.length} files; ${bundle.others.length} lazy chunks)`,
  );
  // An oversized bundle fails the whole run without throwing. The timings further down have no
  // such limit: a slow figure is only printed.
  failed ||= bundle.overBudget;
} catch (error) {
  summary.push(`initial JS   failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}

console.log('\n== startup');
try {
  const startup = await measureStartup({ runs: 5, distDir });
  printStartup(startup);
  // The median includes the fixed splash time, so the line splits it in two; the second part is
  // what changes to the app's own start can move.
  summary.push(
    `login ready  median ${Math.round(startup.median)} ms (min ${Math.round(startup.min)}, max ${Math.round(startup.max)})` +
      ` = splash ${SPLASH_MS} ms + ${Math.round(startup.median - SPLASH_MS)} ms`,
  );
} catch (error) {
  summary.push(`login ready  failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}

console.log('\n== map index, 100,000 devices');
try {
  // Runs synchronously in this Node process. The summary says "off the main thread" because the
  // app does this build in its worker.
  const map = measureMapIndex(100_000);
  printMapIndex(map);
  summary.push(`map index    cluster build ${map.buildMs.toFixed(0)} ms off the main thread`);
} catch (error) {
  summary.push(`map index    failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}

console.log('\n== device list filter runs (worker), 1,000 to 100,000 devices');
try {
  const reports = [1_000, 10_000, 100_000].map((count) => measureListFilter(count));
  reports.forEach(printListFilter);
  // One maximum over every rule at every count: worst ratios of 1.2, 1.5 and 1.8 at the three
  // counts would give 1.80x.
  const worst = Math.max(...reports.flatMap((r) => r.rules.map((rule) => rule.ratio)));
  summary.push(`list filter  worst rule ${worst.toFixed(2)}x the floor loop`);
} catch (error) {
  summary.push(`list filter  failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}

console.log('\n== device list screen, 1,000 to 100,000 devices, at 1x and 4x CPU');
/**
 * Declared outside the try and filled one report at a time, so a failure at a later count still
 * leaves the earlier reports for the aims table.
 */
const listReports: ListScreenReport[] = [];
try {
  for (const count of [1_000, 10_000, 100_000]) {
    for (const cpuSlowdown of [1, 4]) {
      // Awaited one by one, six measurements in all, so that no two compete for the CPU while
      // being timed.
      const report = await measureListScreen(count, { distDir, cpuSlowdown });
      printListScreen(report);
      listReports.push(report);
    }
  }
  // Matches the last of the six reports, 100,000 devices at 4x; the smaller counts at 4x are
  // passed over.
  const slow = listReports.find((r) => r.cpuSlowdown === 4 && r.count >= 100_000);
  if (slow) {
    summary.push(
      `list screen  100,000 at 4x CPU: first rows ${slow.firstRowsMs.toFixed(0)} ms after the answer`,
    );
  }
} catch (error) {
  summary.push(`list screen  failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}

console.log('\n== device map screen, 1,000 to 100,000 devices, at 1x and 4x CPU');
const mapRuns: MapScreenRun[] = [];
try {
  const runs = await measureMapScreen({ distDir });
  // Unlike the list reports, these arrive all together, so a failed measurement leaves the array
  // empty.
  mapRuns.push(...runs);
  printMapScreen(runs);
  const slow = runs.find((r) => r.rate === 4 && r.documents > 100_000);
  if (slow) {
    summary.push(
      `map screen   100,000 at 4x CPU: first markers ${slow.firstMarkersMs.toFixed(0)} ms after the answer, ` +
        `longest task ${slow.loadLongestTaskMs.toFixed(0)} ms`,
    );
  }
} catch (error) {
  summary.push(`map screen   failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}

// The scan bench drives its own camera browser over the build in dist/.
console.log('\n== label in view to the check screen');
/**
 * Blocks until the child ends, so the next section does not overlap it. Its output goes straight
 * to the console, which leaves only the exit status to judge by; a child that could not start or
 * was killed has a null status and counts as failed too.
 */
const scan = spawnSync('npx', ['tsx', 'bench/scan-to-check.ts', '5'], { stdio: 'inherit' });
if (scan.status !== 0) {
  summary.push('scan         failed');
  failed = true;
} else {
  summary.push('scan         see "label in view to the check screen" above');
}

console.log('\n== the phone path of the device list, 100,000 devices (plugins stood in)');
const phoneRuns: PhonePathRun[] = [];
try {
  // With the defaults this gives four entries, two ways at two CPU rates, each the median of 3
  // runs. They get no summary line of their own on success and go into the aims table below.
  phoneRuns.push(...(await measurePhonePath()));
  printPhonePath(phoneRuns);
} catch (error) {
  summary.push(`phone path   failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}

console.log('\n== list and map beside their aims (figures in ms; aim in brackets)');
/**
 * Works on whatever the sections above collected, which may be partial or empty after a failure.
 * Missed aims are counted in the summary but leave the exit code alone.
 */
const aims = printAims(aimRows(listReports, mapRuns), phoneRuns);
summary.push(
  `aims         ${aims.missed === 0 ? 'every aim met' : `${aims.missed} figure(s) over their aim`}`,
);

console.log('\n== summary');
summary.forEach((line) => console.log(line));
// Set rather than calling process.exit, so pending output can still be written before Node ends.
process.exitCode = failed ? 1 : 0;
