// Device QR labels and DevEUIs. Each screen that reads a label applies the shared decoding with its
// own fallbacks; the per-screen helpers below keep those variations in one place. A standard
// device label (see standardLabel.ts) is read first by every helper: its DevEUI with the screen's
// default model, or, when it is malformed, an invalid outcome instead of a DevEUI. A text that begins
// with "{" is a vendor label: it gives a complete DevEUI or is invalid, never a DevEUI made of its
// own words. Any other text is a bare DevEUI, read by the screen's own rule.

import { INVALID_STANDARD_LABEL, readStandardLabel } from './standardLabel';

export const DEFAULT_MODEL = 'VK-PKL-07C';
export const EIGHT_PORT_MODEL = 'VL-MBX 8P';

/** What the scanner dialogs answer when the technician cancels. */
export const SCAN_CANCELLED = '-1';

/** What a screen shows for a vendor label that gives no DevEUI (the same text as for a standard label). */
export const INVALID_LABEL = INVALID_STANDARD_LABEL;

/** The JSON value of a text, or undefined when it is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const QUOTED_TEXT = /^"(?:[^"\\]|\\.)*"/;

/**
 * Reads the vendor label's pairs with or without quotes: a quoted key or value is taken whole (JSON
 * escapes and all), an unquoted one runs to the next colon, comma or closing brace and is trimmed,
 * so its inner blanks are kept (`model:VL-MBX 8P`). Null when the text is not such an object.
 */
function readPairs(trimmed: string): Record<string, string> | null {
  let rest = trimmed.slice(1).trimStart();
  const pairs: [string, string][] = [];

  const take = (stops: string): string | null => {
    let taken: string;
    if (rest.startsWith('"')) {
      const quoted = QUOTED_TEXT.exec(rest)?.[0] ?? '';
      const parsed = parseJson(quoted);
      if (typeof parsed !== 'string') return null;
      taken = parsed;
      rest = rest.slice(quoted.length).trimStart();
    } else {
      let end = 0;
      while (end < rest.length && !stops.includes(rest[end])) end++;
      taken = rest.slice(0, end).trim();
      rest = rest.slice(end);
    }
    return rest !== '' && stops.includes(rest[0]) ? taken : null;
  };

  if (rest.startsWith('}')) return rest.slice(1).trim() === '' ? {} : null;
  for (;;) {
    const key = take(':,{}');
    if (key === null || key === '' || rest[0] !== ':') return null;
    rest = rest.slice(1).trimStart();
    const value = take(',}');
    if (value === null) return null;
    pairs.push([key, value]);
    const separator = rest[0];
    rest = rest.slice(1).trimStart();
    if (separator === '}') return rest === '' ? Object.fromEntries(pairs) : null;
  }
}

/**
 * Decodes a vendor label: a text that begins with "{", either quoted JSON (any JSON values) or the
 * same object with unquoted or partly quoted pairs (values are then text). Throws a SyntaxError when
 * the text is not such an object.
 */
export function decodeLabel(text: string): Record<string, unknown> {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) throw new SyntaxError('O QR Code não é uma etiqueta.');
  const json = parseJson(trimmed);
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    return Object.fromEntries(Object.entries(json));
  }
  const pairs = readPairs(trimmed);
  if (pairs === null) throw new SyntaxError('O QR Code não pôde ser lido como etiqueta.');
  return pairs;
}

/** Characters of a complete DevEUI. */
export const DEVEUI_LENGTH = 16;

/** Keeps ASCII letters and digits, the first 16 of them, upper-cased. Letters beyond F pass. */
export function normalizeDevEui(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, DEVEUI_LENGTH)
    .toUpperCase();
}

export function isDevEuiComplete(devEui: string): boolean {
  return devEui.length === DEVEUI_LENGTH;
}

/** The devices service's device id of a DevEUI. */
export function toDeviceId(devEui: string): string {
  return `eui-${devEui.toLowerCase()}`;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** How a screen takes the label's "deveui": as text only, or also as a whole number's digits. */
type DevEuiValue = (value: unknown) => string | null;

const textOnly: DevEuiValue = (value) => (typeof value === 'string' ? value : null);

const textOrDigits: DevEuiValue = (value) => {
  if (typeof value === 'string') return value;
  // Past the safe integers the parse has changed the last digits: their text would be another DevEUI.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
};

/** A vendor label's pairs with its DevEUI (normalised, complete), or what keeps it from giving one. */
function readVendorLabel(
  text: string,
  devEuiValue: DevEuiValue,
): { label: Record<string, unknown>; devEui: string } | { reason: string } {
  let label: Record<string, unknown>;
  try {
    label = decodeLabel(text);
  } catch {
    return { reason: 'etiqueta ilegível' };
  }
  if (isAbsent(label.deveui)) return { reason: 'etiqueta sem DevEUI' };
  const value = devEuiValue(label.deveui);
  if (value === null) return { reason: 'DevEUI da etiqueta ilegível' };
  const devEui = normalizeDevEui(value);
  if (!isDevEuiComplete(devEui)) return { reason: 'DevEUI da etiqueta incompleto' };
  return { label, devEui };
}

function invalidLabel(reason: string): InvalidLabelScan {
  return { invalid: true, message: INVALID_LABEL, reason };
}

/** A label value turned into text whatever its JSON type; absent gives the fallback. */
function anyAsText(label: Record<string, unknown>, key: string, fallback: string): string {
  const value = label[key];
  if (isAbsent(value)) return fallback;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface ScannedDevice {
  devEui: string;
  model: string;
}

/**
 * A scanned label that gives no DevEUI (a malformed standard label, or a vendor label that does not
 * decode or lacks a complete DevEUI): nothing is looked up, `message` is for the technician.
 */
export interface InvalidLabelScan {
  invalid: true;
  message: string;
  /** What is wrong with the label. */
  reason: string;
}

export function isInvalidLabel<T>(scanned: T | InvalidLabelScan): scanned is InvalidLabelScan {
  return typeof scanned === 'object' && scanned !== null && 'invalid' in scanned;
}

/** Thrown by the swap scans, whose screens report the errors of a scan; shown as its message alone. */
export class InvalidLabelError extends Error {
  constructor(readonly reason: string) {
    super(INVALID_LABEL);
    this.name = 'InvalidLabelError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A standard label's DevEUI (16 hex digits, upper case), the invalid outcome, or null for other texts. */
function standardDevEui(text: string): string | InvalidLabelScan | null {
  const reading = readStandardLabel(text);
  if (reading.kind === 'notStandard') return null;
  if (reading.kind === 'label') return reading.label.devEui;
  return invalidLabel(reading.reason);
}

function standardDevice(text: string): ScannedDevice | InvalidLabelScan | null {
  const standard = standardDevEui(text);
  return typeof standard === 'string' ? { devEui: standard, model: DEFAULT_MODEL } : standard;
}

function looksLikeLabel(text: string): boolean {
  return text.trim().startsWith('{');
}

/**
 * Registration scan: the label's "deveui" (text) and its model (text; default when absent). A label
 * without a complete DevEUI, or with a model that is not text, is invalid; any other text is taken
 * as a bare DevEUI. Empty scans are ignored (null).
 */
export function devEuiFromRegistrationScan(text: string): ScannedDevice | InvalidLabelScan | null {
  if (text === '') return null;
  const standard = standardDevice(text);
  if (standard) return standard;
  if (!looksLikeLabel(text)) return { devEui: normalizeDevEui(text), model: DEFAULT_MODEL };
  const read = readVendorLabel(text, textOnly);
  if ('reason' in read) return invalidLabel(read.reason);
  const model = read.label.model;
  if (isAbsent(model)) return { devEui: read.devEui, model: DEFAULT_MODEL };
  if (typeof model !== 'string') return invalidLabel('modelo da etiqueta não é um texto');
  return { devEui: read.devEui, model };
}

/** The DevEUI for a screen's field: the label's, or the whole text normalised. */
function fieldDevEui(text: string, devEuiValue: DevEuiValue): string | InvalidLabelScan {
  const standard = standardDevEui(text);
  if (typeof standard === 'string') return normalizeDevEui(standard);
  if (standard) return standard;
  if (!looksLikeLabel(text)) return normalizeDevEui(text);
  const read = readVendorLabel(text, devEuiValue);
  return 'reason' in read ? invalidLabel(read.reason) : read.devEui;
}

/**
 * Consult screen scan: the normalised DevEUI for the field, from the label ("deveui" as text) or the
 * whole text; null for a cancelled scan.
 */
export function devEuiFromLookupScan(text: string | null | undefined): string | InvalidLabelScan | null {
  if (isAbsent(text) || text === SCAN_CANCELLED) return null;
  return fieldDevEui(text, textOnly);
}

/** Edit entry screen scan: same rule as the consult screen. */
export function devEuiFromEditScan(text: string | null | undefined): string | InvalidLabelScan | null {
  if (isAbsent(text) || text === SCAN_CANCELLED) return null;
  return fieldDevEui(text, textOnly);
}

/** Debug menu scan: the label's "deveui" as text or a whole number, or the whole text; normalised. */
export function devEuiFromDebugScan(text: string): string | InvalidLabelScan {
  return fieldDevEui(text, textOrDigits);
}

/**
 * Relay scan: the label's "deveui" (text) and its model (default when absent or not text); a label
 * without a complete DevEUI is invalid. Any other text is the DevEUI, upper-cased, untouched
 * otherwise, with the default model. The device document's model wins later on the screen.
 */
export function relayScan(text: string): ScannedDevice | InvalidLabelScan {
  const standard = standardDevice(text);
  if (standard) return standard;
  if (!looksLikeLabel(text)) return { devEui: text.toUpperCase(), model: DEFAULT_MODEL };
  const read = readVendorLabel(text, textOnly);
  if ('reason' in read) return invalidLabel(read.reason);
  const model = read.label.model;
  return { devEui: read.devEui, model: typeof model === 'string' ? model : DEFAULT_MODEL };
}

/**
 * Swap step 1 (the old device): a text beginning with "{" must give a complete DevEUI ("deveui" as
 * text); any other text is the DevEUI, trimmed, with no case change. Throws InvalidLabelError for a
 * label that gives none and for a malformed standard label.
 */
export function swapStep1Scan(text: string): string {
  const standard = standardDevEui(text);
  if (isInvalidLabel(standard)) throw new InvalidLabelError(standard.reason);
  if (standard !== null) return standard;
  if (!looksLikeLabel(text)) return text.trim();
  const read = readVendorLabel(text, textOnly);
  if ('reason' in read) throw new InvalidLabelError(read.reason);
  return read.devEui;
}

/**
 * Swap step 2 (the new device): a text beginning with "{" gives its DevEUI ("deveui" as text or a
 * whole number) and its "model" of any JSON type as text (absent: default), or an empty DevEUI,
 * which the screen refuses as an invalid label. Any other text is the DevEUI, trimmed, with the
 * default model and no case change. Throws InvalidLabelError for a malformed standard label.
 */
export function swapStep2Scan(text: string): ScannedDevice {
  const standard = standardDevice(text);
  if (isInvalidLabel(standard)) throw new InvalidLabelError(standard.reason);
  if (standard) return standard;
  if (!looksLikeLabel(text)) return { devEui: text.trim(), model: DEFAULT_MODEL };
  const read = readVendorLabel(text, textOrDigits);
  if ('reason' in read) return { devEui: '', model: DEFAULT_MODEL };
  return { devEui: read.devEui, model: anyAsText(read.label, 'model', DEFAULT_MODEL) };
}
