// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText } from '../../../core/config/config';
import { freePort } from '../../../test/localServer';
import { SECURE_KEYS } from '../../../core/session/sessionStore';
import { setQrScanner } from '../../../platform/scanner';
import { createFakeQrScanner, type FakeQrScanner } from '../../../platform/scanner/fakeScanner';
import { ScannerError } from '../../../platform/scanner/types';
import {
  BASE_PATH,
  findRoute,
  startDevicesStore,
  type DevicesStore,
  type Doc,
} from '../../../test/devicesStore';
import { renderScreen } from '../../../test/renderScreen';
import { colors } from '../../../core/ui/theme';
import { scanThrough } from '../../../test/scanning';
import { QRCodeRelayScreen } from './QRCodeRelayScreen';

/**
 * Lower case, as the look-up path expects it. The screen shows the same value in upper case, so
 * checks on the field use 70B3D57ED005ABCD.
 */
const EUI = '70b3d57ed005abcd';
const LABEL = `{deveui:${EUI},model:VL-MBQ}`;
const QUOTED_8P = `{"deveui":"${EUI}","model":"VL-MBX 8P"}`;
/**
 * The same label without quotes, which is not valid JSON. The space inside the model has to
 * survive decoding for the eight-port branch to be taken.
 */
const UNQUOTED_8P = `{deveui:${EUI}, model:VL-MBX 8P}`;
/**
 * The DevEUI in byte pairs must come out as the plain sixteen digits: the table below expects the
 * same eui-70b3d57ed005abcd path for it.
 */
const QUOTED_COLONS = '{"deveui":"70:b3:d5:7e:d0:05:ab:cd","model":"VL-MBX 8P"}';

/**
 * The given fields are spread last, so they win over the defaults: doc({ model: 'VL-MBX 8P' }) is
 * the same meter with just its model changed.
 */
const doc = (fields: Doc = {}): Doc => ({
  _id: 'rec-1',
  deviceId: `eui-${EUI}`,
  deviceEUI: EUI,
  deviceUC: 3104547,
  description: 'Mercado - Av. Sete de Setembro, 410',
  model: 'VL-MBQ',
  relay: false,
  ...fields,
});
/**
 * Takes the key out altogether, so that the screen's "doc.model ?? scanned.model" falls through to
 * the label's model.
 */
const withoutModel = (): Doc => {
  const { model: _model, ...rest } = doc();
  return rest;
};

let store: DevicesStore;
let scanner: FakeQrScanner;

// One store serves the whole file; its contents and its record of requests start afresh in
// beforeEach, which is what lets tests count requests from zero.
beforeAll(async () => {
  store = await startDevicesStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.reset([doc()]);
  scanner = createFakeQrScanner();
  setQrScanner(scanner);
  // Keeps the output quiet and also records the calls: some tests below check the logged lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setQrScanner(null);
  vi.restoreAllMocks();
});

const open = () => renderScreen(<QRCodeRelayScreen />);
/**
 * The name comes from the button's aria-label, which stays the same while its content turns into
 * the busy label. The query therefore finds the button in both states.
 */
const scanButton = () => screen.getByRole('button', { name: 'Digitalizar QRCode' });
/**
 * Role queries skip what is hidden from assistive technology, so this finds nothing while a dialog
 * is open.
 */
const field = () => screen.getByRole('textbox', { name: 'Digitalize o DevEUI' });

/**
 * Null stands for a scan the user cancelled.
 */
const scan = (text: string | null) => scanThrough(scanner, scanButton(), text);

/**
 * The button is enabled before a look-up as well, so a test must first wait for the outcome, such
 * as the message, and then call this. Called too early, it could pass on the state before the
 * scan.
 */
async function expectIdle() {
  await waitFor(() => expect(scanButton()).toBeEnabled());
  expect(field()).toHaveValue('');
}

describe('QRCodeRelayScreen', () => {
  it('shows the entry view: title, instruction, read-only field and scan button', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Módulo de Relé' })).toBeInTheDocument();
    expect(
      screen.getByText('Para gerenciar o módulo de relé, digitalize o QR Code do dispositivo.'),
    ).toBeInTheDocument();
    expect(field()).toHaveAttribute('readonly');
    expect(field()).toHaveValue('');
    expect(scanButton()).toBeEnabled();
  });

  // Each row gives a label, the stored document and the screen expected. The document's model
  // decides when there is one: an eight-port label for a VL-MBQ document still opens
  // RelayModuleScreen. The label's model counts just for documents without a model, and a model in
  // neither special group falls through to RelayModuleScreen.
  it.each([
    ['a VL-MBQ label and document', LABEL, doc(), 'RelayModuleScreen'],
    [
      'an eight-port label for a document without a model',
      QUOTED_8P,
      withoutModel(),
      'RelayPortSelectorScreen',
    ],
    [
      'a VL-MBQ label for an eight-port document',
      LABEL,
      doc({ model: 'VL-MBX 8P' }),
      'RelayPortSelectorScreen',
    ],
    [
      'an unquoted eight-port label for a document without a model',
      UNQUOTED_8P,
      withoutModel(),
      'RelayPortSelectorScreen',
    ],
    [
      'a label with a DevEUI in byte pairs, for a document without a model',
      QUOTED_COLONS,
      withoutModel(),
      'RelayPortSelectorScreen',
    ],
    ['an eight-port label for a VL-MBQ document', QUOTED_8P, doc(), 'RelayModuleScreen'],
    ['any other model', LABEL, doc({ model: 'VL-XYZ' }), 'RelayModuleScreen'],
    [
      'a standard label for a VL-MBQ document',
      'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001',
      doc(),
      'RelayModuleScreen',
    ],
  ])('%s: replaced by %s', async (_name, label, found, next) => {
    store.reset([found]);
    const view = open();
    await scan(label);
    // A single entry shows that the scan screen was replaced; a push would have left two.
    await waitFor(() => expect(view.stack()).toEqual([next]));
    // The next screen's own request has landed, so it cannot land late in the next test.
    await waitFor(() => expect(store.requests()).toHaveLength(2));
    expect(store.requests()[0].path).toBe(`/devices/findByDeviceId/eui-${EUI}`);
    expect(console.log).toHaveBeenCalledWith(`🔍 Consultando ID: eui-${EUI}`);
  });

  it('hands the eight-port meter\'s "deviceId" to the port list, which asks for its ports', async () => {
    store.reset([doc({ model: 'VL-MBX 8P', port: 2 })]);
    open();
    await scan(QUOTED_8P);
    expect(await screen.findByRole('heading', { name: 'Portas - VL-MBX 8P' })).toBeInTheDocument();
    expect(await screen.findByText('UC: 3104547')).toBeInTheDocument();
    // Two equal paths: the first is the scan screen's look-up, the second the port list's own
    // request. The second proves that the deviceId was handed over.
    expect(store.requests().map((r) => r.path)).toEqual([
      `/devices/findByDeviceId/eui-${EUI}`,
      `/devices/findByDeviceId/eui-${EUI}`,
    ]);
  });

  // Each text is closed in both ways because the screen waits for the dialog before it goes idle.
  // A way of closing that didn't settle that wait would leave the button disabled.
  it.each([
    ['VL-MBX', 'O VL-MBX possui módulo de relé interno e não é possível adicionar ou remover.', 'OK'],
    ['VK-PKL-07C', 'O VK-PKL-07C não possui suporte a módulo de relé.', 'OK'],
    ['VL-MBX', 'O VL-MBX possui módulo de relé interno e não é possível adicionar ou remover.', 'outside'],
    ['VK-PKL-07C', 'O VK-PKL-07C não possui suporte a módulo de relé.', 'outside'],
  ])('a %s document shows "%s"; closed with %s, the screen is idle again', async (model, text, how) => {
    store.reset([doc({ model })]);
    const view = open();
    await scan(LABEL);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Atenção')).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    // The open dialog hides the rest of the page from role queries, hence the hidden option. The
    // DevEUI is still there because the fields are cleared after the dialog has closed.
    expect(screen.getByRole('textbox', { name: 'Digitalize o DevEUI', hidden: true })).toHaveValue(
      EUI.toUpperCase(),
    );
    if (how === 'OK') {
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    } else {
      // A click closes the dialog just when the press also began on the container, so both events
      // are sent to it.
      const outside = document.querySelector('.MuiDialog-container')!;
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expectIdle();
    expect(view.stack()).toEqual(['QRCodeRelayScreen']);
  });

  // With no model in the document or the label, the value comes from relayScan, since the screen
  // adds no default of its own.
  it('a label without a model, for a document without one, is taken as a VK-PKL-07C', async () => {
    store.reset([withoutModel()]);
    open();
    await scan(`{deveui:${EUI}}`);
    expect(await screen.findByText('O VK-PKL-07C não possui suporte a módulo de relé.')).toBeInTheDocument();
  });

  // Only a look-up that got no usable answer may end otherwise when repeated.
  it.each([
    ['an empty list', { status: 200, body: [] }, false],
    ['an empty body', { status: 200, body: '' }, false],
    ['a 404', { status: 404, body: { message: 'não encontrado' } }, false],
    ['a 500', { status: 500, body: { message: 'erro' } }, true],
    ['another 2xx', { status: 203, body: [doc()] }, false],
    ['a body that is not a list', { status: 200, body: doc() }, true],
    ['a first element that is not a document', { status: 200, body: [7] }, true],
    ['a document with a model that is not text', { status: 200, body: [doc({ model: 8 })] }, true],
  ])('%s ends in "Dispositivo não encontrado."', async (_name, reply, retry) => {
    // Replaces the store's answer for this route. The last column of the table says whether a
    // retry is due: a 500 or an unreadable body gets one, while an empty result, a 404 or a 203
    // counts as an answer and gets none.
    store.reply(findRoute(`eui-${EUI}`), reply);
    const view = open();
    await scan(LABEL);
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Dispositivo não encontrado.');
    // The query that returns a list lets one line check both cases: one button, or none.
    expect(within(bar).queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
    await expectIdle();
    expect(view.stack()).toEqual(['QRCodeRelayScreen']);
  });

  it('"Tentar novamente" looks the same scan up again, without a new scan, and goes on', async () => {
    // The scripted 502 is used up by the first look-up; the retry then gets the stored document.
    store.reply(findRoute(`eui-${EUI}`), { status: 502, body: { message: 'gateway' } });
    const view = open();
    await scan(LABEL);
    const bar = await screen.findByRole('status');
    await expectIdle();
    fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(view.stack()).toEqual(['RelayModuleScreen']));
    // Still one start after the retry: the text of the first scan was reused.
    expect(scanner.startCount).toBe(1);
    // Just the first two are compared, as the third request belongs to the screen opened next.
    expect(store.routes().slice(0, 2)).toEqual([findRoute(`eui-${EUI}`), findRoute(`eui-${EUI}`)]);
    await waitFor(() => expect(store.requests()).toHaveLength(3));
  });

  it('a service that cannot be reached ends in "Dispositivo não encontrado.", with a retry', async () => {
    // Points the service at a port found free, so the call ends without any HTTP status, unlike
    // the scripted replies above.
    loadConfigFromText(`MS_DEVICES_URL=http://127.0.0.1:${await freePort()}${BASE_PATH}`);
    open();
    await scan(LABEL);
    expect(await screen.findByText('Dispositivo não encontrado.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeInTheDocument();
    await expectIdle();
  });

  it('shows the DevEUI and a disabled button with a progress indicator while the look-up runs', async () => {
    // The reply is held back until release is called, which keeps the screen in its busy state for
    // the checks in between.
    const release = store.hold(findRoute(`eui-${EUI}`));
    const view = open();
    await scan(LABEL);
    await waitFor(() => expect(scanButton()).toBeDisabled());
    expect(within(scanButton()).getByRole('progressbar', { name: 'Consultando dispositivo' })).toBeVisible();
    // The spinner says what it waits for.
    expect(within(scanButton()).getByText('Consultando…')).toBeVisible();
    // Small white text and spinner on blue: the darker text shade, which passes 4.5:1.
    expect(scanButton()).toHaveStyle({ backgroundColor: colors.primaryText, color: '#fff' });
    expect(field()).toHaveValue('70B3D57ED005ABCD');
    // The scanned value came in at once: its label is already above it, not sliding across it.
    const label = screen.getByText('Digitalize o DevEUI', { selector: 'label' });
    expect(label).toHaveAttribute('data-shrink', 'true');
    expect(label).not.toHaveClass('MuiInputLabel-animated');
    // Let go inside the test, so the look-up finishes here and not during the next one.
    release();
    await waitFor(() => expect(view.stack()).toEqual(['RelayModuleScreen']));
  });

  it('carries the stored session cookie', async () => {
    // The stored form is a JSON list of cookie strings; the request is expected to carry its entry
    // as plain text.
    const cookies = JSON.stringify(['sessao=abc123']);
    renderScreen(<QRCodeRelayScreen />, {
      platform: {
        secureStorage: {
          // Answers for the cookie key alone; any other key reads as not stored.
          get: async (key) => (key === SECURE_KEYS.cookies ? cookies : null),
          set: async () => {},
          remove: async () => {},
        },
      },
    });
    await scan(LABEL);
    // Only this screen's look-up: a request of the previous test's screen may still land late.
    const lookup = () => store.requests().find((r) => r.path.startsWith('/devices/findByDeviceId/'));
    await waitFor(() => expect(lookup()).toBeDefined());
    expect(lookup()!.cookie).toBe('sessao=abc123');
    // The next screen's own read has been answered, so it cannot land late in the next test.
    expect(await screen.findByText(/^UC: /)).toBeInTheDocument();
  });

  // The second case differs from the accepted unquoted label by the comma inside the model, which
  // splits off a piece with no key. In the last case the text decodes, but its DevEUI is a number.
  it.each([
    ['a malformed standard label', 'URN:DEV:LW:70B3D57ED0000000_70B3D57ED005ABCD_0000001'],
    ['a label that does not decode', `{deveui:${EUI}, model:VL-MBX, 8P}`],
    ['a label without "deveui"', '{model:VL-MBQ}'],
    ['a label whose "deveui" is not text', '{"deveui":7012,"model":"VL-MBQ"}'],
  ])('%s says "QR Code inválido" and asks nothing', async (_case, text) => {
    const view = open();
    await scan(text);
    expect(await screen.findByRole('status')).toHaveTextContent('QR Code inválido');
    await expectIdle();
    expect(field()).toHaveValue('');
    expect(view.stack()).toEqual(['QRCodeRelayScreen']);
    // An invalid label returns before loading is set and before the look-up, so the store sees no
    // request.
    expect(store.requests()).toEqual([]);
  });

  it('a cancelled scan changes nothing and asks nothing', async () => {
    open();
    await scan(null);
    await expectIdle();
    expect(store.requests()).toEqual([]);
  });

  it('a double tap on the scan button opens one scanner', async () => {
    open();
    // The element is fetched once and clicked twice with no wait between. The button isn't
    // disabled while the scanner is open, so the second tap has to be stopped by the scan task
    // itself.
    const button = scanButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(scanner.running).toBe(1));
    expect(screen.getAllByText('Aproxime o QR Code do centro')).toHaveLength(1);
    expect(scanner.startCount).toBe(1);
  });

  it('a refused camera says so, and the cancel button leads back to the idle screen', async () => {
    // Takes the place of the scanner set in beforeEach; afterEach clears it again.
    setQrScanner(createFakeQrScanner({ failure: new ScannerError('permissionDenied') }));
    open();
    fireEvent.click(scanButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Não foi possível acessar a câmera. Verifique a permissão de câmera do aplicativo.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await expectIdle();
  });

  it('the back arrow replaces the screen by a new menu', async () => {
    const view = open();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
  });

  // The order is the point here: the look-up must be under way before the screen closes, and its
  // reply is let go just afterwards.
  it('closed by the system back during the look-up, it shows and opens nothing', async () => {
    const release = store.hold(findRoute(`eui-${EUI}`));
    const view = renderScreen(<Below />);
    // Pushed over another screen, so the system back has something to return to.
    act(() => void view.navigator.push(<QRCodeRelayScreen />));
    await scan(LABEL);
    await waitFor(() => expect(store.requests()).toHaveLength(1));
    act(() => view.navigator.handleSystemBack());
    expect(view.stack()).toEqual(['Below']);
    release();
    // The look-up ends (cancelled with the screen's client) without a trace on screen.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^❌/)));
    expect(view.stack()).toEqual(['Below']);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * A plain screen to lie beneath the one under test. The stack is compared by component name, so
 * renaming this function breaks the checks for 'Below'.
 */
function Below() {
  return <p>menu</p>;
}
