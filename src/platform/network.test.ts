/*
 * Holds the browser and phone network facilities to one shared set of tests. Each side gets a fake
 * source and a go function that moves it online or offline, so the tests need not know whether a
 * window event or a plugin callback carried the change. A last test covers a phone plugin that
 * fails while the facility is being built.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { createNativeNetwork, createWebNetwork } from './network';
import type { NetworkFacility } from './types';

/** A window with just what the web side reads: navigator.onLine and the online/offline events. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const win = Object.assign(target, { navigator: { onLine } });
  // onLine changes before the event is sent, because the handler reads the property and ignores
  // which event came.
  const go = (next: boolean) => {
    win.navigator.onLine = next;
    win.dispatchEvent(new Event(next ? 'online' : 'offline'));
  };
  return { win: win as unknown as Window, go };
}

/**
 * Keeps only the latest listener, enough for the single subscription the facility makes.
 */
function fakePlugin(connected: boolean) {
  let emit: ((status: ConnectionStatus) => void) | undefined;
  const plugin = {
    getStatus: async (): Promise<ConnectionStatus> => ({ connected, connectionType: 'wifi' }),
    addListener: async (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
      emit = listener;
      return { remove: async () => {} };
    },
  };
  // Works only after createNativeNetwork has subscribed; before that emit is undefined.
  const go = (next: boolean) => emit!({ connected: next, connectionType: next ? 'cellular' : 'none' });
  return { plugin, go };
}

// Both makers are async because the native facility has to wait for its first status.
describe.each([
  [
    'web',
    async (online: boolean) => {
      const { win, go } = fakeWindow(online);
      return { network: createWebNetwork(win), go };
    },
  ],
  [
    'native',
    async (online: boolean) => {
      const { plugin, go } = fakePlugin(online);
      return { network: await createNativeNetwork(plugin), go };
    },
  ],
])(
  '%s network status',
  (_side, make: (online: boolean) => Promise<{ network: NetworkFacility; go(next: boolean): void }>) => {
    it.each([[true], [false]])('starts from what the platform says (online: %s)', async (online) => {
      const { network } = await make(online);
      expect(network.isOnline()).toBe(online);
    });

    it('tells each change once, and nothing after the remover', async () => {
      const { network, go } = await make(true);
      const listener = vi.fn();
      const remove = network.onChange(listener);

      go(false);
      expect(network.isOnline()).toBe(false);
      // Offline again is no change, so three moves give two calls: false, then true.
      go(false);
      go(true);
      expect(listener.mock.calls).toEqual([[false], [true]]);

      remove();
      go(false);
      expect(listener).toHaveBeenCalledTimes(2);
      // Removing a listener does not stop the status itself from following the source.
      expect(network.isOnline()).toBe(false);
    });

    it('keeps the other listeners when one is removed', async () => {
      const { network, go } = await make(true);
      const kept = vi.fn();
      const removed = vi.fn();
      network.onChange(kept);
      // Subscribes and removes at once, leaving just the first listener.
      network.onChange(removed)();
      go(false);
      expect(kept).toHaveBeenCalledWith(false);
      expect(removed).not.toHaveBeenCalled();
    });
  },
);

describe('native network status', () => {
  it('fails to build when the plugin cannot say (the platform then uses its stand-in)', async () => {
    const { plugin } = fakePlugin(true);
    // The listener is already added when getStatus rejects; the rejection goes through to the
    // caller, where registration can catch it.
    plugin.getStatus = () => Promise.reject(new Error('Network plugin is not implemented on android'));
    await expect(createNativeNetwork(plugin)).rejects.toThrow(/not implemented/);
  });
});
