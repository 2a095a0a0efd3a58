/*
 * Checks the pure functions behind the signal chart: how readings are collected, and how the axes'
 * ranges follow from them.
 */
import { describe, expect, it } from 'vitest';
import { addSignalPoint, chartScale, type SignalPoint } from './signalHistory';

describe('signal history', () => {
  it('keeps each reading once, in time order, bounded', () => {
    let history: readonly SignalPoint[] = [];
    history = addSignalPoint(history, { time: 2000, db: 5 });
    history = addSignalPoint(history, { time: 1000, db: 7.5 });
    // A second reading at 2000 is dropped, so that time keeps 5 dB, not 9.
    history = addSignalPoint(history, { time: 2000, db: 9 });
    history = addSignalPoint(history, { time: 3000, db: Number.NaN });
    expect(history).toEqual([
      { time: 1000, db: 7.5 },
      { time: 2000, db: 5 },
    ]);
    // Ten more readings under a limit of 5 push out the oldest, both earlier ones included.
    for (let t = 4000; t < 4010; t++) history = addSignalPoint(history, { time: t, db: 1 }, 5);
    expect(history.map((p) => p.time)).toEqual([4005, 4006, 4007, 4008, 4009]);
  });

  it('scales to show both band limits and one reading alone', () => {
    expect(chartScale([{ time: 10, db: 4 }])).toEqual({ minTime: 10, maxTime: 11, minDb: -1, maxDb: 10 });
    // floor(-12.5 - 1) is -14 and ceil(14 + 1) is 15.
    expect(
      chartScale([
        { time: 10, db: -12.5 },
        { time: 20, db: 14 },
      ]),
    ).toEqual({
      minTime: 10,
      maxTime: 20,
      minDb: -14,
      maxDb: 15,
    });
  });
});
