// The lookups by which a device opens, from the consult screen, the list or the map: the device by its
// service device id, then an eight-port meter's ports or any other device's details. Each screen
// makes one lookup controller over its session client; the details and ports screens a lookup opens
// are handed that controller and client and keep sending through them, so their hooks take them as
// arguments. The controller's refusals ("not registered", "details unreadable") become failures a
// screen matches on like a call's.

import { canRetry } from '../api/retry';
import { useCallback, useState } from 'react';
import type { CallFailure } from '../api/callResult';
import {
  DeviceDetailsException,
  DeviceInfoLookupController,
  DeviceNotRegisteredException,
  type DeviceInfo,
} from '../devices';
import { EIGHT_PORT_MODEL } from '../labels/labelRules';
import type { FeatureOpeners } from '../navigation/openers';
import { useSessionClient } from '../ui/useScreenClient';
import {
  attempt,
  useScreenTask,
  useTaskRead,
  type LoadState,
  type ServiceAction,
  type TaskOptions,
} from './serviceState';

export type LookupFailure =
  | CallFailure
  /** No device is registered under the looked-up id. */
  | { kind: 'notRegistered'; text: string }
  /** The device was found but its document could not be read. */
  | { kind: 'detailsUnreadable'; text: string };

/** Whether "Tentar novamente" can change a look-up's outcome: never for the lookup's own refusals. */
export function lookupMayPass(failure: LookupFailure): boolean {
  return failure.kind !== 'notRegistered' && failure.kind !== 'detailsUnreadable' && canRetry(failure);
}

export interface LookupAction<A extends unknown[], T> {
  run: (...args: A) => Promise<{ ok: true; value: T } | { ok: false; failure: LookupFailure }>;
  busy: boolean;
}

function lookupFailureOf(failure: CallFailure): LookupFailure {
  if (failure.kind !== 'error') return failure;
  if (failure.error instanceof DeviceNotRegisteredException)
    return { kind: 'notRegistered', text: failure.text };
  if (failure.error instanceof DeviceDetailsException)
    return { kind: 'detailsUnreadable', text: failure.text };
  return failure;
}

function useLookupAction<A extends unknown[], T>({ run, busy }: ServiceAction<A, T>): LookupAction<A, T> {
  const lookupRun = useCallback(
    async (...args: A) => {
      const result = await run(...args);
      return result.ok ? result : { ok: false as const, failure: lookupFailureOf(result.failure) };
    },
    [run],
  );
  return { run: lookupRun, busy };
}

/** What a found device opens: the screen, and its arguments. */
export type DeviceOpening =
  | { kind: 'details'; args: Parameters<FeatureOpeners['deviceDetails']>[0] }
  | { kind: 'ports'; args: Parameters<FeatureOpeners['devicePorts']>[0] };

export interface DeviceLookup {
  /** The device registered under a service device id. */
  record: LookupAction<[deviceId: string], DeviceInfo>;
  /** What a found device opens: an eight-port meter's ports, looked up now; any other device's details. */
  opening: LookupAction<[device: DeviceInfo], DeviceOpening>;
  /** record, then opening, as one run. */
  open: LookupAction<[deviceId: string], DeviceOpening>;
}

/**
 * The screen's lookup controller over its session client, and its steps as screen tasks that wait
 * for the cookies; `options` hold for every step (newestWins where the last tap is the one meant).
 */
export function useDeviceLookup(options: TaskOptions = {}): DeviceLookup {
  const { client, ready } = useSessionClient();
  const [steps] = useState(() => {
    const controller = new DeviceInfoLookupController(client);
    const find = async (deviceId: string) => {
      await ready;
      return controller.lookupDeviceById(deviceId);
    };
    const opening = async (device: DeviceInfo): Promise<DeviceOpening> => {
      if (device.model !== EIGHT_PORT_MODEL)
        return { kind: 'details', args: { deviceId: device.deviceId, controller } };
      const portDevices = await controller.lookupGroupedDevicesByParentId(device.deviceEUI);
      return { kind: 'ports', args: { portDevices, client, controller } };
    };
    return { find, opening, open: async (deviceId: string) => opening(await find(deviceId)) };
  });
  const record = useLookupAction(useScreenTask(steps.find, options));
  const opening = useLookupAction(useScreenTask(steps.opening, options));
  const open = useLookupAction(useScreenTask(steps.open, options));
  return { record, opening, open };
}

/**
 * Reads with a step of a controller the screen was handed, as the screen opens and on `retry`. A
 * failure keeps the value read before, and onFailure hears it with that value (undefined when nothing
 * was read yet).
 */
export function useStepRead<T>(
  step: () => Promise<T>,
  onFailure?: (failure: CallFailure, shown: T | undefined) => void,
): LoadState<T> {
  return useTaskRead(() => attempt(step), [], { onFailure });
}
