// Device QR labels and DevEUIs. Each screen that reads a label applies the shared decoding with its
// own fallbacks; the per-screen helpers below keep those variations in one place. A standard
// device label (see standardLabel.ts) is read first by every helper: its DevEUI with the screen's
// default model, or, when it is malformed, an invalid outcome instead of a DevEUI.

import { INVALID_STANDARD_LABEL, readStandardLabel } from './standardLabel';

export const DEFAULT_MODEL = 'VK-PKL-07C';
export const EIGHT_PORT_MODEL = 'VL-MBX 8P';

/** What the scanner dialogs answer when the technician cancels. */
export const SCAN_CANCELLED = '-1';

const UNQUOTED_PAIR = /(\w+):\s*([^,}\s]+)/g;

/**
 * Decodes a label in either form (quoted JSON, or the same object without quotes). Throws when the
 * text does not parse or is not a JSON object. An unquoted value ends at its first blank, so an
 * unquoted model with a blank does not decode.
 */
export function decodeLabel(text: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(text.replace(UNQUOTED_PAIR, '"$1":"$2"'));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('O QR Code não contém um objeto JSON.');
  }
  return decoded as Record<string, unknown>;
}

/** Keeps ASCII letters and digits, the first 16 of them, upper-cased. Letters beyond F pass. */
export function normalizeDevEui(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 16)
    .toUpperCase();
}

export function isDevEuiComplete(devEui: string): boolean {
  return devEui.length === 16;
}

/** The devices service's device id of a DevEUI. */
export function toDeviceId(devEui: string): string {
  return `eui-${devEui.toLowerCase()}`;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A label value that must be text: absent gives the fallback, another JSON type throws. */
function textField(label: Record<string, unknown>, key: string, fallback: string): string {
  const value = label[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw new TypeError(`O valor de "${key}" no QR Code não é um texto.`);
  return value;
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

/** A scan that starts like a standard label but is malformed: no DevEUI, `message` for the technician. */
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
    super(INVALID_STANDARD_LABEL);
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
  return { invalid: true, message: INVALID_STANDARD_LABEL, reason: reading.reason };
}

function standardDevice(text: string): ScannedDevice | InvalidLabelScan | null {
  const standard = standardDevEui(text);
  return typeof standard === 'string' ? { devEui: standard, model: DEFAULT_MODEL } : standard;
}

/**
 * Registration scan: the label's "deveui" upper-cased as it is and its model (default when absent);
 * a text that does not decode, or a value that is not text, is taken as a bare DevEUI. Empty scans
 * are ignored (null).
 */
export function devEuiFromRegistrationScan(text: string): ScannedDevice | InvalidLabelScan | null {
  if (text === '') return null;
  const standard = standardDevice(text);
  if (standard) return standard;
  try {
    const label = decodeLabel(text);
    return {
      devEui: textField(label, 'deveui', '').toUpperCase(),
      model: textField(label, 'model', DEFAULT_MODEL),
    };
  } catch {
    return { devEui: normalizeDevEui(text), model: DEFAULT_MODEL };
  }
}

function fieldDevEuiOrRawText(text: string): string | InvalidLabelScan {
  const standard = standardDevEui(text);
  if (typeof standard === 'string') return normalizeDevEui(standard);
  if (standard) return standard;
  try {
    return normalizeDevEui(textField(decodeLabel(text), 'deveui', ''));
  } catch {
    return normalizeDevEui(text);
  }
}

/**
 * Consult screen scan: the normalised DevEUI for the field (from the label, or the whole text when it
 * does not decode); null for a cancelled scan.
 */
export function devEuiFromLookupScan(text: string | null | undefined): string | InvalidLabelScan | null {
  if (isAbsent(text) || text === SCAN_CANCELLED) return null;
  return fieldDevEuiOrRawText(text);
}

/** Edit entry screen scan: same rule as the consult screen. */
export function devEuiFromEditScan(text: string | null | undefined): string | InvalidLabelScan | null {
  if (isAbsent(text) || text === SCAN_CANCELLED) return null;
  return fieldDevEuiOrRawText(text);
}

/** Debug menu scan: "deveui" of any JSON type as text, or the trimmed text; normalised for the field. */
export function devEuiFromDebugScan(text: string): string | InvalidLabelScan {
  const standard = standardDevEui(text);
  if (typeof standard === 'string') return normalizeDevEui(standard);
  if (standard) return standard;
  let devEui: string;
  try {
    devEui = anyAsText(decodeLabel(text), 'deveui', '');
  } catch {
    devEui = text.trim();
  }
  return normalizeDevEui(devEui);
}

/**
 * Relay scan: the label's "deveui" upper-cased and the label model (default when absent or not text).
 * A label that does not decode or has no "deveui" text gives the whole text upper-cased, untouched
 * otherwise, and the default model. The device document's model wins later on the screen.
 */
export function relayScan(text: string): ScannedDevice | InvalidLabelScan {
  const standard = standardDevice(text);
  if (standard) return standard;
  try {
    const label = decodeLabel(text);
    const devEui = label.deveui;
    if (typeof devEui === 'string') {
      const model = label.model;
      return { devEui: devEui.toUpperCase(), model: typeof model === 'string' ? model : DEFAULT_MODEL };
    }
  } catch {
    // falls through to the whole text
  }
  return { devEui: text.toUpperCase(), model: DEFAULT_MODEL };
}

function looksLikeLabel(text: string): boolean {
  return text.trim().startsWith('{');
}

/**
 * Swap step 1 (the old device): a text beginning with "{" must decode, and its "deveui" must be text
 * (absent: the whole scanned text); any other text is the DevEUI, trimmed. No case change. Throws
 * when the label does not decode or "deveui" is not text, and InvalidLabelError for a malformed
 * standard label.
 */
export function swapStep1Scan(text: string): string {
  const standard = standardDevEui(text);
  if (isInvalidLabel(standard)) throw new InvalidLabelError(standard.reason);
  if (standard !== null) return standard;
  if (!looksLikeLabel(text)) return text.trim();
  return textField(decodeLabel(text), 'deveui', text);
}

/**
 * Swap step 2 (the new device): a text beginning with "{" must decode; "deveui" and "model" of any
 * JSON type become text ("deveui" absent: empty; "model" absent: default). Any other text is the
 * DevEUI, trimmed, with the default model. No case change. Throws when the label does not decode,
 * and InvalidLabelError for a malformed standard label.
 */
export function swapStep2Scan(text: string): ScannedDevice {
  const standard = standardDevice(text);
  if (isInvalidLabel(standard)) throw new InvalidLabelError(standard.reason);
  if (standard) return standard;
  if (!looksLikeLabel(text)) return { devEui: text.trim(), model: DEFAULT_MODEL };
  const label = decodeLabel(text);
  return { devEui: anyAsText(label, 'deveui', ''), model: anyAsText(label, 'model', DEFAULT_MODEL) };
}
