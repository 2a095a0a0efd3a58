// The HTTP client every screen and controller owns: JSON in and out, a per-request rule of accepted
// statuses, time-outs (30 s without a byte unless a request sets its own), its own cookie store, and
// close() to cancel what is still running when its owner goes away. Every failure comes out as an
// HttpFailure with the client's own message.

import { platform } from '../../platform';
import {
  TransportError,
  type FileDownloadResult,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../../platform/types';
import { createJarStore, noCookieStore, type ClientCookieStore, type CookieStore } from './cookieJar';
import { HttpFailure, failureMessage, type HttpResponse } from './HttpFailure';

export type { CookieStore } from './cookieJar';

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Absolute, or appended to the client's baseUrl as plain text. */
  url: string;
  /** A text is sent as it is; anything else is sent as JSON with Content-Type application/json. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Statuses handed over as responses; default 200 to 299. */
  validateStatus?: (status: number) => boolean;
  /** Default DEFAULT_TIMEOUT_MS; on the phone the connect time-out. */
  sendTimeoutMs?: number;
  /** Longest wait for the answer and then for each next bytes of it; default DEFAULT_TIMEOUT_MS. */
  receiveTimeoutMs?: number;
  /** 'bytes' hands the body over undecoded (data is a Uint8Array), for large bodies parsed elsewhere. */
  responseType?: 'json' | 'bytes';
  /** A longer body is refused (a failure of kind bad response); default DEFAULT_MAX_RESPONSE_BYTES. */
  maxResponseBytes?: number;
  /** (received, total) of the body as it arrives; total is -1 without a known length. */
  onProgress?: (received: number, total: number) => void;
  /** With responseType 'bytes': the body is a large JSON list (see TransportRequest). */
  largeJsonList?: boolean;
}

export interface DownloadOptions {
  /** (received, total); total is -1 without a known length. */
  onProgress?: (received: number, total: number) => void;
  /** Longest wait for the next bytes; default DEFAULT_TIMEOUT_MS. */
  receiveTimeoutMs?: number;
}

/** Where a downloaded file goes: its path, and how to write it where the bytes come through script. */
export interface DownloadTarget {
  path: string;
  write(bytes: Uint8Array): Promise<void>;
}

/** A request whose answer brings no byte for this long ends with a time-out. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Far above any one document; a larger answer would only freeze the screen while it is parsed. */
export const DEFAULT_MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

export interface HttpClientOptions {
  baseUrl?: string;
  /** Default true; false = no jar, and the browser sends none of its cookies. */
  withCookies?: boolean;
  /** Default platform().http. */
  transport?: HttpTransport;
  /**
   * Told each request's address as it leaves; the function it may return is told the status and body
   * text of the response, whatever the status (the debug controller's console lines).
   */
  onRequest?: (url: string) => void | ((response: { status: number; text: string }) => void);
}

export const defaultValidateStatus = (status: number): boolean => status >= 200 && status <= 299;

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

export class HttpClient {
  readonly cookies: CookieStore;
  readonly withCookies: boolean;
  private readonly jar: ClientCookieStore;
  private readonly transport: HttpTransport;
  private readonly baseUrl: string;
  private readonly lifetime = new AbortController();
  private readonly onRequest: HttpClientOptions['onRequest'];

  constructor(options: HttpClientOptions = {}) {
    this.onRequest = options.onRequest;
    this.transport = options.transport ?? platform().http;
    this.baseUrl = options.baseUrl ?? '';
    this.withCookies = options.withCookies ?? true;
    this.jar = this.withCookies && this.transport.handlesCookies ? createJarStore() : noCookieStore;
    this.cookies = this.jar;
  }

  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Cancels the requests in flight (they fail with kind 'cancel') and refuses any new one. */
  close(): void {
    this.lifetime.abort();
  }

  async request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    const headers = { ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      if (typeof options.body !== 'string' && !hasHeader(headers, 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    const response = await this.send({
      method: options.method,
      url: options.url,
      headers,
      body,
      sendTimeoutMs: options.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      responseType: options.responseType === 'bytes' ? 'bytes' : undefined,
      maxResponseBytes: options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
      onDownloadProgress: options.onProgress,
      largeJsonList: options.largeJsonList,
    });
    const result: HttpResponse<T> = {
      status: response.status,
      statusText: response.statusText ?? '',
      headers: response.headers,
      data: (options.responseType === 'bytes'
        ? (response.bytes ?? new TextEncoder().encode(response.text))
        : decode(response)) as T,
    };
    if (!(options.validateStatus ?? defaultValidateStatus)(response.status)) {
      throw new HttpFailure('badResponse', failureMessage('badResponse', response.status), result);
    }
    return result;
  }

  /** A client with this one's transport, base address and cookie rule, and an empty store of its own. */
  sibling(): HttpClient {
    return new HttpClient({
      transport: this.transport,
      baseUrl: this.baseUrl,
      withCookies: this.withCookies,
    });
  }

  /** GET of a file's bytes; one shorter than its announced length is a failure. */
  async download(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    let announced = -1;
    const response = await this.send({
      method: 'GET',
      url,
      headers: {},
      responseType: 'bytes',
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      onDownloadProgress: (received, total) => {
        announced = total;
        options.onProgress?.(received, total);
      },
    });
    if (!defaultValidateStatus(response.status)) {
      const result: HttpResponse = {
        status: response.status,
        statusText: response.statusText ?? '',
        headers: response.headers,
        data: '',
      };
      throw new HttpFailure('badResponse', failureMessage('badResponse', response.status), result);
    }
    const bytes = response.bytes ?? new TextEncoder().encode(response.text);
    checkComplete({ received: bytes.byteLength, total: announced });
    return bytes;
  }

  /**
   * GET of a file into target.path: straight to the file where the platform can (the phone), else
   * through download() and target.write. Failures as download()'s; nothing is handed on when short.
   */
  async downloadToFile(url: string, target: DownloadTarget, options: DownloadOptions = {}): Promise<void> {
    const toFile = this.transport.downloadToFile?.bind(this.transport);
    if (!toFile) {
      const bytes = await this.download(url, options);
      if (this.closed) throw cancelled();
      await target.write(bytes);
      return;
    }
    if (this.closed) throw cancelled();
    const full = this.address(url);
    const cookie = await this.jar.headerFor(full);
    let result: FileDownloadResult;
    try {
      result = await toFile({
        url: full,
        path: target.path,
        headers: cookie ? { Cookie: cookie } : {},
        receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
        signal: this.lifetime.signal,
        onDownloadProgress: options.onProgress,
      });
    } catch (error) {
      throw this.clientFailure(error);
    }
    if (this.closed) throw cancelled();
    checkComplete(result);
  }

  private async send(
    req: Omit<TransportRequest, 'credentials' | 'signal' | 'url'> & { url: string },
  ): Promise<TransportResponse> {
    if (this.closed) throw cancelled();
    const url = this.address(req.url);
    const answered = this.onRequest?.(url);
    const cookie = await this.jar.headerFor(url);
    if (this.closed) throw cancelled();
    const headers = cookie ? { ...req.headers, Cookie: cookie } : req.headers;

    let response: TransportResponse;
    try {
      response = await this.transport.request({
        ...req,
        url,
        headers,
        credentials: this.withCookies ? 'include' : 'omit',
        signal: this.lifetime.signal,
      });
    } catch (error) {
      throw this.clientFailure(error, req.maxResponseBytes);
    }
    response = { ...response, headers: lowerCaseKeys(response.headers) };
    await this.jar.storeFromResponse(url, response.setCookies);
    // A response that lands after close() changes nothing for the closed owner.
    if (this.closed) throw cancelled();
    answered?.({ status: response.status, text: response.text });
    return response;
  }

  /** A transport's failure in the client's own words; any failure after close() is the cancel. */
  private clientFailure(error: unknown, limit?: number): HttpFailure {
    if (this.closed) return cancelled();
    if (error instanceof TransportError) {
      if (error.kind === 'tooLarge') {
        return new HttpFailure('badResponse', tooLargeMessage(limit), undefined, { cause: error });
      }
      const detail = error.kind === 'unknown' ? error.message : undefined;
      return new HttpFailure(error.kind, failureMessage(error.kind, undefined, detail), undefined, {
        cause: error,
      });
    }
    const detail = error instanceof Error ? error.message : String(error);
    return new HttpFailure('unknown', failureMessage('unknown', undefined, detail), undefined, {
      cause: error,
    });
  }

  /** baseUrl + url as plain text, checked to name a server. */
  private address(url: string): string {
    const full = /^[a-z][a-z\d+.-]*:/i.test(url) ? url : this.baseUrl + url;
    let parsed: URL | null = null;
    try {
      parsed = new URL(full);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || !parsed.hostname) {
      throw new HttpFailure('unknown', `Endereço inválido, sem servidor: "${full}".`);
    }
    return full;
  }
}

function cancelled(): HttpFailure {
  return new HttpFailure('cancel', failureMessage('cancel'));
}

function tooLargeMessage(limit: number | undefined): string {
  if (limit === undefined) return 'Resposta do servidor grande demais.';
  const mb = limit / (1024 * 1024);
  const size =
    mb >= 1
      ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`
      : `${Math.max(1, Math.round(limit / 1024))} KB`;
  return `Resposta do servidor grande demais (mais de ${size}).`;
}

// A connection that ends early can look like a normal end to the platform: the length tells.
function checkComplete({ received, total }: FileDownloadResult): void {
  if (total >= 0 && received !== total) {
    throw new HttpFailure('connectionError', `Download incompleto: recebidos ${received} de ${total} bytes.`);
  }
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

// A JSON content type whose body does not parse hands over the text: callers check shapes anyway.
function decode(response: TransportResponse): unknown {
  const type = response.headers['content-type'] ?? '';
  if (!JSON_TYPE.test(type) || response.text.trim() === '') return response.text;
  try {
    return JSON.parse(response.text) as unknown;
  } catch {
    return response.text;
  }
}
