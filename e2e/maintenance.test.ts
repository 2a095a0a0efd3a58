/*
 * Drives the maintenance menu's real-time reading in a browser and checks it from two ends: what
 * the page shows and which requests the simulator logged. A test opens the app, goes through
 * openDebugMenu, fills the DevEUI field by typing or scanning, and presses the activate button.
 * The simulator's request log is shared state that grows from the sign-in on, so the tests that
 * expect exact numbers of commands clear it just before that press. Faults have to be in place by
 * then too. The menu sends a command of its own and the real-time screen sends another, which is
 * where the expected counts come from.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { expect, test } from './support/cameraBrowser';
import { registerPort, signIn } from './support/fixtures';

const SCREENSHOTS = 'e2e/.tmp';
const DEVICES_PATH = '/ms-devices/devices';
const FIND_PATH = `${DEVICES_PATH}/findByDeviceId`;
const HISTORY_PATH = '/ms-history/measurement-history';
const DEBUG_MODE_PATH = '/ms-commands/command-controller/debug-mode';
/**
 * Requests outside these prefixes are left out of serviceCalls, so the exact sequences compared
 * below hold only calls to these three services.
 */
const SERVICES = ['/ms-devices/', '/ms-history/', '/ms-commands/'];
const ACTIVATE = 'Ativar Leitura em Tempo Real';
/**
 * Serves both as a locator and as a parser: the two groups are the minutes and seconds that
 * secondsLeft reads. The anchors demand the whole text, so a longer sentence containing it does
 * not match.
 */
const COUNTDOWN = /^Leitura em tempo real ativa por (\d{2}):(\d{2}) minutos$/;

/**
 * Derived from what the simulator's control returns, so the type follows the simulator without
 * being declared twice.
 */
type SimDevice = ReturnType<RunningSimulator['control']['devices']>[number];

function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true });
}

/**
 * A meter with several ports has one document per port under the same deviceId, so the result can
 * hold more than one entry. The simulator's order is kept, and the port picker test relies on
 * that. With no match the array is empty and a destructured first entry is undefined.
 */
function documentsOf(sim: RunningSimulator, deviceId: string): SimDevice[] {
  return sim.control.devices().filter((doc) => doc.deviceId === deviceId);
}

/** The service requests as "METHOD path", in arrival order. */
function serviceCalls(sim: RunningSimulator): string[] {
  return sim.control
    .requests()
    .filter((r) => SERVICES.some((prefix) => r.path.startsWith(prefix)))
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * Counts attempts and not successes: a command answered by a 503 fault is in the log as well. The
 * count runs from the last clearRequests.
 */
function commandPosts(sim: RunningSimulator): number {
  return serviceCalls(sim).filter((call) => call === `POST ${DEBUG_MODE_PATH}`).length;
}

/** The bodies of the real-time commands the page sends, as the browser sent them. */
function recordCommandBodies(page: Page): unknown[] {
  // The caller gets this same array while the listener keeps pushing to it, so it must be set up
  // before the action and read after it. Clearing the simulator's log does not empty it.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    // Comparing the pathname alone leaves out the host and any query string.
    if (request.method() === 'POST' && new URL(request.url()).pathname === DEBUG_MODE_PATH) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

/** Signs in and opens "Manutenção": the debug menu with its form. */
async function openDebugMenu(page: Page, sim: RunningSimulator): Promise<void> {
  await signIn(page, sim);
  await page.getByText('Manutenção', { exact: true }).click();
  await expect(title(page, 'Leitura em Tempo Real')).toBeVisible();
  await expect(
    page.getByText('Para ativar a Leitura em Tempo Real, digite o DevEUI ou digitalize o QRCode.'),
  ).toBeVisible();
  // With the field still empty the button must be disabled. That gives meaning to the later check
  // in typeDevEui that it has become enabled.
  await expect(page.getByRole('button', { name: ACTIVATE })).toBeDisabled();
}

/** Types the DevEUI key by key, as a person would; the field shows it normalised. */
async function typeDevEui(page: Page, typed: string, shown: string): Promise<void> {
  const input = page.getByLabel('Digite o DevEUI');
  // Sends key events for each character, where fill would set the value in one go, so the field's
  // normalising runs on partial input too.
  await input.pressSequentially(typed);
  await expect(input).toHaveValue(shown);
  await expect(page.getByRole('button', { name: ACTIVATE })).toBeEnabled();
}

function secondsLeft(text: string): number {
  // A text that does not match gives an empty array, then undefined parts and finally NaN, and the
  // comparisons made with NaN fail instead of passing by accident. For "04:57" the result is 4 *
  // 60 + 57 = 297.
  const [, mm, ss] = COUNTDOWN.exec(text) ?? [];
  return Number(mm) * 60 + Number(ss);
}

/**
 * The real-time screen once the device is live: a running countdown, the information card, the
 * connection, a signal in dB and an active reading.
 */
async function expectLiveReading(page: Page, doc: SimDevice): Promise<void> {
  const countdown = page.getByText(COUNTDOWN);
  await expect(countdown).toBeVisible();
  const first = secondsLeft(await countdown.innerText());
  // The window starts at five minutes, 05:00 or 300 s. The lower bound leaves just under 20 s for
  // the screen to load, so 04:41 (281) still passes and 04:40 (280) does not.
  expect(first).toBeGreaterThan(280);
  expect(first).toBeLessThanOrEqual(300);
  // Reads the text again until it falls below the first value. A countdown that is drawn but
  // stands still runs into the timeout.
  await expect.poll(async () => secondsLeft(await countdown.innerText())).toBeLessThan(first);

  // The port picker beneath, mounted but hidden, has the same "UC: " line.
  await expect(
    page.getByText(`UC: ${doc.deviceUC}`, { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByText(doc.description, { exact: true })).toBeVisible();
  await expect(page.getByText('Conexão na Rede', { exact: true })).toBeVisible();
  // A device offline before the command shows "Conectando..." until a poll sees it online.
  await expect(page.getByText('Conectado', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Needs digits, a point and one decimal, such as "7.5 dB", so a placeholder or a negative value
  // does not count as a signal.
  await expect(page.getByText(/^\d+\.\d dB$/)).toBeVisible();
  await expect(page.getByText('Ativa', { exact: true })).toBeVisible();
  // The exact match matters for "Serial": the hidden port picker has lines such as "Serial: ..."
  // that a substring search would also find, making the locator ambiguous.
  for (const row of ['Serial', 'Leitura Consumida', 'Leitura Gerada', 'Horário']) {
    await expect(page.getByText(row, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Atualizando automaticamente...')).toBeVisible();
  // The status screen's button belongs there only.
  await expect(page.getByRole('button', { name: 'Instalar outro' })).toHaveCount(0);
}

test('a typed DevEUI of a single meter opens its live readings, the command sent twice', async ({
  page,
  sim,
  openApp,
}) => {
  const { devEui, deviceId } = demoDevices.offline;
  const [doc] = documentsOf(sim, deviceId);
  // Being offline at the start is the precondition that makes "Conectado" meaningful later: the
  // connection can only have come about during the test.
  expect(doc).toMatchObject({ online: false, port: null });
  const bodies = recordCommandBodies(page);
  await openApp();
  await openDebugMenu(page, sim);
  await typeDevEui(page, '70-b3-d5-7e-d0-05-1a-02', devEui.toUpperCase());
  // Drops the sign-in and set-up requests, so that index 0 of the list compared below is the first
  // request after the press.
  sim.control.clearRequests();
  await page.getByRole('button', { name: ACTIVATE }).click();

  await expect(page.getByText(COUNTDOWN)).toBeVisible();
  await expectLiveReading(page, doc);
  await expect(page.getByText(/^Porta: /)).toHaveCount(0);

  // The menu looks up and activates; the screen reads the document, activates again, then polls.
  const d3 = `GET ${DEVICES_PATH}/${doc._id}`;
  const h1 = `GET ${HISTORY_PATH}/${doc.deviceUC}`;
  // Taken once the live reading is on screen, when the six opening requests have been made. It is
  // a snapshot, so polls that arrive during the assertions do not change it.
  const calls = serviceCalls(sim);
  expect(calls.slice(0, 6)).toEqual([
    `GET ${FIND_PATH}/${deviceId}`,
    `POST ${DEBUG_MODE_PATH}`,
    d3,
    `POST ${DEBUG_MODE_PATH}`,
    d3,
    h1,
  ]);
  // How many polls have run by now depends on timing, so only their kind is checked, not their
  // number or order. An empty remainder passes too.
  expect(calls.slice(6).every((call) => call === d3 || call === h1)).toBe(true);
  expect(commandPosts(sim)).toBe(2);
  expect(bodies).toEqual([{ deviceId }, { deviceId }]);
});

test('a scanned eight-port meter: the picker in the service order, one port live', async ({
  sim,
  cameraPhone,
}) => {
  const meter = demoDevices.eightPortThreePorts;
  const seeded = documentsOf(sim, meter.deviceId);
  // The picker test needs these three ports in this order: it adds port 2 and later picks port 3
  // by its index.
  expect(seeded.map((doc) => doc.port)).toEqual([1, 3, 5]);
  // The model has a blank in it: only the quoted label form carries it.
  const page = await cameraPhone(JSON.stringify({ deveui: meter.devEui, model: 'VL-MBX 8P' }));
  const bodies = recordCommandBodies(page);
  await openDebugMenu(page, sim);
  // Registered last, port 2 comes last in the service's answer; the picker must not sort.
  await registerPort(page, seeded[0], 2, 3200202);
  // Read again because the earlier array was filtered before the registration and has no entry for
  // port 2.
  const ports = documentsOf(sim, meter.deviceId);
  expect(ports.map((doc) => doc.port)).toEqual([1, 3, 5, 2]);

  sim.control.clearRequests();
  await page.getByRole('button', { name: 'Ler QR Code' }).click();
  await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(meter.devEui.toUpperCase());
  await expect(page.getByRole('button', { name: ACTIVATE })).toBeEnabled();
  // A scan only fills the field.
  expect(serviceCalls(sim)).toEqual([]);
  await page.getByRole('button', { name: ACTIVATE }).click();

  await expect(title(page, 'Selecionar Porta')).toBeVisible();
  const cards = page.getByRole('listitem');
  // Given an array, toHaveText checks the number of cards, their order and the full text of each.
  // The port number comes first on a card, so port 3 reads "3Porta 3UC: ..." with no blanks
  // between the parts.
  await expect(cards).toHaveText(
    ports.map((doc) => `${doc.port}Porta ${doc.port}UC: ${doc.deviceUC}Serial: ${doc.serial}`),
  );
  // Up to here only the menu has sent its command. The second follows when the real-time screen
  // opens for the chosen port.
  expect(commandPosts(sim)).toBe(1);
  // Waits for the sign-in message to go away, which keeps it out of the screenshot taken next.
  await expect(page.getByText(/^Login bem-sucedido/)).toHaveCount(0);
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/maintenance-port-picker.png` });

  const chosen = ports[1];
  expect(chosen.port).toBe(3);
  // The card's accessible name starts with "Porta 3 ", unlike its text, which starts with the
  // digit. The trailing blank ends the number, so a longer number beginning with 3 would not
  // match.
  await page.getByRole('button', { name: new RegExp(`^Porta ${chosen.port} `) }).click();
  await expectLiveReading(page, chosen);
  await expect(page.getByText(`Porta: ${chosen.port}`, { exact: true })).toBeVisible();
  expect(commandPosts(sim)).toBe(2);
  // Both commands carry the deviceId alone: they address the meter as a whole, even after a port
  // was chosen.
  expect(bodies).toEqual([{ deviceId: meter.deviceId }, { deviceId: meter.deviceId }]);
  // The screen reads the chosen port's document, no other.
  const readDocuments = serviceCalls(sim).filter((call) => call.startsWith(`GET ${DEVICES_PATH}/`));
  // Polling repeats the same read, so sets are compared to ignore how often it happened. The
  // lookup path shares the prefix and therefore belongs in the expected set.
  expect(new Set(readDocuments)).toEqual(
    new Set([`GET ${FIND_PATH}/${meter.deviceId}`, `GET ${DEVICES_PATH}/${chosen._id}`]),
  );

  await page.screenshot({ path: `${SCREENSHOTS}/maintenance-port-live.png` });

  // The picker stays beneath the real-time screen.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(title(page, 'Selecionar Porta')).toBeVisible();
  await expect(cards).toHaveCount(ports.length);
});

test.describe('the not-found dialog', () => {
  const cases = [
    {
      name: 'a DevEUI nobody has',
      devEui: demoDevices.unknown.devEui,
      // Needs no fault, because the lookup itself finds nothing. The flow ends before a command is
      // sent, hence zero commands.
      breakIt: (): void => {},
      commands: 0,
    },
    {
      name: 'a known meter whose real-time command is refused five times',
      devEui: demoDevices.singleMeter.devEui,
      // Without a times limit the fault stays on, so each of the five attempts is refused.
      breakIt: (sim: RunningSimulator) =>
        sim.control.addFault({ method: 'POST', pathPrefix: DEBUG_MODE_PATH, status: 503 }),
      commands: 5,
    },
  ];

  for (const { name, devEui, breakIt, commands } of cases) {
    test(name, async ({ page, sim, openApp }) => {
      await openApp();
      await openDebugMenu(page, sim);
      await typeDevEui(page, devEui, devEui.toUpperCase());
      // Set after the form is filled and before the press, so it meets the menu's command and
      // nothing earlier.
      breakIt(sim);
      sim.control.clearRequests();
      await page.getByRole('button', { name: ACTIVATE }).click();

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Dispositivo não encontrado!', { exact: true })).toBeVisible();
      await expect(dialog.getByText('Esse dispositivo não está registrado.', { exact: true })).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);

      await expect(title(page, 'Leitura em Tempo Real')).toBeVisible();
      await expect(page.getByText(COUNTDOWN)).toHaveCount(0);
      // The typed value must survive the dialog, so that the user can try again without typing it
      // anew.
      await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(devEui.toUpperCase());
      await expect(page.getByRole('button', { name: ACTIVATE })).toBeEnabled();
      expect(commandPosts(sim)).toBe(commands);
    });
  }
});

test('leaving the real-time screen stops its polls', async ({ page, sim, openApp }) => {
  const { devEui, deviceId } = demoDevices.singleMeter;
  const [doc] = documentsOf(sim, deviceId);
  await openApp();
  await openDebugMenu(page, sim);
  await typeDevEui(page, devEui, devEui.toUpperCase());
  await page.getByRole('button', { name: ACTIVATE }).click();
  // An active reading on screen means that polling has begun. Without this wait the test could
  // leave before there was a poll to stop.
  await expect(page.getByText('Ativa', { exact: true })).toBeVisible();

  // A function and not a value, so that each call filters the log as it stands then: once for the
  // baseline and once after the wait.
  const polls = () =>
    serviceCalls(sim).filter(
      (call) =>
        call === `GET ${DEVICES_PATH}/${doc._id}` ||
        call.startsWith(`GET ${HISTORY_PATH}/${doc.deviceUC}`) ||
        call === `POST ${DEBUG_MODE_PATH}`,
    );
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText(COUNTDOWN)).toHaveCount(0);
  await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(devEui.toUpperCase());
  await expect(page.getByRole('button', { name: ACTIVATE })).toBeEnabled();
  const afterBack = polls().length;

  // One poll period (6 s) and a margin: a timer left running would have polled by now.
  await page.waitForTimeout(7_000);
  expect(polls()).toHaveLength(afterBack);
});

test('the command accepted by the menu but refused to the real-time screen: said instead of a countdown', async ({
  page,
  sim,
  openApp,
}) => {
  const { devEui, deviceId } = demoDevices.singleMeter;
  const [doc] = documentsOf(sim, deviceId);
  await openApp();
  await openDebugMenu(page, sim);
  await typeDevEui(page, devEui, devEui.toUpperCase());
  // The first command (the menu's) passes; every later one is refused.
  sim.control.addFault({ method: 'POST', pathPrefix: DEBUG_MODE_PATH, delayMs: 1, times: 1 });
  // Has no times limit, so it keeps refusing until clearFaults is called.
  sim.control.addFault({ method: 'POST', pathPrefix: DEBUG_MODE_PATH, status: 503 });
  sim.control.clearRequests();
  await page.getByRole('button', { name: ACTIVATE }).click();

  const refused = page.getByRole('alert').filter({ hasText: 'Falha ao ativar leitura em tempo real' });
  await expect(refused).toBeVisible();
  await expect(page.getByText(COUNTDOWN)).toHaveCount(0);
  await expect(page.getByText(`UC: ${doc.deviceUC}`, { exact: true })).toBeVisible();
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/maintenance-refused.png` });
  // One accepted command from the menu plus five refused attempts from the real-time screen.
  expect(commandPosts(sim)).toBe(6);

  // The service takes commands again: "Tentar novamente" opens the window.
  sim.control.clearFaults();
  await page.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.getByText(COUNTDOWN)).toBeVisible();
  await expect(refused).toHaveCount(0);
  // The log was not cleared in between, so the successful retry raises the count from 6 to 7.
  expect(commandPosts(sim)).toBe(7);
});
