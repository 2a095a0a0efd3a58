// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../../core/ui/theme';
import { renderScreen } from '../../../test/renderScreen';
import { DeviceDetailsScreen } from './DeviceDetailsScreen';
import {
  deviceDoc,
  findPath,
  serveDevice,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from '../../../test/devicesServiceStub';
import type { FeatureOpeners } from '../../../core/navigation/openers';

/**
 * Tests the details screen against a stub of the devices service, from the first request to the
 * text a user reads. A test first sets the stub's replies, then renders the screen through `open`,
 * because the screen loads as soon as it opens. It waits for the general card and looks fields up
 * by card name and label. Replies can be held back to observe the loading and refreshing states.
 * The later tests follow the actions out of the screen: the map link, the real-time reading, the
 * edit hook and the named route.
 */
const DEVICE_ID = 'eui-70b3d57ed005abcd';
let stub: DevicesServiceStub;

beforeAll(async () => {
  stub = await startDevicesServiceStub();
});
afterAll(() => stub.close());
// The stub is shared by the whole file and the tests compare complete path lists, so replies and
// recorded paths must not carry over from one test to the next.
beforeEach(() => stub.reset());

function open(doc?: Record<string, unknown>, openers?: Partial<FeatureOpeners>) {
  if (doc) serveDevice(stub, doc);
  const { controller } = stub.controller();
  return renderScreen(<DeviceDetailsScreen deviceId={DEVICE_ID} controller={controller} />, { openers });
}

/** An editor opener that records the document it was handed. */
const watchedEditor = () => vi.fn<FeatureOpeners['editDevice']>(() => <p>editor</p>);

const card = (name: string) => screen.getByRole('region', { name });
/**
 * Searching inside the named card ties a label to its card, so a field that moved to another card
 * fails the test.
 */
const field = (cardName: string, label: string) => within(card(cardName)).getByRole('group', { name: label });
/**
 * The general card exists after a successful load alone, so waiting for it also proves that the
 * load worked. Tests of failed loads wait for the "no data" text instead.
 */
const shown = async () => screen.findByRole('region', { name: 'Informações Gerais' });

/**
 * The registered serial and the one in the measurement differ on purpose, so a test can tell which
 * of them a field shows.
 */
const FULL = deviceDoc({
  serial: 'REG-0001',
  relay: true,
  location: { latitude: -28.2918236, longitude: -52.7734416 },
  powerOperation: { operation: 'PowerReconnect', confirmationStatus: 'confirmed' },
  lastMeasurementInfo: {
    time: '2024-03-05T04:08:09-03:00',
    sqi: 65,
    measurement: { serial: '23104587', leituraConsumida: '001234', leituraGerada: '000010' },
  },
});

describe('DeviceDetailsScreen', () => {
  it('shows a progress indicator while loading, then the three cards with their fields', async () => {
    serveDevice(stub, FULL);
    // The hold must be set before `open()`, otherwise the answer could arrive before the progress
    // indicator is checked.
    const release = stub.hold(findPath(DEVICE_ID));
    open();
    expect(screen.getByText('Detalhes do Dispositivo')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
    release();
    await shown();
    expect(screen.queryByRole('progressbar')).toBeNull();

    expect(field('Informações Gerais', 'Status')).toHaveTextContent('Online');
    // The colour is checked on the element that holds the text, not on the surrounding group,
    // since `toHaveStyle` looks at the element it is given.
    expect(within(field('Informações Gerais', 'Status')).getByText('Online')).toHaveStyle({
      color: 'rgb(46, 125, 50)',
    });
    expect(field('Informações Gerais', 'UC')).toHaveTextContent('3104521');
    expect(field('Informações Gerais', 'Descrição')).toHaveTextContent(
      'Residência - Rua Independência, 1250',
    );
    // The serial the meter reported, not the registered one.
    expect(field('Informações Gerais', 'Serial Medidor')).toHaveTextContent('23104587');
    expect(field('Informações Gerais', 'Modelo')).toHaveTextContent('VL-MBX');
    // 04:08:09 at offset -03:00 is 07:08:09 in UTC, the time expected here, with the day written
    // before the month.
    expect(field('Última Leitura', 'Hora')).toHaveTextContent('05/03/2024, 07:08:09');
    expect(field('Última Leitura', 'Leitura Consumo')).toHaveTextContent('001234');
    expect(field('Última Leitura', 'Leitura Geração')).toHaveTextContent('000010');
    // The signal is the `sqi` divided by ten with one decimal: 65 becomes 6.5.
    expect(field('Última Leitura', 'Sinal')).toHaveTextContent('6.5');
    const energy = within(card('Estado da Energia')).getByText('Ativa');
    expect(energy).toHaveStyle({ color: 'rgb(46, 125, 50)' });
    // One lookup makes two requests in this order: a search by device id, then the document under
    // the `_id` that was found.
    expect(stub.paths()).toEqual([findPath(DEVICE_ID), '/devices/rec-1']);
  });

  it('shows "N/D", "Offline" in red and no energy card for a bare device', async () => {
    open(deviceDoc({ online: false, deviceUC: 0, relay: false, description: '<b>Poste</b>' }));
    await shown();
    const status = within(field('Informações Gerais', 'Status')).getByText('Offline');
    expect(status).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    // The group's text is the label followed by the value. The anchored pattern shows that a UC of
    // 0 is printed as 0 and not replaced by "N/D".
    expect(field('Informações Gerais', 'UC')).toHaveTextContent(/^UC0$/);
    // The tags appear as literal characters, so the description is rendered as text and not parsed
    // as markup.
    expect(field('Informações Gerais', 'Descrição')).toHaveTextContent('<b>Poste</b>');
    expect(field('Informações Gerais', 'Serial Medidor')).toHaveTextContent('N/D');
    for (const label of ['Hora', 'Leitura Consumo', 'Leitura Geração', 'Sinal']) {
      expect(field('Última Leitura', label)).toHaveTextContent(`${label}N/D`);
    }
    expect(screen.queryByRole('region', { name: 'Estado da Energia' })).toBeNull();
  });

  // A cut counts once it is confirmed: while pending, the energy still reads "Ativa". With a relay
  // but no power operation, "Suspensa" is expected.
  it.each([
    [{ operation: 'PowerCut', confirmationStatus: 'confirmed' }, 'Suspensa', 'rgb(211, 47, 47)'],
    [{ operation: 'PowerCut', confirmationStatus: 'pending' }, 'Ativa', 'rgb(46, 125, 50)'],
    [undefined, 'Suspensa', 'rgb(211, 47, 47)'],
  ])('with a relay and power operation %j the energy reads %s', async (powerOperation, text, color) => {
    open(deviceDoc({ relay: true, powerOperation, lastMeasurementInfo: { sqi: 0 } }));
    await shown();
    expect(within(card('Estado da Energia')).getByText(text)).toHaveStyle({ color });
    // An `sqi` of 0 is a real value and must give "0.0". A plain truthiness test in the formatting
    // would turn it into "N/D".
    expect(field('Última Leitura', 'Sinal')).toHaveTextContent('0.0');
  });

  const retryButton = () => screen.queryByRole('button', { name: 'Tentar novamente' });

  it.each([
    ['the device is not registered', { status: 200, body: [] }, false],
    ['the service fails', { status: 500, body: { message: 'boom' } }, true],
  ])('shows "Nenhum dado encontrado." when %s', async (_name, reply, retry) => {
    stub.replies.set(findPath(DEVICE_ID), reply);
    open();
    expect(await screen.findByText('Nenhum dado encontrado.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
    // Looking again cannot register a device; it may find the service back.
    expect(retryButton() !== null).toBe(retry);
  });

  it('shows "Nenhum dado encontrado." for a document with a field of another type', async () => {
    open(deviceDoc({ deviceUC: '3104521' }));
    expect(await screen.findByText('Nenhum dado encontrado.')).toBeInTheDocument();
    expect(retryButton()).toBeInTheDocument();
  });

  it('"Tentar novamente" after a failed load loads the same device and shows it', async () => {
    stub.replies.set(findPath(DEVICE_ID), { status: 503, body: {} });
    open();
    expect(await screen.findByText('Nenhum dado encontrado.')).toBeInTheDocument();
    serveDevice(stub, FULL);
    fireEvent.click(retryButton()!);
    expect(await shown()).toBeInTheDocument();
    expect(field('Informações Gerais', 'UC')).toHaveTextContent('3104521');
    expect(stub.paths()).toEqual([findPath(DEVICE_ID), findPath(DEVICE_ID), `/devices/${String(FULL._id)}`]);
    expect(retryButton()).toBeNull();
  });

  it('"Atualizar" covers the cards while it runs and shows the new record', async () => {
    open(FULL);
    await shown();
    // The reply changes after the first load is on screen, so the new values can come from the
    // refresh alone.
    serveDevice(stub, { ...FULL, description: 'Nova descrição', online: false });
    const release = stub.hold(findPath(DEVICE_ID));
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // The overlay's indicator has a name, which sets it apart from the unnamed one of the first
    // load.
    expect(await screen.findByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    release();
    await waitFor(() => expect(field('Informações Gerais', 'Descrição')).toHaveTextContent('Nova descrição'));
    expect(field('Informações Gerais', 'Status')).toHaveTextContent('Offline');
    expect(screen.queryByRole('progressbar', { name: 'Atualizando' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
  });

  it('a failed refresh keeps the record and only logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    open(FULL);
    await shown();
    stub.replies.set(findPath(DEVICE_ID), { status: 503, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // The click has already disabled the button, so its being enabled again marks the end of the
    // failed refresh.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled());
    expect(field('Informações Gerais', 'Descrição')).toHaveTextContent(
      'Residência - Rua Independência, 1250',
    );
    expect(screen.queryByRole('progressbar', { name: 'Atualizando' })).toBeNull();
    // Messages to the user appear under the role "status", so its absence shows that the failure
    // went to the log alone.
    expect(screen.queryByRole('status')).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Falha ao atualizar o dispositivo:',
      expect.stringContaining('Erro de rede: '),
    );
  });

  describe('the age beside the reading time', () => {
    // FULL's reading shows 05/03/2024, 07:08:09; the phone's clock is set from those same digits.
    const READ_AT = new Date(2024, 2, 5, 7, 8, 9).getTime();
    const MINUTE = 60_000;
    afterEach(() => vi.useRealTimers());

    const openAt = async (nowMs: number, doc = FULL) => {
      vi.useFakeTimers({ toFake: ['Date'], now: nowMs });
      open(doc);
      await shown();
      return field('Última Leitura', 'Hora');
    };
    const warning = () => screen.queryByRole('img', { name: 'Leitura desatualizada' });

    it.each([
      ['3 min 20 s later', 'há 3 min', READ_AT + 3 * MINUTE + 20_000],
      ['24 h 59 min later', 'há 24 h', READ_AT + (25 * 60 - 1) * MINUTE],
      ['a phone clock 10 min behind the reading', 'agora', READ_AT - 10 * MINUTE],
    ])('%s: "%s" in grey, "Online" unchanged', async (_when, age, nowMs) => {
      const time = await openAt(nowMs);
      expect(time).toHaveTextContent(`Hora05/03/2024, 07:08:09${age}`);
      expect(within(time).getByText(age)).toHaveStyle({ color: 'rgba(0, 0, 0, 0.6)' });
      expect(warning()).toBeNull();
      expect(field('Informações Gerais', 'Status')).toHaveTextContent('Online');
    });

    it.each([
      ['27 h later', 'há 27 h', READ_AT + 27 * 60 * MINUTE],
      ['3 days later', 'há 3 dias', READ_AT + 3 * 24 * 60 * MINUTE],
    ])('%s the reading is "%s" in amber with the outdated warning', async (_when, age, nowMs) => {
      const time = await openAt(nowMs);
      expect(within(time).getByText('05/03/2024, 07:08:09')).toBeInTheDocument();
      expect(within(time).getByText(age)).toHaveStyle({ color: colors.waiting });
      expect(within(time).getByRole('img', { name: 'Leitura desatualizada' })).toBeInTheDocument();
      // The status keeps its word and colour; the age says the reading is old.
      expect(within(field('Informações Gerais', 'Status')).getByText('Online')).toHaveStyle({
        color: colors.online,
      });
    });

    it.each([
      ['no reading time', deviceDoc({ lastMeasurementInfo: { sqi: 65 } })],
      ['a time that is not a date-time', deviceDoc({ lastMeasurementInfo: { time: 'ontem' } })],
    ])('%s: "N/D" and no age', async (_case, doc) => {
      const time = await openAt(READ_AT, doc);
      expect(time).toHaveTextContent(/^HoraN\/D$/);
      expect(warning()).toBeNull();
    });
  });

  describe('"Mais Ações"', () => {
    const choose = async (label: string) => {
      fireEvent.click(await screen.findByRole('button', { name: 'Mais Ações' }));
      fireEvent.click(await screen.findByRole('button', { name: label }));
    };

    it.each([
      ['with a position the platform can open', FULL, true, 1],
      ['when the platform cannot open the link', FULL, false, 0],
      ['without a position', deviceDoc({ location: { latitude: -28.29, longitude: null } }), true, 0],
      ['with a latitude of 95', deviceDoc({ location: { latitude: 95, longitude: -52.77 } }), true, 0],
      ['with a longitude of 400', deviceDoc({ location: { latitude: -28.29, longitude: 400 } }), true, 0],
      ['with a position of 1e308', deviceDoc({ location: { latitude: 1e308, longitude: 1e308 } }), true, 0],
    ])('"Ver no Mapa" %s', async (_name, doc, canOpen, opened) => {
      const view = open(doc);
      view.platform.canOpenUrl = canOpen;
      await shown();
      await choose('Ver no Mapa');
      await act(async () => {});
      expect(view.platform.openedUrls).toEqual(
        opened ? ['https://www.google.com/maps/search/?api=1&query=-28.2918236%2C-52.7734416'] : [],
      );
    });

    it('editing a record whose position is out of range hands on no position', async () => {
      const edit = watchedEditor();
      open(deviceDoc({ location: { latitude: 1e308, longitude: 400 } }), { editDevice: edit });
      await shown();
      await choose('Editar Dispositivo');
      await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
      expect(edit.mock.calls[0][0].device).toMatchObject({
        location: { latitude: undefined, longitude: undefined },
      });
    });

    it("real-time reading opens with the record's _id; editing hands on the record", async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const edit = watchedEditor();
      const view = open(FULL, { editDevice: edit });
      await shown();
      await choose('Iniciar Leitura em Tempo Real');
      await waitFor(() => expect(view.stack()).toEqual(['DeviceDetailsScreen', 'RealtimeReadingScreen']));
      expect(view.navigator.screens()[1].props).toEqual({ recordId: 'rec-1' });
      act(() => view.navigator.pop());
      await choose('Editar Dispositivo');
      await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
      expect(edit).toHaveBeenCalledWith({
        device: {
          _id: 'rec-1',
          description: 'Residência - Rua Independência, 1250',
          location: { latitude: -28.2918236, longitude: -52.7734416 },
        },
      });
      expect(view.stack()).toEqual(['DeviceDetailsScreen', 'p']);
    });
  });

  it("opens through the root's opener with a device id and a controller", async () => {
    serveDevice(stub, FULL);
    const { controller } = stub.controller();
    const view = renderScreen(<div />);
    act(() => {
      void view.navigator.push(view.openers.deviceDetails({ deviceId: DEVICE_ID, controller }));
    });
    await shown();
    expect(view.stack()).toEqual(['div', 'DeviceDetailsScreen']);
  });
});
