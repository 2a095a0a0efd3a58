// What a sign-in sends, shared by the login's sign-in (signIn.ts) and the silent renewal. The service
// API reaches the renewal, so this module imports nothing of it, not even a type: each side sends the
// body through the login request it can reach (api.login, serviceApi.login).

export interface Credentials {
  username: string;
  password: string;
}

/** The login request's body (the service API's LoginBody) for these credentials. */
export function loginBody({ username, password }: Credentials): { employmentId: string; password: string } {
  return { employmentId: username, password };
}
