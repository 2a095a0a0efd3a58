// Each worker runs its own simulator serving the built app; every test starts from the seeded
// network with no session, faults or logged requests.
import { test as base, expect, type Page } from '@playwright/test';
import { startSimulator, type RunningSimulator } from '../../simulator/server';

interface WorkerFixtures {
  simulator: RunningSimulator;
}

interface TestFixtures {
  sim: RunningSimulator;
  /** Opens the app and waits for the login form (the splash comes first). */
  openApp: () => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  simulator: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await startSimulator({
        port: 0,
        distDir: process.env.E2E_DIST_DIR ?? 'dist',
        settings: {
          onlineDelayMs: 1000,
          readingIntervalMs: 2000,
          downloadChunkDelayMs: 20,
          clientTimeZone: 'America/Sao_Paulo',
        },
      });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  sim: async ({ simulator }, use) => {
    simulator.control.reset();
    await use(simulator);
  },
  baseURL: async ({ simulator }, use) => {
    await use(simulator.url);
  },
  openApp: async ({ page }, use) => {
    await use(async () => {
      await page.goto('/');
      await expect(page.getByLabel('Usuário')).toBeVisible();
    });
  },
});

export { expect };

export async function signIn(page: Page, sim: RunningSimulator): Promise<void> {
  await page.getByLabel('Usuário').fill(sim.control.settings.username);
  await page.getByLabel('Senha').fill(sim.control.settings.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Registrar', { exact: true })).toBeVisible();
}

/** Waits until the slides, ripples and fades have ended (spinners run for ever). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

type SimDevice = ReturnType<RunningSimulator['control']['devices']>[number];

/** Adds a port to an eight-port meter through the devices service, with the app's own session. */
export async function registerPort(
  page: Page,
  meter: SimDevice,
  port: number,
  deviceUC: number,
): Promise<void> {
  const response = await page.request.post('/ms-devices/devices', {
    data: {
      deviceEUI: meter.deviceEUI,
      deviceId: meter.deviceId,
      model: 'VL-MBX 8P',
      description: `Loja ${port} - Rua Morom, 1510`,
      deviceUC,
      serial: String(41877100 + port),
      relay: false,
      port,
      location: meter.location,
    },
  });
  expect(response.status()).toBe(201);
}
