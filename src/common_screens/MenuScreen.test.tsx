// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadConfigFromText } from '../core/config/config';
import { PREF_KEYS, SECURE_KEYS } from '../core/session/sessionStore';
import { renderScreen } from '../test/renderScreen';
import { MenuScreen, getGreeting } from './MenuScreen';
import type { MenuScreens, RegistrationRecord } from './menuEntries';

const LOGOUT_TITLE = 'Tem certeza que deseja sair?';

/**
 * The stack assertions compare component names, so a pushed Probe shows up as "Probe".
 */
function Probe() {
  return <p>Tela aberta</p>;
}

// No update address: the login that a logout opens fails its check at once and sends nothing.
const BASE_CONFIG =
  'MS_DEVICES_URL=http://127.0.0.1:9/ms-devices\nSUPPORT_CHAT_URL=https://chat.example.test\nSUPPORT_CHAT_API_KEY=0f8fad5b-d9cb-469f-a165-70867728950e';

// MenuScreen reads APK_VERSION once, when it mounts, so the configuration has to be loaded before
// open() is called.
beforeEach(() => {
  loadConfigFromText(`${BASE_CONFIG}\nAPK_VERSION=2.3.4`);
});

// Runs even when a test fails halfway, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without screens the menu uses its own registry; a given screen replaces just the entry with the
 * same id.
 */
function open(screens?: MenuScreens) {
  const view = renderScreen(<MenuScreen screens={screens} />);
  return { view, person: userEvent.setup() };
}

/**
 * The drawer's modal root carries the role "presentation", so that role appearing or vanishing
 * tells whether the drawer is in the document.
 */
async function openDrawer(person: ReturnType<typeof userEvent.setup>) {
  await person.click(screen.getByRole('button', { name: 'Abrir menu' }));
  return screen.findByRole('presentation');
}

describe('getGreeting', () => {
  // The rows sit on both sides of each change of greeting: 11:59 has hour 11, below 12, while
  // 12:00 already gives "Boa Tarde"; 17:59 and 18:00 do the same for the evening.
  it.each([
    [0, 0, 'Bom Dia'],
    [11, 59, 'Bom Dia'],
    [12, 0, 'Boa Tarde'],
    [17, 59, 'Boa Tarde'],
    [18, 0, 'Boa Noite'],
    [23, 59, 'Boa Noite'],
  ])('%i:%i → %s', (hour, minute, greeting) => {
    // The date is built from local parts, and getGreeting reads the local hour, so the result
    // doesn't depend on the machine's time zone. Month 2 is March.
    expect(getGreeting(new Date(2025, 2, 14, hour, minute))).toBe(greeting);
  });
});

describe('MenuScreen pages', () => {
  it('shows the app bar, the bottom navigation and the installation entries first', () => {
    open();
    expect(screen.getByRole('img', { name: 'Quarno' })).toBeInTheDocument();
    const nav = ['Instalação', 'Dispositivos', 'Suporte'].map((name) => screen.getByRole('button', { name }));
    expect(nav[0]).toHaveClass('Mui-selected');
    for (const [title, subtitle] of [
      ['Registrar', 'Adicione novos dispositivos'],
      ['Consultar', 'Dados dos dispositivos'],
      ['Editar', 'Atualize dados dos dispositivos'],
      ['Substituir', 'Faça a troca de dispositivos'],
      ['Manutenção', 'Leitura em tempo real'],
      ['Módulo de Relé', 'Adicione/Remova módulos de relé'],
    ]) {
      // A row's accessible name is its title followed by its subtitle. The pattern allows for
      // whitespace or none between them, and its anchors refuse further text.
      expect(
        screen.getByRole('button', { name: new RegExp(`^${title}\\s*${subtitle}$`) }),
      ).toBeInTheDocument();
    }
    // The second page is not built before its first visit, so its entries don't exist yet.
    expect(screen.queryByRole('button', { name: /Mapa de Dispositivos/ })).not.toBeInTheDocument();
  });

  it('changes pages only through the bottom navigation; Suporte embeds the chat', async () => {
    const { person } = open();
    await person.click(screen.getByRole('button', { name: 'Dispositivos' }));
    expect(
      screen.getByRole('button', { name: /^Mapa de Dispositivos\s*Visualize no mapa$/ }),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: /^Lista de Dispositivos\s*Visualize em lista$/ }),
    ).toBeInTheDocument();
    // The installation page stays mounted after the switch but is aria-hidden, and role queries
    // skip hidden elements. This checks what the user can reach, not what is in the DOM.
    expect(screen.queryByRole('button', { name: /^Registrar/ })).not.toBeInTheDocument();

    await person.click(screen.getByRole('button', { name: 'Suporte' }));
    expect(screen.getByTitle('Suporte').tagName).toBe('IFRAME');
    expect(screen.getByRole('button', { name: 'Suporte' })).toHaveClass('Mui-selected');

    await person.click(screen.getByRole('button', { name: 'Instalação' }));
    expect(screen.getByRole('button', { name: /^Registrar/ })).toBeInTheDocument();
  });

  // No screens are passed here, so these names come from the default registry: a renamed screen
  // component or a changed registry entry fails its row.
  it.each([
    ['Registrar', 'QRScanScreen'],
    ['Consultar', 'ConsultaDeviceScreen'],
    ['Editar', 'EditDeviceEntryScreen'],
    ['Substituir', 'SwapStep1'],
    ['Manutenção', 'DeviceDebugMenuScreen'],
    ['Módulo de Relé', 'QRCodeRelayScreen'],
  ])('"%s" opens %s over the menu', async (entry, screenName) => {
    const { view, person } = open();
    await person.click(screen.getByRole('button', { name: new RegExp(`^${entry}`) }));
    expect(view.stack()).toEqual(['MenuScreen', screenName]);
  });

  it.each([
    ['Mapa de Dispositivos', 'MapaDevicesScreen'],
    ['Lista de Dispositivos', 'DeviceListScreen'],
  ])('"%s" opens %s over the menu', async (entry, screenName) => {
    const { view, person } = open();
    // The entries of this page can't be clicked until the bottom navigation has opened it.
    await person.click(screen.getByRole('button', { name: 'Dispositivos' }));
    await person.click(screen.getByRole('button', { name: new RegExp(`^${entry}`) }));
    expect(view.stack()).toEqual(['MenuScreen', screenName]);
  });

  it('an entry with a screen pushes it over the menu, and back returns to the menu', async () => {
    const { view, person } = open({ listaDispositivos: () => <Probe /> });
    await person.click(screen.getByRole('button', { name: 'Dispositivos' }));
    await person.click(screen.getByRole('button', { name: /^Lista de Dispositivos/ }));
    expect(view.stack()).toEqual(['MenuScreen', 'Probe']);
    view.navigator.handleSystemBack();
    // Going back may take a moment to settle, so the stack is polled instead of read once.
    await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
  });

  it('keeps the status bar transparent with dark icons only while the menu is shown', async () => {
    const { view, person } = open({ listaDispositivos: () => <Probe /> });
    await waitFor(() => expect(view.platform.statusBarStyle).toBe('transparentDark'));
    await person.click(screen.getByRole('button', { name: 'Dispositivos' }));
    await person.click(screen.getByRole('button', { name: /^Lista de Dispositivos/ }));
    // Covering the menu makes useIsOnTop false, and the effect's cleanup restores the default bar.
    // Going back runs the effect again, which is why the transparent style is expected a second
    // time.
    await waitFor(() => expect(view.platform.statusBarStyle).toBe('default'));
    view.navigator.handleSystemBack();
    await waitFor(() => expect(view.platform.statusBarStyle).toBe('transparentDark'));
  });

  it('"Registrar" hands a new empty registration record to its screen every time', async () => {
    const records: RegistrationRecord[] = [];
    const { view, person } = open({
      registrar: ({ registration }) => {
        // The menu calls this factory once per tap, before pushing its result, so the array gets
        // one record per opening and not one per render.
        records.push(registration);
        return <Probe />;
      },
    });
    await person.click(screen.getByRole('button', { name: /^Registrar/ }));
    view.navigator.pop();
    await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
    await person.click(screen.getByRole('button', { name: /^Registrar/ }));

    expect(records).toHaveLength(2);
    // Compared by identity: two equal but separate empty records pass, a reused one fails.
    expect(records[0]).not.toBe(records[1]);
  });
});

describe('MenuScreen drawer', () => {
  it('greets by the hour with the stored name, read again at every opening', async () => {
    // Only Date is faked. The find and wait helpers and user-event rely on real timers and would
    // hang if those were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, 9, 30));
    const { view, person } = open();

    let drawer = await openDrawer(person);
    // Nothing is stored yet, so the header falls back to "Usuário"; 9:30 gives the morning
    // greeting.
    expect(await within(drawer).findByText('Bom Dia, Usuário')).toBeInTheDocument();

    await person.keyboard('{Escape}');
    // The drawer has to be gone before the next opening, or the old header could still be found.
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
    // Stored while the drawer is closed. The next opening gives the header a new key, so it is
    // rebuilt and reads the name again instead of keeping the first one.
    view.platform.prefsData.set(PREF_KEYS.userName, 'Maria Souza');
    vi.setSystemTime(new Date(2025, 2, 14, 18, 0));

    drawer = await openDrawer(person);
    expect(await within(drawer).findByText('Boa Noite, Maria Souza')).toBeInTheDocument();
  });

  it.each([
    ['2.3.4', 'Quarno Solutions v2.3.4'],
    [null, 'Quarno Solutions v1.0.0'],
  ])('APK_VERSION %s → "%s"', async (version, label) => {
    // Replaces the configuration from beforeEach and must come before open(). For null the key is
    // left out altogether, which is what brings up the fallback 1.0.0.
    loadConfigFromText(version === null ? BASE_CONFIG : `${BASE_CONFIG}\nAPK_VERSION=${version}`);
    const { person } = open();
    const drawer = await openDrawer(person);
    expect(within(drawer).getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('nineteen taps on the version show nothing, the twentieth the picture; the next needs twenty more', async () => {
    const { person } = open();
    const drawer = await openDrawer(person);
    const version = within(drawer).getByRole('button', { name: 'Quarno Solutions v2.3.4' });
    const tap = async (times: number) => {
      for (let i = 0; i < times; i++) await person.click(version);
    };

    // A function rather than a stored element, so each use queries the document as it is at that
    // moment.
    const closeButton = () => screen.queryByRole('button', { name: 'Fechar' });

    // The counter stands at 19, one below the limit of 20. The next tap reaches 20, resets the
    // counter to 0 and opens the picture, so the second round again needs 19 silent taps and one
    // more.
    await tap(19);
    expect(closeButton()).not.toBeInTheDocument();
    await tap(1);
    // The picture has an empty alt and therefore no img role, so it is reached through the dialog
    // that holds the close button.
    const picture = (await screen.findByRole('button', { name: 'Fechar' })).closest('[role="dialog"]')!;
    expect(picture.querySelector('img')).toHaveAttribute('src', expect.stringContaining('easter_egg'));

    await person.click(closeButton()!);
    // The dialog takes time to close. Without this wait its old button could still be there at the
    // check after the next nineteen taps.
    await waitFor(() => expect(closeButton()).not.toBeInTheDocument());
    await tap(19);
    expect(closeButton()).not.toBeInTheDocument();
    await tap(1);
    expect(await screen.findByRole('button', { name: 'Fechar' })).toBeInTheDocument();
  });

  it('"Trocar usuário" then "Cancelar" changes nothing', async () => {
    const { view, person } = open();
    // The stored name serves as a witness: a logout would remove it, so finding it at the end
    // shows that "Cancelar" started none.
    view.platform.secureData.set(SECURE_KEYS.username, 'joao');
    await openDrawer(person);
    await person.click(screen.getByRole('button', { name: 'Trocar usuário' }));
    const dialog = await screen.findByRole('dialog', { name: LOGOUT_TITLE });
    expect(within(dialog).getByText('Você terá que inserir novamente suas credenciais.')).toBeInTheDocument();

    await person.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: LOGOUT_TITLE })).not.toBeInTheDocument());
    expect(view.stack()).toEqual(['MenuScreen']);
    expect(view.platform.secureData.get(SECURE_KEYS.username)).toBe('joao');
  });

  it('"Sair" forgets credentials and name, keeps cookies and id, and leaves the login alone on the stack', async () => {
    const { view, person } = open();
    const { secureData, prefsData } = view.platform;
    // Every value is stored beforehand, both those to be removed and those to be kept, so neither
    // outcome can pass merely because a key was never set.
    secureData.set(SECURE_KEYS.username, 'joao');
    secureData.set(SECURE_KEYS.password, 'x');
    secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc']));
    prefsData.set(PREF_KEYS.userName, 'Maria');
    prefsData.set(PREF_KEYS.userId, 'u-42');
    prefsData.set(PREF_KEYS.authToken, 't');

    await openDrawer(person);
    await person.click(screen.getByRole('button', { name: 'Trocar usuário' }));
    await person.click(
      within(await screen.findByRole('dialog', { name: LOGOUT_TITLE })).getByRole('button', { name: 'Sair' }),
    );

    // The menu opens the login only after logout() has finished. Once the stack shows LoginScreen
    // the removals are done, and the stores can be checked without further waiting.
    await waitFor(() => expect(view.stack()).toEqual(['LoginScreen']));
    expect(secureData.has(SECURE_KEYS.username)).toBe(false);
    expect(secureData.has(SECURE_KEYS.password)).toBe(false);
    expect(prefsData.has(PREF_KEYS.userName)).toBe(false);
    expect(prefsData.has(PREF_KEYS.authToken)).toBe(false);
    expect(secureData.get(SECURE_KEYS.cookies)).toBe(JSON.stringify(['session=abc']));
    expect(prefsData.get(PREF_KEYS.userId)).toBe('u-42');
    expect(screen.queryByRole('dialog', { name: LOGOUT_TITLE })).not.toBeInTheDocument();
    // The login finds no credentials: its fields stay empty.
    await screen.findByText(/^Erro ao verificar atualizações: /);
    expect(screen.getByLabelText('Usuário')).toHaveValue('');
    // Back on the only screen leaves the app; the menu is gone.
    view.navigator.handleSystemBack();
    expect(view.stack()).toEqual(['LoginScreen']);
    expect(view.platform.exitCalls).toBe(1);
  });

  it('the system back closes an open drawer first, then leaves the app', async () => {
    const { view, person } = open();
    await openDrawer(person);
    // Called outside a user event, so act is needed for React to apply the state change that
    // closes the drawer. An open drawer replaces the normal back rule, hence no exit is counted.
    act(() => view.navigator.handleSystemBack());
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
    expect(view.platform.exitCalls).toBe(0);

    // With the drawer closed the rule is the normal pop again, and with the menu alone on the
    // stack that leaves the app.
    view.navigator.handleSystemBack();
    expect(view.platform.exitCalls).toBe(1);
  });

  it.each([
    ['ends the app', true],
    ['in a browser tab that cannot be closed, says so and closes the drawer', false],
  ])('"Fechar aplicativo" %s', async (_case, canExit) => {
    const { view, person } = open();
    // Sets whether the fake platform's exit succeeds. The attempt is counted in both cases, so
    // exitCalls is 1 even when the tab stays open; what differs is the notice and the closing
    // drawer.
    view.platform.canExit = canExit;
    await openDrawer(person);
    await person.click(screen.getByRole('button', { name: 'Fechar aplicativo' }));
    expect(view.platform.exitCalls).toBe(1);
    const notice = 'O navegador não deixa o aplicativo fechar esta aba. Feche-a pelo próprio navegador.';
    if (canExit) {
      expect(screen.queryByText(notice)).not.toBeInTheDocument();
    } else {
      expect(await screen.findByText(notice)).toBeInTheDocument();
      // "Trocar usuário" exists only inside the drawer, so its disappearance shows that the drawer
      // has finished closing.
      await waitFor(() => expect(screen.queryByText('Trocar usuário')).not.toBeInTheDocument());
    }
  });
});
