// The HTTP client every screen and controller owns: JSON in and out, a per-request rule of accepted
// statuses, time-outs, its own cookie store, and close() to cancel what is still running when its
// owner goes away. Every failure comes out as an HttpFailure with the client's own message.

import { platform } from '../../platform';
import {
  TransportError,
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
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface HttpClientOptions {
  baseUrl?: string;
  /** Default true; false = no jar, and the browser sends none of its cookies. */
  withCookies?: boolean;
  /** Default platform().http. */
  transport?: HttpTransport;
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

  constructor(options: HttpClientOptions = {}) {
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
      sendTimeoutMs: options.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
    });
    const result: HttpResponse<T> = {
      status: response.status,
      statusText: response.statusText ?? '',
      headers: response.headers,
      data: decode(response) as T,
    };
    if (!(options.validateStatus ?? defaultValidateStatus)(response.status)) {
      throw new HttpFailure('badResponse', failureMessage('badResponse', response.status), result);
    }
    return result;
  }

  /** GET of a file's bytes; onProgress gets (received, total), total -1 without Content-Length. */
  async download(url: string, onProgress?: (received: number, total: number) => void): Promise<Uint8Array> {
    const response = await this.send({
      method: 'GET',
      url,
      headers: {},
      responseType: 'bytes',
      onDownloadProgress: onProgress,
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
    return response.bytes ?? new TextEncoder().encode(response.text);
  }

  private async send(
    req: Omit<TransportRequest, 'credentials' | 'signal' | 'url'> & { url: string },
  ): Promise<TransportResponse> {
    if (this.closed) throw cancelled();
    const url = this.address(req.url);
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
      if (this.closed) throw cancelled();
      if (error instanceof TransportError) {
        const detail = error.kind === 'unknown' ? error.message : undefined;
        throw new HttpFailure(error.kind, failureMessage(error.kind, undefined, detail), undefined, {
          cause: error,
        });
      }
      const detail = error instanceof Error ? error.message : String(error);
      throw new HttpFailure('unknown', failureMessage('unknown', undefined, detail), undefined, {
        cause: error,
      });
    }
    response = { ...response, headers: lowerCaseKeys(response.headers) };
    await this.jar.storeFromResponse(url, response.setCookies);
    // A response that lands after close() changes nothing for the closed owner.
    if (this.closed) throw cancelled();
    return response;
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
