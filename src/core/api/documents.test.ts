/*
 * Feeds plain JSON-like bodies to the device readers and checks both what comes back and the exact
 * words of a refusal. Most cases run one body through the strict, lenient and lookup readings in
 * turn, so a field rule changed for one mode shows up against the other two. Expected documents
 * derive from one full sample and its narrowed form, with single fields swapped per case. Later
 * groups cover lists, the grouped eight-port body and positions out of range, the last also read
 * through DeviceInfo. The cases share only constants and no test changes them, so order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo, lookupReading } from '../devices/DeviceInfo';
import {
  readDeviceArray,
  readDeviceDocument,
  readEightPortGroup,
  readGroupedEightPortDocument,
  ResponseShapeError,
  type DeviceReading,
} from './documents';

/** The lookup screens' strict reading, in their own words. */
const LOOKUP = lookupReading('Resposta da busca por deviceId');

/**
 * The first entry of each pair only fills the %s of a test title; the second is the reading handed
 * to the reader.
 */
const MODES: Array<[string, DeviceReading]> = [
  ['strict', 'strict'],
  ['lenient', 'lenient'],
  ['lookup', LOOKUP],
];

/** Every field of a device document, each inner object with a field no rule lists. */
const FULL: Record<string, unknown> = {
  _id: 'r1',
  deviceId: 'eui-70b3d57ed005abcd',
  deviceEUI: '70b3d57ed005abcd',
  deviceUC: 3104521,
  description: 'Poste 12',
  model: 'VL-MBX',
  serial: 'SN-1',
  port: 2,
  relay: true,
  online: false,
  location: { latitude: -28.2918, longitude: -52.7734, accuracy: 5 },
  powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed', at: 't0' },
  lastMeasurementInfo: {
    time: '2024-05-01T12:00:00Z',
    sqi: 85.5,
    port: 2,
    measurement: { serial: 'MTR-9', leituraConsumida: '001234', leituraGerada: '000010', fase: 'A' },
  },
  lastTimeOnline: '2024-05-01T12:05:00Z',
  firmware: '1.4.2',
};

/** FULL narrowed: the unlisted top-level field kept as it came, the inner ones left out. */
const FULL_READ: Record<string, unknown> = {
  _id: 'r1',
  deviceId: 'eui-70b3d57ed005abcd',
  deviceEUI: '70b3d57ed005abcd',
  deviceUC: 3104521,
  description: 'Poste 12',
  model: 'VL-MBX',
  serial: 'SN-1',
  port: 2,
  relay: true,
  online: false,
  location: { latitude: -28.2918, longitude: -52.7734 },
  powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' },
  lastMeasurementInfo: {
    time: '2024-05-01T12:00:00Z',
    sqi: 85.5,
    measurement: { serial: 'MTR-9', leituraConsumida: '001234', leituraGerada: '000010' },
  },
  lastTimeOnline: '2024-05-01T12:05:00Z',
  firmware: '1.4.2',
};

/** FULL_READ with these fields replaced; an undefined value leaves the field out. */
function readAs(fields: Record<string, unknown>): Record<string, unknown> {
  // The replacements come second in the spread so they win over the sample. The result is a fresh
  // object, which leaves FULL_READ untouched for the other cases.
  const doc: Record<string, unknown> = { ...FULL_READ, ...fields };
  // toStrictEqual tells a key holding undefined from a missing key, and the reader deletes
  // undefined fields. Without this loop, readAs({ port: undefined }) would never match a document
  // read without a port.
  for (const key of Object.keys(doc)) if (doc[key] === undefined) delete doc[key];
  return doc;
}

describe('readDeviceDocument', () => {
  // Inner objects are rebuilt from their listed fields, so "accuracy", "at", "fase" and the inner
  // "port" disappear. The top level is spread first, which is why "firmware" survives.
  it.each(MODES)('%s: a full document reads whole', (_mode, reading) => {
    expect(readDeviceDocument(FULL, reading)).toStrictEqual(FULL_READ);
  });

  // The missing inner object must leave no key behind: strict equality would fail on measurement:
  // undefined.
  it.each(MODES)('%s: a reading without "measurement" has none', (_mode, reading) => {
    const doc = readDeviceDocument({ ...FULL, lastMeasurementInfo: { time: 't', sqi: 12 } }, reading);
    expect(doc).toStrictEqual(readAs({ lastMeasurementInfo: { time: 't', sqi: 12 } }));
  });

  it.each(MODES)('%s: null fields read as absent', (_mode, reading) => {
    // Sets each key of the sample to null, "firmware" included. The next line puts "_id" and
    // "firmware" back: a null "_id" has rules of its own, and an unlisted null would stay null
    // because only undefined values are dropped.
    const nulls = Object.fromEntries(Object.keys(FULL).map((key) => [key, null]));
    expect(readDeviceDocument({ ...nulls, _id: 'r1', firmware: '1.4.2' }, reading)).toStrictEqual({
      _id: 'r1',
      firmware: '1.4.2',
    });
  });

  it('lenient: a document whose every listed field is of another type reads as its "_id"', () => {
    // Each value becomes a list holding its own key, such as port: ['port'], which is neither
    // text, number, flag nor object. "firmware" keeps its list because no rule checks it.
    const odd = Object.fromEntries(Object.keys(FULL).map((key) => [key, [key]]));
    expect(readDeviceDocument({ ...odd, _id: 'r1' }, 'lenient')).toStrictEqual({
      _id: 'r1',
      firmware: ['firmware'],
    });
  });

  // A field of another type: strict refuses (the service's words name the key, the lookup's the path
  // and what came); lenient reads it as absent and keeps the rest.
  it.each([
    ['deviceId', { deviceId: 12 }, 'texto', 'número inteiro', { deviceId: undefined }],
    ['deviceEUI', { deviceEUI: false }, 'texto', 'booleano', { deviceEUI: undefined }],
    ['deviceUC', { deviceUC: '3104521' }, 'número inteiro', 'texto', { deviceUC: undefined }],
    ['deviceUC', { deviceUC: 1.5 }, 'número inteiro', 'número', { deviceUC: undefined }],
    ['description', { description: ['Poste'] }, 'texto', 'lista', { description: undefined }],
    ['model', { model: { name: 'VL-MBX' } }, 'texto', 'objeto', { model: undefined }],
    ['serial', { serial: 31200451 }, 'texto', 'número inteiro', { serial: undefined }],
    ['port', { port: '2' }, 'número inteiro', 'texto', { port: undefined }],
    ['relay', { relay: 1 }, 'booleano', 'número inteiro', { relay: undefined }],
    ['online', { online: 'true' }, 'booleano', 'texto', { online: undefined }],
    ['location', { location: [1, 2] }, 'objeto', 'lista', { location: undefined }],
    [
      'location.latitude',
      { location: { latitude: '-28.29', longitude: -52.7734 } },
      'número',
      'texto',
      { location: { longitude: -52.7734 } },
    ],
    ['powerOperation', { powerOperation: 'PowerCut' }, 'objeto', 'texto', { powerOperation: undefined }],
    [
      'powerOperation.operation',
      { powerOperation: { operation: 1, confirmationStatus: 'confirmed' } },
      'texto',
      'número inteiro',
      { powerOperation: { confirmationStatus: 'confirmed' } },
    ],
    [
      'powerOperation.confirmationStatus',
      { powerOperation: { operation: 'PowerCut', confirmationStatus: true } },
      'texto',
      'booleano',
      { powerOperation: { operation: 'PowerCut' } },
    ],
    [
      'lastMeasurementInfo',
      { lastMeasurementInfo: [] },
      'objeto',
      'lista',
      { lastMeasurementInfo: undefined },
    ],
    [
      'lastMeasurementInfo.time',
      { lastMeasurementInfo: { time: 5, sqi: 85 } },
      'texto',
      'número inteiro',
      { lastMeasurementInfo: { sqi: 85 } },
    ],
    [
      'lastMeasurementInfo.sqi',
      { lastMeasurementInfo: { time: 't', sqi: '27' } },
      'número',
      'texto',
      { lastMeasurementInfo: { time: 't' } },
    ],
    [
      'lastMeasurementInfo.measurement',
      { lastMeasurementInfo: { time: 't', measurement: 'Sem dados' } },
      'objeto',
      'texto',
      { lastMeasurementInfo: { time: 't' } },
    ],
    [
      'lastMeasurementInfo.measurement.serial',
      { lastMeasurementInfo: { time: 't', measurement: { serial: 5, leituraGerada: '1' } } },
      'texto',
      'número inteiro',
      { lastMeasurementInfo: { time: 't', measurement: { leituraGerada: '1' } } },
    ],
    ['lastTimeOnline', { lastTimeOnline: 5 }, 'texto', 'número inteiro', { lastTimeOnline: undefined }],
  ])('%s of another type (%j)', (path, odd, kind, received, lenient) => {
    // The spread is shallow, so a nested case replaces the whole top-level object. That is why the
    // lenient column of 'location.latitude' repeats the longitude, and the
    // 'lastMeasurementInfo.time' case ends with sqi alone.
    const doc = { ...FULL, ...odd };
    // For a path without a dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole
    // path; 'location.latitude' gives 'latitude'.
    const key = path.slice(path.lastIndexOf('.') + 1);
    // The service words have a separate sentence for a "measurement" that is not an object, so
    // this one key cannot use the general pattern.
    const strict =
      key === 'measurement'
        ? 'o "measurement" do documento do dispositivo não é um objeto JSON.'
        : `campo "${key}" do documento do dispositivo não é ${kind}.`;
    // Leaving the reading out also checks that strict is the default.
    expect(() => readDeviceDocument(doc)).toThrow(ResponseShapeError);
    expect(() => readDeviceDocument(doc)).toThrow(`Resposta inesperada do servidor: ${strict}`);
    expect(() => readDeviceDocument(doc, LOOKUP)).toThrow(TypeError);
    expect(() => readDeviceDocument(doc, LOOKUP)).toThrow(
      `Campo "${path}" do dispositivo: esperado ${kind}, recebido ${received}.`,
    );
    // A wrong type is dropped, never converted: sqi '27' does not become 27, and its sibling time
    // stays.
    expect(readDeviceDocument(doc, 'lenient')).toStrictEqual(readAs(lenient));
  });

  // Lenient softens fields only. A body that is no object fails in the same service words as
  // strict, while the lookup words name the kind that came.
  it.each([
    ['null', null, 'o documento do dispositivo é nulo, não um objeto JSON.', 'nulo'],
    ['a list', [FULL], 'o documento do dispositivo não é um objeto JSON.', 'lista'],
    ['a text', '<html>502</html>', 'o documento do dispositivo não é um objeto JSON.', 'texto'],
    ['a number', 3, 'o documento do dispositivo não é um objeto JSON.', 'número inteiro'],
  ])('%s is no document in any mode', (_name, body, strict, received) => {
    const service = `Resposta inesperada do servidor: ${strict}`;
    expect(() => readDeviceDocument(body)).toThrow(service);
    expect(() => readDeviceDocument(body, 'lenient')).toThrow(service);
    expect(() => readDeviceDocument(body, LOOKUP)).toThrow(
      new TypeError(`Documento do dispositivo: esperado objeto, recebido ${received}.`),
    );
  });

  describe('"_id"', () => {
    const noId =
      'Resposta inesperada do servidor: campo "_id" do documento do dispositivo ausente ou não é texto.';

    // Both cases reach the words' noId. The service's throws in strict and lenient alike; the
    // lookup's returns '', which is kept because only undefined fields are deleted.
    it.each([
      ['absent', undefined],
      ['null', null],
    ])('%s: refused by the service words; the lookup reads it as ""', (_name, id) => {
      const doc = { ...FULL, _id: id };
      expect(() => readDeviceDocument(doc)).toThrow(noId);
      expect(() => readDeviceDocument(doc, 'lenient')).toThrow(noId);
      expect(readDeviceDocument(doc, LOOKUP)).toStrictEqual(readAs({ _id: '' }));
    });

    // The lookup's tolerance covers an absent or null "_id" only; 7 is a wrong type and is refused
    // there too.
    it('a number is refused in every mode', () => {
      const doc = { ...FULL, _id: 7 };
      expect(() => readDeviceDocument(doc)).toThrow(noId);
      expect(() => readDeviceDocument(doc, 'lenient')).toThrow(noId);
      expect(() => readDeviceDocument(doc, LOOKUP)).toThrow(
        new TypeError('Campo "_id" do dispositivo: esperado texto, recebido número inteiro.'),
      );
    });
  });
});

describe('readDeviceArray', () => {
  // Of four elements, null and { port: 2 } are filtered out before reading. The first stays but
  // loses its port, since '1' is text and not a whole number.
  it('lenient: leaves out what is no document with an "_id", and keeps the order of the rest', () => {
    const list = readDeviceArray(
      [{ _id: 'a', port: '1' }, null, { port: 2 }, { _id: 'b', port: 3 }],
      'lenient',
    );
    expect(list).toEqual([{ _id: 'a' }, { _id: 'b', port: 3 }]);
  });

  // Strict readings skip the filter, so the null reaches the document reader and fails the whole
  // list, as does the text port under the lookup words.
  it('strict: one element of another shape refuses the list', () => {
    expect(() => readDeviceArray([FULL, null])).toThrow(ResponseShapeError);
    expect(() => readDeviceArray([FULL, { _id: 'b', port: '3' }], LOOKUP)).toThrow(TypeError);
    expect(readDeviceArray([FULL, { _id: 'b' }], LOOKUP)).toStrictEqual([FULL_READ, { _id: 'b' }]);
  });

  // The list check runs before the lenient filter, so a lone document is not taken as a list of
  // one.
  it.each([
    ['an object', { _id: 'a' }, 'objeto'],
    ['null', null, 'nulo'],
  ])('%s is no list in any mode', (_name, body, received) => {
    const service = 'Resposta inesperada do servidor: a lista de dispositivos não é uma lista JSON.';
    expect(() => readDeviceArray(body)).toThrow(service);
    expect(() => readDeviceArray(body, 'lenient')).toThrow(service);
    expect(() => readDeviceArray(body, LOOKUP)).toThrow(
      new TypeError(`Resposta da busca por deviceId: esperada uma lista, recebido ${received}.`),
    );
  });
});

describe('the grouped eight-port document', () => {
  const GROUPED = lookupReading('Resposta dos medidores agrupados');
  // The second group is deliberately no list: any reader that touches it throws, which makes an
  // untouched group visible.
  const body = { 'eui-b8': [FULL], 'eui-b2': 'garbage' };

  // Asking for 'eui-b8' succeeds in both wordings despite the bad neighbour; reading the whole
  // document goes through each group and fails on it.
  it('one group is read on its own; the others are not read', () => {
    expect(readEightPortGroup(body, 'eui-b8', GROUPED)).toStrictEqual([FULL_READ]);
    expect(readEightPortGroup(body, 'eui-b8')).toStrictEqual([FULL_READ]);
    expect(() => readGroupedEightPortDocument(body)).toThrow(
      'Resposta inesperada do servidor: a lista de dispositivos não é uma lista JSON.',
    );
  });

  // The key must match exactly, case included. Even a strict reading answers 'noGroup' here
  // instead of throwing.
  it.each([
    ['absent', {}],
    ['null', { 'eui-b8': null }],
    ['under another case', { 'EUI-B8': [FULL] }],
  ])('a group %s is no group', (_name, groups) => {
    expect(readEightPortGroup(groups, 'eui-b8', GROUPED)).toBe('noGroup');
  });

  // The text given to lookupReading opens the list failure, while a field failure inside a port
  // document keeps the same wording as for a single device.
  it('a group of another shape refuses in the reading’s words', () => {
    expect(() => readEightPortGroup(body, 'eui-b2', GROUPED)).toThrow(
      new TypeError('Resposta dos medidores agrupados: esperada uma lista, recebido texto.'),
    );
    expect(() => readEightPortGroup({ 'eui-b8': [{ ...FULL, port: '1' }] }, 'eui-b8', GROUPED)).toThrow(
      new TypeError('Campo "port" do dispositivo: esperado número inteiro, recebido texto.'),
    );
  });

  // Here the lookup words give one sentence for both bodies, without naming what came, whereas the
  // service words set null apart.
  it.each([
    ['a list', [FULL], 'o documento agrupado de medidores de 8 portas não é um objeto JSON.'],
    ['null', null, 'o documento agrupado de medidores de 8 portas é nulo, não um objeto JSON.'],
  ])('a body that is %s is no grouped document', (_name, groups, strict) => {
    const service = `Resposta inesperada do servidor: ${strict}`;
    expect(() => readGroupedEightPortDocument(groups)).toThrow(service);
    expect(() => readEightPortGroup(groups, 'eui-b8')).toThrow(service);
    expect(() => readEightPortGroup(groups, 'eui-b8', GROUPED)).toThrow(
      new TypeError('Resposta dos medidores agrupados: esperado um objeto.'),
    );
  });
});

// Unlike a wrong type, a number out of range does not make a strict reading refuse. Each
// coordinate is judged alone: latitude 95 goes and longitude -52.7734 stays. With both out of
// range, location remains as an empty object. JSON.parse turns 1e999 into Infinity, which the
// range check drops as well.
describe('a position out of range reads as absent in every reader', () => {
  it.each([
    ['a latitude of 95', { latitude: 95, longitude: -52.7734 }, { longitude: -52.7734 }],
    ['a longitude of 400', { latitude: -28.2918, longitude: 400 }, { latitude: -28.2918 }],
    ['1e308 for both', { latitude: 1e308, longitude: 1e308 }, {}],
    ['Infinity (the JSON 1e999)', JSON.parse('{"latitude": 1e999, "longitude": -1e999}'), {}],
  ])('%s', (_name, location, kept) => {
    const doc = { ...FULL, location };
    expect(readDeviceDocument(doc).location).toEqual(kept);
    expect(readDeviceDocument(doc, 'lenient').location).toEqual(kept);
    // Carries the document on into DeviceInfo, so a dropped coordinate must surface there as
    // undefined and not as some default number.
    const info = new DeviceInfo(readDeviceDocument(doc, LOOKUP));
    expect({ latitude: info.latitude, longitude: info.longitude }).toEqual({
      latitude: undefined,
      longitude: undefined,
      ...kept,
    });
  });
});
