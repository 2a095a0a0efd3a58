/*
 * Checks which serial texts count as usable and how the polling loop ends: accepted, given up or
 * aborted. The loop tests run on fake timers, feed scripted reads and advance the clock by the
 * 3-second pause, so the number of reads made shows exactly where the loop stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAcceptedSerialRead, runSerialCheck, type SerialCheckResult } from './serialCheck';

describe('isAcceptedSerialRead', () => {
  it.each(['123', '0123', '-42', '+7', ' 987 ', '0x1F', '0xffff', '\t55\n'])('accepts %j', (read) => {
    expect(isAcceptedSerialRead(read)).toBe(true);
  });

  it.each(['FFFF', 'ffff', 'FfFf', 'Sem dados', '', 'ABC', '12a', '1.5', '0x', '1 2', '--1', 'x10'])(
    'refuses %j',
    (read) => {
      expect(isAcceptedSerialRead(read)).toBe(false);
    },
  );
});

describe('runSerialCheck', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the check over the reads (null = none), 3 s apart; returns the result and the reads made. */
  async function check(reads: Array<string | null>, controller = new AbortController()) {
    let made = 0;
    let result: SerialCheckResult | undefined;
    // Not awaited here: the check can only go on while the loop below moves the fake clock.
    void runSerialCheck(async () => reads[made++] ?? null, { signal: controller.signal }).then(
      (r) => (result = r),
    );
    for (let i = 0; i < reads.length && !result; i++) await vi.advanceTimersByTimeAsync(3000);
    return { result, made };
  }

  it('waits out empty reads without counting them and accepts the first usable read', async () => {
    // Only "FFFF", "Sem dados" and "0123" are counted, so the accepted read is the third of at
    // most four judged.
    const { result, made } = await check([null, '', 'FFFF', null, 'Sem dados', '', '0123']);
    expect(result).toEqual({ kind: 'accepted', serial: '0123' });
    expect(made).toBe(7);
  });

  it('gives up on the fifth non-empty read without examining it', async () => {
    // The counted reads are "ffff", "Sem dados", "x", "FFFF" and "123". The last is a valid serial
    // but arrives fifth, so it is refused unjudged and "456" is never read.
    const { result, made } = await check(['ffff', null, 'Sem dados', 'x', '', 'FFFF', '123', '456']);
    expect(result).toEqual({ kind: 'noCommunication' });
    expect(made).toBe(7);
  });

  it('reports each read that does not end the check: reads made and unusable ones', async () => {
    const reads = [null, 'FFFF', '', 'Sem dados', '42'];
    const progress: unknown[] = [];
    let made = 0;
    const done = runSerialCheck(async () => reads[made++] ?? null, {
      signal: new AbortController().signal,
      onProgress: (p) => progress.push(p),
    });
    // Reads fall at 0, 3, 6, 9 and 12 seconds. The fifth is accepted and returns before reporting,
    // hence four progress entries.
    await vi.advanceTimersByTimeAsync(4 * 3000);
    await expect(done).resolves.toEqual({ kind: 'accepted', serial: '42' });
    expect(progress).toEqual([
      { reads: 1, unusable: 0 },
      { reads: 2, unusable: 1 },
      { reads: 3, unusable: 1 },
      { reads: 4, unusable: 2 },
    ]);
  });

  it('stops at once when aborted, with no further read', async () => {
    const controller = new AbortController();
    const reads = vi.fn(async () => null);
    const done = runSerialCheck(reads, { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(3000);
    controller.abort();
    await expect(done).resolves.toEqual({ kind: 'aborted' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveBeenCalledTimes(2);
    // No timer left means the abort also cleared the pause it interrupted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
