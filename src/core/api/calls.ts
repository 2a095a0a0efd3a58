// The calls screens and controllers make: each sends one request of the service API, applies that
// request's status rule and returns a checked document. A status the rule hands over but that is not
// the call's success comes back as { ok: false } with the status and its reason phrase; network
// failures, time-outs and statuses outside the rule throw HttpFailure; a body of another shape throws
// ResponseShapeError. Screens decide what to show; they never read an HTTP response.
// Device documents are read strictly unless the caller asks for { reading: 'lenient' } (the documents
// a screen lists or edits), or passes a strict reading in its own words (the lookup screens).

import type { HttpClient } from '../http/HttpClient';
import { isRedirect, type HttpResponse } from '../http/HttpFailure';
import { isOutcomeUnknown } from '../http/outcome';
import {
  readCreatedId,
  readDeviceArray,
  readDeviceDocument,
  readEightPortGroup,
  readGroupedEightPortDocument,
  readMeasurementArray,
  readUpdateDocument,
  readUserDocument,
  type DeviceDocument,
  type DeviceReading,
  type GroupedEightPortDocument,
  type MeasurementRecord,
  type UpdateDocument,
  type UserDocument,
} from './documents';
import {
  serviceApi,
  type DeviceUpdateBody,
  type LoginBody,
  type RegistrationBody,
  type StatusRule,
  type SwapBody,
} from './serviceApi';

/** A status the call's rule handed over that is not its success. */
export interface Refused {
  ok: false;
  status: number;
  /** The reason phrase of the status line; '' where the platform gives none. */
  reason: string;
}

export type Answer<T> = { ok: true; value: T } | Refused;

/** A refused answer as an error, for a screen that only logs why its request failed. */
export class RefusedAnswer extends Error {
  constructor({ status, reason }: Refused) {
    super(`status ${status}${reason ? ` ${reason}` : ''}`);
    this.name = 'RefusedAnswer';
  }
}

function refused(response: HttpResponse): Refused {
  return { ok: false, status: response.status, reason: response.statusText };
}

function accept<T>(
  response: HttpResponse,
  success: (status: number) => boolean,
  read: (data: unknown) => T,
): Answer<T> {
  return success(response.status) ? { ok: true, value: read(response.data) } : refused(response);
}

const is = (expected: number) => (status: number) => status === expected;
const any2xx = (status: number) => status >= 200 && status <= 299;
const nothing = (): void => undefined;

function hasBody(data: unknown): boolean {
  return data !== '' && data !== null && data !== undefined;
}

/** Whether the document holds every field of an update body as it was sent. */
function holdsUpdate(doc: DeviceDocument, body: DeviceUpdateBody): boolean {
  if ('description' in body && doc.description !== body.description) return false;
  if ('relay' in body && doc.relay !== body.relay) return false;
  const sent = 'location' in body ? body.location : undefined;
  return (
    sent === undefined ||
    (doc.location?.latitude === sent.latitude && doc.location?.longitude === sent.longitude)
  );
}

/** Status rules of the calls that widen or narrow the default 200 to 299. */
export const statusRules = {
  /** The swap's read of one device: only 200. */
  only200: { validateStatus: (s: number) => s === 200 },
  /** Device edits: every status below 500 is handed over. */
  below500: { validateStatus: (s: number) => s < 500 },
} satisfies Record<string, StatusRule>;

/**
 * A device save: any 2xx is saved. When its outcome went unseen (the answer lost, a 5xx, a time-out,
 * a redirect, which is never followed and which a service may send after it saved) the document is
 * read back once: holding what was sent, it was saved; otherwise the save's own failure stands. The
 * write itself is never repeated.
 */
async function savedOrRead(
  client: HttpClient,
  id: string,
  body: DeviceUpdateBody,
  send: () => Promise<HttpResponse>,
): Promise<Answer<void>> {
  const holdsSent = async () => {
    const stored = await api.device(client, id, { reading: 'lenient' }).catch(() => null);
    return stored?.ok === true && holdsUpdate(stored.value, body);
  };
  let answer: Answer<void>;
  try {
    answer = accept(await send(), any2xx, nothing);
  } catch (error) {
    if (isOutcomeUnknown(error) && (await holdsSent())) return { ok: true, value: undefined };
    throw error;
  }
  if (!answer.ok && isRedirect(answer.status) && (await holdsSent())) return { ok: true, value: undefined };
  return answer;
}

/**
 * The grouped eight-port documents; null for a 200 without a body. With a group (a meter's service
 * device id) only that meter's ports are read: 'noGroup' when the document has none under it.
 */
async function groupedEightPort(
  client: HttpClient,
  options?: { reading?: DeviceReading },
): Promise<Answer<GroupedEightPortDocument | null>>;
async function groupedEightPort(
  client: HttpClient,
  options: { group: string; reading?: DeviceReading },
): Promise<Answer<DeviceDocument[] | 'noGroup' | null>>;
async function groupedEightPort(
  client: HttpClient,
  options: { group?: string; reading?: DeviceReading } = {},
): Promise<Answer<GroupedEightPortDocument | DeviceDocument[] | 'noGroup' | null>> {
  const { group, reading } = options;
  return accept(await serviceApi.groupedEightPort(client), is(200), (data) => {
    if (!hasBody(data)) return null;
    return group === undefined
      ? readGroupedEightPortDocument(data, reading)
      : readEightPortGroup(data, group, reading);
  });
}

export const api = {
  /** The sign-in: signed in only on 201; the session cookies stay in the client. */
  async login(client: HttpClient, body: LoginBody): Promise<Answer<void>> {
    return accept(await serviceApi.login(client, body), is(201), nothing);
  },

  /** The signed-in technician. */
  async user(client: HttpClient): Promise<Answer<UserDocument>> {
    return accept(await serviceApi.user(client), is(200), readUserDocument);
  },

  /** The offered version. */
  async updateInfo(client: HttpClient): Promise<Answer<UpdateDocument>> {
    return accept(await serviceApi.updateInfo(client), is(200), readUpdateDocument);
  },

  /** Every device document of the network. */
  async listDevices(client: HttpClient): Promise<Answer<DeviceDocument[]>> {
    return accept(await serviceApi.listDevices(client), is(200), readDeviceArray);
  },

  /**
   * Every device document, the body as unread bytes (a large network is parsed off the main thread);
   * onProgress hears (received, total) as it arrives, total -1 when unknown.
   */
  async listDevicesBody(
    client: HttpClient,
    onProgress?: (received: number, total: number) => void,
  ): Promise<Answer<Uint8Array>> {
    return accept(await serviceApi.listDevicesBody(client, onProgress), is(200), (data) => {
      if (!ArrayBuffer.isView(data))
        throw new TypeError('Resposta da lista de dispositivos: esperado o corpo em bytes.');
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    });
  },

  /**
   * The documents registered under a service device id; [] when none (an empty body counts as
   * none unless emptyBodyFails, and so does 404 with notFoundMeansNone, the swap's rule, and a body
   * that is not a list with notAListMeansNone, the ports screen's rule).
   */
  async findDevices(
    client: HttpClient,
    deviceId: string,
    options: {
      notFoundMeansNone?: boolean;
      notAListMeansNone?: boolean;
      emptyBodyFails?: boolean;
      reading?: DeviceReading;
    } = {},
  ): Promise<Answer<DeviceDocument[]>> {
    const rule = options.notFoundMeansNone
      ? { validateStatus: (s: number) => s === 200 || s === 404 }
      : undefined;
    const response = await serviceApi.findByDeviceId(client, deviceId, rule);
    if (response.status === 404) return { ok: true, value: [] };
    const none = (data: unknown) =>
      (!hasBody(data) && !options.emptyBodyFails) || (options.notAListMeansNone && !Array.isArray(data));
    return accept(response, is(200), (data) => (none(data) ? [] : readDeviceArray(data, options.reading)));
  },

  /** One device document by record id. */
  async device(
    client: HttpClient,
    id: string,
    options?: StatusRule & { reading?: DeviceReading },
  ): Promise<Answer<DeviceDocument>> {
    return accept(await serviceApi.device(client, id, options), is(200), (data) =>
      readDeviceDocument(data, options?.reading),
    );
  },

  /** The grouped eight-port documents, whole or one meter's group. */
  groupedEightPort,

  /** A registration: the new document's "_id" on 201. */
  async register(client: HttpClient, body: RegistrationBody): Promise<Answer<string>> {
    return accept(await serviceApi.register(client, body), is(201), readCreatedId);
  },

  /** The swap's registration of the new device: any 2xx. */
  async registerSwap(client: HttpClient, body: SwapBody): Promise<Answer<void>> {
    return accept(await serviceApi.registerSwap(client, body), any2xx, nothing);
  },

  /**
   * The edit screens' save: saved on any 2xx, with or without a body; statusRules.below500 hands
   * every other status below 500 over as Refused. An unseen outcome is read back (see savedOrRead).
   */
  async updateDevice(
    client: HttpClient,
    id: string,
    body: DeviceUpdateBody,
    rule?: StatusRule,
  ): Promise<Answer<void>> {
    return savedOrRead(client, id, body, () => serviceApi.updateDevice(client, id, body, rule));
  },

  /** The relay screens' save: the relay flag alone, saved on any 2xx; an unseen outcome is read back. */
  async updateRelay(client: HttpClient, id: string, relay: boolean): Promise<Answer<void>> {
    const body = { relay };
    return savedOrRead(client, id, body, () => serviceApi.updateDevice(client, id, body));
  },

  /** Deletes one device document: any 2xx. */
  async deleteDevice(client: HttpClient, id: string): Promise<Answer<void>> {
    return accept(await serviceApi.deleteDevice(client, id), any2xx, nothing);
  },

  /** The readings of the last 60 s before now, oldest first. */
  async measurementHistory(
    client: HttpClient,
    deviceUC: number,
    now: Date,
  ): Promise<Answer<MeasurementRecord[]>> {
    return accept(await serviceApi.measurementHistory(client, deviceUC, now), is(200), readMeasurementArray);
  },

  /** Switches the device to real-time reading: accepted on 201. */
  async debugMode(client: HttpClient, deviceId: string): Promise<Answer<void>> {
    return accept(await serviceApi.debugMode(client, deviceId), is(201), nothing);
  },

  /** The package, downloaded into a file. */
  downloadPackage: serviceApi.downloadPackage,
};
