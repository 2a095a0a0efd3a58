// The built app from distDir (unknown paths without an extension fall back to index.html) and the
// ".env" the app reads, generated for the origin the request came in on.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chatBaseUrl } from './chat';
import { decodeSegment, requestOrigin, sendText } from './http';
import type { SimulatorSettings } from './settings';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.y4m': 'application/octet-stream',
};

export function envText(origin: string, settings: SimulatorSettings, chatPort: number): string {
  // The empty last element gives the text its closing newline after the join.
  return [
    `MS_AUTH_URL=${origin}/auth`,
    `MS_DEVICES_URL=${origin}/ms-devices`,
    `MS_HISTORY_URL=${origin}/ms-history`,
    `MS_COMMANDS_URL=${origin}/ms-commands`,
    `APK_API_URL=${origin}/apk/latest.json`,
    `APK_VERSION=${settings.installedVersion}`,
    `SUPPORT_CHAT_URL=${chatBaseUrl(origin, chatPort)}`,
    `SUPPORT_CHAT_API_KEY=${settings.chatApiKey}`,
    '',
  ].join('\n');
}

export function serveEnv(
  req: IncomingMessage,
  res: ServerResponse,
  settings: SimulatorSettings,
  chatPort: number,
): void {
  const origin = requestOrigin(req);
  if (!origin) {
    sendText(res, 400, 'text/plain; charset=utf-8', 'Cabeçalho Host inválido.\n');
    return;
  }
  // The text varies with the request's origin and with the settings, so a cached copy could send
  // the app to the wrong addresses; hence no-store.
  sendText(res, 200, 'text/plain; charset=utf-8', envText(origin, settings, chatPort), {
    'Cache-Control': 'no-store',
  });
}

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>Quarno</title>' +
  '<p>O aplicativo ainda não foi compilado. Execute <code>npm run build</code> e recarregue.</p>';

/**
 * Gives null for a missing path, a directory and a failed read alike, so serveStatic can treat
 * each as nothing to serve and go on to its fallback.
 */
async function fileIfPresent(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  distDir: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'text/plain; charset=utf-8', 'Método não permitido.\n', { Allow: 'GET, HEAD' });
    return;
  }
  const root = resolve(distDir);
  // Splitting comes before decodeSegment, so a separator that decoding brings out stays inside its
  // segment, where the test below refuses it. Empty parts are dropped: "//a/" gives one segment.
  const segments = pathname.split('/').filter(Boolean).map(decodeSegment);
  // No way out of the root, and no hidden files.
  const unsafe = segments.some(
    (s) => s === '..' || s.startsWith('.') || s.includes('\0') || s.includes('/') || s.includes('\\'),
  );
  const relative = segments.length === 0 ? 'index.html' : segments.join(sep);
  const target = resolve(join(root, relative));
  // The separator is part of the prefix so that a sibling such as /srv/dist-old does not count as
  // inside /srv/dist.
  if (!unsafe && (target === root || target.startsWith(root + sep))) {
    const bytes = await fileIfPresent(target);
    if (bytes) {
      const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
      // Paths containing /assets/ may be cached for 31536000 s (365 days) without asking again, so
      // changed content there needs a new file name; the rest is revalidated before reuse.
      const cache = /\/assets\//.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
      sendText(res, 200, type, bytes, { 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
      return;
    }
  }
  const last = segments.at(-1) ?? '';
  if (unsafe || extname(last) !== '') {
    sendText(res, 404, 'text/plain; charset=utf-8', 'Não encontrado.\n');
    return;
  }
  const index = await fileIfPresent(join(root, 'index.html'));
  if (index) sendText(res, 200, 'text/html; charset=utf-8', index, { 'Cache-Control': 'no-cache' });
  else sendText(res, 404, 'text/html; charset=utf-8', NOT_BUILT);
}
