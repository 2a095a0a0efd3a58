// Node transport (tests, the simulator's checks). Redirects are not followed: Node's fetch would
// drop the Set-Cookie of the redirecting response.

import { TransportError, type HttpTransport, type TransportFailureKind } from '../types';
import { fetchRequest } from './fetchCore';

export function createNodeTransport(): HttpTransport {
  return {
    handlesCookies: true,
    request: (req) =>
      fetchRequest(req, {
        redirect: 'manual',
        credentials: () => undefined,
        // Headers go out unchanged, Cookie included: this transport handles cookies, so the
        // caller's jar may set that header.
        headers: (r) => r.headers,
        setCookies: (response) => response.headers.getSetCookie(),
        mapError: mapNodeError,
      }),
  };
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'UND_ERR_SOCKET',
]);

/**
 * Returns null for a code it does not know, which tells mapNodeError to keep searching deeper.
 */
function kindOfCode(code: string): TransportFailureKind | null {
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'connectionTimeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
  // CERT is matched anywhere, so DEPTH_ZERO_SELF_SIGNED_CERT counts, while EPROTO must be the
  // whole code.
  if (/^(ERR_TLS_|ERR_SSL_|CERT_|EPROTO$)|CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code))
    return 'badCertificate';
  return null;
}

/** fetch wraps the socket error in a TypeError's cause, sometimes in an AggregateError (IPv4 and IPv6 tried). */
export function mapNodeError(error: unknown): TransportError {
  // An error can be its own cause through a cycle; without this set the loop would never end.
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  // Breadth first, so the outermost known code wins. A TypeError without a code, caused by an
  // error with ECONNREFUSED, gives connectionError with the inner message.
  while (queue.length > 0) {
    const current = queue.shift();
    if (!current || typeof current !== 'object' || seen.has(current)) continue;
    seen.add(current);
    const { code, cause, errors, message } = current as {
      code?: unknown;
      cause?: unknown;
      errors?: unknown;
      message?: unknown;
    };
    const kind = typeof code === 'string' ? kindOfCode(code) : null;
    // An AggregateError often has an empty message; its code then serves as the text.
    if (kind)
      return new TransportError(kind, typeof message === 'string' && message ? message : String(code));
    // An undefined cause may be queued: the check after shift skips it.
    queue.push(cause);
    if (Array.isArray(errors)) queue.push(...errors);
  }
  return new TransportError('unknown', error instanceof Error ? error.message : String(error));
}
