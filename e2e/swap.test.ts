/*
 * Drives the device replacement screens in a browser whose fake camera reads QR labels, against a
 * simulator that holds the registered devices. The helpers build on each other: one signs in and
 * scans the old device, the next changes the label and scans the new one, and a third joins both
 * and stops where the swap can start. Each test then starts, refuses or interrupts the swap and
 * judges it twice, by what the screen says and by the documents or requests the simulator holds.
 * The old device's document has to be read before the swap, because the swap deletes it.
 */
import { mkdir, rename } from 'node:fs/promises';
import type { Page, TestInfo } from '@playwright/test';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { expect, test } from './support/cameraBrowser';
import { writeQrVideo } from './support/fakeCamera';
import { signIn } from './support/fixtures';

const SCREENSHOTS = 'e2e/.tmp';
const DEVICES_PATH = '/ms-devices/devices';
const OLD = demoDevices.singleMeter;
/** A device registered nowhere: the new one. */
const NEW = demoDevices.unknown.devEui;
/**
 * The screen and the registered deviceEUI are checked against this upper-case form, while deviceId
 * is checked as "eui-" plus NEW unchanged.
 */
const NEW_UPPER = NEW.toUpperCase();
/** The old device's label, in front of the camera as each test starts. */
const OLD_LABEL = `{deveui:${OLD.devEui},model:${OLD.model}}`;

/**
 * Role queries skip hidden elements, so a title on a screen left beneath does not match. The first
 * test ends with a plain h1 locator instead, which counts hidden headings too.
 */
function title(page: Page) {
  return page.getByRole('heading', { name: 'Troca de Dispositivo', exact: true });
}

/** The DevEUI field of the screen on top (the screens beneath stay in the page, hidden). */
const devEuiField = (page: Page) => page.getByLabel('DevEUI').filter({ visible: true });

/**
 * Returns a list rather than one document, so a test can tell a deleted device (empty) from a
 * single registration and from a duplicate. The DevEUI is lower-cased to fit the form of deviceId.
 */
function documentsOf(sim: RunningSimulator, devEui: string) {
  return sim.control.devices().filter((doc) => doc.deviceId === `eui-${devEui.toLowerCase()}`);
}

/**
 * Call this before the swap starts: the tests later need the document's _id, UC, description and
 * location, which the service no longer holds after the deletion.
 */
function oldDocument(sim: RunningSimulator) {
  const [doc] = documentsOf(sim, OLD.devEui);
  expect(doc).toBeDefined();
  return doc;
}

/**
 * Keeps the order of the log and repeated calls, so comparing the result with toEqual also fails
 * on an extra retry or on a registration sent before the deletion.
 */
function devicesRequests(sim: RunningSimulator): string[] {
  return sim.control
    .requests()
    .filter((r) => r.path.startsWith(DEVICES_PATH))
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * Puts another label in front of the fake camera. Chromium reads the video file each time a camera
 * is opened, so the next scan sees the new label; the file is swapped whole, never half written.
 */
async function showLabel(testInfo: TestInfo, label: string): Promise<void> {
  // This must stay the name the cameraPhone fixture uses: the browser was launched with that path
  // and looks nowhere else.
  const file = testInfo.outputPath('label.y4m');
  const next = testInfo.outputPath('next-label.y4m');
  await writeQrVideo(label, next);
  // Both files lie in the test's output directory, so the rename replaces the old video in one
  // step.
  await rename(next, file);
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/swap-${name}.png` });
}

/** Menu, "Substituir", scan of the old device: its data popup. */
async function scanOldDevice(page: Page, sim: RunningSimulator) {
  // Expects the page at the login form, as cameraPhone leaves it, with the old device's label
  // still in the video.
  await signIn(page, sim);
  await page.getByText('Substituir', { exact: true }).click();
  await expect(title(page)).toBeVisible();
  await expect(page.getByText('Digitalize o QR Code do dispositivo a ser substituído:')).toBeVisible();
  await page.getByRole('button', { name: 'Digitalizar QR Code' }).click();
  // A locator is looked up again at each use, so this one stands for whichever dialog is open at
  // that moment. The wait for the popup's heading is what tells that the scan has ended.
  const popup = page.getByRole('dialog');
  await expect(popup.getByText('Dados do Dispositivo')).toBeVisible();
  return popup;
}

/** Step 2 with the new label in front of the camera: the popup that follows the check. */
async function scanNewDevice(page: Page, testInfo: TestInfo, label: string) {
  // Has to come before the scan button is clicked, or the camera would open on the old device's
  // label again.
  await showLabel(testInfo, label);
  await page.getByRole('dialog').getByRole('button', { name: 'Avançar' }).click();
  await expect(page.getByText('Digitalize o QR Code do novo dispositivo:')).toBeVisible();
  await page.getByRole('button', { name: 'Digitalizar QR Code' }).click();
  // The scanner's own dialog carries this hint, so filtering it out leaves the popup with the
  // verdict.
  const popup = page.getByRole('dialog').filter({ hasNotText: 'Aproxime o QR Code do centro' });
  // A refusal offers "OK" and an acceptance "Avançar". Waiting for either lets the same helper
  // serve both outcomes; the caller checks which one came.
  await expect(
    popup.getByRole('button', { name: 'OK' }).or(popup.getByRole('button', { name: 'Avançar' })),
  ).toBeVisible();
  return popup;
}

/** Old device scanned, new one accepted: step 3 on screen. */
async function readyToSwap(page: Page, sim: RunningSimulator, testInfo: TestInfo): Promise<void> {
  await scanOldDevice(page, sim);
  // The new label repeats the old device's model, since a different model is refused at this step.
  const popup = await scanNewDevice(page, testInfo, `{deveui:${NEW},model:${OLD.model}}`);
  await expect(popup.getByText('Dispositivo Válido', { exact: true })).toBeVisible();
  await expect(devEuiField(page)).toHaveValue(NEW_UPPER);
  await popup.getByRole('button', { name: 'Avançar' }).click();
  await expect(page.getByText('Tudo pronto para iniciar a troca.')).toBeVisible();
}

/**
 * The button has this name before the start and again after a failure, when it resumes the swap.
 * During the run it reads "Troca em andamento" and is disabled.
 */
const startButton = (page: Page) => page.getByRole('button', { name: 'Iniciar Troca' });

/** Ready to swap, then "Iniciar Troca" with every registration attempt refused with status. */
async function swapWithRegistrationRefused(
  page: Page,
  sim: RunningSimulator,
  testInfo: TestInfo,
  status: number,
): Promise<void> {
  await readyToSwap(page, sim, testInfo);
  // Only POST is matched, so the look-up and the deletion still go through. No test removes this
  // fault, so a later registration succeeds only once the five refusals are used up.
  sim.control.addFault({ method: 'POST', pathPrefix: DEVICES_PATH, status, times: 5 });
  await startButton(page).click();
}
/**
 * One row per stage of the swap; the accessible name of the image in a row gives its state, such
 * as "concluída" or "com erro".
 */
const rows = (page: Page) => page.getByRole('list', { name: 'Troca em andamento' }).getByRole('listitem');

/** The new device as the service holds it, with the old device's UC, description and position. */
function expectNewDeviceWithKeptData(sim: RunningSimulator, old: ReturnType<typeof oldDocument>) {
  // The length check rules out a double registration. toMatchObject then compares just the listed
  // fields, so an _id of the new document's own does not matter.
  expect(documentsOf(sim, OLD.devEui)).toEqual([]);
  const registered = documentsOf(sim, NEW);
  expect(registered).toHaveLength(1);
  expect(registered[0]).toMatchObject({
    deviceEUI: NEW_UPPER,
    deviceId: `eui-${NEW}`,
    deviceUC: old.deviceUC,
    description: old.description,
    location: old.location,
    model: old.model,
  });
}

test.describe('device swap', () => {
  test('a complete swap: the old document goes, the new device takes its data', async ({
    sim,
    cameraPhone,
  }, testInfo) => {
    const old = oldDocument(sim);
    const page = await cameraPhone(OLD_LABEL);

    const popup = await scanOldDevice(page, sim);
    await expect(popup).toContainText(`UC: ${old.deviceUC}`);
    await expect(popup).toContainText(`Descrição: ${old.description}`);
    await expect(popup).toContainText(`Latitude: ${old.location?.latitude}`);
    await expect(popup).toContainText(`Longitude: ${old.location?.longitude}`);
    await expect(devEuiField(page)).toHaveValue(OLD.devEui);
    await screenshot(page, 'step1-device');

    const accepted = await scanNewDevice(page, testInfo, `{deveui:${NEW},model:${OLD.model}}`);
    await expect(accepted.getByText('Dispositivo válido! Clique em avançar para continuar.')).toBeVisible();
    await expect(devEuiField(page)).toHaveValue(NEW_UPPER);
    await screenshot(page, 'step2-valid');
    await accepted.getByRole('button', { name: 'Avançar' }).click();

    await expect(page.getByText('Tudo pronto para iniciar a troca.')).toBeVisible();
    await expect(
      page.getByText(`Dispositivo ${OLD.devEui.toUpperCase()} será substituído por ${NEW_UPPER}`),
    ).toBeVisible();
    await screenshot(page, 'step3-ready');
    // Scanning and checking both devices must change nothing: the old document stays until the
    // start button is pressed.
    expect(documentsOf(sim, OLD.devEui)).toHaveLength(1);

    // Drops the requests made by the sign-in and the two scans, so the list compared below begins
    // with the swap itself.
    sim.control.clearRequests();
    await startButton(page).click();
    await expect(rows(page)).toHaveCount(3);
    // This and the disabled button are states of a swap under way, so they have to be checked
    // before the wait for success.
    await expect(rows(page).first().getByRole('img')).toHaveAccessibleName('concluída');
    await expect(page.getByRole('button', { name: 'Troca em andamento' })).toBeDisabled();
    await screenshot(page, 'step3-running');
    await expect(page.getByText('Troca realizada com sucesso!')).toBeVisible({ timeout: 15_000 });
    // all() does not wait for rows to appear; the count of three checked earlier ensures the loop
    // is not run over an empty list.
    for (const row of await rows(page).all())
      await expect(row.getByRole('img')).toHaveAccessibleName('concluída');
    await screenshot(page, 'step3-done');

    expectNewDeviceWithKeptData(sim, old);
    // The deletion goes by the document's _id, which the look-up by deviceId precedes. As the
    // registration comes last, a failure there leaves neither device registered.
    expect(devicesRequests(sim)).toEqual([
      `GET ${DEVICES_PATH}/findByDeviceId/eui-${OLD.devEui}`,
      `DELETE ${DEVICES_PATH}/${old._id}`,
      `POST ${DEVICES_PATH}`,
    ]);

    await page.getByRole('button', { name: 'Voltar', exact: true }).last().click();
    await expect(page.getByRole('button', { name: 'Substituir Faça a troca de dispositivos' })).toBeVisible();
    // Nothing of the swap is left on the stack beneath the new menu.
    await expect(page.locator('h1', { hasText: 'Troca de Dispositivo' })).toHaveCount(0);
  });

  test('models that differ are refused and nothing changes', async ({ sim, cameraPhone }, testInfo) => {
    const before = sim.control.devices();
    const page = await cameraPhone(OLD_LABEL);
    await scanOldDevice(page, sim);
    const popup = await scanNewDevice(page, testInfo, `{deveui:${NEW},model:VL-MBQ}`);
    await expect(popup.getByText('Erro', { exact: true })).toBeVisible();
    await expect(popup).toContainText(
      'Modelos incompatíveis: Antigo: VL-MBX Novo: VL-MBQ A troca só é permitida entre dispositivos do mesmo modelo.',
    );
    await screenshot(page, 'models-differ');
    await popup.getByRole('button', { name: 'OK' }).click();
    // The refused DevEUI must not remain in the field, where it could pass for an accepted one.
    await expect(devEuiField(page)).toHaveValue('');
    expect(sim.control.devices()).toEqual(before);
  });

  test('a new device that is registered already is refused', async ({ sim, cameraPhone }, testInfo) => {
    const before = sim.control.devices();
    // A registered device scanned under the old device's model, so a difference of models cannot
    // be the cause of the refusal.
    const taken = demoDevices.offline.devEui;
    const page = await cameraPhone(OLD_LABEL);
    await scanOldDevice(page, sim);
    const popup = await scanNewDevice(page, testInfo, `{deveui:${taken},model:${OLD.model}}`);
    await expect(popup.getByText('Este dispositivo já está registrado. Utilize um novo.')).toBeVisible();
    await screenshot(page, 'already-registered');
    expect(sim.control.devices()).toEqual(before);
  });

  test('a registration refused after the deletion is finished by a second "Iniciar Troca"', async ({
    sim,
    cameraPhone,
  }, testInfo) => {
    const old = oldDocument(sim);
    const page = await cameraPhone(OLD_LABEL);
    await swapWithRegistrationRefused(page, sim, testInfo, 500);
    const failure = page.getByRole('alert');
    await expect(failure).toContainText(
      'Erro ao realizar a troca: Exception: Falha ao registrar novo dispositivo: ' +
        'Resposta inválida do servidor (status 500).',
      { timeout: 15_000 },
    );
    // Index 2 is the third and last row, the registration.
    await expect(rows(page).nth(2).getByRole('img')).toHaveAccessibleName('com erro');
    await expect(page.getByText(/retoma a troca na etapa "Registrando novo dispositivo"/)).toBeVisible();
    await screenshot(page, 'registration-refused');
    // Neither device is in the service at this point, so the second start has to work from data
    // the app kept.
    expect(documentsOf(sim, OLD.devEui)).toEqual([]);
    expect(documentsOf(sim, NEW)).toEqual([]);

    sim.control.clearRequests();
    await startButton(page).click();
    await expect(page.getByText('Troca realizada com sucesso!')).toBeVisible({ timeout: 15_000 });
    expectNewDeviceWithKeptData(sim, old);
    // The registration alone, after asking whether an earlier one went through.
    expect(devicesRequests(sim)).toEqual([
      `GET ${DEVICES_PATH}/findByDeviceId/eui-${NEW}`,
      `POST ${DEVICES_PATH}`,
    ]);
  });

  test('deletion and registration carried out, each answer replaced by a gateway 502: one document, and success', async ({
    sim,
    cameraPhone,
  }, testInfo) => {
    const old = oldDocument(sim);
    const page = await cameraPhone(OLD_LABEL);
    await readyToSwap(page, sim, testInfo);
    for (const method of ['DELETE', 'POST']) {
      // One fault per method, each used once: the simulator carries out the request and then
      // answers 502 with an HTML body. GET is not matched, so the look-ups that settle the doubt
      // get real answers.
      sim.control.addFault({
        method,
        pathPrefix: DEVICES_PATH,
        status: 502,
        body: 'html',
        afterActing: true,
        times: 1,
      });
    }
    sim.control.clearRequests();
    await startButton(page).click();
    await expect(page.getByText('Troca realizada com sucesso!')).toBeVisible({ timeout: 15_000 });
    for (const row of await rows(page).all())
      await expect(row.getByRole('img')).toHaveAccessibleName('concluída');
    expectNewDeviceWithKeptData(sim, old);
    // Each answer that did not say what happened is followed by a look-up, never by a repeat.
    expect(devicesRequests(sim)).toEqual([
      `GET ${DEVICES_PATH}/findByDeviceId/eui-${OLD.devEui}`,
      `DELETE ${DEVICES_PATH}/${old._id}`,
      `GET ${DEVICES_PATH}/findByDeviceId/eui-${OLD.devEui}`,
      `POST ${DEVICES_PATH}`,
      `GET ${DEVICES_PATH}/findByDeviceId/eui-${NEW}`,
    ]);
  });

  test('a swap cut short by closing the app is offered again and finished', async ({
    sim,
    cameraPhone,
  }, testInfo) => {
    const old = oldDocument(sim);
    const page = await cameraPhone(OLD_LABEL);
    await swapWithRegistrationRefused(page, sim, testInfo, 503);
    // Waiting for the alert makes sure the run has ended in failure before the page is reloaded.
    await expect(page.getByRole('alert')).toContainText('Falha ao registrar novo dispositivo', {
      timeout: 15_000,
    });

    // The phone is switched off and on: the app starts again and signs in by itself.
    await page.goto('/');
    // The reload stays in the same browser context, so what the app stored is still there and
    // signIn is not called again.
    await expect(page.getByText('Substituir', { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.getByText('Substituir', { exact: true }).click();
    const offer = page.getByRole('dialog');
    await expect(offer.getByText('Troca não concluída')).toBeVisible();
    // The old document is already deleted, so its UC and description in this offer cannot be read
    // back from the service.
    for (const line of [
      `Dispositivo antigo: ${OLD.devEui.toUpperCase()}`,
      `Novo dispositivo: ${NEW_UPPER}`,
      `UC: ${old.deviceUC}`,
      `Descrição: ${old.description}`,
    ]) {
      await expect(offer).toContainText(line);
    }
    await screenshot(page, 'offer');
    await offer.getByRole('button', { name: 'Concluir troca' }).click();

    // Accepting the offer leads back to the start step, set to resume at the registration; the
    // swap goes on only when the button is pressed.
    await expect(page.getByText(/retoma a troca na etapa "Registrando novo dispositivo"/)).toBeVisible();
    await startButton(page).click();
    await expect(page.getByText('Troca realizada com sucesso!')).toBeVisible({ timeout: 15_000 });
    expectNewDeviceWithKeptData(sim, old);
  });
});
