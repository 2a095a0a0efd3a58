// Colour rules of the live screens, as names of the theme's colours (online green, offline red,
// waiting amber, noData grey, primary blue) so this module needs no UI library.

import type { colors } from '../ui/theme';

export type LiveColor = keyof typeof colors;

export const CONNECTED = 'Conectado';
export const CONNECTING = 'Conectando...';

/** The connection text of a device document's `online`: only true counts as connected. */
export function connectionText(online: unknown): string {
  return online === true ? CONNECTED : CONNECTING;
}

/**
 * 'greyWhileConnecting': grey while the text contains "Conectando", blue otherwise (also while empty).
 * 'blueWhenConnected': blue only when the text contains "Conectado", grey otherwise.
 */
export type ConnectionColorRule = 'greyWhileConnecting' | 'blueWhenConnected';

export function connectionColor(text: string, rule: ConnectionColorRule): LiveColor {
  if (rule === 'greyWhileConnecting') return text.includes('Conectando') ? 'noData' : 'primary';
  return text.includes(CONNECTED) ? 'primary' : 'noData';
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The signal text as a number; empty or unparsable counts as 0. */
export function signalValue(signalText: string): number {
  const text = signalText.trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** Below 3.0 red, below 6.0 amber, from 6.0 on green. */
export function getSignalColor(signalText: string): LiveColor {
  const value = signalValue(signalText);
  if (value < 3.0) return 'offline';
  if (value < 6.0) return 'waiting';
  return 'online';
}
