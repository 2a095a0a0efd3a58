import { describe, expect, it } from 'vitest';
import { readDeviceDocument } from '../api/documents';
import { DeviceInfo, lookupReading } from './DeviceInfo';

/** A document as the lookup screens read it. */
const lookup = (doc: unknown) =>
  new DeviceInfo(readDeviceDocument(doc, lookupReading('Resposta da busca por deviceId')));

const FIELDS = [
  'id',
  'deviceEUI',
  'deviceId',
  'deviceUC',
  'description',
  'model',
  'online',
  'relay',
  'serial',
  'port',
  'latitude',
  'longitude',
  'powerOperation',
  'energyStatus',
  'lastMeasurementTime',
  'measuredSerial',
  'leituraConsumida',
  'leituraGerada',
  'sqi',
] as const;

const fieldsOf = (info: DeviceInfo) => FIELDS.map((field) => [field, info[field]]);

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

describe('DeviceInfo', () => {
  it('shows every field of the document it wraps, and is frozen', () => {
    const document = readDeviceDocument(FULL);
    const info = new DeviceInfo(document);
    expect(info.document).toBe(document);
    expect(fieldsOf(info)).toEqual([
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
    expect(() => {
      (info as { model: string }).model = 'x';
    }).toThrow(TypeError);
  });

  it.each([
    ['absent', {}],
    ['null', Object.fromEntries(Object.keys(FULL).map((key) => [key, null]))],
  ])('gives defaults when every field is %s', (_name, doc) => {
    expect(Object.fromEntries(fieldsOf(lookup(doc)))).toEqual({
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
    expect(lookup({ powerOperation }).energyStatus).toBe(expected);
  });

  it.each([
    ['null coordinates', { location: { latitude: null, longitude: null } }, [undefined, undefined]],
    ['integral coordinates', { location: { latitude: 0, longitude: -46 } }, [0, -46]],
    ['an empty location', { location: {} }, [undefined, undefined]],
  ])('position from %s', (_name, doc, [latitude, longitude]) => {
    const info = lookup(doc);
    expect([info.latitude, info.longitude]).toEqual([latitude, longitude]);
  });

  it.each([
    [27.9, 27],
    [-3.7, -3],
    [12, 12],
  ])('cuts sqi %s toward zero to %s', (sqi, expected) => {
    expect(lookup({ lastMeasurementInfo: { sqi } }).sqi).toBe(expected);
  });

  it('keeps the measurement fields absent when only the outer object is there', () => {
    const info = lookup({ lastMeasurementInfo: { time: 't' } });
    expect([
      info.lastMeasurementTime,
      info.measuredSerial,
      info.leituraConsumida,
      info.leituraGerada,
    ]).toEqual(['t', undefined, undefined, undefined]);
  });
});
