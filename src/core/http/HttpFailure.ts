// Failures of the HTTP client. Each kind carries a clear Portuguese message of the client's own.

import { platform } from '../../platform';

/** A connection error while the phone itself reports no network. */
export const OFFLINE_MESSAGE = 'Sem conexão com a internet.';

// Before the platform exists nothing is known of the network: the plain message then.
function phoneOffline(): boolean {
  try {
    return !platform().network.isOnline();
  } catch {
    return false;
  }
}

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
  /** The status line's reason phrase; '' where the platform gives none. */
  statusText: string;
  headers: Record<string, string>;
  /** Decoded JSON when the response says JSON and parses; otherwise the body text ('' when empty). */
  data: T;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** Present for kind 'badResponse', except for a body refused as too large. */
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

/**
 * A redirect, which no transport follows: a 3xx other than 304, or the status 0 a browser gives for
 * one it did not follow.
 */
export function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status <= 399 && status !== 304);
}

/** The client's own message for each failure kind; detail (the cause's text) only for 'unknown'. */
export function failureMessage(kind: HttpFailureKind, status?: number, detail?: string): string {
  switch (kind) {
    case 'connectionTimeout':
      return 'Tempo de conexão com o servidor esgotado.';
    case 'sendTimeout':
      return 'Tempo de envio da requisição esgotado.';
    case 'receiveTimeout':
      return 'Tempo de resposta esgotado. Tente novamente.';
    case 'badResponse':
      if (status !== undefined && isRedirect(status)) {
        return status === 0
          ? 'Redirecionamento do servidor recusado.'
          : `Redirecionamento do servidor recusado (status ${status}).`;
      }
      return `Resposta inválida do servidor (status ${status ?? '?'}).`;
    case 'cancel':
      return 'Requisição cancelada.';
    case 'connectionError':
      return phoneOffline() ? OFFLINE_MESSAGE : 'Não foi possível conectar ao servidor.';
    case 'badCertificate':
      return 'Certificado do servidor inválido ou não confiável.';
    case 'unknown':
      return detail
        ? `Erro inesperado na comunicação com o servidor: ${detail}`
        : 'Erro inesperado na comunicação com o servidor.';
  }
}
