/*
 * Drives the relay screen in a browser whose fake camera shows a device label, and compares what
 * the page says with the PATCH requests it sent and the documents the simulator holds. A test
 * builds the label from a demo device, opens the page, signs in and scans; a shared helper then
 * confirms a successful change, while refusals and failures are stepped through in the test
 * itself. The simulator is the common state: the page writes to it over HTTP and the tests read it
 * through sim.control. Faults must be in place before the click that triggers the write.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { expect, test } from './support/cameraBrowser';
import { signIn } from './support/fixtures';

const SCREENSHOTS = 'e2e/.tmp';
const DEVICES_PATH = '/ms-devices/devices';
const ADD = 'Adicionar módulo de Relé';
const REMOVE = 'Remover módulo de Relé';

/**
 * Derived from what control.devices() returns, so a change to the simulator's document shape
 * reaches these tests as a type error.
 */
type SimDevice = ReturnType<RunningSimulator['control']['devices']>[number];

/**
 * Without exact, Playwright matches substrings and ignores case, so "Módulo de Relé" would also
 * accept a heading that reads "Adicionar módulo de Relé".
 */
function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true });
}

/**
 * One deviceId can own several documents, one per port, hence an array even for a single meter.
 * Each call asks the simulator again, so call it after a change to see the result.
 */
function documentsOf(sim: RunningSimulator, deviceId: string): SimDevice[] {
  return sim.control.devices().filter((doc) => doc.deviceId === deviceId);
}

/** The PATCH requests the page sends, with their bodies as the browser sent them. */
function recordPatches(page: Page): { path: string; body: unknown }[] {
  // The listener keeps filling this same array after the function returns. Requests sent before
  // the call are missed, so call it before the scan.
  const patches: { path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH') {
      // Only the pathname is kept, which leaves the expected values independent of the host and
      // port of the run.
      patches.push({ path: new URL(request.url()).pathname, body: request.postDataJSON() });
    }
  });
  return patches;
}

/** Menu, "Módulo de Relé", "Digitalizar QRCode": the fake camera's label is read at once. */
async function scanLabel(page: Page, sim: RunningSimulator): Promise<void> {
  await signIn(page, sim);
  await page.getByText('Módulo de Relé', { exact: true }).click();
  await expect(title(page, 'Módulo de Relé')).toBeVisible();
  await expect(
    page.getByText('Para gerenciar o módulo de relé, digitalize o QR Code do dispositivo.'),
  ).toBeVisible();
  // Returns right after the click without waiting for a result, because callers expect different
  // ones: the relay button, the port list, a refusal dialog or a snack bar.
  await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();
}

/** The button, its confirmation ("Sim") and the snack bar that reports the change. */
async function changeRelay(page: Page, from: 'adição' | 'remoção', message: string): Promise<void> {
  await page.getByRole('button', { name: from === 'adição' ? ADD : REMOVE }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`Confirmar ${from}`)).toBeVisible();
  await expect(dialog.getByText(`Você já fez a ${from} do relé?`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Sim' }).click();
  // After an addition followed by a removal the earlier snack bar may still be up; the two
  // messages differ, so this waits for the new one.
  await expect(page.getByRole('status')).toHaveText(message);
  // A successful change swaps the button: 'adição' clicks ADD and ends with REMOVE showing.
  // Waiting for it lets a second call start at once with the opposite change.
  await expect(page.getByRole('button', { name: from === 'adição' ? REMOVE : ADD })).toBeVisible();
}

test.describe('relay modules', () => {
  test('a VL-MBQ meter: the relay module added, then removed, at the service', async ({
    sim,
    cameraPhone,
  }) => {
    const { devEui, deviceId } = demoDevices.staleReading;
    const [before] = documentsOf(sim, deviceId);
    // Guards the starting state: with a relay already present the page would have no reason to
    // offer ADD, and the failure would show up far from its cause.
    expect(before).toMatchObject({ model: 'VL-MBQ', relay: false });

    // This label has no quotes, while the eight-port test uses strict JSON; together they cover
    // both notations the scanner has to read.
    const page = await cameraPhone(`{deveui:${devEui},model:VL-MBQ}`);
    const patches = recordPatches(page);
    await scanLabel(page, sim);

    await expect(page.getByText(`UC: ${before.deviceUC}`)).toBeVisible();
    await expect(page.getByText(`Descrição: ${before.description}`)).toBeVisible();
    await expect(page.getByText('Modelo: VL-MBQ')).toBeVisible();
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/relay-single.png` });

    await page.getByRole('button', { name: ADD }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/relay-confirm.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'Não' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Looks at the list once, without retrying. A PATCH sent late by the "Não" answer would still
    // be caught by the exact list at the end of the test.
    expect(patches).toEqual([]);

    await changeRelay(page, 'adição', 'Módulo de relé adicionado com sucesso!');
    // No polling needed: changeRelay has already waited for the success message.
    expect(documentsOf(sim, deviceId)[0].relay).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/relay-added.png` });

    await changeRelay(page, 'remoção', 'Módulo de relé removido com sucesso!');
    expect(documentsOf(sim, deviceId)[0].relay).toBe(false);
    // Compares count, order and whole bodies, so a repeated write or an extra field in the body
    // fails too.
    expect(patches).toEqual([
      { path: `${DEVICES_PATH}/${before._id}`, body: { relay: true } },
      { path: `${DEVICES_PATH}/${before._id}`, body: { relay: false } },
    ]);

    // The scan screen replaced itself: back leads to the menu.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByText('Registrar', { exact: true })).toBeVisible();
  });

  test("an eight-port meter: port 3's relay module removed, the other ports untouched", async ({
    sim,
    cameraPhone,
  }) => {
    const { devEui, deviceId } = demoDevices.eightPortThreePorts;
    const before = documentsOf(sim, deviceId);
    // Picked by port number, not by position in the array; its _id is what the PATCH path must
    // carry, since the deviceId is the same for the three ports.
    const port3 = before.find((doc) => doc.port === 3)!;
    expect(port3.relay).toBe(true);

    const page = await cameraPhone(`{"deveui":"${devEui}","model":"VL-MBX 8P"}`);
    const patches = recordPatches(page);
    await scanLabel(page, sim);

    await expect(title(page, 'Portas - VL-MBX 8P')).toBeVisible();
    const cards = page.getByRole('list').getByRole('button');
    await expect(cards).toHaveCount(3);
    // Cards must come in ascending port order: index 0 is port 1, index 1 is port 3, index 2 is
    // port 5. The steps below rely on this when they use nth(1) for port 3.
    for (const [index, port] of [1, 3, 5].entries()) {
      await expect(cards.nth(index).getByRole('img', { name: `Porta ${port}` })).toBeVisible();
    }
    await expect(cards.nth(1)).toContainText(`UC: ${port3.deviceUC}`);
    await expect(cards.nth(1)).toContainText(`Serial: ${port3.serial}`);
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/relay-ports.png` });

    await cards.nth(1).click();
    await expect(title(page, 'Porta 3')).toBeVisible();
    await expect(page.getByText('Porta: 3')).toBeVisible();
    // Hidden matches are dropped, because a second element with the same serial would make the
    // locator ambiguous and fail the assertion.
    await expect(page.getByText(`Serial: ${port3.serial}`).filter({ visible: true })).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/relay-port3.png` });
    await changeRelay(page, 'remoção', 'Módulo de relé removido com sucesso!');
    await page.screenshot({ path: `${SCREENSHOTS}/relay-port3-removed.png` });

    const after = documentsOf(sim, deviceId);
    // The expectation is the earlier list with port 3 forced to false: [3, true] becomes [3,
    // false], and ports 1 and 5 keep their value. A document added, lost or reordered fails as
    // well.
    expect(after.map((doc) => [doc.port, doc.relay])).toEqual(
      before.map((doc) => [doc.port, doc.port === 3 ? false : doc.relay]),
    );
    expect(patches).toEqual([{ path: `${DEVICES_PATH}/${port3._id}`, body: { relay: false } }]);

    // Two steps back here, first to the port list and then to the menu; the single meter needs
    // one.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(title(page, 'Portas - VL-MBX 8P')).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByText('Registrar', { exact: true })).toBeVisible();
  });

  /** A VL-MBQ meter without relay module, scanned; its document and the PATCHes the page sends. */
  async function openSingleMeter(sim: RunningSimulator, cameraPhone: (label: string) => Promise<Page>) {
    const { devEui, deviceId } = demoDevices.staleReading;
    const [doc] = documentsOf(sim, deviceId);
    expect(doc.relay).toBe(false);
    const page = await cameraPhone(`{deveui:${devEui},model:VL-MBQ}`);
    const patches = recordPatches(page);
    await scanLabel(page, sim);
    // Waiting for the button means the device has been loaded, so a caller can clear the request
    // log without that load landing in it afterwards.
    await expect(page.getByRole('button', { name: ADD })).toBeVisible();
    return { page, patches, doc, deviceId };
  }

  // Each pair gives one test. The second fault is empty: it names no status or body, so the answer
  // is lost instead of replaced.
  for (const [fault, fate] of [
    [{ status: 502, body: 'html' }, 'replaced by a gateway’s 502'],
    [{}, 'cut'],
  ] as const) {
    test(`saved, but the answer is ${fate}: read back and told it was saved`, async ({
      sim,
      cameraPhone,
    }) => {
      const { page, patches, doc, deviceId } = await openSingleMeter(sim, cameraPhone);
      const path = `${DEVICES_PATH}/${doc._id}`;
      // With afterActing the simulator stores the change before the answer is spoiled. The method
      // filter lets the GET that reads the device back pass, and times: 1 spends the fault on the
      // first write.
      sim.control.addFault({ method: 'PATCH', pathPrefix: path, afterActing: true, times: 1, ...fault });
      sim.control.clearRequests();

      await changeRelay(page, 'adição', 'Módulo de relé adicionado com sucesso!');
      expect(documentsOf(sim, deviceId)[0].relay).toBe(true);
      expect(patches).toHaveLength(1);
      // One PATCH and then one GET: the page settles the doubt by reading the device, not by
      // writing again.
      expect(sim.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
        `PATCH ${path}`,
        `GET ${path}`,
      ]);
    });
  }

  test('a write answered with a redirect: not followed, and told it failed', async ({ sim, cameraPhone }) => {
    const { page, patches, doc, deviceId } = await openSingleMeter(sim, cameraPhone);
    const path = `${DEVICES_PATH}/${doc._id}`;
    // No afterActing here, so the document stays as it was. A client that followed the 303 would
    // send a GET to the location, which would appear in the request log as an extra entry.
    sim.control.addFault({
      method: 'PATCH',
      pathPrefix: path,
      status: 303,
      location: `${DEVICES_PATH}/`,
      times: 1,
    });
    sim.control.clearRequests();

    // Spelled out because changeRelay expects the button to swap, and after a failed write ADD has
    // to stay.
    await page.getByRole('button', { name: ADD }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sim' }).click();
    await expect(page.getByRole('status')).toHaveText('Erro ao atualizar relé.');
    await expect(page.getByRole('button', { name: ADD })).toBeVisible();
    expect(documentsOf(sim, deviceId)[0].relay).toBe(false);
    expect(patches).toHaveLength(1);
    // No request went to the redirect's target: only the write and the read of the device.
    expect(sim.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      `PATCH ${path}`,
      `GET ${path}`,
    ]);
  });

  // The model serves as test title, label content and screenshot name, and the first assertion of
  // each test checks it against the simulator's document.
  const refusals = [
    {
      model: 'VL-MBX',
      device: demoDevices.singleMeter,
      text: 'O VL-MBX possui módulo de relé interno e não é possível adicionar ou remover.',
    },
    {
      model: 'VK-PKL-07C',
      device: demoDevices.offline,
      text: 'O VK-PKL-07C não possui suporte a módulo de relé.',
    },
  ];
  for (const { model, device, text } of refusals) {
    test(`a ${model} meter: the model takes no relay changes`, async ({ sim, cameraPhone }) => {
      expect(documentsOf(sim, device.deviceId)[0].model).toBe(model);
      const page = await cameraPhone(`{deveui:${device.devEui},model:${model}}`);
      const patches = recordPatches(page);
      await scanLabel(page, sim);

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Atenção')).toBeVisible();
      await expect(dialog.getByText(text)).toBeVisible();
      await mkdir(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOTS}/relay-${model}.png` });
      await dialog.getByRole('button', { name: 'OK' }).click();

      await expect(dialog).toHaveCount(0);
      // After the dialog the screen must be ready for another scan: field emptied, button enabled.
      await expect(page.getByRole('textbox', { name: 'Digitalize o DevEUI' })).toHaveValue('');
      await expect(page.getByRole('button', { name: 'Digitalizar QRCode' })).toBeEnabled();
      expect(patches).toEqual([]);
    });
  }

  test('a label nobody registered: "Dispositivo não encontrado."', async ({ sim, cameraPhone }) => {
    const page = await cameraPhone(`{deveui:${demoDevices.unknown.devEui},model:VL-MBQ}`);
    await scanLabel(page, sim);
    await expect(page.getByRole('status')).toHaveText('Dispositivo não encontrado.');
    await expect(page.getByRole('button', { name: 'Digitalizar QRCode' })).toBeEnabled();
    await expect(page.getByRole('textbox', { name: 'Digitalize o DevEUI' })).toHaveValue('');
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/relay-not-found.png` });
    // Still the relay screen: an unknown label ends in a snack bar and leads nowhere else.
    await expect(title(page, 'Módulo de Relé')).toBeVisible();
  });
});
