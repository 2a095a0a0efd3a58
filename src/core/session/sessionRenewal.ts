// A 401 from a service means the stored session cookie is no longer accepted. The request is sent
// again once, after a silent sign-in with the stored credentials; every request that gets its 401
// meanwhile waits for that same sign-in. When the sign-in fails, or the repeated request is refused
// again, the session has expired for good: the listeners of sessionEvents are told (the root goes
// to the login) and the request fails with SESSION_EXPIRED_TEXT. One repetition at most: no loop.

import type { HttpClient } from '../http/HttpClient';
import { HttpFailure, type HttpResponse } from '../http/HttpFailure';
import { isSessionExpired, markSessionExpired, sessionGeneration } from './sessionEvents';
import { loadCookies, readCredentials, saveCookies } from './sessionStore';
import type { Credentials } from './signInRequest';

export const SESSION_EXPIRED_TEXT = 'Sessão expirada. Entre novamente.';

/** The failure of a request whose session could not be renewed; carries the refused response. */
export class SessionExpiredError extends HttpFailure {
  constructor(response: HttpResponse | undefined) {
    super('badResponse', SESSION_EXPIRED_TEXT, response);
    this.name = 'SessionExpiredError';
  }
}

/**
 * Sends the login request, its body made by signInRequest's loginBody, through client (its cookies
 * stay there); true when it signed in.
 */
export type SignIn = (client: HttpClient, credentials: Credentials) => Promise<boolean>;

type Outcome<T> = { response: T } | { error: unknown };

async function outcome<T>(send: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { response: await send() };
  } catch (error) {
    return { error };
  }
}

function refusedResponse(result: Outcome<HttpResponse>): HttpResponse | undefined {
  if ('response' in result) return result.response.status === 401 ? result.response : undefined;
  const { error } = result;
  return error instanceof HttpFailure && error.response?.status === 401 ? error.response : undefined;
}

function settle<T>(result: Outcome<T>): T {
  if ('error' in result) throw result.error;
  return result.response;
}

let renewal: Promise<boolean> | null = null;

function renew(client: HttpClient, signIn: SignIn): Promise<boolean> {
  renewal ??= (async () => {
    try {
      const credentials = await readCredentials();
      if (!credentials) return false;
      // An empty store of its own, as the login screen's: the refused cookie is not sent along.
      const own = client.sibling();
      try {
        if (!(await signIn(own, credentials))) return false;
        await saveCookies(own);
        return true;
      } finally {
        own.close();
      }
    } catch {
      return false;
    }
  })().finally(() => {
    renewal = null;
  });
  return renewal;
}

/** Sends a request of a service that needs the session, renewing the session once on a 401. */
export async function withSession<T extends HttpResponse>(
  client: HttpClient,
  send: () => Promise<T>,
  signIn: SignIn,
): Promise<T> {
  const sentIn = sessionGeneration();
  const first = await outcome(send);
  const refused = refusedResponse(first);
  if (!refused || client.closed) return settle(first);
  if (isSessionExpired()) throw new SessionExpiredError(refused);

  // A sign-in that ended after this request left already brought the cookies it needs.
  const renewed = sessionGeneration() !== sentIn || (await renew(client, signIn));
  if (!renewed) {
    markSessionExpired();
    throw new SessionExpiredError(refused);
  }
  await loadCookies(client);
  const second = await outcome(send);
  const refusedAgain = refusedResponse(second);
  if (refusedAgain) {
    markSessionExpired();
    throw new SessionExpiredError(refusedAgain);
  }
  return settle(second);
}
