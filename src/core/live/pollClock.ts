// The poll clock of the live screens: a 1-second tick counting down from 5; the tick that finds the
// countdown at 0 starts a poll and sets it back to 5, so polls come every 6 seconds. A poll is started,
// never awaited: a slow one does not delay the next.

export const POLL_TICK_MS = 1000;
export const POLL_COUNTDOWN = 5;

export interface PollClockOptions {
  signal: AbortSignal;
  tickMs?: number;
  countdown?: number;
}

/** Starts the clock; it stops when signal aborts or the returned function is called. */
export function startPollClock(poll: () => unknown, options: PollClockOptions): () => void {
  const { signal, tickMs = POLL_TICK_MS, countdown: start = POLL_COUNTDOWN } = options;
  if (signal.aborted) return () => {};
  let countdown = start;
  const timer = setInterval(() => {
    if (signal.aborted) return stop();
    if (countdown > 0) {
      countdown -= 1;
      return;
    }
    countdown = start;
    try {
      void Promise.resolve(poll()).catch((error: unknown) => console.log('Falha na atualização:', error));
    } catch (error) {
      console.log('Falha na atualização:', error);
    }
  }, tickMs);
  function stop() {
    clearInterval(timer);
    signal.removeEventListener('abort', stop);
  }
  signal.addEventListener('abort', stop, { once: true });
  return stop;
}
