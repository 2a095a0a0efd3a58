// Phone transport: CapacitorHttp called directly (the fetch patch stays off). The native side
// reports Set-Cookie values joined by ", " into one header and its failures as Java exception class
// names; both are undone here. It cannot abort a running request, so a cancelled request is
// abandoned and its late answer dropped. A large JSON list takes another way (requestViaFile).

import { Capacitor, CapacitorHttp } from '@capacitor/core';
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
  if (req.largeJsonList && req.responseType === 'bytes') return requestViaFile(req);
  return bridgeRequest(req);
}

async function bridgeRequest(req: TransportRequest): Promise<TransportResponse> {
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

/** Files of requestViaFile, in the app's cache directory. */
export const LIST_FILE_PREFIX = 'lista-';

/**
 * A large JSON list on the phone (the device network). Through CapacitorHttp it would reach the web
 * view as one base64 text decoded on the main thread; here the filesystem plugin writes it into a
 * file of the cache as it arrives (its progress events told as the download's), and the web view
 * reads the file back through its own address for local files.
 *
 * The plugin tells no status. It fails with the bare address on a status of 400 or more, and writes
 * whatever a lower one brought (a redirect is not followed, its body lands in the file). So the file
 * is taken for the 200 only when it begins as a JSON list; after any other end of that kind the same
 * request goes once more over the bridge, whose answer, small as an error's is, carries the status
 * the client's rules need (a 401 reaching the session renewal). The file goes once read, failed or
 * abandoned; the plugin cannot stop a download, so an abandoned one is removed when it ends.
 */
export async function requestViaFile(req: TransportRequest): Promise<TransportResponse> {
  if (req.signal?.aborted) throw cancelled();
  const path = `${LIST_FILE_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}.json`;
  const limit = req.maxResponseBytes ?? Infinity;
  let refuse: (error: TransportError) => void = () => {};
  const refused = new Promise<never>((_, reject) => (refuse = reject));
  let total = -1;
  const listener = await Filesystem.addListener('progress', (status) => {
    if (status.url !== req.url) return;
    total = status.contentLength > 0 ? status.contentLength : -1;
    if (total > limit || status.bytes > limit) refuse(tooLarge(limit));
    else req.onDownloadProgress?.(status.bytes, total);
  });
  if (req.signal?.aborted) {
    await listener.remove();
    throw cancelled();
  }
  const download = Filesystem.downloadFile({
    url: req.url,
    path,
    directory: Directory.Cache,
    headers: req.headers,
    progress: true,
    connectTimeout: req.sendTimeoutMs,
    readTimeout: req.receiveTimeoutMs,
    disableRedirects: true,
  });
  try {
    try {
      await abandonOnAbort(Promise.race([download, refused]), req.signal);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      const failure = mapDownloadError(error, req.url);
      if (!statusHidden(failure)) throw failure;
      return await bridgeRequest(req);
    }
    const { size } = await Filesystem.stat({ path, directory: Directory.Cache });
    if (size > limit) throw tooLarge(limit);
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    const bytes = await abandonOnAbort(
      readLocalFile(Capacitor.convertFileSrc(uri), size, req.signal),
      req.signal,
    );
    if (bytes.byteLength > limit) throw tooLarge(limit);
    if (!beginsAsList(bytes)) return await bridgeRequest(req);
    req.onDownloadProgress?.(bytes.byteLength, total);
    return {
      status: 200,
      statusText: '',
      headers: {},
      setCookies: [],
      text: '',
      bytes,
    };
  } finally {
    void download
      .catch(() => undefined)
      .then(async () => {
        await listener.remove();
        await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
      });
  }
}

function tooLarge(limit: number): TransportError {
  return new TransportError('tooLarge', `body over ${limit} bytes`);
}

/**
 * The web view's own network stack reads the file: its bytes never pass the bridge. Read as a
 * stream into one buffer of the file's size, giving the main thread back every few milliseconds (the
 * chunks of a local file are ready at once, so their reads would otherwise chain in one task);
 * arrayBuffer() would read and assemble tens of MB in one task, a freeze of its own on a slow phone.
 */
async function readLocalFile(
  address: string,
  size: number,
  signal: AbortSignal | undefined,
): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(address, { signal });
  } catch (error) {
    if (signal?.aborted) throw cancelled();
    throw new TransportError('unknown', `leitura do arquivo local: ${String(error)}`);
  }
  if (!response.ok)
    throw new TransportError('unknown', `leitura do arquivo local: status ${response.status}`);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const bytes = new Uint8Array(size);
  let at = 0;
  let sliceStart = performance.now();
  for (;;) {
    if (performance.now() - sliceStart > READ_SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      if (signal?.aborted) throw cancelled();
      throw new TransportError('unknown', `leitura do arquivo local: ${String(error)}`);
    }
    if (chunk.done) break;
    if (at + chunk.value.byteLength > bytes.byteLength) {
      throw new TransportError('unknown', 'leitura do arquivo local: o arquivo mudou durante a leitura');
    }
    bytes.set(chunk.value, at);
    at += chunk.value.byteLength;
  }
  return at === bytes.byteLength ? bytes : bytes.slice(0, at);
}

const READ_SLICE_MS = 8;

/** Resolves in a task of its own, after what waits for the main thread (input, a frame) has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Its first character past white space (and a byte-order mark) is "[". */
function beginsAsList(bytes: Uint8Array): boolean {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (
    at < bytes.length &&
    (bytes[at] === 0x20 || bytes[at] === 0x09 || bytes[at] === 0x0a || bytes[at] === 0x0d)
  ) {
    at += 1;
  }
  return bytes[at] === 0x5b;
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
  // First: an address may hold any of the words below.
  if (text.trim() === url) return new TransportError('unknown', STATUS_HIDDEN);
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
  if (text.trim() === url || text.includes(url)) return new TransportError('unknown', STATUS_HIDDEN);
  return new TransportError('unknown', text);
}

const STATUS_HIDDEN = 'o servidor não entregou o arquivo';

/** The plugin's failure on an HTTP status of 400 or more: which one, it does not say. */
function statusHidden(error: TransportError): boolean {
  return error.kind === 'unknown' && error.message === STATUS_HIDDEN;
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
