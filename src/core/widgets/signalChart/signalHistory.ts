// The signal readings a live screen has received, for the chart under its signal card. A reading is
// kept once (by its time), oldest first, and the list is bounded so a long session cannot grow it.

export interface SignalPoint {
  /** Milliseconds since the epoch. */
  time: number;
  /** dB. */
  db: number;
}

export const MAX_SIGNAL_POINTS = 120;

/** Signal bands, as the signal colour rule: below 3 dB red, below 6 dB amber, from 6 dB green. */
export const SIGNAL_BANDS = { weakBelow: 3, middlingBelow: 6 } as const;

/** history with the point added in time order; the same time again replaces nothing. */
export function addSignalPoint(
  history: readonly SignalPoint[],
  point: SignalPoint,
  max = MAX_SIGNAL_POINTS,
): readonly SignalPoint[] {
  if (!Number.isFinite(point.time) || !Number.isFinite(point.db)) return history;
  if (history.some((p) => p.time === point.time)) return history;
  const next = [...history, point].sort((a, b) => a.time - b.time);
  return next.length > max ? next.slice(next.length - max) : next;
}

export interface ChartScale {
  minTime: number;
  maxTime: number;
  minDb: number;
  maxDb: number;
}

/** The axes' ranges: the points' span, widened to show both band limits and a margin. */
export function chartScale(points: readonly SignalPoint[]): ChartScale {
  const times = points.map((p) => p.time);
  const dbs = points.map((p) => p.db);
  const minTime = Math.min(...times);
  const maxTime = Math.max(...times);
  const minDb = Math.floor(Math.min(0, ...dbs) - 1);
  const maxDb = Math.ceil(Math.max(SIGNAL_BANDS.middlingBelow + 3, ...dbs) + 1);
  return { minTime, maxTime: maxTime === minTime ? minTime + 1 : maxTime, minDb, maxDb };
}
