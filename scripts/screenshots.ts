// Screenshots of every screen the simulator lets us reach, at the widths of a large and a small phone.
//   npm run screenshots                      build first (npm run build), pictures in /tmp/quarno-screenshots
//   npm run screenshots -- --dist DIR --out DIR --widths 412,360
// Each tour starts from a fresh browser context and a reset simulator, so a tour that fails (a screen
// being reworked) is reported and the others still run; the exit code is 1 when any failed.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { DEFAULT_TARGET, demoDevices, startSimulator, type RunningSimulator } from '../simulator/server';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { writeQrVideo } from '../e2e/support/fakeCamera';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', default: 'dist' },
    out: { type: 'string', default: '/tmp/quarno-screenshots' },
    widths: { type: 'string', default: '412,360' },
  },
});

/**
 * A width missing here gets a height of 2.2 times the width in `main`, for example 880 for 400.
 */
const HEIGHT = { 412: 915, 390: 844, 360: 800 } as Record<number, number>;
/**
 * Given to both the simulator and the browser contexts, so the two agree on local times.
 */
const TIME_ZONE = 'America/Sao_Paulo';
/**
 * Slightly north-east of the simulator's target, by roughly 130 metres in latitude, so the two
 * positions do not coincide.
 */
const FIELD_POSITION = {
  latitude: DEFAULT_TARGET.latitude + 0.0012,
  longitude: DEFAULT_TARGET.longitude + 0.0009,
};
const WAIT = 15_000;
/** A meter nobody registered: the registration tour scans it. */
const NEW_LABEL = `{deveui:${demoDevices.unknown.devEui},model:VL-MBQ}`;

interface Tour {
  name: string;
  /** A browser whose fake camera shows this label (default: Chromium's test pattern, no code). */
  label?: string;
  /**
   * Called once per width, with a new page each time. Any throw, including a wait that times out,
   * marks the tour as failed for that width.
   */
  run(shot: (name: string) => Promise<void>, page: Page, sim: RunningSimulator): Promise<void>;
}

/**
 * Matching by heading role matters because some menu entries have the same text as the screen they
 * open, such as 'Módulo de Relé'.
 */
const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
/**
 * Playwright refuses to wait on a locator that matches several elements, so the first match is
 * taken.
 */
const visible = (locator: Locator) => locator.first().waitFor({ state: 'visible', timeout: WAIT });
/**
 * Also succeeds when no such element exists.
 */
const gone = (locator: Locator) => locator.first().waitFor({ state: 'hidden', timeout: WAIT });

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await visible(page.getByLabel('Usuário'));
}

async function signIn(page: Page, sim: RunningSimulator): Promise<void> {
  await openApp(page);
  // The credentials are read from the running simulator, so the script holds no copy that could
  // drift.
  await page.getByLabel('Usuário').fill(sim.control.settings.username);
  await page.getByLabel('Senha').fill(sim.control.settings.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await visible(page.getByText('Registrar', { exact: true }));
  // Keeps the login message out of the next picture. A wait for hidden also passes before the
  // message has appeared, so it comes after the wait for the menu.
  await gone(page.getByText(/^Login bem-sucedido/));
}

async function openEntry(page: Page, sim: RunningSimulator, entry: string, heading: string): Promise<void> {
  await signIn(page, sim);
  // These two entries are reached through the 'Dispositivos' button; the others are clicked
  // directly after sign-in.
  if (entry === 'Mapa de Dispositivos' || entry === 'Lista de Dispositivos') {
    await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
  }
  await page.getByText(entry, { exact: true }).click();
  await visible(title(page, heading));
}

async function typeDevEui(page: Page, devEui: string): Promise<void> {
  // Sends one key at a time, as a person would, and adds to whatever the field holds, so a field
  // in use must be emptied first.
  await page.getByLabel('Digite o DevEUI').pressSequentially(devEui);
}

/** Leaflet has drawn its tiles (the simulator draws them, so they come fast). */
async function mapDrawn(page: Page): Promise<void> {
  await visible(page.locator('.leaflet-container'));
  // Runs inside the page. The length check is needed because `every` is true for an empty list,
  // before any tile exists. `complete` is also true for an image that failed, so this shows that
  // loading has ended, not that it succeeded.
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')];
      return tiles.length > 0 && tiles.every((tile) => tile.complete);
    },
    undefined,
    { timeout: WAIT },
  );
}

const tours: Tour[] = [
  {
    name: 'login',
    async run(shot, page, sim) {
      await openApp(page);
      await shot('login');
      await page.getByLabel('Usuário').fill(sim.control.settings.username);
      await page.getByLabel('Senha').fill('errada');
      await page.getByRole('button', { name: 'Login' }).click();
      await visible(page.getByRole('status'));
      await shot('login-refused');
    },
  },
  {
    name: 'update',
    async run(shot, page, sim) {
      // Set before the first navigation, so the app meets the new version as it loads.
      sim.control.offerVersion('9.9.9');
      await page.goto('/');
      await visible(page.getByText('Atualização Obrigatória'));
      await shot('update');
    },
  },
  {
    name: 'menu',
    async run(shot, page, sim) {
      await signIn(page, sim);
      await shot('menu-installation');
      await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
      await shot('menu-devices');
      await page.getByRole('button', { name: 'Suporte', exact: true }).click();
      await page.waitForTimeout(1000);
      await shot('menu-support');
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await visible(page.getByText('Trocar usuário'));
      await shot('menu-drawer');
      await page.getByText('Trocar usuário').click();
      await visible(page.getByText('Tem certeza que deseja sair?'));
      await shot('menu-logout');
    },
  },
  {
    name: 'consult',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Consultar', 'Consulta de Dispositivo');
      await shot('consult');
      await typeDevEui(page, demoDevices.singleMeter.devEui);
      await page.getByRole('button', { name: 'Consultar Dispositivo' }).click();
      await visible(title(page, 'Detalhes do Dispositivo'));
      await visible(page.getByText('Última Leitura'));
      await shot('consult-details');
      await page.mouse.wheel(0, 2000);
      await shot('consult-details-end');
      await page.goBack();
      await visible(title(page, 'Consulta de Dispositivo'));
      // Back on the form, the first DevEUI may still be there, and `typeDevEui` would append the
      // second one to it.
      await page.getByLabel('Digite o DevEUI').fill('');
      await typeDevEui(page, demoDevices.eightPort.devEui);
      await page.getByRole('button', { name: 'Consultar Dispositivo' }).click();
      await visible(page.getByText(/^UC: \d+$/));
      await shot('consult-ports');
      await page
        .getByText(/^UC: \d+$/)
        .first()
        .click();
      await shot('consult-ports-expanded');
    },
  },
  {
    name: 'consult-unknown',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Consultar', 'Consulta de Dispositivo');
      // The registration tour scans this same DevEUI; the reset before each tour keeps the two
      // independent of their order.
      await typeDevEui(page, demoDevices.unknown.devEui);
      await page.getByRole('button', { name: 'Consultar Dispositivo' }).click();
      await visible(page.getByRole('dialog'));
      await shot('consult-not-registered');
    },
  },
  {
    name: 'maintenance',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Manutenção', 'Leitura em Tempo Real');
      await shot('maintenance');
      await typeDevEui(page, demoDevices.offline.devEui);
      await page.getByRole('button', { name: 'Ativar Leitura em Tempo Real' }).click();
      await visible(page.getByText(/^Leitura em tempo real ativa por/));
      // Taken before 'Ativa' is awaited, to catch the state in between; the next wait then moves
      // on to live readings.
      await shot('realtime-connecting');
      await visible(page.getByText('Ativa', { exact: true }));
      await shot('realtime-live');
    },
  },
  {
    name: 'maintenance-eight-port',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Manutenção', 'Leitura em Tempo Real');
      await typeDevEui(page, demoDevices.eightPort.devEui);
      await page.getByRole('button', { name: 'Ativar Leitura em Tempo Real' }).click();
      await visible(page.getByText(/^UC: /));
      await shot('realtime-port-picker');
    },
  },
  {
    name: 'edit',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Editar', 'Atualização de Informações');
      await shot('edit');
      await typeDevEui(page, demoDevices.singleMeter.devEui);
      await page.getByRole('button', { name: 'Editar Dispositivo' }).click();
      await visible(page.getByRole('button', { name: /Salvar/ }));
      await shot('edit-device');
    },
  },
  {
    name: 'edit-eight-port',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Editar', 'Atualização de Informações');
      await typeDevEui(page, demoDevices.eightPort.devEui);
      await page.getByRole('button', { name: 'Editar Dispositivo' }).click();
      await visible(page.getByText(/^UC: \d+$/));
      await shot('edit-eight-port');
    },
  },
  {
    name: 'swap',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Substituir', 'Troca de Dispositivo');
      await shot('swap');
    },
  },
  {
    name: 'relay',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Módulo de Relé', 'Módulo de Relé');
      await shot('relay');
      // This tour has no label, so the camera shows a pattern without a code and the scanner stays
      // open for its picture.
      await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
      await visible(page.locator('video'));
      await page.waitForTimeout(1000);
      await shot('scanner');
    },
  },
  {
    name: 'relay-eight-port',
    label: JSON.stringify({ deveui: demoDevices.eightPort.devEui, model: 'VL-MBX 8P' }),
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Módulo de Relé', 'Módulo de Relé');
      // Delays one matching request by three seconds, so the progress indicator lasts long enough
      // to be photographed. It is added after sign-in and just before the scan that should trigger
      // it.
      sim.control.addFault({ pathPrefix: '/ms-devices/devices/findByDeviceId/', delayMs: 3000, times: 1 });
      await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
      await visible(page.getByRole('progressbar', { name: /./ }));
      await shot('relay-busy');
      await visible(title(page, 'Portas - VL-MBX 8P'));
      await visible(page.getByText(/^UC: /));
      await shot('relay-ports');
    },
  },
  {
    name: 'map',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Mapa de Dispositivos', 'Mapa de Dispositivos');
      await mapDrawn(page);
      await page.waitForTimeout(500);
      await shot('map');
    },
  },
  {
    name: 'list',
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Lista de Dispositivos', 'Lista de Dispositivos');
      await visible(page.getByText(/UC: /));
      await shot('list');
      await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
      // Accepts either a dialog with that name or the bare text, whichever the screen offers.
      await visible(page.getByRole('dialog', { name: 'Filtros' }).or(page.getByText('Filtros')));
      await page.waitForTimeout(400);
      await shot('list-filters');
    },
  },
  {
    name: 'registration',
    label: NEW_LABEL,
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Registrar', 'Registro de Dispositivo');
      await shot('registration');
      await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
      await visible(title(page, 'Localização do Dispositivo'));
      await mapDrawn(page);
      await shot('registration-location');
      await page.getByRole('button', { name: 'Avançar', exact: true }).click();
      await visible(title(page, 'Dados do Dispositivo'));
      await shot('registration-description');
      await page.getByLabel('Digite o UC').fill('4107731');
      await page.getByLabel('Digite a descrição').fill('Padaria - Rua Morom, 42');
      await shot('registration-description-filled');
      await page.getByRole('button', { name: 'Enviar Registro' }).click();
      await visible(page.getByRole('dialog'));
      await shot('registration-review');
      await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click({ timeout: WAIT });
      await visible(page.getByText('Dispositivo Registrado!'));
      // The search is limited to the dialog because the page itself has used a button with the
      // same name.
      await page.getByRole('dialog').getByRole('button', { name: 'Avançar' }).click();
      await visible(title(page, 'Status do Dispositivo'));
      await shot('registration-status-waiting');
      await visible(page.getByText('Ativa', { exact: true }));
      await shot('registration-status-live');
    },
  },
  {
    name: 'registration-eight-port',
    label: JSON.stringify({ deveui: demoDevices.eightPort.devEui, model: 'VL-MBX 8P' }),
    async run(shot, page, sim) {
      await openEntry(page, sim, 'Registrar', 'Registro de Dispositivo');
      await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
      await visible(title(page, 'Seleção de Porta'));
      await shot('registration-ports');
      // Depends on the demo eight-port device having port 4 free, so a change to the simulator's
      // data can break this step.
      await page.getByText('Porta 4 - Livre').click();
      await visible(title(page, 'Instruções de Cabeamento'));
      await shot('registration-cables');
    },
  },
];

/**
 * The camera picture is a command-line switch of Chromium, so it is fixed for the life of a
 * browser and each label needs its own.
 */
async function launch(label: string | undefined, videoDir: string): Promise<Browser> {
  // The first switch accepts camera requests without a prompt; the second replaces real devices
  // with a generated one.
  const camera = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (label) {
    const file = join(videoDir, `label-${Buffer.from(label).toString('hex').slice(0, 24)}.y4m`);
    await writeQrVideo(label, file);
    camera.push(`--use-file-for-fake-video-capture=${file}`);
  }
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...camera] });
}

async function main(): Promise<number> {
  const widths = args.widths.split(',').map(Number);
  // Port 0 lets the system pick a free port; the pages find it through `sim.url`.
  const sim = await startSimulator({
    port: 0,
    distDir: args.dist,
    settings: { onlineDelayMs: 1000, readingIntervalMs: 2000, clientTimeZone: TIME_ZONE },
  });
  const videoDir = join(args.out, '.camera');
  // Deletes the whole output folder, so stale pictures cannot mix with new ones; `--out` must not
  // point at a folder holding anything else. It has to run before the camera folder is created
  // inside it.
  await rm(args.out, { recursive: true, force: true });
  await mkdir(videoDir, { recursive: true });
  const failures: string[] = [];
  // Keyed by label, with '' for tours that have none. A browser starts when first needed and is
  // then shared by later tours and widths. A failed launch is outside the per-tour handling and
  // ends the run after clean-up.
  const browsers = new Map<string, Browser>();
  try {
    for (const tour of tours) {
      const key = tour.label ?? '';
      let browser = browsers.get(key);
      if (!browser) {
        browser = await launch(tour.label, videoDir);
        browsers.set(key, browser);
      }
      for (const width of widths) {
        // Tours register devices, add faults and offer versions, so the state is put back before
        // every tour and width.
        sim.control.reset();
        // A new context has no cookies or storage from earlier tours. Permissions are granted up
        // front so no prompt blocks a tour. At scale factor 2, a 412-wide viewport gives a picture
        // 824 pixels wide.
        const context = await browser.newContext({
          baseURL: sim.url,
          viewport: { width, height: HEIGHT[width] ?? Math.round(width * 2.2) },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'pt-BR',
          timezoneId: TIME_ZONE,
          permissions: ['geolocation', 'camera'],
          geolocation: FIELD_POSITION,
        });
        const page = await context.newPage();
        const folder = join(args.out, String(width));
        await mkdir(folder, { recursive: true });
        // Tours share one folder per width, so picture names must be unique across all tours or a
        // later one overwrites an earlier one.
        const shot = async (name: string) => {
          // Ripples and slides settle before the picture.
          await page.waitForTimeout(400);
          await page.screenshot({ path: join(folder, `${name}.png`) });
        };
        try {
          await tour.run(shot, page, sim);
          console.log(`${width}px ${tour.name}: ok`);
        } catch (error) {
          // Playwright messages can carry a long call log; the first line is enough for the
          // summary.
          const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
          failures.push(`${width}px ${tour.name}: ${first}`);
          console.log(`${width}px ${tour.name}: FALHOU (${first})`);
          // Records what the screen looked like at the failure. Its own error is swallowed, since
          // a page that has crashed must not stop the remaining tours.
          await page.screenshot({ path: join(folder, `${tour.name}-failed.png`) }).catch(() => {});
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    // Runs even when something outside a tour throws: browsers close before the server they talk
    // to, and the camera files go last, once nothing is reading them.
    for (const browser of browsers.values()) await browser.close();
    await sim.close();
    await rm(videoDir, { recursive: true, force: true });
  }
  console.log(`Capturas em ${args.out}`);
  if (failures.length) console.log(`Roteiros que falharam:\n  ${failures.join('\n  ')}`);
  return failures.length ? 1 : 0;
}

// Setting the code, and not calling `process.exit`, lets Node finish pending output before it
// ends.
process.exitCode = await main();
