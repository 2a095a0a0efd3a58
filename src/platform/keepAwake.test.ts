// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebKeepAwake } from './keepAwake';

/**
 * Each request adds a new lock to held, so its length counts how often the facility asked.
 */
function fakeWakeLock() {
  const held: Array<EventTarget & { released: boolean; release(): Promise<void> }> = [];
  const wakeLock = {
    async request() {
      const lock = Object.assign(new EventTarget(), {
        released: false,
        async release() {
          lock.released = true;
          lock.dispatchEvent(new Event('release'));
        },
      });
      held.push(lock);
      return lock;
    },
  };
  return { held, nav: { wakeLock } as unknown as Navigator };
}

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, because a second call could not redefine the property otherwise.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web keep awake', () => {
  it('takes the lock again when the page comes back, until sleep is allowed', async () => {
    const { held, nav } = fakeWakeLock();
    const facility = createWebKeepAwake(document, nav);
    setVisibility('visible');
    await facility.keepAwake();
    expect(held).toHaveLength(1);

    // The browser drops the lock on hide; showing the page again re-acquires it.
    setVisibility('hidden');
    // The release event makes the facility forget its lock; while it still held one, it would not
    // ask again.
    await held[0].release();
    setVisibility('visible');
    // The request is recorded at once, but the facility stores the lock a microtask later, and
    // allowSleep has to find it there.
    await Promise.resolve();
    expect(held).toHaveLength(2);

    await facility.allowSleep();
    expect(held[1].released).toBe(true);
    // With sleep allowed the listener is gone, so hiding and showing asks for nothing.
    setVisibility('hidden');
    setVisibility('visible');
    await Promise.resolve();
    expect(held).toHaveLength(2);
  });
});
