// The device list on the phone, through the transport seam: CapacitorHttp and the filesystem plugin
// mocked as their Android sources behave (downloadFile fails with the bare address on a status of
// 400 or more and writes whatever a lower one brought; it tells no status), the web view's read of
// the file as a fetch of its converted address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api/calls';
import { loadConfigFromText, resetConfigForTests } from '../../core/config/config';
import { HttpClient } from '../../core/http/HttpClient';
import { resetSessionState } from '../../core/session/sessionEvents';
import { loadCookies } from '../../core/session/sessionStore';
import { installFakePlatform } from '../testing/fakePlatform';
import type { HttpTransport } from '../types';
import { createNativeTransport } from './nativeTransport';

interface Answer {
  status: number;
  body?: string;
  contentType?: string;
  /** The plugins' time-out. */
  timeout?: boolean;
  /** The connection ends after half the body. */
  cut?: boolean;
  /** The download waits for release() before it ends. */
  held?: boolean;
  /** The length the progress events announce, when not the body's. */
  announced?: number;
}

const native = vi.hoisted(() => {
  type Progress = { url: string; bytes: number; contentLength: number };
  const CACHE = '/data/user/0/app/cache';
  const state = {
    serve: (_call: { method: string; url: string; headers: Record<string, string> }): Answer => ({
      status: 200,
      body: '[]',
    }),
    disk: new Map<string, Uint8Array>(),
    removed: [] as string[],
    listeners: new Set<(status: Progress) => void>(),
    downloads: [] as Array<Record<string, unknown>>,
    bridge: [] as Array<{ method: string; url: string; headers: Record<string, string> }>,
    reads: [] as string[],
    release: () => {},
  };
  const bytesOf = (text: string) => new TextEncoder().encode(text);
  const emit = (status: Progress) => state.listeners.forEach((listener) => listener(status));
  const key = (path: string, directory: string) => `${directory}/${path}`;
  const CapacitorHttp = {
    request: vi.fn(async (o: { method: string; url: string; headers: Record<string, string> }) => {
      state.bridge.push({ method: o.method, url: o.url, headers: o.headers });
      const answer = state.serve(o);
      if (answer.timeout) throw Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
      const type = answer.contentType ?? 'application/json';
      const headers: Record<string, string> = { 'Content-Type': type };
      if (o.url.endsWith('/authentication/login')) headers['Set-Cookie'] = 'sid=new; Path=/';
      const body = answer.body ?? '';
      // JSON comes parsed (its text when it does not parse); any other body as base64.
      let data: unknown = btoa(body);
      if (/json/.test(type)) {
        try {
          data = JSON.parse(body) as unknown;
        } catch {
          data = body;
        }
      }
      return { status: answer.status, headers, data };
    }),
  };
  const Filesystem = {
    addListener: vi.fn(async (_event: string, listener: (status: Progress) => void) => {
      state.listeners.add(listener);
      return { remove: async () => void state.listeners.delete(listener) };
    }),
    downloadFile: vi.fn(async (o: Record<string, unknown>) => {
      state.downloads.push(o);
      const url = o.url as string;
      const answer = state.serve({ method: 'GET', url, headers: o.headers as Record<string, string> });
      if (answer.timeout) throw new Error('Error downloading file: timeout');
      if (answer.status >= 400) throw new Error(`Error downloading file: ${url}`);
      const bytes = bytesOf(answer.body ?? '');
      const contentLength = answer.announced ?? bytes.length;
      const file = key(o.path as string, o.directory as string);
      const half = Math.floor(bytes.length / 2);
      emit({ url, bytes: half, contentLength });
      if (answer.held) await new Promise<void>((resolve) => (state.release = resolve));
      if (answer.cut) {
        state.disk.set(file, bytes.slice(0, half));
        throw new Error('Error downloading file: unexpected end of stream');
      }
      state.disk.set(file, bytes);
      emit({ url, bytes: bytes.length, contentLength });
      return { path: `${CACHE}/${o.path as string}` };
    }),
    stat: vi.fn(async (o: { path: string; directory: string }) => {
      const bytes = state.disk.get(key(o.path, o.directory));
      if (!bytes) throw new Error('File does not exist');
      return { size: bytes.length };
    }),
    getUri: vi.fn(async (o: { path: string; directory: string }) => ({ uri: `file://${CACHE}/${o.path}` })),
    deleteFile: vi.fn(async (o: { path: string; directory: string }) => {
      if (!state.disk.delete(key(o.path, o.directory))) throw new Error('File does not exist');
      state.removed.push(o.path);
    }),
  };
  const Capacitor = {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  };
  const readFile = async (address: string) => {
    state.reads.push(address);
    const path = address.replace(`https://localhost/_capacitor_file_${CACHE}/`, '');
    const bytes = state.disk.get(key(path, 'CACHE'));
    if (!bytes) return new Response(null, { status: 404 });
    // In small chunks, as the web view's stream hands a file over.
    let at = 0;
    const chunks = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + 16));
        at += 16;
      },
    });
    return new Response(chunks);
  };
  return { state, CapacitorHttp, Filesystem, Capacitor, readFile };
});
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native.CapacitorHttp, Capacitor: native.Capacitor }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Cache: 'CACHE' },
  Filesystem: native.Filesystem,
}));

const DEVICES = 'https://svc.example/ms-devices';
const LIST = `${DEVICES}/devices/`;
const NETWORK = JSON.stringify([
  { _id: 'a', deviceUC: 1 },
  { _id: 'b', deviceUC: 2 },
]);
const { state } = native;

/** What came of a list request: its answer, or the failure the screens are given. */
async function outcome(transport: HttpTransport, onProgress?: (r: number, t: number) => void) {
  const client = new HttpClient({ transport });
  await loadCookies(client);
  try {
    const answer = await api.listDevicesBody(client, onProgress);
    return answer.ok ? { bytes: new TextDecoder().decode(answer.value) } : { refused: answer.status };
  } catch (error) {
    const { kind, message, response } = error as {
      kind: string;
      message: string;
      response?: { status: number };
    };
    return { kind, message, status: response?.status };
  }
}

/** The phone's transport before the list took the file: every answer over the bridge. */
const overTheBridge: HttpTransport = {
  handlesCookies: true,
  request: (req) => createNativeTransport().request({ ...req, largeJsonList: false }),
};

/** Lets the clean-up that follows a download's end run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetSessionState();
  const fake = installFakePlatform();
  fake.secureData.set('username', 'ana');
  fake.secureData.set('password', 'segredo');
  fake.secureData.set('cookies', JSON.stringify(['sid=old']));
  loadConfigFromText(`MS_DEVICES_URL=${DEVICES}\nMS_AUTH_URL=https://svc.example/auth`);
  Object.assign(state, { disk: new Map(), removed: [], downloads: [], bridge: [], reads: [] });
  state.listeners.clear();
  state.serve = () => ({ status: 200, body: NETWORK });
  vi.stubGlobal('fetch', vi.fn(native.readFile));
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetConfigForTests();
});

describe('the device list on the phone comes by a file', () => {
  it('gives the file’s bytes read through the web view, the session cookie sent, progress told, nothing over the bridge, the file removed', async () => {
    const progress: Array<[number, number]> = [];
    const result = await outcome(createNativeTransport(), (r, t) => progress.push([r, t]));
    expect(result).toEqual({ bytes: NETWORK });
    expect(state.downloads).toEqual([
      expect.objectContaining({
        url: LIST,
        directory: 'CACHE',
        headers: { Cookie: 'sid=old' },
        progress: true,
        disableRedirects: true,
        connectTimeout: 30_000,
        readTimeout: 30_000,
      }),
    ]);
    expect(state.reads).toEqual([
      expect.stringMatching(/^https:\/\/localhost\/_capacitor_file_\/data\/user\/0\/app\/cache\/.+\.json$/),
    ]);
    expect(state.bridge).toEqual([]);
    const half = Math.floor(NETWORK.length / 2);
    expect(progress).toEqual([
      [half, NETWORK.length],
      [NETWORK.length, NETWORK.length],
      [NETWORK.length, NETWORK.length],
    ]);
    await settle();
    expect(state.disk.size).toBe(0);
    expect(state.removed).toEqual([state.downloads[0]?.path]);
    expect(state.listeners.size).toBe(0);
  });

  it('a 401 reaches the session renewal, and the list is asked again by a file with the new cookie', async () => {
    state.serve = ({ url, headers }) =>
      url.endsWith('/authentication/login')
        ? { status: 201, body: '{}' }
        : headers.Cookie === 'sid=new'
          ? { status: 200, body: NETWORK }
          : { status: 401, body: '{"message":"Unauthorized"}' };
    expect(await outcome(createNativeTransport())).toEqual({ bytes: NETWORK });
    // The download failed on a status it does not tell; the same request over the bridge told it.
    expect(state.bridge.map(({ method, url }) => `${method} ${url}`)).toEqual([
      `GET ${LIST}`,
      'POST https://svc.example/auth/authentication/login',
    ]);
    expect(state.downloads.map((d) => (d.headers as Record<string, string>).Cookie)).toEqual([
      'sid=old',
      'sid=new',
    ]);
    await settle();
    expect(state.disk.size).toBe(0);
  });

  it.each<[string, Answer, Record<string, unknown>]>([
    ['a 403', { status: 403, body: '{"message":"proibido"}' }, { kind: 'badResponse', status: 403 }],
    [
      'a 500',
      { status: 500, body: '{"message":"falha"}' },
      { message: 'Resposta inválida do servidor (status 500).' },
    ],
    ['a 303 redirect (its empty body in the file)', { status: 303, body: '' }, { status: 303 }],
    [
      'a 200 whose body is not JSON',
      { status: 200, body: 'sem dispositivos' },
      { bytes: 'sem dispositivos' },
    ],
    [
      'an HTML page with 200',
      { status: 200, body: '<html></html>', contentType: 'text/html' },
      { bytes: '<html></html>' },
    ],
    [
      'a time-out',
      { status: 200, timeout: true },
      { kind: 'receiveTimeout', message: 'Tempo de resposta esgotado. Tente novamente.' },
    ],
  ])('%s ends as it does over the bridge, and leaves no file', async (_case, answer, expected) => {
    state.serve = () => answer;
    const viaFile = await outcome(createNativeTransport());
    await settle();
    expect(state.downloads).toHaveLength(1);
    expect(state.disk.size).toBe(0);
    expect(viaFile).toMatchObject(expected);
    expect(viaFile).toEqual(await outcome(overTheBridge));
  });

  it('a connection cut in the body fails as a connection failure, and the part written goes', async () => {
    state.serve = () => ({ status: 200, body: NETWORK, cut: true });
    expect(await outcome(createNativeTransport())).toMatchObject({ kind: 'connectionError' });
    await settle();
    expect(state.removed).toHaveLength(1);
    expect(state.disk.size).toBe(0);
  });

  it.each([
    ['announced', { announced: 101 }],
    ['found in the file', {}],
  ])('refuses a list longer than the limit (%s), and removes the file', async (_case, answer) => {
    state.serve = () => ({ status: 200, body: `[${' '.repeat(99)}]`, ...answer });
    const error = await createNativeTransport()
      .request({
        method: 'GET',
        url: LIST,
        headers: {},
        credentials: 'include',
        responseType: 'bytes',
        largeJsonList: true,
        maxResponseBytes: 100,
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'tooLarge' });
    await settle();
    expect(state.disk.size).toBe(0);
    expect(state.reads).toEqual([]);
  });

  it('a load cancelled while the file comes answers nothing and leaves no file once the download ends', async () => {
    state.serve = () => ({ status: 200, body: NETWORK, held: true });
    const client = new HttpClient({ transport: createNativeTransport() });
    const answered = vi.fn();
    const pending = api.listDevicesBody(client).then(answered, (e: unknown) => e);
    await vi.waitFor(() => expect(state.downloads).toHaveLength(1));
    client.close();
    expect(await pending).toMatchObject({ kind: 'cancel' });
    // The plugin cannot stop a download: it writes the file to its end, which then goes.
    state.release();
    await settle();
    expect(state.removed).toHaveLength(1);
    expect(state.disk.size).toBe(0);
    expect(state.reads).toEqual([]);
    expect(state.bridge).toEqual([]);
    expect(answered).not.toHaveBeenCalled();
  });
});
