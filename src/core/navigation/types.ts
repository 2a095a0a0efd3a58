import type { ReactElement } from 'react';

/** What the system back (Android back button, browser back) does on a screen. */
export type BackRule = { kind: 'pop' } | { kind: 'custom'; action: () => void } | { kind: 'refuse' };

export interface Navigator {
  /** Shows screen on top; resolves with what the screen pops with (undefined on a plain pop). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Replaces the top screen; the replaced screen's push promise resolves with undefined. */
  replace(screen: ReactElement): void;
  /** Clears the whole stack, then shows screen as its only entry. */
  resetTo(screen: ReactElement): void;
  canPop(): boolean;
}
