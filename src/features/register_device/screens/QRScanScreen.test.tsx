// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { startLocalServer, type LocalServer } from '../../../test/localServer';
import { setQrScanner } from '../../../platform/scanner';
import { createFakeQrScanner } from '../../../platform/scanner/fakeScanner';
import { renderScreen } from '../../../test/renderScreen';
import { RegisterController } from '../controller/RegisterController';
import { QRScanScreen } from './QRScanScreen';

// The check screen that a scan opens asks this server, which never answers: the flow stops there.
let server: LocalServer;
// The server must be running before the configuration is loaded, because its URL is part of that
// text. The empty handler leaves requests open, so the check screen stays on the stack while a
// test inspects it.
beforeAll(async () => {
  server = await startLocalServer(() => {});
  loadConfigFromText(`MS_DEVICES_URL=${server.url}/ms-devices\nAPK_VERSION=1.0.0`);
});
afterAll(async () => {
  resetConfigForTests();
  await server.close();
});
// Removes the fake scanner so the next test does not inherit it.
afterEach(() => setQrScanner(null));

/**
 * Installs a fake scanner, renders the screen and opens the camera view. It returns only once the
 * scanner is running, so that a code emitted by the test is received. Passing a record lets a test
 * start with values left by an earlier device.
 */
async function openScanner(record = new RegisterController()) {
  const scanner = createFakeQrScanner();
  setQrScanner(scanner);
  const view = renderScreen(<QRScanScreen record={record} />);
  fireEvent.click(screen.getByRole('button', { name: 'Digitalizar QRCode' }));
  await screen.findByText('Aproxime o QR Code do centro');
  await waitFor(() => expect(scanner.running).toBe(1));
  return { view, scanner, record };
}

describe('QRScanScreen', () => {
  // No scanner is installed here: the entry view must render without one.
  it('shows the entry view with a read-only DevEUI field', () => {
    renderScreen(<QRScanScreen record={new RegisterController()} />);
    expect(screen.getByRole('heading', { name: 'Registro de Dispositivo' })).toBeInTheDocument();
    expect(
      screen.getByText('Para iniciar o registro, digitalize o QR Code da etiqueta do dispositivo.'),
    ).toBeInTheDocument();
    const field = screen.getByLabelText('Digitalize o DevEUI');
    expect(field).toHaveAttribute('readonly');
    expect(field).toHaveValue('');
  });

  it.each([
    ['{deveui:70b3d57ed005abcd,model:VL-MBQ}', '70B3D57ED005ABCD', 'VL-MBQ'],
    ['{deveui:70b3d57ed005abcd}', '70B3D57ED005ABCD', 'VK-PKL-07C'],
    ['70-b3-d5-7e-d0-05-ab-cd-99', '70B3D57ED005ABCD', 'VK-PKL-07C'],
    ['{deveui:70b3d57ed005abcd, model:VL-MBX 8P}', '70B3D57ED005ABCD', 'VL-MBX 8P'],
    ['{"deveui":"70b3d57ed005abcd","model":"VL-MBX 8P"}', '70B3D57ED005ABCD', 'VL-MBX 8P'],
    ['{"deveui":"70:b3:d5:7e:d0:05:ab:cd","model":"VL-MBX 8P"}', '70B3D57ED005ABCD', 'VL-MBX 8P'],
    ['{"deveui":"70b3-d57e-d005-abcd","model":"MBX"}', '70B3D57ED005ABCD', 'MBX'],
    ['LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001', '70B3D57ED005ABCD', 'VK-PKL-07C'],
    ['URN:DEV:LW:70b3d57ed0000000_70b3d57ed005abcd_00000001', '70B3D57ED005ABCD', 'VK-PKL-07C'],
  ])('%s gives DevEUI "%s" and model %s, then the check', async (text, devEui, model) => {
    const { view, scanner, record } = await openScanner();
    act(() => scanner.emit(text));

    await waitFor(() => expect(view.stack()).toEqual(['QRScanScreen', 'CheckDeviceScreen']));
    expect(record).toMatchObject({ deviceEUI: devEui, model });
    expect(scanner.running).toBe(0);

    act(() => view.navigator.pop());
    expect(await screen.findByRole('button', { name: 'Digitalizar QRCode' })).toBeInTheDocument();
    expect(screen.getByLabelText('Digitalize o DevEUI')).toHaveValue(devEui);
  });

  it('a new scan with the same record clears what an earlier device had chosen', async () => {
    const record = new RegisterController();
    // Values as an earlier registration would leave them on a record that is used again.
    Object.assign(record, { port: 3, latitude: -23.5, longitude: -46.6, relay: true, description: 'antigo' });
    const { view, scanner } = await openScanner(record);
    act(() => scanner.emit('{deveui:70b3d57ed005abcd,model:VL-MBQ}'));
    await waitFor(() => expect(view.stack()).toHaveLength(2));
    // A port or position kept from the earlier device would otherwise be saved for the new one.
    expect(record).toMatchObject({
      port: undefined,
      latitude: undefined,
      longitude: undefined,
      relay: false,
    });
  });

  it.each([
    ['a malformed standard label', 'LW:D0:70B3D57ED0000000:70B3D57ED005ABC:00000001'],
    ['a label that does not decode', '{deveui:70b3d57ed005abcd, model:VL-MBX, 8P}'],
    ['a label without "deveui"', '{model:VL-MBQ}'],
    ['a label whose "deveui" is not text', '{"deveui":1234}'],
    ['a label whose "model" is not text', '{"deveui":"70b3d57ed005abcd","model":8}'],
  ])('%s says "QR Code inválido", checks nothing and leaves the record as it was', async (_case, text) => {
    const record = new RegisterController();
    Object.assign(record, { deviceEUI: '70B3D57ED0000001', model: 'VL-MBQ', port: 2 });
    const { view, scanner } = await openScanner(record);
    act(() => scanner.emit(text));

    expect(await screen.findByText('QR Code inválido')).toBeInTheDocument();
    expect(view.stack()).toEqual(['QRScanScreen']);
    expect(record).toMatchObject({ deviceEUI: '70B3D57ED0000001', model: 'VL-MBQ', port: 2 });
    expect(screen.getByLabelText('Digitalize o DevEUI')).toHaveValue('');
    expect(scanner.running).toBe(0);
  });

  it('ignores an empty scan; cancel returns to the entry view and releases the camera', async () => {
    const { view, scanner } = await openScanner();
    // An empty result neither opens the check nor ends the scan; the camera view stays open for
    // another try.
    act(() => scanner.emit(''));
    expect(view.stack()).toEqual(['QRScanScreen']);
    expect(screen.getByText('Aproxime o QR Code do centro')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('button', { name: 'Digitalizar QRCode' })).toBeInTheDocument();
    // Checked directly after the click, so cancelling must release the camera without delay.
    expect(scanner.running).toBe(0);
  });

  // Here both ways back start from the open camera view rather than the entry view.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the system back', (nav: { handleSystemBack(): void }) => act(() => nav.handleSystemBack())],
  ])('%s goes to a new menu, the only screen left, closing the camera first', async (_name, back) => {
    const { view, scanner } = await openScanner();
    back(view.navigator);
    // Awaited because the menu need not be there as soon as the back action returns. The stack
    // then holds the menu alone, so the scan screen cannot be returned to.
    await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
    expect(scanner.running).toBe(0);
  });
});
