import { useEffect, useRef } from 'react';

/**
 * A screen's lifetime: `alive.current` is false once the screen has closed, and `signal` aborts then.
 * Late responses and timers check it so a closed screen changes nothing.
 */
export function useScreenLifetime(): { alive: { current: boolean }; signal: AbortSignal } {
  const alive = useRef(true);
  const controller = useRef<AbortController>(null);
  if (!controller.current) controller.current = new AbortController();
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      controller.current?.abort();
    };
  }, []);
  return { alive, signal: controller.current.signal };
}
