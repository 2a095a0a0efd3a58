// A small devices service for the swap's screen tests: look-up, one document, deletion and
// registration over a map of documents, with faults that refuse a request or lose its answer after
// acting on it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, startLocalServer, type LocalServer } from '../../../core/http/testing/localServer';

export interface StubDocument {
  _id: string;
  deviceId: string;
  deviceEUI?: string;
  deviceUC?: number;
  description?: string;
  model?: string;
  location?: { latitude: number; longitude: number };
  [field: string]: unknown;
}

export interface StubFault {
  method: 'GET' | 'POST' | 'DELETE';
  /** Matched against the start of the path. */
  path: string;
  /** Answer with this status without acting. */
  status?: number;
  /** Act, then drop the connection: the client never sees the answer. */
  lose?: boolean;
  /** Never answer. */
  hold?: boolean;
  /** How many matching requests; unlimited when absent. */
  times?: number;
}

export interface DevicesStub {
  server: LocalServer;
  /** The devices service's base address. */
  base: string;
  documents: Map<string, StubDocument>;
  faults: StubFault[];
  reset(documents: StubDocument[]): void;
  /** "METHOD path" of every request received, in order. */
  requests(): string[];
  close(): Promise<void>;
}

const PREFIX = '/ms-devices/devices';

export async function startDevicesStub(): Promise<DevicesStub> {
  const documents = new Map<string, StubDocument>();
  const faults: StubFault[] = [];
  let nextId = 1;

  const takeFault = (method: string, path: string): StubFault | undefined => {
    const at = faults.findIndex((f) => f.method === method && path.startsWith(f.path));
    if (at < 0) return undefined;
    const fault = faults[at];
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(at, 1);
    return fault;
  };

  const act = (req: IncomingMessage, path: string, body: string): [number, unknown] => {
    const rest = path.slice(PREFIX.length);
    if (req.method === 'GET' && rest.startsWith('/findByDeviceId/')) {
      const id = decodeURIComponent(rest.slice('/findByDeviceId/'.length));
      return [200, [...documents.values()].filter((d) => d.deviceId === id)];
    }
    if (req.method === 'POST' && rest === '') {
      const doc = JSON.parse(body) as StubDocument;
      if ([...documents.values()].some((d) => d.deviceId === doc.deviceId)) {
        return [409, { message: 'Dispositivo já registrado.' }];
      }
      const created = { ...doc, _id: `novo${nextId++}` };
      documents.set(created._id, created);
      return [201, created];
    }
    const id = decodeURIComponent(rest.slice(1));
    const doc = documents.get(id);
    if (!doc) return [404, { message: 'Dispositivo não encontrado.' }];
    if (req.method === 'DELETE') documents.delete(id);
    return [200, doc];
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const path = req.url ?? '';
    const fault = takeFault(req.method ?? '', path);
    if (fault?.hold) return;
    if (fault?.status !== undefined) return sendJson(res, fault.status, { message: 'Falha simulada' });
    const [status, value] = act(req, path, body);
    if (fault?.lose) {
      res.socket?.destroy();
      return;
    }
    sendJson(res, status, value);
  };

  const server = await startLocalServer(handle);
  return {
    server,
    base: `${server.url}/ms-devices`,
    documents,
    faults,
    reset(list) {
      documents.clear();
      faults.length = 0;
      server.received.length = 0;
      nextId = 1;
      for (const doc of list) documents.set(doc._id, structuredClone(doc));
    },
    requests: () => server.received.map((r) => `${r.method} ${r.path}`),
    close: () => server.close(),
  };
}
