// The lookup screens' requests. The consult screen makes the lookup controller over its session
// client; the details and ports screens it opens are handed that controller and client and keep
// sending through them, so the hooks for those take them as arguments. The controller's refusals
// ("not registered", "details unreadable") become failures a screen matches on like a call's.

import { useCallback, useEffect, useRef, useState } from 'react';
import { failureOf, isCancelled, settle, type CallFailure, type CallResult } from '../api/callResult';
import type { Answer } from '../api/calls';
import {
  DeviceDetailsException,
  DeviceInfoLookupController,
  DeviceNotRegisteredException,
  type DeviceInfo,
} from '../devices';
import type { HttpClient } from '../http/HttpClient';
import { useSessionClient } from '../ui/useScreenClient';
import { useScreenTask, type ServiceAction } from './serviceState';

export type LookupFailure =
  | CallFailure
  /** No device is registered under the looked-up id. */
  | { kind: 'notRegistered'; text: string }
  /** The device was found but its document could not be read. */
  | { kind: 'detailsUnreadable'; text: string };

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

/**
 * The consult screen's lookup controller over its session client, and its two steps as screen tasks
 * that wait for the cookies. `client` and `controller` are what the screens it opens are handed.
 */
export function useDeviceLookup() {
  const { client, ready } = useSessionClient();
  const [controller] = useState(() => new DeviceInfoLookupController(client));
  const record = useScreenTask(async (deviceId: string) => {
    await ready;
    return controller.lookupDeviceById(deviceId);
  });
  const ports = useScreenTask(async (deviceEUI: string) => {
    await ready;
    return controller.lookupGroupedDevicesByParentId(deviceEUI);
  });
  const lookupRecord: LookupAction<[string], DeviceInfo> = {
    busy: record.busy,
    run: async (deviceId) => {
      const result = await record.run(deviceId);
      return result.ok ? result : { ok: false, failure: lookupFailureOf(result.failure) };
    },
  };
  return { client, controller, record: lookupRecord, ports };
}

type StepSettled<T> =
  | { status: 'loading'; value?: T }
  | { status: 'failed'; failure: CallFailure; value?: T }
  | { status: 'data'; value: T };

export type StepReadState<T> = StepSettled<T> & { retry: () => void };

/**
 * Reads with a step of a controller the screen was handed, as the screen opens and on `retry`; only
 * the newest read's outcome is shown. A failure keeps the value read before, and onFailure hears it
 * with that value (undefined when nothing was read yet). Nothing changes once the screen closed.
 */
export function useStepRead<T>(
  step: () => Promise<T>,
  onFailure?: (failure: CallFailure, shown: T | undefined) => void,
): StepReadState<T> {
  const latest = useRef({ step, onFailure });
  latest.current = { step, onFailure };
  const alive = useRef(true);
  const newest = useRef(0);
  const shown = useRef<T>(undefined);
  const [state, setState] = useState<StepSettled<T>>({ status: 'loading' });

  const read = useCallback(() => {
    const mine = ++newest.current;
    // The first read starts in the state the screen opened with: no render for it.
    setState((previous) =>
      previous.status === 'loading' && previous.value === shown.current
        ? previous
        : { status: 'loading', value: shown.current },
    );
    void (async () => {
      let result: CallResult<T>;
      try {
        result = { ok: true, value: await latest.current.step() };
      } catch (error) {
        result = { ok: false, failure: failureOf(error) };
      }
      if (!alive.current || mine !== newest.current) return;
      if (result.ok) {
        shown.current = result.value;
        setState({ status: 'data', value: result.value });
        return;
      }
      latest.current.onFailure?.(result.failure, shown.current);
      setState({ status: 'failed', failure: result.failure, value: shown.current });
    })();
  }, []);

  useEffect(() => {
    alive.current = true;
    read();
    return () => {
      alive.current = false;
    };
  }, [read]);

  return { ...state, retry: read };
}

/**
 * A call over a client the screen was handed (the opening screen's, its cookies already in), with
 * useServiceAction's rules: one run at a time, and nothing settles for a closed screen.
 */
export function useCallOver<A extends unknown[], T>(
  client: HttpClient,
  call: (client: HttpClient, ...args: A) => Promise<Answer<T>>,
): ServiceAction<A, T> {
  // settle never throws, so the task's own outcome is always ok and carries the call's.
  const task = useScreenTask((...args: A) => settle(() => call(client, ...args)));
  return {
    busy: task.busy,
    run: async (...args) => {
      const outcome = await task.run(...args);
      const result = outcome.ok ? outcome.value : outcome;
      return !result.ok && isCancelled(result.failure) ? new Promise(() => {}) : result;
    },
  };
}
