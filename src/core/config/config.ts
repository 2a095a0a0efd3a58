// Service configuration: one read-only table loaded from the ".env" asset before the first screen
// exists. Nothing writes it afterwards except loadConfig/loadConfigFromText (start-up and tests).

export type ConfigKey =
  | 'MS_AUTH_URL'
  | 'MS_DEVICES_URL'
  | 'MS_HISTORY_URL'
  | 'MS_COMMANDS_URL'
  | 'APK_API_URL'
  | 'APK_VERSION'
  | 'SUPPORT_CHAT_URL'
  | 'SUPPORT_CHAT_API_KEY';

export const CONFIG_ASSET = '.env';

export type ConfigErrorReason = 'assetNotFound' | 'assetEmpty' | 'notInitialised';

const REASON_TEXT: Record<ConfigErrorReason, string> = {
  assetNotFound: `Arquivo de configuração "${CONFIG_ASSET}" não encontrado`,
  assetEmpty: `Arquivo de configuração "${CONFIG_ASSET}" está vazio`,
  notInitialised: 'Configuração não inicializada',
};

export class ConfigError extends Error {
  constructor(
    readonly reason: ConfigErrorReason,
    options?: { cause?: unknown },
  ) {
    super(REASON_TEXT[reason], options);
    this.name = 'ConfigError';
  }
}

// A "#" with no quote character after it on the line starts a comment.
const COMMENT = /#[^'"]*$/;
const EXPORT_PREFIX = /^\s*export\s/;
const REFERENCE = /(\\?)\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

function closingQuoteIndex(raw: string, quote: string): number {
  for (let i = 1; i < raw.length; i++) {
    if (raw[i] === quote && raw[i - 1] !== '\\') return i;
  }
  return -1;
}

function interpolate(value: string, earlier: Map<string, string>): string {
  const replaced = value.replace(REFERENCE, (match, escape: string, braced?: string, bare?: string) => {
    if (escape) return match;
    return earlier.get((braced ?? bare)!) ?? '';
  });
  return replaced.replaceAll('\\$', '$');
}

function parseLine(line: string, earlier: Map<string, string>): [string, string] | null {
  const content = line.replace(COMMENT, '').trim();
  const eq = content.indexOf('=');
  if (eq < 0) return null;
  const key = content.slice(0, eq).replace(EXPORT_PREFIX, '').trim();
  if (key === '') return null;
  const raw = content.slice(eq + 1).trim();

  const quote = raw[0] === "'" || raw[0] === '"' ? raw[0] : '';
  const close = quote ? closingQuoteIndex(raw, quote) : -1;
  if (quote === "'" && close > 0) {
    return [key, raw.slice(1, close).replaceAll("\\'", "'")];
  }
  if (quote === '"' && close > 0) {
    const inner = raw.slice(1, close).replaceAll('\\"', '"').replaceAll('\\n', '\n');
    return [key, interpolate(inner, earlier)];
  }
  const hash = raw.indexOf('#');
  const unquoted = (hash < 0 ? raw : raw.slice(0, hash)).trim();
  return [key, interpolate(unquoted, earlier)];
}

/** Parses the text of a ".env" asset; lines that break the format are skipped, the first definition wins. */
export function parseEnv(text: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const line of text.split('\n')) {
    const entry = parseLine(line, table);
    if (entry && !table.has(entry[0])) table.set(entry[0], entry[1]);
  }
  return table;
}

let table: Map<string, string> | null = null;

/** Replaces the table with the parsed text; an empty text is an error and leaves the table as it was. */
export function loadConfigFromText(text: string): void {
  if (text === '') throw new ConfigError('assetEmpty');
  table = parseEnv(text);
}

export async function loadConfig(readAsset: (name: string) => Promise<string>): Promise<void> {
  let text: string;
  try {
    text = await readAsset(CONFIG_ASSET);
  } catch (error) {
    throw new ConfigError('assetNotFound', { cause: error });
  }
  loadConfigFromText(text);
}

export function getConfig(key: ConfigKey): string | undefined {
  if (!table) throw new ConfigError('notInitialised');
  return table.get(key);
}

export function resetConfigForTests(): void {
  table = null;
}
