// Test stand-in for the devices, history and commands services on 127.0.0.1, for screen tests with
// fake timers: each route answers what the test set (a list is served in turn, its last reply
// repeating); settle() and tick() are those of the quiet-network harness (quietNetwork.ts).
import { loadConfigFromText, resetConfigForTests } from '../core/config/config';
import { sendJson, startLocalServer, type LocalServer } from './localServer';
import { SECURE_KEYS } from '../core/session/sessionStore';
import type { HttpTransport, SecureStorageFacility } from '../platform/types';
import { createQuietNetwork } from './quietNetwork';

export interface Reply {
  status: number;
  body?: unknown;
}

export type Doc = Record<string, unknown>;

export const EUI = '70b3d57ed005abcd';
export const DEBUG_MODE = 'POST /ms-commands/command-controller/debug-mode';
export const HISTORY = 'GET /ms-history/measurement-history/';
export const d2 = (deviceId: string) => `GET /ms-devices/devices/findByDeviceId/${deviceId}`;
export const d3 = (id: string) => `GET /ms-devices/devices/${encodeURIComponent(id)}`;

export interface RealtimeServicesStub {
  /** Replies by "METHOD path" (path without its query). */
  routes: Map<string, Reply | Reply[]>;
  server: LocalServer;
  /** The requests whose "METHOD path" begins with prefix. */
  requests(prefix: string): LocalServer['received'];
  /** A transport that lets settle() know when the network is quiet. */
  transport(): HttpTransport;
  /** Lets every exchange started so far end and the screen react, without moving the clock. */
  settle(): Promise<void>;
  /** Moves the fake clock on in steps, letting each step's exchanges end before the next. */
  tick(ms: number, stepMs?: number): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

export async function startRealtimeServicesStub(): Promise<RealtimeServicesStub> {
  // The cookie jar loads its library on first use; loaded here, that wait cannot look like a quiet network.
  await import('tough-cookie');
  const routes = new Map<string, Reply | Reply[]>();
  const network = createQuietNetwork();
  const server = await startLocalServer((req, res) => {
    const key = `${req.method} ${(req.url ?? '').split('?')[0]}`;
    const found = routes.get(key);
    const reply = Array.isArray(found) ? (found.length > 1 ? found.shift() : found[0]) : found;
    const { status, body } = reply ?? { status: 404, body: { message: 'não encontrado' } };
    sendJson(res, status, body ?? null);
  });
  const configure = () =>
    loadConfigFromText(
      [
        `MS_DEVICES_URL=${server.url}/ms-devices`,
        `MS_HISTORY_URL=${server.url}/ms-history`,
        `MS_COMMANDS_URL=${server.url}/ms-commands`,
      ].join('\n'),
    );
  configure();

  return {
    routes,
    server,
    requests: (prefix) => server.received.filter((r) => `${r.method} ${r.path}`.startsWith(prefix)),
    transport: () => network.transport(),
    settle: () => network.settle(),
    tick: (ms, stepMs) => network.tick(ms, stepMs),
    reset() {
      routes.clear();
      server.received.length = 0;
      configure();
    },
    async close() {
      resetConfigForTests();
      await server.close();
    },
  };
}

/** A secure storage already holding the login cookies, for screens that read it as they open. */
export function storedSession(cookies: string[]): SecureStorageFacility {
  const data = new Map([[SECURE_KEYS.cookies as string, JSON.stringify(cookies)]]);
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}
