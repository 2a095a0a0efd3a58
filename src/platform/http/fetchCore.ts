// Shared body of the two fetch transports (browser and Node). fetch shows nothing between the call
// and the response head, so the time-outs are kept by timers here: the wait for the head is bounded
// by the shorter of the two (a tie counts as receiving), and while the body streams in the receive
// time-out restarts with every chunk, so a long body that keeps coming is never cut.
// Redirects are never followed: a browser's manual redirect is opaque (status 0, nothing readable),
// and is handed over as status 0 with a reason phrase that says so.

import {
  TransportError,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from '../types';

export interface FetchFlavour {
  redirect: RequestRedirect;
  /** Credentials to ask fetch for; undefined leaves fetch's default. */
  credentials(req: TransportRequest): RequestCredentials | undefined;
  headers(req: TransportRequest): Record<string, string>;
  setCookies(response: Response): string[];
  /** Maps a failure of fetch itself (not ours: abort and time-outs are known here). */
  mapError(error: unknown): TransportError;
}

/** Reason phrase of a redirect the browser did not follow (its status and headers are hidden). */
export const REDIRECT_NOT_FOLLOWED = 'Redirecionamento não seguido';

const TIMEOUT_TEXT: Record<'sendTimeout' | 'receiveTimeout', string> = {
  sendTimeout: 'send timed out',
  receiveTimeout: 'receive timed out',
};

export function cancelled(): TransportError {
  return new TransportError('cancel', 'request cancelled');
}

export async function fetchRequest(req: TransportRequest, flavour: FetchFlavour): Promise<TransportResponse> {
  if (req.signal?.aborted) throw cancelled();
  const controller = new AbortController();
  let ended: TransportFailureKind | null = null;
  const end = (kind: TransportFailureKind) => {
    if (ended) return;
    ended = kind;
    controller.abort();
  };
  const onAbort = () => end('cancel');
  req.signal?.addEventListener('abort', onAbort);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: 'sendTimeout' | 'receiveTimeout' | null, ms: number | undefined) => {
    clearTimeout(timer);
    if (kind && ms !== undefined) timer = setTimeout(() => end(kind), ms);
  };

  try {
    const { sendTimeoutMs: send, receiveTimeoutMs: receive } = req;
    if (send !== undefined && (receive === undefined || send < receive)) arm('sendTimeout', send);
    else arm('receiveTimeout', receive);

    const response = await fetch(req.url, {
      method: req.method,
      headers: flavour.headers(req),
      body: req.body,
      signal: controller.signal,
      redirect: flavour.redirect,
      credentials: flavour.credentials(req),
    });

    if (response.type === 'opaqueredirect') {
      void response.body?.cancel().catch(() => {});
      return {
        status: 0,
        statusText: REDIRECT_NOT_FOLLOWED,
        headers: {},
        setCookies: [],
        text: '',
        bytes: req.responseType === 'bytes' ? new Uint8Array(0) : undefined,
      };
    }

    const rearm = () => arm('receiveTimeout', req.receiveTimeoutMs);
    rearm();
    // A compressed body's Content-Length counts the bytes before fetch inflates them.
    const encoded = !/^(identity)?$/i.test(response.headers.get('content-encoding') ?? '');
    const total = encoded ? -1 : contentLength(response.headers.get('content-length'));
    const limit = req.maxResponseBytes ?? Infinity;
    const refuse = () => {
      controller.abort();
      return new TransportError('tooLarge', `body over ${limit} bytes`);
    };
    if (total > limit) throw refuse();
    const bytes = await readBody(response.body, total, rearm, req.onDownloadProgress, limit, refuse);

    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (name !== 'set-cookie') headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      statusText: decodeReasonPhrase(response.statusText),
      headers,
      setCookies: flavour.setCookies(response),
      text: req.responseType === 'bytes' ? '' : new TextDecoder().decode(bytes),
      bytes: req.responseType === 'bytes' ? bytes : undefined,
    };
  } catch (error) {
    const kind: TransportFailureKind | null = ended;
    if (kind === 'cancel') throw cancelled();
    if (kind === 'sendTimeout' || kind === 'receiveTimeout')
      throw new TransportError(kind, TIMEOUT_TEXT[kind]);
    if (error instanceof TransportError) throw error;
    throw flavour.mapError(error);
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * A browser hands the reason phrase over as one character per byte (Latin-1), so a UTF-8 phrase
 * arrives garbled ("DescriÃ§Ã£o"); read such bytes back as UTF-8. A text with a character above 0xFF,
 * or whose bytes are not valid UTF-8, was decoded already or is Latin-1 indeed: it stays as it is.
 */
export function decodeReasonPhrase(text: string): string {
  if (!/[\x80-\xff]/.test(text) || /[\u0100-\uffff]/.test(text)) return text;
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

export function contentLength(value: string | null | undefined): number {
  if (value == null || !/^\s*\d+\s*$/.test(value)) return -1;
  return Number(value);
}

async function readBody(
  body: ReadableStream<Uint8Array> | null,
  total: number,
  onChunk: () => void,
  onProgress: TransportRequest['onDownloadProgress'],
  limit: number,
  refuse: () => TransportError,
): Promise<Uint8Array> {
  if (!body) {
    onProgress?.(0, total);
    return new Uint8Array(0);
  }
  const chunks: Uint8Array[] = [];
  // With its length announced, each chunk is copied into place as it arrives: a large body then
  // needs no long copy at its end. A body longer than announced falls back to the chunk list.
  let whole: Uint8Array | null = total > 0 && total <= limit ? new Uint8Array(total) : null;
  let received = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (whole && received + value.byteLength <= whole.byteLength) {
      whole.set(value, received);
    } else {
      if (whole) chunks.push(whole.subarray(0, received));
      whole = null;
      chunks.push(value);
    }
    received += value.byteLength;
    // Counted as it streams: a compressed or unannounced body can be any size.
    if (received > limit) {
      void reader.cancel().catch(() => {});
      throw refuse();
    }
    onChunk();
    onProgress?.(received, total);
  }
  if (received === 0) onProgress?.(0, total);
  if (whole) return received === whole.byteLength ? whole : whole.slice(0, received);
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Headers without any Cookie header: only a transport that handles cookies may send one. */
export function withoutCookieHeader(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'));
}
