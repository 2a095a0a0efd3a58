// The whole device network as the list and the map load it: api.listDevicesBody, handed to a source
// that parses and indexes it off the main thread (held for the screen's life), and filter runs over
// what it loaded. Only the newest load is shown; a load that lands ends the filter runs begun before
// it, which were over the list it replaces; nothing answers once the screen has closed.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { refusedFailure, type CallFailure, type CallResult } from '../api/callResult';
import { api, RefusedAnswer } from '../api/calls';
import type { MarkerSet } from '../devices/mapDevices';
import { errorText } from '../errors';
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
import { progressThrottle, type LoadProgress, type ProgressThrottle } from './loadProgress';
import { attempt, never, useTaskRead, type LoadState } from './serviceState';

/** A network load: loading (the last list kept), failed (the last list kept, if any), or its data. */
export type NetworkState<T> = LoadState<T> & {
  /** A load asked for again (a refresh or a retry) is in flight, not the screen's first. */
  refreshing: boolean;
  /** While loading: how much of the answer has arrived (a few updates a second), null before any. */
  progress: LoadProgress | null;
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

/** A refused list as the screens have always logged it: the text of a RefusedAnswer. */
function refusedList(answer: Parameters<typeof refusedFailure>[0]): CallFailure {
  return { ...refusedFailure(answer), text: errorText(new RefusedAnswer(answer)) };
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
  const filters = useRef(0);
  // Every load after the screen's first is asked for again (a refresh or a retry).
  const refreshing = useRef(false);
  const [progress, setProgress] = useState<LoadProgress | null>(null);
  const pace = useRef<ProgressThrottle | null>(null);
  useEffect(() => () => pace.current?.cancel(), []);

  // Before the read below, whose first load starts as the screen opens.
  useEffect(() => {
    const created = latest.current.use.create();
    source.current = created;
    return () => {
      created.dispose();
      source.current = null;
    };
  }, []);

  const load = useTaskRead(
    async (newest): Promise<CallResult<T>> => {
      const from = source.current;
      const info = { refreshing: refreshing.current };
      pace.current?.cancel();
      setProgress(null);
      const mine = progressThrottle((next) => {
        if (newest()) setProgress(next);
      });
      pace.current = mine;
      const listed = await attempt(async () => {
        await ready;
        return api.listDevicesBody(client, mine.report);
      });
      // What arrived last stays shown while the list is parsed.
      mine.flush();
      if (!listed.ok) return listed;
      if (!listed.value.ok) return { ok: false, failure: refusedList(listed.value) };
      const body = listed.value.value;
      // Early results count while no filter run began after the list arrived.
      const runs = filters.current;
      const current = () => newest() && runs === filters.current;
      return attempt(() => (from ? latest.current.use.load(from, body, info, current) : never<T>()));
    },
    [],
    {
      onData: (value) => {
        filters.current++;
        latest.current.events.onData?.(value, { refreshing: refreshing.current });
      },
      onFailure: (failure) => latest.current.events.onFailure?.(failure, { refreshing: refreshing.current }),
    },
  );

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
  const { retry: reload } = load;
  const retry = useCallback(() => {
    refreshing.current = true;
    reload();
  }, [reload]);

  const loading = load.status === 'loading';
  const state = {
    ...load,
    refreshing: loading && refreshing.current,
    progress: loading ? progress : null,
    retry,
  };
  return { state, filter, dropFilters };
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
