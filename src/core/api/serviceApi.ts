// Every request the tool sends, described once: method, address, body and time-outs, plus the
// documents the services answer with and readers that check their shape. Addresses are the
// configured base, the path and the percent-encoded path argument, joined as plain text.
// Status rules other than the default (200 to 299) are passed in by the callers that need them.
// Requests of the devices, history and command services renew an expired session once (a 401).

import { getConfig, type ConfigKey } from '../config/config';
import type { Location } from './documents';
import type { DownloadTarget, HttpClient, HttpClientOptions, RequestOptions } from '../http/HttpClient';
import { HttpFailure, type HttpResponse } from '../http/HttpFailure';
import { withSession } from '../session/sessionRenewal';
import { loginBody, type Credentials } from '../session/signInRequest';

export type {
  DeviceDocument,
  DeviceReading,
  GroupedEightPortDocument,
  LastMeasurementInfo,
  Location,
  MeasurementRecord,
  MeasurementValues,
  PowerOperation,
  ShapeWords,
  UpdateDocument,
  UserDocument,
} from './documents';
export {
  ResponseShapeError,
  readCreatedId,
  readDeviceArray,
  readDeviceDocument,
  readEightPortGroup,
  readGroupedEightPortDocument,
  readMeasurementArray,
  readUpdateDocument,
  readUserDocument,
} from './documents';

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

/** The update document and the package go through a fresh client built with these options: they carry no cookies. */
export const updateClientOptions: Readonly<HttpClientOptions> = Object.freeze({ withCookies: false });

const LOGIN_TIMEOUT_MS = 5000;
const HISTORY_WINDOW_MS = 60_000;

function base(key: ConfigKey): string {
  return getConfig(key) ?? '';
}

/** The device list and the grouped eight-port documents hold a whole network. */
const NETWORK_MAX_RESPONSE_BYTES = 200 * 1024 * 1024;
/** The package download fails after this long without a byte. */
const PACKAGE_RECEIVE_TIMEOUT_MS = 30_000;

function arg(value: string | number): string {
  const text = String(value);
  // Every address parser reads "." and ".." as steps up the path, even percent-encoded.
  if (text === '' || text === '.' || text === '..') {
    throw new HttpFailure('unknown', `Endereço inválido: o identificador "${text}" não nomeia um registro.`);
  }
  return encodeURIComponent(text);
}

function get(client: HttpClient, url: string, rule?: StatusRule): Promise<HttpResponse<unknown>> {
  return client.request({ method: 'GET', url, validateStatus: rule?.validateStatus });
}

/** A request of the devices, history or command service: a 401 renews the session once. */
function session(client: HttpClient, options: RequestOptions): Promise<HttpResponse<unknown>> {
  return withSession(client, () => client.request(options), signInAgain);
}

function sessionGet(client: HttpClient, url: string, rule?: StatusRule): Promise<HttpResponse<unknown>> {
  return session(client, { method: 'GET', url, validateStatus: rule?.validateStatus });
}

async function signInAgain(client: HttpClient, credentials: Credentials): Promise<boolean> {
  return (await serviceApi.login(client, loginBody(credentials))).status === 201;
}

export const serviceApi = {
  /** The sign-in: success is 201 (the caller tests it); the cookies it sets stay in the client. */
  login(client: HttpClient, body: LoginBody): Promise<HttpResponse<unknown>> {
    return client.request({
      method: 'POST',
      url: base('MS_AUTH_URL') + '/authentication/login',
      body: { employmentId: body.employmentId, password: body.password },
      sendTimeoutMs: LOGIN_TIMEOUT_MS,
      receiveTimeoutMs: LOGIN_TIMEOUT_MS,
    });
  },

  /** The user document, with the cookies the sign-in set. */
  user(client: HttpClient): Promise<HttpResponse<unknown>> {
    return get(client, base('MS_AUTH_URL') + '/users');
  },

  /** The update document; client built with updateClientOptions. */
  updateInfo(client: HttpClient): Promise<HttpResponse<unknown>> {
    return get(client, base('APK_API_URL'));
  },

  /**
   * The package at the update document's "apkUrl", into target; client built with
   * updateClientOptions. No byte for 30 s, or fewer bytes than announced, fails it.
   */
  downloadPackage(
    client: HttpClient,
    url: string,
    target: DownloadTarget,
    onProgress?: (received: number, total: number) => void,
  ): Promise<void> {
    return client.downloadToFile(url, target, { onProgress, receiveTimeoutMs: PACKAGE_RECEIVE_TIMEOUT_MS });
  },

  /** Every device document of the network. */
  listDevices(client: HttpClient): Promise<HttpResponse<unknown>> {
    return session(client, {
      method: 'GET',
      url: base('MS_DEVICES_URL') + '/devices/',
      maxResponseBytes: NETWORK_MAX_RESPONSE_BYTES,
    });
  },

  /**
   * Every device document, the body kept as bytes, to be parsed off the main thread; on the phone it
   * comes by a file, not over the native bridge. onProgress is told of every part of it that arrives.
   */
  listDevicesBody(
    client: HttpClient,
    onProgress?: (received: number, total: number) => void,
  ): Promise<HttpResponse<unknown>> {
    return session(client, {
      method: 'GET',
      url: base('MS_DEVICES_URL') + '/devices/',
      responseType: 'bytes',
      largeJsonList: true,
      maxResponseBytes: NETWORK_MAX_RESPONSE_BYTES,
      onProgress,
    });
  },

  /** The documents with this service device id; [] when none. */
  findByDeviceId(client: HttpClient, deviceId: string, opts?: StatusRule): Promise<HttpResponse<unknown>> {
    return sessionGet(client, base('MS_DEVICES_URL') + '/devices/findByDeviceId/' + arg(deviceId), opts);
  },

  /** One device document by record id. */
  device(client: HttpClient, id: string, opts?: StatusRule): Promise<HttpResponse<unknown>> {
    return sessionGet(client, base('MS_DEVICES_URL') + '/devices/' + arg(id), opts);
  },

  /** The eight-port documents, grouped by meter. */
  groupedEightPort(client: HttpClient): Promise<HttpResponse<unknown>> {
    return session(client, {
      method: 'GET',
      url: base('MS_DEVICES_URL') + '/devices/vl-mbx-8p/grouped',
      maxResponseBytes: NETWORK_MAX_RESPONSE_BYTES,
    });
  },

  /** A registration: success is 201 with the new "_id". */
  register(client: HttpClient, body: RegistrationBody): Promise<HttpResponse<unknown>> {
    return session(client, {
      method: 'POST',
      url: base('MS_DEVICES_URL') + '/devices',
      body: registrationBody(body),
    });
  },

  /** The swap's registration of the new device (the same request, the swap's body). */
  registerSwap(client: HttpClient, body: SwapBody): Promise<HttpResponse<unknown>> {
    return session(client, {
      method: 'POST',
      url: base('MS_DEVICES_URL') + '/devices',
      body: swapBody(body),
    });
  },

  /** A device save: changes only the fields in body. */
  updateDevice(
    client: HttpClient,
    id: string,
    body: DeviceUpdateBody,
    opts?: StatusRule,
  ): Promise<HttpResponse<unknown>> {
    return session(client, {
      method: 'PATCH',
      url: base('MS_DEVICES_URL') + '/devices/' + arg(id),
      body,
      validateStatus: opts?.validateStatus,
    });
  },

  /** Deletes one device document by record id. */
  deleteDevice(client: HttpClient, id: string): Promise<HttpResponse<unknown>> {
    return session(client, { method: 'DELETE', url: base('MS_DEVICES_URL') + '/devices/' + arg(id) });
  },

  /** The readings of the last 60 s before now, oldest first. */
  measurementHistory(client: HttpClient, deviceUC: number, now: Date): Promise<HttpResponse<unknown>> {
    const start = formatHistoryDate(new Date(now.getTime() - HISTORY_WINDOW_MS));
    const end = formatHistoryDate(now);
    return sessionGet(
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

  /** Switches the device to real-time reading; success is 201. */
  debugMode(client: HttpClient, deviceId: string): Promise<HttpResponse<unknown>> {
    const body: CommandBody = { deviceId };
    return session(client, {
      method: 'POST',
      url: base('MS_COMMANDS_URL') + '/command-controller/debug-mode',
      body,
    });
  },
};

const CHAT_PAGE_PATH = '/_widgets/web-chat-full';

/** The support chat page: base, path and the one query key "api_key"; null without either setting. */
export function supportChatAddress(): string | null {
  const chat = getConfig('SUPPORT_CHAT_URL');
  const key = getConfig('SUPPORT_CHAT_API_KEY');
  if (!chat || !key) return null;
  return chat + CHAT_PAGE_PATH + '?api_key=' + encodeURIComponent(key);
}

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
