// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../navigation/NavigatorHost';
import { renderScreen } from '../../test/renderScreen';
import { advance } from '../../test/timers';
import { useSnackBar, type SnackBarApi } from './snackbar';

/**
 * Set by whichever Page rendered last, so the tests can show snack bars from outside a component.
 */
let snack!: SnackBarApi;

function Page({ name }: { name: string }) {
  snack = useSnackBar();
  return <h1>{name}</h1>;
}

const TEXT = 'Login bem-sucedido para tecnico';

// Fake time controls both timers that matter: the zero-delay one that ends a snack bar's carrying,
// and the one that hides it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const changes: Array<[string, (nav: AppNavigator) => void]> = [
  ['push', (nav) => void nav.push(<Page name="next" />)],
  ['pop', (nav) => nav.pop()],
  ['replace', (nav) => nav.replace(<Page name="next" />)],
  ['reset', (nav) => nav.resetTo(<Page name="login" />)],
];

/**
 * Starts two screens deep, so that a pop has a screen to return to.
 */
function openOnSecondScreen() {
  const view = renderScreen(<Page name="menu" />);
  act(() => void view.navigator.push(<Page name="second" />));
  return view;
}

describe('snack bars belong to their screen', () => {
  it.each(changes)('a %s in the same task carries the snack bar to the screen that follows', (_c, go) => {
    const view = openOnSecondScreen();
    // No timer runs between showing and navigating, so the snack bar still counts as carried when
    // the top screen changes.
    act(() => {
      snack.show(TEXT, { tone: 'info' });
      go(view.navigator);
    });
    expect(screen.getByText(TEXT)).toBeInTheDocument();
  });

  it.each(changes)('a later %s closes it', async (_c, go) => {
    const view = openOnSecondScreen();
    act(() => snack.show(TEXT));
    // 500 ms is enough for the zero-delay timer to end the carrying, but well short of the 4000 ms
    // after which the snack bar would hide by itself.
    await advance(500);
    expect(screen.getByText(TEXT)).toBeInTheDocument();
    act(() => go(view.navigator));
    expect(screen.queryByText(TEXT)).not.toBeInTheDocument();
  });

  it('a carried snack bar closes at the next change, and one shown afterwards stays its 4 s', async () => {
    const view = openOnSecondScreen();
    act(() => {
      snack.show(TEXT);
      // Replaces the second screen and leaves the menu beneath it, so the pop further down is a
      // second change of the top screen.
      view.navigator.replace(<Page name="menu again" />);
    });
    await advance(1000);
    act(() => view.navigator.pop());
    expect(screen.queryByText(TEXT)).not.toBeInTheDocument();

    act(() => snack.show('Em breve'));
    // At 3900 ms the 4000 ms have not passed. The next 400 ms reach 4300, past the limit with some
    // room for the closing transition.
    await advance(3900);
    expect(screen.getByText('Em breve')).toBeInTheDocument();
    await advance(400);
    expect(screen.queryByText('Em breve')).not.toBeInTheDocument();
  });
});
