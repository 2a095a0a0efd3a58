// Parsing and indexing of one device list answer for the map, the same on a worker and on the main
// thread: the filter runner of the list and map rules, and the map's own columns.
import { ResponseShapeError } from '../../../core/api/documents';
import { buildDeviceIndex, DeviceFilterRunner } from '../../../core/devices/deviceIndex';
import { isObject } from '../../../core/json/fields';
import { mapDevicesOf, type MapDevices } from './mapDevices';

export interface ParsedMapDevices {
  devices: MapDevices;
  runner: DeviceFilterRunner;
  /** Elements of the answer that were not objects. */
  skipped: number;
}

export function parseMapDevices(body: ArrayBuffer | Uint8Array): ParsedMapDevices {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw new ResponseShapeError('a lista de dispositivos não é JSON válido.');
  }
  if (!Array.isArray(data)) throw new ResponseShapeError('a lista de dispositivos não é uma lista JSON.');
  const documents = data.filter(isObject);
  const index = buildDeviceIndex(documents);
  return {
    devices: mapDevicesOf(documents),
    runner: new DeviceFilterRunner(index.columns),
    skipped: data.length - documents.length,
  };
}
