// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceDocument } from '../../../core/api/serviceApi';
import {
  deviceRoute,
  findRoute,
  startDevicesStore,
  type DevicesStore,
  type Doc,
} from '../../../test/devicesStore';
import { renderScreen } from '../../../test/renderScreen';
import { EditDevice8PScreen } from './EditDevice8PScreen';

/**
 * Drives the 8-port edit screen in a rendered page against a fake device store, and checks both
 * what the user sees and which requests went out. A test seeds or faults the store, pushes the
 * screen over a blank page, waits for the port cards, then acts through roles and labels. Saving a
 * port is checked by its PATCH and by a second read of the port list; saving a position by its
 * PATCH and by the screen leaving the stack. The store is started once and shared, so the tests
 * rely on the reset before each of them for fresh documents and request counts.
 */
const METER_ID = 'eui-70b3d57ed00580a1';
const LOCATION = { latitude: -28.2918, longitude: -52.7734 };
const PICKED = { latitude: -28.2931, longitude: -52.7751 };

/**
 * Derives the fields from the port number so that a card can be told by its texts: portDoc(2)
 * gives _id p2, deviceUC 3200102, serial 31200452 and description "Loja 2". Without a port the
 * number counts as 0 in those fields, while port itself stays undefined. The overrides are spread
 * last, so they replace any default, also with null or undefined.
 */
function portDoc(port: number | undefined, fields: Doc = {}): Doc {
  return {
    _id: `p${port ?? 0}`,
    deviceId: METER_ID,
    deviceEUI: '70b3d57ed00580a1',
    model: 'VL-MBX 8P',
    port,
    deviceUC: 3200100 + (port ?? 0),
    serial: `3120045${port ?? 0}`,
    description: `Loja ${port ?? 0}`,
    location: LOCATION,
    ...fields,
  };
}

/**
 * The meter handed to the screen is the document of port 1. Saving the meter's position and saving
 * port 1's description therefore both go to /devices/p1, and the body tells them apart.
 */
const METER = portDoc(1) as unknown as DeviceDocument;

let store: DevicesStore;

beforeAll(async () => {
  store = await startDevicesStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // Port 2 is stored before port 1, so a list shown in stored order would put the wrong card at
  // index 0 and fail the tests that open port 1 there.
  store.reset([portDoc(2), portDoc(1)]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The page under the edit screen. Once the edit screen closes, the stack is back to this one
 * entry, which is how the tests recognise a close.
 */
function Probe() {
  return null;
}

/**
 * Pushes the screen the way the app would, so that it can pop itself. The void makes the act
 * callback return undefined, which keeps act synchronous instead of waiting for the result of the
 * push.
 */
function open(device: DeviceDocument = METER) {
  const view = renderScreen(<Probe />);
  act(() => void view.navigator.push(<EditDevice8PScreen device={device} />));
  return view;
}

/**
 * The query form returns an empty array when there are no cards yet, so this can be polled while
 * the list is loading.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * textContent joins the parts of a card without separators, hence expected texts such as "1UC:
 * 3200101Serial Medidor: 31200451", where the leading 1 is the port.
 */
const cardTexts = () => cards().map((card) => card.textContent);
const shown = () => waitFor(() => expect(cards().length).toBeGreaterThan(0));
/**
 * Matches both labels because the button's text changes while a save runs; the same helper then
 * finds it before, during and after.
 */
const saveLocation = () => screen.getByRole('button', { name: /Salvar Localização|Salvando\.\.\./ });
const snack = () => screen.findByRole('status');
/**
 * The reads of the port list so far. Their number tells a first load (1) from a refresh or a retry
 * (2 or more).
 */
const finds = () => store.requests('GET').filter((r) => r.path.startsWith('/devices/findByDeviceId/'));

/**
 * Takes the place in the sorted list, not the port number: with ports 1 and 2, openPort(1) opens
 * port 2. It waits for the dialog, which appears after the port's own document has been read, so
 * it can't be used where that read fails.
 */
async function openPort(index: number) {
  fireEvent.click(within(cards()[index]).getByRole('button'));
  return screen.findByRole('dialog');
}

describe('EditDevice8PScreen', () => {
  it('shows a progress indicator until the ports arrive, then one card per port sorted by port', async () => {
    store.reset([
      portDoc(3),
      portDoc(1),
      portDoc(undefined, { deviceUC: null, serial: undefined }),
      portDoc(2),
    ]);
    // The hold must be in place before the screen opens, since the list is asked for on opening;
    // otherwise the answer could arrive before the progress indicator is checked.
    const release = store.hold(findRoute(METER_ID));
    open();
    expect(screen.getByRole('heading', { name: 'Editar VL-MBX 8P' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Carregando portas' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Editar Localização' })).toBeNull();
    release();
    await shown();
    // The document without a port sorts first and shows "-", and its null deviceUC and missing
    // serial both show as N/D.
    expect(cardTexts()).toEqual([
      '-UC: N/DSerial Medidor: N/D',
      '1UC: 3200101Serial Medidor: 31200451',
      '2UC: 3200102Serial Medidor: 31200452',
      '3UC: 3200103Serial Medidor: 31200453',
    ]);
    expect(finds().map((r) => r.path)).toEqual([`/devices/findByDeviceId/${METER_ID}`]);
  });

  it.each([
    ['a 2xx other than 200', { status: 203, body: [] }, 'Erro ao buscar portas.'],
    ['a body that is not a list', { status: 200, body: { ports: [] } }, 'Erro ao buscar portas.'],
    ['an empty 200', { status: 200 }, 'Erro ao buscar portas.'],
    [
      'a failed request',
      { status: 500, body: {} },
      'Erro de conexão: Resposta inválida do servidor (status 500).',
    ],
  ])(
    'a port list answered with %s says so in place of the progress indicator; "Tentar novamente" loads it',
    async (_name, reply, message) => {
      // The prepared reply serves one request. The retry further down therefore gets the seeded
      // documents and shows two cards.
      store.reply(findRoute(METER_ID), reply);
      open();
      expect((await snack()).textContent).toBe(message);
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.queryByRole('progressbar', { name: 'Carregando portas' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      await shown();
      expect(cardTexts()).toHaveLength(2);
      expect(screen.queryByRole('alert')).toBeNull();
      // The failed read and the retry, with no automatic attempt in between.
      expect(finds()).toHaveLength(2);
    },
  );

  it('port documents with fields of other types are listed, those fields shown as absent', async () => {
    store.reset([
      portDoc(2, { deviceUC: '3200102', serial: 31200452 }),
      portDoc(1),
      portDoc(3, { port: '3', location: { latitude: 'x', longitude: 1e308 } }),
      { port: 4, deviceId: METER_ID },
    ]);
    open();
    await shown();
    // Three cards from four documents: the one without an _id is left out. The port given as the
    // string "3" counts as no port, so that card sorts first with "-", and its unusable location
    // doesn't keep it off the list. A deviceUC given as text and a serial given as a number show
    // as N/D.
    expect(cardTexts()).toEqual([
      '-UC: 3200103Serial Medidor: 31200453',
      '1UC: 3200101Serial Medidor: 31200451',
      '2UC: N/DSerial Medidor: N/D',
    ]);
    // Index 2 is port 2 here, because the card without a usable port takes index 0.
    const dialog = await openPort(2);
    expect(within(dialog).getByText('Editar Porta 2')).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Descrição' })).toHaveValue('Loja 2');
  });

  it('a meter document without a device id asks nothing and says the ports could not be read', async () => {
    open({ ...METER, deviceId: undefined });
    expect((await snack()).textContent).toBe('Erro ao buscar portas.');
    // Called without a method, this covers requests of any kind: without a device id there is
    // nothing to look up, so no request may go out.
    expect(store.requests()).toEqual([]);
  });

  it('a port card opens its dialog with the fetched description; "Cancelar" sends nothing', async () => {
    // Changed before the screen opens, so the dialog must show the store's text and not the
    // default "Loja 2". The find can't miss, since p2 is seeded before the test.
    store.docs.find((d) => d._id === 'p2')!.description = 'Loja 2 - fundos';
    open();
    await shown();
    const dialog = await openPort(1);
    expect(within(dialog).getByText('Editar Porta 2')).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Descrição' })).toHaveValue('Loja 2 - fundos');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.requests('PATCH')).toEqual([]);
  });

  it('"Salvar" sends the trimmed description of that port alone, says so and refreshes the list', async () => {
    open();
    await shown();
    const dialog = await openPort(0);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Descrição' }), {
      target: { value: '  Loja 1 - frente ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect((await snack()).textContent).toBe('Porta 1 atualizada!');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // objectContaining leaves the other details of the recorded request open, but the body must
    // match as a whole: the description without its outer spaces, and no other field of the port.
    expect(store.requests('PATCH')).toEqual([
      expect.objectContaining({ path: '/devices/p1', body: { description: 'Loja 1 - frente' } }),
    ]);
    // The refresh follows the save without being awaited by the dialog's closing, so its request
    // is waited for here.
    await waitFor(() => expect(finds()).toHaveLength(2));
  });

  it.each([
    ['a 400', { status: 400, body: {} }],
    ['a 500', { status: 500, body: {} }],
  ])(
    'a port description answered with %s is not saved, and the dialog keeps the text',
    async (_name, reply) => {
      open();
      await shown();
      const dialog = await openPort(0);
      const input = within(dialog).getByRole('textbox', { name: 'Descrição' });
      fireEvent.change(input, { target: { value: 'Loja 1 - frente' } });
      // Set after the dialog has opened and for PATCH alone, so the reads before it are answered
      // as usual.
      store.reply(deviceRoute('p1', 'PATCH'), reply);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
      // Shown above the dialog, which hides the rest of the page from the accessibility tree.
      expect(await screen.findByText('Erro ao salvar descrição da porta.')).toBeInTheDocument();
      // The button is disabled while the save runs; a click before it is enabled again would be
      // lost and the second save below would never start.
      await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Salvar' })).toBeEnabled());
      expect(input).toHaveValue('Loja 1 - frente');
      // A failed save must not refresh the list: the one read is still that of the opening.
      expect(finds()).toHaveLength(1);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
      expect(await screen.findByText('Porta 1 atualizada!')).toBeInTheDocument();
      expect(store.requests('PATCH')).toHaveLength(2);
      await waitFor(() => expect(finds()).toHaveLength(2));
    },
  );

  // The last column says whether the store carries out the change before the bad answer. A 502
  // alone does not prove that the save failed, so the screen must report success when the new
  // description is in fact stored.
  it.each([
    ['201 with a body', { status: 201, body: { ok: true } }, false],
    ['204 without a body', { status: 204 }, false],
    ['a 502 after the service saved it', { status: 502, body: {} }, true],
  ])('a port description answered %s is saved', async (_name, reply, afterSaving) => {
    open();
    await shown();
    const dialog = await openPort(0);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Descrição' }), {
      target: { value: 'Loja 1 - frente' },
    });
    // loseAnswer lets the change through and spoils the answer, whereas reply sets just the
    // answer.
    if (afterSaving) store.loseAnswer(deviceRoute('p1', 'PATCH'), reply);
    else store.reply(deviceRoute('p1', 'PATCH'), reply);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Porta 1 atualizada!')).toBeInTheDocument();
    // One PATCH also in the 502 case: the outcome is settled without sending the change again.
    expect(store.requests('PATCH')).toHaveLength(1);
    await waitFor(() => expect(finds()).toHaveLength(2));
  });

  it('a double tap on "Salvar" sends one PATCH', async () => {
    open();
    await shown();
    const dialog = await openPort(0);
    // Holding the answer keeps the first save running during the second click. Without it the test
    // would depend on how fast the store answers.
    const release = store.hold(deviceRoute('p1', 'PATCH'));
    const save = within(dialog).getByRole('button', { name: 'Salvar' });
    fireEvent.click(save);
    fireEvent.click(save);
    release();
    await screen.findByText('Porta 1 atualizada!');
    expect(store.requests('PATCH')).toHaveLength(1);
    await waitFor(() => expect(finds()).toHaveLength(2));
  });

  // The last column says whether a retry is offered: yes for a 500, which may pass, no for a 203
  // or a 404.
  it.each([
    ['a failed request', { status: 500, body: {} }, true],
    ['a 2xx other than 200', { status: 203, body: {} }, false],
    ['a 404', { status: 404, body: {} }, false],
  ])(
    'a port document answered with %s shows "Erro ao carregar dados da porta."',
    async (_name, reply, retry) => {
      store.reply(deviceRoute('p1'), reply);
      open();
      await shown();
      // Clicked directly rather than through openPort, which would wait for a dialog that doesn't
      // open here.
      fireEvent.click(within(cards()[0]).getByRole('button'));
      const bar = await snack();
      expect(within(bar).getByText('Erro ao carregar dados da porta.')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
      const again = within(bar).queryByRole('button', { name: 'Tentar novamente' });
      expect(again !== null).toBe(retry);
      // The cases without a retry end here, with the message and the absent dialog as their
      // result.
      if (!again) return;
      // The same port's document is read again and its dialog opens as after a success.
      fireEvent.click(again);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('textbox', { name: 'Descrição' })).toHaveValue('Loja 1');
      // The failed read and the one made by the retry.
      expect(store.routes().filter((r) => r === deviceRoute('p1'))).toHaveLength(2);
    },
  );

  it('"Tentar novamente" after a failed port save sends the text typed then and closes the dialog', async () => {
    open();
    await shown();
    const dialog = await openPort(0);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Descrição' }), {
      target: { value: 'Loja 1 - frente' },
    });
    // A 503 is used because the retry button is offered for a failing service; the next PATCH is
    // answered normally.
    store.reply(deviceRoute('p1', 'PATCH'), { status: 503, body: {} });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Erro ao salvar descrição da porta.');
    // The open dialog hides the snack bar from the accessibility tree; the bar still takes the tap.
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente', hidden: true }));
    expect(await screen.findByText('Porta 1 atualizada!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.requests('PATCH').map((r) => r.body)).toEqual([
      { description: 'Loja 1 - frente' },
      { description: 'Loja 1 - frente' },
    ]);
    await waitFor(() => expect(finds()).toHaveLength(2));
  });

  it('a refresh that fails under a shown list says so with a retry that reads the list again', async () => {
    open();
    await shown();
    const dialog = await openPort(0);
    // Set after the first list has been shown, so this failure hits the refresh that follows the
    // save and not the opening.
    store.reply(findRoute(METER_ID), { status: 500, body: {} });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    const message = 'Erro de conexão: Resposta inválida do servidor (status 500).';
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(cards()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // Three reads: the opening, the failed refresh and the retry. The cards stay on screen
    // throughout, unlike after a failed first load, where there is no list to keep.
    await waitFor(() => expect(finds()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(cards()).toHaveLength(2);
  });

  it('saves a picked position to the meter document alone, then closes', async () => {
    const view = open();
    await shown();
    expect(saveLocation()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Editar Localização' }));
    await waitFor(() => expect(view.stack()).toEqual(['Probe', 'EditDevice8PScreen', 'EditLocationScreen']));
    // The editor is given the current position and nothing else, so it can't change other fields
    // of the meter.
    expect(view.navigator.screens()[2].props).toEqual({ location: LOCATION });
    // Popping with a value stands for confirming a position in the editor, so the test needs no
    // map.
    act(() => view.navigator.pop({ ...PICKED }));
    expect((await snack()).textContent).toBe('Localização atualizada (aguardando salvar)');
    await waitFor(() => expect(saveLocation()).toBeEnabled());
    // Picking a position only holds it in the screen; nothing is sent until the save button is
    // pressed.
    expect(store.requests('PATCH')).toEqual([]);
    fireEvent.click(saveLocation());
    await waitFor(() => expect(view.stack()).toEqual(['Probe']));
    expect(screen.getByRole('status')).toHaveTextContent('Localização salva com sucesso!');
    expect(store.requests('PATCH')).toEqual([
      expect.objectContaining({ path: '/devices/p1', body: { location: PICKED } }),
    ]);
    // Port 2 belongs to the same meter but has its own document, which must keep its old position.
    expect(store.docs.find((d) => d._id === 'p2')!.location).toEqual(LOCATION);
  });

  // The faults are functions because they set up the store in different ways, and because they
  // have to be applied inside the test, after the reset. In the last two the position is stored
  // although the answer is cut or a 502, so the screen must still close as saved.
  it.each([
    ['204 without a body', () => store.reply(deviceRoute('p1', 'PATCH'), { status: 204 })],
    ['a cut answer after the service saved it', () => store.loseAnswer(deviceRoute('p1', 'PATCH'))],
    [
      'a 502 after the service saved it',
      () => store.loseAnswer(deviceRoute('p1', 'PATCH'), { status: 502, body: {} }),
    ],
  ])('a position answered with %s is saved and the screen closes', async (_name, fault) => {
    const view = open();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Editar Localização' }));
    await waitFor(() => expect(view.stack()).toHaveLength(3));
    act(() => view.navigator.pop({ ...PICKED }));
    await waitFor(() => expect(saveLocation()).toBeEnabled());
    fault();
    fireEvent.click(saveLocation());
    await waitFor(() => expect(view.stack()).toEqual(['Probe']));
    expect(screen.getByRole('status')).toHaveTextContent('Localização salva com sucesso!');
    expect(store.requests('PATCH')).toHaveLength(1);
  });

  it('a location editor left without confirming leaves the save button disabled', async () => {
    const view = open();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Editar Localização' }));
    await waitFor(() => expect(view.stack()).toHaveLength(3));
    // A pop without a value is how leaving the editor unconfirmed reaches the screen.
    act(() => view.navigator.pop());
    // Lets pending promise callbacks run first. Without it the checks below could pass merely
    // because the screen had not yet handled the editor's result.
    await act(async () => {});
    expect(saveLocation()).toBeDisabled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['a 400', { status: 400, body: {} }],
    ['a 503', { status: 503, body: {} }],
  ])(
    'a position answered with %s is not saved: the screen stays, the position held for another try',
    async (_name, reply) => {
      const view = open();
      await shown();
      fireEvent.click(screen.getByRole('button', { name: 'Editar Localização' }));
      await waitFor(() => expect(view.stack()).toHaveLength(3));
      act(() => view.navigator.pop({ ...PICKED }));
      await waitFor(() => expect(saveLocation()).toBeEnabled());
      store.reply(deviceRoute('p1', 'PATCH'), reply);
      // Used together with the prepared reply on the same route: the hold keeps the save running
      // long enough to see "Salvando...", and after the release the error is delivered.
      const release = store.hold(deviceRoute('p1', 'PATCH'));
      fireEvent.click(saveLocation());
      // A second press during the save, which must send nothing; the count of one PATCH below
      // proves it.
      fireEvent.click(saveLocation());
      await waitFor(() => expect(saveLocation()).toHaveTextContent('Salvando...'));
      expect(saveLocation()).toBeDisabled();
      release();
      await waitFor(() =>
        expect(screen.getByRole('status')).toHaveTextContent('Erro ao salvar localização.'),
      );
      expect(view.stack()).toEqual(['Probe', 'EditDevice8PScreen']);
      await waitFor(() => expect(saveLocation()).toBeEnabled());
      expect(store.requests('PATCH')).toHaveLength(1);
      // Pressed without opening the editor again, so the second PATCH can carry the position only
      // if the screen kept it after the failure.
      fireEvent.click(saveLocation());
      await waitFor(() => expect(view.stack()).toEqual(['Probe']));
      expect(store.requests('PATCH').map((r) => r.body)).toEqual([
        { location: PICKED },
        { location: PICKED },
      ]);
    },
  );

  it('"Tentar novamente" after a failed position save sends the same position and closes', async () => {
    const view = open();
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Editar Localização' }));
    await waitFor(() => expect(view.stack()).toHaveLength(3));
    act(() => view.navigator.pop({ ...PICKED }));
    await waitFor(() => expect(saveLocation()).toBeEnabled());
    store.reply(deviceRoute('p1', 'PATCH'), { status: 400, body: {} });
    fireEvent.click(saveLocation());
    // A refusal of the body gets no retry; a failing service does.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Erro ao salvar localização.'));
    expect(within(screen.getByRole('status')).queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    // The next press has to wait until the failed save has fully ended, or it would hit a disabled
    // button.
    await waitFor(() => expect(saveLocation()).toBeEnabled());
    store.reply(deviceRoute('p1', 'PATCH'), { status: 503, body: {} });
    fireEvent.click(saveLocation());
    // Waits for the second PATCH so that the retry button looked up next belongs to the 503 and
    // not to the earlier refusal.
    await waitFor(() => expect(store.requests('PATCH')).toHaveLength(2));
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(view.stack()).toEqual(['Probe']));
    expect(screen.getByRole('status')).toHaveTextContent('Localização salva com sucesso!');
    // Three equal bodies: the refused save, the one answered with 503 and the retry, which reuses
    // the held position.
    expect(store.requests('PATCH').map((r) => r.body)).toEqual([
      { location: PICKED },
      { location: PICKED },
      { location: PICKED },
    ]);
  });
});
