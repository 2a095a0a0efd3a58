// Phone transport: CapacitorHttp called directly (the fetch patch stays off). The native side
// reports Set-Cookie values joined by ", " into one header and its failures as Java exception class
// names; both are undone here. It cannot abort a running request, so a cancelled request is
// abandoned and its late answer dropped.

import { CapacitorHttp } from '@capacitor/core';
import {
  TransportError,
  type HttpTransport,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from '../types';
import { cancelled, contentLength } from './fetchCore';

interface NativeResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export function createNativeTransport(): HttpTransport {
  return { handlesCookies: true, request: nativeRequest };
}

async function nativeRequest(req: TransportRequest): Promise<TransportResponse> {
  if (req.signal?.aborted) throw cancelled();
  const bytesWanted = req.responseType === 'bytes';
  const call = CapacitorHttp.request({
    url: req.url,
    method: req.method,
    headers: req.headers,
    data: req.body,
    connectTimeout: req.sendTimeoutMs,
    readTimeout: req.receiveTimeoutMs,
    responseType: bytesWanted ? 'arraybuffer' : 'text',
    // Same as the Node transport: the jar must see the Set-Cookie of every response.
    disableRedirects: true,
  }) as Promise<NativeResponse>;

  let onAbort: (() => void) | undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(cancelled());
    req.signal?.addEventListener('abort', onAbort);
  });
  try {
    const response = await Promise.race([
      call.catch((error: unknown) => Promise.reject(mapNativeError(error))),
      aborted,
    ]);
    return toTransportResponse(response, req, bytesWanted);
  } finally {
    if (onAbort) req.signal?.removeEventListener('abort', onAbort);
  }
}

function toTransportResponse(
  response: NativeResponse,
  req: TransportRequest,
  bytesWanted: boolean,
): TransportResponse {
  const headers: Record<string, string> = {};
  let setCookies: string[] = [];
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    const key = name.toLowerCase();
    if (key === 'set-cookie') setCookies = splitSetCookie(value);
    else if (key && key !== 'null') headers[key] = value;
  }
  const { data } = response;
  if (bytesWanted && typeof data === 'string' && !/json/i.test(headers['content-type'] ?? '')) {
    const bytes = fromBase64(data);
    req.onDownloadProgress?.(bytes.byteLength, contentLength(headers['content-length']));
    return { status: response.status, headers, setCookies, text: '', bytes };
  }
  // A JSON answer arrives already parsed; a malformed one arrives as its text.
  const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
  if (bytesWanted) {
    const bytes = new TextEncoder().encode(text);
    req.onDownloadProgress?.(bytes.byteLength, contentLength(headers['content-length']));
    return { status: response.status, headers, setCookies, text: '', bytes };
  }
  return { status: response.status, headers, setCookies, text };
}

/**
 * Splits a header that joins several Set-Cookie values with ", ". A comma also occurs inside an
 * Expires date ("Wed, 21 Oct 2015 ..."), so a split happens only where a new "name=" follows.
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,(?=\s*[^\s;,=]+=)/)
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

function fromBase64(data: string): Uint8Array {
  const binary = atob(data.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function mapNativeError(error: unknown): TransportError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return new TransportError(nativeKind(typeof code === 'string' ? code : '', text), text);
}

function nativeKind(code: string, message: string): TransportFailureKind {
  if (code === 'SocketTimeoutException') {
    // The connect phase says so ("connect timed out", "failed to connect ... after 5000ms").
    return /connect/i.test(message) ? 'connectionTimeout' : 'receiveTimeout';
  }
  // Without a connect time-out of our own the system's gives up with ETIMEDOUT: still a time-out.
  if (code === 'ConnectException' && /ETIMEDOUT/.test(message)) return 'connectionTimeout';
  if (
    /^(ConnectException|UnknownHostException|NoRouteToHostException|PortUnreachableException|SocketException|BindException)$/.test(
      code,
    )
  ) {
    return 'connectionError';
  }
  if (/^SSL|Certificate|CertPath/.test(code)) return 'badCertificate';
  return 'unknown';
}
