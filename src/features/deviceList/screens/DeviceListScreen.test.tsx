// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig, loadConfigFromText } from '../../../core/config/config';
import { LIST_FAULTS } from '../../../test/deviceListFaults';
import { renderScreen } from '../../../test/renderScreen';
import {
  deviceDoc,
  findPath,
  GROUPED_PATH,
  serveDevice,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from '../../../test/devicesServiceStub';
import { DeviceListScreen } from './DeviceListScreen';

const LIST_PATH = '/devices/';
const HOUR = 3_600_000;
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
const METER_EUI = '70b3d57ed00580a1';

const SINGLE = deviceDoc({
  _id: 'single',
  deviceId: 'eui-70b3d57ed0051a01',
  deviceEUI: '70b3d57ed0051a01',
  deviceUC: 12345,
  description: 'Farmácia - Rua Bento Gonçalves, 640',
  online: true,
  lastMeasurementInfo: { time: hoursAgo(1), measurement: { serial: '23104587' } },
});
const meterPort = (port: number) =>
  deviceDoc({
    _id: `port-${port}`,
    deviceEUI: METER_EUI,
    deviceId: `eui-${METER_EUI}`,
    model: 'VL-MBX 8P',
    port,
    deviceUC: 3200100 + port,
    description: `Apartamento ${100 + port} - Av. Brasil, 880`,
    online: false,
  });
const STALE = deviceDoc({
  _id: 'stale',
  deviceId: 'eui-70b3d57ed0051a03',
  deviceEUI: '70B3D57ED0051A03',
  deviceUC: 3104547,
  description: 'Mercado - Av. Sete de Setembro, 410',
  online: true,
  lastMeasurementInfo: { time: hoursAgo(30), measurement: { serial: 'Sem dados' } },
});
const CUT = deviceDoc({
  _id: 'cut',
  deviceId: 'eui-70b3d57ed0051a08',
  deviceEUI: '70b3d57ed0051a08',
  deviceUC: 3104597,
  description: 'Comércio - Av. Presidente Vargas, 1020',
  online: true,
  powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' },
  lastMeasurementInfo: { time: hoursAgo(26), measurement: { serial: 'Medidor Incompatível' } },
});
const BARE = { _id: 'bare', deviceId: 'eui-70b3d57ed0051a09', deviceEUI: '70b3d57ed0051a09' };
const NETWORK = [SINGLE, meterPort(1), meterPort(2), STALE, CUT, BARE];
const ALL_UCS = ['12345', '3200101', '3200102', '3104547', '3104597', 'N/D'];

let stub: DevicesServiceStub;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  stub = await startDevicesServiceStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.reset();
  stub.replies.set(LIST_PATH, { status: 200, body: NETWORK });
  serveDevice(stub, SINGLE);
  serveDevice(stub, meterPort(1));
  stub.replies.set(GROUPED_PATH, {
    status: 200,
    body: { [`eui-${METER_EUI}`]: [meterPort(2), meterPort(1)] },
  });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const open = (options: Parameters<typeof renderScreen>[1] = {}) =>
  renderScreen(<DeviceListScreen />, options);
const search = () => screen.getByRole('textbox', { name: 'Pesquisar dispositivo' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
const cards = () =>
  within(screen.getByRole('list', { name: 'Lista de Dispositivos' })).queryAllByRole('listitem');
const ucLine = (item: HTMLElement) =>
  within(item).getByText(
    (_, element) => element?.firstElementChild?.tagName === 'B' && /^UC: /.test(element.textContent ?? ''),
  );
const listedUcs = () => cards().map((item) => ucLine(item).textContent!.slice(4));
const badge = () => screen.queryByText(/^Filtro: /)?.textContent ?? null;
const card = (uc: string) =>
  within(screen.getByRole('list')).getByRole('button', { name: new RegExp(`UC: ${uc}`) });

async function opened(options?: Parameters<typeof open>[0]): Promise<ReturnType<typeof open>> {
  const view = open(options);
  await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
  // The controls mount just after the screen's first frame.
  await screen.findByRole('textbox', { name: 'Pesquisar dispositivo' });
  return view;
}

async function chooseFilter(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
  fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Filtros' })).findByText(name));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filtros' })).toBeNull());
}

describe('DeviceListScreen', () => {
  it('shows the badge "Filtro: Todos" and a progress indicator, then every device in the service order', async () => {
    const release = stub.hold(LIST_PATH);
    open();
    expect(screen.getByText('Lista de Dispositivos')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Carregando dispositivos' })).toBeInTheDocument();
    await waitFor(() => expect(badge()).toBe('Filtro: Todos'));
    release();
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(screen.queryByRole('progressbar', { name: 'Carregando dispositivos' })).toBeNull();
    expect(stub.paths()).toEqual([LIST_PATH]);
  });

  it('shows each card with its dot, UC and description; N/D and no description line when absent', async () => {
    await opened();
    const single = cards()[0];
    expect(single).toHaveTextContent('UC: 12345Farmácia - Rua Bento Gonçalves, 640');
    expect(single.querySelector('[data-online]')).toHaveAttribute('data-online', 'true');
    const bare = cards()[5];
    expect(bare).toHaveTextContent(/^UC: N\/D$/);
    expect(bare.querySelector('[data-online]')).toHaveAttribute('data-online', 'false');
  });

  it.each([
    ['a UC part, exactly', '234', ['12345']],
    ['an upper-case query against a lower-case description', 'FARM', ['12345']],
    ['a lower-case query against an upper-case DevEUI', '51a03', ['3104547']],
    ['a description part shared by two ports', 'apartamento', ['3200101', '3200102']],
    ['nothing matching', 'xyz', []],
  ])('searches %s', async (_name, query, expected) => {
    await opened();
    type(query);
    await waitFor(() => expect(listedUcs()).toEqual(expected));
    expect(badge()).toBe('Filtro: Todos');
  });

  it.each([
    ['Offline', ['3200101', '3200102']],
    ['Sem Leitura', ['3104547', '3104597']],
    // The confirmed power cut (3104597) is left out of the list's "Desatualizados".
    ['Desatualizados', ['3104547']],
  ])('filters "%s"', async (filter, expected) => {
    await opened();
    await chooseFilter(filter);
    await waitFor(() => expect(listedUcs()).toEqual(expected));
    expect(badge()).toBe(`Filtro: ${filter}`);
  });

  it('applies only the status filter while one is active: typing changes nothing', async () => {
    await opened();
    await chooseFilter('Offline');
    await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
    type('Farm');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(listedUcs()).toEqual(['3200101', '3200102']);
  });

  it('choosing the active filter again clears it and lists every device, whatever the search holds', async () => {
    await opened();
    type('farm');
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    await chooseFilter('Offline');
    await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
    await chooseFilter('Offline');
    expect(badge()).toBeNull();
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(search().value).toBe('farm');
  });

  it('the clear button empties the search, clears the filter badge and lists every device', async () => {
    await opened();
    expect(screen.queryByRole('button', { name: 'Limpar pesquisa' })).toBeNull();
    type('farm');
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    expect(search().value).toBe('');
    expect(badge()).toBeNull();
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(screen.queryByRole('button', { name: 'Limpar pesquisa' })).toBeNull();
  });

  it('the refresh button shows a progress indicator instead, reloads and applies the active filter again', async () => {
    await opened();
    await chooseFilter('Offline');
    await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
    stub.replies.set(LIST_PATH, { status: 200, body: [SINGLE, meterPort(3)] });
    const release = stub.hold(LIST_PATH);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar lista' }));
    expect(await screen.findByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Atualizar lista' })).toBeNull();
    release();
    await waitFor(() => expect(listedUcs()).toEqual(['3200103']));
    expect(screen.getByRole('button', { name: 'Atualizar lista' })).toBeInTheDocument();
    expect(badge()).toBe('Filtro: Offline');
  });

  it('lists malformed documents as documents without those fields, and skips elements that are not objects', async () => {
    stub.replies.set(LIST_PATH, {
      status: 200,
      body: [null, { deviceUC: 'doze', description: 7, online: 'sim' }, 3, SINGLE],
    });
    open();
    await waitFor(() => expect(listedUcs()).toEqual(['doze', '12345']));
    expect(cards()[0]).toHaveTextContent(/^UC: doze$/);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('2'));
  });

  it('shows a description holding markup as the characters typed', async () => {
    stub.replies.set(LIST_PATH, {
      status: 200,
      body: [deviceDoc({ description: '<img src=x onerror=alert(1)><b>Loja</b>' })],
    });
    open();
    expect(await screen.findByText('<img src=x onerror=alert(1)><b>Loja</b>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('opens the details of a single meter', async () => {
    const view = await opened();
    fireEvent.click(card('12345'));
    await waitFor(() => expect(view.stack()).toEqual(['DeviceListScreen', 'DeviceDetailsScreen']));
    expect(stub.paths().slice(1, 3)).toEqual([findPath('eui-70b3d57ed0051a01'), '/devices/single']);
  });

  it('opens the ports of an eight-port meter with all its ports', async () => {
    const view = await opened();
    fireEvent.click(card('3200102'));
    await waitFor(() => expect(view.stack()).toEqual(['DeviceListScreen', 'DevicePortsScreen']));
    const ports = await within(await screen.findByRole('list')).findAllByRole('listitem');
    expect(ports.map((c) => within(c).getByText(/^UC: /).textContent)).toEqual([
      'UC: 3200101',
      'UC: 3200102',
    ]);
  });

  it('a double tap opens one screen', async () => {
    const view = await opened();
    const release = stub.hold(findPath('eui-70b3d57ed0051a01'));
    fireEvent.click(card('12345'));
    fireEvent.click(card('12345'));
    release();
    await waitFor(() => expect(view.stack()).toEqual(['DeviceListScreen', 'DeviceDetailsScreen']));
    expect(await screen.findByRole('group', { name: 'UC' })).toHaveTextContent('12345');
    expect(view.stack()).toEqual(['DeviceListScreen', 'DeviceDetailsScreen']);
    // One lookup from the list, one load by the details screen.
    expect(stub.paths().filter((p) => p === findPath('eui-70b3d57ed0051a01'))).toHaveLength(2);
  });

  it.each([
    [
      'a device that is not registered',
      () => stub.replies.set(findPath('eui-70b3d57ed0051a01'), { status: 200, body: [] }),
      '12345',
      'Erro ao abrir dispositivo: Dispositivo não registrado',
    ],
    [
      'a failed details request',
      () => stub.replies.set('/devices/single', { status: 500 }),
      '12345',
      /^Erro ao abrir dispositivo: Exception: Erro de rede: /,
    ],
    [
      'a grouped document without the meter',
      () => stub.replies.set(GROUPED_PATH, { status: 200, body: {} }),
      '3200101',
      'Erro ao abrir dispositivo: Exception: Nenhum dispositivo encontrado para o EUI informado.',
    ],
  ])('a lookup failing with %s shows a snack bar and stays', async (_name, arrange, uc, message) => {
    arrange();
    const view = await opened();
    fireEvent.click(card(uc));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(view.stack()).toEqual(['DeviceListScreen']);
  });

  it('a card whose document has no deviceId shows "Dispositivo não encontrado." without a request', async () => {
    stub.replies.set(LIST_PATH, { status: 200, body: [{ deviceUC: 9 }] });
    const view = open();
    fireEvent.click(await screen.findByRole('button', { name: /UC: 9/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('Dispositivo não encontrado.');
    expect(view.stack()).toEqual(['DeviceListScreen']);
    expect(stub.paths()).toEqual([LIST_PATH]);
  });

  it('shows and opens nothing when the lookup ends after the screen has closed', async () => {
    const view = await opened();
    const release = stub.hold(findPath('eui-70b3d57ed0051a01'));
    fireEvent.click(card('12345'));
    await waitFor(() => expect(stub.paths()).toContain(findPath('eui-70b3d57ed0051a01')));
    act(() => view.navigator.toMenu('replace'));
    release();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(view.stack()).toEqual(['MenuScreen']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('the back arrow opens a new menu, the only screen left', async () => {
    const view = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});

describe('DeviceListScreen loads that fail', () => {
  const LOAD_FAILED = 'Não foi possível carregar os dispositivos.';
  const REFRESH_FAILED = 'Não foi possível atualizar os dispositivos.';
  const notice = () => screen.queryByRole('alert');
  const retry = () => screen.getByRole('button', { name: 'Tentar novamente' });
  const indicatorGone = () =>
    waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Carregando dispositivos' })).toBeNull());

  it.each(LIST_FAULTS)(
    'a first load answered with $name says so, and "Tentar novamente" loads the devices',
    async ({ reply, http }) => {
      stub.replies.set(LIST_PATH, reply);
      open(http ? { platform: { http: http(0) } } : {});
      expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
      expect(screen.queryByRole('list', { name: 'Lista de Dispositivos' })).toBeNull();
      await waitFor(() => expect(badge()).toBe('Filtro: Todos'));
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao carregar dispositivos: ./));
      expect(screen.queryByRole('status')).toBeNull();

      stub.replies.set(LIST_PATH, { status: 200, body: NETWORK });
      const release = stub.hold(LIST_PATH);
      fireEvent.click(retry());
      expect(await screen.findByRole('progressbar', { name: 'Carregando dispositivos' })).toBeInTheDocument();
      expect(screen.getByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
      expect(notice()).toBeNull();
      release();
      await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
      expect(notice()).toBeNull();
    },
  );

  it('a retry that fails again says so again', async () => {
    stub.replies.set(LIST_PATH, { status: 502 });
    open();
    await screen.findByRole('alert');
    fireEvent.click(retry());
    await indicatorGone();
    expect(notice()).toHaveTextContent(LOAD_FAILED);
    expect(stub.paths()).toEqual([LIST_PATH, LIST_PATH]);
  });

  it('a network without devices keeps its own look: an empty list, no notice', async () => {
    stub.replies.set(LIST_PATH, { status: 200, body: [] });
    open();
    await indicatorGone();
    expect(cards()).toEqual([]);
    expect(screen.getByRole('list', { name: 'Lista de Dispositivos' })).toBeInTheDocument();
    expect(notice()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  });

  it.each(LIST_FAULTS.filter(({ name }) => /502|cut in the body|not a list|time-out/.test(name)))(
    'a refresh answered with $name keeps the list it had and says the refresh failed',
    async ({ reply, http }) => {
      await opened(http ? { platform: { http: http(1) } } : {});
      await chooseFilter('Offline');
      await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
      stub.replies.set(LIST_PATH, reply);
      fireEvent.click(screen.getByRole('button', { name: 'Atualizar lista' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(REFRESH_FAILED);
      expect(listedUcs()).toEqual(['3200101', '3200102']);
      expect(badge()).toBe('Filtro: Offline');
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao carregar dispositivos: /));

      stub.replies.set(LIST_PATH, { status: 200, body: [SINGLE, meterPort(3)] });
      fireEvent.click(retry());
      await waitFor(() => expect(listedUcs()).toEqual(['3200103']));
      expect(notice()).toBeNull();
    },
  );

  it('the notice of a failed refresh can be closed, the list kept', async () => {
    await opened();
    stub.replies.set(LIST_PATH, { status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar lista' }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar aviso' }));
    expect(notice()).toBeNull();
    expect(listedUcs()).toEqual(ALL_UCS);
  });

  it('a 401 renews the session with the stored credentials and lists the devices', async () => {
    const base = getConfig('MS_DEVICES_URL')!;
    loadConfigFromText(`MS_DEVICES_URL=${base}\nMS_AUTH_URL=${base}`);
    let refused = 0;
    stub.replies.set(LIST_PATH, {
      status: 200,
      send: (res) => {
        const status = refused++ === 0 ? 401 : 200;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(status === 200 ? NETWORK : { message: 'Unauthorized' }));
      },
    });
    stub.replies.set('/authentication/login', { status: 201, body: {} });
    const view = open();
    view.platform.secureData.set('username', 'ana');
    view.platform.secureData.set('password', 'segredo');
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(stub.paths()).toEqual([LIST_PATH, '/authentication/login', LIST_PATH]);
    expect(notice()).toBeNull();
  });
});
