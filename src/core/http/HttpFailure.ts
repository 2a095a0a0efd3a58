// Failures of the HTTP client. Each kind carries a clear Portuguese message of the client's own.

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'badCertificate'
  | 'unknown';

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON when the response says JSON and parses; otherwise the body text ('' when empty). */
  data: T;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** Present for kind 'badResponse'. */
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}
