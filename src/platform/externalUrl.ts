/*
 * Checks whether a URL can be opened and opens it, through Capacitor's AppLauncher on the phone
 * and through window.open in a browser.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalUrlFacility } from './types';

export function createNativeExternalUrl(): ExternalUrlFacility {
  return {
    canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    async open(url) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error('Nenhum aplicativo pôde abrir o endereço.');
    },
  };
}

const WEB_SCHEMES = new Set(['http:', 'https:', 'geo:']);

export function createWebExternalUrl(): ExternalUrlFacility {
  return {
    async canOpen(url) {
      try {
        // The protocol includes its colon, so "geo:1,2" yields "geo:". Text that does not parse as
        // a URL throws and counts as not openable.
        return WEB_SCHEMES.has(new URL(url).protocol);
      } catch {
        return false;
      }
    },
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
