// The devices service as screens use it: one hook per resource or action, built on serviceState.
// Each passes the call's own options through, so a screen's status rule and reading stay its own.

import { failureOf, isCancelled, type CallFailure } from '../api/callResult';
import { api, type Answer } from '../api/calls';
import { ResponseShapeError, type DeviceDocument } from '../api/documents';
import type { DeviceUpdateBody, StatusRule } from '../api/serviceApi';
import type { HttpClient } from '../http/HttpClient';
import { useServiceAction, useServiceRead, type ReadOptions } from './serviceState';

type FindOptions = NonNullable<Parameters<typeof api.findDevices>[2]>;
type DeviceOptions = NonNullable<Parameters<typeof api.device>[2]>;

/** The documents registered under a service device id, looked up on demand ([] when none). */
export function useFindDevices(options: FindOptions = {}, onCancelled?: CancelTrail) {
  return useServiceAction(
    withCancelTrail((client, deviceId: string) => api.findDevices(client, deviceId, options), onCancelled),
  );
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
export function useDevice(
  id: string,
  options: DeviceOptions = {},
  read: ReadOptions<DeviceDocument> = {},
  onCancelled?: CancelTrail,
) {
  return useServiceRead(
    withCancelTrail((client) => api.device(client, id, options), onCancelled),
    [id],
    read,
  );
}

/** A device save: the fields in the body, under the screen's status rule. */
export function useDeviceSave(rule?: StatusRule) {
  return useServiceAction((client, id: string, body: DeviceUpdateBody) =>
    api.updateDevice(client, id, body, rule),
  );
}

/** The relay flag's save. */
export function useRelaySave(onCancelled?: CancelTrail) {
  return useServiceAction(
    withCancelTrail((client, id: string, relay: boolean) => api.updateRelay(client, id, relay), onCancelled),
  );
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

/**
 * Hears the cancel of a request cut off by the screen's close, which the hooks drop: for a screen
 * that keeps a console trail of every request it sent, finished or not.
 */
export type CancelTrail = (failure: CallFailure) => void;

/** `call`, telling `onCancelled` when it was cancelled; its outcome is left as it was. */
export function withCancelTrail<A extends unknown[], T>(
  call: (client: HttpClient, ...args: A) => Promise<Answer<T>>,
  onCancelled: CancelTrail | undefined,
): (client: HttpClient, ...args: A) => Promise<Answer<T>> {
  if (!onCancelled) return call;
  return (client, ...args) =>
    call(client, ...args).catch((error: unknown) => {
      const failure = failureOf(error);
      if (isCancelled(failure)) onCancelled(failure);
      throw error;
    });
}
