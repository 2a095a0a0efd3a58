import { useEffect, useRef } from 'react';
import { HttpClient, type HttpClientOptions } from '../http/HttpClient';
import { loadCookies } from '../session/sessionStore';

/** One HTTP client per screen, closed (in-flight requests cancelled) when the screen closes. */
export function useScreenClient(options?: HttpClientOptions): HttpClient {
  const ref = useRef<HttpClient>(null);
  if (!ref.current) ref.current = new HttpClient(options);
  useEffect(() => {
    const client = ref.current;
    return () => client?.close();
  }, []);
  return ref.current;
}

/**
 * The screen's client with the stored session cookies loaded into it. `ready` settles once the
 * cookies are in; the screen awaits it before its first request.
 */
export function useSessionClient(options?: HttpClientOptions): { client: HttpClient; ready: Promise<void> } {
  const client = useScreenClient(options);
  const ready = useRef<Promise<void>>(null);
  if (!ready.current) ready.current = loadCookies(client);
  return { client, ready: ready.current };
}
