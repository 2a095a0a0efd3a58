import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { parseCookies } from './http';

export const SESSION_COOKIE = 'quarno_session';
const MAX_SESSIONS = 1000;

/** Same-length comparison of digests, so neither length nor content leaks through timing. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export class SessionStore {
  private tokens = new Set<string>();

  create(): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.add(token);
    if (this.tokens.size > MAX_SESSIONS) this.tokens.delete(this.tokens.values().next().value as string);
    return token;
  }

  cookieHeader(token: string): string {
    return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`;
  }

  /** Whether the request carries the session cookie at all, and whether it is a live session. */
  inspect(req: IncomingMessage): { hadCookie: boolean; authenticated: boolean } {
    const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    return { hadCookie: token !== undefined, authenticated: token !== undefined && this.tokens.has(token) };
  }

  clear(): void {
    this.tokens.clear();
  }
}
