// Answers to the device list request that are not a list of devices, as a gateway, a proxy or a
// failing network gives them, for the screens that load it. Not part of the app.
import type { ServerResponse } from 'node:http';
import { createNodeTransport } from '../platform/http/nodeTransport';
import { TransportError, type HttpTransport } from '../platform/types';
import type { Reply } from './devicesServiceStub';

const LIST_PATH = '/devices/';
const ERROR_PAGE = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body></body></html>';

function raw(status: number, contentType: string, text: string): Reply {
  return {
    status,
    send: (res: ServerResponse) => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(text);
    },
  };
}

/** The headers and the head of the list, then the connection goes. */
const cutMidBody: Reply = {
  status: 200,
  send: (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
    res.write('[{"_id": "a", "deviceUC": 1}, {"_id": "b", ', () => res.destroy());
  },
};

/** The connection goes before any answer. */
const dropped: Reply = { status: 0, send: (res) => res.socket?.destroy() };

/** The platform's transport, with one list request, after `answered` others, ending in a receive time-out. */
export function listTimingOut(answered = 0): HttpTransport {
  const inner = createNodeTransport();
  let seen = 0;
  return {
    handlesCookies: inner.handlesCookies,
    request: (req) =>
      new URL(req.url).pathname === LIST_PATH && seen++ === answered
        ? Promise.reject(new TransportError('receiveTimeout', 'sem resposta'))
        : inner.request(req),
  };
}

export interface ListFault {
  name: string;
  reply: Reply;
  /** The platform's transport, where the fault is the network's own: it lets `answered` list requests through first. */
  http?: (answered: number) => HttpTransport;
}

export const LIST_FAULTS: ListFault[] = [
  { name: 'a text that is not JSON', reply: raw(200, 'application/json', 'sem dispositivos') },
  { name: 'an HTML page with 200', reply: raw(200, 'text/html', ERROR_PAGE) },
  { name: "a gateway's 502 with an HTML page", reply: raw(502, 'text/html', ERROR_PAGE) },
  { name: 'a 500', reply: { status: 500, body: { message: 'falha' } } },
  { name: 'a 403', reply: { status: 403, body: { message: 'proibido' } } },
  { name: 'a 303 redirect', reply: { status: 303, body: null } },
  { name: 'another 2xx', reply: { status: 203, body: [] } },
  { name: 'a body that is not a list', reply: { status: 200, body: { devices: [] } } },
  { name: 'an empty body', reply: raw(200, 'application/json', '') },
  { name: 'a cut JSON text', reply: raw(200, 'application/json', '[{"_id": "a", "deviceUC": 1}, {"_id": ') },
  { name: 'a connection cut in the body', reply: cutMidBody },
  { name: 'a connection dropped before the answer', reply: dropped },
  { name: 'a time-out', reply: { status: 200, body: [] }, http: listTimingOut },
];
