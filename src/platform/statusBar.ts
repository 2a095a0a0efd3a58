import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarFacility } from './types';

export function createNativeStatusBar(): StatusBarFacility {
  return {
    async transparentWithDarkIcons() {
      await StatusBar.setOverlaysWebView({ overlay: true });
      // Style.Light means dark icons, for a light background.
      await StatusBar.setStyle({ style: Style.Light });
    },
    async restoreDefault() {
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setStyle({ style: Style.Default });
    },
  };
}

// A browser has no status bar of its own to style.
export function createWebStatusBar(): StatusBarFacility {
  return { transparentWithDarkIcons: async () => {}, restoreDefault: async () => {} };
}
