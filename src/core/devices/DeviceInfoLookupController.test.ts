/*
 * Exercises the two device lookups end to end: a real client sends requests over the Node
 * transport to a local HTTP server that answers from a table of canned replies. Each test fills
 * that table, calls the controller and checks the record or the error, often also the list of
 * paths the server received. The server lives for the whole run, while the table, the received
 * list, the configuration, the client and the controller are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { loadConfigFromText, resetConfigForTests } from '../config/config';
import { AppError, errorText } from '../errors';
import { HttpClient } from '../http/HttpClient';
import { HttpFailure, failureMessage } from '../http/HttpFailure';
import { freePort, sendJson, startLocalServer, type LocalServer } from '../../test/localServer';
import { createNodeTransport } from '../../platform/http';
import {
  DeviceDetailsException,
  DeviceInfo,
  DeviceInfoLookupController,
  DeviceNotRegisteredException,
  GROUPED_LOOKUP_FAILED,
  NO_GROUP_FOR_EUI,
} from '.';

/**
 * Leaving out body means a response with headers only, which the lookups must tell apart from a
 * JSON body such as {}.
 */
type Reply = { status: number; body?: unknown };

/**
 * The same value serves as the search id and as the group key in the grouped answer, where the
 * controller builds it by putting "eui-" before the bare DevEUI.
 */
const DEVICE_ID = 'eui-70b3d57ed005abcd';
const FIND_PATH = `/devices/findByDeviceId/${DEVICE_ID}`;
const GROUPED_PATH = '/devices/vl-mbx-8p/grouped';

const portDoc = (port: number) => ({
  _id: `p${port}`,
  deviceId: DEVICE_ID,
  deviceEUI: '70b3d57ed005abcd',
  model: 'VL-MBX 8P',
  port,
});

let server: LocalServer;
/**
 * Keyed by the exact request URL; a URL without an entry is answered with 404, so a test must list
 * every route it expects to succeed.
 */
let replies: Record<string, Reply>;
let client: HttpClient;
let controller: DeviceInfoLookupController;

function answer(res: ServerResponse, reply: Reply | undefined): void {
  if (!reply) return void sendJson(res, 404, { message: 'not found' });
  if (reply.body === undefined) {
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    return void res.end();
  }
  sendJson(res, reply.status, reply.body);
}

beforeAll(async () => {
  // Looks up `replies` on each request rather than once at start, so the fresh table assigned
  // before each test is the one in use.
  server = await startLocalServer((req, res) => answer(res, replies[req.url ?? '']));
});

afterAll(() => server.close());

beforeEach(() => {
  replies = {};
  // Emptied in place because the array belongs to the server, which outlives the test; otherwise
  // the path checks would see requests of earlier tests.
  server.received.length = 0;
  loadConfigFromText(`MS_DEVICES_URL=${server.url}`);
  client = new HttpClient({ transport: createNodeTransport() });
  controller = new DeviceInfoLookupController(client);
});

afterEach(() => {
  client.close();
  resetConfigForTests();
});

const paths = () => server.received.map((r) => r.path);

/**
 * Returns the rejection itself so that a test can make several checks on one error. The final
 * throw stands outside the try; inside it, a lookup that wrongly succeeded would have its own
 * "expected a failure" error returned as the result.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('lookupDeviceById', () => {
  it('reads the document of the first record found', async () => {
    replies[FIND_PATH] = { status: 200, body: [{ _id: 'first' }, { _id: 'second' }] };
    replies['/devices/first'] = {
      status: 200,
      body: { _id: 'first', deviceId: DEVICE_ID, model: 'VL-MBQ', deviceUC: 42 },
    };

    const info = await controller.lookupDeviceById(DEVICE_ID);

    expect(info).toBeInstanceOf(DeviceInfo);
    expect([info.id, info.model, info.deviceUC]).toEqual(['first', 'VL-MBQ', 42]);
    // Proves the order, search then document, and that the second record found is never requested.
    expect(paths()).toEqual([FIND_PATH, '/devices/first']);
  });

  // The 203 row carries a usable list, so it shows that the status alone decides. All three rows
  // must stop before the document request, hence the single path expected below.
  it.each([
    ['an empty list', { status: 200, body: [] }],
    ['a 2xx other than 200', { status: 203, body: [{ _id: 'first' }] }],
    ['a 200 without a body', { status: 200 }],
  ])('reports a device not registered on %s', async (_name, reply) => {
    replies[FIND_PATH] = reply;
    await expect(controller.lookupDeviceById(DEVICE_ID)).rejects.toBeInstanceOf(DeviceNotRegisteredException);
    expect(paths()).toEqual([FIND_PATH]);
  });

  it('reports missing details when the document answers a 2xx other than 200', async () => {
    replies[FIND_PATH] = { status: 200, body: [{ _id: 'first' }] };
    // The search succeeds here, so the failure belongs to the second step and has its own
    // exception type, distinct from "not registered".
    replies['/devices/first'] = { status: 204 };
    await expect(controller.lookupDeviceById(DEVICE_ID)).rejects.toBeInstanceOf(DeviceDetailsException);
  });

  it.each([
    ['the search', { [FIND_PATH]: { status: 500, body: { message: 'boom' } } }, 500],
    [
      'the document',
      { [FIND_PATH]: { status: 200, body: [{ _id: 'first' }] }, '/devices/first': { status: 404, body: {} } },
      404,
    ],
  ])('wraps a failed status of %s as a network error', async (_name, routes, status) => {
    Object.assign(replies, routes);
    const error = await failureOf(controller.lookupDeviceById(DEVICE_ID));
    expect(error).toBeInstanceOf(AppError);
    // Shows that the client's failure was replaced by a new error and not passed on as it was.
    expect(error).not.toBeInstanceOf(HttpFailure);
    expect(errorText(error)).toBe(`Exception: Erro de rede: ${failureMessage('badResponse', status)}`);
  });

  it('wraps an unreachable service as a network error', async () => {
    // Replaces the address set in beforeEach with a port nothing should be listening on. The
    // client and controller already exist, so this works only because the address is read at call
    // time.
    loadConfigFromText(`MS_DEVICES_URL=http://127.0.0.1:${await freePort()}`);
    const error = await failureOf(controller.lookupDeviceById(DEVICE_ID));
    expect(error).toBeInstanceOf(AppError);
    expect((error as Error).message).toBe(`Erro de rede: ${failureMessage('connectionError')}`);
  });

  // The first row fails while the document is converted. In the other two the search answer is
  // already unusable, so the {} document plays no part. None of them may be dressed up as a
  // network error.
  it.each([
    ['a document field of the wrong type', [{ _id: 'first' }], { _id: 'first', deviceUC: '123' }],
    ['a search answer that is not a list', { _id: 'first' }, {}],
    ['a first record without a text "_id"', [{ id: 'first' }], {}],
  ])('lets the type error of %s through', async (_name, found, doc) => {
    replies[FIND_PATH] = { status: 200, body: found };
    replies['/devices/first'] = { status: 200, body: doc };
    const error = await failureOf(controller.lookupDeviceById(DEVICE_ID));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('lookupGroupedDevicesByParentId', () => {
  it('returns the meter group in the service order', async () => {
    // The ports are deliberately unsorted (5, 2, 7) and a second group is present, so sorting the
    // result or merging the groups would fail the test.
    replies[GROUPED_PATH] = {
      status: 200,
      body: { 'eui-0000000000000001': [portDoc(1)], [DEVICE_ID]: [portDoc(5), portDoc(2), portDoc(7)] },
    };
    const ports = await controller.lookupGroupedDevicesByParentId('70b3d57ed005abcd');
    expect(ports.map((p) => [p.id, p.port])).toEqual([
      ['p5', 5],
      ['p2', 2],
      ['p7', 7],
    ]);
    expect(paths()).toEqual([GROUPED_PATH]);
  });

  // Keys are compared exactly: "eui-70B3D57ED005ABCD" does not find "eui-70b3d57ed005abcd". A null
  // group counts as an absent one, not as a type error.
  it.each([
    ['the DevEUI in another case', '70B3D57ED005ABCD', { [DEVICE_ID]: [portDoc(1)] }],
    ['the key absent', '70b3d57ed005abcd', {}],
    ['the group null', '70b3d57ed005abcd', { [DEVICE_ID]: null }],
  ])('finds no group with %s', async (_name, eui, body) => {
    replies[GROUPED_PATH] = { status: 200, body };
    const error = await failureOf(controller.lookupGroupedDevicesByParentId(eui));
    expect(errorText(error)).toBe(`Exception: ${NO_GROUP_FOR_EUI}`);
  });

  // The 201 row does contain the requested group, so only its status can make it fail.
  it.each([
    ['a 2xx other than 200', { status: 201, body: { [DEVICE_ID]: [] } }],
    ['no body', { status: 200 }],
  ])('fails the grouped lookup on %s', async (_name, reply) => {
    replies[GROUPED_PATH] = reply;
    const error = await failureOf(controller.lookupGroupedDevicesByParentId('70b3d57ed005abcd'));
    expect(error).toBeInstanceOf(AppError);
    expect((error as Error).message).toBe(GROUPED_LOOKUP_FAILED);
  });

  // Unlike lookupDeviceById, the grouped lookup does not catch HttpFailure, so callers receive the
  // client's error with its kind and without the "Erro de rede: " prefix.
  it('lets a failure of the client through unwrapped', async () => {
    replies[GROUPED_PATH] = { status: 503, body: {} };
    const error = await failureOf(controller.lookupGroupedDevicesByParentId('70b3d57ed005abcd'));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ kind: 'badResponse', message: failureMessage('badResponse', 503) });
  });

  // One bad element is enough: in the third row the valid port 1 is not returned alone, the whole
  // lookup fails.
  it.each([
    ['a body that is a list', [portDoc(1)]],
    ['a group that is not a list', { [DEVICE_ID]: portDoc(1) }],
    ['a port document of the wrong shape', { [DEVICE_ID]: [portDoc(1), 'x'] }],
    ['a port number as text', { [DEVICE_ID]: [{ ...portDoc(1), port: '1' }] }],
  ])('lets the type error of %s through', async (_name, body) => {
    replies[GROUPED_PATH] = { status: 200, body };
    await expect(controller.lookupGroupedDevicesByParentId('70b3d57ed005abcd')).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('lookup exceptions', () => {
  it.each([
    [new DeviceNotRegisteredException(), 'Dispositivo não registrado'],
    [new DeviceDetailsException(), 'Erro ao obter detalhes do dispositivo'],
  ])('reads %s in Portuguese', (error, text) => {
    // String(error) must be the bare sentence, without the "Name: " prefix that a standard Error
    // puts before its message.
    expect(String(error)).toBe(text);
    expect(error.message).toBe(text);
    expect(error).not.toBeInstanceOf(AppError);
  });
});
