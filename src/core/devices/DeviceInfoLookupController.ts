import { api } from '../api/calls';
import { AppError } from '../errors';
import type { HttpClient } from '../http/HttpClient';
import { HttpFailure } from '../http/HttpFailure';
import { DeviceInfo, lookupReading } from './DeviceInfo';
import { DeviceDetailsException, DeviceNotRegisteredException } from './lookupExceptions';

export const NO_GROUP_FOR_EUI = 'Nenhum dispositivo encontrado para o EUI informado.';
export const GROUPED_LOOKUP_FAILED = 'Erro ao buscar dispositivos agrupados.';
export const NETWORK_ERROR_PREFIX = 'Erro de rede: ';

const SEARCH = lookupReading('Resposta da busca por deviceId');
const GROUPED = lookupReading('Resposta dos medidores agrupados');

/** Device lookups of the consult, list, map, details and ports screens, over the screen's client. */
export class DeviceInfoLookupController {
  constructor(private readonly client: HttpClient) {}

  /** The first record registered under deviceId (an "eui-" id, used unchanged). */
  async lookupDeviceById(deviceId: string): Promise<DeviceInfo> {
    try {
      const found = await api.findDevices(this.client, deviceId, { reading: SEARCH });
      if (!found.ok || found.value.length === 0) throw new DeviceNotRegisteredException();
      const id = found.value[0]._id;
      if (id === '')
        throw new TypeError('Resposta da busca por deviceId: "_id" do primeiro dispositivo não é texto.');
      const details = await api.device(this.client, id, { reading: SEARCH });
      if (!details.ok) throw new DeviceDetailsException();
      return new DeviceInfo(details.value);
    } catch (error) {
      if (error instanceof HttpFailure)
        throw new AppError(NETWORK_ERROR_PREFIX + error.message, { cause: error });
      throw error;
    }
  }

  /** The port records of the eight-port meter with this DevEUI (no change of case), in the service's order. */
  async lookupGroupedDevicesByParentId(deviceEUI: string): Promise<DeviceInfo[]> {
    const answer = await api.groupedEightPort(this.client, { group: `eui-${deviceEUI}`, reading: GROUPED });
    if (!answer.ok || answer.value === null) throw new AppError(GROUPED_LOOKUP_FAILED);
    if (answer.value === 'noGroup') throw new AppError(NO_GROUP_FOR_EUI);
    return answer.value.map((doc) => new DeviceInfo(doc));
  }
}
