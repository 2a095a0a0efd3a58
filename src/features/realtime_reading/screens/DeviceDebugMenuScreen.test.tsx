// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setQrScanner } from '../../../platform/scanner';
import { createFakeQrScanner } from '../../../platform/scanner/fakeScanner';
import { colors } from '../../../core/ui/theme';
import { renderScreen } from '../../../test/renderScreen';
import { DeviceDebugMenuScreen } from './DeviceDebugMenuScreen';
import {
  DEBUG_MODE,
  EUI,
  d2,
  d3,
  startRealtimeServicesStub,
  storedSession,
  type Doc,
  type RealtimeServicesStub,
} from '../../../test/realtimeServicesStub';

/**
 * Serves both as the key under which a test stores the answer to the DevEUI look-up and as the
 * filter with which it counts the look-ups sent.
 */
const FIND = d2(`eui-${EUI}`);

/**
 * One stub serves the whole file, so its routes and recorded requests must be reset before each
 * test; the exact request counts below depend on that.
 */
let stub: RealtimeServicesStub;
beforeAll(async () => {
  stub = await startRealtimeServicesStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The scanner is set globally through setQrScanner, so a fake left in place would carry over into
// the next test.
afterEach(() => setQrScanner(null));

/**
 * Renders the menu as the sole screen of the stack, with a stored session whose cookie the last
 * test expects on every request.
 */
function open() {
  return renderScreen(<DeviceDebugMenuScreen />, {
    platform: { http: stub.transport(), secureStorage: storedSession(['session=abc']) },
  });
}

/**
 * The form is unmounted while the scanner panel shows, so the field and the button are queried
 * afresh on each call; an element kept from before a scan would be detached. The button's label
 * changes to "Buscando..." during a search, so activate() finds it only when no search is running.
 */
const field = () => screen.getByRole('textbox', { name: 'Digite o DevEUI' }) as HTMLInputElement;
const activate = () => screen.getByRole('button', { name: 'Ativar Leitura em Tempo Real' });
/**
 * Replaces the whole value in one change event, as a paste does, so the field's rule sees the
 * complete text at once.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/**
 * One document of an eight-port meter. The UC follows from the port, so port 3 gets 103 and a null
 * port gets 100; extra is spread last and can override any field.
 */
const port = (id: string, n: number | null, extra: Doc = {}): Doc => ({
  _id: id,
  deviceId: `eui-${EUI}`,
  deviceEUI: EUI,
  model: 'VL-MBX 8P',
  deviceUC: 100 + (n ?? 0),
  port: n,
  ...extra,
});

describe('DeviceDebugMenuScreen form', () => {
  it('shows the instruction, the hint and a disabled button', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Leitura em Tempo Real' })).toBeInTheDocument();
    expect(
      screen.getByText('Para ativar a Leitura em Tempo Real, digite o DevEUI ou digitalize o QRCode.'),
    ).toBeInTheDocument();
    expect(field()).toHaveValue('');
    expect(activate()).toBeDisabled();
  });

  // Separators are dropped, letters are upper-cased and the rest is cut at 16 characters. The
  // third row has 17, so its final 9 is lost and the button is enabled; the second has 15 and
  // stays incomplete.
  it.each([
    ['70-b3-d5-7e-d0-05-ab-cd', '70B3D57ED005ABCD', true],
    ['70b3d57ed005abc', '70B3D57ED005ABC', false],
    ['70b3d57ed005abcd9', '70B3D57ED005ABCD', true],
  ])('typing %j leaves %j (enabled: %s)', (typed, shown, enabled) => {
    open();
    type(typed);
    expect(field()).toHaveValue(shown);
    expect(activate().hasAttribute('disabled')).toBe(!enabled);
  });

  // The accepted label shapes all reduce to the bare DevEUI. The numeric one stays exact because
  // 7012345678901234 is below 2^53, and the LW label yields its second 16-character part, not the
  // first. Plain text of 15 characters is still filled in, but leaves the button disabled.
  it.each([
    ['{"deveui":"70b3d57ed005abcd","model":"VL-MBX 8P"}', '70B3D57ED005ABCD', true],
    ['{deveui:70b3d57ed005abcd, model:VL-MBX 8P}', '70B3D57ED005ABCD', true],
    ['{"deveui":"70:b3:d5:7e:d0:05:ab:cd"}', '70B3D57ED005ABCD', true],
    ['{"deveui":7012345678901234}', '7012345678901234', true],
    ['  70:b3:d5:7e:d0:05:ab:cd \n', '70B3D57ED005ABCD', true],
    ['70b3d57ed005abc', '70B3D57ED005ABC', false],
    ['LW:D0:70B3D57ED0000000:70b3d57ed005abcd:00000001:SK0021A3B4', '70B3D57ED005ABCD', true],
  ])('a scan of %j fills %j (enabled: %s) and returns to the form', async (text, shown, enabled) => {
    const scanner = createFakeQrScanner();
    setQrScanner(scanner);
    open();
    // Text typed beforehand shows that a scan replaces the field's content instead of adding to
    // it.
    type('FFFF');
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR Code' }));
    await screen.findByText('Aproxime o QR Code do centro');
    // Emitting has to wait until the fake counts a running scanner; the panel's text alone does
    // not prove that it has started.
    await waitFor(() => expect(scanner.running).toBe(1));
    expect(screen.getByRole('heading', { name: 'Leitura em Tempo Real' })).toBeInTheDocument();

    // The code arrives outside any React event, so act is needed to have the form back on screen
    // before the next line queries it.
    act(() => scanner.emit(text));
    expect(field()).toHaveValue(shown);
    expect(activate().hasAttribute('disabled')).toBe(!enabled);
    expect(scanner.running).toBe(0);
    // Nothing is searched until the button is pressed.
    expect(stub.server.received).toHaveLength(0);
  });

  // The first two labels carry a DevEUI ending in FFEE while the field holds one ending in ABCD,
  // so a value taken from a rejected label would show up in the field check.
  it.each([
    ['a malformed standard label', 'LW:D9:70B3D57ED0000000:70B3D57ED005FFEE:00000001'],
    ['a label that does not decode', '{deveui:70b3d57ed005ffee, model:VL-MBX, 8P}'],
    ['a label without "deveui"', '{model:VL-MBQ}'],
    ['a label whose "deveui" is too short', '{"deveui":1234}'],
  ])('%s says "QR Code inválido" and leaves the field as it was', async (_case, text) => {
    const scanner = createFakeQrScanner();
    setQrScanner(scanner);
    open();
    type('70b3d57ed005abcd');
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR Code' }));
    await waitFor(() => expect(scanner.running).toBe(1));

    act(() => scanner.emit(text));
    // The handler closes the scanner before it tests the label, so the message appears over the
    // form and the scanner has stopped for a bad label too.
    expect(await screen.findByRole('status')).toHaveTextContent('QR Code inválido');
    expect(field()).toHaveValue('70B3D57ED005ABCD');
    expect(scanner.running).toBe(0);
    expect(stub.server.received).toHaveLength(0);
  });

  // The label is followed through to the request: the field shows the DevEUI in upper case, but
  // the path carries it in lower case behind "eui-". No route is set, and the search ends in the
  // not-found dialog.
  it('a scanned eight-port label with a blank in its unquoted model is searched under its DevEUI', async () => {
    const scanner = createFakeQrScanner();
    setQrScanner(scanner);
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR Code' }));
    await waitFor(() => expect(scanner.running).toBe(1));
    act(() => scanner.emit(`{deveui:${EUI}, model:VL-MBX 8P}`));
    fireEvent.click(activate());
    expect(await screen.findByRole('dialog', { name: 'Dispositivo não encontrado!' })).toBeInTheDocument();
    expect(stub.requests('GET ').map((r) => r.path)).toEqual([
      `/ms-devices/devices/findByDeviceId/eui-${EUI}`,
    ]);
  });

  it('cancel leaves the scanner with the field as it was', async () => {
    setQrScanner(createFakeQrScanner());
    open();
    type('70b3d57ed005abcd');
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR Code' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(field()).toHaveValue('70B3D57ED005ABCD');
  });

  // Both ways back share one action that goes to the menu. The menu was not on the stack when the
  // test began, so this is more than a pop of the current screen.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the system back', (nav: { handleSystemBack(): void }) => act(() => nav.handleSystemBack())],
  ])('%s leaves the menu as the only screen', async (_name, back) => {
    const view = open();
    back(view.navigator);
    await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
  });
});

describe('DeviceDebugMenuScreen search', () => {
  // Just the listed timers and Date are faked. Promises and the remaining scheduling stay real, so
  // requests to the stub can finish while the clock stands still. Month 2 is March.
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: new Date(2025, 2, 14, 9, 0, 0),
    });
  });
  afterEach(() => vi.useRealTimers());

  // Returns right after the tap with the look-up still under way, so a test can inspect the busy
  // button first and must call settle() before it expects a result.
  async function search(typed = EUI) {
    const view = open();
    type(typed);
    fireEvent.click(activate());
    return view;
  }

  const closeWithOk = (dialog: HTMLElement) =>
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  // The press has to begin on the container as well: a MUI dialog ignores an outside click whose
  // mouse-down landed elsewhere.
  const tapOutside = () => {
    const outside = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
  };

  // Columns: the case, its routes, the number of commands expected, the way the dialog is closed,
  // and whether a retry is offered. An empty list is an answer and offers none; an error status, a
  // body that is not a list and a refused command count as failures and do.
  it.each<[string, () => void, number, (dialog: HTMLElement) => void, boolean]>([
    ['an unknown DevEUI', () => stub.routes.set(FIND, { status: 200, body: [] }), 0, closeWithOk, false],
    ['a failed look-up', () => stub.routes.set(FIND, { status: 500, body: {} }), 0, tapOutside, true],
    [
      'a body that is not a list',
      () => stub.routes.set(FIND, { status: 200, body: { _id: 'x' } }),
      0,
      closeWithOk,
      true,
    ],
    [
      'a command refused 5 times',
      () => {
        stub.routes.set(FIND, { status: 200, body: [{ _id: 'rec-1', model: 'VL-MBX' }] });
        stub.routes.set(DEBUG_MODE, { status: 500, body: {} });
      },
      5,
      tapOutside,
      true,
    ],
  ])(
    '%s ends in the not-found dialog, then the form is ready again',
    async (_case, arrange, commandsSent, closeDialog, retry) => {
      arrange();
      const view = await search();
      const busy = screen.getByRole('button', { name: 'Buscando...' });
      expect(busy).toBeDisabled();
      // Held, it keeps its blue: the spinner and "Buscando..." stay readable, not grey on grey.
      expect(within(busy).getByRole('progressbar')).toBeVisible();
      expect(busy).toHaveStyle({ backgroundColor: colors.primaryText, color: '#fff' });
      await stub.settle();
      // The refused command is sent five times, 200 ms apart, and given up at 1000 ms, so this
      // advance covers the whole run in steps that let each answer arrive. The other cases have
      // already ended by then.
      await stub.tick(1000, 200);
      const dialog = screen.getByRole('dialog', { name: 'Dispositivo não encontrado!' });
      expect(within(dialog).getByText('Esse dispositivo não está registrado.')).toBeInTheDocument();
      // Only a failed request offers to try again; a DevEUI the service does not list stays unknown.
      expect(within(dialog).queryByRole('button', { name: 'Tentar novamente' }) !== null).toBe(retry);
      // The open dialog hides the rest of the page from the accessibility tree, hence hidden:
      // true. The button is still held because the dialog's own task counts as searching.
      expect(screen.getByRole('button', { name: 'Buscando...', hidden: true })).toBeDisabled();
      closeDialog(dialog);
      await stub.settle();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(activate()).toBeEnabled();
      expect(view.stack()).toEqual(['DeviceDebugMenuScreen']);
      expect(stub.requests(DEBUG_MODE)).toHaveLength(commandsSent);
    },
  );

  it.each<[string, () => void]>([
    ['a failed look-up', () => stub.routes.set(FIND, { status: 503, body: {} })],
    [
      'a command refused 5 times',
      () => {
        stub.routes.set(FIND, { status: 200, body: [port('p3', 3)] });
        stub.routes.set(DEBUG_MODE, { status: 500, body: {} });
      },
    ],
  ])('after %s, "Tentar novamente" searches the same DevEUI again and goes on', async (_case, arrange) => {
    arrange();
    const view = await search(EUI.toUpperCase());
    await stub.settle();
    await stub.tick(1000, 200);
    const dialog = screen.getByRole('dialog', { name: 'Dispositivo não encontrado!' });
    // Counted before the retry, so the later check proves exactly one more look-up whatever the
    // first pass sent.
    const searched = stub.requests(FIND).length;
    // The routes are switched while the dialog is open, so the first pass fails and the retried
    // one succeeds at both steps.
    stub.routes.set(FIND, { status: 200, body: [port('p3', 3)] });
    stub.routes.set(DEBUG_MODE, { status: 201, body: {} });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tentar novamente' }));
    await stub.settle();
    expect(view.stack()).toEqual(['DeviceDebugMenuScreen', 'SelectMBX8PPortScreen']);
    expect(stub.requests(FIND)).toHaveLength(searched + 1);
    expect(stub.requests(DEBUG_MODE).at(-1)?.body).toBe(JSON.stringify({ deviceId: `eui-${EUI}` }));
  });

  it('the system back during the command retries leaves only the menu and sends nothing more', async () => {
    stub.routes.set(FIND, { status: 200, body: [{ _id: 'rec-1', model: 'VL-MBX' }] });
    stub.routes.set(DEBUG_MODE, { status: 500, body: {} });
    const view = await search();
    await stub.settle();
    await stub.tick(200, 200);
    // One command went out at once and the second after 200 ms, so the back action lands in the
    // middle of the retries with three still to come.
    expect(stub.requests(DEBUG_MODE)).toHaveLength(2);
    act(() => view.navigator.handleSystemBack());
    await stub.settle();
    expect(view.stack()).toEqual(['MenuScreen']);
    // Two seconds exceed the one second a full run of retries takes, so a loop that outlived the
    // screen would have sent more commands or opened the dialog by now.
    await stub.tick(2000, 200);
    expect(stub.requests(DEBUG_MODE)).toHaveLength(2);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The typed rule does not look for a DevEUI inside the text. Without punctuation it starts
  // "deveui70b3d57ed005abcd", and its first 16 characters are "deveui" plus "70b3d57ed0", which is
  // what gets searched.
  it('a typed label text keeps the typed rule: its first 16 letters and digits are searched', async () => {
    await search('{deveui:70b3d57ed005abcd,model:VL-MBX 8P}');
    await stub.settle();
    expect(stub.requests('GET ').map((r) => r.path)).toEqual([
      '/ms-devices/devices/findByDeviceId/eui-deveui70b3d57ed0',
    ]);
    expect(screen.getByRole('dialog', { name: 'Dispositivo não encontrado!' })).toBeInTheDocument();
  });

  // The ports are served as 3, 1, 2 so that any sorting on the way to the picker would show. One
  // command covers them all, since it addresses the DevEUI and not a port.
  it('an eight-port meter opens the port picker with every document, in the service order', async () => {
    stub.routes.set(FIND, {
      status: 200,
      body: [port('p3', 3), port('p1', 1, { serial: 'S-1' }), port('p2', 2)],
    });
    stub.routes.set(DEBUG_MODE, { status: 201, body: {} });
    const view = await search(EUI.toUpperCase());
    await stub.settle();
    expect(view.stack()).toEqual(['DeviceDebugMenuScreen', 'SelectMBX8PPortScreen']);
    expect(screen.getAllByText(/^Porta \d$/).map((el) => el.textContent)).toEqual([
      'Porta 3',
      'Porta 1',
      'Porta 2',
    ]);
    expect(stub.requests(DEBUG_MODE).map((r) => r.body)).toEqual([
      JSON.stringify({ deviceId: `eui-${EUI}` }),
    ]);
  });

  it('two taps before the screen has redrawn run one search and open one screen', async () => {
    stub.routes.set(FIND, { status: 200, body: [port('p3', 3)] });
    stub.routes.set(DEBUG_MODE, { status: 201, body: {} });
    const view = open();
    type(EUI);
    // Both clicks fall inside one act, so React has not re-rendered between them and the button is
    // not yet disabled at the second. The disabled attribute alone therefore cannot keep this to
    // one search.
    act(() => {
      activate().click();
      activate().click();
    });
    await stub.settle();
    expect(stub.requests(FIND)).toHaveLength(1);
    expect(view.stack()).toEqual(['DeviceDebugMenuScreen', 'SelectMBX8PPortScreen']);
  });

  // The blank in the record id checks that the id still reaches its own route once it is part of a
  // path.
  it('a single meter opens the real-time screen, which sends the command again; back keeps the field', async () => {
    stub.routes.set(FIND, { status: 200, body: [{ _id: 'rec 1', deviceId: `eui-${EUI}`, model: 'VL-MBX' }] });
    stub.routes.set(d3('rec 1'), {
      status: 200,
      body: { _id: 'rec 1', deviceId: `eui-${EUI}`, deviceUC: 0 },
    });
    stub.routes.set(DEBUG_MODE, { status: 201, body: {} });
    const view = await search();
    await stub.settle();
    expect(view.stack()).toEqual(['DeviceDebugMenuScreen', 'RealtimeReadingScreen']);
    expect(stub.requests(d3('rec 1'))).not.toHaveLength(0);
    // One command comes from the menu's search and the other from the start-up of the screen it
    // opened.
    expect(stub.requests(DEBUG_MODE)).toHaveLength(2);
    for (const request of stub.server.received) expect(request.headers.cookie).toBe('session=abc');

    // The menu stays mounted beneath the opened screen, so its state survives and the field comes
    // back filled, in upper case, with the button ready.
    act(() => view.navigator.pop());
    expect(field()).toHaveValue(EUI.toUpperCase());
    expect(activate()).toBeEnabled();
  });
});
