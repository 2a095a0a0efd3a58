// Cookie stores of the HTTP client. Where the transport lets script see Set-Cookie and send Cookie,
// each client owns an RFC 6265 jar; tough-cookie (with its public-suffix list) is loaded on first
// use so the browser build never carries it. Elsewhere the store is empty and stays so.

import type { CookieJar } from 'tough-cookie';

export interface CookieStore {
  cookiesFor(url: string): Promise<Array<{ name: string; value: string }>>;
  setHostOnlyCookie(name: string, value: string, url: string): Promise<void>;
}

/** What the client itself needs from a store besides the public part. */
export interface ClientCookieStore extends CookieStore {
  /** The Cookie header value for url; '' when no cookie matches. */
  headerFor(url: string): Promise<string>;
  /** Stores each Set-Cookie value of a response to url; a value the jar refuses is skipped. */
  storeFromResponse(url: string, setCookies: string[]): Promise<void>;
}

export const noCookieStore: ClientCookieStore = {
  cookiesFor: async () => [],
  setHostOnlyCookie: async () => {},
  headerFor: async () => '',
  storeFromResponse: async () => {},
};

function parsable(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export function createJarStore(): ClientCookieStore {
  let jar: Promise<CookieJar> | null = null;
  const open = () =>
    (jar ??= import('tough-cookie').then(
      // Secure cookies only over https, loopback included: the rule of RFC 6265 as written.
      ({ CookieJar }) => new CookieJar(undefined, { allowSecureOnLocal: false }),
    ));

  return {
    async cookiesFor(url) {
      if (!parsable(url)) return [];
      const cookies = await (await open()).getCookies(url);
      return cookies.map((cookie) => ({ name: cookie.key, value: cookie.value }));
    },
    async setHostOnlyCookie(name, value, url) {
      if (!parsable(url)) return;
      const { Cookie } = await import('tough-cookie');
      // No domain and no path: the jar makes it host-only with the default path of url.
      await (await open()).setCookie(new Cookie({ key: name, value }), url);
    },
    async headerFor(url) {
      return (await open()).getCookieString(url);
    },
    async storeFromResponse(url, setCookies) {
      if (setCookies.length === 0) return;
      const target = await open();
      for (const header of setCookies) await target.setCookie(header, url, { ignoreError: true });
    },
  };
}
