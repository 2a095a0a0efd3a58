import { createContext, createElement, useContext, useEffect, useRef, type ReactNode } from 'react';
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

/** A client with the stored session cookies loaded into it; `ready` settles once they are in. */
export interface ScreenSession {
  client: HttpClient;
  ready: Promise<void>;
}

function openSession(options?: HttpClientOptions): ScreenSession {
  const client = new HttpClient(options);
  return { client, ready: loadCookies(client) };
}

const ScreenSessionContext = createContext<(() => ScreenSession) | null>(null);

/**
 * Gives the screen inside it one session client, made on first use and closed when the screen
 * closes, so the hooks of one screen share its cookies and a renewal made by one of them.
 */
export function ScreenSessionScope({ children }: { children: ReactNode }): ReactNode {
  const session = useRef<ScreenSession>(null);
  const get = useRef(() => (session.current ??= openSession())).current;
  useEffect(() => () => session.current?.client.close(), []);
  return createElement(ScreenSessionContext.Provider, { value: get }, children);
}

/**
 * The screen's session client: the one its scope shares (the navigator gives every screen one), or,
 * outside a scope or with options of its own, a client of the caller's, closed when it unmounts.
 * The screen awaits `ready` before its first request.
 */
export function useSessionClient(options?: HttpClientOptions): ScreenSession {
  return useSessionOpener(options)();
}

/**
 * useSessionClient's session, opened only when the getter is first called: for a hook that may be
 * handed a client instead and must then open nothing.
 */
export function useSessionOpener(options?: HttpClientOptions): () => ScreenSession {
  const scope = useContext(ScreenSessionContext);
  const own = useRef<ScreenSession>(null);
  useEffect(() => () => own.current?.client.close(), []);
  return scope && !options ? scope : () => (own.current ??= openSession(options));
}
