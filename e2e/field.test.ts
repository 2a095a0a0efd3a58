// Field readiness: a meter registered from its standard LoRaWAN label, and the offline bar with the
// words a request uses while the phone has no network.
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { expect, FIELD_POSITION, test as cameraTest } from './support/cameraBrowser';
import { signIn, test } from './support/fixtures';

const SCREENSHOTS = process.env.E2E_SCREENSHOTS_DIR ?? 'e2e/.tmp';
const OFFLINE_TEXT = 'Sem conexão com a internet';

function heading(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/field-${name}.png` });
}

function documentsOf(sim: RunningSimulator, deviceId: string) {
  return sim.control.devices().filter((doc) => doc.deviceId === deviceId);
}

cameraTest.describe('a standard LoRaWAN label', () => {
  cameraTest(
    'registers the meter it names, with the default model, end to end',
    async ({ sim, cameraPhone }) => {
      const { deviceId } = demoDevices.unknown;
      expect(documentsOf(sim, deviceId)).toEqual([]);
      const uc = 5100277;
      const description = 'Oficina - Rua das Flores, 77';
      // JoinEUI, DevEUI, ProfileID, a serial extension and the checksum of all before it.
      const page = await cameraPhone('LW:D0:70B3D57ED0000000:70B3D57ED005FFEE:00000001:SK0021A3B4:CA944');

      await signIn(page, sim);
      await page.getByText('Registrar', { exact: true }).click();
      await page.getByRole('button', { name: 'Digitalizar QRCode' }).click();

      // Not registered yet: the check lets it through to the location.
      await expect(heading(page, 'Localização do Dispositivo')).toBeVisible();
      const next = page.getByRole('button', { name: 'Avançar', exact: true });
      await expect(next).toBeEnabled();
      await next.click();

      await expect(heading(page, 'Dados do Dispositivo')).toBeVisible();
      // The default model has neither a serial field nor a relay switch.
      await expect(page.getByLabel('Digite o serial')).toHaveCount(0);
      await expect(page.getByLabel('Adicionar módulo de relé')).toHaveCount(0);
      await page.getByLabel('Digite o UC').fill(String(uc));
      await page.getByLabel('Digite a descrição').fill(description);
      await page.getByRole('button', { name: 'Enviar Registro' }).click();

      const review = page.getByRole('dialog');
      await expect(review).toContainText(`UC: ${uc}`);
      await expect(review).toContainText(`Descrição: ${description}`);
      const confirm = review.getByRole('button', { name: 'Confirmar' });
      await expect(confirm).toBeEnabled({ timeout: 8_000 });
      await confirm.click();
      await expect(page.getByRole('dialog').getByText('Dispositivo Registrado!')).toBeVisible();
      await page.getByRole('dialog').getByRole('button', { name: 'Avançar' }).click();

      await expect(heading(page, 'Status do Dispositivo')).toBeVisible();
      await expect(page.getByText('Conectado', { exact: true })).toBeVisible({ timeout: 15_000 });
      await screenshot(page, 'standard-label-status');

      const docs = documentsOf(sim, deviceId);
      expect(docs).toHaveLength(1);
      expect(docs[0]).toMatchObject({
        deviceEUI: demoDevices.unknown.devEui,
        model: 'VK-PKL-07C',
        deviceUC: uc,
        description,
        relay: false,
      });
      expect(docs[0].location?.latitude).toBeCloseTo(FIELD_POSITION.latitude, 6);
    },
  );
});

test.describe('without a network', () => {
  test('the bar shows on every screen while offline, requests say why, and it goes when the network returns', async ({
    page,
    context,
    sim,
    openApp,
  }) => {
    await openApp();
    const bar = page.getByRole('status').filter({ hasText: OFFLINE_TEXT });
    await expect(bar).toHaveCount(0);

    // The login screen, before anything was sent.
    await context.setOffline(true);
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);

    // The menu: its bottom navigation stays whole above the bar.
    await signIn(page, sim);
    await context.setOffline(true);
    await expect(bar).toBeVisible();
    const navigation = await page.getByRole('button', { name: 'Suporte' }).boundingBox();
    const barBox = await bar.boundingBox();
    expect(navigation!.y + navigation!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(844 + 0.5);
    await screenshot(page, 'offline-menu');

    // A feature screen (loaded while online, as the phone holds its code itself): a look-up fails
    // with the reason instead of a bare connection error.
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
    await page.getByText('Consultar', { exact: true }).click();
    await expect(heading(page, 'Consulta de Dispositivo')).toBeVisible();
    await page.getByRole('textbox', { name: 'Digite o DevEUI' }).fill(demoDevices.singleMeter.devEui);
    await context.setOffline(true);
    await expect(bar).toBeVisible();
    await screenshot(page, 'offline-consult-screen');
    const consult = page.getByRole('button', { name: 'Consultar Dispositivo' });
    await consult.click();
    const failure = page.getByRole('dialog');
    await expect(failure).toContainText(`${OFFLINE_TEXT}.`);
    await expect(failure).not.toContainText('Não foi possível conectar ao servidor');
    await screenshot(page, 'offline-consult');
    await failure.getByRole('button', { name: 'OK' }).click();

    // The network returns: the bar goes by itself and the same tap works.
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
    await consult.click();
    await expect(heading(page, 'Detalhes do Dispositivo')).toBeVisible();
    await screenshot(page, 'online-details');
  });
});
