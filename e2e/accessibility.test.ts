// Gloves and sunlight: on the main screens every touch target is at least 48x48 CSS px and every text
// reaches its contrast (4.5:1, large text 3:1), measured on the page as drawn.
import type { Page } from '@playwright/test';
import { demoDevices, type RunningSimulator } from '../simulator/server';
import { auditPage } from './support/audit';
import { animationsSettled, expect, signIn, test } from './support/fixtures';

/**
 * Searching by the heading role keeps a screen title apart from a menu entry with the same words,
 * such as "Lista de Dispositivos".
 */
const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });

/**
 * Waits for the login field before signing in, because the splash holds the form back. The closing
 * check retries until no "Login bem-sucedido" message is left, so that message neither covers the
 * menu nor ends up in the audit.
 */
async function signedIn(page: Page, sim: RunningSimulator): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await signIn(page, sim);
  await expect(page.getByText(/^Login bem-sucedido/)).toHaveCount(0);
}

/**
 * The two device entries sit on the menu's second page, so the "Dispositivos" button has to be
 * pressed before they can be tapped. Other entries are looked for on the page shown after sign-in.
 */
async function openEntry(page: Page, sim: RunningSimulator, entry: string, heading: string): Promise<void> {
  await signedIn(page, sim);
  if (entry === 'Mapa de Dispositivos' || entry === 'Lista de Dispositivos') {
    await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
  }
  // Without exact, getByText matches substrings regardless of case, so a short entry such as
  // "Consultar" could also hit longer texts.
  await page.getByText(entry, { exact: true }).click();
  await expect(title(page, heading)).toBeVisible();
}

/**
 * Returns right after the tap, without waiting for an answer: a single meter leads to its details
 * and an eight-port meter to its ports, so the caller waits for the view it expects.
 */
async function lookUp(page: Page, sim: RunningSimulator, devEui: string): Promise<void> {
  await openEntry(page, sim, 'Consultar', 'Consulta de Dispositivo');
  await page.getByLabel('Digite o DevEUI').pressSequentially(devEui);
  await page.getByRole('button', { name: 'Consultar Dispositivo' }).click();
}

/**
 * Returns as soon as the reading is requested, which lets one case stop at the waiting state and
 * another wait on for the live one.
 */
async function startRealtime(page: Page, sim: RunningSimulator): Promise<void> {
  await openEntry(page, sim, 'Manutenção', 'Leitura em Tempo Real');
  await page.getByLabel('Digite o DevEUI').pressSequentially(demoDevices.offline.devEui);
  await page.getByRole('button', { name: 'Ativar Leitura em Tempo Real' }).click();
}

/**
 * The audit follows reach directly, so reach has to end by waiting for something that shows the
 * wanted state is drawn.
 */
interface Case {
  screen: string;
  reach(page: Page, sim: RunningSimulator): Promise<void>;
}

const cases: Case[] = [
  {
    screen: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByLabel('Usuário')).toBeVisible();
    },
  },
  {
    screen: 'login with a refused sign-in',
    // The user name is the simulator's own and only the password is wrong, so the refusal message
    // is on screen when the audit runs.
    reach: async (page, sim) => {
      await page.goto('/');
      await page.getByLabel('Usuário').fill(sim.control.settings.username);
      await page.getByLabel('Senha').fill('errada');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByText('Usuário ou senha incorretos.')).toBeVisible();
    },
  },
  {
    screen: 'update',
    reach: async (page, sim) => {
      // The version is offered before the page loads, so the app already meets it while starting.
      sim.control.offerVersion('9.9.9');
      await page.goto('/');
      await expect(page.getByText('Atualização Obrigatória')).toBeVisible();
    },
  },
  { screen: 'menu, installation page', reach: signedIn },
  {
    screen: 'menu, devices page',
    reach: async (page, sim) => {
      await signedIn(page, sim);
      await page.getByRole('button', { name: 'Dispositivos', exact: true }).click();
      await expect(page.getByText('Lista de Dispositivos', { exact: true })).toBeVisible();
    },
  },
  {
    screen: 'menu drawer',
    reach: async (page, sim) => {
      await signedIn(page, sim);
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await expect(page.getByText('Fechar aplicativo')).toBeVisible();
    },
  },
  {
    screen: 'logout confirmation',
    reach: async (page, sim) => {
      await signedIn(page, sim);
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await page.getByText('Trocar usuário').click();
      await expect(page.getByText('Tem certeza que deseja sair?')).toBeVisible();
    },
  },
  {
    screen: 'consult',
    reach: (page, sim) => openEntry(page, sim, 'Consultar', 'Consulta de Dispositivo'),
  },
  {
    screen: 'details of a single meter',
    reach: async (page, sim) => {
      await lookUp(page, sim, demoDevices.singleMeter.devEui);
      await expect(page.getByRole('region', { name: 'Última Leitura' })).toBeVisible();
    },
  },
  {
    screen: 'ports of an eight-port meter, one expanded',
    reach: async (page, sim) => {
      await lookUp(page, sim, demoDevices.eightPort.devEui);
      // Each port has its own UC line and a click needs a single match, hence first(). The serial
      // appears once that port is expanded.
      await page
        .getByText(/^UC: \d+$/)
        .first()
        .click();
      await expect(page.getByText(/^Serial/).first()).toBeVisible();
    },
  },
  {
    screen: 'device list',
    reach: async (page, sim) => {
      await openEntry(page, sim, 'Lista de Dispositivos', 'Lista de Dispositivos');
      // The heading can be there before the devices are, so waiting for a UC line makes the audit
      // measure cards and not a loading screen.
      await expect(page.getByText(/^UC: /).first()).toBeVisible();
    },
  },
  {
    screen: 'device map',
    reach: async (page, sim) => {
      await openEntry(page, sim, 'Mapa de Dispositivos', 'Mapa de Dispositivos');
      await expect(page.locator('.leaflet-control-zoom-in')).toBeVisible();
    },
  },
  {
    screen: 'real-time reading while waiting for data',
    reach: async (page, sim) => {
      await startRealtime(page, sim);
      await expect(page.getByText('Aguardando dados...')).toBeVisible();
    },
  },
  {
    screen: 'real-time reading, live',
    reach: async (page, sim) => {
      await startRealtime(page, sim);
      // Exact matters here: "Ativa" is also the beginning of the button text "Ativar Leitura em
      // Tempo Real", which would match before the reading is live.
      await expect(page.getByText('Ativa', { exact: true })).toBeVisible({ timeout: 15_000 });
    },
  },
];

// Registers one test per case, so a failing screen does not stop the others. The screen text
// becomes part of the title and must stay unique, since Playwright rejects duplicate titles in a
// file.
for (const { screen, reach } of cases) {
  test(`${screen}: targets and text contrast reach the thresholds`, async ({ page, sim }) => {
    await reach(page, sim);
    // Sizes and colours read in the middle of a transition would not be the final ones, so the
    // audit waits for animations to end.
    await animationsSettled(page);
    expect(await auditPage(page)).toEqual([]);
  });
}

test('texts are not selectable like a web page, except the values a technician copies', async ({
  page,
  sim,
}) => {
  await lookUp(page, sim, demoDevices.singleMeter.devEui);
  const general = page.getByRole('region', { name: 'Informações Gerais' });
  // Reads the computed style, so a rule inherited from a parent counts as much as one set on the
  // element.
  const userSelect = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => getComputedStyle(el).userSelect);
  const uc = general.getByRole('group', { name: 'UC', exact: true });
  await expect(uc).toBeVisible();
  expect(await userSelect(uc.getByText('UC', { exact: true }))).toBe('none');
  // The group holds both label and value; the digits-only pattern picks the value, which is the
  // part that can be selected.
  expect(await userSelect(uc.getByText(/^\d+$/))).toBe('text');
  const description = general.getByRole('group', { name: 'Descrição', exact: true });
  // Being a value is not enough to be selectable: the address in the description stays at none.
  expect(await userSelect(description.getByText(/Rua/))).toBe('none');
  expect(await userSelect(page.getByRole('heading', { name: 'Detalhes do Dispositivo' }))).toBe('none');
});
