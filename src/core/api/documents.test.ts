import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../devices/DeviceInfo';
import { readDeviceArray, readDeviceDocument, ResponseShapeError } from './documents';

const WELL_FORMED: Record<string, unknown> = {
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
  lastMeasurementInfo: { time: '2024-05-01T12:00:00Z', sqi: 85, measurement: { serial: 'MTR-9' } },
  lastTimeOnline: '2024-05-01T12:00:00Z',
};

describe('readDeviceDocument, lenient', () => {
  it.each([
    ['deviceUC', { deviceUC: '3104521' }],
    ['deviceId', { deviceId: 12 }],
    ['description', { description: ['Poste'] }],
    ['model', { model: { name: 'VL-MBX' } }],
    ['port', { port: '2' }],
    ['relay', { relay: 'true' }],
    ['online', { online: 1 }],
    ['serial', { serial: 31200451 }],
    ['lastTimeOnline', { lastTimeOnline: 5 }],
    ['powerOperation', { powerOperation: 'PowerCut' }],
    ['lastMeasurementInfo', { lastMeasurementInfo: [] }],
  ])('a %s of another type reads as absent; the rest stays', (field, odd) => {
    const doc = readDeviceDocument({ ...WELL_FORMED, ...odd }, 'lenient');
    expect(doc).not.toHaveProperty(field);
    const { [field]: _left, ...rest } = WELL_FORMED;
    expect(doc).toEqual(rest);
    // The lookup screens' strict reading still refuses the same document.
    expect(() => readDeviceDocument({ ...WELL_FORMED, ...odd })).toThrow(ResponseShapeError);
  });

  it('inner fields of another type read as absent too', () => {
    const doc = readDeviceDocument(
      {
        ...WELL_FORMED,
        location: { latitude: '-28.29', longitude: -52.77 },
        powerOperation: { operation: 1, confirmationStatus: 'confirmed' },
        lastMeasurementInfo: { time: 5, sqi: '85', measurement: 'Sem dados' },
      },
      'lenient',
    );
    expect(doc.location).toEqual({ longitude: -52.77 });
    expect(doc.powerOperation).toEqual({ confirmationStatus: 'confirmed' });
    expect(doc.lastMeasurementInfo).toEqual({});
  });

  it.each([
    ['null', null],
    ['a list', [WELL_FORMED]],
    ['a text', '<html>502</html>'],
    ['a document without "_id"', { ...WELL_FORMED, _id: undefined }],
    ['a document whose "_id" is a number', { ...WELL_FORMED, _id: 7 }],
  ])('%s refuses', (_name, body) => {
    expect(() => readDeviceDocument(body, 'lenient')).toThrow(ResponseShapeError);
  });

  it('a list leaves out what is no document with an "_id", and keeps the order of the rest', () => {
    const list = readDeviceArray(
      [{ _id: 'a', port: '1' }, null, { port: 2 }, { _id: 'b', port: 3 }],
      'lenient',
    );
    expect(list).toEqual([{ _id: 'a' }, { _id: 'b', port: 3 }]);
    expect(() => readDeviceArray({ _id: 'a' }, 'lenient')).toThrow(ResponseShapeError);
  });
});

describe('a position out of range reads as absent in every reader', () => {
  it.each([
    ['a latitude of 95', { latitude: 95, longitude: -52.7734 }, { longitude: -52.7734 }],
    ['a longitude of 400', { latitude: -28.2918, longitude: 400 }, { latitude: -28.2918 }],
    ['1e308 for both', { latitude: 1e308, longitude: 1e308 }, {}],
    ['Infinity (the JSON 1e999)', JSON.parse('{"latitude": 1e999, "longitude": -1e999}'), {}],
  ])('%s', (_name, location, kept) => {
    const doc = { ...WELL_FORMED, location };
    expect(readDeviceDocument(doc).location).toEqual(kept);
    expect(readDeviceDocument(doc, 'lenient').location).toEqual(kept);
    const info = DeviceInfo.fromJson(doc);
    expect({ latitude: info.latitude, longitude: info.longitude }).toEqual({
      latitude: undefined,
      longitude: undefined,
      ...kept,
    });
  });
});
