// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import L from 'leaflet';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../../core/ui/theme';
import type { HttpTransport, LocationFacility, PermissionState } from '../../../platform/types';
import {
  deviceDoc,
  findPath,
  GROUPED_PATH,
  serveDevice,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from '../../../test/devicesServiceStub';
import { LIST_FAULTS } from '../../../test/deviceListFaults';
import { renderScreen } from '../../../test/renderScreen';
import { MapaDevicesScreen, POSITION_ICON_PIXELS, POSITION_ICON_SOURCE } from './MapaDevicesScreen';

const LIST_PATH = '/devices/';
const HOUR = 3_600_000;
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
const TARGET = { latitude: -28.2918236, longitude: -52.7734416 };
const near = (dLat: number, dLng: number) => ({
  location: { latitude: TARGET.latitude + dLat, longitude: TARGET.longitude + dLng },
});
const METER_EUI = '70b3d57ed00580a1';
const WIDTH = 400;
const HEIGHT = 600;

const SINGLE = deviceDoc({
  _id: 'single',
  deviceId: 'eui-70b3d57ed0051a01',
  deviceEUI: '70b3d57ed0051a01',
  deviceUC: 12345,
  description: 'Farmácia - Rua Bento Gonçalves, 640',
  online: true,
  relay: true,
  lastMeasurementInfo: { time: hoursAgo(1), measurement: { serial: '23104587' } },
  ...near(0.001, 0.001),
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
    ...near(-0.002, 0.001),
  });
const STALE = deviceDoc({
  _id: 'stale',
  deviceId: 'eui-70b3d57ed0051a03',
  deviceEUI: '70B3D57ED0051A03',
  deviceUC: 3104547,
  description: 'Mercado - Av. Sete de Setembro, 410',
  online: true,
  lastMeasurementInfo: { time: hoursAgo(30), measurement: { serial: 'Sem dados' } },
  ...near(0.003, -0.002),
});
const CUT = deviceDoc({
  _id: 'cut',
  deviceId: 'eui-70b3d57ed0051a08',
  deviceEUI: '70b3d57ed0051a08',
  deviceUC: 3104597,
  description: 'Comércio - Av. Presidente Vargas, 1020',
  online: true,
  relay: true,
  powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' },
  lastMeasurementInfo: { time: hoursAgo(26), measurement: { serial: 'Medidor Incompatível' } },
  ...near(-0.003, -0.003),
});
const UNPLACED = deviceDoc({ _id: 'unplaced', deviceEUI: '70b3d57ed0051a0a', deviceUC: 3104639 });
const BARE = { _id: 'bare', deviceEUI: '70B3D57ED0051F0A', ...near(0.004, 0.004) };
const NETWORK = [SINGLE, meterPort(1), meterPort(2), STALE, CUT, UNPLACED, BARE];
const ALL_PINS = ['70b3d57ed0051a01', METER_EUI, '70B3D57ED0051A03', '70b3d57ed0051a08', '70B3D57ED0051F0A'];
const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let stub: DevicesServiceStub;
let log: ReturnType<typeof vi.spyOn>;
let flights: Array<{ latitude: number; longitude: number; zoom: number }>;
let iconCalls: Array<{ source: string; width: number }>;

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
  // jsdom lays nothing out: every element gets the map's size so Leaflet can place things.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: WIDTH, height: HEIGHT }),
  );
  flights = [];
  vi.spyOn(L.Map.prototype, 'flyTo').mockImplementation(function (this: L.Map, center, zoom) {
    const at = L.latLng(center);
    flights.push({ latitude: at.lat, longitude: at.lng, zoom: zoom! });
    return this.setView(center, zoom, { animate: false });
  });
  iconCalls = [];
});
afterEach(() => log.mockRestore());

interface Options {
  permission?: PermissionState | 'deniedForever';
  requestAnswer?: PermissionState | 'deniedForever';
  serviceEnabled?: boolean;
  positionError?: Error;
  /** The icon is built only once this settles. */
  iconReady?: Promise<void>;
  http?: HttpTransport;
}

/** The location service the screen meets from its first moment (the map may be ready at once). */
function locationOf(options: Options) {
  const state = {
    serviceEnabled: options.serviceEnabled ?? true,
    permission: options.permission ?? 'granted',
    requestAnswer: options.requestAnswer ?? 'denied',
    requests: 0,
    position: { latitude: -28.29, longitude: -52.77 },
  };
  const facility: LocationFacility = {
    isServiceEnabled: async () => state.serviceEnabled,
    checkPermission: async () => state.permission,
    requestPermission: async () => {
      state.requests += 1;
      state.permission = state.requestAnswer;
      return state.permission;
    },
    currentPosition: async () => {
      if (options.positionError) throw options.positionError;
      return { ...state.position };
    },
  };
  return { state, facility };
}

function open(options: Options = {}) {
  const location = locationOf(options);
  const view = renderScreen(<MapaDevicesScreen />, {
    platform: {
      ...(options.http ? { http: options.http } : {}),
      location: location.facility,
      images: {
        scaledPng: async (source, width) => {
          iconCalls.push({ source, width });
          await options.iconReady;
          return ICON;
        },
      },
    },
  });
  return { ...view, location: location.state };
}

const pin = (id: string) => document.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
const pinIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marker-id]')]
    .map((e) => e.dataset.markerId!)
    .filter((id) => id !== 'currentLocation');
const popup = () => document.querySelector<HTMLElement>('.leaflet-popup');
const search = () => screen.getByRole('textbox', { name: 'Pesquisar dispositivo' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
const badge = () => screen.queryByText(/^Filtro: /)?.textContent ?? null;
const tiles = () => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.src);

async function opened(options?: Options) {
  const view = open(options);
  await waitFor(() => expect(pinIds().sort()).toEqual([...ALL_PINS].sort()));
  return view;
}

async function chooseFilter(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
  fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Filtros' })).findByText(name));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filtros' })).toBeNull());
}

async function openDialog(id: string): Promise<HTMLElement> {
  fireEvent.click(pin(id)!);
  fireEvent.click(within(popup()!).getByRole('button'));
  return screen.findByRole('dialog', { name: 'Detalhes do Dispositivo' });
}

/** Lets the answers in flight land, without a fake clock. */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });

describe('MapaDevicesScreen markers', () => {
  it('starts at the default camera with the badge "Filtro: Todos", then marks every positioned device once', async () => {
    const release = stub.hold(LIST_PATH);
    open({ permission: 'denied' });
    expect(screen.getByRole('heading', { name: 'Mapa de Dispositivos' })).toBeInTheDocument();
    // The map and its controls mount just after the screen's first frame.
    await waitFor(() => expect(badge()).toBe('Filtro: Todos'));
    expect(await screen.findByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
    release();
    await waitFor(() => expect(pinIds().sort()).toEqual([...ALL_PINS].sort()));
    expect(screen.getByRole('button', { name: 'Atualizar mapa' })).toBeInTheDocument();
    const map = document.querySelector('.leaflet-container')!;
    expect(map).toBeInTheDocument();
    expect(flights).toEqual([]);
    expect(stub.paths()).toEqual([LIST_PATH]);
  });

  it.each([
    ['70b3d57ed0051a01', '#00ff00', 'UC: 12345 - Farmácia - Rua Bento Gonçalves, 640'],
    // The meter's marker comes from its first document, port 1.
    [METER_EUI, '#ff0000', 'UC: 3200101 - Apartamento 101 - Av. Brasil, 880'],
    ['70B3D57ED0051F0A', '#ff0000', 'UC: N/D - N/D'],
  ])('marks %s in %s with the info window "%s"', async (id, fill, title) => {
    await opened();
    expect(pin(id)!.innerHTML).toContain(`fill="${fill}"`);
    fireEvent.click(pin(id)!);
    expect(within(popup()!).getByRole('button')).toHaveTextContent(title);
  });

  it('shows a description holding markup as the characters typed, in the info window and the dialog', async () => {
    const markup = '<img src=x onerror=alert(1)><b>Loja</b>';
    stub.replies.set(LIST_PATH, { status: 200, body: [{ ...SINGLE, description: markup }] });
    open();
    await waitFor(() => expect(pin('70b3d57ed0051a01')).not.toBeNull());
    const dialog = await openDialog('70b3d57ed0051a01');
    expect(popup()).toHaveTextContent(`UC: 12345 - ${markup}`);
    expect(within(dialog).getByText(markup)).toBeInTheDocument();
    expect(document.querySelector('img[src="x"], [onerror], b')).toBeNull();
  });

  it('leaves out elements of the answer that are not documents, with a console line', async () => {
    stub.replies.set(LIST_PATH, { status: 200, body: [null, SINGLE, 'x'] });
    open();
    await waitFor(() => expect(pinIds()).toEqual(['70b3d57ed0051a01']));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/não são objetos\): 2$/));
  });

  it('the refresh button reloads and applies the filter again', async () => {
    await opened();
    await chooseFilter('Offline');
    await waitFor(() => expect(pinIds()).toEqual([METER_EUI]));
    stub.replies.set(LIST_PATH, {
      status: 200,
      body: [...NETWORK, { ...meterPort(3), deviceEUI: 'NEW', online: false }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar mapa' }));
    await waitFor(() => expect(pinIds().sort()).toEqual([METER_EUI, 'NEW']));
    expect(badge()).toBe('Filtro: Offline');
  });
});

describe('MapaDevicesScreen loads that fail', () => {
  const LOAD_FAILED = 'Não foi possível carregar os dispositivos.';
  const REFRESH_FAILED = 'Não foi possível atualizar os dispositivos.';
  const notice = () => screen.queryByRole('alert');
  const retry = () => screen.getByRole('button', { name: 'Tentar novamente' });

  it.each(LIST_FAULTS)(
    'a first load answered with $name says so over the map, and "Tentar novamente" loads the devices',
    async ({ reply, http }) => {
      stub.replies.set(LIST_PATH, reply);
      open({ http: http?.(0) });
      expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
      expect(pinIds()).toEqual([]);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao carregar dispositivos: ./));
      // The map stays usable: its controls answer.
      await waitFor(() => expect(document.querySelector('.leaflet-container')).toBeInTheDocument());
      expect(screen.getByRole('button', { name: 'Atualizar mapa' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Minha localização' })).toBeInTheDocument();
      expect(badge()).toBe('Filtro: Todos');

      stub.replies.set(LIST_PATH, { status: 200, body: NETWORK });
      const release = stub.hold(LIST_PATH);
      fireEvent.click(retry());
      expect(await screen.findByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
      expect(notice()).toBeNull();
      release();
      await waitFor(() => expect(pinIds().sort()).toEqual([...ALL_PINS].sort()));
      expect(notice()).toBeNull();
    },
  );

  it('a network without devices shows the map without markers and no notice', async () => {
    stub.replies.set(LIST_PATH, { status: 200, body: [] });
    open();
    await screen.findByRole('button', { name: 'Atualizar mapa' });
    await settle();
    expect(pinIds()).toEqual([]);
    expect(notice()).toBeNull();
  });

  it.each(LIST_FAULTS.filter(({ name }) => /502|cut in the body|time-out/.test(name)))(
    'a refresh answered with $name keeps the markers and says the refresh failed',
    async ({ reply, http }) => {
      await opened({ http: http?.(1) });
      await chooseFilter('Offline');
      await waitFor(() => expect(pinIds()).toEqual([METER_EUI]));
      stub.replies.set(LIST_PATH, reply);
      fireEvent.click(screen.getByRole('button', { name: 'Atualizar mapa' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(REFRESH_FAILED);
      expect(pinIds()).toEqual([METER_EUI]);
      expect(badge()).toBe('Filtro: Offline');

      fireEvent.click(screen.getByRole('button', { name: 'Fechar aviso' }));
      expect(notice()).toBeNull();
      expect(pinIds()).toEqual([METER_EUI]);
    },
  );

  it('"Tentar novamente" after a failed refresh loads the new list', async () => {
    await opened();
    stub.replies.set(LIST_PATH, { status: 502 });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar mapa' }));
    await screen.findByRole('alert');
    stub.replies.set(LIST_PATH, { status: 200, body: [SINGLE] });
    fireEvent.click(retry());
    await waitFor(() => expect(pinIds()).toEqual(['70b3d57ed0051a01']));
    expect(notice()).toBeNull();
  });
});

describe('MapaDevicesScreen filters and search', () => {
  it.each([
    ['Offline', [METER_EUI]],
    ['Sem Leitura', ['70B3D57ED0051A03', '70b3d57ed0051a08']],
    // Unlike the list, the map keeps the online device whose power cut is confirmed.
    ['Desatualizados', ['70B3D57ED0051A03', '70b3d57ed0051a08']],
  ])('filters "%s"', async (filter, expected) => {
    await opened();
    await chooseFilter(filter);
    await waitFor(() => expect(pinIds().sort()).toEqual(expected.sort()));
    expect(badge()).toBe(`Filtro: ${filter}`);
  });

  it('choosing the active filter again clears it and shows what the search matches', async () => {
    await opened();
    type('apartamento');
    await waitFor(() => expect(pinIds()).toEqual([METER_EUI]));
    await chooseFilter('Offline');
    await chooseFilter('Offline');
    expect(badge()).toBeNull();
    await waitFor(() => expect(pinIds()).toEqual([METER_EUI]));
    type('');
    await waitFor(() => expect(pinIds()).toHaveLength(ALL_PINS.length));
  });

  it('a search with one match moves the camera to it at zoom 16; clearing moves it back, the filter kept', async () => {
    await opened({ permission: 'denied' });
    type('FARM');
    await waitFor(() => expect(pinIds()).toEqual(['70b3d57ed0051a01']));
    await waitFor(() => expect(flights).toHaveLength(1));
    const location = SINGLE.location as { latitude: number; longitude: number };
    expect(flights[0]).toEqual({ ...location, zoom: 16 });

    // Two documents (the meter's ports) match: the camera stays.
    type('Apartamento');
    await waitFor(() => expect(pinIds()).toEqual([METER_EUI]));
    await settle();
    expect(flights).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    expect(search().value).toBe('');
    await waitFor(() => expect(flights).toHaveLength(2));
    expect(flights[1]).toEqual({ ...TARGET, zoom: 14 });
    expect(badge()).toBe('Filtro: Todos');
    await waitFor(() => expect(pinIds()).toHaveLength(ALL_PINS.length));
  });

  it('clearing while a status filter is active keeps it', async () => {
    await opened({ permission: 'denied' });
    type('x');
    await chooseFilter('Offline');
    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    await waitFor(() => expect(flights.at(-1)).toEqual({ ...TARGET, zoom: 14 }));
    expect(badge()).toBe('Filtro: Offline');
    expect(pinIds()).toEqual([METER_EUI]);
  });

  it('applies what was typed while the list was loading to the list that arrives', async () => {
    const release = stub.hold(LIST_PATH);
    open({ permission: 'denied' });
    await screen.findByRole('textbox', { name: 'Pesquisar dispositivo' });
    type('mercado');
    release();
    await waitFor(() => expect(pinIds()).toEqual(['70B3D57ED0051A03']));
  });
});

describe('MapaDevicesScreen details dialog', () => {
  it('shows an online device with its relay: "Online" in green, UC, description and "Energia: Ativa"', async () => {
    await opened();
    const dialog = await openDialog('70b3d57ed0051a01');
    expect(within(dialog).getByText('Online')).toHaveStyle({ color: colors.online });
    expect(dialog).toHaveTextContent('UC: 12345');
    expect(dialog).toHaveTextContent('Farmácia - Rua Bento Gonçalves, 640');
    expect(within(dialog).getByText('Energia: Ativa')).toHaveStyle({ color: colors.online });
    expect(within(dialog).getByTestId('BoltIcon')).toBeInTheDocument();
  });

  it.each([
    ['70b3d57ed0051a08', 'Energia: Suspensa', 'Online'],
    [METER_EUI, null, 'Offline'],
    ['70B3D57ED0051F0A', null, 'Offline'],
  ])('shows %s with %s, "%s"', async (id, energy, state) => {
    await opened();
    const dialog = await openDialog(id);
    expect(within(dialog).getByText(state)).toHaveStyle({
      color: state === 'Online' ? colors.online : colors.offline,
    });
    if (energy) {
      expect(within(dialog).getByText(energy)).toHaveStyle({ color: colors.offline });
      expect(within(dialog).getByTestId('PowerOffIcon')).toBeInTheDocument();
    } else {
      expect(dialog).not.toHaveTextContent('Energia');
    }
  });

  it.each([
    ['a text', 'PowerReconnect'],
    ['null', null],
    ['a list', [{ operation: 'PowerReconnect', confirmationStatus: 'confirmed' }]],
    ['a cut whose confirmation is a number', { operation: 'PowerCut', confirmationStatus: 1 }],
  ])('a relay whose powerOperation is %s shows "Energia: N/D" in red, never "Ativa"', async (_n, power) => {
    stub.replies.set(LIST_PATH, { status: 200, body: [{ ...SINGLE, powerOperation: power }] });
    open();
    await waitFor(() => expect(pin('70b3d57ed0051a01')).not.toBeNull());
    const dialog = await openDialog('70b3d57ed0051a01');
    expect(within(dialog).getByText('Energia: N/D')).toHaveStyle({ color: colors.offline });
    expect(within(dialog).getByTestId('PowerOffIcon')).toBeInTheDocument();
    expect(dialog).not.toHaveTextContent('Ativa');
  });

  it('shows "N/D" for an absent UC and description', async () => {
    await opened();
    const dialog = await openDialog('70B3D57ED0051F0A');
    expect(dialog).toHaveTextContent('UC: N/D');
    expect(within(dialog).getAllByText(/N\/D$/)).toHaveLength(2);
  });

  it('"Fechar" closes the dialog; a double tap on the info window opens one dialog', async () => {
    await opened();
    fireEvent.click(pin('70b3d57ed0051a01')!);
    const info = within(popup()!).getByRole('button');
    fireEvent.click(info);
    fireEvent.click(info);
    await screen.findByRole('dialog', { name: 'Detalhes do Dispositivo' });
    expect(screen.getAllByRole('dialog', { name: 'Detalhes do Dispositivo' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Ver Detalhes" closes the dialog and opens the details of a single meter', async () => {
    const view = await opened();
    fireEvent.click(
      within(await openDialog('70b3d57ed0051a01')).getByRole('button', { name: 'Ver Detalhes' }),
    );
    await waitFor(() => expect(view.stack()).toEqual(['MapaDevicesScreen', 'DeviceDetailsScreen']));
    expect(screen.queryByRole('dialog', { name: 'Detalhes do Dispositivo' })).toBeNull();
    expect(stub.paths().slice(1, 3)).toEqual([findPath('eui-70b3d57ed0051a01'), '/devices/single']);
  });

  it('"Ver Detalhes" opens the ports of an eight-port meter, all of them', async () => {
    const view = await opened();
    fireEvent.click(within(await openDialog(METER_EUI)).getByRole('button', { name: 'Ver Detalhes' }));
    await waitFor(() => expect(view.stack()).toEqual(['MapaDevicesScreen', 'DevicePortsScreen']));
    const ports = await within(await screen.findByRole('list')).findAllByRole('listitem');
    expect(ports.map((c) => within(c).getByText(/^UC: /).textContent)).toEqual([
      'UC: 3200101',
      'UC: 3200102',
    ]);
  });

  it('looks a document without deviceId up as "eui-" and its DevEUI unchanged', async () => {
    const view = await opened();
    fireEvent.click(
      within(await openDialog('70B3D57ED0051F0A')).getByRole('button', { name: 'Ver Detalhes' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent(/^Erro ao abrir dispositivo: /);
    expect(stub.paths()).toContain(findPath('eui-70B3D57ED0051F0A'));
    expect(view.stack()).toEqual(['MapaDevicesScreen']);
  });

  it('a double tap on "Ver Detalhes" opens one screen', async () => {
    const view = await opened();
    const dialog = await openDialog('70b3d57ed0051a01');
    const release = stub.hold(findPath('eui-70b3d57ed0051a01'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ver Detalhes' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ver Detalhes' }));
    release();
    await waitFor(() => expect(view.stack()).toEqual(['MapaDevicesScreen', 'DeviceDetailsScreen']));
    await screen.findByRole('group', { name: 'UC' });
    expect(view.stack()).toEqual(['MapaDevicesScreen', 'DeviceDetailsScreen']);
    // One lookup from the map, one load by the details screen.
    expect(stub.paths().filter((p) => p === findPath('eui-70b3d57ed0051a01'))).toHaveLength(2);
  });

  it.each([
    [
      'a device that is not registered',
      () => stub.replies.set(findPath('eui-70b3d57ed0051a01'), { status: 200, body: [] }),
      '70b3d57ed0051a01',
      'Erro ao abrir dispositivo: Dispositivo não registrado',
    ],
    [
      'a failed details request',
      () => stub.replies.set('/devices/single', { status: 500 }),
      '70b3d57ed0051a01',
      /^Erro ao abrir dispositivo: Exception: Erro de rede: /,
    ],
    [
      'a grouped document without the meter (after the dialog closed)',
      () => stub.replies.set(GROUPED_PATH, { status: 200, body: {} }),
      METER_EUI,
      'Erro ao abrir dispositivo: Exception: Nenhum dispositivo encontrado para o EUI informado.',
    ],
  ])(
    'a lookup failing with %s closes the dialog and shows a snack bar',
    async (_name, arrange, id, message) => {
      arrange();
      const view = await opened();
      fireEvent.click(within(await openDialog(id)).getByRole('button', { name: 'Ver Detalhes' }));
      expect(await screen.findByRole('status')).toHaveTextContent(message);
      expect(screen.queryByRole('dialog', { name: 'Detalhes do Dispositivo' })).toBeNull();
      expect(view.stack()).toEqual(['MapaDevicesScreen']);
    },
  );

  it('a document with neither deviceId nor DevEUI shows "Dispositivo não encontrado." without a request', async () => {
    stub.replies.set(LIST_PATH, { status: 200, body: [{ deviceUC: 9, ...near(0, 0) }] });
    const view = open();
    await waitFor(() => expect(pinIds()).toEqual(['']));
    fireEvent.click(within(await openDialog('')).getByRole('button', { name: 'Ver Detalhes' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Dispositivo não encontrado.');
    expect(screen.queryByRole('dialog', { name: 'Detalhes do Dispositivo' })).toBeNull();
    expect(view.stack()).toEqual(['MapaDevicesScreen']);
    expect(stub.paths()).toEqual([LIST_PATH]);
  });

  it('shows and opens nothing when the lookup ends after the screen has closed', async () => {
    const view = await opened();
    const release = stub.hold(findPath('eui-70b3d57ed0051a01'));
    fireEvent.click(
      within(await openDialog('70b3d57ed0051a01')).getByRole('button', { name: 'Ver Detalhes' }),
    );
    await waitFor(() => expect(stub.paths()).toContain(findPath('eui-70b3d57ed0051a01')));
    act(() => view.navigator.resetTo(<p>outra tela</p>));
    release();
    await settle();
    expect(screen.getByText('outra tela')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('MapaDevicesScreen position', () => {
  it('marks the technician with the person icon scaled to 200 pixels and moves the camera there at zoom 16', async () => {
    await opened();
    await waitFor(() => expect(pin('currentLocation')).not.toBeNull());
    expect(iconCalls).toEqual([{ source: POSITION_ICON_SOURCE, width: POSITION_ICON_PIXELS }]);
    expect(POSITION_ICON_PIXELS).toBe(200);
    expect(pin('currentLocation')!.querySelector('img')!.src).toMatch(/^(blob:|data:image\/png)/);
    expect(flights).toEqual([{ latitude: -28.29, longitude: -52.77, zoom: 16 }]);
    fireEvent.click(pin('currentLocation')!);
    expect(popup()).toHaveTextContent('Sua Localização');
  });

  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Serviço de localização desabilitado.'],
    [
      'the permission is refused when asked',
      { permission: 'prompt', requestAnswer: 'denied' },
      'Permissão de localização negada.',
    ],
    [
      'the permission is refused for good',
      { permission: 'deniedForever' },
      'Permissões de localização permanentemente negadas.',
    ],
    ['the position cannot be read', { positionError: new Error('sem sinal de GPS') }, 'sem sinal de GPS'],
  ] as const)(
    'when %s the map works without the marker, and the position button does nothing visible',
    async (_n, options, reason) => {
      await opened(options);
      await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining(reason)));
      fireEvent.click(screen.getByRole('button', { name: 'Minha localização' }));
      await settle();
      expect(pin('currentLocation')).toBeNull();
      expect(flights).toEqual([]);
      expect(screen.queryByRole('status')).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('moves the camera to a position read before the icon was built once the icon is there', async () => {
    let iconBuilt!: () => void;
    const view = await opened({ iconReady: new Promise<void>((resolve) => (iconBuilt = resolve)) });
    await settle();
    expect(flights).toEqual([]);
    expect(pin('currentLocation')).toBeNull();
    iconBuilt();
    await waitFor(() => expect(pin('currentLocation')).not.toBeNull());
    expect(flights).toEqual([{ ...view.location.position, zoom: 16 }]);
  });

  it('asks for the permission once and, granted, goes on', async () => {
    const view = await opened({ permission: 'prompt', requestAnswer: 'granted' });
    await waitFor(() => expect(pin('currentLocation')).not.toBeNull());
    expect(view.location.requests).toBe(1);
  });

  it('the position button reads the position again and moves the camera to it', async () => {
    const view = await opened();
    await waitFor(() => expect(flights).toHaveLength(1));
    view.location.position = { latitude: -28.3, longitude: -52.8 };
    fireEvent.click(screen.getByRole('button', { name: 'Minha localização' }));
    await waitFor(() => expect(flights.at(-1)).toEqual({ latitude: -28.3, longitude: -52.8, zoom: 16 }));
  });
});

describe('MapaDevicesScreen map controls', () => {
  it('the layers button switches between the normal and the hybrid imagery', async () => {
    await opened();
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    expect(tiles().every((src) => src.includes('/tiles/normal/'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Alternar tipo de mapa' }));
    await waitFor(() => expect(tiles().every((src) => src.includes('/tiles/hybrid/'))).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Alternar tipo de mapa' }));
    await waitFor(() => expect(tiles().every((src) => src.includes('/tiles/normal/'))).toBe(true));
  });

  it('the back arrow opens a new menu', async () => {
    const view = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.stack()).toEqual(['MenuScreen']);
  });

  it('changes nothing when the list arrives after the screen has closed', async () => {
    const release = stub.hold(LIST_PATH);
    const view = open();
    await waitFor(() => expect(stub.paths()).toEqual([LIST_PATH]));
    act(() => view.navigator.resetTo(<p>outra tela</p>));
    release();
    await settle();
    expect(log).not.toHaveBeenCalled();
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });
});
