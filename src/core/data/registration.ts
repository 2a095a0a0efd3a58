// The registration screens' requests over the screen's session client. Unlike the other hooks a
// step goes on when the stored session cannot be loaded: the service's 401 then leads to the one
// silent sign-in with the stored credentials, as for a technician whose cookies were lost.

import { useEffect, useRef } from 'react';
import type { HttpClient } from '../http/HttpClient';
import { useSessionClient } from '../ui/useScreenClient';
import { useScreenTask, type ServiceAction } from './serviceState';

export interface SessionStepOptions {
  /** Hears that the stored session could not be loaded (once per opening of the screen). */
  onSessionUnreadable?: (error: unknown) => void;
}

/**
 * A step of a registration controller over the screen's session client, with useScreenTask's rules
 * (a throw is the failure, one run at a time, nothing settles for a closed screen). It waits for the
 * stored cookies first, whether or not they could be loaded.
 */
export function useSessionStep<A extends unknown[], T>(
  step: (client: HttpClient, ...args: A) => Promise<T>,
  options: SessionStepOptions = {},
): ServiceAction<A, T> {
  const { client, ready } = useSessionClient();
  const onUnreadable = useRef(options.onSessionUnreadable);
  onUnreadable.current = options.onSessionUnreadable;
  useEffect(() => {
    ready.catch((error: unknown) => onUnreadable.current?.(error));
  }, [ready]);
  return useScreenTask(async (...args: A) => {
    await ready.catch(() => {});
    return step(client, ...args);
  });
}
