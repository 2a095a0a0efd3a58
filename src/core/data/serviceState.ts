// The two shapes server state takes on a screen: a read the screen renders as branches (loading,
// empty, failed with a retry, data), and a run the screen starts on a tap. Each is one primitive over
// a task giving one outcome value (useTaskRead, useOneAtATime); the hooks below and the resource
// files only say what the task is: a call over the screen's session client (waiting for its
// cookies), a call over a client the screen was handed, a controller's step, a platform facility.
// Both drop what arrives after the screen closed or after a newer read began, so a screen holds no
// late-answer guard and no try/catch around a request.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Answer } from '../api/calls';
import { failureOf, isCancelled, settle, type CallFailure, type CallResult } from '../api/callResult';
import type { HttpClient } from '../http/HttpClient';
import { useScreenLifetime } from '../ui/lifetime';
import { useSessionClient, useSessionOpener, type ScreenSession } from '../ui/useScreenClient';

export type ReadState<T> =
  /** Not asked for yet (the read is not enabled). */
  | { status: 'idle'; retry: () => void }
  /** In flight; `value` is the last one read, kept while a new read runs. */
  | { status: 'loading'; value?: T; retry: () => void }
  | { status: 'empty'; value: T; retry: () => void }
  /** `value` is the last one read, when a read succeeded before. */
  | { status: 'failed'; failure: CallFailure; value?: T; retry: () => void }
  | { status: 'data'; value: T; retry: () => void };

/** The states of a read that is always enabled and has no empty value. */
export type LoadState<T> = Extract<ReadState<T>, { status: 'loading' | 'failed' | 'data' }>;

/**
 * Hears the cancel of a request cut off by the screen's close, which the hooks drop: for a screen
 * that keeps a console trail of every request it sent, finished or not.
 */
export type CancelTrail = (failure: CallFailure) => void;

export interface ReadOptions<T> {
  /** false holds the read back (e.g. until an argument is known); it starts once true. */
  enabled?: boolean;
  /** A value that is an empty answer, rendered as the 'empty' branch. */
  isEmpty?: (value: T) => boolean;
  /**
   * The newest read's failure while the screen is open, told before the screen renders it, with the
   * value still shown (undefined when nothing was read yet).
   */
  onFailure?: (failure: CallFailure, shown: T | undefined) => void;
  /**
   * The newest read's value, told before the screen renders it, so what the screen sets in turn
   * shows with it.
   */
  onData?: (value: T) => void;
  onCancelled?: CancelTrail;
}

type LoadOptions<T> = Omit<ReadOptions<T>, 'enabled' | 'isEmpty'> & { enabled?: never; isEmpty?: never };

/**
 * A read's task: its outcome as one value, never a throw. `current()` says whether the read is still
 * the newest of an open screen, for a task that tells part of its work as it goes.
 */
export type ReadTask<T> = (current: () => boolean) => Promise<CallResult<T>>;

type WithoutRetry<S> = S extends unknown ? Omit<S, 'retry'> : never;

/**
 * Reads with `task` when the screen opens and again whenever `key` changes (compared as JSON);
 * `retry` reads again. Only the newest read's outcome is shown; a cancel is dropped.
 */
export function useTaskRead<T>(
  task: ReadTask<T>,
  key: readonly unknown[],
  options?: LoadOptions<T>,
): LoadState<T>;
export function useTaskRead<T>(
  task: ReadTask<T>,
  key: readonly unknown[],
  options?: ReadOptions<T>,
): ReadState<T>;
export function useTaskRead<T>(
  task: ReadTask<T>,
  key: readonly unknown[],
  options: ReadOptions<T> = {},
): ReadState<T> {
  const { enabled = true } = options;
  const latest = useRef({ task, options });
  latest.current = { task, options };
  const { alive } = useScreenLifetime();
  const newest = useRef(0);
  const shown = useRef<T>(undefined);
  const [state, setState] = useState<WithoutRetry<ReadState<T>>>(
    enabled ? { status: 'loading' } : { status: 'idle' },
  );

  const read = useCallback(() => {
    const mine = ++newest.current;
    const current = () => alive.current && mine === newest.current;
    setState({ status: 'loading', value: shown.current });
    void latest.current.task(current).then((result) => {
      const on = latest.current.options;
      if (!result.ok && isCancelled(result.failure)) return on.onCancelled?.(result.failure);
      if (!current()) return;
      if (!result.ok) {
        on.onFailure?.(result.failure, shown.current);
        setState({ status: 'failed', failure: result.failure, value: shown.current });
        return;
      }
      shown.current = result.value;
      on.onData?.(result.value);
      const empty = on.isEmpty?.(result.value) ?? false;
      setState({ status: empty ? 'empty' : 'data', value: result.value });
    });
  }, [alive]);

  const keyText = JSON.stringify(key);
  useEffect(() => {
    if (enabled) read();
  }, [enabled, keyText, read]);

  return { ...state, retry: read };
}

/** useTaskRead over a call sent with the screen's session client once its cookies are in. */
export function useServiceRead<T>(
  call: (client: HttpClient) => Promise<Answer<T>>,
  key: readonly unknown[],
  options: ReadOptions<T> = {},
): ReadState<T> {
  const { client, ready } = useSessionClient();
  return useTaskRead(
    () =>
      settle(async () => {
        await ready;
        return call(client);
      }),
    key,
    options,
  );
}

export interface ServiceAction<A extends unknown[], T> {
  /**
   * Runs the task and gives its outcome. While a run is in flight another is ignored (a double tap
   * sends once), unless the newest wins; once the screen has closed the promise never settles, so
   * nothing after the await runs for a closed screen.
   */
  run: (...args: A) => Promise<CallResult<T>>;
  busy: boolean;
}

export interface TaskOptions {
  /**
   * A run while one is in flight starts too, and the older one never settles: for taps where the
   * last one is what the technician wants.
   */
  newestWins?: boolean;
  onCancelled?: CancelTrail;
}

export interface ActionOptions extends TaskOptions {
  /** A client the screen was handed (see handedSession); the screen's session client otherwise. */
  session?: ScreenSession;
  /**
   * Given, a run goes on without the stored session when it cannot be loaded, and this hears why
   * (once per opening of the screen): the service's 401 then leads to the one silent sign-in with the
   * stored credentials, as for a technician whose cookies were lost. Otherwise the run fails.
   */
  onSessionUnreadable?: (error: unknown) => void;
}

const HANDED = Promise.resolve();

/** A client the opening screen handed on, its cookies already in. */
export function handedSession(client: HttpClient): ScreenSession {
  return { client, ready: HANDED };
}

/** Runs a call once the session's cookies are in; a refusal or a throw is the failure value. */
export function useServiceAction<A extends unknown[], T>(
  call: (client: HttpClient, ...args: A) => Promise<Answer<T>>,
  options: ActionOptions = {},
): ServiceAction<A, T> {
  const open = useSessionOpener();
  const { client, ready } = options.session ?? open();
  const onUnreadable = useRef(options.onSessionUnreadable);
  onUnreadable.current = options.onSessionUnreadable;
  const goesOn = options.onSessionUnreadable !== undefined;
  useEffect(() => {
    if (goesOn) ready.catch((error: unknown) => onUnreadable.current?.(error));
  }, [goesOn, ready]);
  return useOneAtATime(
    (...args: A) =>
      settle(async () => {
        await (goesOn ? ready.catch(() => {}) : ready);
        return call(client, ...args);
      }),
    options,
  );
}

/**
 * A screen's task that is not one call: a controller's step, a platform facility. Its outcome is
 * one value like a call's (a throw becomes the failure), with the same rules as useServiceAction.
 */
export function useScreenTask<A extends unknown[], T>(
  task: (...args: A) => Promise<T>,
  options: TaskOptions = {},
): ServiceAction<A, T> {
  return useOneAtATime((...args: A) => attempt(() => task(...args)), options);
}

function useOneAtATime<A extends unknown[], T>(
  begin: (...args: A) => Promise<CallResult<T>>,
  options: TaskOptions,
): ServiceAction<A, T> {
  const latest = useRef({ begin, options });
  latest.current = { begin, options };
  const { alive } = useScreenLifetime();
  const runs = useRef(0);
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (...args: A): Promise<CallResult<T>> => {
      if (inFlight.current && !latest.current.options.newestWins) return never();
      const mine = ++runs.current;
      inFlight.current = true;
      setBusy(true);
      const result = await latest.current.begin(...args);
      const cancel = !result.ok && isCancelled(result.failure) ? result.failure : null;
      if (cancel) latest.current.options.onCancelled?.(cancel);
      // A later run began: it is the one that settles and ends `busy`.
      if (mine !== runs.current) return never();
      inFlight.current = false;
      if (!alive.current) return never();
      setBusy(false);
      return cancel ? never() : result;
    },
    [alive],
  );
  return { run, busy };
}

/** A task's outcome as one value: its value, or its throw as the failure. */
export async function attempt<T>(task: () => Promise<T>): Promise<CallResult<T>> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}

/** A promise that never settles: what follows its await never runs, and it is collected with it. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}
