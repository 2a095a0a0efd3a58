// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../../core/ui/theme';
import { renderScreen } from '../../../test/renderScreen';
import type { DeviceInfo } from '../../../core/devices';
import { DevicePortsScreen } from './DevicePortsScreen';
import {
  deviceDoc,
  findPath,
  GROUPED_PATH,
  portRecord,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from '../../../test/devicesServiceStub';
import type { FeatureOpeners } from '../../../core/navigation/openers';

/**
 * Kept in lower case, as in the service id built from it, while the header shows it in upper case;
 * the tests rely on that difference.
 */
const EUI = '70b3d57ed00580a1';
const METER_ID = `eui-${EUI}`;
/**
 * One stub serves the whole file: started once, reset before each test and closed at the end. Many
 * tests compare the complete list of requested paths, so requests from an earlier test must not
 * linger.
 */
let stub: DevicesServiceStub;

beforeAll(async () => {
  stub = await startDevicesServiceStub();
});
afterAll(() => stub.close());
beforeEach(() => stub.reset());

/**
 * Derives the distinguishing fields from the port, so a card can be traced to its record. Port 3
 * gives "p3", UC 3200103, "Apartamento 103" and serial "31200453"; no port gives "px", UC 3200100
 * and serial "31200450". The overrides are spread last, so passing undefined for a field blanks
 * its default.
 */
const portDoc = (port: number | undefined, fields: Record<string, unknown> = {}) =>
  deviceDoc({
    _id: `p${port ?? 'x'}`,
    deviceEUI: EUI,
    deviceId: METER_ID,
    model: 'VL-MBX 8P',
    port,
    deviceUC: 3200100 + (port ?? 0),
    description: `Apartamento ${100 + (port ?? 0)}`,
    serial: `3120045${port ?? 0}`,
    online: false,
    ...fields,
  });
/**
 * Keeps the order of the arguments, so a test can hand the screen an unsorted list.
 */
const ports = (...list: Array<number | undefined>) => list.map((port) => portRecord(portDoc(port)));

/**
 * Renders the screen with a client and controller taken from the same stub, so refreshes and edit
 * look-ups end up in one list of paths. Openers given here replace only the named ones.
 */
function open(portDevices: DeviceInfo[], openers?: Partial<FeatureOpeners>) {
  const { client, controller } = stub.controller();
  return renderScreen(
    <DevicePortsScreen portDevices={portDevices} client={client} controller={controller} />,
    { openers },
  );
}

/** Editor openers that record the document they were handed. */
function watchedEditors() {
  // Each fake editor renders a bare paragraph, which is why the screen stack reads 'p' on top
  // after an editor opens.
  return {
    editDevice8P: vi.fn<FeatureOpeners['editDevice8P']>(() => <p>editor 8P</p>),
    editDevice: vi.fn<FeatureOpeners['editDevice']>(() => <p>editor</p>),
  };
}

/**
 * The query form returns an empty array when there are no items, which the test without records
 * depends on; the get form would throw.
 */
const cards = () => within(screen.getByRole('list')).queryAllByRole('listitem');
/**
 * Reads the order of the ports through the UC, since each UC is 3200100 plus the port number.
 */
const ucOrder = () => cards().map((c) => within(c).getByText(/^UC: /).textContent);
/**
 * The toggle button changes its name with its state, so both names are accepted. The flags come
 * back as the attribute's strings, 'true' and 'false', not as booleans.
 */
const expandedFlags = () =>
  cards().map((c) =>
    within(c)
      .getByRole('button', { name: /Expandir|Recolher/ })
      .getAttribute('aria-expanded'),
  );
/**
 * Finds a card by its accessible name. The UC stays the same when a refresh changes the
 * description or the order, but the element should be looked up again after new data arrives.
 */
const cardOf = (uc: number) => screen.getByRole('listitem', { name: `UC: ${uc}` });
const header = () => screen.getByRole('region', { name: 'VL-MBX 8P' });
/**
 * Opens the action sheet and then picks an entry. Both steps wait for their button, because the
 * sheet's entries exist only after the first click has been rendered.
 */
const chooseAction = async (label: string) => {
  fireEvent.click(await screen.findByRole('button', { name: 'Mais Ações' }));
  fireEvent.click(await screen.findByRole('button', { name: label }));
};

describe('DevicePortsScreen', () => {
  it('lists the ports sorted, a record without port first with "-"', () => {
    // The ports go in as 3, 1, none, 2. A missing port sorts as 0, so that record leads with UC
    // 3200100, followed by 1, 2 and 3, all collapsed.
    open(ports(3, 1, undefined, 2));
    expect(screen.getByText('Consulta de Dispositivo')).toBeInTheDocument();
    expect(ucOrder()).toEqual(['UC: 3200100', 'UC: 3200101', 'UC: 3200102', 'UC: 3200103']);
    expect(within(cards()[0]).getByText('-')).toBeInTheDocument();
    expect(within(cards()[1]).getByText('1')).toBeInTheDocument();
    expect(within(cards()[1]).getByText('Apartamento 101')).toBeInTheDocument();
    expect(expandedFlags()).toEqual(['false', 'false', 'false', 'false']);
  });

  // The two flags belong to ports 1 and 2 in that order. In the second row only port 2 is online,
  // yet the header says "Online": the state comes from all ports, whereas the serial comes from
  // the lowest one.
  it.each([
    ['all ports offline', [false, false], 'Offline', 'rgb(211, 47, 47)'],
    ['one port online', [false, true], 'Online', 'rgb(46, 125, 50)'],
  ])('header with %s', (_name, online, text, color) => {
    // Port 2 is handed over first and only port 1 carries the EUI ending in "ff", so the serial
    // check fails if the header takes the first record as given instead of the first after
    // sorting.
    open([
      portRecord(portDoc(2, { online: online[1] })),
      portRecord(portDoc(1, { online: online[0], deviceEUI: '70b3d57ed00580ff' })),
    ]);
    expect(within(header()).getByText(text)).toHaveStyle({ color });
    // The DevEUI of the record with the lowest port, in upper case.
    expect(header()).toHaveTextContent('Serial: 70B3D57ED00580FF');
  });

  it('without records shows "Offline", "N/D", no cards, and "Atualizar" does nothing', async () => {
    open([]);
    expect(header()).toHaveTextContent('Offline');
    expect(header()).toHaveTextContent('Serial: N/D');
    expect(cards()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // Lets promise work begun by the click settle before the checks that no request was made and
    // no progress indicator appeared.
    await act(async () => {});
    expect(stub.paths()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  describe("the age of each port's reading", () => {
    // The phone shows 06/03/2024 10:08:09; the service writes its digits and a "Z".
    const NOW = new Date(2024, 2, 6, 10, 8, 9).getTime();
    // The tests below replace the clock; without this it would stay at NOW for the tests after
    // them.
    afterEach(() => vi.useRealTimers());
    // Without a time the reading info is an empty object, so the time is truly missing and not
    // merely set to undefined.
    const at = (time: string | undefined) => ({ lastMeasurementInfo: time === undefined ? {} : { time } });
    const warningIn = (element: HTMLElement) =>
      within(element).queryByRole('img', { name: 'Leitura desatualizada' });

    // The digits of the reading are compared with the phone's own wall clock, ignoring the "Z".
    // From 07:08:09 on the 5th to 10:08:09 on the 6th is 24 + 3 = 27 hours, which also brings the
    // warning; 10:03:09 is 5 minutes back; 10:20:00 lies almost 12 minutes ahead and is shown as
    // "agora" instead of a negative age.
    it.each([
      ['27 h old', '2024-03-05T07:08:09Z', 'há 27 h', true],
      ['5 min old', '2024-03-06T10:03:09Z', 'há 5 min', false],
      ['ahead of the phone clock', '2024-03-06T10:20:00Z', 'agora', false],
    ])('a reading %s: "%s" on the card and beside the time', (_age, time, age, outdated) => {
      // Only Date is faked. Timers keep running, so rendering and the library's waiting are not
      // frozen.
      vi.useFakeTimers({ toFake: ['Date'], now: NOW });
      open([portRecord(portDoc(1, at(time)))]);
      const card = cardOf(3200101);
      const line = within(card).getByText(`Última leitura: ${age}`);
      // An outdated reading changes both the colour and the warning icon; a recent one has the
      // muted text colour and no icon.
      expect(line).toHaveStyle({ color: outdated ? colors.waiting : 'rgba(0, 0, 0, 0.6)' });
      expect(warningIn(card) !== null).toBe(outdated);

      // Expanding adds a second place for the age, beside the full time and without the "Última
      // leitura:" prefix; both places must agree on the warning.
      fireEvent.click(within(card).getByRole('button', { name: 'Expandir' }));
      const shown = within(card).getByRole('group', { name: 'Última Leitura' });
      expect(within(shown).getByText(age)).toBeInTheDocument();
      expect(warningIn(shown) !== null).toBe(outdated);
    });

    // The second value looks like a date as the screen prints it, but not like one the service
    // writes, so it is treated the same as a missing time.
    it.each([
      ['no reading time', undefined],
      ['a time that is not a date-time', '05/03/2024'],
    ])('a port with %s shows no age', (_case, time) => {
      vi.useFakeTimers({ toFake: ['Date'], now: NOW });
      open([portRecord(portDoc(1, at(time)))]);
      const card = cardOf(3200101);
      expect(within(card).queryByText(/^Última leitura: /)).toBeNull();
      fireEvent.click(within(card).getByRole('button', { name: 'Expandir' }));
      // The pattern is anchored at both ends: the group may hold its label and "N/D" and nothing
      // else, which rules out a stray age after the value.
      expect(within(card).getByRole('group', { name: 'Última Leitura' })).toHaveTextContent(
        /^Última LeituraN\/D$/,
      );
      expect(warningIn(card)).toBeNull();
    });
  });

  it('expands a card to its fields and collapses it again', async () => {
    // Port 1 has two different serials, a relay with a confirmed cut and a reading without
    // generation; port 2 has no serial, reading details or relay set here. Together they cover
    // filled, missing and omitted fields.
    open([
      portRecord(
        portDoc(1, {
          relay: true,
          powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' },
          lastMeasurementInfo: {
            time: '2024-03-05T07:08:09Z',
            sqi: 27,
            measurement: { serial: 'LIDO-999', leituraConsumida: '000321' },
          },
        }),
      ),
      portRecord(portDoc(2, { serial: undefined })),
    ]);
    const first = cardOf(3200101);
    // A collapsed card does not hide its fields with styling alone; they are not in the document
    // at all.
    expect(within(first).queryByText('Serial Medidor')).toBeNull();
    fireEvent.click(within(first).getByRole('button', { name: 'Expandir' }));
    const value = (label: string) => within(first).getByRole('group', { name: label });
    // The serial typed at registration, not the one of the last reading.
    expect(value('Serial Medidor')).toHaveTextContent('31200451');
    expect(value('Última Leitura')).toHaveTextContent('05/03/2024, 07:08:09');
    expect(value('Leitura Consumo')).toHaveTextContent('000321');
    expect(value('Leitura Geração')).toHaveTextContent('N/D');
    // The stored sqi of 27 is shown divided by ten.
    expect(value('Sinal')).toHaveTextContent('2.7');
    // A confirmed "PowerCut" reads as "Suspensa" in red.
    expect(within(value('Estado da Energia')).getByText('Suspensa')).toHaveStyle({
      color: 'rgb(211, 47, 47)',
    });

    const second = cardOf(3200102);
    fireEvent.click(within(second).getByRole('button', { name: 'Expandir' }));
    expect(within(second).getByRole('group', { name: 'Serial Medidor' })).toHaveTextContent('N/D');
    expect(within(second).getByRole('group', { name: 'Sinal' })).toHaveTextContent('N/D');
    // Without a relay the energy field is left out entirely, whereas a missing serial or signal
    // still shows its row with "N/D".
    expect(within(second).queryByRole('group', { name: 'Estado da Energia' })).toBeNull();

    fireEvent.click(within(first).getByRole('button', { name: 'Recolher' }));
    // The fields may leave the document some time after the click, so their removal is awaited.
    await waitFor(() => expect(within(first).queryByText('Serial Medidor')).toBeNull());
    // Collapsing port 1 leaves port 2 expanded, since each card has its own flag.
    expect(expandedFlags()).toEqual(['false', 'true']);
  });

  it('a refresh keeps the expanded ports by number, covering the screen while it runs', async () => {
    // Ports 1 and 3 are expanded at positions 0 and 1. The answer then brings in a portless record
    // and port 2, which moves them to positions 1 and 3, so flags kept by position would land on
    // the wrong cards.
    open(ports(3, 1));
    fireEvent.click(within(cardOf(3200101)).getByRole('button', { name: 'Expandir' }));
    fireEvent.click(within(cardOf(3200103)).getByRole('button', { name: 'Expandir' }));
    stub.replies.set(GROUPED_PATH, {
      status: 200,
      body: { [METER_ID]: [portDoc(3), portDoc(2), portDoc(undefined), portDoc(1, { description: 'Novo' })] },
    });
    // Holds the answer back until release() is called, so the busy state can be observed without
    // racing the reply.
    const release = stub.hold(GROUPED_PATH);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    release();
    // The count going from two cards to four marks the arrival of the new list; the checks after
    // it would otherwise run against the old one.
    await waitFor(() => expect(ucOrder()).toHaveLength(4));
    expect(ucOrder()).toEqual(['UC: 3200100', 'UC: 3200101', 'UC: 3200102', 'UC: 3200103']);
    // The portless card and port 2 are new and start collapsed, while 1 and 3 keep their state.
    expect(expandedFlags()).toEqual(['false', 'true', 'false', 'true']);
    expect(within(cardOf(3200101)).getByText('Novo')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Atualizando' })).toBeNull();
    expect(stub.paths()).toEqual([GROUPED_PATH]);
  });

  it('a failed refresh keeps the list and says why', async () => {
    open(ports(1, 2));
    fireEvent.click(within(cardOf(3200102)).getByRole('button', { name: 'Expandir' }));
    // The service answers 200, but only with another meter's key, so the failure comes from the
    // look-up and not from the HTTP status.
    stub.replies.set(GROUPED_PATH, { status: 200, body: { 'eui-outro': [] } });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Erro ao atualizar: Exception: Nenhum dispositivo encontrado para o EUI informado.',
    );
    // Neither the records nor the expanded flags are touched by a failure.
    expect(ucOrder()).toEqual(['UC: 3200101', 'UC: 3200102']);
    expect(expandedFlags()).toEqual(['false', 'true']);
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
    // The meter is not in the answer: asking again cannot change it.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  });

  it('a refresh the service failed offers "Tentar novamente", which refreshes the same meter', async () => {
    open(ports(1, 2));
    // Unlike a meter missing from the answer, a 502 may pass, which is why this message carries a
    // button.
    stub.replies.set(GROUPED_PATH, { status: 502, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Erro ao atualizar: ');
    // The good reply has to be in place before the button is pressed, as the press sends the
    // request at once.
    stub.replies.set(GROUPED_PATH, {
      status: 200,
      body: { [METER_ID]: [portDoc(1, { description: 'Novo' }), portDoc(2), portDoc(3)] },
    });
    fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(ucOrder()).toHaveLength(3));
    expect(within(cardOf(3200101)).getByText('Novo')).toBeInTheDocument();
    // The same path twice: the failed refresh and its repetition, with no other request between
    // them.
    expect(stub.paths()).toEqual([GROUPED_PATH, GROUPED_PATH]);
  });

  describe('"Editar Dispositivo"', () => {
    // Two matches, of which only the first is opened; that is why the tests prepare just
    // '/devices/p1'.
    const found = { status: 200, body: [{ _id: 'p1' }, { _id: 'p2' }] };

    // Each row gives the search reply, the document reply where the flow gets that far, the
    // expected text and whether a retry is offered. Other 2xx statuses end in a fixed message
    // without a button. A 500, or a document of the wrong shape, is reported as a connection error
    // with one.
    it.each([
      ['an empty answer', { status: 200, body: [] }, undefined, 'Dispositivo não encontrado.', false],
      [
        'an answer that is not a list',
        { status: 200, body: { _id: 'p1' } },
        undefined,
        'Dispositivo não encontrado.',
        false,
      ],
      [
        'a 2xx other than 200',
        { status: 203, body: [{ _id: 'p1' }] },
        undefined,
        'Dispositivo não encontrado.',
        false,
      ],
      [
        'a document that is not 200',
        found,
        { status: 204 },
        'Erro ao buscar detalhes do dispositivo.',
        false,
      ],
      [
        'a failed search',
        { status: 500, body: {} },
        undefined,
        'Erro de conexão: Resposta inválida do servidor (status 500).',
        true,
      ],
      // Not a document it could open: left out of the list, which is then empty.
      [
        'only an "_id" that is not text',
        { status: 200, body: [{ _id: 7 }] },
        undefined,
        'Dispositivo não encontrado.',
        false,
      ],
      [
        'a document that is not an object',
        found,
        { status: 200, body: [portDoc(1)] },
        'Erro de conexão: Exception: Resposta inesperada do servidor: ' +
          'o documento do dispositivo não é um objeto JSON.',
        true,
      ],
    ])('shows the failure of %s', async (_name, search, details, message, retry) => {
      stub.replies.set(findPath(METER_ID), search);
      // Rows without a document reply end at the search, so none is prepared for them.
      if (details) stub.replies.set('/devices/p1', details);
      open(ports(2, 1));
      await chooseAction('Editar Dispositivo');
      const bar = await screen.findByRole('status');
      expect(bar).toHaveTextContent(message);
      // Compares presence with the expected flag, so rows without a retry also prove that the
      // button is missing.
      expect(within(bar).queryByRole('button', { name: 'Tentar novamente' }) !== null).toBe(retry);
    });

    it('"Tentar novamente" after a failed search looks the same meter up again and opens the editor', async () => {
      const editors = watchedEditors();
      stub.replies.set(findPath(METER_ID), { status: 503, body: {} });
      const view = open(ports(2, 1), editors);
      await chooseAction('Editar Dispositivo');
      const bar = await screen.findByRole('status');
      // Both replies are replaced before the press, because a repeated search that succeeds goes
      // straight on to the document.
      stub.replies.set(findPath(METER_ID), found);
      stub.replies.set('/devices/p1', { status: 200, body: portDoc(1) });
      fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(editors.editDevice8P).toHaveBeenCalledTimes(1));
      expect(view.stack()).toEqual(['DevicePortsScreen', 'p']);
      // The failed search never reached the document, hence two searches and a single document
      // request.
      expect(stub.paths()).toEqual([findPath(METER_ID), findPath(METER_ID), '/devices/p1']);
    });

    // The const assertion keeps the opener names as literals, so they can index the editors
    // object. A document without a model takes the general editor, not the eight-port one.
    it.each([
      ['VL-MBX 8P', 'editDevice8P', 'editDevice'],
      [undefined, 'editDevice', 'editDevice8P'],
    ] as const)('a document of model %s goes to %s', async (model, chosen, other) => {
      const editors = watchedEditors();
      const document = portDoc(1, { model });
      stub.replies.set(findPath(METER_ID), found);
      stub.replies.set('/devices/p1', { status: 200, body: document });
      // The search uses the lowest port's DevEUI in lower case.
      const view = open(
        [portRecord(portDoc(2)), portRecord(portDoc(1, { deviceEUI: EUI.toUpperCase() }))],
        editors,
      );
      await chooseAction('Editar Dispositivo');
      await waitFor(() => expect(editors[chosen]).toHaveBeenCalledTimes(1));
      // The expected device passes through JSON just as the reply body does, so a model of
      // undefined is dropped from it.
      expect(editors[chosen]).toHaveBeenCalledWith({ device: JSON.parse(JSON.stringify(document)) });
      expect(editors[other]).not.toHaveBeenCalled();
      expect(view.stack()).toEqual(['DevicePortsScreen', 'p']);
      expect(stub.paths()).toEqual([findPath(METER_ID), '/devices/p1']);
    });

    it('a document with fields of another type still opens the editor, those fields absent', async () => {
      const editors = watchedEditors();
      stub.replies.set(findPath(METER_ID), { status: 200, body: [{ _id: 'p1', deviceUC: 'UC 12' }] });
      // Port and UC arrive as text and the latitude is text too. None of this may block the
      // editor; the mistyped values are dropped rather than converted, so '1' does not become 1.
      stub.replies.set('/devices/p1', {
        status: 200,
        body: portDoc(1, {
          port: '1',
          deviceUC: '3200101',
          location: { latitude: '-28.29', longitude: 400 },
        }),
      });
      open(ports(2, 1), editors);
      await chooseAction('Editar Dispositivo');
      await waitFor(() => expect(editors.editDevice8P).toHaveBeenCalledTimes(1));
      const opened = editors.editDevice8P.mock.calls[0][0].device;
      expect(opened).toMatchObject({ _id: 'p1', model: 'VL-MBX 8P', location: {} });
      // Checks that the property itself is missing, which is stricter than finding it undefined.
      expect(opened).not.toHaveProperty('port');
      expect(opened).not.toHaveProperty('deviceUC');
    });
  });

  it("opens through the root's opener with the port records, the controller and the client", async () => {
    const { client, controller } = stub.controller();
    const view = renderScreen(<div />);
    // Pushing a screen updates React state from outside an event handler, so it is wrapped in act.
    act(() => {
      void view.navigator.push(view.openers.devicePorts({ portDevices: ports(2, 1), controller, client }));
    });
    await waitFor(() => expect(view.stack()).toEqual(['div', 'DevicePortsScreen']));
    expect(await screen.findByText(`Serial: ${EUI.toUpperCase()}`)).toBeInTheDocument();
    expect(ucOrder()).toEqual(['UC: 3200101', 'UC: 3200102']);
    // Both the refresh (controller) and the edit look-up (client) reach the service.
    stub.replies.set(GROUPED_PATH, { status: 200, body: { [METER_ID]: [portDoc(3)] } });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // The answer holds port 3 alone, and ports 1 and 2 disappear: a refresh replaces the list
    // instead of merging into it.
    await waitFor(() => expect(ucOrder()).toEqual(['UC: 3200103']));
    stub.replies.set(findPath(METER_ID), { status: 200, body: [] });
    await chooseAction('Editar Dispositivo');
    expect(await screen.findByRole('status')).toHaveTextContent('Dispositivo não encontrado.');
    expect(stub.paths()).toEqual([GROUPED_PATH, findPath(METER_ID)]);
  });

  it("real-time reading opens the port picker with the sorted ports; the map opens the lowest port's position", async () => {
    // Port 2 is handed over first with another position, so taking the first record as given would
    // open the map at 1, 2.
    const records = [
      portRecord(portDoc(2, { location: { latitude: 1, longitude: 2 } })),
      portRecord(portDoc(1, { location: { latitude: -28.2918236, longitude: -52.7734416 } })),
    ];
    const view = open(records);
    await chooseAction('Iniciar Leitura em Tempo Real');
    await waitFor(() => expect(view.stack()).toEqual(['DevicePortsScreen', 'SelectMBX8PPortScreen']));
    // The picker gets the records in the screen's sorted order, port 1 before port 2, not in the
    // order they were handed over.
    expect(view.navigator.screens()[1].props).toEqual({ ports: [records[1], records[0]] });
    // Returns to the ports screen, whose action sheet is needed again for the map.
    act(() => view.navigator.pop());
    await chooseAction('Verificar Localização no Mapa');
    await waitFor(() =>
      expect(view.platform.openedUrls).toEqual([
        'https://www.google.com/maps/search/?api=1&query=-28.2918236%2C-52.7734416',
      ]),
    );
  });
});
