// The phone's sensors as a technician meets them: a refused location and a refused camera end in a
// message and a way on, the GPS fix shows its accuracy, and the live screens chart the signal of
// every reading they receive.
import { mkdir } from 'node:fs/promises';
import { chromium, type Locator, type Page, type TestInfo } from '@playwright/test';
import { DEFAULT_TARGET, demoDevices, type RunningSimulator } from '../simulator/server';
import { chromiumArgs, findChromium } from './support/chromium';
import {
  expect,
  FIELD_POSITION,
  launchCameraPhone,
  openAppOn,
  phoneSettings,
  test,
  type CameraPhone,
} from './support/cameraBrowser';
import { signIn } from './support/fixtures';

/**
 * An absolute path outside the project, shared by the tests here; a later run overwrites images of
 * the same name.
 */
const SCREENSHOTS = '/tmp/sensors-shots';
const HISTORY_PATH = '/ms-history/measurement-history/';

function title(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // A dialog still fading in would be caught half drawn.
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, animations: 'disabled' });
}

/**
 * Simulator ids are the DevEUI with a prefix: 70b3d57ed005fe21 is looked up as
 * eui-70b3d57ed005fe21. The comparison is case-sensitive, and an eight-port meter yields one
 * document per port in use.
 */
function documentsOf(sim: RunningSimulator, devEui: string) {
  return sim.control.devices().filter((doc) => doc.deviceId === `eui-${devEui}`);
}

/**
 * Matched by the start of its name, because the rest carries the reading count and the last value,
 * which change while the test runs.
 */
const chart = (page: Page) => page.getByRole('img', { name: /^Gráfico do sinal/ });

/**
 * Every reading time the page has received as the last of a history answer: one chart point each.
 * The answers pass through a route, so none is missed however late its body is read.
 */
async function recordReadings(page: Page): Promise<Set<string>> {
  // A set, because a poll that finds nothing new returns the same last reading again; it must
  // count once, as it does on the chart.
  const times = new Set<string>();
  // Must be registered before the page first asks for history, or the earliest readings are
  // missing from the count.
  await page.route(`**${HISTORY_PATH}**`, async (route) => {
    const response = await route.fetch();
    // A body that is not JSON becomes null and adds no time, so an error page does not break the
    // route.
    const records = (await response.json().catch(() => null)) as Array<{ timestamp?: string }> | null;
    // An answer with readings t1, t2 and t3 adds t3 alone. An empty array gives undefined and adds
    // nothing.
    const last = Array.isArray(records) ? records.at(-1) : undefined;
    if (response.status() === 200 && last?.timestamp) times.add(last.timestamp);
    // The page gets its answer after the time has been noted, so the set can be ahead of the chart
    // for a moment but not behind it.
    await route.fulfill({ response });
  });
  return times;
}

/** A phone whose camera shows the label, with the camera allowed and the location refused. */
async function phoneWithoutLocation(
  label: string,
  baseURL: string,
  testInfo: TestInfo,
): Promise<CameraPhone> {
  const phone = await launchCameraPhone({
    label,
    videoFile: testInfo.outputPath('label.y4m'),
    baseURL,
    phone: phoneSettings(testInfo.project.use),
  });
  // Clearing comes first because it drops every grant of the context, the camera's included; the
  // camera is then granted back. Both happen before the app opens, so it finds the location
  // refused from its first request.
  await phone.context.clearPermissions();
  await phone.context.grantPermissions(['camera']);
  await openAppOn(phone.page);
  // The caller owns the phone and has to close it.
  return phone;
}

test('a refused location says why, asks again, and takes a position tapped on the map', async ({
  sim,
  baseURL,
}, testInfo) => {
  // A DevEUI the simulator has no document for, so the scan goes on to the location step of a new
  // registration; the last assertion relies on it too.
  const devEui = demoDevices.unknown.devEui;
  const phone = await phoneWithoutLocation(`{deveui:${devEui},model:VL-MBQ}`, baseURL!, testInfo);
  // This phone does not come from a fixture, so the finally block is what closes it when an
  // assertion fails.
  try {
    const { page, context } = phone;
    await signIn(page, sim);
    await page.getByText('Registrar', { exact: true }).click();
    await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
    await expect(title(page, 'Localização do Dispositivo')).toBeVisible();

    // A browser that has refused does not ask again: it reads as a refusal for good.
    const refusal = /permissão de localização (foi )?negada/i;
    const notice = page.getByRole('alert');
    await expect(notice).toContainText(refusal);
    // The refusal must also end the wait: a spinner left beside the notice would suggest a fix is
    // still coming.
    await expect(page.getByRole('progressbar', { name: 'Obtendo a localização' })).toHaveCount(0);
    const next = page.getByRole('button', { name: 'Avançar', exact: true });
    // Without a position there is nothing to go on with; the button opens up once a marker is set
    // further down.
    await expect(next).toBeDisabled();
    const map = page.locator('.leaflet-container');
    await expect(map).toBeVisible();
    await screenshot(page, 'location-refused');

    // A browser has no settings page of the app: the notice says where the permission is given.
    await notice.getByRole('button', { name: 'Abrir configurações' }).click();
    await expect(notice).toContainText('Este navegador não abre as configurações do aplicativo');

    // Still refused: a new attempt says so again; the position is tapped instead.
    await notice.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(notice).toContainText(refusal);
    // Clicks the centre of the map, which is enough to set the selected marker.
    await map.click();
    await expect(page.locator('[data-marker-id="selectedLocation"]')).toBeVisible();
    await expect(next).toBeEnabled();

    // Allowed now: the next attempt brings the fix and the notice goes.
    await context.grantPermissions(['geolocation']);
    // Position and permission are both in place before the retry below, so that attempt can
    // succeed. The accuracy of 9 is what the page must show as "± 9 m".
    await context.setGeolocation({ ...FIELD_POSITION, accuracy: 9 });
    await notice.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('[data-marker-id="currentLocation"]')).toBeVisible();
    await expect(page.getByText('Precisão: ± 9 m', { exact: true })).toBeVisible();

    // A tap beside the fix still wins over it.
    await map.click({ position: { x: 60, y: 60 } });
    await expect(page.locator('[data-marker-id="selectedLocation"]')).toBeVisible();
    // Accuracy describes the GPS fix, so it has to disappear once a tapped position replaces the
    // fix.
    await expect(page.getByText(/^Precisão/)).toHaveCount(0);
    await next.click();
    await expect(title(page, 'Dados do Dispositivo')).toBeVisible();
    // Reaching the data form must not have stored anything yet.
    expect(documentsOf(sim, devEui)).toEqual([]);
  } finally {
    await phone.close();
  }
});

test('a refused camera: the message in place of the preview, a new attempt, and the DevEUI typed instead', async ({
  sim,
  baseURL,
}, testInfo) => {
  // A fake camera exists, but no permission is granted and no prompt is answered: getUserMedia refuses.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream'],
  });
  try {
    // The context is created without a permissions list, which is what leaves the camera refused.
    const context = await browser.newContext({ ...phoneSettings(testInfo.project.use), baseURL });
    const page = await context.newPage();
    await openAppOn(page);
    await signIn(page, sim);
    await page.getByText('Manutenção', { exact: true }).click();
    await expect(title(page, 'Leitura em Tempo Real')).toBeVisible();
    await page.getByRole('button', { name: 'Ler QR Code' }).click();

    const message = page.getByRole('alert');
    await expect(message).toHaveText(
      'Não foi possível acessar a câmera. Verifique a permissão de câmera do aplicativo.',
    );
    // The aiming hint belongs to the live preview, so its absence shows that the message replaced
    // the preview and does not lie over it.
    await expect(page.getByText('Aproxime o QR Code do centro')).toHaveCount(0);
    // The message sits where the preview was, clear of the cancel bar at the bottom.
    const cancel = page.getByRole('button', { name: 'Cancelar' });
    // boundingBox gives null for an element that is not visible; the message has been awaited
    // above, so its box exists by now.
    const [messageBox, cancelBox] = [await message.boundingBox(), await cancel.boundingBox()];
    // y grows downwards, so y + height is the lower edge: a message at 200 with height 100 ends at
    // 300 and needs the cancel bar to start below that.
    expect(messageBox!.y + messageBox!.height).toBeLessThan(cancelBox!.y);
    await expect(page.getByRole('button', { name: 'Abrir configurações' })).toBeVisible();
    await screenshot(page, 'camera-refused');

    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(message).toHaveText(/Verifique a permissão de câmera/);

    await page.getByRole('button', { name: 'Digitar o DevEUI' }).click();
    const field = page.getByLabel('Digite o DevEUI');
    // Typed key by key, as a technician would, so the field's own handling of each key runs; the
    // next line expects it to turn the letters into capitals.
    await field.pressSequentially(demoDevices.singleMeter.devEui);
    await expect(field).toHaveValue(demoDevices.singleMeter.devEui.toUpperCase());
    await page.getByRole('button', { name: 'Ativar Leitura em Tempo Real' }).click();
    await expect(page.getByText(/^Leitura em tempo real ativa por/)).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('the real-time screen charts one point per reading received', async ({ page, sim, openApp }) => {
  // Comes before openApp so that no history answer can reach the page uncounted.
  const readings = await recordReadings(page);
  await openApp();
  await signIn(page, sim);
  await page.getByText('Manutenção', { exact: true }).click();
  await page.getByLabel('Digite o DevEUI').pressSequentially(demoDevices.offline.devEui);
  await page.getByRole('button', { name: 'Ativar Leitura em Tempo Real' }).click();
  await expect(page.getByText(/^Leitura em tempo real ativa por/)).toBeVisible();

  // The device comes online after the command and reports every 2 s; the screen polls every 6 s.
  await expect
    .poll(async () => Number(await chart(page).getAttribute('data-points')), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(3);
  // Waiting for three points first keeps this from passing on an empty chart, where 0 equals 0. As
  // one answer adds at most one point, several 2 s reports between two 6 s polls still count once.
  // Polling gives the chart time to draw the latest answer.
  await expect.poll(async () => Number(await chart(page).getAttribute('data-points'))).toBe(readings.size);
  // The name must carry the same count as the set and the last value with one decimal, for example
  // "3 leituras, última 7.5 dB". The backslashes are doubled because the pattern is built from a
  // string.
  await expect(chart(page)).toHaveAccessibleName(
    new RegExp(`^Gráfico do sinal: ${readings.size} leituras, última \\d+\\.\\d dB$`),
  );
  await screenshot(page, 'realtime-chart');
});

test.describe('with a GPS fix of known accuracy', () => {
  // Applies to this group alone and is set on the context before the page exists, so the first fix
  // already has an accuracy of 12 m.
  test.use({
    permissions: ['geolocation'],
    geolocation: { ...DEFAULT_TARGET, accuracy: 12 },
  });

  test('the edit location screen shows the accuracy, and flags a poor fix', async ({
    page,
    sim,
    context,
    openApp,
  }) => {
    await openApp();
    await signIn(page, sim);
    await page.getByText('Editar', { exact: true }).click();
    await page.getByLabel('Digite o DevEUI').pressSequentially(demoDevices.noLocation.devEui);
    await page.getByRole('button', { name: 'Editar Dispositivo' }).click();
    await page.getByRole('button', { name: 'Editar Localização' }).click();
    await expect(title(page, 'Editar Localização')).toBeVisible();
    await expect(page.getByText('Precisão: ± 12 m', { exact: true })).toBeVisible();
    // 12 m must pass without a warning; the 140 m below must raise one.
    await expect(page.getByText(/Precisão baixa/)).toHaveCount(0);

    // Changes what the browser reports from now on; the button then makes the screen ask for a new
    // fix.
    await context.setGeolocation({ ...DEFAULT_TARGET, accuracy: 140 });
    await page.getByRole('button', { name: 'Atualizar pelo GPS' }).click();
    // Left open at the end, unlike the exact match for 12 m, so that the warning may follow in the
    // same text.
    await expect(page.getByText(/^Precisão: ± 140 m/)).toBeVisible();
    await expect(page.getByText(/Precisão baixa: aguarde um sinal melhor ou toque no mapa\./)).toBeVisible();
  });
});

test('a registration: the accuracy of the fix, then the status screen charts the readings', async ({
  sim,
  cameraPhone,
}) => {
  // Not one of the demo devices: the test registers this DevEUI itself, so it must not exist in
  // the simulator beforehand.
  const devEui = '70b3d57ed005fe21';
  const page = await cameraPhone(`{deveui:${devEui},model:VL-MBX}`, { ...FIELD_POSITION, accuracy: 64 });
  const readings = await recordReadings(page);
  await signIn(page, sim);
  await page.getByText('Registrar', { exact: true }).click();
  await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
  await expect(title(page, 'Localização do Dispositivo')).toBeVisible();
  // 64 m is poor enough for the warning, yet the fix can still be used: "Avançar" works without a
  // tap on the map.
  await expect(page.getByText(/^Precisão: ± 64 m/)).toBeVisible();
  await expect(page.getByText(/Precisão baixa/)).toBeVisible();
  await screenshot(page, 'location-accuracy');
  await page.getByRole('button', { name: 'Avançar', exact: true }).click();

  await expect(title(page, 'Dados do Dispositivo')).toBeVisible();
  await page.getByLabel('Digite o UC').fill('4107921');
  await page.getByLabel('Digite a descrição').fill('Farmácia - Rua Bento, 12');
  await page.getByRole('button', { name: 'Enviar Registro' }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Confirmar' });
  // The confirm button can stay disabled for a while after the dialog opens, so it gets more than
  // Playwright's default 5 s.
  await expect(confirm).toBeEnabled({ timeout: 8_000 });
  await confirm.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Avançar' }).click();

  await expect(title(page, 'Status do Dispositivo')).toBeVisible();
  await expect
    .poll(async () => Number(await chart(page).getAttribute('data-points')), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(2);
  // Same comparison as on the real-time screen: chart points against distinct readings received,
  // after at least two have arrived.
  await expect.poll(async () => Number(await chart(page).getAttribute('data-points'))).toBe(readings.size);
  await screenshot(page, 'status-chart');
});

test('the serial check says what it waits for and counts the unusable reads', async ({
  sim,
  cameraPhone,
}) => {
  const { devEui } = demoDevices.eightPort;
  const serial = '31200455';
  // Real JSON, with quotes around a model name that contains a space.
  const page = await cameraPhone(JSON.stringify({ deveui: devEui, model: 'VL-MBX 8P' }));
  await signIn(page, sim);
  await page.getByText('Registrar', { exact: true }).click();
  await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
  // The port must be free in the demo data; the mismatch test takes port 6 of the same meter.
  await page.getByText('Porta 5 - Livre').click();
  await page.getByRole('button', { name: 'Avançar para Cadastro' }).click();
  await page.getByLabel('Digite o UC').fill('3200105');
  await page.getByLabel('Digite a descrição').fill('Apartamento 105 - Av. Brasil, 880');
  await page.getByLabel('Digite o serial').fill(serial);
  // The meter answers FFFF (no meter on the data cable) until the cable is "fixed" below.
  sim.control.reportSerial(devEui, 'FFFF');
  // The bad serial is set before the registration is sent, so the first read of the check already
  // gets it.
  await page.getByRole('button', { name: 'Enviar Registro' }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Confirmar' });
  await expect(confirm).toBeEnabled({ timeout: 8_000 });
  await confirm.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Avançar' }).click();

  await expect(page.getByRole('progressbar', { name: 'Verificando instalação...' })).toBeVisible();
  const detail = page.getByRole('status').filter({ hasText: 'Aguardando a remota ler a serial do medidor' });
  // The number of queries depends on timing, so any number is accepted here; the count of unusable
  // reads is checked exactly.
  await expect(detail).toContainText(/Consultas ao dispositivo: \d+/);
  // Caught at the first of four, which leaves room to repair the cable before the count runs out.
  await expect(detail).toContainText('Leituras inválidas: 1 de 4', { timeout: 15_000 });
  await screenshot(page, 'serial-check');
  // null withdraws the FFFF answer, after which the check must pass and the live reading start.
  sim.control.reportSerial(devEui, null);
  await expect(page.getByText(/^Leitura em tempo real ativa por/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Serial divergente!')).toHaveCount(0);
});

test('a serial that does not match: a clean-up refused on the way is told, and its retry removes the device', async ({
  sim,
  cameraPhone,
}) => {
  const { devEui } = demoDevices.eightPort;
  const page = await cameraPhone(JSON.stringify({ deveui: devEui, model: 'VL-MBX 8P' }));
  await signIn(page, sim);
  await page.getByText('Registrar', { exact: true }).click();
  await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
  await page.getByText('Porta 6 - Livre').click();
  await page.getByRole('button', { name: 'Avançar para Cadastro' }).click();
  await page.getByLabel('Digite o UC').fill('3200106');
  await page.getByLabel('Digite a descrição').fill('Apartamento 106 - Av. Brasil, 880');
  await page.getByLabel('Digite o serial').fill('31200456');
  // A readable serial that differs from the typed 31200456, so the check reports a mismatch
  // instead of counting an unusable read.
  sim.control.reportSerial(devEui, '99999999');
  await page.getByRole('button', { name: 'Enviar Registro' }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Confirmar' });
  await expect(confirm).toBeEnabled({ timeout: 8_000 });
  await confirm.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Avançar' }).click();
  await expect(page.getByText('Serial divergente!')).toBeVisible({ timeout: 30_000 });
  // A function, not a value, so each call reads the simulator's current documents. The port filter
  // is needed because the meter's other ports share the DevEUI.
  const added = () => documentsOf(sim, devEui).filter((doc) => doc.port === 6);
  // The device is stored before its serial is checked, which is why a mismatch needs a clean-up at
  // all.
  expect(added()).toHaveLength(1);

  // A gateway answers the deletion without passing it on: the device is still there.
  sim.control.addFault({ method: 'DELETE', pathPrefix: '/ms-devices/devices/', status: 502, times: 1 });
  // The fault covers one DELETE: this click gets the 502 and the retry below reaches the
  // simulator.
  await page.getByRole('button', { name: 'Reiniciar cadastro' }).click();
  const failed = page
    .getByRole('dialog')
    .filter({ hasText: 'Não foi possível limpar o cadastro: o dispositivo pode continuar registrado.' });
  await expect(failed).toBeVisible();
  // The progress text has to go, or the failure dialog would compete with a clean-up that seems to
  // be still running.
  await expect(page.getByText('Limpando cadastro...')).toHaveCount(0);
  await screenshot(page, 'cleaning-failed');
  expect(added()).toHaveLength(1);
  await failed.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.getByText('Registrar', { exact: true })).toBeVisible();
  // Read after the menu has appeared, so the deletion has been answered by then and no polling is
  // needed.
  expect(added()).toHaveLength(0);
});
