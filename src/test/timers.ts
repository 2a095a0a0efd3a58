// Fake-timer helper for screen tests: advances the fake clock and lets the promises and React
// updates that the fired timers started run to completion.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
