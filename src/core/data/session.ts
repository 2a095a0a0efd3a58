// The sign-in and the update check as the login screen uses them. Both go through clients of the
// screen's own that carry no session: the sign-in must not send an old cookie, the update requests
// never carry one.

import { api } from '../api/calls';
import { updateClientOptions } from '../api/serviceApi';
import { readCredentials, signIn } from '../session/signIn';
import type { Credentials } from '../session/signInRequest';
import { useScreenClient } from '../ui/useScreenClient';
import { useScreenTask } from './serviceState';

/** The sign-in with typed or stored credentials; its value is signIn's outcome. */
export function useSignIn() {
  const client = useScreenClient();
  return useScreenTask((credentials: Credentials) => signIn(client, credentials));
}

/** The version the update document offers. */
export function useUpdateOffer() {
  const client = useScreenClient(updateClientOptions);
  return useScreenTask(() => api.updateInfo(client));
}

/** The credentials stored by the last sign-in, or null. */
export function useStoredCredentials() {
  return useScreenTask(readCredentials);
}
