import { fieldReader, isObject, jsonTypeName, KIND_NAMES } from '../json/fields';
import { isLatitude, isLongitude } from './position';

export type EnergyStatus = 'Ativo' | 'Suspenso';

// A field of another JSON type is a TypeError, as the record's callers expect.
const field = fieldReader(
  (path, kind, value) =>
    new TypeError(
      `Campo "${path}" do dispositivo: esperado ${KIND_NAMES[kind]}, recebido ${jsonTypeName(value)}.`,
    ),
);
const { text, integer, number, flag, object, numberWhere } = field;

/** First match wins; the comparisons are exact. */
export function energyStatusOf(operation: string, confirmationStatus: string): EnergyStatus {
  const confirmed = confirmationStatus === 'confirmed';
  if (operation === 'PowerReconnect' && confirmed) return 'Ativo';
  if (operation === 'PowerCut' && confirmed) return 'Suspenso';
  if (operation === 'PowerCut') return 'Ativo';
  return 'Suspenso';
}

interface DeviceInfoFields {
  id: string;
  deviceEUI: string;
  deviceId: string;
  deviceUC: number;
  description: string;
  model: string;
  online: boolean;
  relay: boolean;
  serial: string | undefined;
  port: number | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  powerOperation: string;
  energyStatus: EnergyStatus;
  lastMeasurementTime: string | undefined;
  measuredSerial: string | undefined;
  leituraConsumida: string | undefined;
  leituraGerada: string | undefined;
  sqi: number | undefined;
}

/** The typed, immutable record of one device document; built only by fromJson. */
export class DeviceInfo implements DeviceInfoFields {
  readonly id!: string;
  readonly deviceEUI!: string;
  readonly deviceId!: string;
  readonly deviceUC!: number;
  readonly description!: string;
  readonly model!: string;
  readonly online!: boolean;
  readonly relay!: boolean;
  readonly serial!: string | undefined;
  readonly port!: number | undefined;
  readonly latitude!: number | undefined;
  readonly longitude!: number | undefined;
  readonly powerOperation!: string;
  readonly energyStatus!: EnergyStatus;
  readonly lastMeasurementTime!: string | undefined;
  readonly measuredSerial!: string | undefined;
  readonly leituraConsumida!: string | undefined;
  readonly leituraGerada!: string | undefined;
  readonly sqi!: number | undefined;

  private constructor(fields: DeviceInfoFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Throws a TypeError when the document, or one of its present non-null fields, has another JSON
   * type. A coordinate out of range is no position: it reads as absent.
   */
  static fromJson(doc: unknown): DeviceInfo {
    if (!isObject(doc))
      throw new TypeError(`Documento do dispositivo: esperado objeto, recebido ${jsonTypeName(doc)}.`);
    const location = object(doc, 'location', 'location');
    const power = object(doc, 'powerOperation', 'powerOperation');
    const last = object(doc, 'lastMeasurementInfo', 'lastMeasurementInfo');
    const measurement = object(last, 'measurement', 'lastMeasurementInfo.measurement');
    const sqi = number(last, 'sqi', 'lastMeasurementInfo.sqi');
    text(doc, 'lastTimeOnline', 'lastTimeOnline');
    const operation = text(power, 'operation', 'powerOperation.operation') ?? '';
    const confirmationStatus = text(power, 'confirmationStatus', 'powerOperation.confirmationStatus') ?? '';

    // Key order here is the record's field order.
    return new DeviceInfo({
      id: text(doc, '_id', '_id') ?? '',
      deviceEUI: text(doc, 'deviceEUI', 'deviceEUI') ?? '',
      deviceId: text(doc, 'deviceId', 'deviceId') ?? '',
      deviceUC: integer(doc, 'deviceUC', 'deviceUC') ?? 0,
      description: text(doc, 'description', 'description') ?? '',
      model: text(doc, 'model', 'model') ?? '',
      online: flag(doc, 'online', 'online') ?? false,
      relay: flag(doc, 'relay', 'relay') ?? false,
      serial: text(doc, 'serial', 'serial'),
      port: integer(doc, 'port', 'port'),
      latitude: numberWhere(location, 'latitude', isLatitude, 'location.latitude'),
      longitude: numberWhere(location, 'longitude', isLongitude, 'location.longitude'),
      powerOperation: operation,
      energyStatus: energyStatusOf(operation, confirmationStatus),
      lastMeasurementTime: text(last, 'time', 'lastMeasurementInfo.time'),
      measuredSerial: text(measurement, 'serial', 'lastMeasurementInfo.measurement.serial'),
      leituraConsumida: text(
        measurement,
        'leituraConsumida',
        'lastMeasurementInfo.measurement.leituraConsumida',
      ),
      leituraGerada: text(measurement, 'leituraGerada', 'lastMeasurementInfo.measurement.leituraGerada'),
      sqi: sqi === undefined ? undefined : Math.trunc(sqi),
    });
  }
}

/** A list of device documents as records; a body of another shape is a TypeError too. */
export function deviceInfoList(data: unknown, what: string): DeviceInfo[] {
  if (!Array.isArray(data))
    throw new TypeError(`${what}: esperada uma lista, recebido ${jsonTypeName(data)}.`);
  return data.map((doc) => DeviceInfo.fromJson(doc));
}
