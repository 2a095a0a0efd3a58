/*
 * Drives the api calls through an HttpClient and the node transport against a devices store that
 * is started once and reset before each test. A test scripts the store's next answers, makes a
 * call, then checks the outcome and often the requests the store recorded as well. The update
 * tests centre on writes whose answer is lost or unclear, where one read-back decides between
 * saved and failed. The later groups cover how strictly documents are read: lenient, strict, by
 * group, and with the caller's own error text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTransport } from '../../platform/http/nodeTransport';
import { TransportError, type HttpTransport } from '../../platform/types';
import {
  deviceRoute,
  findRoute,
  startDevicesStore,
  type DevicesStore,
  type Doc,
} from '../../test/devicesStore';
import { lookupReading } from '../devices/DeviceInfo';
import { HttpClient } from '../http/HttpClient';
import { HttpFailure } from '../http/HttpFailure';
import { api, statusRules } from './calls';
import { ResponseShapeError } from './documents';
import type { DeviceUpdateBody } from './serviceApi';

const DEVICE: Doc = {
  _id: 'rec-1',
  deviceId: 'eui-70b3d57ed0051a01',
  description: 'Poste 12',
  location: { latitude: -28.2918, longitude: -52.7734 },
};
/**
 * Route keys are compared with what store.routes() returns. Without a method, deviceRoute names
 * the read of the document, which is how the read-back appears in the expectations below.
 */
const PATCH = deviceRoute('rec-1', 'PATCH');
const SAVE: DeviceUpdateBody = {
  description: 'Poste 13',
  location: { latitude: -28.30125, longitude: -52.78 },
};

let store: DevicesStore;
let client: HttpClient;

/** The node transport, but a PATCH the service answered stalls instead (a time-out after it acted). */
function stallingAfterTheWrite(): HttpTransport {
  const node = createNodeTransport();
  return {
    handlesCookies: true,
    async request(req) {
      // The request is awaited first, so the store has already applied the change when the
      // time-out is thrown. Other methods pass through, which lets the read-back after the PATCH
      // succeed.
      const response = await node.request(req);
      if (req.method === 'PATCH') throw new TransportError('receiveTimeout', 'sem resposta');
      return response;
    },
  };
}

beforeAll(async () => {
  store = await startDevicesStore();
});
afterAll(() => store.close());
// A new client for each test, because one case below replaces it with a client that stalls.
beforeEach(() => {
  store.reset([DEVICE]);
  client = new HttpClient({ transport: createNodeTransport() });
});

/**
 * Reads `client` when called, not when defined, so a test can swap the client first. Under this
 * rule a 404 comes back as a value, while a 502 rejects with HttpFailure.
 */
const save = (body: DeviceUpdateBody = SAVE) => api.updateDevice(client, 'rec-1', body, statusRules.below500);

describe('api.updateDevice (the edit screens)', () => {
  it.each([
    ['200 with the document', { status: 200, body: DEVICE }],
    ['201 with a body', { status: 201, body: { ok: true } }],
    ['201 without a body', { status: 201 }],
    ['204 without a body', { status: 204 }],
  ])('any 2xx is a save: %s', async (_name, reply) => {
    store.reply(PATCH, reply);
    await expect(save()).resolves.toEqual({ ok: true, value: undefined });
  });

  // A 404 is a clear answer, so the recorded routes must hold the PATCH alone.
  it('a refusal below 500 is handed over as such, without reading the document back', async () => {
    store.reply(PATCH, { status: 404, body: {} });
    await expect(save()).resolves.toEqual({ ok: false, status: 404, reason: 'Not Found' });
    expect(store.routes()).toEqual([PATCH]);
  });

  it('a redirect is read back: saved when the service made the change, else the refusal', async () => {
    // loseAnswer lets the store apply the change but spoils the answer; reply, used in the second
    // half, answers without applying anything. The same 303 therefore ends once as saved and once
    // as refused.
    store.loseAnswer(PATCH, { status: 303, body: {} });
    await expect(save()).resolves.toEqual({ ok: true, value: undefined });
    store.reset([DEVICE]);
    store.reply(PATCH, { status: 303, body: {} });
    await expect(save()).resolves.toEqual({ ok: false, status: 303, reason: 'See Other' });
    // Holds only the second save's two requests, since the reset in between also emptied the
    // request log.
    expect(store.routes()).toEqual([PATCH, deviceRoute('rec-1')]);
  });

  it.each([
    ['answered with a 502', () => store.loseAnswer(PATCH, { status: 502, body: '<h1>Bad Gateway</h1>' })],
    ['whose answer was cut', () => store.loseAnswer(PATCH)],
    [
      'that timed out',
      () => {
        client = new HttpClient({ transport: stallingAfterTheWrite() });
      },
    ],
  ])('a save the service made, %s, is read back once and reported saved', async (_name, fault) => {
    fault();
    await expect(save()).resolves.toEqual({ ok: true, value: undefined });
    // Exactly one PATCH and one read: a repeated write would show up here as a second PATCH.
    expect(store.routes()).toEqual([PATCH, deviceRoute('rec-1')]);
    expect(store.docs[0]).toMatchObject(SAVE);
  });

  it('a 502 for a save the service did not make keeps the failure, after one read-back and no repeat', async () => {
    store.reply(PATCH, { status: 502, body: {} });
    // Turns the rejection into a value so that its class and fields can be checked separately. Had
    // the save resolved, the answer object would fail the instance check.
    const failure = await save().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 502 } });
    expect(store.routes()).toEqual([PATCH, deviceRoute('rec-1')]);
    expect(store.docs[0]).toMatchObject({ description: 'Poste 12' });
  });

  // The first two rows differ from the saved body in one field each, so a match on description or
  // position alone must not count as saved. The last two give no document to compare.
  it.each([
    ['holds another description', { status: 200, body: { ...DEVICE, ...SAVE, description: 'Outro' } }],
    ['holds another position', { status: 200, body: { ...DEVICE, ...SAVE, location: DEVICE.location } }],
    ['cannot be read', { status: 500, body: {} }],
    ['is not a document', { status: 200, body: '<html></html>' }],
  ])('the save stays failed when the document read back %s', async (_name, readBack) => {
    store.reply(PATCH, { status: 503, body: {} });
    store.reply(deviceRoute('rec-1'), readBack);
    // The error is the PATCH's own 503, not the 500 that the read-back meets in the third row.
    await expect(save()).rejects.toMatchObject({ kind: 'badResponse', response: { status: 503 } });
    expect(store.requests('PATCH')).toHaveLength(1);
  });

  // The body carries no location, so the position still stored in the document must not stand in
  // the way of the match.
  it('a description alone is confirmed by the description', async () => {
    store.loseAnswer(PATCH, { status: 504, body: {} });
    await expect(save({ description: 'Loja 1 - frente' })).resolves.toEqual({ ok: true, value: undefined });
  });
});

describe('api.findDevices and api.device read leniently when asked', () => {
  // Three fields have the wrong type: deviceUC and latitude are text, serial is a number. The port
  // is right and must survive a lenient reading.
  const odd: Doc = {
    _id: 'p1',
    deviceId: 'eui-70b3d57ed00580a1',
    deviceUC: '3200101',
    port: 1,
    serial: 31200451,
    location: { latitude: '-28.29', longitude: -52.77 },
  };

  it('a field of another type reads as absent; elements that are no document are left out', async () => {
    store.reset([odd]);
    const list = await api.findDevices(client, 'eui-70b3d57ed00580a1', { reading: 'lenient' });
    // Leniency works inside nested objects too: the text latitude is dropped while the longitude
    // next to it stays.
    expect(list).toEqual({
      ok: true,
      value: [{ _id: 'p1', deviceId: 'eui-70b3d57ed00580a1', port: 1, location: { longitude: -52.77 } }],
    });
    // Of the five elements only the last has a text "_id". Null, 7, the object without "_id" and
    // the one with a numeric "_id" are skipped instead of refusing the list.
    store.reply(findRoute('eui-x'), { status: 200, body: [null, 7, { port: 2 }, { _id: 5 }, odd] });
    const mixed = await api.findDevices(client, 'eui-x', { reading: 'lenient' });
    expect(mixed.ok && mixed.value.map((doc) => doc._id)).toEqual(['p1']);
    await expect(api.device(client, 'p1', { reading: 'lenient' })).resolves.toMatchObject({
      ok: true,
      value: { _id: 'p1', port: 1 },
    });
  });

  it('read strictly (the default), the same documents refuse', async () => {
    store.reset([odd]);
    await expect(api.findDevices(client, 'eui-70b3d57ed00580a1')).rejects.toThrow(ResponseShapeError);
    await expect(api.device(client, 'p1')).rejects.toThrow(ResponseShapeError);
  });

  // Leniency covers the other fields, never the "_id" or the outer shape. A list can skip such an
  // element, but a single document leaves nothing to return.
  it.each([
    ['that is not an object', [odd]],
    ['without "_id"', { deviceId: 'eui-x' }],
    ['whose "_id" is not text', { ...odd, _id: 1 }],
  ])('a body %s refuses in either mode', async (_name, body) => {
    // Served twice, once for each reading mode.
    store.reply(deviceRoute('p1'), { status: 200, body }, { times: 2 });
    await expect(api.device(client, 'p1', { reading: 'lenient' })).rejects.toThrow(ResponseShapeError);
    await expect(api.device(client, 'p1')).rejects.toThrow(ResponseShapeError);
  });
});

describe('api.groupedEightPort', () => {
  const GROUPED = 'GET /devices/vl-mbx-8p/grouped';
  const port = (n: number, fields: Doc = {}) => ({ _id: `p${n}`, deviceId: 'eui-a1', port: n, ...fields });

  it('reads the whole document, or only the group asked for', async () => {
    // Port 2 comes before port 1 on purpose: the order of the answer is kept, and an empty group
    // stays in the result.
    store.reply(GROUPED, { status: 200, body: { 'eui-a1': [port(2), port(1)], 'eui-b2': [] } }, { times: 2 });
    await expect(api.groupedEightPort(client)).resolves.toEqual({
      ok: true,
      value: { 'eui-a1': [port(2), port(1)], 'eui-b2': [] },
    });
    await expect(api.groupedEightPort(client, { group: 'eui-a1' })).resolves.toEqual({
      ok: true,
      value: [port(2), port(1)],
    });
  });

  it('a group asked for is read alone: another group of another shape does not refuse it', async () => {
    store.reply(GROUPED, { status: 200, body: { 'eui-a1': [port(1)], 'eui-b2': 'x' } }, { times: 2 });
    await expect(api.groupedEightPort(client, { group: 'eui-a1' })).resolves.toEqual({
      ok: true,
      value: [port(1)],
    });
    // Reading everything does meet the text in place of a list under 'eui-b2', so here it refuses.
    await expect(api.groupedEightPort(client)).rejects.toThrow(ResponseShapeError);
  });

  // Each row gives the reply, then the result for the whole document, then the result for one
  // group. A missing body is null in both, while a body lacking the group gives 'noGroup'. Unlike
  // updateDevice, a 201 counts as a refusal here.
  it.each([
    ['no body', { status: 200 }, { ok: true, value: null }, { ok: true, value: null }],
    ['no such group', { status: 200, body: {} }, { ok: true, value: {} }, { ok: true, value: 'noGroup' }],
    [
      'a 2xx other than 200',
      { status: 201, body: {} },
      { ok: false, status: 201, reason: 'Created' },
      { ok: false, status: 201, reason: 'Created' },
    ],
  ])('%s', async (_name, reply, whole, group) => {
    store.reply(GROUPED, reply, { times: 2 });
    await expect(api.groupedEightPort(client)).resolves.toEqual(whole);
    await expect(api.groupedEightPort(client, { group: 'eui-a1' })).resolves.toEqual(group);
  });
});

describe('a strict reading in the caller’s own words', () => {
  const words = lookupReading('Resposta da busca');
  // The port is the text '1', which a strict reading rejects because it expects a whole number.
  const odd: Doc = { _id: 'p1', deviceId: 'eui-a1', port: '1' };
  const refusal = 'Campo "port" do dispositivo: esperado número inteiro, recebido texto.';

  it.each([
    ['api.findDevices', () => api.findDevices(client, 'eui-a1', { reading: words })],
    ['api.device', () => api.device(client, 'p1', { reading: words })],
    ['api.groupedEightPort', () => api.groupedEightPort(client, { group: 'eui-a1', reading: words })],
  ])('%s refuses with those words', async (_name, call) => {
    // The stored document serves the first two calls; the grouped call gets the same document from
    // the scripted reply.
    store.reset([odd]);
    store.reply('GET /devices/vl-mbx-8p/grouped', { status: 200, body: { 'eui-a1': [odd] } });
    const error = await call().catch((thrown: unknown) => thrown);
    // The custom reading throws a TypeError, which failureOf in callResult.ts also maps to a
    // 'shape' failure.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toHaveProperty('message', refusal);
  });
});
