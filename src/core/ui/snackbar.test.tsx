// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../navigation/NavigatorHost';
import { renderScreen } from '../../test/renderScreen';
import { advance } from '../../test/timers';
import { showMessage, useDialogs, type DialogsApi } from './dialogs';
import { retryAction, useSnackBar, type SnackBarApi } from './snackbar';

/**
 * Page refills both handles on each render, so a test can call the hooks' APIs from outside React;
 * a screen must be rendered before they are used.
 */
let snack!: SnackBarApi;
let dialogs!: DialogsApi;

function Page({ name }: { name: string }) {
  snack = useSnackBar();
  dialogs = useDialogs();
  return <h1>{name}</h1>;
}

const TEXT = 'Login bem-sucedido para tecnico';

// With fake timers, the zero-delay timer that ends a snack bar's carrying runs only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const changes: Array<[string, (nav: AppNavigator) => void]> = [
  ['push', (nav) => void nav.push(<Page name="next" />)],
  ['pop', (nav) => nav.pop()],
  ['replace', (nav) => nav.replace(<Page name="next" />)],
  ['reset', (nav) => nav.resetTo(<Page name="login" />)],
];

/**
 * Starts two screens deep so that the pop case has a screen to return to.
 */
function openOnSecondScreen() {
  const view = renderScreen(<Page name="menu" />);
  act(() => void view.navigator.push(<Page name="second" />));
  return view;
}

describe('snack bars belong to their screen', () => {
  it.each(changes)('a %s in the same task carries the snack bar to the screen that follows', (_c, go) => {
    const view = openOnSecondScreen();
    // Both calls run before the zero-delay timer, so the snack bar still counts as carried when
    // the top screen changes and is left open.
    act(() => {
      snack.show(TEXT, { tone: 'info' });
      go(view.navigator);
    });
    expect(screen.getByText(TEXT)).toBeInTheDocument();
  });

  it.each(changes)('a later %s closes it', async (_c, go) => {
    const view = openOnSecondScreen();
    act(() => snack.show(TEXT));
    // 500 ms lets the carrying end yet stays well under the 4 s duration, so the closing below can
    // only come from the navigation.
    await advance(500);
    expect(screen.getByText(TEXT)).toBeInTheDocument();
    act(() => go(view.navigator));
    expect(screen.queryByText(TEXT)).not.toBeInTheDocument();
  });

  it('a carried snack bar closes at the next change, and one shown afterwards stays its 4 s', async () => {
    const view = openOnSecondScreen();
    act(() => {
      snack.show(TEXT);
      view.navigator.replace(<Page name="menu again" />);
    });
    await advance(1000);
    act(() => view.navigator.pop());
    expect(screen.queryByText(TEXT)).not.toBeInTheDocument();

    // The second snack bar gets its own full duration: still open at 3.9 s, gone by 4.3 s.
    act(() => snack.show('Em breve'));
    await advance(3900);
    expect(screen.getByText('Em breve')).toBeInTheDocument();
    await advance(400);
    expect(screen.queryByText('Em breve')).not.toBeInTheDocument();
  });
});

describe('the way on after a failure', () => {
  it('a snack bar with a retry stays 10 s, and its button closes it and runs the retry once', async () => {
    renderScreen(<Page name="consulta" />);
    const retry = vi.fn();
    act(() => snack.show('Erro de conexão', { tone: 'error', action: retryAction(retry) }));
    // 9 s is past the default 4 s but within the 10 s given to a snack bar with an action.
    await advance(9000);
    act(() => screen.getByRole('button', { name: 'Tentar novamente' }).click());
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Erro de conexão')).not.toBeInTheDocument();
    // Passes the 10 s mark, at 11 s in all, to show that the expired duration does not run the
    // retry again.
    await advance(2000);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The retry button closes with 'retry', which showMessage answers as false before running the
  // callback; the message's own button answers true and leaves the callback alone.
  it.each([
    ['"Tentar novamente"', 'Tentar novamente', false, 1],
    ['its own button', 'OK', true, 0],
  ])('a message with a retry: %s closes it', async (_name, pressed, answer, retries) => {
    renderScreen(<Page name="consulta" />);
    const retry = vi.fn();
    let answered: boolean | undefined;
    act(() => {
      void showMessage(dialogs, { text: 'Erro inesperado', retry }).then((a) => (answered = a));
    });
    // The async act lets the promise settle after the click, so the answer is stored before it is
    // checked.
    await act(async () => screen.getByRole('button', { name: pressed }).click());
    expect(answered).toBe(answer);
    expect(retry).toHaveBeenCalledTimes(retries);
  });
});
