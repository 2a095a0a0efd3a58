import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakeFacility } from './types';

export function createNativeKeepAwake(): KeepAwakeFacility {
  return { keepAwake: () => KeepAwake.keepAwake(), allowSleep: () => KeepAwake.allowSleep() };
}

// The browser drops a wake lock whenever the page is hidden; while one is wanted it is taken again
// each time the page becomes visible. Where wake locks are missing or refused the screen may sleep.
export function createWebKeepAwake(doc: Document = document, nav: Navigator = navigator): KeepAwakeFacility {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let acquiring: Promise<void> | null = null;

  function acquire(): Promise<void> {
    if (!wanted || sentinel || doc.visibilityState !== 'visible' || !nav.wakeLock) return Promise.resolve();
    acquiring ??= request().finally(() => {
      acquiring = null;
    });
    return acquiring;
  }

  async function request() {
    try {
      const lock = await nav.wakeLock.request('screen');
      if (!wanted) {
        await lock.release();
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch (error) {
      console.error('Falha ao manter a tela ativa:', error);
    }
  }

  const onVisibilityChange = () => void acquire();

  return {
    async keepAwake() {
      if (!wanted) doc.addEventListener('visibilitychange', onVisibilityChange);
      wanted = true;
      await acquire();
    },
    async allowSleep() {
      if (wanted) doc.removeEventListener('visibilitychange', onVisibilityChange);
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      await lock?.release();
    },
  };
}
