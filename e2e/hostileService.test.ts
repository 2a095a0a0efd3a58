// Journeys against a service that misbehaves during the day: a session that expires, a chat page
// that tries to reach the tool, a version text of any length, texts with bidirectional controls,
// a reason phrase in Portuguese, and a day of going back to the menu.
import type { Page } from '@playwright/test';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { expect, signIn, test } from './support/fixtures';

const LOGIN_PATH = '/auth/authentication/login';
const SESSION_EXPIRED = 'Sessão expirada. Entre novamente.';

/**
 * Sign-in requests recorded since the last `clearRequests()`, refused ones included. Tests clear
 * the log after signing in by hand, so what is left was sent by the app itself.
 */
const logins = (sim: RunningSimulator) => sim.control.requests().filter((r) => r.path === LOGIN_PATH);

/**
 * Starts from the menu and stops at the tap. It asserts no outcome, so the same steps serve a
 * look-up that succeeds and one that ends at the login.
 */
async function consult(page: Page, devEui: string): Promise<void> {
  await page.getByText('Consultar', { exact: true }).click();
  await page.getByLabel('Digite o DevEUI').fill(devEui);
  await page.getByRole('button', { name: 'Consultar Dispositivo' }).click();
}

test.describe('a session that expires', () => {
  test('is renewed with the stored credentials and the look-up goes on', async ({ page, sim, openApp }) => {
    await openApp();
    await signIn(page, sim);
    // Expire first, then clear: the log must start empty, or the sign-in by hand would be counted
    // with the renewal below.
    sim.control.expireSessions();
    sim.control.clearRequests();

    await consult(page, demoDevices.singleMeter.devEui);

    await expect(page.getByRole('heading', { name: 'Detalhes do Dispositivo', exact: true })).toBeVisible();
    expect(logins(sim)).toHaveLength(1);
    const lookups = sim.control.requests().filter((r) => r.path.includes('/devices/findByDeviceId/'));
    // Refused once with the old cookie, then sent again (and any later look-up) with the new one.
    expect(lookups.map((r) => r.authenticated)).toEqual([false, ...lookups.slice(1).map(() => true)]);
    // With a single look-up, `slice(1)` is empty and the comparison above would hold as `[false]`
    // against `[false]`. This line demands that the refused request was really sent again.
    expect(lookups.length).toBeGreaterThan(1);
    await expect(page.getByText(SESSION_EXPIRED)).toHaveCount(0);
  });

  test('that cannot be renewed returns to the login, which waits for the technician', async ({
    page,
    sim,
    openApp,
  }) => {
    await openApp();
    await signIn(page, sim);
    sim.control.expireSessions();
    // One refusal only: the automatic renewal uses it up, so the sign-in by hand at the end of the
    // test gets through.
    sim.control.addFault({ pathPrefix: LOGIN_PATH, status: 401, times: 1 });
    sim.control.clearRequests();

    await consult(page, demoDevices.singleMeter.devEui);

    await expect(page.getByText(SESSION_EXPIRED)).toBeVisible();
    await expect(page.getByLabel('Usuário')).toBeVisible();
    await expect(page.getByLabel('Usuário')).toHaveValue('');
    // A refused session must not be shown as a device that does not exist.
    await expect(page.getByText('Dispositivo não registrado', { exact: false })).toHaveCount(0);
    // The update check has answered, so an automatic sign-in would have been sent by now.
    await expect.poll(() => sim.control.requests().some((r) => r.path === '/apk/latest.json')).toBe(true);
    // The absence of a request cannot be polled for, so a fixed pause gives a late login time to
    // reach the log before the count. The one login expected is the refused renewal.
    await page.waitForTimeout(500);
    expect(logins(sim)).toHaveLength(1);

    await signIn(page, sim);
    await consult(page, demoDevices.singleMeter.devEui);
    await expect(page.getByRole('heading', { name: 'Detalhes do Dispositivo', exact: true })).toBeVisible();
  });
});

test('going back to the menu again and again leaves one screen mounted', async ({ page, sim, openApp }) => {
  await openApp();
  await signIn(page, sim);
  // Several rounds, so that a screen left behind by each return would add up.
  for (let round = 0; round < 3; round++) {
    await page.getByText('Registrar', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Digitalizar QRCode' })).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByText('Registrar', { exact: true })).toBeVisible();
  }
  // The count takes in hidden elements too, so a covered screen that is still mounted makes it
  // exceed one.
  await expect(page.locator('[data-screen-key]')).toHaveCount(1);
});

test('the chat page has an origin of its own and cannot reach the tool’s storage', async ({
  page,
  sim,
  openApp,
}) => {
  await openApp();
  await signIn(page, sim);
  await page.getByRole('button', { name: 'Suporte' }).click();
  const frame = page.locator('iframe[title="Suporte"]');
  await expect(frame).toBeVisible();
  // `new URL` without a base throws on a relative address, so the frame must name its origin in
  // full.
  const src = new URL((await frame.getAttribute('src'))!);
  expect(src.origin).not.toBe(new URL(page.url()).origin);
  await expect(page.frameLocator('iframe[title="Suporte"]').getByText('Suporte Quarno')).toBeVisible();

  // Running code inside the chat needs the `Frame` object, which a frame locator does not give.
  // The wait for the chat's text above matters: before the frame has loaded, its URL may not yet
  // start with this origin.
  const chat = page.frames().find((f) => f.url().startsWith(src.origin))!;
  // Runs in the chat's own window. If the parent's storage could be read, the result would be a
  // number as text, such as "0"; across origins the browser throws, and the error's name comes
  // back instead.
  const reach = await chat.evaluate(() => {
    try {
      return String(window.parent.localStorage.length);
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(reach).toBe('SecurityError');
});

test('a very long offered version wraps on the update screen', async ({ page, sim }) => {
  // 6 characters and then 240 letters without a blank, so ordinary wrapping between words cannot
  // fit it.
  const version = '2.0.0-' + 'rc'.repeat(120);
  // Set before the page loads, so that the first update check can already find it.
  sim.control.offerVersion(version);
  await page.goto('/');
  const shown = page.getByText(version, { exact: true });
  await expect(shown).toBeVisible();
  const box = (await shown.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  // The box above covers only the version text; this catches anything else that would make the
  // page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
  await expect(page.getByRole('button', { name: 'Atualizar Agora' })).toBeInViewport();
});

test('a service text with an unclosed right-to-left override reorders only itself', async ({
  page,
  openApp,
}) => {
  await openApp();
  // The tool's own styles, on a line the way screens write one: a label, the service text, more.
  const order = await page.evaluate(() => {
    const line = document.createElement('p');
    const value = document.createElement('span');
    // The override is character 0, so "abc" lies at offsets 1 to 4, the range measured below.
    value.textContent = '\u202Eabc';
    line.append('antes ', value, ' depois');
    document.body.append(line);
    // Left edge of a stretch of characters as drawn, whatever their order in the text.
    const left = (node: Node, from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      return range.getBoundingClientRect().left;
    };
    const before = left(line.childNodes[0], 0, 5);
    const service = left(value.firstChild!, 1, 4);
    const after = left(line.childNodes[2], 1, 7);
    const bidi = getComputedStyle(value).unicodeBidi;
    // Removed only after measuring, since a detached node has no position.
    line.remove();
    return { before, service, after, bidi };
  });
  expect(order.bidi).toBe('isolate');
  // Left to right: "antes", "abc", "depois". Without isolation the open override would run on to
  // the end of the paragraph and draw "depois" to the left of "abc", which breaks the second
  // comparison.
  expect(order.before).toBeLessThan(order.service);
  expect(order.service).toBeLessThan(order.after);
});

test('a refusal’s reason phrase in Portuguese reaches the screen intact, and isolated', async ({
  page,
  sim,
  openApp,
}) => {
  // Accented letters test the encoding on the way to the screen, and the override tests the
  // isolation. The exact match below fails if either is lost or altered.
  const reason = 'Descrição inválida: use até 40 caracteres \u202Eoãçiteper';
  await openApp();
  await signIn(page, sim);
  await page.getByText('Editar', { exact: true }).click();
  await page.getByLabel('Digite o DevEUI').pressSequentially(demoDevices.singleMeter.devEui);
  await page.getByRole('button', { name: 'Editar Dispositivo' }).click();
  await page.getByLabel('Digite a descrição').fill('Poste 77');
  // Limited to PATCH, so the look-up that opens the edit form is untouched and only the save is
  // refused.
  sim.control.addFault({
    method: 'PATCH',
    pathPrefix: '/ms-devices/devices/',
    status: 422,
    reason,
    times: 1,
  });
  await page.getByRole('button', { name: 'Salvar Alterações' }).click();

  const shown = page.getByRole('status').getByText(`Erro ao salvar: ${reason}`, { exact: true });
  await expect(shown).toBeVisible();
  expect(await shown.evaluate((element) => getComputedStyle(element).unicodeBidi)).toBe('isolate');
});
