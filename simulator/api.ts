// The service routes: authentication, update document and package, devices, history and commands,
// answering as the tool's wire protocol says.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeSegment, HttpError, readJsonBody, sendError, sendJson } from './http';
import { sameSecret } from './sessions';
import type { SimulatorState } from './state';
import { ConflictError } from './store';
import { readHistoryWindow } from './time';
import { readCommand, readDeviceCreation, readDevicePatch, readLogin } from './validate';

/**
 * What a route needs to answer one request. The caller works out origin and authenticated
 * beforehand; the routes here just read them. A null origin matters solely to latest.json, which
 * then answers 400.
 */
export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  origin: string | null;
  authenticated: boolean;
  state: SimulatorState;
}

const PROTECTED = ['/auth/users', '/ms-devices/', '/ms-history/', '/ms-commands/'];

/** Handles the service routes; false when the path is none of them. */
export async function handleApi(ctx: RouteContext): Promise<boolean> {
  const path = ctx.url.pathname;
  // The name must be followed by a slash or the end of the path, so "/apk/latest.json" gives "apk"
  // while "/apkfoo" matches nothing and is left to the caller.
  const service = /^\/(auth|apk|ms-devices|ms-history|ms-commands)(?:\/|$)/.exec(path)?.[1];
  if (!service) return false;
  if (PROTECTED.some((prefix) => path === prefix || path.startsWith(prefix)) && !ctx.authenticated) {
    sendError(ctx.res, 401, 'Não autorizado.');
    return true;
  }
  // The slice drops the empty piece before the first slash and the service name. Splitting comes
  // before decoding, so a decoded value can't change the number of segments. A trailing slash
  // leaves an empty last segment, which the routes have to allow for.
  const segments = path.split('/').slice(2).map(decodeSegment);
  switch (service) {
    case 'auth':
      return auth(ctx, segments);
    case 'apk':
      return update(ctx, segments);
    case 'ms-devices':
      return devices(ctx, segments);
    case 'ms-history':
      return history(ctx, segments);
    default:
      return commands(ctx, segments);
  }
}

/**
 * Treats HEAD as GET. On false the 405 has already been sent, so the caller must return true at
 * once and write nothing more.
 */
function method(ctx: RouteContext, ...allowed: string[]): boolean {
  const m = ctx.req.method === 'HEAD' ? 'GET' : ctx.req.method;
  if (m && allowed.includes(m)) return true;
  sendError(ctx.res, 405, 'Método não permitido.');
  return false;
}

/**
 * Returns the literal true so that a route can end with it: a 404 under a service name still
 * counts as handled.
 */
function notFound(ctx: RouteContext): true {
  sendError(ctx.res, 404, 'Rota não encontrada.');
  return true;
}

/**
 * Called after the method check in each route, so a request with a wrong method is refused without
 * its body being read.
 */
const body = (ctx: RouteContext) => readJsonBody(ctx.req, ctx.state.settings.maxBodyBytes);

async function auth(ctx: RouteContext, segments: string[]): Promise<boolean> {
  const { settings, sessions } = ctx.state;
  const route = segments.join('/');
  if (route === 'authentication/login') {
    if (!method(ctx, 'POST')) return true;
    const login = readLogin(await body(ctx));
    // Both comparisons run before either result is tested, and one message covers both failures,
    // so the answer doesn't tell which field was wrong.
    const userOk = sameSecret(login.employmentId, settings.username);
    const passwordOk = sameSecret(login.password, settings.password);
    if (!userOk || !passwordOk) {
      sendError(ctx.res, 401, 'Usuário ou senha inválidos.');
      return true;
    }
    const token = sessions.create();
    sendJson(
      ctx.res,
      201,
      { message: 'Login realizado com sucesso.' },
      { 'Set-Cookie': sessions.cookieHeader(token) },
    );
    return true;
  }
  if (route === 'users') {
    if (!method(ctx, 'GET')) return true;
    sendJson(ctx.res, 200, {
      _id: settings.userId,
      name: settings.displayName,
      employmentId: settings.username,
    });
    return true;
  }
  return notFound(ctx);
}

/**
 * Holds the bytes of the last size asked for; another size replaces them. Downloads share this
 * buffer and send views of it, so nothing may write to it after it is built.
 */
let packageCache: { size: number; bytes: Buffer } | undefined;

/** Stand-in package bytes: a zip signature and a fixed pseudo-random filling. */
function packageBytes(size: number): Buffer {
  if (packageCache?.size === size) return packageCache.bytes;
  const bytes = Buffer.alloc(size);
  // Xorshift generator: the start value must not be zero, because zero would yield zero forever.
  // The same start gives the same bytes for a size on each run.
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    // The unsigned shift matters: the step before leaves x as a signed 32-bit number, and a plain
    // >> would copy its sign bit and change the sequence.
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  // Written last, over the filling. With a size of 2 just "PK" fits.
  Buffer.from('PK\x03\x04', 'latin1').copy(bytes, 0, 0, Math.min(4, size));
  packageCache = { size, bytes };
  return bytes;
}

async function update(ctx: RouteContext, segments: string[]): Promise<boolean> {
  const route = segments.join('/');
  const { settings, timers } = ctx.state;
  if (route === 'latest.json') {
    if (!method(ctx, 'GET')) return true;
    if (!ctx.origin) throw new HttpError(400, 'Cabeçalho Host inválido.');
    // Only null or undefined falls back to the installed version, which the client then sees as
    // nothing new.
    const version = ctx.state.offeredVersion ?? settings.installedVersion;
    sendJson(ctx.res, 200, { version, apkUrl: `${ctx.origin}/apk/quarno.apk` });
    return true;
  }
  if (route === 'quarno.apk') {
    if (!method(ctx, 'GET')) return true;
    const bytes = packageBytes(settings.packageBytes);
    const { res } = ctx;
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': bytes.length,
      'Content-Disposition': 'attachment; filename="quarno.apk"',
      'Cache-Control': 'no-store',
    });
    // HEAD gets the same headers, length included, but none of the bytes.
    if (ctx.req.method === 'HEAD') {
      res.end();
      return true;
    }
    // Sent in pieces with pauses, so a client sees the progress move.
    for (let offset = 0; offset < bytes.length; offset += settings.downloadChunkBytes) {
      if (res.destroyed) return true;
      // The first piece goes out without a pause. A false result from sleep abandons the download:
      // the connection is cut short of the announced Content-Length, so the client can't take it
      // for complete.
      if (
        offset > 0 &&
        settings.downloadChunkDelayMs > 0 &&
        !(await timers.sleep(settings.downloadChunkDelayMs))
      ) {
        res.destroy();
        return true;
      }
      const chunk = bytes.subarray(offset, offset + settings.downloadChunkBytes);
      // A false write means the buffer is full, so the loop waits for it to drain. It listens for
      // close as well, because a connection that closes during this wait never drains.
      if (!res.write(chunk))
        await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
    }
    res.end();
    return true;
  }
  return notFound(ctx);
}

async function devices(ctx: RouteContext, segments: string[]): Promise<boolean> {
  const { store } = ctx.state;
  if (segments[0] !== 'devices') return notFound(ctx);
  const rest = segments.slice(1);
  // The list address works with and without a trailing slash.
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) {
    if (!method(ctx, 'GET', 'POST')) return true;
    if (ctx.req.method === 'POST') return createDevice(ctx);
    sendJson(ctx.res, 200, store.list());
    return true;
  }
  // Tested before the single-id route, so this word is never looked up as an id. A missing or
  // empty device id answers 200 with an empty list, not 404.
  if (rest[0] === 'findByDeviceId' && rest.length <= 2) {
    if (!method(ctx, 'GET')) return true;
    sendJson(ctx.res, 200, rest[1] ? store.findByDeviceId(rest[1]) : []);
    return true;
  }
  if (rest.length === 2 && rest[0] === 'vl-mbx-8p' && rest[1] === 'grouped') {
    if (!method(ctx, 'GET')) return true;
    sendJson(ctx.res, 200, store.groupedEightPort());
    return true;
  }
  // From here one non-empty segment is the document id. An id followed by a slash makes two
  // segments and is not found.
  if (rest.length !== 1 || rest[0] === '') return notFound(ctx);
  const id = rest[0];
  if (!method(ctx, 'GET', 'PATCH', 'DELETE')) return true;
  if (ctx.req.method === 'PATCH') {
    const patch = readDevicePatch(await body(ctx));
    const updated = store.update(id, patch);
    if (!updated) sendError(ctx.res, 404, 'Dispositivo não encontrado.');
    else sendJson(ctx.res, 200, updated);
    return true;
  }
  // HEAD also lands on get. DELETE answers with the document that remove returns.
  const doc = ctx.req.method === 'DELETE' ? store.remove(id) : store.get(id);
  if (!doc) sendError(ctx.res, 404, 'Dispositivo não encontrado.');
  else sendJson(ctx.res, 200, doc);
  return true;
}

async function createDevice(ctx: RouteContext): Promise<boolean> {
  const creation = readDeviceCreation(await body(ctx));
  try {
    const doc =
      creation.kind === 'registration'
        ? ctx.state.store.register(creation.input)
        : ctx.state.store.registerSwap(creation.input);
    sendJson(ctx.res, 201, doc);
  } catch (error) {
    // Just a conflict becomes a 409; other errors go on to the caller of handleApi. Errors in the
    // body are thrown before this try.
    if (!(error instanceof ConflictError)) throw error;
    sendError(ctx.res, 409, error.message);
  }
  return true;
}

async function history(ctx: RouteContext, segments: string[]): Promise<boolean> {
  if (segments[0] !== 'measurement-history' || segments.length !== 2) return notFound(ctx);
  if (!method(ctx, 'GET')) return true;
  // At most 15 digits keeps the later Number() exact: 999999999999999 is below 2^53.
  if (!/^\d{1,15}$/.test(segments[1])) throw new HttpError(400, 'A UC deve ser um número inteiro.');
  const params = ctx.url.searchParams;
  const window = readHistoryWindow(
    params.get('startDate') ?? '',
    params.get('endDate') ?? '',
    ctx.state.settings.clientTimeZone,
  );
  if (!window) throw new HttpError(400, 'startDate e endDate devem ter a forma aaaa-MM-ddTHH:mm:ss.000Z.');
  // Equal bounds pass; only a start after the end is refused.
  if (window.from > window.to) throw new HttpError(400, 'startDate deve vir antes de endDate.');
  // Runs after the checks, so a refused request teaches the store nothing, and before the history
  // is read with that same offset.
  ctx.state.store.learnClientOffset(window.offsetMin);
  const uc = Number(segments[1]);
  sendJson(ctx.res, 200, ctx.state.store.historyBetween(uc, window.from, window.to, window.offsetMin));
  return true;
}

async function commands(ctx: RouteContext, segments: string[]): Promise<boolean> {
  if (segments.join('/') !== 'command-controller/debug-mode') return notFound(ctx);
  if (!method(ctx, 'POST')) return true;
  const { deviceId } = readCommand(await body(ctx));
  // Checked first, so an unknown device answers 404 and is never activated.
  if (ctx.state.store.findByDeviceId(deviceId).length === 0) {
    sendError(ctx.res, 404, 'Dispositivo não encontrado.');
    return true;
  }
  ctx.state.realtime.activate(deviceId);
  sendJson(ctx.res, 201, { message: 'Modo de leitura em tempo real ativado.', deviceId });
  return true;
}
