/*
 * Drives the device list in a real browser against the simulator, from the login through the menu
 * to the list, and on to a device and back. Expected row counts come from running the app's own
 * filterDocuments on the simulator's documents, so the tests check that the screen applies that
 * rule and do not repeat it. The list keeps only rows near the view in the page, which is why
 * totals are read from aria-setsize and not by counting elements. Failure cases queue faults in
 * the simulator just before the request they should hit.
 */
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { filterDocuments, type SelectedFilter } from '../src/core/devices/deviceFilters';
import { demoDevices, startSimulator, type RunningSimulator } from '../simulator/server';
import { auditPage } from './support/audit';
import { animationsSettled, expect, signIn, test } from './support/fixtures';

const SCREENSHOTS = 'e2e/.tmp';
/**
 * Added on top of the demo devices, so the total is larger than this number.
 */
const LARGE_NETWORK = 100_000;

/**
 * Derived from what the simulator's control returns, so the helpers follow its document shape
 * without a second declaration.
 */
type SimDevice = ReturnType<RunningSimulator['control']['devices']>[number];

const list = (page: Page) => page.getByRole('list', { name: 'Lista de Dispositivos' });
const rows = (page: Page) => list(page).getByRole('listitem');
const search = (page: Page) => page.getByRole('textbox', { name: 'Pesquisar dispositivo' });
const badge = (page: Page) => page.getByText(/^Filtro: /);
/**
 * The word boundary stops a UC from matching longer ones that start with it: 12 finds "UC: 12" but
 * not "UC: 123". The backslash is doubled because the pattern is built from a string.
 */
const card = (page: Page, uc: number) =>
  list(page).getByRole('button', { name: new RegExp(`^UC: ${uc}\\b`) });

/**
 * Takes the first document with this DevEUI. The ports of an eight-port meter share one DevEUI, so
 * for such a meter this would be the UC of just one port.
 */
function ucOf(sim: RunningSimulator, devEui: string): number {
  return sim.control.devices().find((doc) => doc.deviceEUI === devEui)!.deviceUC;
}

/** How many documents the rule lets through (the list's own rules on the simulator's documents). */
function expectedCount(devices: SimDevice[], filter: SelectedFilter, query: string): number {
  return filterDocuments(devices, filter, query, 'list').length;
}

/** The list tells a screen reader how many rows it holds; every row carries that number. */
async function expectRowCount(page: Page, count: number): Promise<void> {
  // An empty list has no row to carry the total, so zero is checked by the absence of rows.
  if (count === 0) {
    await expect(rows(page)).toHaveCount(0);
    return;
  }
  // The first rendered row is enough, as the attribute holds the full total even when most rows
  // are not in the page.
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(count));
}

/** From the login (already shown) to the list through the menu. */
async function openList(page: Page, sim: RunningSimulator): Promise<void> {
  // Ends at the heading and does not wait for devices; callers that need rows wait for them
  // through expectRowCount or a card.
  await signIn(page, sim);
  await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
  await page.getByText('Lista de Dispositivos', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lista de Dispositivos' })).toBeVisible();
}

/**
 * Choosing the filter that is already active clears it, so this helper also serves to switch a
 * filter off.
 */
async function chooseFilter(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Filtrar' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtros' });
  await sheet.getByRole('button', { name, exact: true }).click();
  // The next step may tap something beneath the sheet, so it has to be gone first.
  await expect(sheet).toBeHidden();
}

/**
 * Waits for the given element first, so the picture shows the state it is named after.
 */
async function screenshot(page: Page, name: string, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

test.describe('device list', () => {
  test('lists every device, searches, and applies each filter', async ({ page, sim, openApp }) => {
    await openApp();
    const devices = sim.control.devices();
    await openList(page, sim);
    await expect(badge(page)).toHaveText('Filtro: Todos');
    await expectRowCount(page, devices.length);
    // With no filter or search, the list starts with the simulator's first document.
    await expect(rows(page).first()).toContainText(`UC: ${devices[0].deviceUC}`);

    await search(page).pressSequentially('farm');
    await expectRowCount(page, expectedCount(devices, 'Todos', 'farm'));
    await expect(card(page, ucOf(sim, demoDevices.semDados.devEui))).toBeVisible();
    await screenshot(page, 'device-list-search', card(page, ucOf(sim, demoDevices.semDados.devEui)));

    // A status filter replaces the search: the text stays in the field but is not applied.
    const cases: [string, string[], string[]][] = [
      ['Offline', [demoDevices.offline.devEui], [demoDevices.onlineAbsent.devEui]],
      [
        'Sem Leitura',
        [demoDevices.semDados.devEui, demoDevices.incompatible.devEui],
        [demoDevices.ffff.devEui],
      ],
      ['Desatualizados', [demoDevices.staleReading.devEui], [demoDevices.powerCutConfirmed.devEui]],
    ];
    // Each filter is chosen on top of the previous one without clearing it, so the loop also
    // checks that a new filter replaces the old.
    for (const [filter, listed, notListed] of cases) {
      await chooseFilter(page, filter);
      await expect(badge(page)).toHaveText(`Filtro: ${filter}`);
      // The query is empty although the field still holds "farm": counting with the text would
      // give the number for a combination the list does not apply.
      await expectRowCount(page, expectedCount(devices, filter as SelectedFilter, ''));
      // Attached is enough for a listed card, since it may be rendered below the visible part of
      // the screen.
      for (const devEui of listed) await expect(card(page, ucOf(sim, devEui))).toBeAttached();
      for (const devEui of notListed) await expect(card(page, ucOf(sim, devEui))).toHaveCount(0);
    }
    await expect(search(page)).toHaveValue('farm');
    await screenshot(page, 'device-list-outdated', badge(page));

    // The active filter again clears it: every device, whatever the search holds.
    await chooseFilter(page, 'Desatualizados');
    await expect(badge(page)).toHaveCount(0);
    await expectRowCount(page, devices.length);
  });

  test('says how many devices it shows, or that none matched; the last card scrolls clear of the filter button', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    const devices = sim.control.devices();
    await openList(page, sim);
    await expect(page.getByText(`${devices.length} dispositivos`, { exact: true })).toBeVisible();

    // The list's parent is the element that scrolls. The list's full height is more than it can
    // scroll by, and the browser clamps the value to the bottom.
    await list(page).evaluate((element) => element.parentElement!.scrollTo(0, element.scrollHeight));
    const last = rows(page).last();
    // Position equal to the total proves that the last rendered row is the last device, not just
    // the end of a rendered window.
    await expect(last).toHaveAttribute('aria-posinset', String(devices.length));
    const lastCard = (await last.getByRole('button').boundingBox())!;
    const filterButton = (await page.getByRole('button', { name: 'Filtrar' }).boundingBox())!;
    // The card's bottom edge may touch the button's top edge but not pass it: a card at y 600 with
    // height 80 ends at 680, so the button must start at 680 or lower.
    expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(filterButton.y);

    await search(page).fill('zzzz');
    await expect(page.getByText('Nenhum dispositivo encontrado.')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await search(page).fill('farm');
    const farm = expectedCount(devices, 'Todos', 'farm');
    // The wording follows the number: 1 gives "1 dispositivo", while 0 or 2 would take the plural
    // "dispositivos".
    await expect(
      page.getByText(`${farm} dispositivo${farm === 1 ? '' : 's'}`, { exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Nenhum dispositivo encontrado.')).toHaveCount(0);
  });

  test('the clear button empties the search and clears the filter badge', async ({ page, sim, openApp }) => {
    await openApp();
    const devices = sim.control.devices();
    await openList(page, sim);
    await search(page).fill('rua morom');
    await expectRowCount(page, expectedCount(devices, 'Todos', 'rua morom'));
    await page.getByRole('button', { name: 'Limpar pesquisa' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(badge(page)).toHaveCount(0);
    await expectRowCount(page, devices.length);
    // The clear button exists only while there is text to clear.
    await expect(page.getByRole('button', { name: 'Limpar pesquisa' })).toHaveCount(0);
  });

  test('a card of an eight-port meter opens its ports; back returns to the list as it was', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    // An eight-port meter has one document per port, all with the same DevEUI, so filtering by it
    // yields the ports.
    const ports = sim.control.devices().filter((doc) => doc.deviceEUI === demoDevices.eightPort.devEui);
    await openList(page, sim);
    // Searching by the second port's UC leaves one card, yet opening it has to show every port of
    // the meter, not just the one searched for.
    await search(page).fill(String(ports[1].deviceUC));
    await card(page, ports[1].deviceUC).click();
    await expect(page.getByRole('heading', { name: 'Consulta de Dispositivo' })).toBeVisible();
    await expect(page.getByText('VL-MBX 8P', { exact: true })).toBeVisible();
    for (const port of ports)
      await expect(page.getByRole('listitem').filter({ hasText: `UC: ${port.deviceUC}` })).toBeVisible();
    await screenshot(page, 'device-list-ports', page.getByText('VL-MBX 8P', { exact: true }));

    await page.getByRole('button', { name: 'Voltar' }).click();
    // Both the text and the filtered result must survive the visit to the ports, so the single row
    // is checked as well as the field.
    await expect(search(page)).toHaveValue(String(ports[1].deviceUC));
    await expectRowCount(page, 1);
  });

  test('a card of a single meter opens its details', async ({ page, sim, openApp }) => {
    await openApp();
    const meter = demoDevices.singleMeter;
    await openList(page, sim);
    await search(page).fill(String(meter.deviceUC));
    await card(page, meter.deviceUC).click();
    await expect(page.getByRole('heading', { name: 'Detalhes do Dispositivo' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'UC', exact: true })).toContainText(String(meter.deviceUC));
    await expect(page.getByRole('group', { name: 'Modelo', exact: true })).toContainText(meter.model);
  });

  test('a lookup that fails shows its snack bar and the list stays', async ({ page, sim, openApp }) => {
    await openApp();
    await openList(page, sim);
    // The prefix ends in this meter's id, so the fault hits its lookup and leaves the request for
    // the whole list alone. Without times it is not limited to one request.
    sim.control.addFault({
      method: 'GET',
      pathPrefix: `/ms-devices/devices/findByDeviceId/${demoDevices.singleMeter.deviceId}`,
      status: 500,
    });
    await search(page).fill(String(demoDevices.singleMeter.deviceUC));
    await card(page, demoDevices.singleMeter.deviceUC).click();
    await expect(page.getByRole('status')).toContainText(
      'Erro ao abrir dispositivo: Exception: Erro de rede: ',
    );
    await expect(page.getByRole('heading', { name: 'Lista de Dispositivos' })).toBeVisible();
  });

  test('the back arrow opens a new menu, the only screen left', async ({ page, sim, openApp }) => {
    await openApp();
    await openList(page, sim);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('button', { name: /^Registrar/ })).toBeVisible();
    // The list was not left underneath the new menu: just one screen element remains in the page.
    await expect(page.locator('[data-screen-key]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Lista de Dispositivos' })).toHaveCount(0);
  });
});

test.describe('a device list that cannot be loaded', () => {
  // As a prefix it also covers lookups below this path, so the faults here are limited to one use
  // and set right before the list is requested.
  const LIST_PREFIX = '/ms-devices/devices/';
  const failure = (page: Page) => page.getByRole('alert');

  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 760 });
  });

  test('says so, and "Tentar novamente" loads the devices', async ({ page, sim, openApp }) => {
    await openApp();
    const devices = sim.control.devices();
    await signIn(page, sim);
    // Signs in and opens the menu by hand instead of through openList, so the fault can go in
    // between. With times at 1 it is used up by the first load and the retry gets a normal answer.
    sim.control.addFault({ method: 'GET', pathPrefix: LIST_PREFIX, status: 502, body: 'html', times: 1 });
    await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
    await page.getByText('Lista de Dispositivos', { exact: true }).click();

    await expect(failure(page)).toHaveText('Não foi possível carregar os dispositivos.');
    await expect(rows(page)).toHaveCount(0);
    await expect(badge(page)).toHaveText('Filtro: Todos');
    await animationsSettled(page);
    await screenshot(page, 'device-list-failed-360', failure(page));
    expect(await auditPage(page)).toEqual([]);

    // Slow enough to see the indicator while it loads again.
    sim.control.addFault({ method: 'GET', pathPrefix: LIST_PREFIX, delayMs: 1_000, times: 1 });
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(page.getByRole('progressbar', { name: 'Carregando dispositivos' })).toBeVisible();
    // Checked twice: here the alert must give way to the progress indicator, and after the rows
    // arrive it must not have come back.
    await expect(failure(page)).toHaveCount(0);
    await expectRowCount(page, devices.length);
    await expect(failure(page)).toHaveCount(0);
  });

  test('a refresh that fails keeps the devices and says so', async ({ page, sim, openApp }) => {
    await openApp();
    const devices = sim.control.devices();
    await openList(page, sim);
    await expectRowCount(page, devices.length);
    // Set only after the first load has succeeded, so there are devices on screen for the failed
    // refresh to keep.
    sim.control.addFault({ method: 'GET', pathPrefix: LIST_PREFIX, body: 'malformed', times: 1 });
    await page.getByRole('button', { name: 'Atualizar lista' }).click();

    await expect(failure(page)).toContainText('Não foi possível atualizar os dispositivos.');
    // The total still equals that of the first load, so the unreadable answer has not emptied or
    // shortened the list.
    await expectRowCount(page, devices.length);
    await animationsSettled(page);
    await screenshot(page, 'device-list-refresh-failed-360', failure(page));
    expect(await auditPage(page)).toEqual([]);

    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(failure(page)).toHaveCount(0);
    await expectRowCount(page, devices.length);
  });
});

test.describe('a network of 100,000 devices', () => {
  // Applies to the tests in this group, and leaves room for the 60 seconds the first load alone
  // may take.
  test.setTimeout(180_000);

  test('loads in the list, searches and filters', async ({ page }) => {
    // Starts its own simulator because the extra devices are a start setting. Port 0 lets the
    // system pick a free port, so the page has to be opened by the full address from sim.url.
    const sim = await startSimulator({
      port: 0,
      distDir: process.env.E2E_DIST_DIR ?? 'dist',
      settings: { extraDevices: LARGE_NETWORK },
    });
    try {
      await page.goto(sim.url + '/');
      await expect(page.getByLabel('Usuário')).toBeVisible();
      const devices = sim.control.devices();
      expect(devices.length).toBeGreaterThan(LARGE_NETWORK);
      await openList(page, sim);
      // Written out instead of calling expectRowCount, which has no way to pass the longer
      // timeout.
      await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(devices.length), {
        timeout: 60_000,
      });
      // Only the rows in view (and a few either side) are in the page.
      expect(await rows(page).count()).toBeLessThan(40);
      await screenshot(page, 'device-list-100k', rows(page).first());

      // The last document can be found only if the search covers the whole list and not just the
      // rows rendered so far.
      const last = devices[devices.length - 1];
      await search(page).fill(String(last.deviceUC));
      await expectRowCount(page, expectedCount(devices, 'Todos', String(last.deviceUC)));
      await expect(card(page, last.deviceUC)).toBeVisible();

      await chooseFilter(page, 'Offline');
      await expectRowCount(page, expectedCount(devices, 'Offline', ''));

      // A jump far beyond the rendered rows forces the list to replace them. The next check
      // retries until the first offline device is no longer in the first rendered row.
      await list(page).evaluate((element) => element.parentElement!.scrollBy(0, 200_000));
      await expect(rows(page).first()).not.toContainText(
        `UC: ${devices.find((d) => d.online === false)!.deviceUC}`,
      );
    } finally {
      // This simulator belongs to the test, not to a fixture, so it is closed here even when a
      // check fails.
      await sim.close();
    }
  });
});
