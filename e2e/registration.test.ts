/*
 * Drives the registration of a meter from the scanned label to its live status, and checks both
 * the screens and what the simulator ends up holding. `cameraPhone` opens a page whose camera
 * shows the given label; the helpers then walk the screens in a fixed order: scan, location, form
 * and review, success, status. Each helper expects the screen the one before it left, so they
 * cannot be swapped. An eight-port meter goes through the port list and cabling instead of the
 * location. The tests share state with the app only through `sim`: its documents, its request log
 * and the faults added before the step they disturb.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { expect, FIELD_POSITION, test } from './support/cameraBrowser';
import { signIn } from './support/fixtures';

const SCREENSHOTS = 'e2e/.tmp';
/**
 * Matched exactly when registrations are counted, but as a prefix in faults. `LOOKUP_PATH` begins
 * with it too, so those faults also name the POST method to leave look-ups working.
 */
const REGISTER_PATH = '/ms-devices/devices';
const DEBUG_MODE_PATH = '/ms-commands/command-controller/debug-mode';

function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true });
}

/**
 * A list, because a meter with several ports has one document for each registered port. An
 * unregistered meter gives an empty list.
 */
function documentsOf(sim: RunningSimulator, devEui: string) {
  return sim.control.devices().filter((doc) => doc.deviceId === `eui-${devEui}`);
}

const LOOKUP_PATH = '/ms-devices/devices/findByDeviceId/';

/**
 * Paths in the order sent, repeats included; a test that does not care how often a look-up ran
 * puts them in a `Set`.
 */
function lookUpPaths(sim: RunningSimulator) {
  return sim.control
    .requests()
    .map((r) => r.path)
    .filter((path) => path.startsWith(LOOKUP_PATH));
}

/**
 * Counts attempts, not successes: a POST answered with an error is in the log as well.
 */
function registrationPosts(sim: RunningSimulator) {
  return sim.control.requests().filter((r) => r.method === 'POST' && r.path === REGISTER_PATH);
}

/** Menu, "Registrar", "Digitalizar QRCode": the fake camera's label is read at once. */
async function scanLabel(page: Page, sim: RunningSimulator): Promise<void> {
  // The sign-in is part of the scan, so a test calls this straight after `cameraPhone`.
  await signIn(page, sim);
  await page.getByText('Registrar', { exact: true }).click();
  await expect(title(page, 'Registro de Dispositivo')).toBeVisible();
  await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
}

/** The location screen takes the context's GPS fix; "Avançar" waits for it. */
async function acceptLocation(page: Page): Promise<void> {
  await expect(title(page, 'Localização do Dispositivo')).toBeVisible();
  const next = page.getByRole('button', { name: 'Avançar', exact: true });
  await expect(next).toBeEnabled();
  await next.click();
}

/** "Enviar Registro", then the review: "Aguarde..." for the app's own 5 s, then "Confirmar". */
async function sendAndConfirm(page: Page, reviewRows: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Enviar Registro' }).click();
  const review = page.getByRole('dialog');
  await expect(review.getByText('Atenção!', { exact: true })).toBeVisible();
  // The rows are read while the countdown runs. They must be done within its 5 s, or the
  // "Aguarde..." button checked next has already become "Confirmar".
  for (const row of reviewRows) await expect(review).toContainText(row);
  await expect(review.getByRole('button', { name: 'Aguarde...' })).toBeDisabled();
  const confirm = review.getByRole('button', { name: 'Confirmar' });
  // 8 s leaves 3 s to spare over the app's own wait.
  await expect(confirm).toBeEnabled({ timeout: 8_000 });
  await confirm.click();
}

/**
 * The status view opens only after this dialog is accepted, so it comes between `sendAndConfirm`
 * and `expectLiveStatus`.
 */
async function acceptSuccess(page: Page): Promise<void> {
  const success = page.getByRole('dialog');
  await expect(success.getByText('Dispositivo Registrado!')).toBeVisible();
  await expect(success.getByText('Informações registradas com sucesso.')).toBeVisible();
  await success.getByRole('button', { name: 'Avançar' }).click();
}

/** The status view once the device is live: connection, a signal in dB and an active reading. */
async function expectLiveStatus(page: Page, uc: number, description: string): Promise<void> {
  await expect(title(page, 'Status do Dispositivo')).toBeVisible();
  // A pattern, because the remaining time keeps changing; "04:59" fits as well as "05:00".
  await expect(page.getByText(/^Leitura em tempo real ativa por \d{2}:\d{2} minutos$/)).toBeVisible();
  await expect(page.getByText(String(uc), { exact: true })).toBeVisible();
  // Not the description field of the screen beneath, which still holds the typed text.
  await expect(
    page.getByText(description, { exact: true }).and(page.locator(':not(textarea)')),
  ).toBeVisible();
  // The first poll comes before the simulated device is online; the next one, 6 s on, sees it.
  await expect(page.getByText('Conectado', { exact: true })).toBeVisible({ timeout: 15_000 });
  // One decimal and no sign: "7.5 dB" passes, "7 dB" and "-7.5 dB" do not.
  await expect(page.getByText(/^\d+\.\d dB$/)).toBeVisible();
  await expect(page.getByText('Ativa', { exact: true })).toBeVisible();
  await expect(page.getByText('Leitura Consumida')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Instalar outro' })).toBeVisible();
}

test.describe('registration of a meter', () => {
  test('a new single VL-MBQ with a relay module: location, description, review, live status', async ({
    sim,
    cameraPhone,
  }) => {
    const devEui: string = demoDevices.unknown.devEui;
    // The meter must start unregistered, so that the document read at the end can only come from
    // this test.
    expect(documentsOf(sim, devEui)).toEqual([]);
    const uc = 4107731;
    const description = 'Padaria - Rua Morom, 42';
    // Holds the activation long enough to see the waiting view.
    sim.control.addFault({ method: 'POST', pathPrefix: DEBUG_MODE_PATH, delayMs: 1500, times: 1 });

    const page = await cameraPhone(`{deveui:${devEui},model:VL-MBQ}`);
    await scanLabel(page, sim);
    await acceptLocation(page);

    await expect(title(page, 'Dados do Dispositivo')).toBeVisible();
    await expect(page.getByLabel('Digite o serial')).toHaveCount(0);
    const send = page.getByRole('button', { name: 'Enviar Registro' });
    // The form is still empty here; the same button is checked again once the fields are filled.
    await expect(send).toBeDisabled();
    await page.getByLabel('Digite o UC').fill(String(uc));
    await page.getByLabel('Digite a descrição').fill(description);
    await page.getByLabel('Adicionar módulo de relé').check();
    await expect(send).toBeEnabled();
    await sendAndConfirm(page, [`UC: ${uc}`, `Descrição: ${description}`, 'Relé: Adicionado']);
    await acceptSuccess(page);

    await expect(page.getByText('Aguardando ativação do dispositivo...')).toBeVisible();
    await expectLiveStatus(page, uc, description);
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/registration-status.png` });

    const [doc] = documentsOf(sim, devEui);
    // `toMatchObject` compares just the fields listed, so others the service adds, such as an id,
    // do not matter.
    expect(doc).toMatchObject({
      deviceEUI: devEui,
      deviceId: `eui-${devEui}`,
      model: 'VL-MBQ',
      deviceUC: uc,
      description,
      serial: '',
      relay: true,
      port: null,
    });
    // Six digits allow a difference below 0.0000005 degrees, which absorbs rounding but not
    // another position.
    expect(doc.location?.latitude).toBeCloseTo(FIELD_POSITION.latitude, 6);
    expect(doc.location?.longitude).toBeCloseTo(FIELD_POSITION.longitude, 6);
    expect(registrationPosts(sim)).toHaveLength(1);
  });

  test('an eight-port meter with two ports taken: port list, cables, serial check, live status', async ({
    sim,
    cameraPhone,
  }) => {
    const { devEui, ports, serials } = demoDevices.eightPort;
    const existing = documentsOf(sim, devEui);
    // Confirms that the simulator holds exactly the ports the demo data lists. The default sort
    // compares as text, which equals numeric order for one-digit ports.
    expect(existing.map((doc) => doc.port).sort()).toEqual([...ports]);
    const uc = 3200104;
    const serial = '31200454';
    const description = 'Apartamento 104 - Av. Brasil, 880';

    // The eight-port model has a blank in it: only the quoted label form carries it.
    const page = await cameraPhone(JSON.stringify({ deveui: devEui, model: 'VL-MBX 8P' }));
    await scanLabel(page, sim);

    // Ports are registered already, so the location comes from them and its screen is skipped.
    await expect(title(page, 'Seleção de Porta')).toBeVisible();
    const cards = page.getByRole('listitem');
    await expect(cards).toHaveCount(8);
    // `ports` and `serials` run in parallel, so index `i` pairs a port with its serial. Cards
    // count from 0 and ports from 1: port 2 is card 1.
    for (const [i, port] of ports.entries()) {
      const taken = cards.nth(port - 1);
      const occupant = existing.find((doc) => doc.port === port)!;
      await expect(taken).toContainText(`UC: ${occupant.deviceUC}`);
      await expect(taken).toContainText(`Serial Medidor: ${serials[i]}`);
      // An occupied port offers nothing to tap, so it cannot be registered twice.
      await expect(taken.getByRole('button')).toHaveCount(0);
    }
    // These are the ports the demo meter leaves free. The list is written out by hand and must
    // change if `demoDevices.eightPort.ports` does.
    for (const port of [3, 4, 5, 6, 7, 8]) {
      await expect(cards.nth(port - 1)).toContainText(`Porta ${port} - Livre`);
      await expect(cards.nth(port - 1)).toContainText('Disponível para cadastro');
    }
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/registration-ports.png` });

    await page.getByText('Porta 4 - Livre').click();
    await expect(title(page, 'Instruções de Cabeamento')).toBeVisible();
    // The exact match tells this screen's "Porta 4" from the list's "Porta 4 - Livre".
    await expect(page.getByText('Porta 4', { exact: true })).toBeVisible();
    for (const line of [
      '• Ligue o par azul claro na entrada MTX do medidor',
      '• Ligue o par azul escuro na entrada MC do medidor',
      '• Se for instalar o módulo de relé:',
      '• Ligue o par marrom claro no R2 do módulo de relé',
      '• Ligue o par marrom escuro no R1 do módulo de relé',
    ]) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Avançar para Cadastro' }).click();

    await expect(title(page, 'Dados do Dispositivo')).toBeVisible();
    await page.getByLabel('Digite o UC').fill(String(uc));
    await page.getByLabel('Digite a descrição').fill(description);
    const send = page.getByRole('button', { name: 'Enviar Registro' });
    // UC and description are filled, yet sending stays blocked: for this model the serial is
    // required too.
    await expect(send).toBeDisabled();
    await page.getByLabel('Digite o serial').fill(serial);
    await expect(send).toBeEnabled();
    // The relay switch was never touched, so the review must say that no module is added.
    await sendAndConfirm(page, [`Serial: ${serial}`, 'Porta: 4', 'Relé: Não adicionado']);
    await acceptSuccess(page);

    // The simulator reports the registered serial by default, so the check passes.
    await expect(page.getByText('Verificando instalação...')).toBeVisible();
    await expectLiveStatus(page, uc, description);
    // An absence check passes at once, so it comes after the live status, when the serial
    // comparison is over.
    await expect(page.getByText('Serial divergente!')).toHaveCount(0);

    const added = documentsOf(sim, devEui).find((doc) => doc.port === 4);
    expect(added).toMatchObject({ model: 'VL-MBX 8P', deviceUC: uc, serial, relay: false, description });
    // No location screen was shown, so the new port must carry the position already stored for its
    // meter.
    expect(added?.location).toEqual(existing[0].location);
    // The existing ports stay and exactly one is added.
    expect(documentsOf(sim, devEui)).toHaveLength(ports.length + 1);
  });

  test('the eight-port label with a blank in its unquoted model opens the port list of its meter', async ({
    sim,
    cameraPhone,
  }) => {
    const { devEui } = demoDevices.eightPort;
    // The same model as in the quoted label, here with blanks after the comma and inside the name.
    // Reaching the eight cards shows that "8P" was not cut off.
    const page = await cameraPhone(`{deveui:${devEui}, model:VL-MBX 8P}`);
    await scanLabel(page, sim);

    await expect(title(page, 'Seleção de Porta')).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(8);
    // The set ignores repeats but still fails if even one look-up went to another id.
    expect(new Set(lookUpPaths(sim))).toEqual(new Set([`${LOOKUP_PATH}eui-${devEui}`]));
  });

  test('a label that does not decode says "QR Code inválido" and looks nothing up', async ({
    sim,
    cameraPhone,
  }) => {
    // Only the comma before "8P" sets this apart from the label that opens the port list. It
    // leaves a part without a key, and the whole label is refused rather than read as a plain
    // VL-MBX.
    const page = await cameraPhone(`{deveui:${demoDevices.eightPort.devEui}, model:VL-MBX, 8P}`);
    await scanLabel(page, sim);

    await expect(page.getByText('QR Code inválido', { exact: true })).toBeVisible();
    // The scan button is still there, so the technician can try another label.
    await expect(page.getByRole('button', { name: 'Digitalizar QRCode' })).toBeVisible();
    await expect(title(page, 'Verificando dispositivo')).toHaveCount(0);
    // Read after the message is on screen, when the label has already been judged.
    expect(lookUpPaths(sim)).toEqual([]);
    expect(registrationPosts(sim)).toHaveLength(0);
  });

  test('an already registered single meter is refused and the menu follows', async ({ sim, cameraPhone }) => {
    // The label is built from the demo data, so id and model both match the stored meter and the
    // refusal is due to its registration alone.
    const { devEui, model } = demoDevices.singleMeter;
    const page = await cameraPhone(`{deveui:${devEui},model:${model}}`);
    await scanLabel(page, sim);

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Atenção', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Esse dispositivo já está registrado.')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();

    // Screens beneath the top one stay mounted but hidden: a role query sees only the new menu.
    await expect(page.getByRole('button', { name: 'Registrar Adicione novos dispositivos' })).toBeVisible();
    await expect(title(page, 'Verificando dispositivo')).toHaveCount(0);
    await expect(title(page, 'Localização do Dispositivo')).toHaveCount(0);
    expect(registrationPosts(sim)).toHaveLength(0);
  });

  // Two ways to lose the answer to a registration that was stored. An empty fault has no reply to
  // give, so the connection drops; the other looks like a success but carries no id to go on with.
  for (const [lost, fault] of [
    ['the connection is cut', {}],
    ['a 201 without "_id" comes back', { status: 201, body: '{"ok": true}' }],
  ] as const) {
    test(`the service stores the meter but ${lost}: it is found and its live status opens`, async ({
      sim,
      cameraPhone,
    }) => {
      const devEui = '70b3d57ed005fe02';
      const uc = 4107811;
      const description = 'Mercado - Rua Sete, 7';
      // `afterActing` stores the document before the reply is spoiled. With `times: 1` a second
      // POST would be handled normally, so a blind retry would show up in the counts below.
      sim.control.addFault({
        method: 'POST',
        pathPrefix: REGISTER_PATH,
        afterActing: true,
        times: 1,
        ...fault,
      });

      const page = await cameraPhone(`{deveui:${devEui},model:VL-MBX}`);
      await scanLabel(page, sim);
      await acceptLocation(page);
      await page.getByLabel('Digite o UC').fill(String(uc));
      await page.getByLabel('Digite a descrição').fill(description);
      await sendAndConfirm(page, [`UC: ${uc}`]);
      await acceptSuccess(page);
      await expectLiveStatus(page, uc, description);

      // One POST and one document: the app recovered by finding the stored meter, not by sending
      // it again.
      expect(registrationPosts(sim)).toHaveLength(1);
      const docs = documentsOf(sim, devEui);
      expect(docs).toHaveLength(1);
      // `relay` is true although the test never set it: a VL-MBX is registered with its relay and
      // its form has no switch for it.
      expect(docs[0]).toMatchObject({ deviceUC: uc, description, model: 'VL-MBX', relay: true });
    });
  }

  test('an unreachable devices service: five attempts, then the error, and the form stays usable', async ({
    sim,
    cameraPhone,
  }) => {
    const devEui = '70b3d57ed005fe01';
    expect(documentsOf(sim, devEui)).toEqual([]);
    // Without `times` the fault stays for the whole test, so every attempt meets it. Look-ups use
    // another method and still answer, which lets the flow reach the form.
    sim.control.addFault({ method: 'POST', pathPrefix: REGISTER_PATH, status: 503 });

    const page = await cameraPhone(`{deveui:${devEui},model:VL-MBX}`);
    await scanLabel(page, sim);
    await acceptLocation(page);
    await expect(title(page, 'Dados do Dispositivo')).toBeVisible();
    await expect(page.getByLabel('Adicionar módulo de relé')).toHaveCount(0);
    await page.getByLabel('Digite o UC').fill('4107800');
    await page.getByLabel('Digite a descrição').fill('Oficina - Rua Uruguai, 90');
    await sendAndConfirm(page, ['UC: 4107800']);

    const error = page.getByRole('dialog');
    await expect(error.getByText('Erro!', { exact: true })).toBeVisible();
    // `.+` demands some reason after the colon; an empty one fails.
    await expect(error.getByText(/^Erro ao registrar dispositivo: .+/)).toBeVisible();
    // Counted once the error is up, since the dialog appears only when the app has given up.
    // Reading earlier could catch the attempts halfway.
    expect(registrationPosts(sim)).toHaveLength(5);

    await error.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Enviar Registro' })).toBeEnabled();
    // The typed values survive the failure, so the technician can send again without filling the
    // form anew.
    await expect(page.getByLabel('Digite o UC')).toHaveValue('4107800');
    // Still five: closing the error does not start another round by itself.
    expect(registrationPosts(sim)).toHaveLength(5);
    // This fault answers without acting, so none of the attempts left a document behind.
    expect(documentsOf(sim, devEui)).toEqual([]);
  });
});
