// The documents the services answer with, and the readers that check a body and return it narrowed.
// A body of another shape fails with ResponseShapeError ("Resposta inesperada do servidor: …").

import { isLatitude, isLongitude } from '../devices/position';
import { AppError } from '../errors';
import {
  fieldReader,
  isObject,
  KIND_NAMES,
  LENIENT_FIELDS,
  type FieldReader,
  type Json,
} from '../json/fields';

export interface Location {
  latitude: number | null;
  longitude: number | null;
}

export interface MeasurementValues {
  serial?: string;
  leituraConsumida?: string;
  leituraGerada?: string;
}

export interface PowerOperation {
  operation?: string;
  confirmationStatus?: string;
}

export interface LastMeasurementInfo {
  time?: string;
  sqi?: number;
  measurement?: MeasurementValues;
}

/**
 * One device record; absent and null fields both read as undefined, and so does a position out of
 * range. Unlisted fields are kept as they came.
 */
export interface DeviceDocument {
  _id: string;
  deviceId?: string;
  deviceEUI?: string;
  deviceUC?: number;
  description?: string;
  model?: string;
  serial?: string;
  port?: number;
  relay?: boolean;
  online?: boolean;
  location?: { latitude?: number; longitude?: number };
  powerOperation?: PowerOperation;
  lastMeasurementInfo?: LastMeasurementInfo;
  lastTimeOnline?: string;
  [field: string]: unknown;
}

export interface MeasurementRecord {
  timestamp?: string;
  measurement?: MeasurementValues;
  additionalInfo?: { sqi?: number };
  [field: string]: unknown;
}

export interface UserDocument {
  name: string;
  _id: string;
}

export interface UpdateDocument {
  version: string;
  apkUrl: string;
}

/** Port documents of each eight-port meter, under its service device id. */
export type GroupedEightPortDocument = Record<string, DeviceDocument[]>;

/** A body of another shape than the document expected. */
export class ResponseShapeError extends AppError {
  constructor(what: string) {
    super(`Resposta inesperada do servidor: ${what}`);
    this.name = 'ResponseShapeError';
  }
}

/** "de" joined to the article that opens what: "do documento…", "da lista…". */
function of(what: string): string {
  return what.replace(/^(o|a)s? /, (article) => `d${article}`);
}

function readerFor(what: string) {
  return fieldReader(
    (path, kind) => new ResponseShapeError(`campo "${path}" ${of(what)} não é ${KIND_NAMES[kind]}.`),
  );
}

function readerOf(what: string, reading: DeviceReading): FieldReader {
  return reading === 'lenient' ? LENIENT_FIELDS : readerFor(what);
}

function requiredText(doc: Json, field: string, what: string): string {
  const value = doc[field];
  if (typeof value !== 'string') {
    throw new ResponseShapeError(`campo "${field}" ${of(what)} ausente ou não é texto.`);
  }
  return value;
}

export function readObject(value: unknown, what: string): Json {
  if (value === null) throw new ResponseShapeError(`${what} é nulo, não um objeto JSON.`);
  if (!isObject(value)) throw new ResponseShapeError(`${what} não é um objeto JSON.`);
  return value;
}

export function readArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ResponseShapeError(`${what} não é uma lista JSON.`);
  return value;
}

/** Drops undefined values, so an absent field stays absent in the narrowed document. */
function defined<T extends object>(fields: T): T {
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] === undefined) delete fields[key];
  }
  return fields;
}

function readMeasurementValues(
  outer: Json | undefined,
  what: string,
  reading: DeviceReading = 'strict',
): MeasurementValues | undefined {
  const field = readerOf(what, reading);
  if (
    reading === 'strict' &&
    outer?.measurement !== undefined &&
    outer.measurement !== null &&
    !isObject(outer.measurement)
  ) {
    throw new ResponseShapeError(`o "measurement" ${of(what)} não é um objeto JSON.`);
  }
  const m = field.object(outer, 'measurement');
  if (!m) return undefined;
  return defined({
    serial: field.text(m, 'serial'),
    leituraConsumida: field.text(m, 'leituraConsumida'),
    leituraGerada: field.text(m, 'leituraGerada'),
  });
}

export function readUpdateDocument(data: unknown): UpdateDocument {
  const what = 'o documento de atualização';
  const doc = readObject(data, what);
  return { version: requiredText(doc, 'version', what), apkUrl: requiredText(doc, 'apkUrl', what) };
}

export function readUserDocument(data: unknown): UserDocument {
  const what = 'o documento do usuário';
  const doc = readObject(data, what);
  return { name: requiredText(doc, 'name', what), _id: requiredText(doc, '_id', what) };
}

/**
 * The two modes of the device reader. 'strict' (the lookup screens) refuses a document with a field
 * of another type; 'lenient' (the documents a screen lists or edits) reads such a field as absent.
 * Both refuse a body that is not an object with a text "_id".
 */
export type DeviceReading = 'strict' | 'lenient';

export function readDeviceDocument(data: unknown, reading: DeviceReading = 'strict'): DeviceDocument {
  const what = 'o documento do dispositivo';
  const field = readerOf(what, reading);
  const doc = readObject(data, what);
  const location = field.object(doc, 'location');
  const power = field.object(doc, 'powerOperation');
  const last = field.object(doc, 'lastMeasurementInfo');
  const narrowed: DeviceDocument = {
    ...doc,
    _id: requiredText(doc, '_id', what),
    deviceId: field.text(doc, 'deviceId'),
    deviceEUI: field.text(doc, 'deviceEUI'),
    deviceUC: field.integer(doc, 'deviceUC'),
    description: field.text(doc, 'description'),
    model: field.text(doc, 'model'),
    serial: field.text(doc, 'serial'),
    port: field.integer(doc, 'port'),
    relay: field.flag(doc, 'relay'),
    online: field.flag(doc, 'online'),
    location:
      location &&
      defined({
        latitude: field.numberWhere(location, 'latitude', isLatitude),
        longitude: field.numberWhere(location, 'longitude', isLongitude),
      }),
    powerOperation:
      power &&
      defined({
        operation: field.text(power, 'operation'),
        confirmationStatus: field.text(power, 'confirmationStatus'),
      }),
    lastMeasurementInfo:
      last &&
      defined({
        time: field.text(last, 'time'),
        sqi: field.number(last, 'sqi'),
        measurement: readMeasurementValues(last, what, reading),
      }),
    lastTimeOnline: field.text(doc, 'lastTimeOnline'),
  };
  return defined(narrowed);
}

/**
 * A list of device documents. Read leniently, an element that is not an object with a text "_id" is
 * left out (as the device list leaves out what is not a document) instead of refusing the list.
 */
export function readDeviceArray(data: unknown, reading: DeviceReading = 'strict'): DeviceDocument[] {
  const list = readArray(data, 'a lista de dispositivos');
  const documents =
    reading === 'lenient' ? list.filter((item) => isObject(item) && typeof item._id === 'string') : list;
  return documents.map((item) => readDeviceDocument(item, reading));
}

export function readMeasurementArray(data: unknown): MeasurementRecord[] {
  const what = 'a leitura do histórico';
  const field = readerFor(what);
  return readArray(data, 'o histórico de medições').map((item) => {
    const record = readObject(item, what);
    const extra = field.object(record, 'additionalInfo');
    return defined<MeasurementRecord>({
      ...record,
      timestamp: field.text(record, 'timestamp'),
      measurement: readMeasurementValues(record, what),
      additionalInfo: extra && defined({ ...extra, sqi: field.number(extra, 'sqi') }),
    });
  });
}

export function readGroupedEightPortDocument(data: unknown): GroupedEightPortDocument {
  const doc = readObject(data, 'o documento agrupado de medidores de 8 portas');
  const groups: GroupedEightPortDocument = {};
  for (const [deviceId, ports] of Object.entries(doc)) groups[deviceId] = readDeviceArray(ports);
  return groups;
}

/** The "_id" of the document a registration (D5) created. */
export function readCreatedId(data: unknown): string {
  const what = 'a resposta do registro';
  return requiredText(readObject(data, what), '_id', what);
}
