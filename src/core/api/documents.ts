// The documents the services answer with, and the readers that check a body and return it narrowed.
// A body of another shape fails with ResponseShapeError ("Resposta inesperada do servidor: …"), or
// for a device body read in a caller's own words (ShapeWords), with the error those words give.

import { isLatitude, isLongitude } from '../devices/position';
import { AppError } from '../errors';
import {
  fieldReader,
  isObject,
  KIND_NAMES,
  LENIENT_FIELDS,
  type FieldFailure,
  type FieldReader,
  type Json,
} from '../json/fields';

/**
 * A missing coordinate is null here, whereas DeviceDocument.location leaves it out.
 */
export interface Location {
  latitude: number | null;
  longitude: number | null;
}

/**
 * Readings stay the text the service sent: nothing here turns them into numbers, and a numeric
 * serial is rejected.
 */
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
  /**
   * The one field a device record must have; readDeviceDocument throws without it.
   */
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

/**
 * No field is required, so {} is a valid record.
 */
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
  // The match includes the space, so "o documento" becomes "do documento" and "a lista" becomes
  // "da lista"; text without a leading article is returned unchanged.
  return what.replace(/^(o|a)s? /, (article) => `d${article}`);
}

function notAnObject(value: unknown, what: string): ResponseShapeError {
  return new ResponseShapeError(
    value === null ? `${what} é nulo, não um objeto JSON.` : `${what} não é um objeto JSON.`,
  );
}

/** A field of another type, named by its own key: "campo "latitude" do documento…". */
function fieldFailure(what: string): FieldFailure {
  return (path, kind) => {
    const key = path.slice(path.lastIndexOf('.') + 1);
    // A reading's "measurement" has always been refused in words of its own.
    if (key === 'measurement' && kind === 'object')
      return new ResponseShapeError(`o "measurement" ${of(what)} não é um objeto JSON.`);
    return new ResponseShapeError(`campo "${key}" ${of(what)} não é ${KIND_NAMES[kind]}.`);
  };
}

/**
 * An empty string passes, as only the type is tested. Absent, null and numeric values share one
 * message.
 */
function requiredText(doc: Json, field: string, what: string): string {
  const value = doc[field];
  if (typeof value !== 'string') {
    throw new ResponseShapeError(`campo "${field}" ${of(what)} ausente ou não é texto.`);
  }
  return value;
}

export function readObject(value: unknown, what: string): Json {
  if (!isObject(value)) throw notAnObject(value, what);
  return value;
}

export function readArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ResponseShapeError(`${what} não é uma lista JSON.`);
  return value;
}

/** Drops undefined values, so an absent field stays absent in the narrowed document. */
function defined<T extends object>(fields: T): T {
  // Works on the object it is given and returns that same object, so callers pass one they have
  // just built.
  for (const key of Object.keys(fields) as (keyof T)[]) {
    // Only undefined goes; 0, false, "" and null stay. Without this, a key holding undefined would
    // still show up in Object.keys and in a spread.
    if (fields[key] === undefined) delete fields[key];
  }
  return fields;
}

/** path: where "measurement" sits, for the field failures ("lastMeasurementInfo.measurement"). */
function readMeasurementValues(
  outer: Json | undefined,
  field: FieldReader,
  path: string,
): MeasurementValues | undefined {
  const m = field.object(outer, 'measurement', path);
  if (!m) return undefined;
  return defined({
    serial: field.text(m, 'serial', `${path}.serial`),
    leituraConsumida: field.text(m, 'leituraConsumida', `${path}.leituraConsumida`),
    leituraGerada: field.text(m, 'leituraGerada', `${path}.leituraGerada`),
  });
}

export function readUpdateDocument(data: unknown): UpdateDocument {
  const what = 'o documento de atualização';
  const doc = readObject(data, what);
  return { version: requiredText(doc, 'version', what), apkUrl: requiredText(doc, 'apkUrl', what) };
}

/**
 * Builds a new object from the two fields, so unlike a device record it drops the rest: { name,
 * _id, role } comes back without role.
 */
export function readUserDocument(data: unknown): UserDocument {
  const what = 'o documento do usuário';
  const doc = readObject(data, what);
  return { name: requiredText(doc, 'name', what), _id: requiredText(doc, '_id', what) };
}

/**
 * The words a strict device reading refuses a body in. The service's own are ResponseShapeErrors
 * ("Resposta inesperada do servidor: …"); a caller that has always shown other texts passes its own
 * words as its reading (the lookup screens: lookupReading).
 */
export interface ShapeWords {
  /** A device document that is not an object. */
  notDocument(value: unknown): Error;
  /** A list of device documents that is not a list. */
  notList(value: unknown): Error;
  /** A grouped eight-port body that is not an object. */
  notGroups(value: unknown): Error;
  /** A field of another type; path runs from the document: "location.latitude". */
  field: FieldFailure;
  /** For an "_id" that is no text (absent and null included): throws, or gives the id to read. */
  noId(value: unknown): string;
}

const DEVICE = 'o documento do dispositivo';

const SERVICE_WORDS: ShapeWords = {
  notDocument: (value) => notAnObject(value, DEVICE),
  notList: () => new ResponseShapeError('a lista de dispositivos não é uma lista JSON.'),
  notGroups: (value) => notAnObject(value, 'o documento agrupado de medidores de 8 portas'),
  field: fieldFailure(DEVICE),
  noId: () => {
    throw new ResponseShapeError(`campo "_id" ${of(DEVICE)} ausente ou não é texto.`);
  },
};

const SERVICE_FIELDS = fieldReader(SERVICE_WORDS.field);

/**
 * The two modes of the device reader, over one set of field rules. Strict (the lookup screens and
 * every screen that acts on one device) refuses a document with a field of another type: 'strict'
 * in the service's words, or a ShapeWords in the caller's own. 'lenient' (the documents a screen
 * lists or edits) reads such a field as absent. Every mode refuses a body that is not an object,
 * and one with no text "_id" unless its words give one.
 */
export type DeviceReading = 'strict' | 'lenient' | ShapeWords;

interface DeviceReader {
  words: ShapeWords;
  field: FieldReader;
  lenient: boolean;
}

function deviceReader(reading: DeviceReading): DeviceReader {
  if (reading === 'lenient') return { words: SERVICE_WORDS, field: LENIENT_FIELDS, lenient: true };
  if (reading === 'strict') return { words: SERVICE_WORDS, field: SERVICE_FIELDS, lenient: false };
  return { words: reading, field: fieldReader(reading.field), lenient: false };
}

function readDevice(data: unknown, { words, field }: DeviceReader): DeviceDocument {
  if (!isObject(data)) throw words.notDocument(data);
  const location = field.object(data, 'location');
  const power = field.object(data, 'powerOperation');
  const last = field.object(data, 'lastMeasurementInfo');
  const narrowed: DeviceDocument = {
    ...data,
    _id: typeof data._id === 'string' ? data._id : words.noId(data._id),
    deviceId: field.text(data, 'deviceId'),
    deviceEUI: field.text(data, 'deviceEUI'),
    deviceUC: field.integer(data, 'deviceUC'),
    description: field.text(data, 'description'),
    model: field.text(data, 'model'),
    serial: field.text(data, 'serial'),
    port: field.integer(data, 'port'),
    relay: field.flag(data, 'relay'),
    online: field.flag(data, 'online'),
    location:
      location &&
      defined({
        latitude: field.numberWhere(location, 'latitude', isLatitude, 'location.latitude'),
        longitude: field.numberWhere(location, 'longitude', isLongitude, 'location.longitude'),
      }),
    powerOperation:
      power &&
      defined({
        operation: field.text(power, 'operation', 'powerOperation.operation'),
        confirmationStatus: field.text(power, 'confirmationStatus', 'powerOperation.confirmationStatus'),
      }),
    lastMeasurementInfo:
      last &&
      defined({
        time: field.text(last, 'time', 'lastMeasurementInfo.time'),
        sqi: field.number(last, 'sqi', 'lastMeasurementInfo.sqi'),
        measurement: readMeasurementValues(last, field, 'lastMeasurementInfo.measurement'),
      }),
    lastTimeOnline: field.text(data, 'lastTimeOnline'),
  };
  return defined(narrowed);
}

function readDevices(data: unknown, reader: DeviceReader): DeviceDocument[] {
  if (!Array.isArray(data)) throw reader.words.notList(data);
  const documents = reader.lenient
    ? data.filter((item) => isObject(item) && typeof item._id === 'string')
    : data;
  return documents.map((item) => readDevice(item, reader));
}

export function readDeviceDocument(data: unknown, reading: DeviceReading = 'strict'): DeviceDocument {
  return readDevice(data, deviceReader(reading));
}

/**
 * A list of device documents. Read leniently, an element that is not an object with a text "_id" is
 * left out (as the device list leaves out what is not a document) instead of refusing the list.
 */
export function readDeviceArray(data: unknown, reading: DeviceReading = 'strict'): DeviceDocument[] {
  return readDevices(data, deviceReader(reading));
}

export function readMeasurementArray(data: unknown): MeasurementRecord[] {
  const what = 'a leitura do histórico';
  const field = fieldReader(fieldFailure(what));
  return readArray(data, 'o histórico de medições').map((item) => {
    const record = readObject(item, what);
    const extra = field.object(record, 'additionalInfo');
    return defined<MeasurementRecord>({
      ...record,
      timestamp: field.text(record, 'timestamp'),
      measurement: readMeasurementValues(record, field, 'measurement'),
      additionalInfo: extra && defined({ ...extra, sqi: field.number(extra, 'sqi') }),
    });
  });
}

export function readGroupedEightPortDocument(
  data: unknown,
  reading: DeviceReading = 'strict',
): GroupedEightPortDocument {
  const reader = deviceReader(reading);
  if (!isObject(data)) throw reader.words.notGroups(data);
  const groups: GroupedEightPortDocument = {};
  for (const [deviceId, ports] of Object.entries(data)) groups[deviceId] = readDevices(ports, reader);
  return groups;
}

/**
 * The port documents of one meter in the grouped eight-port document, under its service device id;
 * 'noGroup' when that key is absent or null. The other meters' groups are not read.
 */
export function readEightPortGroup(
  data: unknown,
  deviceId: string,
  reading: DeviceReading = 'strict',
): DeviceDocument[] | 'noGroup' {
  const reader = deviceReader(reading);
  if (!isObject(data)) throw reader.words.notGroups(data);
  const ports = Object.hasOwn(data, deviceId) ? data[deviceId] : undefined;
  if (ports === undefined || ports === null) return 'noGroup';
  return readDevices(ports, reader);
}

/** The "_id" of the document a registration (api.register) created. */
export function readCreatedId(data: unknown): string {
  const what = 'a resposta do registro';
  return requiredText(readObject(data, what), '_id', what);
}
