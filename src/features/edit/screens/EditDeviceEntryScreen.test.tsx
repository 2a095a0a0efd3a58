// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQrScanner } from '../../../platform/scanner';
import { createFakeQrScanner, type FakeQrScanner } from '../../../platform/scanner/fakeScanner';
import {
  deviceRoute,
  findRoute,
  startDevicesStore,
  type DevicesStore,
  type Doc,
} from '../../../test/devicesStore';
import { renderScreen } from '../../../test/renderScreen';
import { scanThrough } from '../../../test/scanning';
import { EditDeviceEntryScreen } from './EditDeviceEntryScreen';

/**
 * Drives the DevEUI entry screen through its visible controls, against one devices store shared by
 * the cases and a fake QR scanner. Typed or scanned text fills the field; the button then looks
 * the meter up by device id, reads the document found by its _id, and pushes the editor that suits
 * the model. The cases check each stage by the field's value, the snackbar, the requests the store
 * received and the navigator's stack. Store contents and scanner are set anew before each case, so
 * a case that needs other documents or answers sets them before it searches.
 */
const EUI = '70B3D57ED0051A01';
/**
 * The form the look-up is expected to use: "eui-" and the DevEUI in lower case, although the field
 * shows upper case.
 */
const DEVICE_ID = 'eui-70b3d57ed0051a01';
/**
 * The _id is unlike the deviceId on purpose of the checks: a request path shows which of the two
 * was used, findByDeviceId with the long one, then /devices/single.
 */
const SINGLE: Doc = {
  _id: 'single',
  deviceId: DEVICE_ID,
  deviceEUI: EUI.toLowerCase(),
  model: 'VL-MBX',
  description: 'Poste 12',
  location: { latitude: -28.29, longitude: -52.77 },
};

let store: DevicesStore;
let scanner: FakeQrScanner;

beforeAll(async () => {
  store = await startDevicesStore();
});
afterAll(() => store.close());
// The scanner must be in place before a case renders, since open() hands the screen nothing.
// Starting the store is left to beforeAll; here it is only refilled.
beforeEach(() => {
  store.reset([SINGLE]);
  scanner = createFakeQrScanner();
  setQrScanner(scanner);
  // Keeps the output quiet and also makes console.log a spy, which the case about the unexpected
  // answer relies on.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => setQrScanner(null));

const open = () => renderScreen(<EditDeviceEntryScreen />);
const field = () => screen.getByRole('textbox', { name: 'Digite o DevEUI' }) as HTMLInputElement;
/**
 * Found by its accessible name, which has to stay "Editar Dispositivo" even while the visible text
 * changes to "Consultando…"; the double-click case uses this same helper during the search.
 */
const button = () => screen.getByRole('button', { name: 'Editar Dispositivo' });
/**
 * Replaces the whole value in one change event, as a paste would, so the screen has to normalise
 * complete strings and not just single keystrokes.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const snackText = async () => (await screen.findByRole('status')).textContent;

const scan = (text: string | null) =>
  scanThrough(scanner, screen.getByRole('button', { name: 'Ler QR Code' }), text);

describe('EditDeviceEntryScreen', () => {
  it('shows its title and instruction, the button disabled while the field is empty', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Atualização de Informações' })).toBeInTheDocument();
    expect(
      screen.getByText('Para atualizar os dados, digite o DevEUI ou digitalize o QRCode.'),
    ).toBeInTheDocument();
    expect(button()).toBeDisabled();
  });

  // Separators go, letters become capitals and the rest is cut at 16: "70b3d57ed0051a01ffee" loses
  // "ffee". Length alone enables the button, so 16 times "z" passes and 15 valid digits do not.
  it.each([
    ['lower case with colons', '70:b3:d5:7e:d0:05:1a:01', EUI, true],
    ['20 letters and digits', '70b3d57ed0051a01ffee', EUI, true],
    ['15 characters', '70b3d57ed0051a0', '70B3D57ED0051A0', false],
    ['letters beyond F', 'zzzzzzzzzzzzzzzz', 'ZZZZZZZZZZZZZZZZ', true],
  ])('typing %s leaves %s in the field', (_name, typed, shown, enabled) => {
    open();
    type(typed);
    expect(field().value).toBe(shown);
    if (enabled) expect(button()).toBeEnabled();
    else expect(button()).toBeDisabled();
  });

  // Every form must end as the same 16 characters. The last row carries two identifiers of that
  // length and expects the second, so taking the first match would fail it.
  it.each([
    ['a label in lower case with separators', '{deveui: 70-b3-d5-7e-d0-05-1a-01, model: VL-MBX}', EUI],
    ['a quoted label', '{"deveui": "70b3d57ed0051a01"}', EUI],
    ['plain text', '70b3d57ed0051a01', EUI],
    ['an unquoted eight-port label', '{deveui:70b3d57ed0051a01, model:VL-MBX 8P}', EUI],
    ['a quoted DevEUI in byte pairs', '{"deveui": "70:b3:d5:7e:d0:05:1a:01"}', EUI],
    ['a standard label in its draft form', 'URN:DEV:LW:70B3D57ED0000000_70B3D57ED0051A01_00000001', EUI],
  ])('a scan of %s fills the field without searching', async (_name, code, shown) => {
    open();
    await scan(code);
    expect(field().value).toBe(shown);
    // A scan stops at the field; the search still needs the button.
    expect(store.requests()).toEqual([]);
  });

  // The second row differs from the accepted eight-port label by one comma, which leaves "8P" as a
  // piece without a key.
  it.each([
    ['a malformed standard label', 'LW:D0:70B3D57ED0000000:70B3D57ED0051A01:00000001:C0000'],
    ['a label that does not decode', '{deveui:70b3d57ed0051a01, model:VL-MBX, 8P}'],
    ['a label whose "deveui" is not text', '{"deveui": 12}'],
  ])('%s says "QR Code inválido" and leaves the field as it was', async (_case, text) => {
    open();
    // An incomplete DevEUI is put in first, so a field left alone can be told from one that was
    // emptied or overwritten.
    type('70b3d57ed0051a0');
    await scan(text);
    expect(await snackText()).toBe('QR Code inválido');
    expect(field().value).toBe('70B3D57ED0051A0');
    expect(store.requests()).toEqual([]);
  });

  it('a cancelled scan leaves the field as it was', async () => {
    open();
    type('70b3d57ed0051a0');
    await scan(null);
    expect(field().value).toBe('70B3D57ED0051A0');
  });

  // Only an answer that was not usable is offered again; what the service said stays said.
  it.each([
    ['an empty list', { status: 200, body: [] }, undefined, 'Resposta inesperada do servidor.', false],
    [
      'a body that is not a list',
      { status: 200, body: { _id: 'x' } },
      undefined,
      'Resposta inesperada do servidor.',
      true,
    ],
    [
      'a first element that is not an object',
      { status: 200, body: ['single'] },
      undefined,
      'Resposta inesperada do servidor.',
      // Read leniently: the list holds no document, which is an answer.
      false,
    ],
    [
      'a 2xx other than 200',
      { status: 203, body: [{ _id: 'single' }] },
      undefined,
      'Dispositivo não encontrado.',
      false,
    ],
    [
      'a 404 (outside 2xx: the client fails)',
      { status: 404, body: {} },
      undefined,
      'Erro de conexão: Resposta inválida do servidor (status 404).',
      false,
    ],
    [
      'a document that is not 200',
      undefined,
      { status: 204 },
      'Erro ao buscar detalhes do dispositivo.',
      false,
    ],
    [
      'a document request that fails',
      undefined,
      { status: 500, body: {} },
      'Erro de conexão: Resposta inválida do servidor (status 500).',
      true,
    ],
  ])('answers %s with its message, and stays', async (_name, found, details, message, retry) => {
    // An undefined entry leaves the store's normal answer in place, so the rows that set only
    // details get through the look-up and fail at the second request.
    if (found) store.reply(findRoute(DEVICE_ID), found);
    if (details) store.reply(deviceRoute('single'), details);
    const view = open();
    type(EUI);
    fireEvent.click(button());
    const bar = await screen.findByRole('status');
    expect(within(bar).getByText(message)).toBeInTheDocument();
    // Checks the absence of the button as well as its presence: status 500 offers a retry, 404
    // does not.
    expect(within(bar).queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
    expect(view.stack()).toEqual(['EditDeviceEntryScreen']);
    // Waits for the search to end, which also shows that a failure gives the button back.
    await waitFor(() => expect(button()).toBeEnabled());
  });

  it.each([
    [
      'the look-up',
      findRoute(DEVICE_ID),
      [findRoute(DEVICE_ID), findRoute(DEVICE_ID), deviceRoute('single')],
    ],
    [
      'the document read',
      deviceRoute('single'),
      [findRoute(DEVICE_ID), deviceRoute('single'), deviceRoute('single')],
    ],
  ])(
    '"Tentar novamente" after %s fails repeats it for the DevEUI typed then, and opens the editor',
    async (_step, failing, routes) => {
      // Only the first request on the route may get the 503, because the retry goes to the same
      // route and has to succeed.
      store.reply(failing, { status: 503, body: {} });
      const view = open();
      type(EUI);
      fireEvent.click(button());
      const bar = await screen.findByRole('status');
      // The first search must be over before the field changes, or the new text would arrive in
      // the middle of it.
      await waitFor(() => expect(button()).toBeEnabled());
      // The field changed since: the retry is still for the DevEUI that was sent.
      type('70b3d57ed0059999');
      fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(view.stack()).toEqual(['EditDeviceEntryScreen', 'EditDeviceScreen']));
      // The list shows where a retry resumes: after a failed document read only that read is
      // repeated, not the look-up. A request for the DevEUI typed later would appear here as an
      // extra route.
      expect(store.routes()).toEqual(routes);
    },
  );

  it('writes the unexpected answer to the console', async () => {
    store.reply(findRoute(DEVICE_ID), { status: 200, body: [] });
    open();
    type(EUI);
    fireEvent.click(button());
    // The snackbar is awaited first, as the log can only be checked once the answer has been
    // handled.
    await snackText();
    expect(console.log).toHaveBeenCalledWith('Resposta inesperada: []');
  });

  it.each([
    ['VL-MBX 8P', 'EditDevice8PScreen'],
    [undefined, 'EditDeviceScreen'],
    ['VL-MBQ', 'EditDeviceScreen'],
  ])('a document of model %s opens %s with the whole document', async (model, shown) => {
    // For the undefined model, port is undefined too. The JSON round trip drops both keys, so the
    // stored document lacks them entirely, as one sent over the network would.
    const doc = { ...SINGLE, model, serial: '31200451', port: model ? 1 : undefined };
    store.reset([JSON.parse(JSON.stringify(doc)) as Doc]);
    const view = open();
    type(EUI);
    fireEvent.click(button());
    await waitFor(() => expect(view.stack()).toEqual(['EditDeviceEntryScreen', shown]));
    // Index 0 is the entry screen and 1 the editor pushed on it; its props must hold the document
    // as read, serial and port included.
    expect(view.navigator.screens()[1].props).toEqual({ device: JSON.parse(JSON.stringify(doc)) });
    // The eight-port editor loads the meter's ports as it opens; awaited so it cannot reach the next case.
    const opened = shown === 'EditDevice8PScreen' ? [`GET /devices/findByDeviceId/${DEVICE_ID}`] : [];
    await waitFor(() =>
      expect(store.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
        `GET /devices/findByDeviceId/${DEVICE_ID}`,
        'GET /devices/single',
        ...opened,
      ]),
    );
  });

  it.each([
    ['a "deviceUC" as text', { deviceUC: '3104521' }, 'EditDeviceScreen', { location: SINGLE.location }],
    [
      'a position as text',
      { location: { latitude: '-28.29', longitude: '-52.77' } },
      'EditDeviceScreen',
      { location: {} },
    ],
    [
      'a position out of range',
      { location: { latitude: 1e308, longitude: 400 } },
      'EditDeviceScreen',
      { location: {} },
    ],
    [
      'an eight-port port with "port" and "serial" of other types',
      { model: 'VL-MBX 8P', port: '1', serial: 31200451 },
      'EditDevice8PScreen',
      { model: 'VL-MBX 8P' },
    ],
  ])('a document with %s opens its editor, those fields absent', async (_name, odd, shown, kept) => {
    // odd overrides fields of SINGLE, and kept names what the editor must still receive. In the
    // eight-port row odd has model, port and serial and kept has only model, so port and serial
    // must be missing.
    store.reset([{ ...SINGLE, ...odd }]);
    const view = open();
    type(EUI);
    fireEvent.click(button());
    await waitFor(() => expect(view.stack()).toEqual(['EditDeviceEntryScreen', shown]));
    const { device } = view.navigator.screens()[1].props as { device: Record<string, unknown> };
    expect(device).toMatchObject({ _id: 'single', description: 'Poste 12', ...kept });
    // toMatchObject accepts extra properties, so an expected location of {} would also match one
    // that still had coordinates. This exact comparison proves they were dropped.
    expect(device.location).toEqual('location' in kept ? kept.location : SINGLE.location);
    for (const field of Object.keys(odd).filter((key) => !(key in kept))) {
      expect(device).not.toHaveProperty(field);
    }
    expect(screen.queryByText('Resposta inesperada do servidor.')).toBeNull();
    // The eight-port editor loads its ports as it opens; awaited so it cannot reach the next case.
    const finds = () => store.requests('GET').filter((r) => r.path.includes('findByDeviceId'));
    await waitFor(() => expect(finds()).toHaveLength(shown === 'EditDevice8PScreen' ? 2 : 1));
  });

  it('cannot search twice at once, and coming back shows the DevEUI again', async () => {
    // The look-up stays unanswered until release() is called, which keeps the screen in its busy
    // state long enough to inspect.
    const release = store.hold(findRoute(DEVICE_ID));
    const view = open();
    type(EUI);
    fireEvent.click(button());
    fireEvent.click(button());
    await waitFor(() => expect(button()).toBeDisabled());
    expect(button()).not.toHaveTextContent('Editar Dispositivo');
    // What the held button waits for, beside its spinner.
    expect(button()).toHaveTextContent('Consultando…');
    expect(within(button()).getByRole('progressbar')).toBeVisible();
    release();
    await waitFor(() => expect(view.stack()).toEqual(['EditDeviceEntryScreen', 'EditDeviceScreen']));
    // Both clicks came before any answer, so a second look-up would be counted here.
    expect(store.requests('GET').filter((r) => r.path.includes('findByDeviceId'))).toHaveLength(1);
    act(() => view.navigator.pop());
    expect(field().value).toBe(EUI);
    expect(button()).toBeEnabled();
  });

  it('shows nothing and opens nothing once it has closed during the search', async () => {
    const release = store.hold(findRoute(DEVICE_ID));
    // A plain element lies underneath so that the entry screen can be popped and its removal seen
    // in the stack.
    const view = renderScreen(<div />);
    act(() => void view.navigator.push(<EditDeviceEntryScreen />));
    type(EUI);
    fireEvent.click(button());
    // The request must have reached the store before the pop; otherwise the screen might close
    // before its search had begun.
    await waitFor(() => expect(store.requests()).toHaveLength(1));
    act(() => view.navigator.pop());
    release();
    // Nothing visible marks the end of a search that is ignored, and waiting for an absence would
    // pass at once. The pause gives the late answer time to arrive before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(view.stack()).toEqual(['div']);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
