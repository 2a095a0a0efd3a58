import type { OrientationFacility } from './types';

// On the phone the activity's manifest entry (sensorPortrait) asks for portrait-up and portrait-down
// and never landscape; a runtime lock could only pin one of the two, so there is nothing to do here.
export function createNativeOrientation(): OrientationFacility {
  return { lockPortrait: async () => {} };
}

// lock() left the DOM typings; it is still there in Chromium.
type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

// Browsers lock only in full screen (and some never): a refusal is the normal case, not a failure.
// "portrait" there means either portrait orientation.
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
