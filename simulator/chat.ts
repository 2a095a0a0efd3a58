// The support chat page: a small self-contained page behind the api_key of the settings. Messages
// typed there are echoed back through textContent only, never as markup. It is served on a port of
// its own, as an outside chat service would be: a page on the tool's origin could read its storage.
import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendText } from './http';
import { sameSecret } from './sessions';

/**
 * Begins with the "/chat" that chatBaseUrl also returns; a client appends the rest to that base,
 * so the two must change together.
 */
export const CHAT_PATH = '/chat/_widgets/web-chat-full';

/**
 * Needs an entry for each character in the pattern of escapeHtml; one without an entry would come
 * out as the text "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands it introduces aren't escaped again: a<b&c becomes
 * a&lt;b&amp;c.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Builds the whole page as one string. The agent name is escaped; the nonce goes in as it is, so
 * it must hold no quotes or markup, which base64 text doesn't. The script sends nothing to the
 * server: it ignores blank messages and adds its own reply after 600 ms.
 */
function page(nonce: string, agentName: string): string {
  const agent = escapeHtml(agentName);
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Suporte Quarno</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Roboto, Arial, sans-serif; background: #f4f6fa; display: flex; flex-direction: column; height: 100vh; }
  header { background: #007af2; color: #fff; padding: 14px 16px; font-size: 18px; font-weight: 600; }
  header small { display: block; font-weight: 400; font-size: 13px; opacity: .85; }
  #log { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 8px; }
  .msg { max-width: 80%; padding: 8px 12px; border-radius: 14px; line-height: 1.35; white-space: pre-wrap; word-wrap: break-word; }
  .agent { background: #fff; align-self: flex-start; border: 1px solid #dde3ec; }
  .me { background: #007af2; color: #fff; align-self: flex-end; }
  form { display: flex; gap: 8px; padding: 10px; background: #fff; border-top: 1px solid #dde3ec; }
  input { flex: 1; padding: 10px 12px; border: 1px solid #c7cfdb; border-radius: 20px; font-size: 15px; }
  button { background: #007af2; color: #fff; border: 0; border-radius: 20px; padding: 0 18px; font-size: 15px; }
</style>
</head>
<body>
<header>Suporte Quarno<small>${agent} · online</small></header>
<div id="log" role="log" aria-live="polite"></div>
<form id="form" autocomplete="off">
  <input id="text" placeholder="Digite sua mensagem" aria-label="Digite sua mensagem" maxlength="1000">
  <button type="submit">Enviar</button>
</form>
<script nonce="${nonce}">
  const log = document.getElementById('log');
  const input = document.getElementById('text');
  function add(text, who) {
    const p = document.createElement('div');
    p.className = 'msg ' + who;
    p.textContent = text;
    log.appendChild(p);
    log.scrollTop = log.scrollHeight;
  }
  add('Olá! Como podemos ajudar?', 'agent');
  document.getElementById('form').addEventListener('submit', (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    add(text, 'me');
    input.value = '';
    setTimeout(() => add('Recebemos sua mensagem: "' + text + '". Um atendente responderá em breve.', 'agent'), 600);
  });
</script>
</body>
</html>
`;
}

/**
 * Fixed text with nothing from the request in it and no script, so it needs neither escaping nor a
 * nonce.
 */
const FORBIDDEN = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Acesso negado</title></head>
<body><h1>Acesso negado</h1><p>Chave de acesso do chat inválida.</p></body></html>
`;

export function serveChat(res: ServerResponse, url: URL, apiKey: string): void {
  const given = url.searchParams.get('api_key');
  // A missing key is refused before the comparison, which takes text. If api_key appears twice,
  // the first one counts.
  if (given === null || !sameSecret(given, apiKey)) {
    sendText(res, 403, 'text/html; charset=utf-8', FORBIDDEN, { 'Cache-Control': 'no-store' });
    return;
  }
  // New for each response and used twice, in the script tag and in the policy header. If the two
  // differed, the browser would refuse to run the chat script.
  const nonce = randomBytes(16).toString('base64');
  // The policy blocks everything except the nonce's script and the inline style block. Forbidding
  // form targets doesn't stop the chat, since its submit handler cancels the real submission.
  sendText(res, 200, 'text/html; charset=utf-8', page(nonce, 'Equipe de suporte'), {
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'`,
    'X-Content-Type-Options': 'nosniff',
  });
}

/** SUPPORT_CHAT_URL for a tool reached at toolOrigin: the same host, the chat server's port. */
export function chatBaseUrl(toolOrigin: string, chatPort: number): string {
  // Pass the port actually bound. Taking the origin afterwards drops any path, and the URL class
  // leaves out a port that is the scheme's default, such as 80 for http.
  const url = new URL(toolOrigin);
  url.port = String(chatPort);
  return `${url.origin}/chat`;
}

/**
 * What startChatServer resolves to once the server is listening; port is the bound one, even when
 * 0 was asked for.
 */
export interface ChatServer {
  port: number;
  close(): Promise<void>;
}

/** Serves the chat page alone; every other address is not found. */
export async function startChatServer(host: string, port: number, apiKey: string): Promise<ChatServer> {
  const server = createServer((req, res) => {
    const raw = req.url ?? '/';
    // URL needs an absolute address, so a fixed host is put in front; just the path and query are
    // used. A target without a leading slash, such as "*", is read as "/" and ends in the 404.
    const url = new URL(`http://chat.invalid${raw.startsWith('/') ? raw : '/'}`);
    if ((req.method === 'GET' || req.method === 'HEAD') && url.pathname === CHAT_PATH) {
      serveChat(res, url, apiKey);
      return;
    }
    sendText(res, 404, 'text/plain; charset=utf-8', 'Não encontrado.\n');
  });
  // A failed start, such as a port already in use, rejects the promise. The listener is removed
  // once listening, because a later error would otherwise vanish into a promise that is already
  // settled.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections to end, so they are cut right after; a
        // kept-alive browser connection could otherwise hold up the shutdown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
