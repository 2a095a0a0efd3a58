// The system back: the Android back button on the phone, the browser's back in a browser. In a
// browser a guard history entry sits on top; leaving it (back) fires the listeners and the guard is
// put back at once, so every back reaches the top screen's rule and never unloads the app.

import { App } from '@capacitor/app';
import type { AppFacility } from './types';

export function createNativeApp(): AppFacility {
  return {
    exit: () => {
      void App.exitApp();
      return true;
    },
    onBackButton(handler) {
      // A backButton listener also turns off the web view's own history back.
      const listener = App.addListener('backButton', () => handler());
      return () => void listener.then((handle) => handle.remove());
    },
  };
}

const GUARD_STATE = { quarnoBackGuard: true };

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { quarnoBackGuard?: unknown }).quarnoBackGuard === true
  );
}

export function createWebApp(win: Window = window): AppFacility {
  const handlers: Array<() => void> = [];

  const onPopState = (event: PopStateEvent) => {
    if (!isGuard(event.state)) win.history.pushState(GUARD_STATE, '');
    for (const handler of [...handlers]) handler();
  };

  return {
    // A browser closes only the tabs a script opened; any other stays open and `closed` false.
    exit: () => {
      win.close();
      return win.closed;
    },
    onBackButton(handler) {
      if (handlers.length === 0) {
        // After a reload the browser may restore the guard as the current entry: do not stack another.
        if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, '');
        win.addEventListener('popstate', onPopState);
      }
      handlers.push(handler);
      return () => {
        const at = handlers.indexOf(handler);
        if (at < 0) return;
        handlers.splice(at, 1);
        if (handlers.length === 0) win.removeEventListener('popstate', onPopState);
      };
    },
  };
}
