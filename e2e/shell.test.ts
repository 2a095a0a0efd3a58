/*
 * Exercises the app from its start to the menu: splash, sign-in, logout, forced update, support
 * chat and an unreadable configuration. Each test drives the page and then often asks the
 * simulator which requests arrived, because a missing or repeated sign-in cannot be seen on the
 * screen. Faults and offered versions must be set before the page is opened, since the app reads
 * them while starting. Where requests are counted after a reload, the log is cleared just before
 * it.
 */
import { expect, signIn, test } from './support/fixtures';

const loginPath = '/auth/authentication/login';

test('the splash comes first, then the login form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // The order matters: the form must be absent while the splash is up, and the next line then
  // waits for it to appear.
  await expect(page.getByLabel('Usuário')).toHaveCount(0);
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByText('Entre com suas credenciais')).toBeVisible();
});

test('a wrong password is refused', async ({ page, sim, openApp }) => {
  await openApp();
  await page.getByLabel('Usuário').fill(sim.control.settings.username);
  await page.getByLabel('Senha').fill('errada');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Usuário ou senha incorretos.')).toBeVisible();
  await expect(page.getByLabel('Usuário')).toBeVisible();
});

test('sign-in opens the menu with greeting and version; a reload signs in again by itself', async ({
  page,
  sim,
  openApp,
}) => {
  await openApp();
  await signIn(page, sim);
  const { username, displayName, installedVersion } = sim.control.settings;
  await expect(page.getByText(`Login bem-sucedido para ${username}`)).toBeVisible();

  await page.getByRole('button', { name: 'Abrir menu' }).click();
  // The greeting depends on the hour of the run, so any of the three is accepted.
  await expect(page.getByText(new RegExp(`^(Bom Dia|Boa Tarde|Boa Noite), ${displayName}$`))).toBeVisible();
  await expect(page.getByText(`Quarno Solutions v${installedVersion}`)).toBeVisible();

  // Drops the sign-in made by hand, so the single login counted below can only come from the
  // reload.
  sim.control.clearRequests();
  await page.reload();
  // The menu shows that the automatic sign-in has finished; counting earlier could find no request
  // yet.
  await expect(page.getByText('Registrar', { exact: true })).toBeVisible();
  const logins = sim.control.requests().filter((r) => r.path === loginPath);
  expect(logins).toHaveLength(1);
});

test('after logout a reload shows the empty form and sends no sign-in', async ({ page, sim, openApp }) => {
  await openApp();
  await signIn(page, sim);
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByText('Trocar usuário').click();
  await expect(page.getByText('Tem certeza que deseja sair?')).toBeVisible();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByLabel('Usuário')).toBeVisible();

  sim.control.clearRequests();
  await page.reload();
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await expect(page.getByLabel('Usuário')).toHaveValue('');
  await expect(page.getByLabel('Senha')).toHaveValue('');
  // The update check has answered by now, so an automatic sign-in would have been sent.
  await expect.poll(() => sim.control.requests().some((r) => r.path === '/apk/latest.json')).toBe(true);
  // An absence cannot be polled for, so a short pause gives a late sign-in time to reach the log
  // before it is checked.
  await page.waitForTimeout(500);
  expect(sim.control.requests().filter((r) => r.path === loginPath)).toHaveLength(0);
});

test('another offered version forces the update and the download reaches 100%', async ({ page, sim }) => {
  // Must precede goto, because the version check runs as the app starts.
  sim.control.offerVersion('2.0.0');
  await page.goto('/');
  await expect(page.getByText('Atualização Obrigatória')).toBeVisible();
  await expect(page.getByText('2.0.0')).toBeVisible();
  await expect(page.getByLabel('Usuário')).toHaveCount(0);

  // The progress block goes away when the download ends, so record every percentage it showed.
  await page.evaluate(() => {
    // The observer and the window property share this one array, so the later evaluate reads what
    // was collected in between.
    const seen: string[] = [];
    (window as unknown as { seenPercentages: string[] }).seenPercentages = seen;
    new MutationObserver(() => {
      for (const match of document.body.innerText.match(/\b\d{1,3}%/g) ?? []) {
        // Only a change is stored: 10%, 10%, 11% becomes 10%, 11%. Redraws of the same value
        // therefore do not inflate the length checked at the end.
        if (seen[seen.length - 1] !== match) seen.push(match);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The wait starts before the click and is awaited after it; otherwise a quick download could
  // fire its event unheard.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Atualizar Agora' }).click();
  await expect(page.getByText('Baixando a atualização...')).toBeVisible();
  expect((await download).suggestedFilename()).toBe('quarno.apk');
  const seen = await page.evaluate(
    () => (window as unknown as { seenPercentages: string[] }).seenPercentages,
  );
  expect(seen[seen.length - 1]).toBe('100%');
  // At least three different steps must have been seen, so a jump from 0% straight to 100% fails.
  expect(seen.length).toBeGreaterThan(2);
  expect(sim.control.requests().filter((r) => r.path === loginPath)).toHaveLength(0);
});

test('the support page loads the chat with exactly one query key, api_key', async ({
  page,
  sim,
  openApp,
}) => {
  await openApp();
  await signIn(page, sim);
  await page.getByRole('button', { name: 'Suporte' }).click();
  const frame = page.locator('iframe[title="Suporte"]');
  await expect(frame).toBeVisible();
  const src = new URL((await frame.getAttribute('src'))!);
  // The keys are spread with their repeats, so a second api_key fails this check just as a foreign
  // key would.
  expect([...src.searchParams.keys()]).toEqual(['api_key']);
  expect(src.searchParams.get('api_key')).toBe(sim.control.settings.chatApiKey);
  await expect(page.frameLocator('iframe[title="Suporte"]').getByText('Suporte Quarno')).toBeVisible();
});

test.describe('a configuration that cannot be read stops the start with its cause', () => {
  // With as const the fault fields keep their literal types, such as 'empty', instead of widening
  // to string.
  for (const [name, fault, cause] of [
    ['missing', { pathPrefix: '/.env', status: 404 }, 'não encontrado'],
    ['empty', { pathPrefix: '/.env', status: 200, body: 'empty' }, 'está vazio'],
  ] as const) {
    test(name, async ({ page, sim }) => {
      sim.control.addFault(fault);
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('Arquivo de configuração ".env" ' + cause);
      await expect(page.getByTestId('splash')).toHaveCount(0);
      // The start must stop before any request under /auth, not just before the login form.
      expect(sim.control.requests().some((r) => r.path.startsWith('/auth'))).toBe(false);
    });
  }
});
