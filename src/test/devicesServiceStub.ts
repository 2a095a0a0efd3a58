// Test stand-in for the devices service on 127.0.0.1: each path answers what the test set, and a
// held path waits until the test lets it go. Not part of the app.
import type { ServerResponse } from 'node:http';
import { loadConfigFromText, resetConfigForTests } from '../core/config/config';
import { HttpClient } from '../core/http/HttpClient';
import { sendJson, startLocalServer, type LocalServer } from './localServer';
import { createNodeTransport } from '../platform/http';
import { readDeviceDocument } from '../core/api/documents';
import { DeviceInfo, DeviceInfoLookupController } from '../core/devices';

export interface Reply {
  status: number;
  body?: unknown;
  /** Answers in its place, as it likes (a body that is not JSON, a connection cut). */
  send?: (res: ServerResponse) => void;
}

export interface DevicesServiceStub {
  replies: Map<string, Reply>;
  /** Paths requested, in order. */
  paths(): string[];
  /** The next request for path waits until the returned function is called. */
  hold(path: string): () => void;
  /** A lookup controller over a fresh client (what an opening screen would hand on). */
  controller(): { client: HttpClient; controller: DeviceInfoLookupController };
  reset(): void;
  close(): Promise<void>;
}

export async function startDevicesServiceStub(): Promise<DevicesServiceStub> {
  const replies = new Map<string, Reply>();
  const holds = new Map<string, Promise<void>>();
  const clients: HttpClient[] = [];
  const server: LocalServer = await startLocalServer((req, res) => {
    const path = req.url ?? '';
    const held = holds.get(path);
    holds.delete(path);
    void (held ?? Promise.resolve()).then(() => {
      const reply = replies.get(path) ?? { status: 404, body: { message: 'não encontrado' } };
      if (reply.send) reply.send(res);
      else sendJson(res, reply.status, reply.body ?? null);
    });
  });
  loadConfigFromText(`MS_DEVICES_URL=${server.url}`);
  return {
    replies,
    paths: () => server.received.map((r) => r.path),
    hold(path) {
      let release!: () => void;
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    controller() {
      const client = new HttpClient({ transport: createNodeTransport() });
      clients.push(client);
      return { client, controller: new DeviceInfoLookupController(client) };
    },
    reset() {
      replies.clear();
      holds.clear();
      server.received.length = 0;
      clients.splice(0).forEach((c) => c.close());
      loadConfigFromText(`MS_DEVICES_URL=${server.url}`);
    },
    async close() {
      clients.splice(0).forEach((c) => c.close());
      resetConfigForTests();
      await server.close();
    },
  };
}

export const findPath = (deviceId: string) => `/devices/findByDeviceId/${deviceId}`;
export const GROUPED_PATH = '/devices/vl-mbx-8p/grouped';

/** A device document with test defaults; every field can be replaced or removed (undefined). */
export function deviceDoc(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'rec-1',
    deviceEUI: '70b3d57ed005abcd',
    deviceId: 'eui-70b3d57ed005abcd',
    deviceUC: 3104521,
    description: 'Residência - Rua Independência, 1250',
    model: 'VL-MBX',
    online: true,
    relay: false,
    ...fields,
  };
}

/** Serves doc as the one device found under its deviceId. */
export function serveDevice(stub: DevicesServiceStub, doc: Record<string, unknown>): void {
  stub.replies.set(findPath(String(doc.deviceId)), { status: 200, body: [{ _id: doc._id }] });
  stub.replies.set(`/devices/${String(doc._id)}`, { status: 200, body: doc });
}

export const portRecord = (fields: Record<string, unknown>): DeviceInfo =>
  new DeviceInfo(readDeviceDocument(deviceDoc({ model: 'VL-MBX 8P', ...fields })));
