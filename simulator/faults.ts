// Fault injection: a rule matches requests by method and path prefix and can delay them, answer them
// with another status or a broken body, for a number of times or until cleared.
export interface FaultRule {
  method?: string;
  /** Matched against the request's path and query as sent, e.g. "/ms-devices/devices/". */
  pathPrefix: string;
  status?: number;
  delayMs?: number;
  /** 'malformed' (cut JSON), 'html' (an error page), 'empty' (no bytes) or any text, sent as JSON. */
  body?: string;
  /** Sent as the Location header of the rule's answer (a redirect's target). */
  location?: string;
  /** The reason phrase of the rule's answer, sent as its UTF-8 bytes, as a service writes it. */
  reason?: string;
  /** How many matching requests the rule applies to; unlimited when absent. */
  times?: number;
  /**
   * The service acts on the request first and its answer is lost: replaced by the rule's status and
   * body, or, without them, the connection is cut.
   */
  afterActing?: boolean;
}

export interface FaultResponse {
  status: number;
  contentType: string;
  body: string;
  headers: Record<string, string>;
  /** The reason phrase as Node writes it (one character per byte); undefined for Node's own. */
  statusMessage?: string;
}

export class FaultError extends Error {
  override name = 'FaultError';
}

const MAX_DELAY_MS = 10 * 60_000;

/** Checks a rule coming from a test or the control address; throws FaultError on a bad one. */
export function readFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FaultError('a fault must be an object');
  const v = value as Record<string, unknown>;
  if (typeof v.pathPrefix !== 'string' || !v.pathPrefix.startsWith('/'))
    throw new FaultError('pathPrefix must start with "/"');
  const rule: FaultRule = { pathPrefix: v.pathPrefix };
  if (v.method !== undefined) {
    if (typeof v.method !== 'string' || !/^[A-Za-z]+$/.test(v.method))
      throw new FaultError('method must be a word');
    rule.method = v.method.toUpperCase();
  }
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 100 || (v.status as number) > 599) {
      throw new FaultError('status must be an integer from 100 to 599');
    }
    rule.status = v.status as number;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number' || !(v.delayMs >= 0 && v.delayMs <= MAX_DELAY_MS)) {
      throw new FaultError(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
    }
    rule.delayMs = v.delayMs;
  }
  if (v.body !== undefined) {
    if (typeof v.body !== 'string') throw new FaultError('body must be text');
    rule.body = v.body;
  }
  for (const key of ['location', 'reason'] as const) {
    if (v[key] === undefined) continue;
    const text = v[key];
    // eslint-disable-next-line no-control-regex
    if (typeof text !== 'string' || /[\x00-\x1f\x7f]/.test(text))
      throw new FaultError(`${key} must be text without control characters`);
    rule[key] = text;
  }
  if (v.afterActing !== undefined) {
    if (typeof v.afterActing !== 'boolean') throw new FaultError('afterActing must be a boolean');
    rule.afterActing = v.afterActing;
  }
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1)
      throw new FaultError('times must be a positive integer');
    rule.times = v.times as number;
  }
  return rule;
}

export function faultResponse(rule: FaultRule): FaultResponse | null {
  const answer = faultBody(rule);
  if (!answer) return null;
  return {
    ...answer,
    headers: rule.location === undefined ? {} : { Location: rule.location },
    statusMessage:
      rule.reason === undefined ? undefined : Buffer.from(rule.reason, 'utf8').toString('latin1'),
  };
}

function faultBody(rule: FaultRule): Omit<FaultResponse, 'headers' | 'statusMessage'> | null {
  if (rule.status === undefined && rule.body === undefined) return null;
  const status = rule.status ?? 200;
  switch (rule.body) {
    case undefined:
      return {
        status,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ statusCode: status, message: 'Falha simulada' }),
      };
    case 'malformed':
      return {
        status,
        contentType: 'application/json; charset=utf-8',
        body: '{"statusCode": 200, "data": [{"_id": ',
      };
    case 'html':
      return {
        status,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>Erro</h1></body></html>',
      };
    case 'empty':
      return { status, contentType: 'application/json; charset=utf-8', body: '' };
    default:
      return { status, contentType: 'application/json; charset=utf-8', body: rule.body };
  }
}

export class FaultInjector {
  private rules: Array<FaultRule & { left: number }> = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...readFaultRule(rule), left: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(({ left: _left, ...rule }) => ({ ...rule }));
  }

  /** The first rule that matches, counted as used. */
  take(method: string, url: string): FaultRule | undefined {
    const index = this.rules.findIndex(
      (r) => (!r.method || r.method === method) && url.startsWith(r.pathPrefix),
    );
    if (index < 0) return undefined;
    const counted = this.rules[index];
    counted.left--;
    if (counted.left <= 0) this.rules.splice(index, 1);
    const { left: _left, ...rule } = counted;
    return rule;
  }
}
