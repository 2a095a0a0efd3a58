/*
 * Checks the options the native web view passes to the plugin, using a spy so that no real view
 * opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeWebView } from './webView';

/**
 * vi.mock is moved above the imports, so its factory can run before ordinary constants are set;
 * hoisting the spy makes it exist by then.
 */
const openInWebView = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@capacitor/inappbrowser', () => ({
  InAppBrowser: { openInWebView },
  DefaultWebViewOptions: {
    showURL: true,
    closeButtonText: 'Close',
    android: { isIsolated: false, hardwareBack: false },
  },
}));

describe('native web view', () => {
  it('opens the address in the in-app web view, apart from the tool’s storage, closed by the back key', async () => {
    await createNativeWebView().open('https://chat.example/_widgets/web-chat-full?api_key=k');
    expect(openInWebView).toHaveBeenCalledWith({
      url: 'https://chat.example/_widgets/web-chat-full?api_key=k',
      options: expect.objectContaining({
        closeButtonText: 'Fechar',
        clearCache: true,
        clearSessionCache: true,
        android: { isIsolated: true, hardwareBack: true },
      }),
    });
  });
});
