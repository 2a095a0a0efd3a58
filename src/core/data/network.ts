// The whole device network as the list and the map load it: api.listDevicesBody, handed to a source
// that parses and indexes it off the main thread (held for the screen's life), and filter runs over
// what it loaded. Only the newest load is shown; a load that lands ends the filter runs begun before
// it, which were over the list it replaces; nothing answers once the screen has closed.
// Also the lookups by which a device of the network opens: its details, or an eight-port meter's ports.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureOf, isCancelled, refusedFailure, type CallFailure, type CallResult } from '../api/callResult';
import { api, RefusedAnswer } from '../api/calls';
import { DeviceInfoLookupController, type DeviceInfo } from '../devices';
import type { MarkerSet } from '../devices/mapDevices';
import { errorText } from '../errors';
import { EIGHT_PORT_MODEL } from '../labels/labelRules';
import type { FeatureOpeners } from '../navigation/openers';
import { useScreenLifetime } from '../ui/lifetime';
import { useSessionClient } from '../ui/useScreenClient';
import {
  createDeviceIndexSource,
  type DeviceIndexSource,
  type LoadedDevices,
} from '../workers/deviceIndexSource';
import {
  createMapDevicesSource,
  type LoadedMapDevices,
  type MapDevicesSource,
  type MapFilterResult,
} from '../workers/mapDevicesSource';
import type { ReadState } from './serviceState';

/** A network load: loading (the last list kept), failed (the last list kept, if any), or its data. */
export type NetworkState<T> = Extract<ReadState<T>, { status: 'loading' | 'failed' | 'data' }> & {
  /** A load asked for again (a refresh or a retry) is in flight, not the screen's first. */
  refreshing: boolean;
};

/** Which load an event is of. */
export interface LoadInfo {
  refreshing: boolean;
}

export interface NetworkEvents<T> {
  /**
   * The newest load's list, told before the screen renders it, so what the screen sets in turn
   * shows with it.
   */
  onData?: (value: T, load: LoadInfo) => void;
  /** The newest load's failure, told before the screen renders it. */
  onFailure?: (failure: CallFailure, load: LoadInfo) => void;
  /** Every filter run's failure while the screen is open, whether a later run began or not. */
  onFilterFailure?: (failure: CallFailure) => void;
}

export interface Network<T, F extends unknown[], R> {
  state: NetworkState<T>;
  /**
   * A filter run over the last loaded list: its result, or null when a later run, dropFilters() or a
   * load began since, or when it failed (told to onFilterFailure). Never settles once the screen closed.
   */
  filter: (...args: F) => Promise<R | null>;
  /** Ends the filter runs in flight: what they find is not shown. */
  dropFilters: () => void;
}

/** What each load does with the answer's bytes, and each filter run with its arguments. */
interface SourceUse<S, T, F extends unknown[], R> {
  create: () => S;
  load: (source: S, body: Uint8Array, load: LoadInfo, current: () => boolean) => Promise<T>;
  filter: (source: S, ...args: F) => Promise<R>;
}

type WithoutRetry<S> = S extends unknown ? Omit<S, 'retry'> : never;
type Settled<T> = WithoutRetry<NetworkState<T>>;

async function attempt<T>(task: () => Promise<T>): Promise<CallResult<T>> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}

/** A refused list as the screens have always logged it: the text of a RefusedAnswer. */
function refusedList(answer: Parameters<typeof refusedFailure>[0]): CallFailure {
  return { ...refusedFailure(answer), text: errorText(new RefusedAnswer(answer)) };
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

function valueOf<T>(state: Settled<T>): T | undefined {
  return 'value' in state ? state.value : undefined;
}

function useNetworkSource<S extends { dispose(): void }, T, F extends unknown[], R>(
  use: SourceUse<S, T, F, R>,
  events: NetworkEvents<T>,
): Network<T, F, R> {
  const { client, ready } = useSessionClient();
  const { alive } = useScreenLifetime();
  const latest = useRef({ use, events });
  latest.current = { use, events };
  const source = useRef<S | null>(null);
  const loads = useRef(0);
  const filters = useRef(0);
  const [state, setState] = useState<Settled<T>>({ status: 'loading', refreshing: false });

  const read = useCallback(
    (refreshing: boolean) => {
      const mine = ++loads.current;
      const newest = () => alive.current && mine === loads.current;
      const from = source.current;
      const info = { refreshing };
      setState((previous) => ({ status: 'loading', value: valueOf(previous), refreshing }));
      void (async () => {
        let result: CallResult<T>;
        const listed = await attempt(async () => {
          await ready;
          return api.listDevicesBody(client);
        });
        if (!listed.ok) result = listed;
        else if (!listed.value.ok) result = { ok: false, failure: refusedList(listed.value) };
        else {
          const body = listed.value.value;
          // Early results count while no filter run began after the list arrived.
          const runs = filters.current;
          const current = () => newest() && runs === filters.current;
          result = await attempt(() =>
            from ? latest.current.use.load(from, body, info, current) : never<T>(),
          );
        }
        if (!newest()) return;
        const { events: on } = latest.current;
        if (!result.ok) {
          if (isCancelled(result.failure)) return;
          on.onFailure?.(result.failure, info);
          const { failure } = result;
          setState((previous) => ({
            status: 'failed',
            failure,
            value: valueOf(previous),
            refreshing: false,
          }));
          return;
        }
        filters.current++;
        on.onData?.(result.value, info);
        setState({ status: 'data', value: result.value, refreshing: false });
      })();
    },
    [alive, client, ready],
  );

  useEffect(() => {
    const created = latest.current.use.create();
    source.current = created;
    read(false);
    return () => {
      created.dispose();
      source.current = null;
    };
  }, [read]);

  const filter = useCallback(
    async (...args: F): Promise<R | null> => {
      const mine = ++filters.current;
      const from = source.current;
      const result = await attempt(() => (from ? latest.current.use.filter(from, ...args) : never<R>()));
      if (!alive.current) return never();
      if (!result.ok) {
        latest.current.events.onFilterFailure?.(result.failure);
        return null;
      }
      return mine === filters.current ? result.value : null;
    },
    [alive],
  );
  const dropFilters = useCallback(() => {
    filters.current++;
  }, []);
  const retry = useCallback(() => read(true), [read]);

  return { state: { ...state, retry }, filter, dropFilters };
}

type IndexFilter = Parameters<DeviceIndexSource['filter']>;

const INDEX: SourceUse<DeviceIndexSource, LoadedDevices, IndexFilter, Uint32Array> = {
  create: createDeviceIndexSource,
  load: (source, body) => source.load(body),
  filter: (source, ...args) => source.filter(...args),
};

/** The network as the list shows it: its rows, and filter runs giving the positions that pass. */
export function useDeviceNetwork(events: NetworkEvents<LoadedDevices> = {}) {
  return useNetworkSource(INDEX, events);
}

export interface MapNetworkEvents extends NetworkEvents<LoadedMapDevices> {
  /**
   * Markers of the newest load before its list is ready (of the head of a large list), while no
   * filter run began since its answer arrived.
   */
  onMarkers?: (markers: MarkerSet, load: LoadInfo) => void;
}

type MapFilter = Parameters<MapDevicesSource['filter']>;

/** The network as the map shows it: its devices and markers, and filter runs giving theirs. */
export function useMapDevices(events: MapNetworkEvents = {}) {
  const onMarkers = useRef(events.onMarkers);
  onMarkers.current = events.onMarkers;
  const use = useMemo<SourceUse<MapDevicesSource, LoadedMapDevices, MapFilter, MapFilterResult>>(
    () => ({
      create: createMapDevicesSource,
      load: (source, body, load, current) =>
        source.load(body, (markers) => {
          if (current()) onMarkers.current?.(markers, load);
        }),
      filter: (source, ...args) => source.filter(...args),
    }),
    [],
  );
  return useNetworkSource(use, events);
}

/** A device found by its service device id, with the controller the screens it opens look up with. */
export interface FoundDevice {
  device: DeviceInfo;
  controller: DeviceInfoLookupController;
}

/** What a found device opens: the screen, and its arguments. */
export type DeviceOpening =
  | { kind: 'details'; args: Parameters<FeatureOpeners['deviceDetails']>[0] }
  | { kind: 'ports'; args: Parameters<FeatureOpeners['devicePorts']>[0] };

export interface DeviceLookup {
  /** The device registered under deviceId (throws as DeviceInfoLookupController does). */
  find(deviceId: string): Promise<FoundDevice>;
  /** An eight-port meter's ports, looked up now; any other device's details. */
  opening(found: FoundDevice): Promise<DeviceOpening>;
}

/** The lookups that open a device of the network, over the screen's session client. */
export function useDeviceLookup(): DeviceLookup {
  const { client, ready } = useSessionClient();
  return useMemo(
    () => ({
      async find(deviceId) {
        const controller = new DeviceInfoLookupController(client);
        await ready;
        return { device: await controller.lookupDeviceById(deviceId), controller };
      },
      async opening({ device, controller }) {
        if (device.model !== EIGHT_PORT_MODEL)
          return { kind: 'details', args: { deviceId: device.deviceId, controller } };
        const portDevices = await controller.lookupGroupedDevicesByParentId(device.deviceEUI);
        return { kind: 'ports', args: { portDevices, client, controller } };
      },
    }),
    [client, ready],
  );
}

/**
 * A screen's task where the newest run wins: a run settles only while no later one has begun and
 * the screen is open (otherwise never), with a throw as its failure.
 */
export function useNewestTask<A extends unknown[], T>(
  task: (...args: A) => Promise<T>,
): (...args: A) => Promise<CallResult<T>> {
  const { alive } = useScreenLifetime();
  const latest = useRef(task);
  latest.current = task;
  const runs = useRef(0);
  return useCallback(
    async (...args: A) => {
      const mine = ++runs.current;
      const result = await attempt(() => latest.current(...args));
      if (!alive.current || mine !== runs.current) return never();
      if (!result.ok && isCancelled(result.failure)) return never();
      return result;
    },
    [alive],
  );
}
