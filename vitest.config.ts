import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    // One zone for the whole run, three hours behind UTC without daylight saving: local-time cases
    // have one answer, whatever the machine's zone and the order the files run in.
    env: { TZ: 'America/Sao_Paulo' },
    restoreMocks: true,
    testTimeout: 15000,
  },
});
