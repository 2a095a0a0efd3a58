import { useRef, useState } from 'react';
import type { ScreenLifetime } from '../../../core/ui/lifetime';

/**
 * Runs a task only when none is running: a second tap before React has redrawn the button disabled
 * is ignored. `busy` follows the task until it ends (or the screen closes).
 */
export function useOneAtATime(lifetime: ScreenLifetime): {
  busy: boolean;
  run: (task: () => Promise<void>) => Promise<void>;
} {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      if (lifetime.alive.current) setBusy(false);
    }
  };
  return { busy, run };
}
