/*
 * Drives the device map in a browser against a simulated service and compares the page with the
 * simulator's own documents. The expected markers are worked out from those documents, and the
 * shown ones are counted from single pins and group labels. The camera is read indirectly: its
 * zoom from the addresses of loaded tiles, its centre from where a marker lands on screen. Markers
 * and tiles arrive over time, so counts and zooms are polled until they settle. The large-network
 * test starts a simulator of its own and taps a canvas by coordinates.
 */
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { FIELD_POSITION } from './support/cameraBrowser';
import { DEFAULT_TARGET, demoDevices, startSimulator, type RunningSimulator } from '../simulator/server';
import { auditPage } from './support/audit';
import { animationsSettled, expect, signIn, test } from './support/fixtures';

const SCREENSHOTS = '/tmp/deviceMap-e2e';
/**
 * Devices added on top of the demo ones, so the simulator's list ends up longer than this.
 */
const LARGE_NETWORK = 100_000;
/**
 * Compared exactly with a document's model. Such a meter has one document per port, all sharing
 * one DevEUI.
 */
const EIGHT_PORT = 'VL-MBX 8P';
const GREEN = '#00ff00';
const RED = '#ff0000';

/**
 * Derived from what the simulator returns, so a change of its document shape shows up here as a
 * type error.
 */
type SimDevice = ReturnType<RunningSimulator['control']['devices']>[number];
interface Point {
  latitude: number;
  longitude: number;
}

/**
 * The id is a device's DevEUI as stored in its document, or "currentLocation" for the technician's
 * own position.
 */
const pin = (page: Page, id: string) => page.locator(`[data-marker-id="${id}"]`);
/**
 * Leaves out the technician's position, which would otherwise add one to the device count whenever
 * the location is granted.
 */
const devicePins = (page: Page) => page.locator('[data-marker-id]:not([data-marker-id="currentLocation"])');
/** Markers that would cover each other stand as one group, which says how many it holds. */
const groups = (page: Page) => page.locator('[data-group-count]');
const infoWindow = (page: Page) => page.locator('.map-info-window');
/**
 * The details screen has a heading with this same text, so the dialog role is what tells the two
 * apart.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Detalhes do Dispositivo' });
const search = (page: Page) => page.getByRole('textbox', { name: 'Pesquisar dispositivo' });
const map = (page: Page) => page.locator('.leaflet-container');

/**
 * Returns the first document with the DevEUI, which for an eight-port meter is the first of its
 * ports in list order. The DevEUI has to exist: the assertion only quiets the compiler, and a
 * wrong one fails later, when a property is read.
 */
function documentOf(sim: RunningSimulator, devEui: string): SimDevice {
  return sim.control.devices().find((doc) => doc.deviceEUI === devEui)!;
}

/**
 * Only for documents that have a position; the assertions check nothing at run time.
 */
function placeOf(doc: SimDevice): Point {
  return { latitude: doc.location!.latitude!, longitude: doc.location!.longitude! };
}

/** The markers the map should show: positioned documents, one per eight-port meter, in order. */
function expectedMarkers(devices: SimDevice[]): { id: string; online: boolean }[] {
  // DevEUIs of the eight-port meters that already have their marker.
  const placed = new Set<string>();
  const markers: { id: string; online: boolean }[] = [];
  for (const doc of devices) {
    if (doc.model === EIGHT_PORT && placed.has(doc.deviceEUI)) continue;
    // A null or absent location becomes an empty object, so both coordinates read as undefined and
    // the document is skipped. Testing the type instead of truthiness keeps 0 as a valid
    // coordinate.
    const { latitude, longitude } = doc.location ?? {};
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    // Only a strict true counts as online; an absent value is expected in red.
    markers.push({ id: doc.deviceEUI, online: doc.online === true });
    // Recorded only after a position was found. If port 1 has no location and port 2 has one, the
    // meter's marker comes from port 2, with port 2's online state.
    if (doc.model === EIGHT_PORT) placed.add(doc.deviceEUI);
  }
  return markers;
}

/**
 * Needs the app's sign-in page to be open already. It returns once the heading is visible, which
 * can be before the devices arrive, so callers still have to wait for the markers.
 */
async function openMap(page: Page, sim: RunningSimulator): Promise<void> {
  await signIn(page, sim);
  await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
  await page.getByText('Mapa de Dispositivos', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mapa de Dispositivos' })).toBeVisible();
}

/**
 * Waits for the given element first, so the picture cannot be taken before the state it is meant
 * to show.
 */
async function screenshot(page: Page, name: string, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** The device markers on show: each pin, and the markers each group counts. */
async function markersShown(page: Page): Promise<number> {
  // Adds up the group labels in one pass inside the page, and gives 0 when there are no groups.
  // With three lone pins and groups of 4 and 5, the total returned below is 3 + 9 = 12.
  const grouped = await groups(page).evaluateAll((elements) =>
    elements.reduce((sum, element) => sum + Number((element as HTMLElement).dataset.groupCount), 0),
  );
  // Pins and groups are read one after the other, so a single reading during a zoom may mix two
  // states. That is why callers poll this number.
  return (await devicePins(page).count()) + grouped;
}

/** The group nearest the middle of the map (one far off may lie outside the view). */
async function nearestGroup(page: Page): Promise<Locator> {
  const box = (await map(page).boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // The callback runs in the page and cannot see this function's variables, so the centre is
  // passed in as an argument.
  const distances = await groups(page).evaluateAll(
    (elements, [x, y]) =>
      elements.map((element) => {
        const r = element.getBoundingClientRect();
        return Math.hypot(r.x + r.width / 2 - x, r.y + r.height / 2 - y);
      }),
    [cx, cy],
  );
  return groups(page).nth(distances.indexOf(Math.min(...distances)));
}

/**
 * Retries until the sum matches, because markersShown itself takes only one reading.
 */
async function expectMarkersShown(page: Page, count: number): Promise<void> {
  await expect.poll(() => markersShown(page)).toBe(count);
}

/** The zoom and imagery of the tiles on show. */
async function tiles(page: Page): Promise<{ zoom: number; type: string }[]> {
  const sources = await page
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  // Leaflet empties the address of a tile it stops loading.
  return sources.flatMap((src) => {
    // Takes the imagery and the zoom from the path: "/tiles/hybrid/18/" gives type "hybrid" and
    // zoom 18. Addresses that do not match are dropped.
    const match = /\/tiles\/(\w+)\/(\d+)\//.exec(src);
    return match ? [{ type: match[1], zoom: Number(match[2]) }] : [];
  });
}

/**
 * Compares whole sets, so it goes on waiting while tiles of the previous zoom are still on the
 * page, and also while no tile has loaded.
 */
async function expectZoom(page: Page, zoom: number): Promise<void> {
  await expect.poll(async () => new Set((await tiles(page)).map((t) => t.zoom))).toEqual(new Set([zoom]));
}

/** Where a position lies on screen when the map shows `center` at `zoom` (Web Mercator). */
async function screenPoint(page: Page, at: Point, center: Point, zoom: number) {
  const box = (await map(page).boundingBox())!;
  // Projects a position onto a square of side 1. Latitude 0, longitude 0 lands at (0.5, 0.5), and
  // y grows towards the south, as it does on screen.
  const world = (p: Point) => {
    const sin = Math.sin((p.latitude * Math.PI) / 180);
    return [p.longitude / 360 + 0.5, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
  };
  // Width of the whole world in pixels, from 256-pixel tiles: 4,194,304 at zoom 14 and 16,777,216
  // at zoom 16.
  const scale = 256 * 2 ** zoom;
  const [x, y] = world(at);
  const [cx, cy] = world(center);
  // The offset from the camera's centre is added to the middle of the map element. When both
  // positions are the same, the result is exactly that middle.
  return { x: box.x + box.width / 2 + (x - cx) * scale, y: box.y + box.height / 2 + (y - cy) * scale };
}

/** The tip of a DOM pin, where its position is. */
async function pinTip(locator: Locator) {
  const box = (await locator.boundingBox())!;
  // The middle of the bottom edge, since the pin stands on its position instead of being centred
  // over it.
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** Zooms in with the map's button, one step at a time, from `from` to `to`. */
async function zoomIn(page: Page, from: number, to: number): Promise<void> {
  for (let zoom = from + 1; zoom <= to; zoom++) {
    await page.getByRole('button', { name: 'Aproximar' }).click();
    // Waiting for the tiles of each step keeps the next click from landing during the zoom
    // animation.
    await expectZoom(page, zoom);
  }
}

/** Finds a device by its UC, as a technician looks for one among its neighbours' groups. */
async function searchFor(page: Page, doc: SimDevice): Promise<void> {
  await search(page).pressSequentially(String(doc.deviceUC));
  // A group does not count as a device pin, so this also shows that the match stands alone.
  await expect(devicePins(page)).toHaveCount(1);
  await expectZoom(page, 16);
}

/**
 * Compares the larger of the two axis differences, so the tip must be less than 2 pixels off both
 * across and down. It polls because the camera may still be moving.
 */
async function expectPinAt(page: Page, id: string, at: { x: number; y: number }): Promise<void> {
  await expect
    .poll(async () => {
      const tip = await pinTip(pin(page, id));
      return Math.max(Math.abs(tip.x - at.x), Math.abs(tip.y - at.y));
    })
    .toBeLessThan(2);
}

test.describe('device map', () => {
  test('marks every positioned device of the network once, green when online and red otherwise', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await openMap(page, sim);
    const expected = expectedMarkers(sim.control.devices());
    // At zoom 14 the markers that would cover each other stand in groups.
    await expectMarkersShown(page, expected.length);
    await expect(groups(page).first()).toBeVisible();
    // These two checks look at the expected list, not the page. They hold the demo network to
    // containing a meter with several ports and a device without a position, the two cases the
    // count depends on.
    expect(expected.filter((m) => m.id === demoDevices.eightPortFull.devEui)).toHaveLength(1);
    expect(expected.some((m) => m.id === demoDevices.noLocation.devEui)).toBe(false);
    await expect(page.getByText('Filtro: Todos')).toBeVisible();
    await expectZoom(page, 14);
    await screenshot(page, 'device-map', groups(page).first());
    // Close enough in, every marker stands alone.
    await zoomIn(page, 14, 19);
    await expect(groups(page)).toHaveCount(0);
    // With the count equal and each expected id found below, no extra marker can be on the map.
    await expect(devicePins(page)).toHaveCount(expected.length);
    for (const marker of expected) {
      // The assertion needs exactly one matching element, so a marker drawn twice would fail here
      // too.
      await expect(pin(page, marker.id).locator('path')).toHaveAttribute('fill', marker.online ? GREEN : RED);
    }
  });

  test('a tap on a group zooms in to where it splits, every marker still shown once', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await openMap(page, sim);
    const expected = expectedMarkers(sim.control.devices()).length;
    await expectMarkersShown(page, expected);
    // Counts symbols, not devices. A group of 5 that splits into 2 and 3 leaves the marker total
    // alone but raises this number by one.
    const before = (await groups(page).count()) + (await devicePins(page).count());
    await (await nearestGroup(page)).click();
    // Taking the lowest zoom makes a leftover tile of zoom 14 hold the wait. The final zoom is
    // left open, as it depends on where the group splits.
    await expect.poll(async () => Math.min(...(await tiles(page)).map((t) => t.zoom))).toBeGreaterThan(14);
    await expectMarkersShown(page, expected);
    expect((await groups(page).count()) + (await devicePins(page).count())).toBeGreaterThan(before);
  });

  test('opens the details dialog from an info window, and the details with "Ver Detalhes"', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await openMap(page, sim);
    const single = documentOf(sim, demoDevices.singleMeter.devEui);

    await searchFor(page, single);
    await pin(page, single.deviceEUI).click();
    await expect(infoWindow(page)).toHaveText(`UC: ${single.deviceUC} - ${single.description}`);
    await infoWindow(page).click();
    await expect(dialog(page)).toContainText('Online');
    await expect(dialog(page)).toContainText(`UC: ${single.deviceUC}`);
    await expect(dialog(page)).toContainText(single.description);
    await expect(dialog(page)).toContainText('Energia: Ativa');
    await screenshot(page, 'device-map-dialog', dialog(page));
    await dialog(page).getByRole('button', { name: 'Ver Detalhes' }).click();
    // The next screen's heading carries the dialog's name, so the dialog has to be gone before
    // that heading is looked for.
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Detalhes do Dispositivo' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'UC', exact: true })).toContainText(String(single.deviceUC));

    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('heading', { name: 'Mapa de Dispositivos' })).toBeVisible();
    // Going back must restore the map with the same info window open, not a fresh map.
    await expect(infoWindow(page)).toBeVisible();
  });

  test('opens the ports of an eight-port meter with "Ver Detalhes"', async ({ page, sim, openApp }) => {
    await openApp();
    await openMap(page, sim);
    const meter = demoDevices.eightPortThreePorts;
    const firstPort = documentOf(sim, meter.devEui);
    await searchFor(page, firstPort);
    await pin(page, meter.devEui).click();
    await infoWindow(page)
      .filter({ hasText: `UC: ${firstPort.deviceUC} - ${firstPort.description}` })
      .click();
    await expect(dialog(page)).toContainText('Online');
    await dialog(page).getByRole('button', { name: 'Ver Detalhes' }).click();
    // The same button leads to the ports screen here, whereas a single meter goes to its details
    // screen.
    await expect(page.getByRole('heading', { name: 'Consulta de Dispositivo' })).toBeVisible();
    await expect(page.getByText(`Serial: ${meter.devEui.toUpperCase()}`)).toBeVisible();
    await expect(page.getByRole('list').getByRole('listitem')).toHaveCount(meter.ports.length);
  });

  test('a search with one match moves the camera to it at zoom 16; clearing moves it back to zoom 14', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await openMap(page, sim);
    // Waiting for the full set first means that the single pin seen later is the work of the
    // search, not of a list still loading.
    await expectMarkersShown(page, expectedMarkers(sim.control.devices()).length);
    const stale = documentOf(sim, demoDevices.staleReading.devEui);
    await search(page).pressSequentially(String(stale.deviceUC));
    await expect(devicePins(page)).toHaveCount(1);
    await expectZoom(page, 16);
    // The device is both the point and the centre, so its pin is expected in the exact middle of
    // the map.
    await expectPinAt(page, stale.deviceEUI, await screenPoint(page, placeOf(stale), placeOf(stale), 16));
    await screenshot(page, 'device-map-search', pin(page, stale.deviceEUI));

    await page.getByRole('button', { name: 'Limpar pesquisa' }).click();
    await expect(search(page)).toHaveValue('');
    await expectZoom(page, 14);
    await expectMarkersShown(page, expectedMarkers(sim.control.devices()).length);
    // A device that stands alone at zoom 14 is where that camera puts it.
    const alone = documentOf(sim, (await devicePins(page).first().getAttribute('data-marker-id'))!);
    // Here the camera is back on the default target, so the pin is expected off-centre: a device
    // 0.001 degrees further east lies about 11.7 pixels to the right at zoom 14.
    await expectPinAt(page, alone.deviceEUI, await screenPoint(page, placeOf(alone), DEFAULT_TARGET, 14));
    await expect(page.getByText('Filtro: Todos')).toBeVisible();
  });

  test('filters with the sheet, the map\'s "Desatualizados" keeping a confirmed power cut', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await openMap(page, sim);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page
      .getByRole('dialog', { name: 'Filtros' })
      .getByRole('button', { name: 'Desatualizados' })
      .click();
    await expect(page.getByText('Filtro: Desatualizados')).toBeVisible();
    await screenshot(page, 'device-map-filter', page.getByText('Filtro: Desatualizados'));
    // pin() finds only markers that stand alone. At zoom 19 nothing is grouped, so the zero count
    // below means filtered out, not hidden in a group.
    await zoomIn(page, 14, 19);
    await expect(pin(page, demoDevices.staleReading.devEui)).toBeVisible();
    await expect(pin(page, demoDevices.powerCutConfirmed.devEui)).toBeVisible();
    await expect(pin(page, demoDevices.offline.devEui)).toHaveCount(0);
  });

  test('the layers button switches to the hybrid imagery and back', async ({ page, sim, openApp }) => {
    await openApp();
    await openMap(page, sim);
    // The set must hold one type only, so a map that still mixes both imageries keeps the poll
    // waiting.
    await expect
      .poll(async () => new Set((await tiles(page)).map((t) => t.type)))
      .toEqual(new Set(['normal']));
    await page.getByRole('button', { name: 'Alternar tipo de mapa' }).click();
    await expect
      .poll(async () => new Set((await tiles(page)).map((t) => t.type)))
      .toEqual(new Set(['hybrid']));
    await screenshot(page, 'device-map-hybrid', groups(page).first());
    await page.getByRole('button', { name: 'Alternar tipo de mapa' }).click();
    await expect
      .poll(async () => new Set((await tiles(page)).map((t) => t.type)))
      .toEqual(new Set(['normal']));
  });

  test('without the location permission the map works without a position marker', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await openMap(page, sim);
    await expectMarkersShown(page, expectedMarkers(sim.control.devices()).length);
    await page.getByRole('button', { name: 'Minha localização' }).click();
    // An absent marker cannot be waited for: a count of zero passes at once. The pause gives a
    // wrong marker or message time to appear before the checks.
    await page.waitForTimeout(500);
    await expect(pin(page, 'currentLocation')).toHaveCount(0);
    await expectZoom(page, 14);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

test.describe('a device map whose devices cannot be loaded', () => {
  const LIST_PREFIX = '/ms-devices/devices/';
  const failure = (page: Page) => page.getByRole('alert');

  test.beforeEach(async ({ page }) => {
    // Runs before the app is opened, so the page is laid out at phone width from the start.
    await page.setViewportSize({ width: 360, height: 760 });
  });

  test('says so over the map, and "Tentar novamente" loads the devices', async ({ page, sim, openApp }) => {
    await openApp();
    const expected = expectedMarkers(sim.control.devices());
    await signIn(page, sim);
    // The steps of openMap are spelled out in this test so that the fault can be set after signing
    // in and before the map asks for its list. It is used up by one request.
    sim.control.addFault({ method: 'GET', pathPrefix: LIST_PREFIX, status: 502, body: 'html', times: 1 });
    await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
    await page.getByText('Mapa de Dispositivos', { exact: true }).click();

    await expect(failure(page)).toContainText('Não foi possível carregar os dispositivos.');
    await expect(devicePins(page)).toHaveCount(0);
    await expect(page.getByText('Filtro: Todos')).toBeVisible();
    // The map still answers under the notice.
    await page.getByRole('button', { name: 'Aproximar' }).click();
    await expectZoom(page, 15);
    await animationsSettled(page);
    await screenshot(page, 'device-map-failed-360', failure(page));
    expect(await auditPage(page)).toEqual([]);

    // This fault only delays the answer. Without the extra second the progress bar could come and
    // go before it is looked for.
    sim.control.addFault({ method: 'GET', pathPrefix: LIST_PREFIX, delayMs: 1_000, times: 1 });
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(page.getByRole('progressbar', { name: 'Atualizando' })).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
    await expectMarkersShown(page, expected.length);
    // Checked again with the markers in place, so a notice that came back with the answer would
    // fail.
    await expect(failure(page)).toHaveCount(0);
  });

  test('a refresh that fails keeps the markers and says so', async ({ page, sim, openApp }) => {
    await openApp();
    const expected = expectedMarkers(sim.control.devices());
    await openMap(page, sim);
    await expectMarkersShown(page, expected.length);
    // Added only once the markers are shown, so the first load succeeds and the refresh gets the
    // unreadable body.
    sim.control.addFault({ method: 'GET', pathPrefix: LIST_PREFIX, body: 'malformed', times: 1 });
    await page.getByRole('button', { name: 'Atualizar mapa' }).click();

    await expect(failure(page)).toContainText('Não foi possível atualizar os dispositivos.');
    await expectMarkersShown(page, expected.length);
    await animationsSettled(page);
    await screenshot(page, 'device-map-refresh-failed-360', failure(page));

    await page.getByRole('button', { name: 'Fechar aviso' }).click();
    await expect(failure(page)).toHaveCount(0);
    await expectMarkersShown(page, expected.length);
  });
});

test.describe('device map with the technician located', () => {
  // Grants the location and sets it for this group of tests alone.
  test.use({ permissions: ['geolocation'], geolocation: FIELD_POSITION });

  test('marks the technician with the person icon, 200 pixels wide, and centres the map there', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await openMap(page, sim);
    const icon = pin(page, 'currentLocation').locator('img');
    await expect(icon).toBeVisible();
    // naturalWidth is the image file's own width, not its size on screen, and stays 0 if the file
    // fails to load.
    expect(await icon.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(200);
    // The positions below are measured once without polling, so the zoom has to be reached first.
    await expectZoom(page, 16);
    const tip = await pinTip(icon);
    const centre = await screenPoint(page, FIELD_POSITION, FIELD_POSITION, 16);
    expect(Math.abs(tip.x - centre.x)).toBeLessThan(2);
    expect(Math.abs(tip.y - centre.y)).toBeLessThan(2);
    await screenshot(page, 'device-map-position', icon);

    // Moved away, the position button brings the camera back.
    await page.getByRole('button', { name: 'Afastar' }).click();
    await expectZoom(page, 15);
    await page.getByRole('button', { name: 'Minha localização' }).click();
    await expectZoom(page, 16);
  });
});

test.describe('a network of 100,000 devices on the map', () => {
  // Single waits below may take up to a minute each, which a default test timeout would cut short.
  test.setTimeout(180_000);

  test('loads, draws its markers, taps one and finds one by search', async ({ page }) => {
    // Port 0 lets the system pick a free port, so this simulator can run beside others.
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
      await openMap(page, sim);
      // The canvas says how many markers it holds, as it would to a screen reader.
      const canvas = page.getByRole('img', { name: /^\d+ marcadores$/ });
      await expect(canvas).toBeVisible({ timeout: 60_000 });
      // The head of the list shows first, then every device of it.
      await expect
        .poll(async () => Number((await canvas.getAttribute('aria-label'))!.split(' ')[0]), {
          timeout: 60_000,
        })
        .toBeGreaterThan(1000);
      await expect(page.getByRole('button', { name: 'Atualizar mapa' })).toBeVisible({ timeout: 60_000 });
      // At zoom 14 the devices near the centre stand in groups. A tap on a group zooms in to where it
      // splits, centred on the device it stands at: tapping the centre again reaches that device's pin.
      // Symbols answer in 48 px squares: taps 24 px apart around the centre find one.
      const box = (await map(page).boundingBox())!;
      // Builds 25 offsets and sorts them by distance from the centre: first (0, 0), then the four
      // at 24 pixels, and last the corners at 48 by 48.
      const around = [0, 24, -24, 48, -48]
        .flatMap((dx) => [0, 24, -24, 48, -48].map((dy) => [dx, dy]))
        .sort(([ax, ay], [bx, by]) => ax * ax + ay * ay - (bx * bx + by * by));
      let found = false;
      let next = 0;
      // Ends when a pin opens its info window, after 40 taps, or when all 25 offsets at one zoom
      // have hit nothing.
      for (let step = 0; step < 40 && !found && next < around.length; step++) {
        // Taken before the tap, because afterwards the page may already hold the canvas of the
        // next zoom, and the waits below need the old one.
        const drawn = await page.locator('canvas.map-pin-canvas').elementHandle();
        const [dx, dy] = around[next];
        // Aims 15 pixels above the point, at the body of a pin whose tip stands there.
        await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 - 15 + dy);
        found = await infoWindow(page).isVisible();
        if (found) break;
        // The map scales the markers' canvas as it zooms; a tap between symbols moves nothing.
        const zooming = await page
          .waitForFunction((canvas) => canvas!.style.transform.includes('scale('), drawn, { timeout: 1_000 })
          .then(
            () => true,
            () => false,
          );
        // The markers of the new zoom come on a new canvas once the map stands still.
        if (zooming) await page.waitForFunction((canvas) => !canvas!.isConnected, drawn, { timeout: 15_000 });
        // A zoom brings new symbols, so the search starts again from the centre; a miss moves on
        // to the next offset. Misses at 0 and 1 followed by a hit at 2 set this back to 0.
        next = zooming ? 0 : next + 1;
      }
      expect(found).toBe(true);
      // Which device was reached depends on the layout, so only the form of the text is checked.
      await expect(infoWindow(page)).toHaveText(/^UC: \d+ - .+/);
      await screenshot(page, 'device-map-100k', canvas);

      // The end of the list can be found only if the search covers every device, not just the
      // first ones loaded.
      const last = devices[devices.length - 1];
      await search(page).fill(String(last.deviceUC));
      await expectZoom(page, 16);
      // Markers on the canvas have no element to locate, so the place to tap is computed from the
      // projection.
      const tip = await screenPoint(page, placeOf(last), placeOf(last), 16);
      await page.mouse.click(tip.x, tip.y - 15);
      await expect(infoWindow(page)).toHaveText(`UC: ${last.deviceUC} - ${last.description}`);
      await screenshot(page, 'device-map-100k-search', infoWindow(page));
      await infoWindow(page).click();
      await expect(dialog(page)).toContainText(`UC: ${last.deviceUC}`);
    } finally {
      // Runs after a failed check as well; otherwise the server would stay up behind the test.
      await sim.close();
    }
  });
});
