/*
 * Finds devices through the service and returns them as checked DeviceInfo records. A lookup by id
 * takes two requests: the search yields the first match's _id, which then fetches the full
 * document. The grouped lookup takes one request and picks a single meter's ports out of an object
 * keyed by device id. Only the lookup by id turns an HttpFailure into an AppError with a network
 * prefix; in the grouped one it reaches the caller unchanged.
 */
import { serviceApi } from '../../../core/api/serviceApi';
import { AppError } from '../../../core/errors';
import type { HttpClient } from '../../../core/http/HttpClient';
import { HttpFailure } from '../../../core/http/HttpFailure';
import { DeviceInfo } from './DeviceInfo';
import { DeviceDetailsException, DeviceNotRegisteredException } from './lookupExceptions';

export const NO_GROUP_FOR_EUI = 'Nenhum dispositivo encontrado para o EUI informado.';
export const GROUPED_LOOKUP_FAILED = 'Erro ao buscar dispositivos agrupados.';
export const NETWORK_ERROR_PREFIX = 'Erro de rede: ';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only an empty string, null and undefined count as no body; 0, false and an empty list are
 * bodies.
 */
function hasBody(data: unknown): boolean {
  return data !== '' && data !== null && data !== undefined;
}

/** Device lookups of the consult, list, map, details and ports screens, over the screen's client. */
export class DeviceInfoLookupController {
  constructor(private readonly client: HttpClient) {}

  /** The first record registered under deviceId (an "eui-" id, used unchanged). */
  async lookupDeviceById(deviceId: string): Promise<DeviceInfo> {
    try {
      const found = await serviceApi.findByDeviceId(this.client, deviceId);
      // A status other than 200, or a 200 without a body, is treated like an empty list and
      // reported as a device that is not registered.
      const documents = found.status === 200 && hasBody(found.data) ? found.data : [];
      if (!Array.isArray(documents))
        throw new TypeError('Resposta da busca por deviceId: esperada uma lista.');
      if (documents.length === 0) throw new DeviceNotRegisteredException();

      const first: unknown = documents[0];
      // An element that is not an object gives undefined and fails the check below with a clear
      // message.
      const id = isObject(first) ? first._id : undefined;
      if (typeof id !== 'string')
        throw new TypeError('Resposta da busca por deviceId: "_id" do primeiro dispositivo não é texto.');

      const details = await serviceApi.device(this.client, id);
      if (details.status !== 200) throw new DeviceDetailsException();
      return DeviceInfo.fromJson(details.data);
    } catch (error) {
      // Only transport failures are reworded. The not-registered, details and type errors thrown
      // above pass through, so callers can still tell them apart.
      if (error instanceof HttpFailure) throw new AppError(NETWORK_ERROR_PREFIX + error.message);
      throw error;
    }
  }

  /** The port records of the eight-port meter with this DevEUI (no change of case), in the service's order. */
  async lookupGroupedDevicesByParentId(deviceEUI: string): Promise<DeviceInfo[]> {
    const response = await serviceApi.groupedEightPort(this.client);
    if (response.status !== 200 || !hasBody(response.data)) throw new AppError(GROUPED_LOOKUP_FAILED);
    const groups = response.data;
    if (!isObject(groups)) throw new TypeError('Resposta dos medidores agrupados: esperado um objeto.');
    // The id is built from the DevEUI exactly as given, so the caller must already use the
    // service's letter case.
    const ports = groups[`eui-${deviceEUI}`];
    if (ports === undefined || ports === null) throw new AppError(NO_GROUP_FOR_EUI);
    if (!Array.isArray(ports))
      throw new TypeError('Resposta dos medidores agrupados: o grupo não é uma lista.');
    // One malformed port rejects the whole group.
    return ports.map((doc) => DeviceInfo.fromJson(doc));
  }
}
