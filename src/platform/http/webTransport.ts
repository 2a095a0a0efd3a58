// Browser transport. The browser hides Set-Cookie from script and forbids the Cookie header, so its
// own cookies travel (credentials 'include') and the client keeps no jar. A redirect is not followed:
// a followed one would answer a write with the GET of another address.

import { TransportError, type HttpTransport } from '../types';
import { fetchRequest, withoutCookieHeader } from './fetchCore';

export function createWebTransport(): HttpTransport {
  return {
    handlesCookies: false,
    request: (req) =>
      fetchRequest(req, {
        redirect: 'manual',
        credentials: (r) => r.credentials,
        headers: (r) => withoutCookieHeader(r.headers),
        setCookies: () => [],
        mapError: mapWebError,
      }),
  };
}

// A browser reports every network failure (refused, unreachable, TLS, CORS) as the same TypeError.
function mapWebError(error: unknown): TransportError {
  if (error instanceof TypeError)
    return new TransportError('connectionError', error.message || 'network error');
  return new TransportError('unknown', error instanceof Error ? error.message : String(error));
}
