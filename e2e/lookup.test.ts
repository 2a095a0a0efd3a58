/*
 * Drives the consult journey in a browser, from sign-in through a typed DevEUI to the details, the
 * ports of an eight-port meter or an error dialog. Expected values are read from the simulator's
 * own documents and put into display form by small helpers, so the screens are compared with the
 * data behind them. The journey is split in two: `openConsultAndType` stops at the filled form and
 * `search` submits it, which leaves room to clear the request log or break the service in between.
 * That order matters, because sign-in must work and its requests must stay out of the path lists
 * checked at the end.
 */
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { failureMessage } from '../src/core/http/HttpFailure';
import { colors } from '../src/core/ui/theme';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { expect, registerPort, signIn, test } from './support/fixtures';

const SCREENSHOTS = 'e2e/.tmp';
const DEVICES_PATH = '/ms-devices/devices';
/**
 * Used both to delay the refresh and as the exact path the refresh is expected to request.
 */
const GROUPED_PATH = `${DEVICES_PATH}/vl-mbx-8p/grouped`;
/**
 * Browsers report computed colours in `rgb(...)` form, so the theme's hex values are converted
 * before `toHaveCSS` compares them. `rgb` is a function declaration and can be called above its
 * definition.
 */
const GREEN = rgb(colors.online);
const RED = rgb(colors.offline);

type SimDevice = ReturnType<RunningSimulator['control']['devices']>[number];

/**
 * Needs a six-digit colour with its `#`: "#1a2b3c" is cut at 1, 3 and 5 into 1a, 2b and 3c, giving
 * "rgb(26, 43, 60)". A three-digit short form would end in NaN.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function heading(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true });
}

/** A labelled field: the label with its icon, the value below it. */
function field(scope: Locator | Page, label: string): Locator {
  return scope.getByRole('group', { name: label, exact: true });
}

/**
 * Returns a list because the ports of one meter are separate documents under the same `deviceId`;
 * an unknown id gives an empty list.
 */
function documentsOf(sim: RunningSimulator, deviceId: string): SimDevice[] {
  return sim.control.devices().filter((doc) => doc.deviceId === deviceId);
}

/** The reading time as the tool writes it: UTC digits, dd/MM/yyyy, HH:mm:ss. */
function utcDateTime(text: string | undefined): string {
  if (!text) return 'N/D';
  const d = new Date(text);
  // Pads to two digits, so 7 becomes "07".
  const two = (n: number) => String(n).padStart(2, '0');
  // `getUTCMonth` counts from 0, hence the + 1: March is 2 and is written "03". The UTC getters
  // keep the result independent of the time zone of the machine running the test.
  return (
    `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}, ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/**
 * Tenths with one fixed decimal: an `sqi` of 87 gives "8.7" and 90 gives "9.0".
 */
const signal = (doc: SimDevice) =>
  doc.lastMeasurementInfo ? (doc.lastMeasurementInfo.sqi / 10).toFixed(1) : 'N/D';

/** Signs in, opens "Consultar" from the menu and types the DevEUI key by key, as a person would. */
async function openConsultAndType(
  page: Page,
  sim: RunningSimulator,
  typed: string,
  shown: string,
): Promise<void> {
  // Expects the app to be open on the login screen already, so callers run `openApp` first.
  await signIn(page, sim);
  await page.getByText('Consultar', { exact: true }).click();
  await expect(heading(page, 'Consulta de Dispositivo')).toBeVisible();
  await expect(
    page.getByText('Para consultar os dados de leitura, digite o DevEUI ou digitalize o QRCode.'),
  ).toBeVisible();
  const input = page.getByLabel('Digite o DevEUI');
  // Within this function the name means the button and hides the `search` function below.
  const search = page.getByRole('button', { name: 'Consultar Dispositivo' });
  await expect(search).toBeDisabled();
  // Sends separate key events, so whatever the field does to its text runs on each partial value;
  // `fill` would set the whole text at once.
  await input.pressSequentially(typed);
  await expect(input).toHaveValue(shown);
  await expect(search).toBeEnabled();
}

/**
 * Returns once the click is done, not when an answer is there, so callers wait for the screen or
 * dialog they expect.
 */
async function search(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Consultar Dispositivo' }).click();
}

/** A screenshot with `shown` scrolled into view, once the sign-in snack bar has gone. */
async function screenshot(page: Page, name: string, shown: Locator): Promise<void> {
  // Retries until the snack bar has left, so it cannot cover part of the picture.
  await expect(page.getByText(/^Login bem-sucedido/)).toHaveCount(0);
  await shown.scrollIntoViewIfNeeded();
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

test.describe('details of a single meter', () => {
  // Each case also types the DevEUI in another style: with dashes, with spaces, or plain. A null
  // `energy` means the card must be absent, and `as const` keeps those literal values in the
  // types.
  const cases = [
    {
      name: 'online, relay, power reconnected: energy "Ativa"',
      device: demoDevices.singleMeter,
      typed: '70b3-d57e-d005-1a01',
      energy: 'Ativa',
    },
    {
      name: 'relay, power cut confirmed: energy "Suspensa"',
      device: demoDevices.powerCutConfirmed,
      typed: '70 b3 d5 7e d0 05 1a 08',
      energy: 'Suspensa',
    },
    {
      name: 'offline, no relay: no energy card',
      device: demoDevices.offline,
      typed: '70b3d57ed0051a02',
      energy: null,
    },
  ] as const;

  for (const { name, device, typed, energy } of cases) {
    test(name, async ({ page, sim, openApp }) => {
      const [doc] = documentsOf(sim, device.deviceId);
      // Guards the seed data: the eight-port model opens the ports screen instead of these
      // details.
      expect(doc.model).not.toBe('VL-MBX 8P');
      await openApp();
      await openConsultAndType(page, sim, typed, device.devEui.toUpperCase());
      // Drops the sign-in traffic, so the path list at the end holds only what the search caused.
      sim.control.clearRequests();
      await search(page);

      await expect(heading(page, 'Detalhes do Dispositivo')).toBeVisible();
      const general = page.getByRole('region', { name: 'Informações Gerais' });
      const reading = page.getByRole('region', { name: 'Última Leitura' });
      const status = field(general, 'Status').getByText(doc.online ? 'Online' : 'Offline', { exact: true });
      await expect(status).toBeVisible();
      await expect(status).toHaveCSS('color', doc.online ? GREEN : RED);
      const measured = doc.lastMeasurementInfo!.measurement;
      // Rows of card, label and expected text. Looking inside the named card and field keeps an
      // equal value elsewhere on the screen from satisfying a check.
      const expected: Array<[Locator, string, string]> = [
        [general, 'UC', String(doc.deviceUC)],
        [general, 'Descrição', doc.description],
        // The serial the meter last reported, not the one typed at registration.
        [general, 'Serial Medidor', measured.serial],
        [general, 'Modelo', doc.model],
        [reading, 'Hora', utcDateTime(doc.lastMeasurementInfo?.time)],
        [reading, 'Leitura Consumo', measured.leituraConsumida],
        [reading, 'Leitura Geração', measured.leituraGerada],
        [reading, 'Sinal', signal(doc)],
      ];
      for (const [card, label, value] of expected) {
        await expect(field(card, label).getByText(value, { exact: true })).toBeVisible();
      }

      const energyCard = page.getByRole('region', { name: 'Estado da Energia' });
      if (energy === null) {
        // An absence check passes at once on a screen still loading; it means something here
        // because the values above have already been seen.
        await expect(energyCard).toHaveCount(0);
      } else {
        const text = energyCard.getByText(energy, { exact: true });
        await expect(text).toBeVisible();
        await expect(text).toHaveCSS('color', energy === 'Ativa' ? GREEN : RED);
        await screenshot(page, `lookup-details-${energy.toLowerCase()}`, energyCard);
      }

      // The typed text went out as the lower-case service id; the details screen then loads the
      // device itself, with the same two requests.
      const lookup = [`${DEVICES_PATH}/findByDeviceId/${device.deviceId}`, `${DEVICES_PATH}/${doc._id}`];
      // Compares the whole list in order, so an extra, missing or swapped request fails.
      expect(sim.control.requests().map((r) => r.path)).toEqual([...lookup, ...lookup]);

      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(device.devEui.toUpperCase());
    });
  }
});

test('an eight-port meter: ports sorted, one expanded, a refresh keeps it expanded', async ({
  page,
  sim,
  openApp,
}) => {
  const meter = demoDevices.eightPortThreePorts;
  const seeded = documentsOf(sim, meter.deviceId);
  // The ports added later, 2 and 4, must be free at the start and fall between the seeded ones, or
  // the sorting would not be put to the test.
  expect(seeded.map((doc) => doc.port)).toEqual([1, 3, 5]);
  await openApp();
  await openConsultAndType(page, sim, meter.devEui, meter.devEui.toUpperCase());
  // Registered last, port 2 comes last in the service's group.
  await registerPort(page, seeded[0], 2, 3200202);
  // Confirms that the service's own order is unsorted; only then does the sorted list on screen
  // show that the tool does the sorting.
  expect(
    sim.control
      .devices()
      .filter((d) => d.deviceId === meter.deviceId)
      .map((d) => d.port),
  ).toEqual([1, 3, 5, 2]);
  await search(page);

  // The ports screen carries the consult screen's title; its header card tells them apart.
  const header = page.getByRole('region', { name: 'VL-MBX 8P' });
  await expect(header).toBeVisible();
  await expect(heading(page, 'Consulta de Dispositivo')).toBeVisible();
  await expect(header.getByText('Online', { exact: true })).toHaveCSS('color', GREEN);
  await expect(header.getByText(`Serial: ${meter.devEui.toUpperCase()}`, { exact: true })).toBeVisible();
  const cards = page.getByRole('listitem');
  // Looks the port up at call time, because ports registered during the test are not in the
  // `seeded` snapshot.
  const ucOf = (port: number) =>
    sim.control.devices().find((d) => d.deviceId === meter.deviceId && d.port === port)!.deviceUC;
  // Given an array, `toHaveText` checks the number of cards and their order as well as the text.
  // Each pattern is anchored at the start, as in `^4UC: 3200204` for port 4.
  await expect(cards).toHaveText([1, 2, 3, 5].map((port) => new RegExp(`^${port}UC: ${ucOf(port)}`)));
  // Cards start collapsed.
  await expect(field(page, 'Serial Medidor')).toHaveCount(0);

  const port3 = seeded.find((doc) => doc.port === 3)!;
  const card3 = page.getByRole('listitem', { name: `UC: ${port3.deviceUC}` });
  await expect(card3.getByText(port3.description, { exact: true })).toBeVisible();
  await card3.getByRole('button', { name: 'Expandir' }).click();
  // Called before and after the refresh with the same expectations. `card3` is a locator, resolved
  // again at each use, so it still finds the card if the list is redrawn.
  const expectPort3Details = async () => {
    await expect(card3.getByRole('button', { name: 'Recolher' })).toHaveAttribute('aria-expanded', 'true');
    const measured = port3.lastMeasurementInfo!.measurement;
    const expected: Array<[string, string]> = [
      // The serial typed at registration.
      ['Serial Medidor', port3.serial],
      ['Última Leitura', utcDateTime(port3.lastMeasurementInfo?.time)],
      ['Leitura Consumo', measured.leituraConsumida],
      ['Leitura Geração', measured.leituraGerada],
      ['Sinal', signal(port3)],
    ];
    for (const [label, value] of expected) {
      await expect(field(card3, label).getByText(value, { exact: true })).toBeVisible();
    }
    // Relay fitted, power cut confirmed.
    await expect(field(card3, 'Estado da Energia').getByText('Suspensa', { exact: true })).toHaveCSS(
      'color',
      RED,
    );
    // Counted over the whole page: collapsed cards do not show this field, so exactly one means
    // that port 3 alone is open.
    await expect(field(page, 'Serial Medidor')).toHaveCount(1);
  };
  await expectPort3Details();

  // A port added meanwhile appears on refresh, collapsed; port 3 keeps its card open.
  await registerPort(page, seeded[0], 4, 3200204);
  // Comes after `registerPort`, so that the registration's requests do not count as part of the
  // refresh.
  sim.control.clearRequests();
  // Holds the answer back for 800 ms, long enough to observe the disabled button and the progress
  // bar, which could otherwise come and go between two checks.
  sim.control.addFault({ pathPrefix: GROUPED_PATH, delayMs: 800, times: 1 });
  const refresh = page.getByRole('button', { name: 'Atualizar' });
  await refresh.click();
  await expect(refresh).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Atualizando' })).toBeVisible();
  // Waits for the refresh to finish; the cards compared next could otherwise still be the old
  // ones.
  await expect(page.getByRole('progressbar', { name: 'Atualizando' })).toHaveCount(0);
  await expect(refresh).toBeEnabled();
  await expect(cards).toHaveText([1, 2, 3, 4, 5].map((port) => new RegExp(`^${port}UC: ${ucOf(port)}`)));
  await expectPort3Details();
  await expect(
    page.getByRole('listitem', { name: 'UC: 3200204' }).getByRole('button', { name: 'Expandir' }),
  ).toBeVisible();
  // The refresh asks for the group alone and does not repeat the look-up of the device.
  expect(sim.control.requests().map((r) => r.path)).toEqual([GROUPED_PATH]);
  await screenshot(page, 'lookup-ports-expanded', field(card3, 'Estado da Energia'));
});

test('a DevEUI nobody has: "Atenção", not registered; the field keeps the text', async ({
  page,
  sim,
  openApp,
}) => {
  const { devEui, deviceId } = demoDevices.unknown;
  // The test depends on the simulator having no document for this id, so that is checked before
  // the journey starts.
  expect(documentsOf(sim, deviceId)).toEqual([]);
  await openApp();
  await openConsultAndType(page, sim, devEui, devEui.toUpperCase());
  await search(page);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Atenção', { exact: true })).toBeVisible();
  await expect(dialog.getByText('O dispositivo não está registrado.', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(heading(page, 'Consulta de Dispositivo')).toBeVisible();
  await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(devEui.toUpperCase());
  // The button is located by its accessible name, so its text content is checked separately.
  await expect(page.getByRole('button', { name: 'Consultar Dispositivo' })).toHaveText(
    'Consultar Dispositivo',
  );
});

/**
 * What a case may need to break the service: the simulator to answer badly, or the page to stop
 * requests in the browser.
 */
interface Broken {
  page: Page;
  sim: RunningSimulator;
}

test.describe('the devices service down: "Erro", unexpected error with the network error', () => {
  const cases = [
    {
      name: 'answering 503',
      // The request reaches the simulator and gets an answer with a status, unlike the next case,
      // where there is no answer at all.
      breakIt: async ({ sim }: Broken) => sim.control.addFault({ pathPrefix: '/ms-devices/', status: 503 }),
      message: failureMessage('badResponse', 503),
    },
    {
      name: 'refusing the connection',
      // Aborts matching requests inside the browser, so they never arrive at the simulator and the
      // tool sees a failed connection without a status.
      breakIt: ({ page }: Broken) =>
        page.route('**/ms-devices/**', (route) => route.abort('connectionrefused')),
      message: failureMessage('connectionError'),
    },
  ];

  for (const { name, breakIt, message } of cases) {
    test(name, async ({ page, sim, openApp }) => {
      const { devEui } = demoDevices.singleMeter;
      await openApp();
      await openConsultAndType(page, sim, devEui, devEui.toUpperCase());
      // The service breaks only once the form is filled, so sign-in and typing run normally and
      // the search is the first step to meet the failure. `await` covers both cases, whether or
      // not `breakIt` returns a promise.
      await breakIt({ page, sim });
      await search(page);

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Erro', { exact: true })).toBeVisible();
      // The last part comes from the tool's own `failureMessage`, while the words in front of it
      // are fixed here; the exact match covers the complete sentence.
      await expect(
        dialog.getByText(`Erro inesperado: Exception: Erro de rede: ${message}`, { exact: true }),
      ).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByLabel('Digite o DevEUI')).toHaveValue(devEui.toUpperCase());
    });
  }
});
