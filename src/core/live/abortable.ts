// Waiting and retrying that stop the moment the owner's AbortSignal fires: a closed screen leaves no
// timer behind and no attempt starts after it.

/** Resolves true after ms, or false at once when signal aborts (the timer is cleared). */
export function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Runs attempt until it answers true, pausing intervalMs after each failure (false or a throw);
 * no limit on attempts. Resolves true on success, false once signal has aborted, even when an attempt
 * in flight succeeds later.
 */
export async function retryUntil(
  attempt: () => Promise<boolean>,
  options: { intervalMs: number; signal: AbortSignal },
): Promise<boolean> {
  const { intervalMs, signal } = options;
  while (!signal.aborted) {
    let ok = false;
    try {
      ok = await attempt();
    } catch {
      ok = false;
    }
    if (signal.aborted) return false;
    if (ok) return true;
    if (!(await pause(intervalMs, signal))) return false;
  }
  return false;
}
