// The sign-in of the login screen, typed or automatic: the login request, then the session cookies,
// the credentials and the technician's name and id are stored, in this order. Each step waits for
// the one before, and none runs once the client has closed (its screen went away), so a late answer
// stores nothing.

import { failureOf } from '../api/callResult';
import { api, type Answer } from '../api/calls';
import { canRetry } from '../api/retry';
import type { UserDocument } from '../api/documents';
import { AppError, errorText } from '../errors';
import type { HttpClient } from '../http/HttpClient';
import { HttpFailure } from '../http/HttpFailure';
import { loginBody, type Credentials } from './signInRequest';
import { saveCookies, storeCredentials, storeUser } from './sessionStore';

export { readCredentials } from './sessionStore';

const T = {
  connectionTimeout: 'Tempo de conexão esgotado. Verifique sua conexão com a internet.',
  receiveTimeout: 'Tempo de resposta esgotado. Tente novamente.',
  connectionError: 'Erro de conexão: Não foi possível conectar ao servidor. Verifique sua conexão.',
  wrongCredentials: 'Usuário ou senha incorretos.',
  connectionErrorPrefix: 'Erro de conexão: ',
  unknownErrorPrefix: 'Erro desconhecido: ',
  userNameFailed: 'Falha ao obter nome do usuário',
  userNameErrorPrefix: 'Erro ao obter nome do usuário: ',
} as const;

export type SignInOutcome =
  /** Everything stored; `username` is who signed in. */
  | { kind: 'signedIn'; username: string; user: UserDocument }
  /** The login request answered a 2xx other than its 201: nothing stored. */
  | { kind: 'refused'; status: number; reason: string }
  /**
   * Any other failure, with the text to show; what was stored before it stays. `mayPass`: a request
   * failed in a way a new sign-in may get past (no connection, a time-out, a 5xx).
   */
  | { kind: 'failed'; text: string; mayPass: boolean }
  /** The client closed midway: nobody is left to tell. */
  | { kind: 'closed' };

const CLOSED: SignInOutcome = { kind: 'closed' };

/** Signs in through client (a fresh one: it must carry no old session cookie); never throws. */
export async function signIn(client: HttpClient, credentials: Credentials): Promise<SignInOutcome> {
  try {
    const answer = await api.login(client, loginBody(credentials));
    if (client.closed) return CLOSED;
    if (!answer.ok) return { kind: 'refused', status: answer.status, reason: answer.reason };
    await saveCookies(client);
    if (client.closed) return CLOSED;
    await storeCredentials(credentials.username, credentials.password);
    if (client.closed) return CLOSED;
    const user = await readUser(client);
    if (client.closed) return CLOSED;
    await storeUser(user.name, user._id);
    if (client.closed) return CLOSED;
    return { kind: 'signedIn', username: credentials.username, user };
  } catch (error) {
    if (client.closed) return CLOSED;
    return { kind: 'failed', text: failureText(error), mayPass: canRetry(failureOf(error)) };
  }
}

async function readUser(client: HttpClient): Promise<UserDocument> {
  let answer: Answer<UserDocument>;
  try {
    answer = await api.user(client);
  } catch (error) {
    if (error instanceof HttpFailure)
      throw new AppError(T.userNameErrorPrefix + error.message, { cause: error });
    throw error;
  }
  if (!answer.ok) throw new AppError(T.userNameFailed);
  return answer.value;
}

function failureText(error: unknown): string {
  if (!(error instanceof HttpFailure)) return T.unknownErrorPrefix + errorText(error);
  switch (error.kind) {
    case 'connectionTimeout':
      return T.connectionTimeout;
    case 'receiveTimeout':
      return T.receiveTimeout;
    case 'connectionError':
      return T.connectionError;
    case 'badResponse': {
      const status = error.response?.status;
      if (status === 401 || status === 404) return T.wrongCredentials;
      break;
    }
  }
  return T.connectionErrorPrefix + error.message;
}
