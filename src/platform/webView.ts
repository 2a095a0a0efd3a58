// A page of an outside service shown in the platform's own web view: on the phone the in-app
// browser's web view over the tool, with JavaScript on and storage apart from the tool's (its own
// process and data directory); in a browser there is none and the screen frames the page itself.

import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { WebViewFacility } from './types';

export const WEB_VIEW_CLOSE_TEXT = 'Fechar';

export function createNativeWebView(): WebViewFacility {
  return {
    native: true,
    async open(url) {
      await InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: false,
          showNavigationButtons: false,
          closeButtonText: WEB_VIEW_CLOSE_TEXT,
          // The chat keeps no cookies or storage of an earlier session of the tool's user.
          clearCache: true,
          clearSessionCache: true,
          android: { ...DefaultWebViewOptions.android, isIsolated: true, hardwareBack: true },
        },
      });
    },
  };
}

export function createWebWebView(): WebViewFacility {
  return {
    native: false,
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
