// The relay screens' reads that are not plain device reads: the ports of an eight-port meter, in the
// order the technician finds them on the meter.

import { api, type Answer } from '../api/calls';
import type { DeviceDocument } from '../api/documents';
import { useServiceRead, type ReadOptions } from './serviceState';

export type PortDocument = DeviceDocument & { port: number };

/** Ascending by port; a document without a port makes the whole list unusable. */
function sortByPort(documents: readonly DeviceDocument[]): PortDocument[] {
  const ports = documents.filter((doc): doc is PortDocument => doc.port !== undefined);
  if (ports.length !== documents.length) throw new TypeError('Documento sem "port" na lista de portas.');
  return ports.sort((a, b) => a.port - b.port);
}

/** The registered ports of the meter under a service device id, read as the screen opens. */
export function useRelayPorts(deviceId: string, read: ReadOptions<PortDocument[]> = {}) {
  return useServiceRead(
    async (client): Promise<Answer<PortDocument[]>> => {
      const answer = await api.findDevices(client, deviceId);
      return answer.ok ? { ok: true, value: sortByPort(answer.value) } : answer;
    },
    [deviceId],
    read,
  );
}
