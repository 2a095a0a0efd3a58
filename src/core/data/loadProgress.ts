// How far a load of the device network is, in the words the list and the map show, and the pace at
// which a screen hears of it: the transport reports every chunk, a screen redraws a few times a second.

/** Bytes of the answer received so far; total is -1 when the length is not known. */
export interface LoadProgress {
  received: number;
  total: number;
}

export const LOADING_DEVICES_TEXT = 'Carregando dispositivos…';

const MB = 1024 * 1024;
const ONE_DECIMAL = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
const WHOLE = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** Megabytes, with a decimal (comma) under 10: "1,5", "12". */
function megabytes(bytes: number): string {
  const mb = bytes / MB;
  return mb < 9.95 ? ONE_DECIMAL.format(mb) : WHOLE.format(mb);
}

/** "Carregando dispositivos… 12 de 46 MB", "… 12 MB" without a known length, or the words alone. */
export function loadProgressText(progress: LoadProgress | null): string {
  if (!progress) return LOADING_DEVICES_TEXT;
  const { received, total } = progress;
  if (total > 0)
    return `${LOADING_DEVICES_TEXT} ${megabytes(Math.min(received, total))} de ${megabytes(total)} MB`;
  return `${LOADING_DEVICES_TEXT} ${megabytes(received)} MB`;
}

export interface ProgressThrottle {
  report(received: number, total: number): void;
  /** Delivers the last report now, if one is waiting. */
  flush(): void;
  /** Drops a waiting report; nothing is delivered after it. */
  cancel(): void;
}

/** At most four updates a second reach a screen. */
export const PROGRESS_INTERVAL_MS = 250;

/** Passes reports on at most once per interval, the latest of them. */
export function progressThrottle(
  deliver: (progress: LoadProgress) => void,
  intervalMs = PROGRESS_INTERVAL_MS,
): ProgressThrottle {
  let waiting: LoadProgress | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!waiting || cancelled) return;
    const next = waiting;
    waiting = null;
    deliver(next);
  };
  return {
    report(received, total) {
      if (cancelled) return;
      waiting = { received, total };
      timer ??= setTimeout(flush, intervalMs);
    },
    flush,
    cancel() {
      cancelled = true;
      clearTimeout(timer);
      timer = undefined;
      waiting = null;
    },
  };
}
