// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadConfigFromText } from '../core/config/config';
import { failureMessage } from '../core/http/HttpFailure';
import { createNodeTransport } from '../platform/http';
import type { HttpTransport } from '../platform/types';
import { renderScreen } from '../test/renderScreen';
import { UpdateScreen, formatProgress } from './UpdateScreen';

// The package server: sends the first half, waits for the test's gate, then the rest. With
// `withLength` false it sends no Content-Length (chunked).
const PACKAGE = new Uint8Array(Array.from({ length: 4000 }, (_, i) => i % 251));
let server: Server;
let base = '';
let downloads = 0;
let status = 200;
let withLength = true;
let midway: Promise<void> = Promise.resolve();
let cookieSeen: string | undefined;

function gate(): () => void {
  let open!: () => void;
  midway = new Promise<void>((resolve) => (open = resolve));
  return open;
}

async function answer(req: IncomingMessage, res: ServerResponse) {
  downloads += 1;
  cookieSeen = req.headers.cookie;
  if (status !== 200) {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end('sem pacote');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    ...(withLength ? { 'Content-Length': String(PACKAGE.length) } : {}),
  });
  res.write(PACKAGE.subarray(0, PACKAGE.length / 2));
  await midway;
  res.end(PACKAGE.subarray(PACKAGE.length / 2));
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  downloads = 0;
  status = 200;
  withLength = true;
  midway = Promise.resolve();
  cookieSeen = undefined;
  loadConfigFromText('APK_VERSION=1.0.0');
});

/** The Node transport, with a record of every progress report it gives. */
function recordingTransport(reports: Array<[number, number]>): HttpTransport {
  const node = createNodeTransport();
  return {
    handlesCookies: true,
    request: (req) =>
      node.request({
        ...req,
        onDownloadProgress: req.onDownloadProgress
          ? (received, total) => {
              reports.push([received, total]);
              req.onDownloadProgress!(received, total);
            }
          : undefined,
      }),
  };
}

function open(reports: Array<[number, number]> = []) {
  const view = renderScreen(<UpdateScreen version="2.0.0" apkUrl={`${base}/apk/quarno.apk`} />, {
    platform: { http: recordingTransport(reports) },
  });
  return { view, person: userEvent.setup() };
}

const target = '/quarno/quarno.apk';
const updateButton = () => screen.getByRole('button', { name: 'Atualizar Agora' });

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
    expect(versions).toHaveTextContent('Versão instalada: 1.0.0Nova versão: 2.0.0');
    expect(screen.getByText('2.0.0').tagName).toBe('STRONG');
    expect(screen.queryByRole('button', { name: /voltar/i })).not.toBeInTheDocument();

    view.navigator.handleSystemBack();
    expect(view.platform.exitCalls).toBe(1);
    expect(view.stack()).toEqual(['UpdateScreen']);
  });

  it('the system back leaves the app even with a screen below it', () => {
    const view = renderScreen(<p>Login</p>);
    act(() => {
      void view.navigator.push(<UpdateScreen version="2.0.0" apkUrl={`${base}/apk/quarno.apk`} />);
    });
    view.navigator.handleSystemBack();
    expect(view.platform.exitCalls).toBe(1);
    expect(view.stack()).toEqual(['p', 'UpdateScreen']);
  });

  it('without APK_VERSION the installed version reads "Desconhecida"', () => {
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

    await waitFor(() => expect(reports.some(([received]) => received > 0)).toBe(true));
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    release();

    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(view.platform.installer.files.get(target)).toEqual(PACKAGE);
  });

  it('asks for the storage permission once when it is missing, and downloads even when refused', async () => {
    const { view, person } = open();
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
    expect(installer.files.get(target)).toEqual(PACKAGE);

    installer.installRequestAnswer = 'granted';
    await person.click(updateButton());
    await waitFor(() => expect(installer.openedPackages).toEqual([target]));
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

    status = 200;
    await person.click(updateButton());
    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
  });

  it('a press during a download starts no second one', async () => {
    const release = gate();
    const { view, person } = open();
    await person.click(updateButton());
    await screen.findByText('50%');
    expect(updateButton()).toBeEnabled();
    await person.click(updateButton());
    release();

    await waitFor(() => expect(view.platform.installer.openedPackages).toEqual([target]));
    expect(downloads).toBe(1);
  });
});
