// Start sequence: configuration first (nothing else before it), then the platform, the portrait lock,
// and only then the root.
import { createRoot } from 'react-dom/client';
import { loadConfig } from './core/config/config';
import { readAppAsset, registerPlatform, platform } from './platform';
import { QuarnoV1, APP_TITLE } from './QuarnoV1';

/**
 * Builds the message with plain DOM calls because React has not rendered anything at this point.
 * Using textContent keeps markup inside an error message from being parsed as HTML.
 */
function showStartupFailure(root: HTMLElement, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'color:#fff;font:16px sans-serif;padding:24px;';
  box.textContent = `Não foi possível iniciar o aplicativo: ${message}`;
  root.replaceChildren(box);
}

export async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  try {
    await loadConfig(readAppAsset);
  } catch (error) {
    console.error('Falha ao carregar a configuração:', error);
    showStartupFailure(rootElement, error);
    // Stops the start sequence here, so the failure message stays on the page and no React root
    // replaces it.
    return;
  }
  await registerPlatform();
  try {
    await platform().orientation.lockPortrait();
  } catch (error) {
    // A failed portrait lock is only logged; the app still starts, just without the fixed
    // orientation.
    console.error('Falha ao travar a orientação:', error);
  }
  document.title = APP_TITLE;
  createRoot(rootElement).render(<QuarnoV1 />);
}

// Registered before main() is called below, so rejections during the start are logged as well.
window.addEventListener('unhandledrejection', (event) => {
  console.error('Promessa rejeitada sem tratamento:', event.reason);
});

void main();
