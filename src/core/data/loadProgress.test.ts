/*
 * Pins the wording of a load's progress and the pace at which reports reach a screen. The text
 * cases are plain input and output, in megabytes of 1024 * 1024 bytes with Brazilian number
 * format. The pace cases run on fake timers, so the interval is stepped through exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadProgressText, progressThrottle, type LoadProgress } from './loadProgress';

const MB = 1024 * 1024;

describe('loadProgressText', () => {
  // Below 9.95 MB one decimal is kept, so 4.25 gives "4,3"; from there on whole numbers are used,
  // so 12.6 gives "13". The first 10,000 bytes are about 0.0095 MB and show as "0". Received bytes
  // are capped at the total, and a total of -1 drops the "de … MB" part.
  it.each<[string, LoadProgress | null, string]>([
    ['nothing received yet', null, 'Carregando dispositivos…'],
    ['a known length', { received: 12 * MB, total: 46 * MB }, 'Carregando dispositivos… 12 de 46 MB'],
    [
      'under 10 MB, a decimal comma',
      { received: 1.5 * MB, total: 46 * MB },
      'Carregando dispositivos… 1,5 de 46 MB',
    ],
    [
      'a whole number under 10',
      { received: 2 * MB, total: 4.25 * MB },
      'Carregando dispositivos… 2 de 4,3 MB',
    ],
    ['the first bytes', { received: 10_000, total: 46 * MB }, 'Carregando dispositivos… 0 de 46 MB'],
    [
      '10 MB and over, no decimal',
      { received: 12.6 * MB, total: 45.5 * MB },
      'Carregando dispositivos… 13 de 46 MB',
    ],
    ['all of it', { received: 46 * MB, total: 46 * MB }, 'Carregando dispositivos… 46 de 46 MB'],
    ['more than announced', { received: 47 * MB, total: 46 * MB }, 'Carregando dispositivos… 46 de 46 MB'],
    [
      'thousands grouped',
      { received: 1200 * MB, total: 2048 * MB },
      'Carregando dispositivos… 1.200 de 2.048 MB',
    ],
    ['no known length', { received: 12 * MB, total: -1 }, 'Carregando dispositivos… 12 MB'],
    ['no known length, under 10', { received: 0.75 * MB, total: -1 }, 'Carregando dispositivos… 0,8 MB'],
  ])('%s', (_case, progress, text) => {
    expect(loadProgressText(progress)).toBe(text);
  });
});

describe('progressThrottle', () => {
  afterEach(() => vi.useRealTimers());

  it('passes on the latest report at most once per interval, never one per chunk', async () => {
    vi.useFakeTimers();
    const delivered: LoadProgress[] = [];
    const pace = progressThrottle((p) => delivered.push(p), 250);
    // 100 chunks over one second.
    for (let i = 1; i <= 100; i++) {
      // The first report starts a 250 ms timer and later ones only replace the waiting value.
      // Deliveries fall at 250, 500, 750 and 1000 ms, the first carrying 25,000 bytes and the last
      // 100,000.
      pace.report(i * 1000, 100_000);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(delivered.length).toBeLessThanOrEqual(4);
    await vi.advanceTimersByTimeAsync(250);
    expect(delivered.at(-1)).toEqual({ received: 100_000, total: 100_000 });
    expect(delivered.length).toBeLessThanOrEqual(5);
  });

  it('flush delivers the waiting report at once; after cancel nothing is delivered', async () => {
    vi.useFakeTimers();
    const delivered: LoadProgress[] = [];
    const pace = progressThrottle((p) => delivered.push(p), 250);
    pace.report(1, 10);
    pace.flush();
    expect(delivered).toEqual([{ received: 1, total: 10 }]);
    // The first flush emptied the waiting slot, so a second one has nothing to deliver.
    pace.flush();
    expect(delivered).toHaveLength(1);

    // Cancelling is final: it drops the waiting 5, and the later report of 6 starts no timer.
    pace.report(5, 10);
    pace.cancel();
    pace.report(6, 10);
    await vi.advanceTimersByTimeAsync(1000);
    pace.flush();
    expect(delivered).toHaveLength(1);
  });
});
