/*
 * Fixes the contract of DeviceInfo.fromJson, which turns a device document of unknown shape into a
 * flat, frozen record. Absent and null fields fall back to defaults, whereas a value of the wrong
 * type is refused with a TypeError that names the field. Two results are derived, not copied: the
 * energy status comes from the operation together with its confirmation, and sqi is cut to an
 * integer. The tests share only the sample document, which none of them changes.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from './DeviceInfo';

/**
 * Holds more than the record keeps: "lastTimeOnline" and "somethingElse" must not appear in the
 * result. Its keys also feed the all-null case below, so a field added here is covered there as
 * well.
 */
const FULL = {
  _id: '66a1',
  deviceEUI: '70b3d57ed005abcd',
  deviceId: 'eui-70b3d57ed005abcd',
  deviceUC: 123456,
  description: 'Poste 12',
  model: 'VL-MBX 8P',
  serial: 'SN-1',
  port: 3,
  relay: true,
  online: true,
  location: { latitude: -23.5, longitude: -46.6 },
  powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' },
  lastMeasurementInfo: {
    time: '2024-05-01T12:00:00Z',
    sqi: 27.9,
    measurement: { serial: 'MTR-9', leituraConsumida: '001234', leituraGerada: '000010' },
  },
  lastTimeOnline: '2024-05-01T12:00:00Z',
  somethingElse: [1, 2, 3],
};

describe('DeviceInfo.fromJson', () => {
  it('reads every field, in the record order, and is frozen', () => {
    const info = DeviceInfo.fromJson(FULL);
    // Comparing entries as a list makes the order of the fields part of the contract, so moving a
    // field in the record fails this test.
    expect(Object.entries(info)).toEqual([
      ['id', '66a1'],
      ['deviceEUI', '70b3d57ed005abcd'],
      ['deviceId', 'eui-70b3d57ed005abcd'],
      ['deviceUC', 123456],
      ['description', 'Poste 12'],
      ['model', 'VL-MBX 8P'],
      ['online', true],
      ['relay', true],
      ['serial', 'SN-1'],
      ['port', 3],
      ['latitude', -23.5],
      ['longitude', -46.6],
      ['powerOperation', 'PowerCut'],
      ['energyStatus', 'Suspenso'],
      ['lastMeasurementTime', '2024-05-01T12:00:00Z'],
      ['measuredSerial', 'MTR-9'],
      ['leituraConsumida', '001234'],
      ['leituraGerada', '000010'],
      ['sqi', 27],
    ]);
    expect(Object.isFrozen(info)).toBe(true);
    // The cast only lifts the compile-time protection. Modules run in strict mode, where assigning
    // to a frozen property throws instead of being ignored.
    expect(() => {
      (info as { model: string }).model = 'x';
    }).toThrow(TypeError);
  });

  it.each([
    ['absent', {}],
    ['null', Object.fromEntries(Object.keys(FULL).map((key) => [key, null]))],
  ])('gives defaults when every field is %s', (_name, doc) => {
    // toEqual treats an undefined property and a missing one alike, so the undefined entries
    // demand that no value is there, not that the key exists.
    expect({ ...DeviceInfo.fromJson(doc) }).toEqual({
      id: '',
      deviceEUI: '',
      deviceId: '',
      deviceUC: 0,
      description: '',
      model: '',
      online: false,
      relay: false,
      serial: undefined,
      port: undefined,
      latitude: undefined,
      longitude: undefined,
      powerOperation: '',
      energyStatus: 'Suspenso',
      lastMeasurementTime: undefined,
      measuredSerial: undefined,
      leituraConsumida: undefined,
      leituraGerada: undefined,
      sqi: undefined,
    });
  });

  // "Ativo" comes from a confirmed "PowerReconnect" or from a "PowerCut" that is not confirmed,
  // including one without a status. The other combinations here give "Suspenso", so a pending
  // operation leaves the state as it was before the request. Both words are matched with their
  // exact case.
  it.each([
    ['no power operation', undefined, 'Suspenso'],
    ['reconnect confirmed', { operation: 'PowerReconnect', confirmationStatus: 'confirmed' }, 'Ativo'],
    ['cut confirmed', { operation: 'PowerCut', confirmationStatus: 'confirmed' }, 'Suspenso'],
    ['cut pending', { operation: 'PowerCut', confirmationStatus: 'pending' }, 'Ativo'],
    ['cut without a status', { operation: 'PowerCut' }, 'Ativo'],
    ['reconnect pending', { operation: 'PowerReconnect', confirmationStatus: 'pending' }, 'Suspenso'],
    ['confirmed without an operation', { confirmationStatus: 'confirmed' }, 'Suspenso'],
    ['case differs in the operation', { operation: 'powercut', confirmationStatus: 'confirmed' }, 'Suspenso'],
    [
      'case differs in the status',
      { operation: 'PowerReconnect', confirmationStatus: 'Confirmed' },
      'Suspenso',
    ],
  ])('energy status: %s', (_name, powerOperation, expected) => {
    expect(DeviceInfo.fromJson({ powerOperation }).energyStatus).toBe(expected);
  });

  // The latitude 0 guards against a truthiness test, which would turn a position on the equator
  // into a missing one.
  it.each([
    ['null coordinates', { location: { latitude: null, longitude: null } }, [undefined, undefined]],
    ['integral coordinates', { location: { latitude: 0, longitude: -46 } }, [0, -46]],
    ['an empty location', { location: {} }, [undefined, undefined]],
  ])('position from %s', (_name, doc, [latitude, longitude]) => {
    const info = DeviceInfo.fromJson(doc);
    expect([info.latitude, info.longitude]).toEqual([latitude, longitude]);
  });

  // The negative case separates truncation from rounding down: -3.7 must give -3, where Math.floor
  // would give -4. Likewise 27.9 gives 27, where rounding would give 28.
  it.each([
    [27.9, 27],
    [-3.7, -3],
    [12, 12],
  ])('cuts sqi %s toward zero to %s', (sqi, expected) => {
    expect(DeviceInfo.fromJson({ lastMeasurementInfo: { sqi } }).sqi).toBe(expected);
  });

  // A missing inner "measurement" must neither throw nor discard the time beside it.
  it('keeps the measurement fields absent when only the outer object is there', () => {
    const info = DeviceInfo.fromJson({ lastMeasurementInfo: { time: 't' } });
    expect([
      info.lastMeasurementTime,
      info.measuredSerial,
      info.leituraConsumida,
      info.leituraGerada,
    ]).toEqual(['t', undefined, undefined, undefined]);
  });

  // Values are not converted: "123", 1 for a flag or "true" are refused even where the meaning
  // seems clear. A fraction is an error for deviceUC, unlike sqi, which is cut. "lastTimeOnline"
  // is type-checked although the record does not keep it.
  it.each([
    ['deviceUC as text', { deviceUC: '123' }, 'deviceUC'],
    ['deviceUC not integral', { deviceUC: 1.5 }, 'deviceUC'],
    ['port as text', { port: '3' }, 'port'],
    ['_id as a number', { _id: 7 }, '_id'],
    ['online as text', { online: 'true' }, 'online'],
    ['relay as a number', { relay: 1 }, 'relay'],
    ['serial as a number', { serial: 1 }, 'serial'],
    ['location as a list', { location: [1, 2] }, 'location'],
    ['latitude as text', { location: { latitude: '-23.5' } }, 'location.latitude'],
    ['operation as a number', { powerOperation: { operation: 1 } }, 'powerOperation.operation'],
    ['confirmation status as a flag', { powerOperation: { confirmationStatus: true } }, 'confirmationStatus'],
    ['measurement as text', { lastMeasurementInfo: { measurement: 'x' } }, 'measurement'],
    ['sqi as text', { lastMeasurementInfo: { sqi: '27' } }, 'sqi'],
    [
      'measured serial as a number',
      { lastMeasurementInfo: { measurement: { serial: 5 } } },
      'measurement.serial',
    ],
    ['lastTimeOnline as a number', { lastTimeOnline: 5 }, 'lastTimeOnline'],
  ])('refuses %s', (_name, doc, field) => {
    expect(() => DeviceInfo.fromJson(doc)).toThrow(TypeError);
    // A string given to toThrow needs only to occur in the message, so "sqi" also accepts a longer
    // path ending in that name.
    expect(() => DeviceInfo.fromJson(doc)).toThrow(field);
  });

  // Each row is spread into arguments, hence the extra brackets: [[]] passes one empty list. Lists
  // and null both have typeof "object", so that test alone would let them through.
  it.each([[[]], [null], ['text'], [3]])('refuses a document that is not an object: %j', (doc) => {
    expect(() => DeviceInfo.fromJson(doc)).toThrow(TypeError);
  });

  // The message tells null and lists apart from objects and calls 3 an integer, so the wording
  // depends on the value and not just on its typeof.
  it.each([
    [null, 'nulo'],
    [[], 'lista'],
    ['text', 'texto'],
    [3, 'número inteiro'],
  ])('names what came instead of the document: %j is "%s"', (doc, name) => {
    expect(() => DeviceInfo.fromJson(doc)).toThrow(
      `Documento do dispositivo: esperado objeto, recebido ${name}.`,
    );
  });
});
