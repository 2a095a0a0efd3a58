// Every request the tool sends, described once: method, address, body and time-outs, plus the
// documents the services answer with and readers that check their shape. Addresses are the
// configured base, the path and the percent-encoded path argument, joined as plain text.
// Status rules other than the default (200 to 299) are passed in by the callers that need them.

import { getConfig, type ConfigKey } from '../config/config';
import { AppError } from '../errors';
import type { HttpClient, HttpClientOptions, RequestOptions } from '../http/HttpClient';
import type { HttpResponse } from '../http/HttpFailure';

// ---- Documents -------------------------------------------------------------------------------

export interface Location {
  latitude: number | null;
  longitude: number | null;
}

export interface MeasurementValues {
  serial?: string | null;
  leituraConsumida?: string | null;
  leituraGerada?: string | null;
}

/** One device record; absent and null fields mean the same. Unlisted fields are kept as they came. */
export interface DeviceDocument {
  _id: string;
  deviceId?: string | null;
  deviceEUI?: string | null;
  deviceUC?: number | null;
  description?: string | null;
  model?: string | null;
  serial?: string | null;
  port?: number | null;
  relay?: boolean | null;
  online?: boolean | null;
  location?: Partial<Location> | null;
  powerOperation?: { operation?: string | null; confirmationStatus?: string | null } | null;
  lastMeasurementInfo?: {
    time?: string | null;
    sqi?: number | null;
    measurement?: MeasurementValues | null;
  } | null;
  lastTimeOnline?: string | null;
  [field: string]: unknown;
}

export interface MeasurementRecord {
  timestamp?: string | null;
  measurement?: MeasurementValues | null;
  additionalInfo?: { sqi?: number | null } | null;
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

// ---- Bodies ----------------------------------------------------------------------------------

export interface LoginBody {
  employmentId: string;
  password: string;
}

export interface RegistrationBody {
  deviceEUI: string;
  deviceId: string;
  model: string;
  description: string;
  deviceUC: number;
  serial: string;
  relay: boolean;
  port: number | null;
  location: Location;
}

export interface SwapBody {
  deviceEUI: string;
  deviceId: string;
  description: string;
  deviceUC: number;
  location: { latitude: number; longitude: number };
}

/** Only the fields to change. */
export type DeviceUpdateBody =
  | { description: string; location?: { latitude: number; longitude: number } }
  | { location: { latitude: number; longitude: number } }
  | { relay: boolean };

export interface CommandBody {
  deviceId: string;
}

export interface StatusRule {
  validateStatus?: RequestOptions['validateStatus'];
}

// ---- Requests --------------------------------------------------------------------------------

/** U1 and U2 go through a fresh client built with these options: they carry no cookies. */
export const updateClientOptions: Readonly<HttpClientOptions> = Object.freeze({ withCookies: false });

const LOGIN_TIMEOUT_MS = 5000;
const HISTORY_WINDOW_MS = 60_000;

function base(key: ConfigKey): string {
  return getConfig(key) ?? '';
}

function arg(value: string | number): string {
  return encodeURIComponent(String(value));
}

function get(client: HttpClient, url: string, rule?: StatusRule): Promise<HttpResponse<unknown>> {
  return client.request({ method: 'GET', url, validateStatus: rule?.validateStatus });
}

export const serviceApi = {
  /** A1: success is 201 (the caller tests it); the cookies it sets stay in the client. */
  login(client: HttpClient, body: LoginBody): Promise<HttpResponse<unknown>> {
    return client.request({
      method: 'POST',
      url: base('MS_AUTH_URL') + '/authentication/login',
      body: { employmentId: body.employmentId, password: body.password },
      sendTimeoutMs: LOGIN_TIMEOUT_MS,
      receiveTimeoutMs: LOGIN_TIMEOUT_MS,
    });
  },

  /** A2: the user document, with the cookies A1 set. */
  user(client: HttpClient): Promise<HttpResponse<unknown>> {
    return get(client, base('MS_AUTH_URL') + '/users');
  },

  /** U1: the update document; client built with updateClientOptions. */
  updateInfo(client: HttpClient): Promise<HttpResponse<unknown>> {
    return get(client, base('APK_API_URL'));
  },

  /** U2: the package bytes at the update document's "apkUrl"; client built with updateClientOptions. */
  downloadPackage(
    client: HttpClient,
    url: string,
    onProgress?: (received: number, total: number) => void,
  ): Promise<Uint8Array> {
    return client.download(url, onProgress);
  },

  /** D1: every device document. */
  listDevices(client: HttpClient): Promise<HttpResponse<unknown>> {
    return get(client, base('MS_DEVICES_URL') + '/devices/');
  },

  /** D2: the documents with this service device id; [] when none. */
  findByDeviceId(client: HttpClient, deviceId: string, opts?: StatusRule): Promise<HttpResponse<unknown>> {
    return get(client, base('MS_DEVICES_URL') + '/devices/findByDeviceId/' + arg(deviceId), opts);
  },

  /** D3: one device document by record id. */
  device(client: HttpClient, id: string, opts?: StatusRule): Promise<HttpResponse<unknown>> {
    return get(client, base('MS_DEVICES_URL') + '/devices/' + arg(id), opts);
  },

  /** D4: the grouped eight-port documents. */
  groupedEightPort(client: HttpClient): Promise<HttpResponse<unknown>> {
    return get(client, base('MS_DEVICES_URL') + '/devices/vl-mbx-8p/grouped');
  },

  /** D5 from the registration: success is 201 with the new "_id". */
  register(client: HttpClient, body: RegistrationBody): Promise<HttpResponse<unknown>> {
    return client.request({
      method: 'POST',
      url: base('MS_DEVICES_URL') + '/devices',
      body: registrationBody(body),
    });
  },

  /** D5 from the swap. */
  registerSwap(client: HttpClient, body: SwapBody): Promise<HttpResponse<unknown>> {
    return client.request({ method: 'POST', url: base('MS_DEVICES_URL') + '/devices', body: swapBody(body) });
  },

  /** D6: changes only the fields in body. */
  updateDevice(
    client: HttpClient,
    id: string,
    body: DeviceUpdateBody,
    opts?: StatusRule,
  ): Promise<HttpResponse<unknown>> {
    return client.request({
      method: 'PATCH',
      url: base('MS_DEVICES_URL') + '/devices/' + arg(id),
      body,
      validateStatus: opts?.validateStatus,
    });
  },

  /** D7. */
  deleteDevice(client: HttpClient, id: string): Promise<HttpResponse<unknown>> {
    return client.request({ method: 'DELETE', url: base('MS_DEVICES_URL') + '/devices/' + arg(id) });
  },

  /** H1: the readings of the last 60 s before now, oldest first. */
  measurementHistory(client: HttpClient, deviceUC: number, now: Date): Promise<HttpResponse<unknown>> {
    const start = formatHistoryDate(new Date(now.getTime() - HISTORY_WINDOW_MS));
    const end = formatHistoryDate(now);
    return get(
      client,
      base('MS_HISTORY_URL') +
        '/measurement-history/' +
        arg(deviceUC) +
        '?startDate=' +
        start +
        '&endDate=' +
        end,
    );
  },

  /** C1: switches the device to real-time reading; success is 201. */
  debugMode(client: HttpClient, deviceId: string): Promise<HttpResponse<unknown>> {
    const body: CommandBody = { deviceId };
    return client.request({
      method: 'POST',
      url: base('MS_COMMANDS_URL') + '/command-controller/debug-mode',
      body,
    });
  },
};

// The services read the keys in this order; the caller's object may hold them in any other.
function registrationBody(b: RegistrationBody): RegistrationBody {
  return {
    deviceEUI: b.deviceEUI,
    deviceId: b.deviceId,
    model: b.model,
    description: b.description,
    deviceUC: b.deviceUC,
    serial: b.serial,
    relay: b.relay,
    port: b.port,
    location: { latitude: b.location.latitude, longitude: b.location.longitude },
  };
}

function swapBody(b: SwapBody): SwapBody {
  return {
    deviceEUI: b.deviceEUI,
    deviceId: b.deviceId,
    description: b.description,
    deviceUC: b.deviceUC,
    location: { latitude: b.location.latitude, longitude: b.location.longitude },
  };
}

/** "yyyy-MM-ddTHH:mm:ss.000Z" with the phone's local digits: the services expect them so. */
export function formatHistoryDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.000Z`
  );
}

// ---- Shape readers ---------------------------------------------------------------------------

/** A body of another shape than the document expected. */
export class ResponseShapeError extends AppError {
  constructor(what: string) {
    super(`Resposta inesperada do servidor: ${what}`);
    this.name = 'ResponseShapeError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, what: string): Json {
  if (!isObject(value)) throw new ResponseShapeError(`${what} não é um objeto JSON.`);
  return value;
}

function array(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ResponseShapeError(`${what} não é uma lista JSON.`);
  return value;
}

type Kind = 'text' | 'number' | 'integer' | 'boolean' | 'object';

const KIND_NAMES: Record<Kind, string> = {
  text: 'texto',
  number: 'número',
  integer: 'número inteiro',
  boolean: 'booleano',
  object: 'objeto',
};

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isObject(value);
  }
}

/** "de" joined to the article that opens what: "do documento…", "da lista…". */
function of(what: string): string {
  return what.replace(/^(o|a)s? /, (article) => `d${article}`);
}

function required(doc: Json, field: string, kind: Kind, what: string): void {
  if (!fits(doc[field], kind)) {
    throw new ResponseShapeError(`campo "${field}" ${of(what)} ausente ou não é ${KIND_NAMES[kind]}.`);
  }
}

function optional(doc: Json, field: string, kind: Kind, what: string): void {
  const value = doc[field];
  if (value !== undefined && value !== null && !fits(value, kind)) {
    throw new ResponseShapeError(`campo "${field}" ${of(what)} não é ${KIND_NAMES[kind]}.`);
  }
}

function checkMeasurement(value: unknown, what: string): void {
  if (value === undefined || value === null) return;
  const m = object(value, `o "measurement" ${of(what)}`);
  for (const field of ['serial', 'leituraConsumida', 'leituraGerada']) optional(m, field, 'text', what);
}

export function readUpdateDocument(data: unknown): UpdateDocument {
  const what = 'o documento de atualização';
  const doc = object(data, what);
  required(doc, 'version', 'text', what);
  required(doc, 'apkUrl', 'text', what);
  return { version: doc.version as string, apkUrl: doc.apkUrl as string };
}

export function readUserDocument(data: unknown): UserDocument {
  const what = 'o documento do usuário';
  const doc = object(data, what);
  required(doc, 'name', 'text', what);
  required(doc, '_id', 'text', what);
  return { name: doc.name as string, _id: doc._id as string };
}

export function readDeviceDocument(data: unknown): DeviceDocument {
  const what = 'o documento do dispositivo';
  const doc = object(data, what);
  required(doc, '_id', 'text', what);
  for (const field of ['deviceId', 'deviceEUI', 'description', 'model', 'serial', 'lastTimeOnline']) {
    optional(doc, field, 'text', what);
  }
  optional(doc, 'deviceUC', 'integer', what);
  optional(doc, 'port', 'integer', what);
  optional(doc, 'relay', 'boolean', what);
  optional(doc, 'online', 'boolean', what);
  for (const field of ['location', 'powerOperation', 'lastMeasurementInfo'])
    optional(doc, field, 'object', what);
  if (isObject(doc.location)) {
    optional(doc.location, 'latitude', 'number', what);
    optional(doc.location, 'longitude', 'number', what);
  }
  if (isObject(doc.powerOperation)) {
    optional(doc.powerOperation, 'operation', 'text', what);
    optional(doc.powerOperation, 'confirmationStatus', 'text', what);
  }
  if (isObject(doc.lastMeasurementInfo)) {
    optional(doc.lastMeasurementInfo, 'time', 'text', what);
    optional(doc.lastMeasurementInfo, 'sqi', 'number', what);
    checkMeasurement(doc.lastMeasurementInfo.measurement, what);
  }
  return doc as DeviceDocument;
}

export function readDeviceArray(data: unknown): DeviceDocument[] {
  return array(data, 'a lista de dispositivos').map(readDeviceDocument);
}

export function readMeasurementArray(data: unknown): MeasurementRecord[] {
  const what = 'a leitura do histórico';
  return array(data, 'o histórico de medições').map((item) => {
    const record = object(item, what);
    optional(record, 'timestamp', 'text', what);
    checkMeasurement(record.measurement, what);
    optional(record, 'additionalInfo', 'object', what);
    if (isObject(record.additionalInfo)) optional(record.additionalInfo, 'sqi', 'number', what);
    return record as MeasurementRecord;
  });
}

export function readGroupedEightPortDocument(data: unknown): GroupedEightPortDocument {
  const doc = object(data, 'o documento agrupado de medidores de 8 portas');
  const groups: GroupedEightPortDocument = {};
  for (const [deviceId, ports] of Object.entries(doc)) groups[deviceId] = readDeviceArray(ports);
  return groups;
}

/** The "_id" of the document a registration (D5) created. */
export function readCreatedId(data: unknown): string {
  const what = 'a resposta do registro';
  const doc = object(data, what);
  required(doc, '_id', 'text', what);
  return doc._id as string;
}
