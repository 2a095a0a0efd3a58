// Whether the phone has a network. On the phone the system says so through the network plugin; in a
// browser `navigator.onLine` and the window's online/offline events do. Either side only knows that
// there is a link, not that the services answer: "online" never promises a working request.

import { Network } from '@capacitor/network';
import type { NetworkFacility } from './types';

type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

/** Listeners told of each change of a status kept here; no call when the status stays the same. */
function statusKeeper(initial: boolean) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    set(next: boolean) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(online);
    },
    onChange(listener: (online: boolean) => void) {
      // A wrapper per subscription, so the same function subscribed twice is removed once per remover.
      const entry = (value: boolean) => listener(value);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}

export async function createNativeNetwork(plugin: NetworkPlugin = Network): Promise<NetworkFacility> {
  const status = statusKeeper(true);
  // The listener first: a change while the first status is on its way is not lost.
  await plugin.addListener('networkStatusChange', ({ connected }) => status.set(connected));
  status.set((await plugin.getStatus()).connected);
  return { isOnline: status.isOnline, onChange: status.onChange };
}

export function createWebNetwork(win: Window = window): NetworkFacility {
  const status = statusKeeper(win.navigator.onLine !== false);
  // The event says which way it went; onLine is read again anyway, it is what the browser holds.
  const update = () => status.set(win.navigator.onLine !== false);
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  return { isOnline: status.isOnline, onChange: status.onChange };
}
