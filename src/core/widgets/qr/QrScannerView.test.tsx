// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setQrScanner, ScannerError, type ScannerCapabilities } from '../../../platform/scanner';
import { createFakeQrScanner } from '../../../platform/scanner/fakeScanner';
import { DialogHost, useDialogs } from '../../ui/dialogs';
import { QrScannerView } from './QrScannerView';
import { scanQrCode } from './scanQrCode';

/**
 * Call this before rendering: the view asks for the current scanner in its mount effect, so one
 * registered later would miss the first opening. The returned fake lets a test emit codes and read
 * the camera's counters.
 */
function install(options: Parameters<typeof createFakeQrScanner>[0] = {}) {
  const scanner = createFakeQrScanner(options);
  setQrScanner(scanner);
  return scanner;
}

/**
 * Resolves only once the session is in the view's state, so zoom, torch and cancel can be used
 * straight away. It suits openings that succeed; the failure tests render the view themselves.
 */
async function renderView(capabilities?: ScannerCapabilities) {
  const scanner = install({ capabilities });
  const onCode = vi.fn();
  const onCancel = vi.fn();
  const view = render(<QrScannerView onCode={onCode} onCancel={onCancel} />);
  // The session is up once the progress indicator has gone.
  await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { scanner, onCode, onCancel, view };
}

afterEach(() => setQrScanner(null));

describe('QrScannerView', () => {
  it('shows the caption and delivers each distinct code once, ignoring empty text', async () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const { scanner, onCode } = await renderView();
    expect(screen.getByText('Aproxime o QR Code do centro')).toBeInTheDocument();

    // Of the four texts two get through: the empty one is dropped, the repeated label is already
    // in the session's delivered set, and "OUTRO" is new. The vibration sits behind the same
    // guard, hence two calls as well.
    act(() => {
      scanner.emit('');
      scanner.emit('{deveui:70b3d57ed005abcd}');
      scanner.emit('{deveui:70b3d57ed005abcd}');
      scanner.emit('OUTRO');
    });
    expect(onCode.mock.calls).toEqual([['{deveui:70b3d57ed005abcd}'], ['OUTRO']]);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('cancel calls onCancel, and unmounting stops the camera', async () => {
    const { scanner, onCancel, view } = await renderView();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Cancelling only notifies the owner. The camera keeps running until the view unmounts,
    // because the effect's cleanup is what stops the session.
    expect(scanner.running).toBe(1);
    view.unmount();
    expect(scanner.running).toBe(0);
  });

  it('unmounted while the camera is still opening, it releases the camera when it arrives', async () => {
    const scanner = install();
    const view = render(<QrScannerView onCode={() => {}} />);
    // Rendering flushes the mount effect, so the start has been requested, but its promise has not
    // yet been handled. Unmounting now leaves the cleanup no session to stop; the promise handler
    // has to do it on arrival.
    expect(scanner.startCount).toBe(1);
    view.unmount();
    await vi.waitFor(() => expect(scanner.running).toBe(0));
  });

  it.each([
    ['permissionDenied', 'Não foi possível acessar a câmera. Verifique a permissão de câmera do aplicativo.'],
    ['noCamera', 'Nenhuma câmera encontrada.'],
  ] as const)('a %s failure reads as a message and cancel still works', async (kind, text) => {
    // The view logs every failed opening with console.warn; the mock keeps that expected noise out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    install({ failure: new ScannerError(kind) });
    const onCancel = vi.fn();
    render(<QrScannerView onCode={() => {}} onCancel={onCancel} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalled();
  });

  // The flag says whether the settings button is expected: the view offers it only for
  // permissionDenied, since settings cannot free a busy camera.
  it.each([
    ['permissionDenied', true],
    ['cameraUnavailable', false],
  ] as const)(
    'a %s failure is said in place of the preview; "Tentar novamente" opens the camera again',
    async (kind, settings) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Kept in a variable because the fake sees later changes to this same object, which lets the
      // second attempt succeed.
      const options: { failure?: ScannerError } = { failure: new ScannerError(kind) };
      const scanner = install(options);
      render(<QrScannerView onCode={() => {}} onCancel={() => {}} />);
      expect(await screen.findByRole('alert')).toHaveTextContent(new ScannerError(kind).message);
      // Nothing asks to aim at a camera that is not there.
      expect(screen.queryByText('Aproxime o QR Code do centro')).toBeNull();
      expect(screen.queryAllByRole('button', { name: 'Abrir configurações' })).toHaveLength(settings ? 1 : 0);
      expect(screen.queryByRole('button', { name: 'Digitar o DevEUI' })).toBeNull();

      // The failure must be cleared before the click: retrying bumps the attempt number, which
      // reruns the effect and calls start again. The count of 2 is one refused opening plus one
      // that worked.
      options.failure = undefined;
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      expect(await screen.findByText('Aproxime o QR Code do centro')).toBeInTheDocument();
      await vi.waitFor(() => expect(scanner.running).toBe(1));
      expect(scanner.startCount).toBe(2);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('offers typing the DevEUI instead where the screen has a field', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    install({ failure: new ScannerError('permissionDenied') });
    const onTypeInstead = vi.fn();
    render(<QrScannerView onCode={() => {}} onCancel={() => {}} onTypeInstead={onTypeInstead} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Digitar o DevEUI' }));
    expect(onTypeInstead).toHaveBeenCalledTimes(1);
  });

  it('hides zoom and torch when the camera has neither', async () => {
    await renderView({});
    expect(screen.queryByRole('slider', { name: 'Zoom' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lanterna' })).toBeNull();
  });

  it('shows zoom and torch when the camera has them, and drives the camera with them', async () => {
    const { scanner } = await renderView({ zoom: { min: 1, max: 8, step: 0.1 }, torch: true });
    const slider = screen.getByRole('slider', { name: 'Zoom' });
    // The slider works on a 0 to 1 scale whatever the camera's own range. With a range of 1 to 8,
    // moving it to 0.5 hands the session 0.5 unchanged, so any conversion belongs to the scanner.
    expect(slider).toHaveValue('0');
    fireEvent.change(slider, { target: { value: '0.5' } });
    expect(scanner.zoomCalls).toEqual([0.5]);

    const torch = screen.getByRole('button', { name: 'Lanterna' });
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(torch);
    // The pressed state changes only after setTorch resolves to true. Clicking again before that
    // would compute the next value from the old state and send true twice.
    await vi.waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(torch);
    await vi.waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'false'));
    expect(scanner.torchCalls).toEqual([true, false]);
  });
});

/**
 * Must be rendered inside DialogHost, which supplies the dialogs. It writes the resolved text into
 * the output element, where the tests can read it.
 */
function ScanButton() {
  const dialogs = useDialogs();
  const [result, setResult] = useState('');
  return (
    <>
      <button onClick={() => void scanQrCode(dialogs).then(setResult)}>Ler QR Code</button>
      <output>{result}</output>
    </>
  );
}

describe('scanQrCode', () => {
  it('with typeInstead, "Digitar o DevEUI" on a refused camera resolves as a cancel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    install({ failure: new ScannerError('permissionDenied') });
    // Grab hands the dialogs API out of the React tree, so the test can call scanQrCode itself and
    // hold its promise.
    const dialogs: { api?: ReturnType<typeof useDialogs> } = {};
    function Grab() {
      dialogs.api = useDialogs();
      return null;
    }
    render(
      <DialogHost>
        <Grab />
      </DialogHost>,
    );
    let result!: Promise<string>;
    // The braces keep the callback from returning the promise: act would otherwise turn
    // asynchronous and wait for a scan that settles only after the button click below.
    act(() => {
      result = scanQrCode(dialogs.api!, { typeInstead: true });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Digitar o DevEUI' }));
    await expect(result).resolves.toBe('-1');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    [
      'the first code read',
      (scanner: ReturnType<typeof install>) => scanner.emit('70B3D57ED005ABCD'),
      '70B3D57ED005ABCD',
    ],
    ['"-1" when cancelled', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })), '-1'],
  ])('resolves with %s and closes the camera', async (_case, action, expected) => {
    const scanner = install();
    render(
      <DialogHost>
        <ScanButton />
      </DialogHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR Code' }));
    expect(await screen.findByText('Aproxime o QR Code do centro')).toBeInTheDocument();
    // The caption is already shown while the camera is opening, so seeing it does not mean a code
    // can be read. Waiting for the running camera makes sure the emitted text has a listener.
    await vi.waitFor(() => expect(scanner.running).toBe(1));

    act(() => action(scanner));
    // Restricting the match to the output element proves the text is the promise's result and not
    // something shown elsewhere on the screen.
    expect(await screen.findByText(expected, { selector: 'output' })).toBeInTheDocument();
    await vi.waitFor(() => expect(scanner.running).toBe(0));
  });
});
