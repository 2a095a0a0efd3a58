// The devices service as screens use it: one hook per resource or action, built on serviceState.
// Each passes the call's own options through, so a screen's status rule and reading stay its own.

import { api } from '../api/calls';
import { ResponseShapeError, type DeviceDocument } from '../api/documents';
import type { DeviceUpdateBody, StatusRule } from '../api/serviceApi';
import { useServiceAction, useServiceRead, type ReadOptions, type TaskOptions } from './serviceState';

type FindOptions = NonNullable<Parameters<typeof api.findDevices>[2]>;
type DeviceOptions = NonNullable<Parameters<typeof api.device>[2]>;

/** The documents registered under a service device id, looked up on demand ([] when none). */
export function useFindDevices(options: FindOptions = {}, run: TaskOptions = {}) {
  return useServiceAction((client, deviceId: string) => api.findDevices(client, deviceId, options), run);
}

/** The documents under a service device id, read as the screen opens; `null` holds the read back. */
export function useDevicesOf(
  deviceId: string | null,
  options: FindOptions = {},
  read: ReadOptions<DeviceDocument[]> = {},
) {
  return useServiceRead((client) => api.findDevices(client, deviceId ?? '', options), [deviceId], {
    ...read,
    enabled: deviceId !== null && (read.enabled ?? true),
  });
}

/** One device document by record id, looked up on demand. */
export function useFetchDevice(options: DeviceOptions = {}) {
  return useServiceAction((client, id: string) => api.device(client, id, options));
}

/** One device document by record id, read as the screen opens and on retry. */
export function useDevice(id: string, options: DeviceOptions = {}, read: ReadOptions<DeviceDocument> = {}) {
  return useServiceRead((client) => api.device(client, id, options), [id], read);
}

/** A device save: the fields in the body, under the screen's status rule. */
export function useDeviceSave(rule?: StatusRule) {
  return useServiceAction((client, id: string, body: DeviceUpdateBody) =>
    api.updateDevice(client, id, body, rule),
  );
}

/** The relay flag's save. */
export function useRelaySave(run: TaskOptions = {}) {
  return useServiceAction((client, id: string, relay: boolean) => api.updateRelay(client, id, relay), run);
}

/**
 * The documents under a meter document's device id (an eight-port meter's ports), read as the screen
 * opens and on retry. A document without a device id is a document of another shape: nothing is sent.
 */
export function useMeterPorts(
  meter: { deviceId?: string },
  options: FindOptions = {},
  read: ReadOptions<DeviceDocument[]> = {},
) {
  const { deviceId } = meter;
  return useServiceRead(
    async (client) => {
      if (deviceId === undefined) throw new ResponseShapeError('o documento não tem "deviceId".');
      return api.findDevices(client, deviceId, options);
    },
    [deviceId],
    read,
  );
}
