import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { resetSessionState } from '../core/session/sessionEvents';

// An expired session is remembered for the rest of a run: each test starts signed in afresh.
afterEach(() => resetSessionState());

afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
