// The real-time window: the app alone measures it (no command ends real-time mode). A 1-second tick
// takes a second off; at 0 or below the tick stops and onEnd fires once. restart() opens a new
// window after an extension.

export const WINDOW_SECONDS = 300;
const TICK_MS = 1000;

/** MM:SS with two digits each: 125 → "02:05", 0 → "00:00". */
export function formatWindow(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export interface WindowCountdownOptions {
  signal: AbortSignal;
  /** Called with the seconds left after every change (each tick, and on restart). */
  onChange: (secondsLeft: number) => void;
  /** The window ran out; the countdown has stopped. */
  onEnd: () => void;
  seconds?: number;
  tickMs?: number;
}

export interface WindowCountdown {
  readonly secondsLeft: number;
  /** Back to the full window and counting again. */
  restart(): void;
  stop(): void;
}

export function startWindowCountdown(options: WindowCountdownOptions): WindowCountdown {
  const { signal, onChange, onEnd, seconds = WINDOW_SECONDS, tickMs = TICK_MS } = options;
  let secondsLeft = seconds;
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const run = () => {
    stop();
    if (signal.aborted) return;
    timer = setInterval(() => {
      if (signal.aborted) return stop();
      secondsLeft -= 1;
      onChange(secondsLeft);
      if (secondsLeft <= 0) {
        stop();
        onEnd();
      }
    }, tickMs);
  };
  signal.addEventListener('abort', stop, { once: true });
  run();

  return {
    get secondsLeft() {
      return secondsLeft;
    },
    restart() {
      if (signal.aborted) return;
      secondsLeft = seconds;
      onChange(secondsLeft);
      run();
    },
    stop,
  };
}
