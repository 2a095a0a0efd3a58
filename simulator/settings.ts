// Simulator settings: simulator/settings.json (or the file named by SIM_SETTINGS_FILE), then
// environment overrides. The demo credentials live here and nowhere else.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidClientZone } from './time';

export interface SimulatorSettings {
  host: string;
  port: number;
  username: string;
  password: string;
  displayName: string;
  userId: string;
  installedVersion: string;
  /** Version offered by the update document; null offers the installed one (no update). */
  offeredVersion: string | null;
  chatApiKey: string;
  /** How to read the wall-clock digits of history queries: "auto", "" (this machine's zone) or an IANA zone. */
  clientTimeZone: string;
  onlineDelayMs: number;
  readingIntervalMs: number;
  realtimeWindowMs: number;
  packageBytes: number;
  downloadChunkBytes: number;
  downloadChunkDelayMs: number;
  maxBodyBytes: number;
  /** Generated devices added to the demo network (0: the demo network alone), e.g. 100000. */
  extraDevices: number;
}

type Kind = 'text' | 'number' | 'nullableText';

/**
 * Drives both loading and checking, which loop over this table. Being keyed by keyof
 * SimulatorSettings, it does not compile until a new setting gets a kind and a variable name here.
 * The order of the entries decides which field of the wrong type is reported first.
 */
const FIELDS: Record<keyof SimulatorSettings, { kind: Kind; env: string }> = {
  host: { kind: 'text', env: 'SIM_HOST' },
  port: { kind: 'number', env: 'PORT' },
  username: { kind: 'text', env: 'SIM_USER' },
  password: { kind: 'text', env: 'SIM_PASSWORD' },
  displayName: { kind: 'text', env: 'SIM_DISPLAY_NAME' },
  userId: { kind: 'text', env: 'SIM_USER_ID' },
  installedVersion: { kind: 'text', env: 'SIM_INSTALLED_VERSION' },
  offeredVersion: { kind: 'nullableText', env: 'SIM_OFFER_VERSION' },
  chatApiKey: { kind: 'text', env: 'SIM_CHAT_API_KEY' },
  clientTimeZone: { kind: 'text', env: 'SIM_CLIENT_TIME_ZONE' },
  onlineDelayMs: { kind: 'number', env: 'SIM_ONLINE_DELAY_MS' },
  readingIntervalMs: { kind: 'number', env: 'SIM_READING_INTERVAL_MS' },
  realtimeWindowMs: { kind: 'number', env: 'SIM_REALTIME_WINDOW_MS' },
  packageBytes: { kind: 'number', env: 'SIM_PACKAGE_BYTES' },
  downloadChunkBytes: { kind: 'number', env: 'SIM_DOWNLOAD_CHUNK_BYTES' },
  downloadChunkDelayMs: { kind: 'number', env: 'SIM_DOWNLOAD_CHUNK_DELAY_MS' },
  maxBodyBytes: { kind: 'number', env: 'SIM_MAX_BODY_BYTES' },
  extraDevices: { kind: 'number', env: 'SIM_EXTRA_DEVICES' },
};

/**
 * Resolved from this module's own location, so the directory the process is started in does not
 * matter.
 */
export const DEFAULT_SETTINGS_FILE = join(dirname(fileURLToPath(import.meta.url)), 'settings.json');

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function checkValue(key: string, kind: Kind, value: unknown): void {
  const ok =
    kind === 'number'
      ? typeof value === 'number' && Number.isFinite(value) && value >= 0
      : kind === 'text'
        ? typeof value === 'string'
        : value === null || typeof value === 'string';
  if (!ok) throw new SettingsError(`setting "${key}" has the wrong type`);
}

function fromEnv(kind: Kind, raw: string): unknown {
  // Number('') is 0, so a blank variable would pass as zero; NaN makes checkValue refuse it
  // instead. Text such as "soon" becomes NaN by itself.
  if (kind === 'number') return raw.trim() === '' ? NaN : Number(raw);
  // An empty variable is how the environment says null, as a variable can hold only text.
  if (kind === 'nullableText') return raw === '' ? null : raw;
  return raw;
}

/** Checks a complete settings object; throws SettingsError naming the first bad field. */
export function validateSettings(settings: SimulatorSettings): SimulatorSettings {
  for (const [key, field] of Object.entries(FIELDS)) {
    checkValue(key, field.kind, settings[key as keyof SimulatorSettings]);
  }
  // checkValue has already refused negative and non-finite ports; this adds whole numbers and the
  // upper bound, so 0 passes while 80.5 and 65536 do not.
  if (!Number.isInteger(settings.port) || settings.port > 65535)
    throw new SettingsError('setting "port" is invalid');
  if (settings.username === '' || settings.password === '') {
    throw new SettingsError('settings "username" and "password" must not be empty');
  }
  if (!UUID.test(settings.chatApiKey)) throw new SettingsError('setting "chatApiKey" must be a UUID');
  if (!isValidClientZone(settings.clientTimeZone)) {
    throw new SettingsError('setting "clientTimeZone" must be "auto", "" or an IANA time zone');
  }
  // checkValue accepts 0 and fractions such as 0.5 for a number; this field needs at least 1.
  if (settings.downloadChunkBytes < 1)
    throw new SettingsError('setting "downloadChunkBytes" must be positive');
  return settings;
}

/**
 * The default for file is taken from the env argument, so a caller that passes its own env also
 * controls which file is read. An explicit file argument wins over SIM_SETTINGS_FILE.
 */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  file: string = env.SIM_SETTINGS_FILE ?? DEFAULT_SETTINGS_FILE,
): SimulatorSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`cannot read the settings file ${file}: ${(error as Error).message}`);
  }
  // typeof gives 'object' for null and arrays too, so both are excluded by hand before keys are
  // looked up.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`the settings file ${file} must hold a JSON object`);
  }
  const fromFile = parsed as Record<string, unknown>;
  // Filled from FIELDS only: a key in the file that the table does not list is dropped without an
  // error.
  const result: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(FIELDS)) {
    const raw = env[field.env];
    // A variable that is set wins even when empty: SIM_USER='' replaces the file's username, and
    // validateSettings then refuses it. Only an unset one falls back to the file.
    const value = raw !== undefined ? fromEnv(field.kind, raw) : fromFile[key];
    if (value === undefined) throw new SettingsError(`setting "${key}" is missing`);
    checkValue(key, field.kind, value);
    result[key] = value;
  }
  return validateSettings(result as unknown as SimulatorSettings);
}
