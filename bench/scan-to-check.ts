// From the scanner view opening, with the label already in front of the fake camera, to the check
// screen ("Verificando dispositivo"): the lazy scanner chunk, the camera start, the wasm decoder and
// the first good read. "first scan" loads the app afresh each run (chunk and decoder not loaded yet,
// HTTP cache warm, as in an installed app); "repeat scan" scans again in the same page.
//   npx vite build && npx tsx bench/scan-to-check.ts [runs]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { launchCameraPhone, openAppOn, phoneSettings } from '../e2e/support/cameraBrowser';
import { demoDevices, startSimulator } from '../simulator/server';

const SCAN_BUTTON = 'Digitalizar QRCode';
const CHECK_TITLE = 'Verificando dispositivo';
const MENU_ENTRY = 'Registrar Adicione novos dispositivos';

interface Sample {
  /** Click on the scan button to the check screen's title in the page. */
  total: number;
  /** Click to the first frame of the camera preview. */
  camera: number;
}

// Installed as text: tsx would wrap a passed function's inner functions in helpers the page lacks.
// One watcher per page load; a later install only clears its marks.
const WATCHER = `(() => {
  const marks = { clicked: undefined, camera: undefined, check: undefined };
  if (window.__scanMarks) return void Object.assign(window.__scanMarks, marks);
  window.__scanMarks = marks;
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element && event.target.closest('button');
    if (button && button.textContent.trim() === ${JSON.stringify(SCAN_BUTTON)}) marks.clicked = performance.now();
  }, true);
  const look = () => {
    const video = document.querySelector('video');
    if (video && !video.__watched) {
      video.__watched = true;
      video.addEventListener('loadeddata', () => { marks.camera ??= performance.now(); }, { once: true });
    }
    if (marks.check === undefined && marks.clicked !== undefined &&
        [...document.querySelectorAll('h1')].some((h) => h.textContent === ${JSON.stringify(CHECK_TITLE)})) {
      marks.check = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function measureScan(page: Page): Promise<Sample> {
  await page.getByRole('button', { name: MENU_ENTRY }).click();
  await page.evaluate(WATCHER);
  await page.getByRole('button', { name: SCAN_BUTTON }).click();
  await page.waitForFunction('window.__scanMarks.check !== undefined', null, { timeout: 30_000 });
  const marks = (await page.evaluate('window.__scanMarks')) as Record<string, number | undefined>;
  return { total: marks.check! - marks.clicked!, camera: (marks.camera ?? NaN) - marks.clicked! };
}

/** After the check the unknown device reaches the location screen; its back arrow opens a menu. */
async function backToMenu(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Localização do Dispositivo' }).waitFor();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: MENU_ENTRY }).waitFor();
}

function summary(name: string, samples: Sample[]): void {
  const ms = (v: number) => `${Math.round(v)} ms`;
  const totals = samples.map((s) => s.total);
  const cameras = samples.map((s) => s.camera).filter((v) => !Number.isNaN(v));
  console.log(
    `${name}: min ${ms(Math.min(...totals))}, median ${ms(median(totals))}, max ${ms(Math.max(...totals))}`,
  );
  console.log(`  runs: ${totals.map(ms).join(', ')}`);
  if (cameras.length > 0) {
    console.log(
      `  of which to the first camera frame: median ${ms(median(cameras))}` +
        ` (min ${ms(Math.min(...cameras))}, max ${ms(Math.max(...cameras))})`,
    );
  }
}

async function main(runs: number): Promise<void> {
  const distDir = resolve('dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no build in dist: run npx vite build');
  const sim = await startSimulator({ port: 0, distDir, settings: { onlineDelayMs: 1000 } });
  const phone = await launchCameraPhone({
    label: `{deveui:${demoDevices.unknown.devEui},model:VL-MBQ}`,
    videoFile: resolve('e2e/.tmp/bench-scan-label.y4m'),
    baseURL: sim.url,
    phone: phoneSettings(config.use ?? {}),
  });
  try {
    const { page } = phone;
    await openAppOn(page);
    await page.getByLabel('Usuário').fill(sim.control.settings.username);
    await page.getByLabel('Senha').fill(sim.control.settings.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: MENU_ENTRY }).waitFor();

    const first: Sample[] = [];
    const repeat: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      // The stored credentials sign in again by themselves after the reload.
      await page.goto('/');
      await page.getByRole('button', { name: MENU_ENTRY }).waitFor({ timeout: 30_000 });
      first.push(await measureScan(page));
      await backToMenu(page);
      repeat.push(await measureScan(page));
    }
    summary('first scan (fresh app load)', first);
    summary('repeat scan (same page)', repeat);
  } finally {
    await phone.close();
    await sim.close();
  }
}

const runs = process.argv[2] ? Number(process.argv[2]) : 5;
main(runs).catch((error: unknown) => {
  console.error('scan-to-check bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
