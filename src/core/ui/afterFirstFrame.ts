import { startTransition, useEffect, useState } from 'react';

/**
 * False for a screen's first frame, true from then on. A screen with many controls shows its frame
 * (app bar, progress indicator) in the tap's own task and mounts the rest just after it has been
 * painted, in an interruptible render: opening it then never holds the main thread for long.
 */
export function useAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => startTransition(() => setShown(true));
    // A frame callback runs before the paint; the timer it starts, after it.
    const frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => (timer = setTimeout(show, 0)))
        : undefined;
    if (frame === undefined) timer = setTimeout(show, 0);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return shown;
}
