// The local stand-in for the back-end services, the chat page and the map tiles, serving the built
// app on the same origin (the chat page alone on a port of its own). One call starts it; close()
// stops every timer and connection it made.
import { createServer, ServerResponse, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handleApi } from './api';
import { startChatServer } from './chat';
import { createControl, handleControl, logRequest, type SimulatorControl } from './control';
import { faultResponse, FaultInjector } from './faults';
import { HttpError, requestOrigin, sendError, sendText } from './http';
import { RealtimeEngine } from './realtime';
import { SessionStore } from './sessions';
import { loadSettings, validateSettings, type SimulatorSettings } from './settings';
import type { SimulatorState } from './state';
import { serveEnv, serveStatic } from './static';
import { DeviceStore } from './store';
import { tilePng } from './tiles';
import { ClientClock } from './time';
import { TimerSet } from './timers';

export type { SimulatorControl } from './control';
export type { FaultRule } from './faults';
export type { SimulatorSettings } from './settings';
export type { RequestLogEntry } from './state';
export { demoDevices, DEFAULT_TARGET } from './seed';

export interface SimulatorOptions {
  port?: number;
  host?: string;
  distDir?: string;
  settings?: Partial<SimulatorSettings>;
  /** Port of the chat page; default the next port after port, any free one when port is 0. */
  chatPort?: number;
}

export interface RunningSimulator {
  url: string;
  /** Origin of the chat page, another one than url's. */
  chatUrl: string;
  close(): Promise<void>;
  control: SimulatorControl;
}

// Built from the module's path, not new URL(…, import.meta.url), which bundlers rewrite for the web.
const DEFAULT_DIST = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const TILE = /^\/tiles\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)\.png$/;

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const settings = validateSettings({ ...loadSettings(), ...options.settings });
  const store = new DeviceStore(new Date(), settings.extraDevices, new ClientClock(settings.clientTimeZone));
  const state: SimulatorState = {
    settings,
    store,
    realtime: new RealtimeEngine(store, () => settings),
    sessions: new SessionStore(),
    faults: new FaultInjector(),
    timers: new TimerSet(),
    offeredVersion: settings.offeredVersion,
    requestLog: [],
  };
  const control = createControl(state);
  const distDir = options.distDir ?? DEFAULT_DIST;
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const chat = await startChatServer(host, options.chatPort ?? (port ? port + 1 : 0), settings.chatApiKey);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    if (!raw.startsWith('/')) throw new HttpError(400, 'Endereço mal formado.');
    const url = new URL(`http://simulator.invalid${raw}`);
    const path = url.pathname;
    if (path.startsWith('/__sim/'))
      return handleControl(req, res, path.slice('/__sim/'.length), control, settings.maxBodyBytes);

    const { hadCookie, authenticated } = state.sessions.inspect(req);
    logRequest(state, {
      method: req.method ?? '',
      path,
      query: url.search,
      hadCookie,
      authenticated,
      time: new Date().toISOString(),
    });

    const fault = state.faults.take(req.method ?? '', raw);
    if (fault?.delayMs) {
      const slept = await state.timers.sleep(fault.delayMs);
      if (!slept || res.destroyed) {
        res.destroy();
        return;
      }
    }
    const injected = fault && faultResponse(fault);
    if (fault?.afterActing) {
      // The real answer goes to a response with no socket: acted on, then lost.
      await handleApi({
        req,
        res: new ServerResponse(req),
        url,
        origin: requestOrigin(req),
        authenticated,
        state,
      });
      if (!injected) {
        // The cut comes after the headers: a browser quietly sends again a request whose reused
        // connection closed before any byte of an answer, which would hide the lost answer.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        return void res.write('{', () => res.destroy());
      }
    }
    if (injected) {
      if (injected.statusMessage !== undefined) res.statusMessage = injected.statusMessage;
      // As bytes: a text body would have Node write the status line in the body's encoding.
      return sendText(res, injected.status, injected.contentType, Buffer.from(injected.body), {
        'Cache-Control': 'no-store',
        ...injected.headers,
      });
    }

    if (path === '/.env') return serveEnv(req, res, settings, chat.port);
    const tile = TILE.exec(path);
    if (tile) {
      const png = tilePng(tile[1], tile[2], tile[3], tile[4]);
      if (!png) return sendError(res, 404, 'Tile inexistente.');
      return sendText(res, 200, 'image/png', png, { 'Cache-Control': 'public, max-age=86400' });
    }
    const handled = await handleApi({ req, res, url, origin: requestOrigin(req), authenticated, state });
    if (!handled) await serveStatic(req, res, path, distDir);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (error.status === 413) res.setHeader('Connection', 'close');
        sendError(res, error.status, error.message);
        return;
      }
      console.error('simulator: request failed:', req.method, req.url?.split('?')[0], error);
      sendError(res, 500, 'Erro interno do simulador.');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await chat.close();
    throw error;
  });

  const address = server.address() as AddressInfo;
  const shownHost =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${address.port}`,
    chatUrl: `http://${shownHost}:${chat.port}`,
    control,
    close() {
      closed ??= Promise.all([
        chat.close(),
        new Promise<void>((resolve) => {
          state.realtime.clear();
          state.timers.clearAll();
          server.close(() => resolve());
          server.closeAllConnections();
        }),
      ]).then(() => undefined);
      return closed;
    },
  };
}
