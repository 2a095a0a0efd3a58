// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadConfigFromText } from '../core/config/config';
import { failureMessage } from '../core/http/HttpFailure';
import { createNodeTransport } from '../platform/http';
import { createQuietNetwork } from '../test/quietNetwork';
import type { HttpTransport } from '../platform/types';
import { renderScreen } from '../test/renderScreen';
import { UpdateScreen, formatProgress } from './UpdateScreen';

// The package server: sends the first half, waits for the test's gate, then the rest. With
// `withLength` false it sends no Content-Length (chunked).
const PACKAGE = new Uint8Array(Array.from({ length: 4000 }, (_, i) => i % 251));
/**
 * One server serves the whole file, and the variables below steer it. The handler reads them as
 * each request comes in, so a test can change them between two presses of the button without
 * restarting anything.
 */
let server: Server;
let base = '';
/**
 * Counts requests as they arrive, whatever the answer, so a failed attempt followed by a good one
 * makes 2.
 */
let downloads = 0;
let status = 200;
let withLength = true;
/** Sends half the package under the full Content-Length, then drops the connection. */
let truncate = false;
/**
 * Already resolved by default, so an answer runs through without a pause unless the test calls
 * gate() first.
 */
let midway: Promise<void> = Promise.resolve();
let cookieSeen: string | undefined;

/**
 * Closes the gate for requests that have not yet reached it and returns the function that opens
 * it. The Promise executor runs synchronously, so open is assigned before it is returned. Call it
 * before the button is pressed, or the answer may already have passed the old, resolved promise.
 */
function gate(): () => void {
  let open!: () => void;
  midway = new Promise<void>((resolve) => (open = resolve));
  return open;
}

async function answer(req: IncomingMessage, res: ServerResponse) {
  downloads += 1;
  cookieSeen = req.headers.cookie;
  // Failures end here, before the gate and before any package byte, so the error tests need no
  // release.
  if (status !== 200) {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end('sem pacote');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    ...(withLength ? { 'Content-Length': String(PACKAGE.length) } : {}),
  });
  // 2000 of the 4000 bytes. With the full length announced, this is what the tests see as a steady
  // 50% while the gate is closed.
  res.write(PACKAGE.subarray(0, PACKAGE.length / 2));
  if (truncate) {
    res.destroy();
    return;
  }
  // The promise is read when this line is reached. Replacing midway later affects only later
  // requests; an answer already waiting stays on its own promise.
  await midway;
  res.end(PACKAGE.subarray(PACKAGE.length / 2));
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  // Port 0 lets the system choose a free port, which is known only once the server is listening,
  // so base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so a kept-alive socket or an
  // answer still held at a gate could stall the teardown without this.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Puts the server back to a complete, ungated 200 answer and the installed version back to 1.0.0,
// so a test states only what it changes.
beforeEach(() => {
  downloads = 0;
  status = 200;
  withLength = true;
  truncate = false;
  midway = Promise.resolve();
  cookieSeen = undefined;
  loadConfigFromText('APK_VERSION=1.0.0');
});

/**
 * The Node transport, with a record of every progress report it gives and of the receive time-outs
 * asked for; receiveTimeoutMs, when given, replaces the asked one on the wire.
 */
function recordingTransport(
  reports: Array<[number, number]>,
  timeouts: Array<number | undefined> = [],
  receiveTimeoutMs?: number,
): HttpTransport {
  const node = createNodeTransport();
  // Offers request alone, without downloadToFile, so the screen has to receive the bytes itself
  // and write them through the installer. The file-download path has its own transport further
  // down.
  return {
    handlesCookies: true,
    // The comma expression first records the time-out the screen asked for, then yields the one to
    // use: asked 30000 with an override of 150, it records 30000 and waits 150 ms. A request
    // without a progress callback is passed on without one, so the wrapper adds no reporting of
    // its own.
    request: (req) =>
      node.request({
        ...req,
        receiveTimeoutMs: (timeouts.push(req.receiveTimeoutMs), receiveTimeoutMs ?? req.receiveTimeoutMs),
        onDownloadProgress: req.onDownloadProgress
          ? (received, total) => {
              // Recorded before it is passed on, so a test that waits on reports may see an entry
              // slightly before the screen has rendered it.
              reports.push([received, total]);
              req.onDownloadProgress!(received, total);
            }
          : undefined,
      }),
  };
}

/**
 * The reports array is filled only by the default transport. A test that passes its own http gets
 * nothing in it, which is why those calls hand over an empty array.
 */
function open(reports: Array<[number, number]> = [], http: HttpTransport = recordingTransport(reports)) {
  const view = renderScreen(<UpdateScreen version="2.0.0" apkUrl={`${base}/apk/quarno.apk`} />, {
    platform: { http },
  });
  return { view, person: userEvent.setup() };
}

/**
 * The path the screen is expected to write to and open, used as the key into the fake installer's
 * files.
 */
const target = '/quarno/quarno.apk';
const updateButton = () => screen.getByRole('button', { name: 'Atualizar Agora' });

// Halves round up: 0.005 is 0.5 percent and reads 1%, 0.125 is 12.5 percent and reads 13%. As
// 0.999 already reads 100%, that text alone does not prove a download has finished.
describe('formatProgress', () => {
  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.5, '50%'],
    [0.125, '13%'],
    [0.999, '100%'],
    [1, '100%'],
  ])('%f → %s', (progress, text) => {
    expect(formatProgress(progress)).toBe(text);
  });
});

describe('UpdateScreen', () => {
  it('shows the header, the installed and the new version, and the system back leaves the app', () => {
    const { view } = open();
    expect(screen.getByRole('heading', { name: 'Atualização Obrigatória' })).toBeInTheDocument();
    expect(
      screen.getByText('Uma nova versão do aplicativo está disponível e precisa ser instalada.'),
    ).toBeInTheDocument();
    const versions = screen.getByText('2.0.0').parentElement!;
    // The text of the whole block is compared, so the two lines join without a space between 1.0.0
    // and the next label.
    expect(versions).toHaveTextContent('Versão instalada: 1.0.0Nova versão: 2.0.0');
    expect(screen.getByText('2.0.0').tagName).toBe('STRONG');
    expect(screen.queryByRole('button', { name: /voltar/i })).not.toBeInTheDocument();

    view.navigator.handleSystemBack();
    // Both halves matter: the exit was requested once, and the screen was not popped from the
    // stack.
    expect(view.platform.exitCalls).toBe(1);
    expect(view.stack()).toEqual(['UpdateScreen']);
  });

  it('the system back leaves the app even with a screen below it', () => {
    const view = renderScreen(<p>Login</p>);
    // The push changes React state outside an event handler, so act() makes sure the new screen is
    // rendered before the system back is sent. Its result is deliberately not awaited.
    act(() => {
      void view.navigator.push(<UpdateScreen version="2.0.0" apkUrl={`${base}/apk/quarno.apk`} />);
    });
    view.navigator.handleSystemBack();
    expect(view.platform.exitCalls).toBe(1);
    expect(view.stack()).toEqual(['p', 'UpdateScreen']);
  });

  it('without APK_VERSION the installed version reads "Desconhecida"', () => {
    // Loaded after the beforeEach configuration and without APK_VERSION, so the version set there
    // no longer applies.
    loadConfigFromText('APK_API_URL=http://127.0.0.1:9/latest.json');
    open();
    expect(screen.getByText('Desconhecida').parentElement).toHaveTextContent(
      'Versão instalada: Desconhecida',
    );
  });

  it('downloads with progress, writes the package and opens it', async () => {
    const release = gate();
    const { view, person } = open();
    await person.click(updateButton());

    // 2000 received of 4000 announced gives 0.5. The closed gate holds the download here, so the
    // checks on the text and the bar cannot race with its end.
    expect(await screen.findByText('50%')).toBeInTheDocument();
    expect(screen.getByText('Baixando a atualização...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    release();

    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(view.platform.installer.files.get(target)).toEqual(PACKAGE);
    expect(screen.queryByText('Baixando a atualização...')).not.toBeInTheDocument();
    expect(cookieSeen).toBeUndefined();
  });

  it('without a total size the bar and the percentage stay at zero until the end', async () => {
    withLength = false;
    const reports: Array<[number, number]> = [];
    const release = gate();
    const { view, person } = open(reports);
    await person.click(updateButton());

    // Waits for real bytes to be reported. Otherwise the 0% below could simply be the state before
    // the download began.
    await waitFor(() => expect(reports.some(([received]) => received > 0)).toBe(true));
    // A total of -1 stands for an unknown size. Dividing by it would give a negative progress, so
    // the screen must keep 0 instead. The wait above also ensures that every() is not passing on
    // an empty list.
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    release();

    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(view.platform.installer.files.get(target)).toEqual(PACKAGE);
  });

  it('asks for the storage permission once when it is missing, and downloads even when refused', async () => {
    const { view, person } = open();
    // Set after rendering but before the press, since the permission matters only once the
    // download is started.
    view.platform.installer.storagePermission = 'denied';
    view.platform.installer.storageRequestAnswer = 'denied';
    await person.click(updateButton());

    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(view.platform.installer.storageRequests).toBe(1);
  });

  it('refused install permission: message, settings opened, file kept, and the button downloads again', async () => {
    const { view, person } = open();
    const installer = view.platform.installer;
    installer.installPermission = 'denied';
    installer.installRequestAnswer = 'denied';
    await person.click(updateButton());

    expect(await screen.findByText('Permissão para instalar pacotes necessária.')).toBeInTheDocument();
    await waitFor(() => expect(installer.settingsOpened).toBe(1));
    expect(installer.installRequests).toBe(1);
    expect(installer.openedPackages).toEqual([]);
    // The refusal comes after the download: the package is complete on disk, but it has not been
    // opened.
    expect(installer.files.get(target)).toEqual(PACKAGE);

    installer.installRequestAnswer = 'granted';
    await person.click(updateButton());
    await waitFor(() => expect(installer.openedPackages).toEqual([target]));
    // The kept file is not reused; the second press fetches the package again.
    expect(downloads).toBe(2);
  });

  it('a failed download shows "Erro ao baixar o APK: " with the error and resets the progress', async () => {
    status = 404;
    const { view, person } = open();
    await person.click(updateButton());

    expect(
      await screen.findByText('Erro ao baixar o APK: ' + failureMessage('badResponse', 404)),
    ).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(view.platform.installer.files.size).toBe(0);
    // No package at that address: asking again cannot bring one.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();

    status = 200;
    await person.click(updateButton());
    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
  });

  it('a download the server failed offers "Tentar novamente", which downloads and opens the package', async () => {
    status = 503;
    const { view, person } = open();
    await person.click(updateButton());
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Erro ao baixar o APK: ' + failureMessage('badResponse', 503));

    status = 200;
    // Looked up inside the bar, so the button pressed is the one that belongs to this error
    // message.
    await person.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(view.platform.installer.files.get(target)).toEqual(PACKAGE);
    expect(downloads).toBe(2);
  });

  it('a download that stops sending ends with a receive time-out, and the button downloads again', async () => {
    // The returned opener is dropped on purpose: the second half is never sent, and only the
    // time-out can end this download.
    gate();
    const timeouts: Array<number | undefined> = [];
    const { view, person } = open([], recordingTransport([], timeouts, 150));
    await person.click(updateButton());

    expect(
      await screen.findByText('Erro ao baixar o APK: ' + failureMessage('receiveTimeout')),
    ).toBeInTheDocument();
    // No byte for 30 s is what the download allows on the wire (shortened here).
    expect(timeouts).toEqual([30_000]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(view.platform.installer.files.size).toBe(0);

    // Lets the next request straight through. The first answer stays on its unopened promise, so
    // it cannot complete late and disturb the retry.
    midway = Promise.resolve();
    await person.click(updateButton());
    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(view.platform.installer.files.get(target)).toEqual(PACKAGE);
  });

  it('a download cut short of its announced length is never handed to the installer', async () => {
    truncate = true;
    const { view, person } = open();
    await person.click(updateButton());

    // Matches only the start of the message, because the rest depends on how the broken connection
    // is reported.
    expect(await screen.findByText(/^Erro ao baixar o APK: /)).toBeInTheDocument();
    expect(view.platform.installer.files.size).toBe(0);
    expect(view.platform.installer.openedPackages).toEqual([]);
  });

  describe('where the platform downloads straight to the file (the phone)', () => {
    /** A file download of the platform: reports half, waits for the test, then ends as told. */
    type Opened = { current?: ReturnType<typeof open> };
    // The transport is needed to open the screen, yet it must write into that screen's fake
    // installer. The opened box breaks this circle: it is filled after open() returns and read
    // only when the download finishes. With received at 1000, the file gets 1000 bytes while the
    // total remains 4000.
    function fileTransport(opened: Opened, received: number) {
      const requests: Array<{ url: string; path: string }> = [];
      let release!: () => void;
      const halfway = new Promise<void>((resolve) => (release = resolve));
      const http: HttpTransport = {
        handlesCookies: true,
        // Rejects so that a screen which ignored downloadToFile would fail visibly instead of
        // downloading the other way.
        request: () => Promise.reject(new Error('the package never comes through request')),
        downloadToFile: async (req) => {
          requests.push({ url: req.url, path: req.path });
          req.onDownloadProgress?.(2000, 4000);
          await halfway;
          req.onDownloadProgress?.(received, 4000);
          opened.current!.view.platform.installer.files.set(req.path, PACKAGE.subarray(0, received));
          return { received, total: 4000 };
        },
      };
      return { http, requests, release };
    }

    it('shows the progress of its events and opens the file it wrote', async () => {
      const opened: Opened = {};
      const seam = fileTransport(opened, 4000);
      opened.current = open([], seam.http);
      const { view, person } = opened.current;
      const written: string[] = [];
      // Keeps the original and wraps it to note each path. The list must stay empty, as the
      // platform has already written the file and the screen should not write it again.
      const writeFile = view.platform.packageInstaller.writeFile;
      view.platform.packageInstaller.writeFile = async (path, bytes) => {
        written.push(path);
        await writeFile(path, bytes);
      };
      await person.click(updateButton());

      expect(await screen.findByText('50%')).toBeInTheDocument();
      expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
      seam.release();

      await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
      expect(seam.requests).toEqual([{ url: `${base}/apk/quarno.apk`, path: target }]);
      expect(written).toEqual([]);
    });

    it('a file shorter than announced is a failure, never opened', async () => {
      const opened: Opened = {};
      const seam = fileTransport(opened, 1000);
      opened.current = open([], seam.http);
      const { view, person } = opened.current;
      await person.click(updateButton());
      // Released without waiting for 50%, since only the final count matters: 1000 of 4000 must
      // count as a failure even though downloadToFile itself resolved.
      seam.release();

      expect(
        await screen.findByText('Erro ao baixar o APK: Download incompleto: recebidos 1000 de 4000 bytes.'),
      ).toBeInTheDocument();
      expect(view.platform.installer.openedPackages).toEqual([]);
      expect(updateButton()).toBeEnabled();
    });
  });

  it('a screen closed during a download shows nothing and hands nothing to the installer', async () => {
    const release = gate();
    const network = createQuietNetwork();
    // The quiet network wraps the transport so that the test can tell when the exchange has ended,
    // even with no screen left to show it.
    const { view, person } = open([], network.transport(recordingTransport([])));
    await person.click(updateButton());
    await screen.findByText('50%');
    act(() => view.navigator.resetTo(<p>Outra tela</p>));
    release();
    // The checks below are all for absence and would pass trivially while the download was still
    // running, so the exchange has to end first.
    await network.settle();
    expect(screen.queryByText(/^Erro ao baixar o APK: /)).toBeNull();
    expect(view.platform.installer.openedPackages).toEqual([]);
    expect(view.platform.installer.files.size).toBe(0);
  });

  it('a press during a download starts no second one', async () => {
    const release = gate();
    const { view, person } = open();
    await person.click(updateButton());
    await screen.findByText('50%');
    // The button stays enabled, so the second press does reach the screen, and it is the screen's
    // own handling that ignores it.
    expect(updateButton()).toBeEnabled();
    await person.click(updateButton());
    release();

    // Waiting for the package to open before counting gives a second request time to show up in
    // downloads.
    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(downloads).toBe(1);
  });
});
