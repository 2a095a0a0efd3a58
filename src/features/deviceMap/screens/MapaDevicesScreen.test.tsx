// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import L from 'leaflet';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../../core/ui/theme';
import type { HttpTransport, LocationFacility, PermissionState } from '../../../platform/types';
import {
  badge,
  chooseFilter,
  CUT,
  describeDeviceNetworkScreen,
  LIST_PATH,
  METER_EUI,
  settle,
  setUpDeviceNetworkTest,
  SINGLE,
  STALE,
  TARGET,
} from '../../../test/deviceNetworkScreens';
import { findPath } from '../../../test/devicesServiceStub';
import { renderScreen } from '../../../test/renderScreen';
import { MapaDevicesScreen, POSITION_ICON_PIXELS, POSITION_ICON_SOURCE } from './MapaDevicesScreen';

const WIDTH = 400;
const HEIGHT = 600;
const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

type Doc = Record<string, unknown>;
/** Marker ids of docs: one per DevEUI, for the documents with a position. */
const pinsOf = (docs: Doc[]) =>
  [
    ...new Set(docs.filter((doc) => doc.location !== undefined).map((doc) => String(doc.deviceEUI ?? ''))),
  ].sort();
/**
 * The marker ids of the default list; opened() sorts them and waits for exactly these, so a change
 * to that list's positions or DevEUIs must be made here too.
 */
const ALL_PINS = ['70b3d57ed0051a01', METER_EUI, '70B3D57ED0051A03', '70b3d57ed0051a08', '70B3D57ED0051F0A'];

const net = setUpDeviceNetworkTest();
/**
 * Camera moves in the order they were asked for; a test that counts them relies on beforeEach
 * giving it an empty list.
 */
let flights: Array<{ latitude: number; longitude: number; zoom: number }>;
let iconCalls: Array<{ source: string; width: number }>;

beforeEach(() => {
  // jsdom lays nothing out: every element gets the map's size so Leaflet can place things.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: WIDTH, height: HEIGHT }),
  );
  flights = [];
  // Records the target and jumps there without animation, so a move is complete when the call
  // returns. It has to be a plain function: an arrow function would not get the map as this, which
  // setView needs and flyTo returns.
  vi.spyOn(L.Map.prototype, 'flyTo').mockImplementation(function (this: L.Map, center, zoom) {
    const at = L.latLng(center);
    flights.push({ latitude: at.lat, longitude: at.lng, zoom: zoom! });
    return this.setView(center, zoom, { animate: false });
  });
  iconCalls = [];
});

/**
 * Whatever a test leaves out gives the easy case: service on, permission granted, a readable
 * position and an icon that is ready at once. A refused or missing position has to be asked for.
 */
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
  // The facility reads this object on each call, so a test can change it after the screen is open
  // and the next read sees the change.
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
      // The answer is stored as well as returned, so a later checkPermission agrees with what the
      // user chose.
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

/**
 * Renders the screen and returns without waiting for the list, for tests that hold or replace the
 * answer. The result carries the live location state, through which they move the technician or
 * count permission requests.
 */
function open(options: Options = {}) {
  const location = locationOf(options);
  const view = renderScreen(<MapaDevicesScreen />, {
    platform: {
      ...(options.http ? { http: options.http } : {}),
      location: location.facility,
      images: {
        scaledPng: async (source, width) => {
          // Noted before the wait, so a request for the icon counts even while iconReady holds it
          // back.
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
/**
 * Leaves out the technician's marker, which comes and goes with the location options, so that the
 * rest compares with the list's DevEUIs.
 */
const pinIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marker-id]')]
    .map((e) => e.dataset.markerId!)
    .filter((id) => id !== 'currentLocation');
const popup = () => document.querySelector<HTMLElement>('.leaflet-popup');
const search = () => screen.getByRole('textbox', { name: 'Pesquisar dispositivo' }) as HTMLInputElement;
/**
 * Replaces the whole text rather than adding to it: type('Apartamento') after type('FARM')
 * searches for Apartamento alone.
 */
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
const tiles = () => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.src);

/**
 * Waits for all of the default list's pins, so it suits only tests that keep that list; those with
 * a reply of their own call open() and wait for a single pin.
 */
async function opened(options?: Options) {
  const view = open(options);
  await waitFor(() => expect(pinIds().sort()).toEqual([...ALL_PINS].sort()));
  return view;
}

/**
 * Takes the user's path: a click on the pin opens the info window, whose only button opens the
 * dialog. The pin must already be on the map, so callers wait for it first.
 */
async function openDialog(id: string): Promise<HTMLElement> {
  fireEvent.click(pin(id)!);
  fireEvent.click(within(popup()!).getByRole('button'));
  return screen.findByRole('dialog', { name: 'Detalhes do Dispositivo' });
}

// Runs the shared suite of the device network screens against the map. shown and keys must both
// give sorted marker ids, and documents that share a DevEUI count as one pin in keys.
describeDeviceNetworkScreen(
  {
    name: 'MapaDevicesScreen',
    title: 'Mapa de Dispositivos',
    refreshName: 'Atualizar mapa',
    loadingName: 'Atualizando',
    // Unlike the list, the map keeps the online device whose power cut is confirmed.
    outdated: [STALE, CUT],
    // Without the technician's position the camera stays where the screen puts it.
    open: (http) => open({ permission: 'denied', http }),
    opened: (http) => opened({ permission: 'denied', http }),
    shown: () => pinIds().sort(),
    keys: pinsOf,
    // Extra taps go to the same dialog without a wait between them. The button is found again each
    // time, as its aria-label keeps the name Ver Detalhes while the spinner replaces the text.
    openDevice: async (doc, taps = 1) => {
      const dialog = await openDialog(pinsOf([doc])[0]);
      for (let tap = 0; tap < taps; tap++) {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Ver Detalhes' }));
      }
    },
    // The description appears in two places on the map, the info window's title and the dialog, so
    // both go back to the shared check.
    showDescription: async (doc) => {
      const dialog = await openDialog(pinsOf([doc])[0]);
      return [popup()!, dialog];
    },
    checks: {
      afterFirstLoad: () => {
        expect(document.querySelector('.leaflet-container')).toBeInTheDocument();
        expect(flights).toEqual([]);
      },
      failedFirstLoad: async () => {
        // The map stays usable: its controls answer.
        await waitFor(() => expect(document.querySelector('.leaflet-container')).toBeInTheDocument());
        expect(screen.getByRole('button', { name: 'Minha localização' })).toBeInTheDocument();
      },
      afterOpening: () => {
        expect(screen.queryByRole('dialog', { name: 'Detalhes do Dispositivo' })).toBeNull();
      },
    },
  },
  net,
);

describe('MapaDevicesScreen markers', () => {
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
});

describe('MapaDevicesScreen filters and search', () => {
  it('choosing the active filter again clears it and shows what the search matches', async () => {
    await opened();
    type('apartamento');
    await waitFor(() => expect(pinIds()).toEqual([METER_EUI]));
    await chooseFilter('Offline');
    await chooseFilter('Offline');
    expect(badge()).toBeNull();
    await waitFor(() => expect(pinIds()).toEqual([METER_EUI]));
    type('');
    // With the search empty, only a filter could still hide pins, so the full count shows that
    // Offline is really off.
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
    // The pins can be right before a camera move comes, so the count is read only after things
    // settle.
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
    // Only the meter passes Offline, although the dialog also calls 70B3D57ED0051F0A offline: the
    // filter does not simply take every device that isOnline turns down.
    expect(pinIds()).toEqual([METER_EUI]);
  });

  it('applies what was typed while the list was loading to the list that arrives', async () => {
    // The hold must be in place before open(), because the screen asks for the list when it
    // mounts; the text is then typed with the answer still out.
    const release = net.stub.hold(LIST_PATH);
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

  // A null energy means the row must be missing altogether, which differs from the N/D shown for a
  // relay whose state cannot be read. The first case also keeps the two colours apart: the device
  // counts as online while its suspended power takes the offline colour.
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
    // Only powerOperation changes: SINGLE as it stands shows Ativa, so N/D can come only from the
    // replaced value. The reply has to be set before open() asks for it.
    net.stub.replies.set(LIST_PATH, { status: 200, body: [{ ...SINGLE, powerOperation: power }] });
    open();
    await waitFor(() => expect(pin('70b3d57ed0051a01')).not.toBeNull());
    const dialog = await openDialog('70b3d57ed0051a01');
    expect(within(dialog).getByText('Energia: N/D')).toHaveStyle({ color: colors.offline });
    expect(within(dialog).getByTestId('PowerOffIcon')).toBeInTheDocument();
    expect(dialog).not.toHaveTextContent('Ativa');
  });

  it.each([
    ['an hour-old reading', 1, 'Última leitura: há 1 h', false],
    ['a 30-hour-old reading', 30, 'Última leitura: há 30 h', true],
  ])('online with %s: "%s" under the state', async (_age, hours, age, outdated) => {
    // As the service writes it: the phone's wall-clock digits and a "Z".
    const at = Date.now() - hours * 3_600_000;
    // getTimezoneOffset is UTC minus local time in minutes. At UTC-3 it is 180, so a reading taken
    // at 15:00 UTC loses three hours and is written as 12:00Z, the digits on a local clock.
    const time = new Date(at - new Date(at).getTimezoneOffset() * 60_000).toISOString();
    net.stub.replies.set(LIST_PATH, { status: 200, body: [{ ...SINGLE, lastMeasurementInfo: { time } }] });
    open();
    await waitFor(() => expect(pin('70b3d57ed0051a01')).not.toBeNull());
    const dialog = await openDialog('70b3d57ed0051a01');
    // The state keeps its word and colour; the age tells how old the reading is.
    expect(within(dialog).getByText('Online')).toHaveStyle({ color: colors.online });
    expect(within(dialog).getByText(age)).toHaveStyle({
      color: outdated ? colors.waiting : 'rgba(0, 0, 0, 0.6)',
    });
    // The icon and the colour must change together: at 1 hour there is neither, at 30 hours both.
    const warning = within(dialog).queryByRole('img', { name: 'Leitura desatualizada' });
    expect(warning !== null).toBe(outdated);
  });

  it('a device without a reading time shows no age', async () => {
    await opened();
    const dialog = await openDialog('70B3D57ED0051F0A');
    expect(dialog).not.toHaveTextContent('Última leitura');
  });

  it('shows "N/D" for an absent UC and description', async () => {
    await opened();
    const dialog = await openDialog('70B3D57ED0051F0A');
    expect(dialog).toHaveTextContent('UC: N/D');
    // One match ends the UC line and the other is the description. An energy row reading N/D would
    // add a third, but this device has none.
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

  it('looks a document without deviceId up as "eui-" and its DevEUI unchanged', async () => {
    const view = await opened();
    fireEvent.click(
      within(await openDialog('70B3D57ED0051F0A')).getByRole('button', { name: 'Ver Detalhes' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent(/^Erro ao abrir dispositivo: /);
    // The DevEUI keeps its upper case in the id; a lower-cased one would ask for another path.
    expect(net.stub.paths()).toContain(findPath('eui-70B3D57ED0051F0A'));
    expect(view.stack()).toEqual(['MapaDevicesScreen']);
  });
});

describe('MapaDevicesScreen position', () => {
  it('marks the technician with the person icon at its scaled size and moves the camera there at zoom 16', async () => {
    await opened();
    await waitFor(() => expect(pin('currentLocation')).not.toBeNull());
    expect(iconCalls).toEqual([{ source: POSITION_ICON_SOURCE, width: POSITION_ICON_PIXELS }]);
    expect(pin('currentLocation')!.querySelector('img')!.src).toMatch(/^(blob:|data:image\/png)/);
    expect(flights).toEqual([{ latitude: -28.29, longitude: -52.77, zoom: 16 }]);
    fireEvent.click(pin('currentLocation')!);
    expect(popup()).toHaveTextContent('Sua Localização');
  });

  // Each case stops the position at a different step: service, prompt, stored refusal, then the
  // read itself, where the defaults let the first three pass. The reason is looked for in the log,
  // since the screen shows no message.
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
      // The logged reason tells that the first attempt is over, so the press below is a separate,
      // second one.
      await waitFor(() => expect(net.log).toHaveBeenCalledWith(expect.stringContaining(reason)));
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
    // The Promise constructor runs its callback at once, so iconBuilt is set before the screen
    // opens.
    const view = await opened({ iconReady: new Promise<void>((resolve) => (iconBuilt = resolve)) });
    await settle();
    // The position can be read by now, yet neither the marker nor the camera move comes before the
    // icon.
    expect(flights).toEqual([]);
    expect(pin('currentLocation')).toBeNull();
    iconBuilt();
    await waitFor(() => expect(pin('currentLocation')).not.toBeNull());
    expect(flights).toEqual([{ ...view.location.position, zoom: 16 }]);
  });

  it('asks for the permission once and, granted, goes on', async () => {
    const view = await opened({ permission: 'prompt', requestAnswer: 'granted' });
    await waitFor(() => expect(pin('currentLocation')).not.toBeNull());
    // The granted answer is stored in the location state, so one request is enough however often
    // the permission is checked.
    expect(view.location.requests).toBe(1);
  });

  it('the position button reads the position again and moves the camera to it', async () => {
    const view = await opened();
    // Lets the opening move happen first; with the position changed too early, the screen could
    // reach the new place without the button.
    await waitFor(() => expect(flights).toHaveLength(1));
    view.location.position = { latitude: -28.3, longitude: -52.8 };
    fireEvent.click(screen.getByRole('button', { name: 'Minha localização' }));
    await waitFor(() => expect(flights.at(-1)).toEqual({ latitude: -28.3, longitude: -52.8, zoom: 16 }));
  });
});

describe('MapaDevicesScreen map controls', () => {
  it('keys its symbols in a legend: online and offline pins, a group, the technician', async () => {
    await opened();
    const legend = screen.getByRole('list', { name: 'Legenda do mapa' });
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Online', 'Offline', 'Grupo', 'Você']);
    expect(within(legend).getByText('Você').querySelector('img')).toHaveAttribute(
      'src',
      POSITION_ICON_SOURCE,
    );
    // The legend is a picture key: it takes no taps from the map or its controls.
    expect(within(legend).queryAllByRole('button')).toEqual([]);
  });

  it('the layers button switches between the normal and the hybrid imagery', async () => {
    await opened();
    // every() is true for an empty list, so the check below means something only once a tile
    // exists.
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    expect(tiles().every((src) => src.includes('/tiles/normal/'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Alternar tipo de mapa' }));
    await waitFor(() => expect(tiles().every((src) => src.includes('/tiles/hybrid/'))).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Alternar tipo de mapa' }));
    await waitFor(() => expect(tiles().every((src) => src.includes('/tiles/normal/'))).toBe(true));
  });

  it('changes nothing when the list arrives after the screen has closed', async () => {
    const release = net.stub.hold(LIST_PATH);
    const view = open();
    await waitFor(() => expect(net.stub.paths()).toEqual([LIST_PATH]));
    // act lets React unmount the map before the answer is released, since this change does not
    // come from a Testing Library event.
    act(() => view.navigator.resetTo(<p>outra tela</p>));
    release();
    await settle();
    expect(net.log).not.toHaveBeenCalled();
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });
});
