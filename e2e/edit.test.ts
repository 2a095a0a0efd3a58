/*
 * Takes the edit screens through whole journeys in a browser, then checks the outcome in the
 * simulator's documents and its request log. A test signs in, types or scans a DevEUI, searches,
 * changes a description or position, and saves. Position changes are held on the edit screen until
 * they are saved, so the tests separate what the page shows from what the service received. Faults
 * queued in the simulator replace, delay or spoil particular answers, and have to be added before
 * the request they are meant for. The request log also shows that a save is not sent twice.
 */
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { failureMessage } from '../src/core/http/HttpFailure';
import { DEFAULT_TARGET, demoDevices, type RunningSimulator } from '../simulator/server';
import { test as cameraTest } from './support/cameraBrowser';
import { expect, signIn, test } from './support/fixtures';

const SCREENSHOTS = '/tmp/edit-shots';
const DEVICES_PATH = '/ms-devices/devices';
/**
 * Set a little away from the default target, so a position saved from the GPS cannot be mistaken
 * for the map's default centre.
 */
const GPS_FIX = { latitude: DEFAULT_TARGET.latitude + 0.0021, longitude: DEFAULT_TARGET.longitude - 0.0017 };
// Degrees per screen pixel at zoom 18, at the network's latitude (longitude only: it has no latitude term).
const LNG_PER_PX_AT_18 = 360 / 2 ** (18 + 8);

type SimDevice = ReturnType<RunningSimulator['control']['devices']>[number];

/**
 * Matches the whole text and only headings, since "Editar Dispositivo" is the name of buttons as
 * well.
 */
function title(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true });
}

/**
 * Gives one document for a single device and one per port for an eight-port meter, in list order.
 * An unknown id gives an empty list.
 */
function documentsOf(sim: RunningSimulator, deviceId: string): SimDevice[] {
  return sim.control.devices().filter((doc) => doc.deviceId === deviceId);
}

/**
 * Counts the saves received since the log was last cleared, including those answered with an
 * error.
 */
function patches(sim: RunningSimulator) {
  return sim.control.requests().filter((r) => r.method === 'PATCH' && r.path.startsWith(`${DEVICES_PATH}/`));
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** Signs in, opens "Editar" from the menu and types the DevEUI as a person would. */
async function openEntry(page: Page, sim: RunningSimulator, typed: string): Promise<void> {
  await signIn(page, sim);
  await page.getByText('Editar', { exact: true }).click();
  await expect(title(page, 'Atualização de Informações')).toBeVisible();
  const search = page.getByRole('button', { name: 'Editar Dispositivo' });
  // The button must be disabled while the field is empty and become enabled through the typing, so
  // both states are checked around it.
  await expect(search).toBeDisabled();
  await page.getByLabel('Digite o DevEUI').pressSequentially(typed);
  await expect(search).toBeEnabled();
  // Waits until the sign-in message has gone, so that it cannot be confused with the messages
  // callers check next.
  await expect(page.getByText(/^Login bem-sucedido/)).toHaveCount(0);
}

/**
 * Kept apart from openEntry so that a test can take a picture or queue a fault before the look-up
 * is sent.
 */
async function search(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Editar Dispositivo' }).click();
}

/** Signs in, looks the device up under "Consultar" and taps "Editar Dispositivo" among its actions. */
async function editFromLookup(
  page: Page,
  sim: RunningSimulator,
  devEui: string,
  shown: string,
): Promise<void> {
  await signIn(page, sim);
  await page.getByText('Consultar', { exact: true }).click();
  await page.getByLabel('Digite o DevEUI').pressSequentially(devEui);
  await page.getByRole('button', { name: 'Consultar Dispositivo' }).click();
  // The look-up leads to a different screen by kind of device, so the caller names the heading to
  // wait for: the details of a single meter or the ports of an eight-port one.
  await expect(title(page, shown)).toBeVisible();
  await page.getByRole('button', { name: 'Mais Ações' }).click();
  await page.getByRole('button', { name: 'Editar Dispositivo' }).click();
}

const snack = (page: Page) => page.getByRole('status');

/** The map of the location editor, once Leaflet has drawn it. */
async function locationMap(page: Page): Promise<Locator> {
  await expect(title(page, 'Editar Localização')).toBeVisible();
  const map = page.locator('.leaflet-container');
  await expect(map).toBeVisible();
  // Waits for the marker as well as the map, so a starting position exists before anyone taps or
  // confirms. Where the permission is refused there is no marker at first, and this helper would
  // time out.
  await expect(page.locator('[data-marker-id="selectedLocation"]')).toBeVisible();
  return map;
}

test.describe('a single device', () => {
  test.use({ permissions: ['geolocation'], geolocation: GPS_FIX });

  test('description and position changed and saved, checked at the service', async ({
    page,
    sim,
    openApp,
  }) => {
    const device = demoDevices.singleMeter;
    const [before] = documentsOf(sim, device.deviceId);
    // The new position is checked as a shift from the old one, so the demo device has to have one
    // to begin with.
    expect(before.location?.latitude).toEqual(expect.any(Number));
    const tiles: string[] = [];
    // Registered before the app opens, so that no tile request escapes the list.
    page.on('request', (request) => {
      if (request.url().includes('/tiles/')) tiles.push(new URL(request.url()).pathname);
    });

    await openApp();
    // Typed with colons, while the field is expected to show the DevEUI in capitals without them
    // after the save.
    await openEntry(page, sim, '70:b3:d5:7e:d0:05:1a:01');
    await screenshot(page, '01-entry');
    await search(page);

    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
    const field = page.getByLabel('Digite a descrição');
    await expect(field).toHaveValue(before.description);
    await expect(page.getByText('Descrição: não alterada')).toBeVisible();
    await expect(page.getByText('Localização: não alterada')).toBeVisible();
    // The trailing spaces are there to be trimmed: the stored description is expected to end at
    // "novo".
    await field.fill(`${before.description} - poste novo  `);
    await expect(page.getByText('Descrição: alterada')).toBeVisible();

    await page.getByRole('button', { name: 'Editar Localização' }).click();
    const map = await locationMap(page);
    // Confirms the zoom that the longitude calculation at the end of the test relies on.
    await expect.poll(() => tiles.some((path) => path.startsWith('/tiles/hybrid/18/'))).toBe(true);
    expect(tiles.some((path) => path.startsWith('/tiles/normal/'))).toBe(false);
    await screenshot(page, '02-location-editor');
    // A tap 60 px east of the centre: the marker moves there, the camera stays.
    const box = (await map.boundingBox())!;
    // The click is measured from the map's top left corner. Keeping the vertical middle leaves the
    // latitude unchanged, so only the longitude should move.
    await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 } });
    await page.getByRole('button', { name: 'Confirmar Localização' }).click();

    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
    await expect(snack(page)).toHaveText('Localização atualizada (aguardando salvar)');
    await expect(page.getByText('Localização: alterada')).toBeVisible();
    // Confirming a position only holds it on the edit screen; nothing may reach the service before
    // the save.
    expect(patches(sim)).toHaveLength(0);
    await screenshot(page, '03-edit-changed');

    // A double click tries to send the save twice; the request list below must still hold a single
    // PATCH.
    await page.getByRole('button', { name: 'Salvar Alterações' }).dblclick();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Sucesso', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Dispositivo atualizado com sucesso!')).toBeVisible();
    await screenshot(page, '04-edit-saved');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(title(page, 'Atualização de Informações')).toBeVisible();
    await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(device.devEui.toUpperCase());

    expect(patches(sim).map((r) => r.path)).toEqual([`${DEVICES_PATH}/${before._id}`]);
    const [after] = documentsOf(sim, device.deviceId);
    expect(after.description).toBe(`${before.description} - poste novo`);
    expect(after.location!.latitude!).toBeCloseTo(before.location!.latitude!, 5);
    // At zoom 18 a pixel is about 0.00000536 degrees, so 60 pixels make about 0.000322. Five
    // decimals allow a difference of 0.000005, which is less than one pixel.
    expect(after.location!.longitude! - before.location!.longitude!).toBeCloseTo(60 * LNG_PER_PX_AT_18, 5);
  });

  test("a 404 to the save shows its reason phrase, a 503 the client's message; the edits stay for another try", async ({
    page,
    sim,
    openApp,
  }) => {
    const device = demoDevices.singleMeter;
    const [before] = documentsOf(sim, device.deviceId);
    await openApp();
    await openEntry(page, sim, device.devEui);
    await search(page);
    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
    await page.getByLabel('Digite a descrição').fill('Poste 77');
    const save = page.getByRole('button', { name: 'Salvar Alterações' });

    // Each fault serves one request, so the three saves meet a 404, a 503 and then the working
    // service.
    sim.control.addFault({ method: 'PATCH', pathPrefix: `${DEVICES_PATH}/`, status: 404, times: 1 });
    await save.click();
    // Compares the whole text of the message, so a button label inside it would already fail here.
    await expect(snack(page)).toHaveText('Erro ao salvar: Not Found');
    // A refusal of the body is final: no "Tentar novamente".
    await expect(snack(page).getByRole('button', { name: 'Tentar novamente' })).toHaveCount(0);
    await screenshot(page, '05-save-404');

    sim.control.addFault({ method: 'PATCH', pathPrefix: `${DEVICES_PATH}/`, status: 503, times: 1 });
    await save.click();
    // The text is looked for inside the message because this one also holds a retry button, whose
    // label would break a full comparison. The wording comes from the app's own function, so the
    // two cannot drift apart.
    await expect(
      snack(page).getByText(`Erro de conexão: ${failureMessage('badResponse', 503)}`),
    ).toBeVisible();
    await expect(snack(page).getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await expect(page.getByLabel('Digite a descrição')).toHaveValue('Poste 77');
    await expect(page.getByText('Descrição: alterada')).toBeVisible();
    // Neither failed save may have changed the stored document.
    expect(documentsOf(sim, device.deviceId)[0].description).toBe(before.description);

    await save.click();
    await expect(page.getByRole('dialog').getByText('Dispositivo atualizado com sucesso!')).toBeVisible();
    expect(documentsOf(sim, device.deviceId)[0].description).toBe('Poste 77');
    // Two refused saves and one accepted: the client sent one PATCH per tap and repeated none by
    // itself.
    expect(patches(sim)).toHaveLength(3);
  });

  test('the details screen\'s "Editar Dispositivo" opens the edit screen of that device', async ({
    page,
    sim,
    openApp,
  }) => {
    const device = demoDevices.singleMeter;
    const [doc] = documentsOf(sim, device.deviceId);
    await openApp();
    await editFromLookup(page, sim, device.devEui, 'Detalhes do Dispositivo');
    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
    await expect(page.getByLabel('Digite a descrição')).toHaveValue(doc.description);
    await expect(page.getByText('Em breve')).toHaveCount(0);
  });
});

test.describe('an eight-port meter', () => {
  test.use({ permissions: ['geolocation'], geolocation: GPS_FIX });

  test('a port description saved and the list refreshed; the position from the GPS saved to the meter document', async ({
    page,
    sim,
    openApp,
  }) => {
    const meter = demoDevices.eightPort;
    await openApp();
    await openEntry(page, sim, meter.devEui);
    await search(page);

    await expect(title(page, 'Editar VL-MBX 8P')).toBeVisible();
    const cards = page.getByRole('listitem');
    await expect(cards).toHaveCount(meter.ports.length);
    // Cards are expected in the order of the meter's ports, with serials paired by index. The port
    // number runs straight into the label, as in "2UC: ", because the text of neighbouring
    // elements is joined without a space.
    for (const [index, port] of meter.ports.entries()) {
      await expect(cards.nth(index)).toContainText(`${port}UC: `);
      await expect(cards.nth(index)).toContainText(`Serial Medidor: ${meter.serials[index]}`);
    }
    // Stays disabled until a new position is held, which is checked again after the location
    // editor.
    await expect(page.getByRole('button', { name: 'Salvar Localização' })).toBeDisabled();
    await screenshot(page, '06-eight-port');

    const portTwo = documentsOf(sim, meter.deviceId).find((doc) => doc.port === 2)!;
    // Empties the log just before the port is opened, so that the exact list of requests below
    // holds nothing from sign-in or search.
    sim.control.clearRequests();
    await cards.nth(1).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Editar Porta 2')).toBeVisible();
    const input = dialog.getByLabel('Descrição');
    await expect(input).toHaveValue(portTwo.description);
    await input.fill('  Loja 2 - fundos ');
    await screenshot(page, '07-port-dialog');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(snack(page)).toHaveText('Porta 2 atualizada!');
    await expect(dialog).toHaveCount(0);

    expect(documentsOf(sim, meter.deviceId).find((doc) => doc.port === 2)!.description).toBe(
      'Loja 2 - fundos',
    );
    const order = sim.control.requests().map((r) => `${r.method} ${r.path}`);
    // The port is read by its own id, patched, and the whole list is then loaded again. Full
    // equality means that any extra or reordered request fails.
    expect(order).toEqual([
      `GET ${DEVICES_PATH}/${portTwo._id}`,
      `PATCH ${DEVICES_PATH}/${portTwo._id}`,
      `GET ${DEVICES_PATH}/findByDeviceId/${meter.deviceId}`,
    ]);

    // The first document in the list is the one expected to receive the meter's position.
    const [opened] = documentsOf(sim, meter.deviceId);
    await page.getByRole('button', { name: 'Editar Localização' }).click();
    await locationMap(page);
    await page.getByRole('button', { name: 'Atualizar pelo GPS' }).click();
    await page.getByRole('button', { name: 'Confirmar Localização' }).click();
    await expect(title(page, 'Editar VL-MBX 8P')).toBeVisible();
    await expect(snack(page)).toHaveText('Localização atualizada (aguardando salvar)');
    const saveLocation = page.getByRole('button', { name: 'Salvar Localização' });
    await expect(saveLocation).toBeEnabled();
    await screenshot(page, '08-eight-port-location-held');
    await saveLocation.click();
    await expect(snack(page)).toHaveText('Localização salva com sucesso!');
    await expect(title(page, 'Atualização de Informações')).toBeVisible();

    const saved = documentsOf(sim, meter.deviceId);
    // Compared exactly, without rounding, because the GPS position must pass through the editor
    // unchanged.
    expect(saved.find((doc) => doc._id === opened._id)!.location).toEqual(GPS_FIX);
    // The other ports must keep their own locations: the save goes to one document, not to the
    // entire meter.
    for (const doc of saved.filter((d) => d._id !== opened._id)) {
      expect(doc.location).not.toEqual(GPS_FIX);
    }
  });

  test('the ports screen\'s "Editar Dispositivo" opens the eight-port edit screen', async ({
    page,
    sim,
    openApp,
  }) => {
    const meter = demoDevices.eightPort;
    await openApp();
    await editFromLookup(page, sim, meter.devEui, 'Consulta de Dispositivo');
    await expect(title(page, 'Editar VL-MBX 8P')).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(meter.ports.length);
  });
});

test.describe('documents and answers of a hostile service', () => {
  test.use({ permissions: ['geolocation'], geolocation: GPS_FIX });

  test('a document with a text UC and a position out of range opens; the editor starts on the GPS', async ({
    page,
    sim,
    openApp,
  }) => {
    const device = demoDevices.singleMeter;
    const [doc] = documentsOf(sim, device.deviceId);
    // A changed copy is used for the answer only, and the simulator keeps its numeric UC. 1e308 is
    // still a finite number, so it survives JSON and only a range check can reject it.
    const odd = { ...doc, deviceUC: String(doc.deviceUC), location: { latitude: 1e308, longitude: 400 } };
    sim.control.addFault({
      method: 'GET',
      pathPrefix: `${DEVICES_PATH}/${doc._id}`,
      status: 200,
      body: JSON.stringify(odd),
      times: 1,
    });
    // Collects uncaught exceptions from the page, so a screen that looks right but threw along the
    // way still fails at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp();
    await openEntry(page, sim, device.devEui);
    await search(page);

    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
    await expect(page.getByLabel('Digite a descrição')).toHaveValue(doc.description);
    await page.getByRole('button', { name: 'Editar Localização' }).click();
    await locationMap(page);
    // Confirmed without a tap, so the position saved is the one the editor started with.
    await page.getByRole('button', { name: 'Confirmar Localização' }).click();
    await expect(page.getByText('Localização: alterada')).toBeVisible();
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await expect(page.getByRole('dialog').getByText('Dispositivo atualizado com sucesso!')).toBeVisible();
    // The GPS position was saved, never the one out of range; the UC was not touched.
    expect(patches(sim)).toHaveLength(1);
    expect(documentsOf(sim, device.deviceId)[0]).toMatchObject({ deviceUC: doc.deviceUC, location: GPS_FIX });
    expect(errors).toEqual([]);
  });

  test('a save the service made but a gateway answered with a 502 is reported saved, and sent once', async ({
    page,
    sim,
    openApp,
  }) => {
    const device = demoDevices.singleMeter;
    const [before] = documentsOf(sim, device.deviceId);
    await openApp();
    await openEntry(page, sim, device.devEui);
    await search(page);
    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
    await page.getByLabel('Digite a descrição').fill('Poste 78');
    // With afterActing the simulator stores the change first and then answers 502, so the client
    // sees a failure for a save that took place.
    sim.control.addFault({
      method: 'PATCH',
      pathPrefix: `${DEVICES_PATH}/`,
      status: 502,
      body: 'html',
      afterActing: true,
      times: 1,
    });
    // Cleared once the edit screen has loaded, so that only the save and what follows it are
    // logged.
    sim.control.clearRequests();
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await expect(page.getByRole('dialog').getByText('Dispositivo atualizado com sucesso!')).toBeVisible();
    expect(patches(sim)).toHaveLength(1);
    // The client settles the doubtful answer by reading the document back, instead of sending the
    // PATCH again.
    expect(sim.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      `PATCH ${DEVICES_PATH}/${before._id}`,
      `GET ${DEVICES_PATH}/${before._id}`,
    ]);
    expect(documentsOf(sim, device.deviceId)[0].description).toBe('Poste 78');
  });

  test('a save answered 204 without a body is a save', async ({ page, sim, openApp }) => {
    const device = demoDevices.singleMeter;
    await openApp();
    await openEntry(page, sim, device.devEui);
    await search(page);
    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
    // The simulator acts on the save but returns no body, so a client that insisted on reading
    // JSON from the answer would report an error.
    sim.control.addFault({
      method: 'PATCH',
      pathPrefix: `${DEVICES_PATH}/`,
      status: 204,
      body: 'empty',
      afterActing: true,
      times: 1,
    });
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await expect(page.getByRole('dialog').getByText('Dispositivo atualizado com sucesso!')).toBeVisible();
    await expect(page.getByText(/Erro ao salvar/)).toHaveCount(0);
  });

  test('an eight-port list with a text UC is listed; an empty answer says so and "Tentar novamente" loads it', async ({
    page,
    sim,
    openApp,
  }) => {
    const meter = demoDevices.eightPort;
    const ports = documentsOf(sim, meter.deviceId);
    const findPath = `${DEVICES_PATH}/findByDeviceId/${meter.deviceId}`;
    // The entry screen's own look-up goes through; the eight-port screen's port list comes back empty.
    sim.control.addFault({ method: 'GET', pathPrefix: findPath, times: 1 });
    // Faults on the same path are used in the order they were added. Swapped, the entry screen's
    // look-up would get the empty answer and the eight-port screen would not open.
    sim.control.addFault({ method: 'GET', pathPrefix: findPath, status: 200, body: 'empty', times: 1 });
    await openApp();
    await openEntry(page, sim, meter.devEui);
    await search(page);
    await expect(title(page, 'Editar VL-MBX 8P')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Erro ao buscar portas.');
    await screenshot(page, '11-eight-port-empty-answer');

    // Only the first port gets a text UC such as "UC 123", which is not a number. It must show as
    // "N/D" without costing any card its place in the list.
    const odd = ports.map((doc, i) => (i === 0 ? { ...doc, deviceUC: `UC ${doc.deviceUC}` } : doc));
    sim.control.addFault({
      method: 'GET',
      pathPrefix: findPath,
      status: 200,
      body: JSON.stringify(odd),
      times: 1,
    });
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    const cards = page.getByRole('listitem');
    await expect(cards).toHaveCount(meter.ports.length);
    await expect(cards.first()).toContainText('UC: N/D');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('a DevEUI registered nowhere: the empty first answer reads "Resposta inesperada do servidor."', async ({
  page,
  sim,
  openApp,
}) => {
  await openApp();
  await openEntry(page, sim, demoDevices.unknown.devEui);
  await search(page);
  await expect(snack(page)).toHaveText('Resposta inesperada do servidor.');
  // The failed look-up leaves the technician on the entry screen, ready to type again.
  await expect(title(page, 'Atualização de Informações')).toBeVisible();
  await screenshot(page, '09-entry-unexpected');
});

// Stands outside the groups that grant the location, so the browser refuses it here.
test('a refused location permission says why and still lets the technician tap the position', async ({
  page,
  sim,
  openApp,
}) => {
  const device = demoDevices.noLocation;
  await openApp();
  await openEntry(page, sim, device.devEui);
  await search(page);
  await expect(title(page, 'Editar Dispositivo')).toBeVisible();
  await page.getByRole('button', { name: 'Editar Localização' }).click();
  // Accepts the message with or without "foi" and in any letter case.
  await expect(page.getByRole('alert')).toContainText(/permissão de localização (foi )?negada/i);
  // Found directly and not through locationMap, which waits for a marker that appears here only
  // after the tap.
  const map = page.locator('.leaflet-container');
  await expect(map).toBeVisible();
  await screenshot(page, '10-location-refused');
  // A click without a position lands in the middle of the map, so the saved position should be
  // near the default target.
  await map.click();
  await expect(page.locator('[data-marker-id="selectedLocation"]')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar Localização' }).click();
  await expect(page.getByText('Localização: alterada')).toBeVisible();
  await page.getByRole('button', { name: 'Salvar Alterações' }).click();
  await expect(page.getByRole('dialog').getByText('Dispositivo atualizado com sucesso!')).toBeVisible();
  const [saved] = documentsOf(sim, device.deviceId);
  // Two decimals allow a difference of less than 0.005 degrees, enough to show that the map opened
  // on the network's area without relying on an exact pixel.
  expect(saved.location!.latitude!).toBeCloseTo(DEFAULT_TARGET.latitude, 2);
  expect(saved.location!.longitude!).toBeCloseTo(DEFAULT_TARGET.longitude, 2);
});

// Uses the camera fixtures, whose cameraPhone gives a page for the label text passed to it, in
// place of openApp.
cameraTest(
  'a scanned label fills the field; the search then opens the edit screen',
  async ({ sim, cameraPhone }) => {
    const device = demoDevices.singleMeter;
    // Puts a colon after each pair of characters except the last, so "70b3" would become "70:b3".
    // The label therefore differs in form from the plain DevEUI expected in the field.
    const page = await cameraPhone(`{deveui:${device.devEui.replace(/(..)(?!$)/g, '$1:')},model:VL-MBX}`);
    await signIn(page, sim);
    await page.getByText('Editar', { exact: true }).click();
    await expect(title(page, 'Atualização de Informações')).toBeVisible();
    // Drops the requests made while signing in, so that any device request seen after the scan was
    // caused by the scan.
    sim.control.clearRequests();
    await page.getByRole('button', { name: 'Ler QR Code' }).click();
    await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(device.devEui.toUpperCase());
    // A scan only fills the field.
    expect(sim.control.requests().filter((r) => r.path.startsWith(DEVICES_PATH))).toEqual([]);
    await search(page);
    await expect(title(page, 'Editar Dispositivo')).toBeVisible();
  },
);
