// Test stand-in for the devices service on 127.0.0.1, under MS_DEVICES_URL = <server>/ms-devices:
// an in-memory store of device documents answering the look-up by device id (findByDeviceId), the
// read by record id, the registration (POST; 409 for a deviceId already there), the save (PATCH
// merges the body) and the deletion (DELETE) as the service does. A
// test may set a reply for one "METHOD path" (served once, a number of times, or always), lose the
// answer to a request the store has acted on, or hold a request until it lets it go. Not part of the app.
import { loadConfigFromText, resetConfigForTests } from '../core/config/config';
import { sendJson, startLocalServer, type LocalServer } from './localServer';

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
  /** The documents, as the service holds them (POST, PATCH and DELETE change them). */
  docs: Doc[];
  /**
   * Answers the next request for "METHOD path" with reply instead of the store (the next `times`
   * ones; every one with always).
   */
  reply(route: string, reply: StubReply, options?: { always?: boolean; times?: number }): void;
  /**
   * The store acts on the next request for "METHOD path", then drops the connection unanswered, or
   * sends instead in place of its own answer (a gateway's 502, say).
   */
  loseAnswer(route: string, instead?: StubReply): void;
  /** The next request for "METHOD path" waits until the returned function is called. */
  hold(route: string): () => void;
  requests(method?: string): LoggedRequest[];
  /** "METHOD path" of every request, in order, as reply() and hold() name them. */
  routes(): string[];
  /** Forgets the requests received so far. */
  clearRequests(): void;
  reset(docs?: Doc[]): void;
  close(): Promise<void>;
}

export const BASE_PATH = '/ms-devices';
export const findRoute = (deviceId: string) => `GET /devices/findByDeviceId/${encodeURIComponent(deviceId)}`;
export const deviceRoute = (id: string, method = 'GET') => `${method} /devices/${encodeURIComponent(id)}`;
export const REGISTER_ROUTE = 'POST /devices';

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
  let nextId = 1;
  // Replies set by the test, with how many requests each still answers.
  const replies = new Map<string, { reply: StubReply; left: number }>();
  const lost = new Map<string, StubReply | null>();
  const holds = new Map<string, Promise<void>>();

  const answer = (method: string, path: string, body: unknown): StubReply => {
    const [, collection, ...rest] = path.split('/');
    if (collection !== 'devices') return { status: 404, body: { message: 'não encontrado' } };
    if (method === 'GET' && rest[0] === 'findByDeviceId' && rest.length === 2) {
      const deviceId = decodeURIComponent(rest[1]);
      return { status: 200, body: docs.filter((doc) => doc.deviceId === deviceId) };
    }
    if (method === 'POST' && rest.length === 0 && typeof body === 'object' && body !== null) {
      const created: Doc = { ...body, _id: `novo${nextId}` };
      if (docs.some((d) => d.deviceId === created.deviceId)) {
        return { status: 409, body: { message: 'Dispositivo já registrado.' } };
      }
      nextId += 1;
      docs.push(created);
      return { status: 201, body: created };
    }
    const doc = rest.length === 1 ? docs.find((d) => d._id === decodeURIComponent(rest[0])) : undefined;
    if (!doc) return { status: 404, body: { message: 'Dispositivo não encontrado.' } };
    if (method === 'GET') return { status: 200, body: doc };
    if (method === 'DELETE') {
      docs.splice(docs.indexOf(doc), 1);
      return { status: 200, body: doc };
    }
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
      const set = replies.get(route);
      if (set && --set.left <= 0) replies.delete(route);
      const reply = set?.reply ?? answer(method, path, parse(text));
      const instead = set ? undefined : lost.get(route);
      if (!set) lost.delete(route);
      if (instead === null) {
        res.socket?.destroy();
        return;
      }
      const sent = instead ?? reply;
      sendJson(res, sent.status, sent.body ?? null);
    });
  });
  const configure = () => loadConfigFromText(`MS_DEVICES_URL=${server.url}${BASE_PATH}`);
  configure();

  const requests = (method?: string): LoggedRequest[] =>
    server.received
      .filter((r) => r.path.startsWith(BASE_PATH) && (method === undefined || r.method === method))
      .map((r) => ({
        method: r.method,
        path: r.path.slice(BASE_PATH.length),
        body: parse(r.body),
        cookie: typeof r.headers.cookie === 'string' ? r.headers.cookie : undefined,
      }));

  return {
    get docs() {
      return docs;
    },
    reply(route, reply, options = {}) {
      replies.set(route, { reply, left: options.always ? Infinity : (options.times ?? 1) });
    },
    loseAnswer(route, instead) {
      lost.set(route, instead ?? null);
    },
    hold(route) {
      let release!: () => void;
      holds.set(route, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    requests,
    routes: () => requests().map((r) => `${r.method} ${r.path}`),
    clearRequests() {
      server.received.length = 0;
    },
    reset(next = initial) {
      docs = structuredClone(next);
      nextId = 1;
      replies.clear();
      lost.clear();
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
