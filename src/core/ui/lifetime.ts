import { useEffect, useRef } from 'react';

/**
 * A screen's lifetime: `alive.current` is false once the screen has closed, and `signal` aborts then.
 * Late responses and timers check it so a closed screen changes nothing.
 */
export interface ScreenLifetime {
  alive: { current: boolean };
  signal: AbortSignal;
}

/**
 * onOpen, when given, is the screen's start-up work: it runs once when the screen opens, and the
 * function it returns runs when the screen closes.
 */
export function useScreenLifetime(
  onOpen?: (lifetime: ScreenLifetime) => void | (() => void),
): ScreenLifetime {
  const alive = useRef(true);
  const controller = useRef<AbortController>(null);
  if (!controller.current) controller.current = new AbortController();
  const lifetime = useRef<ScreenLifetime>(null);
  if (!lifetime.current) lifetime.current = { alive, signal: controller.current.signal };
  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;
  useEffect(() => {
    alive.current = true;
    const cleanup = onOpenRef.current?.(lifetime.current!);
    return () => {
      alive.current = false;
      controller.current?.abort();
      if (typeof cleanup === 'function') cleanup();
    };
  }, []);
  return lifetime.current;
}
