// Size of what the first screen has to download: the entry script of dist/index.html and every chunk
// it pulls in statically (Vite lists those as modulepreload links), gzipped at level 9.
//   npx tsx bench/bundle-size.ts [distDir]            every chunk, exit code 1 when over budget
//   npx tsx bench/bundle-size.ts --check [distDir]    one line, the same exit code (`npm test` runs it)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const INITIAL_JS_BUDGET_KB = 200;

export interface ChunkSize {
  file: string; // relative to the dist folder, with forward slashes
  bytes: number;
  gzipBytes: number;
}

export interface BundleReport {
  initial: ChunkSize[];
  initialGzipBytes: number;
  others: ChunkSize[];
  overBudget: boolean;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export function sizeOf(distDir: string, file: string): ChunkSize {
  const data = readFileSync(join(distDir, file));
  return { file, bytes: data.length, gzipBytes: gzipSync(data, { level: 9 }).length };
}

/** Turns a src/href of index.html into a path inside dist; null for outside addresses. */
function localPath(ref: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  return posix.normalize(ref.split(/[?#]/)[0].replace(/^\.?\//, ''));
}

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined);
}

export function initialScripts(html: string): string[] {
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (attr(tag, 'type') === 'module' && src) files.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const href = attr(tag, 'href');
    if (attr(tag, 'rel')?.toLowerCase() === 'modulepreload' && href) files.push(href);
  }
  return [...new Set(files.map(localPath).filter((f): f is string => f !== null))];
}

/**
 * The relative static imports of a bundled chunk, so a chunk the HTML forgot to preload is still
 * counted. Dynamic import() calls are lazy and not followed.
 */
export function staticImports(code: string): string[] {
  const found = code.matchAll(
    /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?(["'])(\.{1,2}\/[^"'\n]+)\1/g,
  );
  return [...new Set([...found].map((m) => m[2]))];
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory()
      ? listFiles(full, root)
      : [relative(root, full).split('\\').join('/')];
  });
}

export function measureBundle(distDir = 'dist'): BundleReport {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = initialScripts(html);
  if (queue.length === 0) throw new Error(`${distDir}/index.html names no module script`);
  const initialFiles = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (initialFiles.has(file)) continue;
    initialFiles.add(file);
    for (const imported of staticImports(readFileSync(join(distDir, file), 'utf8'))) {
      const target = posix.normalize(posix.join(posix.dirname(file), imported));
      // a lookalike inside a string literal names no emitted file
      if (existsSync(join(distDir, target))) queue.push(target);
    }
  }
  const initial = [...initialFiles].map((f) => sizeOf(distDir, f));
  const initialGzipBytes = initial.reduce((n, c) => n + c.gzipBytes, 0);
  const others = listFiles(distDir)
    .filter((f) => /\.(m?js|wasm)$/.test(f) && !initialFiles.has(f))
    .map((f) => sizeOf(distDir, f))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { initial, initialGzipBytes, others, overBudget: initialGzipBytes > INITIAL_JS_BUDGET_KB * 1024 };
}

/** The one line `--check` prints: the initial figure against the budget. */
export function budgetLine(report: BundleReport): string {
  const verdict = report.overBudget
    ? `OVER BUDGET by ${kb(report.initialGzipBytes - INITIAL_JS_BUDGET_KB * 1024)} KB`
    : 'ok';
  return (
    `initial JS: ${kb(report.initialGzipBytes)} KB gzip of ${INITIAL_JS_BUDGET_KB} KB budget ` +
    `(${report.initial.length} files): ${verdict}`
  );
}

export function printBundle(report: BundleReport): void {
  const line = (c: ChunkSize) =>
    `  ${c.file.padEnd(56)} ${kb(c.bytes).padStart(8)} KB  ${kb(c.gzipBytes).padStart(7)} KB gzip`;
  console.log(`initial JS: ${kb(report.initialGzipBytes)} KB gzip (budget ${INITIAL_JS_BUDGET_KB} KB)`);
  report.initial.forEach((c) => console.log(line(c)));
  console.log(`other chunks (${report.others.length}, loaded on demand):`);
  report.others.forEach((c) => console.log(line(c)));
  if (report.overBudget)
    console.log(`OVER BUDGET by ${kb(report.initialGzipBytes - INITIAL_JS_BUDGET_KB * 1024)} KB`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const report = measureBundle(args.find((a) => a !== '--check') ?? 'dist');
  if (check) console.log(budgetLine(report));
  else printBundle(report);
  process.exitCode = report.overBudget ? 1 : 0;
}
