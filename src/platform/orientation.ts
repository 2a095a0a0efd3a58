import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationFacility } from './types';

export function createNativeOrientation(): OrientationFacility {
  return { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }) };
}

// lock() left the DOM typings; it is still there in Chromium.
type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

// Browsers lock only in full screen (and some never): a refusal is the normal case, not a failure.
export function createWebOrientation(): OrientationFacility {
  return {
    async lockPortrait() {
      try {
        await (globalThis.screen?.orientation as unknown as LockableOrientation | undefined)?.lock?.(
          'portrait',
        );
      } catch {
        // best effort
      }
    },
  };
}
