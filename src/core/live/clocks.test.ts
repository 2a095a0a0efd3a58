/*
 * Runs the timing helpers under fake timers: the poll clock, the countdown window, and the pause
 * and retry functions. Time moves only when a test advances it, so minutes of waiting pass at once
 * and the exact second of a call can be asserted. Several tests also abort the signal and then
 * advance further, to show that nothing more happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pause, retryUntil } from './abortable';
import { startPollClock } from './pollClock';
import { formatWindow, startWindowCountdown } from './windowCountdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Seconds (from 1) at which fn had been called, sampled each second up to limit. */
async function callSeconds(fn: { mock: { calls: unknown[] } }, limit: number): Promise<number[]> {
  // Compares the call count before and after each one-second step. Several calls within one step
  // give a single entry, and calls made before sampling starts are not listed.
  const seconds: number[] = [];
  for (let s = 1; s <= limit; s++) {
    const before = fn.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    if (fn.mock.calls.length > before) seconds.push(s);
  }
  return seconds;
}

describe('poll clock', () => {
  it('polls every 6 s, without waiting for a poll that has not finished', async () => {
    const controller = new AbortController();
    // This promise stays pending, so calls at 12, 18 and 24 s prove that a tick does not wait for
    // the previous poll.
    const poll = vi.fn(() => new Promise<void>(() => {}));
    startPollClock(poll, { signal: controller.signal });
    expect(await callSeconds(poll, 25)).toEqual([6, 12, 18, 24]);
    controller.abort();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poll).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps ticking after a poll that throws or rejects', async () => {
    const controller = new AbortController();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const poll = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('sync');
      })
      .mockImplementationOnce(() => Promise.reject(new Error('async')))
      .mockImplementation(() => undefined);
    startPollClock(poll, { signal: controller.signal });
    expect(await callSeconds(poll, 18)).toEqual([6, 12, 18]);
    controller.abort();
  });
});

describe('real-time window', () => {
  // Negative input is clamped to 00:00, and minutes run past 59 without turning into hours: 6000 s
  // is 100:00.
  it.each([
    [300, '05:00'],
    [125, '02:05'],
    [59, '00:59'],
    [0, '00:00'],
    [-3, '00:00'],
    [6000, '100:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatWindow(seconds)).toBe(text);
  });

  it('counts down each second, ends once at 0 and restarts with the full window', async () => {
    const controller = new AbortController();
    const shown: number[] = [];
    const onEnd = vi.fn();
    const countdown = startWindowCountdown({
      signal: controller.signal,
      seconds: 3,
      onChange: (s) => shown.push(s),
      onEnd,
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // The starting value 3 is not reported on the first start, but the restart below does report
    // it. Ten seconds outlast the window, so this also shows that counting stops at 0.
    expect(shown).toEqual([2, 1, 0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(countdown.secondsLeft).toBe(0);

    countdown.restart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([2, 1, 0, 3, 2]);
    controller.abort();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toHaveLength(5);
    // Aborting the restarted countdown silences it and does not count as reaching the end.
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('takes 300 s by default', async () => {
    const onEnd = vi.fn();
    startWindowCountdown({ signal: new AbortController().signal, onChange: () => {}, onEnd });
    await vi.advanceTimersByTimeAsync(299_000);
    expect(onEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe('retryUntil', () => {
  it('retries every 10 s, through failures and throws, until an attempt succeeds', async () => {
    // The attempts run at 0, 10, 20 and 30 s. The first happens inside the retryUntil call, before
    // callSeconds starts sampling, hence three listed seconds but four calls.
    const answers = [false, 'throw', false, true];
    const attempt = vi.fn(async () => {
      const next = answers.shift();
      if (next === 'throw') throw new Error('rede');
      return next === true;
    });
    let result: boolean | undefined;
    // Not awaited here, because the promise can settle only after the fake clock has been advanced
    // below.
    void retryUntil(attempt, { intervalMs: 10_000, signal: new AbortController().signal }).then(
      (r) => (result = r),
    );
    expect(await callSeconds(attempt, 40)).toEqual([10, 20, 30]);
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(result).toBe(true);
  });

  it('ends when aborted, also ignoring an attempt that succeeds late', async () => {
    const controller = new AbortController();
    // Assigned when attempt runs, which retryUntil does synchronously on its first pass, so it is
    // set before it is called below.
    let succeed!: (ok: boolean) => void;
    const attempt = vi.fn(() => new Promise<boolean>((resolve) => (succeed = resolve)));
    const done = retryUntil(attempt, { intervalMs: 10_000, signal: controller.signal });
    controller.abort();
    // The attempt answers true after the abort; retryUntil checks the signal before the answer and
    // so resolves false.
    succeed(true);
    await expect(done).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('pause answers false on abort and leaves no timer', async () => {
    const controller = new AbortController();
    const waiting = pause(10_000, controller.signal);
    controller.abort();
    await expect(waiting).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // With the signal already aborted, pause answers without setting a timer. Otherwise this await
    // would hang, since nothing advances the clock.
    await expect(pause(1, controller.signal)).resolves.toBe(false);
  });
});
