/**
 * Turns an untyped device document into a frozen, checked record. fromJson reads the nested
 * objects first and then each field through small readers that return undefined for an absent
 * value and throw a TypeError naming the field's path for one of the wrong type. Defaults are
 * applied only after that check, so a wrong type is never hidden behind one. The energy status is
 * not stored in the document but derived from the last power operation and its confirmation.
 */
export type EnergyStatus = 'Ativo' | 'Suspenso';

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names the received type for error messages. Integers are told apart from other numbers, so 2.5
 * in an integer field is reported as "número" where "número inteiro" was expected.
 */
function jsonType(value: unknown): string {
  if (Array.isArray(value)) return 'lista';
  switch (typeof value) {
    case 'string':
      return 'texto';
    case 'number':
      return Number.isInteger(value) ? 'número inteiro' : 'número';
    case 'boolean':
      return 'booleano';
    case 'object':
      return 'objeto';
    default:
      return typeof value;
  }
}

/**
 * Builds the error without throwing it, so the throw stays visible in each reader. With online set
 * to "sim" the message is: Campo "online" do dispositivo: esperado booleano, recebido texto.
 */
function wrongType(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Campo "${path}" do dispositivo: esperado ${expected}, recebido ${jsonType(value)}.`);
}

// Absent and null mean the same; any other value must have the field's JSON type.
function text(doc: Json | undefined, key: string, path: string): string | undefined {
  // The optional chaining lets a missing parent object count as a missing field, so nested values
  // need no separate check.
  const value = doc?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(path, 'texto', value);
  return value;
}

function integer(doc: Json | undefined, key: string, path: string): number | undefined {
  const value = doc?.[key];
  if (value === undefined || value === null) return undefined;
  // Accepts 5 but refuses 2.5 and the string "5". Number.isInteger does not narrow unknown, hence
  // the cast below.
  if (!Number.isInteger(value)) throw wrongType(path, 'número inteiro', value);
  return value as number;
}

function number(doc: Json | undefined, key: string, path: string): number | undefined {
  const value = doc?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(path, 'número', value);
  return value;
}

function flag(doc: Json | undefined, key: string, path: string): boolean | undefined {
  const value = doc?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(path, 'booleano', value);
  return value;
}

function object(doc: Json | undefined, key: string, path: string): Json | undefined {
  const value = doc?.[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw wrongType(path, 'objeto', value);
  return value;
}

/** First match wins; the comparisons are exact. */
export function energyStatusOf(operation: string, confirmationStatus: string): EnergyStatus {
  // An unconfirmed operation is taken as not having happened. PowerCut with "confirmed" gives
  // "Suspenso", but PowerCut with any other status leaves the supply "Ativo". Whatever remains,
  // such as an unconfirmed PowerReconnect or no operation at all, falls through to "Suspenso".
  const confirmed = confirmationStatus === 'confirmed';
  if (operation === 'PowerReconnect' && confirmed) return 'Ativo';
  if (operation === 'PowerCut' && confirmed) return 'Suspenso';
  if (operation === 'PowerCut') return 'Ativo';
  return 'Suspenso';
}

/**
 * The constructor's argument type, also implemented by the class, so a field added here must be
 * declared there and filled in fromJson to compile.
 */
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
  /**
   * The exclamation marks are needed because Object.assign fills these fields, which the type
   * checker cannot see.
   */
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
    // Every field holds a primitive, so this shallow freeze makes the whole record unchangeable.
    Object.freeze(this);
  }

  /** Throws a TypeError when the document, or one of its present non-null fields, has another JSON type. */
  static fromJson(doc: unknown): DeviceInfo {
    if (!isObject(doc))
      throw new TypeError(`Documento do dispositivo: esperado objeto, recebido ${jsonType(doc)}.`);
    const location = object(doc, 'location', 'location');
    const power = object(doc, 'powerOperation', 'powerOperation');
    const last = object(doc, 'lastMeasurementInfo', 'lastMeasurementInfo');
    // Reads from last, which may be undefined. A device that was never measured thus gets
    // undefined for its time, serial, both readings and sqi instead of an error.
    const measurement = object(last, 'measurement', 'lastMeasurementInfo.measurement');
    // Read as any number because fractions are allowed; the record keeps only the whole part, so
    // 17.9 becomes 17 and -3.7 becomes -3.
    const sqi = number(last, 'sqi', 'lastMeasurementInfo.sqi');
    // Called only for its check: the value is not kept, but a lastTimeOnline that is not text
    // still rejects the document.
    text(doc, 'lastTimeOnline', 'lastTimeOnline');
    // The empty default matches neither operation name, so a document without powerOperation ends
    // up as "Suspenso".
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
      latitude: number(location, 'latitude', 'location.latitude'),
      longitude: number(location, 'longitude', 'location.longitude'),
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
