import type { ZoomRange } from './types';

/** Maps a 0..1 slider scale onto the camera's zoom range, snapped to its step. */
export function zoomForScale(scale: number, range: ZoomRange): number {
  const { min, max, step } = range;
  const s = Number.isFinite(scale) ? Math.min(1, Math.max(0, scale)) : 0;
  if (s >= 1) return max;
  let value = min + s * (max - min);
  if (step > 0) value = min + Math.round((value - min) / step) * step;
  // Snapping leaves float noise (1 + 23 * 0.1 = 3.3000000000000003).
  return Math.min(max, Math.max(min, Math.round(value * 1e6) / 1e6));
}

/** A usable zoom range from `getCapabilities().zoom`, or undefined when there is none to offer. */
export function readZoomRange(capability: unknown): ZoomRange | undefined {
  if (!capability || typeof capability !== 'object') return undefined;
  const { min, max, step } = capability as Partial<Record<'min' | 'max' | 'step', unknown>>;
  if (typeof min !== 'number' || typeof max !== 'number' || !(max > min)) return undefined;
  return { min, max, step: typeof step === 'number' && step > 0 ? step : 0 };
}
