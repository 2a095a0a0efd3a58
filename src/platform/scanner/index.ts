// The QR scanner in use: the web implementation unless a test installed another.
import { createWebQrScanner } from './webScanner';
import type { QrScannerFacility } from './types';

export * from './types';
export { zoomForScale } from './zoom';

let current: QrScannerFacility | null = null;

export function qrScanner(): QrScannerFacility {
  current ??= createWebQrScanner();
  return current;
}

/** Replaces the scanner (tests); null goes back to the real one. */
export function setQrScanner(scanner: QrScannerFacility | null): void {
  current = scanner;
}

/** A short vibration (a good read). The WebView implements navigator.vibrate; elsewhere it does nothing. */
export function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Some browsers throw before the first user gesture; a missed buzz is harmless.
  }
}
