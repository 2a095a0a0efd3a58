// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setQrScanner } from '../../../platform/scanner';
import { createFakeQrScanner, type FakeQrScanner } from '../../../platform/scanner/fakeScanner';
import { renderScreen } from '../../../test/renderScreen';
import { scanThrough } from '../../../test/scanning';
import { ConsultaDeviceScreen } from './ConsultaDeviceScreen';
import {
  deviceDoc,
  findPath,
  GROUPED_PATH,
  serveDevice,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from '../../../test/devicesServiceStub';

const SINGLE = deviceDoc({ _id: 'single', deviceEUI: '70b3d57ed0051a01', deviceId: 'eui-70b3d57ed0051a01' });
const METER_EUI = '70b3d57ed00580a1';
/**
 * One port of the eight-port meter. All ports share the DevEUI and device id and differ in _id,
 * port and consumer unit: port 2 is 3200102.
 */
const meterPort = (port: number) =>
  deviceDoc({
    _id: `port-${port}`,
    deviceEUI: METER_EUI,
    deviceId: `eui-${METER_EUI}`,
    model: 'VL-MBX 8P',
    port,
    deviceUC: 3200100 + port,
  });

let stub: DevicesServiceStub;
let scanner: FakeQrScanner;

beforeAll(async () => {
  stub = await startDevicesServiceStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.reset();
  serveDevice(stub, SINGLE);
  serveDevice(stub, meterPort(1));
  // The group lists port 2 before port 1, so an ascending display proves that the ports were
  // sorted after the lookup. The second group belongs to another meter and must stay out of the
  // result.
  stub.replies.set(GROUPED_PATH, {
    status: 200,
    body: { [`eui-${METER_EUI}`]: [meterPort(2), meterPort(1)], 'eui-outro': [] },
  });
  scanner = createFakeQrScanner();
  // The scanner is a module-wide setting, so each test installs a fresh fake and the hook below
  // removes it.
  setQrScanner(scanner);
});
afterEach(() => setQrScanner(null));

const open = () => renderScreen(<ConsultaDeviceScreen />);
const field = () => screen.getByRole('textbox', { name: 'Digite o DevEUI' }) as HTMLInputElement;
const button = () => screen.getByRole('button', { name: 'Consultar Dispositivo' });
/**
 * Replaces the whole text in one change event, as a paste would, instead of typing key by key.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/**
 * Fills the field and presses the button in one go. It returns nothing to wait for, so tests wait
 * for what appears on the screen instead.
 */
function consult(devEui: string) {
  type(devEui);
  fireEvent.click(button());
}

const scan = (text: string | null) =>
  scanThrough(scanner, screen.getByRole('button', { name: 'Ler QR Code' }), text);

describe('ConsultaDeviceScreen', () => {
  it('normalises the typed DevEUI and enables the button only at 16 characters', () => {
    open();
    expect(screen.getByText('Consulta de Dispositivo')).toBeInTheDocument();
    expect(
      screen.getByText('Para consultar os dados de leitura, digite o DevEUI ou digitalize o QRCode.'),
    ).toBeInTheDocument();
    expect(button()).toBeDisabled();
    // Without its dashes this is 15 characters, one short of a full DevEUI, so the button has to
    // stay disabled.
    type('70b3-d57e-d005-1a0');
    expect(field().value).toBe('70B3D57ED0051A0');
    expect(button()).toBeDisabled();
    // The sixteenth character completes the DevEUI. Dashes do not count towards the length, and
    // letters are raised to capitals.
    type('70b3-d57e-d005-1a01');
    expect(field().value).toBe('70B3D57ED0051A01');
    expect(button()).toBeEnabled();
  });

  it('opens the details of a single meter; back returns with the DevEUI in the field', async () => {
    const view = open();
    await consult('70b3d57ed0051a01');
    await waitFor(() => expect(view.stack()).toEqual(['ConsultaDeviceScreen', 'DeviceDetailsScreen']));
    expect(await screen.findByRole('group', { name: 'UC' })).toHaveTextContent('3104521');
    // Looked up under the lower-case id, then loaded again by the details screen with its deviceId.
    expect(stub.paths()).toEqual([
      findPath('eui-70b3d57ed0051a01'),
      '/devices/single',
      findPath('eui-70b3d57ed0051a01'),
      '/devices/single',
    ]);
    // Pops the details screen directly. The consult screen stayed mounted beneath it, so its field
    // still holds the DevEUI.
    act(() => view.navigator.pop());
    expect(field().value).toBe('70B3D57ED0051A01');
    expect(button()).toBeEnabled();
  });

  it('opens the ports of an eight-port meter', async () => {
    const view = open();
    await consult(METER_EUI);
    await waitFor(() => expect(view.stack()).toEqual(['ConsultaDeviceScreen', 'DevicePortsScreen']));
    const cards = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(cards.map((c) => within(c).getByText(/^UC: /).textContent)).toEqual([
      'UC: 3200101',
      'UC: 3200102',
    ]);
    // The DevEUI is displayed in capitals although the documents hold it in lower case.
    expect(screen.getByText(`Serial: ${METER_EUI.toUpperCase()}`)).toBeInTheDocument();
  });

  it('shows a progress indicator in the button while the lookup runs', async () => {
    const release = stub.hold(findPath('eui-70b3d57ed0051a01'));
    const view = open();
    await consult('70b3d57ed0051a01');
    expect(await within(button()).findByRole('progressbar')).toBeInTheDocument();
    expect(within(button()).getByText('Consultando…')).toBeVisible();
    expect(button()).toBeEnabled();
    release();
    await waitFor(() => expect(view.stack()).toEqual(['ConsultaDeviceScreen', 'DeviceDetailsScreen']));
    // The details screen's own look-up has landed, so it cannot land late in the next test.
    expect(await screen.findByRole('group', { name: 'UC' })).toHaveTextContent('3104521');
  });

  it.each([
    ['a single meter', '70b3d57ed0051a01', 'DeviceDetailsScreen'],
    ['an eight-port meter', METER_EUI, 'DevicePortsScreen'],
  ])('a double tap on %s opens one screen after one lookup', async (_name, devEui, next) => {
    // With the reply held, both clicks land while the first lookup is still running.
    const release = stub.hold(findPath(`eui-${devEui}`));
    const view = open();
    type(devEui);
    fireEvent.click(button());
    fireEvent.click(button());
    // Waits until the first request has reached the service before letting it go on.
    await waitFor(() => expect(stub.paths()).toHaveLength(1));
    release();
    await waitFor(() => expect(view.stack()).toEqual(['ConsultaDeviceScreen', next]));
    // A second screen would open a little later than the first, so the stack is checked again
    // after 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(view.stack()).toEqual(['ConsultaDeviceScreen', next]);
  });

  it.each([
    [
      'a DevEUI no device has',
      '70b3d57ed005ffee',
      { [findPath('eui-70b3d57ed005ffee')]: { status: 200, body: [] } },
      'Atenção',
      'O dispositivo não está registrado.',
      false,
    ],
    [
      'a document answered with another 2xx',
      '70b3d57ed0051a01',
      { '/devices/single': { status: 203, body: SINGLE } },
      'Erro',
      'Erro ao buscar detalhes do dispositivo.',
      false,
    ],
    [
      'the devices service failing',
      '70b3d57ed0051a01',
      { [findPath('eui-70b3d57ed0051a01')]: { status: 503, body: {} } },
      'Erro',
      'Erro inesperado: Exception: Erro de rede: Resposta inválida do servidor (status 503).',
      true,
    ],
    [
      'an eight-port meter missing from the grouped document',
      METER_EUI,
      { [GROUPED_PATH]: { status: 200, body: { 'eui-outro': [] } } },
      'Erro',
      'Erro inesperado: Exception: Nenhum dispositivo encontrado para o EUI informado.',
      false,
    ],
    [
      'a document with a field of another type',
      '70b3d57ed0051a01',
      { '/devices/single': { status: 200, body: { ...SINGLE, online: 'sim' } } },
      'Erro',
      /^Erro inesperado: TypeError: .*online/,
      true,
    ],
  ])('%s: a dialog says so', async (_name, devEui, replies, title, message, retry) => {
    for (const [path, reply] of Object.entries(replies)) stub.replies.set(path, reply);
    const view = open();
    await consult(devEui);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    // Only a failure that may pass offers to look up again.
    expect(within(dialog).queryByRole('button', { name: 'Tentar novamente' }) !== null).toBe(retry);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.stack()).toEqual(['ConsultaDeviceScreen']);
    expect(field().value).toBe(devEui.toUpperCase());
    expect(within(button()).queryByRole('progressbar')).toBeNull();
  });

  const FIND = findPath('eui-70b3d57ed0051a01');
  const DOC = '/devices/single';
  it.each([
    ['the devices service failing', FIND, { status: 503, body: {} }, [FIND, FIND, DOC]],
    [
      'a document with a field of another type',
      DOC,
      { status: 200, body: { ...SINGLE, online: 'sim' } },
      [FIND, DOC, FIND, DOC],
    ],
  ])(
    '%s: "Tentar novamente" looks the same DevEUI up again and opens it',
    async (_name, path, reply, lookups) => {
      stub.replies.set(path, reply);
      const view = open();
      await consult('70b3d57ed0051a01');
      const dialog = await screen.findByRole('dialog');
      serveDevice(stub, SINGLE);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(view.stack()).toEqual(['ConsultaDeviceScreen', 'DeviceDetailsScreen']));
      expect(await screen.findByRole('group', { name: 'UC' })).toHaveTextContent('3104521');
      // The lookups, then the details screen's own load.
      expect(stub.paths()).toEqual([...lookups, FIND, DOC]);
    },
  );

  it.each([
    ['an unquoted label', '{deveui:70b3d57ed0051a01, model:VL-MBX}', '70B3D57ED0051A01', true],
    ['a quoted label', '{"deveui": "70b3-d57e-d005-1a01", "model": "VL-MBX 8P"}', '70B3D57ED0051A01', true],
    ['an unquoted eight-port label', '{deveui:70b3d57ed0051a01, model:VL-MBX 8P}', '70B3D57ED0051A01', true],
    ['a quoted DevEUI in byte pairs', '{"deveui":"70:b3:d5:7e:d0:05:1a:01"}', '70B3D57ED0051A01', true],
    ['a plain DevEUI', '70:b3:d5:7e:d0:05:1a:01', '70B3D57ED0051A01', true],
    ['a standard label', 'LW:D0:70B3D57ED0000000:70B3D57ED0051A01:00000001', '70B3D57ED0051A01', true],
  ])('a scan of %s fills the field', async (_name, label, shown, enabled) => {
    open();
    type('1234');
    await scan(label);
    expect(field().value).toBe(shown);
    expect(button().hasAttribute('disabled')).toBe(!enabled);
  });

  it.each([
    ['a malformed standard label', 'URN:DEV:LW:70B3D57ED0000000_70B3D57ED0051A01'],
    ['a label that does not decode', '{deveui:70b3d57ed0051a01, model:VL-MBX, 8P}'],
    ['a label without "deveui"', '{"model": "VL-MBX"}'],
  ])('%s says "QR Code inválido", looks nothing up and leaves the field as it was', async (_case, text) => {
    open();
    type('70b3d57ed0051a01');
    await scan(text);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('QR Code inválido')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field().value).toBe('70B3D57ED0051A01');
    expect(button()).toBeEnabled();
    expect(stub.paths()).toEqual([]);
  });

  it('a cancelled scan changes nothing', async () => {
    open();
    type('70b3d57ed0051a01');
    // A null result is the fake scanner's way of saying that the user closed it without reading a
    // code.
    await scan(null);
    expect(field().value).toBe('70B3D57ED0051A01');
    expect(button()).toBeEnabled();
  });
});
