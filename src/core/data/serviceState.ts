// The two shapes server state takes on a screen: a read the screen renders as branches (loading,
// empty, failed with a retry, data), and an action the screen runs on a tap. Both own the screen's
// session client, wait for its cookies, and drop what arrives after the screen closed or after a
// newer read began, so a screen holds no late-answer guard and no try/catch around a request.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Answer } from '../api/calls';
import { failureOf, isCancelled, settle, type CallFailure, type CallResult } from '../api/callResult';
import type { HttpClient } from '../http/HttpClient';
import { useSessionClient } from '../ui/useScreenClient';

export type ReadState<T> =
  /** Not asked for yet (the read is not enabled). */
  | { status: 'idle'; retry: () => void }
  /** In flight; `value` is the last one read, kept while a new read runs. */
  | { status: 'loading'; value?: T; retry: () => void }
  | { status: 'empty'; value: T; retry: () => void }
  /** `value` is the last one read, when a read succeeded before. */
  | { status: 'failed'; failure: CallFailure; value?: T; retry: () => void }
  | { status: 'data'; value: T; retry: () => void };

export interface ReadOptions<T> {
  /** false holds the read back (e.g. until an argument is known); it starts once true. */
  enabled?: boolean;
  /** A value that is an empty answer, rendered as the 'empty' branch. */
  isEmpty?: (value: T) => boolean;
  /** Called once per failure, while the screen is open (a console line, a snack bar). */
  onFailure?: (failure: CallFailure) => void;
}

type WithoutRetry<S> = S extends unknown ? Omit<S, 'retry'> : never;
type Settled<T> = WithoutRetry<ReadState<T>>;

/**
 * Reads with `call` when the screen opens and again whenever `key` changes (compared as JSON);
 * `retry` reads again. Only the newest read's answer is shown.
 */
export function useServiceRead<T>(
  call: (client: HttpClient) => Promise<Answer<T>>,
  key: readonly unknown[],
  options: ReadOptions<T> = {},
): ReadState<T> {
  const { enabled = true } = options;
  const { client, ready } = useSessionClient();
  const latest = useRef({ call, options });
  latest.current = { call, options };
  const alive = useAlive();
  const newest = useRef(0);
  const [state, setState] = useState<Settled<T>>(enabled ? { status: 'loading' } : { status: 'idle' });

  const read = useCallback(() => {
    const mine = ++newest.current;
    setState((previous) => ({ status: 'loading', value: valueOf(previous) }));
    void (async () => {
      const result = await settle(async () => {
        await ready;
        return latest.current.call(client);
      });
      if (!alive.current || mine !== newest.current) return;
      if (!result.ok) {
        if (isCancelled(result.failure)) return;
        latest.current.options.onFailure?.(result.failure);
        setState((previous) => ({ status: 'failed', failure: result.failure, value: valueOf(previous) }));
        return;
      }
      const empty = latest.current.options.isEmpty?.(result.value) ?? false;
      setState({ status: empty ? 'empty' : 'data', value: result.value });
    })();
  }, [alive, client, ready]);

  const keyText = JSON.stringify(key);
  useEffect(() => {
    if (enabled) read();
  }, [enabled, keyText, read]);

  return { ...state, retry: read };
}

function valueOf<T>(state: Settled<T>): T | undefined {
  return 'value' in state ? state.value : undefined;
}

export interface ServiceAction<A extends unknown[], T> {
  /**
   * Runs the call and gives its outcome. While a run is in flight another is ignored (a double tap
   * sends once); once the screen has closed the promise never settles, so nothing after the await
   * runs for a closed screen.
   */
  run: (...args: A) => Promise<CallResult<T>>;
  busy: boolean;
}

export function useServiceAction<A extends unknown[], T>(
  call: (client: HttpClient, ...args: A) => Promise<Answer<T>>,
): ServiceAction<A, T> {
  const { client, ready } = useSessionClient();
  return useOneAtATime((...args: A) =>
    settle(async () => {
      await ready;
      return call(client, ...args);
    }),
  );
}

/**
 * A screen's task that is not one call: a controller's step, a platform facility. Its outcome is
 * one value like a call's (a throw becomes the failure), with the same rules as useServiceAction:
 * one run at a time, and nothing settles for a closed screen.
 */
export function useScreenTask<A extends unknown[], T>(task: (...args: A) => Promise<T>): ServiceAction<A, T> {
  return useOneAtATime(async (...args: A): Promise<CallResult<T>> => {
    try {
      return { ok: true, value: await task(...args) };
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
  });
}

function useOneAtATime<A extends unknown[], T>(
  attempt: (...args: A) => Promise<CallResult<T>>,
): ServiceAction<A, T> {
  const latest = useRef(attempt);
  latest.current = attempt;
  const alive = useAlive();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (...args: A): Promise<CallResult<T>> => {
      if (inFlight.current) return never();
      inFlight.current = true;
      setBusy(true);
      const result = await latest.current(...args);
      inFlight.current = false;
      if (!alive.current) return never();
      setBusy(false);
      if (!result.ok && isCancelled(result.failure)) return never();
      return result;
    },
    [alive],
  );
  return { run, busy };
}

/** A promise that never settles: what follows its await never runs, and it is collected with it. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

function useAlive(): { current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
