// Test stand-in for the devices service on 127.0.0.1, under MS_DEVICES_URL = <server>/ms-devices:
// an in-memory store of device documents answering D2 (findByDeviceId), D3 and D6 (PATCH merges
// the body) as the service does. A test may set a reply for one "METHOD path" (served once, or
// always), or hold a request until it lets it go. Not part of the app.
import { loadConfigFromText, resetConfigForTests } from '../core/config/config';
import { sendJson, startLocalServer, type LocalServer } from '../core/http/testing/localServer';

export type Doc = Record<string, unknown>;

export interface StubReply {
  status: number;
  body?: unknown;
}

export interface LoggedRequest {
  method: string;
  /** Path below the service's base address, e.g. "/devices/rec-1". */
  path: string;
  /** The JSON body, parsed; undefined when there was none. */
  body: unknown;
  cookie: string | undefined;
}

export interface DevicesStore {
  /** The documents, as the service holds them (PATCHes change them). */
  docs: Doc[];
  /** Answers the next request for "METHOD path" with reply instead of the store (every one with always). */
  reply(route: string, reply: StubReply, options?: { always?: boolean }): void;
  /** The next request for "METHOD path" waits until the returned function is called. */
  hold(route: string): () => void;
  requests(method?: string): LoggedRequest[];
  reset(docs?: Doc[]): void;
  close(): Promise<void>;
}

export const BASE_PATH = '/ms-devices';
export const findRoute = (deviceId: string) => `GET /devices/findByDeviceId/${encodeURIComponent(deviceId)}`;
export const deviceRoute = (id: string, method = 'GET') => `${method} /devices/${encodeURIComponent(id)}`;

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startDevicesStore(initial: Doc[] = []): Promise<DevicesStore> {
  let docs: Doc[] = structuredClone(initial);
  const once = new Map<string, StubReply>();
  const always = new Map<string, StubReply>();
  const holds = new Map<string, Promise<void>>();

  const answer = (method: string, path: string, body: unknown): StubReply => {
    const [, collection, ...rest] = path.split('/');
    if (collection !== 'devices') return { status: 404, body: { message: 'não encontrado' } };
    if (method === 'GET' && rest[0] === 'findByDeviceId' && rest.length === 2) {
      const deviceId = decodeURIComponent(rest[1]);
      return { status: 200, body: docs.filter((doc) => doc.deviceId === deviceId) };
    }
    const doc = rest.length === 1 ? docs.find((d) => d._id === decodeURIComponent(rest[0])) : undefined;
    if (!doc) return { status: 404, body: { message: 'Dispositivo não encontrado.' } };
    if (method === 'GET') return { status: 200, body: doc };
    if (method === 'PATCH' && typeof body === 'object' && body !== null) {
      Object.assign(doc, body);
      return { status: 200, body: doc };
    }
    return { status: 400, body: { message: 'requisição inválida' } };
  };

  const server: LocalServer = await startLocalServer((req, res, text) => {
    const method = req.method ?? '';
    const path = (req.url ?? '').slice(BASE_PATH.length);
    const route = `${method} ${path}`;
    const held = holds.get(route);
    holds.delete(route);
    void (held ?? Promise.resolve()).then(() => {
      const set = once.get(route) ?? always.get(route);
      once.delete(route);
      const reply = set ?? answer(method, path, parse(text));
      sendJson(res, reply.status, reply.body ?? null);
    });
  });
  const configure = () => loadConfigFromText(`MS_DEVICES_URL=${server.url}${BASE_PATH}`);
  configure();

  return {
    get docs() {
      return docs;
    },
    reply(route, reply, options = {}) {
      (options.always ? always : once).set(route, reply);
    },
    hold(route) {
      let release!: () => void;
      holds.set(route, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    requests(method) {
      return server.received
        .filter((r) => r.path.startsWith(BASE_PATH) && (method === undefined || r.method === method))
        .map((r) => ({
          method: r.method,
          path: r.path.slice(BASE_PATH.length),
          body: parse(r.body),
          cookie: typeof r.headers.cookie === 'string' ? r.headers.cookie : undefined,
        }));
    },
    reset(next = initial) {
      docs = structuredClone(next);
      once.clear();
      always.clear();
      holds.clear();
      server.received.length = 0;
      configure();
    },
    async close() {
      resetConfigForTests();
      await server.close();
    },
  };
}
