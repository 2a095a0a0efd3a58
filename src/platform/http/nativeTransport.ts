// Phone transport: CapacitorHttp called directly (the fetch patch stays off). The native side
// reports Set-Cookie values joined by ", " into one header and its failures as Java exception class
// names; both are undone here. It cannot abort a running request, so a cancelled request is
// abandoned and its late answer dropped.

import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  TransportError,
  type FileDownloadRequest,
  type FileDownloadResult,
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
  return { handlesCookies: true, request: nativeRequest, downloadToFile: nativeDownloadToFile };
}

/** Resolves with the call's outcome, or rejects as cancelled once signal aborts (the call runs on). */
async function abandonOnAbort<T>(call: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(cancelled());
    signal?.addEventListener('abort', onAbort);
  });
  try {
    return await Promise.race([call, aborted]);
  } finally {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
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

  const response = await abandonOnAbort(
    call.catch((error: unknown) => Promise.reject(mapNativeError(error))),
    req.signal,
  );
  const result = toTransportResponse(response, req, bytesWanted);
  const size = result.bytes?.byteLength ?? result.text.length;
  if (req.maxResponseBytes !== undefined && size > req.maxResponseBytes) {
    throw new TransportError('tooLarge', `body over ${req.maxResponseBytes} bytes`);
  }
  return result;
}

/**
 * The filesystem plugin writes the body to the file as it arrives and reports progress as events of
 * its own (every 100 ms or so, with contentLength 0 when the server sent none). It writes only into
 * one of its directories, so the path is made relative to the app's external folder.
 */
async function nativeDownloadToFile(req: FileDownloadRequest): Promise<FileDownloadResult> {
  if (req.signal?.aborted) throw cancelled();
  const path = await externalRelative(req.path);
  let total = -1;
  const listener = await Filesystem.addListener('progress', (status) => {
    if (status.url !== req.url) return;
    total = status.contentLength > 0 ? status.contentLength : -1;
    req.onDownloadProgress?.(status.bytes, total);
  });
  try {
    await abandonOnAbort(
      Filesystem.downloadFile({
        url: req.url,
        path,
        directory: Directory.External,
        headers: req.headers,
        progress: true,
        recursive: true,
        connectTimeout: req.receiveTimeoutMs,
        readTimeout: req.receiveTimeoutMs,
      }).catch((error: unknown) => Promise.reject(mapDownloadError(error, req.url))),
      req.signal,
    );
    const { size } = await Filesystem.stat({ path, directory: Directory.External });
    return { received: size, total };
  } finally {
    await listener.remove();
  }
}

async function externalRelative(absolute: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
  const root = (uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri).replace(
    /\/+$/,
    '',
  );
  if (!absolute.startsWith(root + '/')) {
    throw new TransportError('unknown', `path outside the app's folder: ${absolute}`);
  }
  return absolute.slice(root.length + 1);
}

/**
 * The plugin rejects with "Error downloading file: " and the Java exception's text; an HTTP error
 * status shows only as the address (the FileNotFoundException of HttpURLConnection).
 */
export function mapDownloadError(error: unknown, url: string): TransportError {
  const { message } = (error ?? {}) as { message?: unknown };
  const text = (typeof message === 'string' ? message : String(error)).replace(
    /^Error downloading file:\s*/,
    '',
  );
  // OkHttp words a connect time-out as "failed to connect to … after 30000ms".
  if (/timed? ?out|timeout|failed to connect .* after \d+ ?ms/i.test(text)) {
    return new TransportError(/connect/i.test(text) ? 'connectionTimeout' : 'receiveTimeout', text);
  }
  if (
    /unable to resolve host|failed to connect|connection refused|network is unreachable|no route to host|connection reset|unexpected end of stream/i.test(
      text,
    )
  ) {
    return new TransportError('connectionError', text);
  }
  if (/ssl|certificate|certpath|trust anchor/i.test(text)) return new TransportError('badCertificate', text);
  if (text.trim() === url || text.includes(url)) {
    return new TransportError('unknown', 'o servidor não entregou o arquivo');
  }
  return new TransportError('unknown', text);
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
