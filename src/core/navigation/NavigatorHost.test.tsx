// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useBackRule, type AppNavigator } from './NavigatorHost';
import { useDialogs } from '../ui/dialogs';
import { useOpeners, type FeatureOpeners } from './openers';
import type { BackRule } from './types';

function Page({ name, rule, onUnmount }: { name: string; rule?: BackRule; onUnmount?: () => void }) {
  useBackRule(rule ?? { kind: 'pop' });
  useEffect(() => () => onUnmount?.(), [onUnmount]);
  return <h1>{name}</h1>;
}

/**
 * The host fills navigatorRef in a layout effect, and render flushes effects before it returns, so
 * ref.current is already set when it is read below.
 */
function setup(onExit = vi.fn()) {
  const ref: { current: AppNavigator | null } = { current: null };
  render(<NavigatorHost initial={<Page name="home" />} navigatorRef={ref} onExit={onExit} />);
  return { nav: ref.current!, onExit };
}

/**
 * getByRole skips inaccessible elements and throws unless exactly one matches. Covered screens
 * stay mounted but hidden, so this also proves that a single screen is exposed.
 */
const visibleHeading = () => screen.getByRole('heading').textContent;

describe('NavigatorHost', () => {
  it('push resolves with the result the pushed screen pops with', async () => {
    const { nav } = setup();
    let pushed!: Promise<unknown>;
    // The braces keep act from receiving the promise. It settles when the pushed screen leaves the
    // stack, so an act that waited for it would not finish before the pop.
    act(() => {
      pushed = nav.push(<Page name="second" />);
    });
    expect(visibleHeading()).toBe('second');
    act(() => nav.pop('picked'));
    await expect(pushed).resolves.toBe('picked');
    expect(visibleHeading()).toBe('home');
  });

  it('keeps screens below mounted and unmounts replaced and reset screens', () => {
    const { nav } = setup();
    const unmounted: string[] = [];
    act(() => void nav.push(<Page name="a" onUnmount={() => unmounted.push('a')} />));
    act(() => void nav.push(<Page name="b" onUnmount={() => unmounted.push('b')} />));
    expect(unmounted).toEqual([]);
    // Replace drops b and puts c in its place, so the stack goes from home, a, b to home, a, c:
    // still three entries, with a kept mounted underneath.
    act(() => nav.replace(<Page name="c" onUnmount={() => unmounted.push('c')} />));
    expect(unmounted).toEqual(['b']);
    expect(nav.screens()).toHaveLength(3);
    act(() => nav.resetTo(<Page name="menu" />));
    // b was recorded by the replace; the reset adds a and c. Sorting keeps the check independent
    // of the order in which React unmounts them.
    expect(unmounted.sort()).toEqual(['a', 'b', 'c']);
    expect(nav.screens()).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
    expect(visibleHeading()).toBe('menu');
  });

  it.each([
    ['pop', { kind: 'pop' } as BackRule, 'home', 0],
    ['refuse', { kind: 'refuse' } as BackRule, 'second', 0],
    ['custom', { kind: 'custom', action: () => {} } as BackRule, 'second', 1],
  ])('system back follows the top screen rule: %s', (_name, rule, shown, customCalls) => {
    const { nav } = setup();
    const action = vi.fn();
    // The table's custom action is a placeholder. It is swapped for the spy so that its calls can
    // be counted; the other rules pass through unchanged and expect zero calls.
    const actual = rule.kind === 'custom' ? { kind: 'custom' as const, action } : rule;
    act(() => void nav.push(<Page name="second" rule={actual} />));
    // useBackRule stores the rule in an effect. The act around the push has flushed it, so the
    // back finds this rule and not the entry's default pop.
    act(() => nav.handleSystemBack());
    expect(visibleHeading()).toBe(shown);
    expect(action).toHaveBeenCalledTimes(customCalls);
  });

  it('back on the last screen leaves the app', () => {
    const { nav, onExit } = setup();
    // The rule here is pop, but pop with one entry left calls onExit and leaves the stack as it
    // is.
    act(() => nav.handleSystemBack());
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('going to a new menu leaves one menu, and back from it is the menu’s own back', () => {
    const onExit = vi.fn();
    const unmounted: string[] = [];
    const ref: { current: AppNavigator | null } = { current: null };
    const home = {
      menu: () => <Page name="menu" onUnmount={() => unmounted.push('menu')} />,
      login: () => <Page name="login" />,
    };
    render(<NavigatorHost initial={home.menu()} navigatorRef={ref} onExit={onExit} home={home} />);
    const nav = ref.current!;

    // Each round grows the stack to menu, check, location, then the location's custom rule calls
    // toMenu, which resets to a freshly built menu. Three rounds unmount the initial menu and the
    // two built in rounds one and two; the third stays.
    for (let round = 0; round < 3; round++) {
      act(() => void nav.push(<Page name="check" />));
      act(
        () => void nav.push(<Page name="location" rule={{ kind: 'custom', action: () => nav.toMenu() }} />),
      );
      act(() => nav.handleSystemBack());
      expect(nav.screens()).toHaveLength(1);
      expect(visibleHeading()).toBe('menu');
    }
    // Each new menu replaced the one before: only the last one is still mounted.
    expect(unmounted).toEqual(['menu', 'menu', 'menu']);

    // The surviving menu has the default pop rule and nothing below it, so this back reaches
    // onExit for the first time.
    act(() => nav.handleSystemBack());
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('a home target the host was not given is refused by name', () => {
    const { nav } = setup();
    // The target is looked up before resetTo is called, so the throw happens with the stack
    // untouched and home still showing.
    expect(() => nav.toLogin()).toThrow('"login"');
    expect(visibleHeading()).toBe('home');
  });

  it('screens read the openers the host was given; without them useOpeners throws', () => {
    const shows = (name: string) => () => <h1>{name}</h1>;
    const openers: FeatureOpeners = {
      deviceDetails: shows('details'),
      devicePorts: shows('ports'),
      realtimeReading: ({ recordId }) => <h1>real-time {recordId}</h1>,
      realtimePortPicker: shows('port picker'),
      editDevice: shows('edit'),
      editDevice8P: shows('edit 8P'),
    };
    const ref: { current: AppNavigator | null } = { current: null };
    // useOpeners is a hook, so the element is built while rendering and pushed later by the click.
    // The opener shows a button and no heading, which leaves the pushed screen's heading as the
    // one to find.
    function Opening() {
      const opened = useOpeners().realtimeReading({ recordId: 'rec-7' });
      return <button onClick={() => void ref.current?.push(opened)}>abrir</button>;
    }
    render(<NavigatorHost initial={<Opening />} navigatorRef={ref} openers={openers} />);
    act(() => screen.getByRole('button', { name: 'abrir' }).click());
    expect(visibleHeading()).toBe('real-time rec-7');
    expect(ref.current!.screens()).toHaveLength(2);

    // React reports errors thrown while rendering on the console; the mock keeps that expected
    // noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<NavigatorHost initial={<Opening />} />)).toThrow('useOpeners');
  });

  it('dialogs answer through their promise; back closes only dismissible ones; reset closes all', async () => {
    let api!: ReturnType<typeof useDialogs>;
    function Opener() {
      api = useDialogs();
      return <h1>opener</h1>;
    }
    const ref: { current: AppNavigator | null } = { current: null };
    render(<NavigatorHost initial={<Opener />} navigatorRef={ref} />);
    const nav = ref.current!;

    let answer!: Promise<string | undefined>;
    act(() => {
      // Opened without dismissible, so the system back below leaves it showing. The promise is
      // answered when the button calls close with 'sim'.
      answer = api.open<string>((close) => <button onClick={() => close('sim')}>Confirmar</button>);
    });
    act(() => nav.handleSystemBack());
    expect(screen.getByText('Confirmar')).toBeInTheDocument();
    act(() => screen.getByText('Confirmar').click());
    await expect(answer).resolves.toBe('sim');

    let dismissible!: Promise<unknown>;
    act(() => {
      dismissible = api.open(() => <p>aviso</p>, { dismissible: true });
    });
    act(() => nav.handleSystemBack());
    await expect(dismissible).resolves.toBeUndefined();

    let pending!: Promise<unknown>;
    act(() => {
      pending = api.open(() => <p>preso</p>);
    });
    // resetTo closes the dialogs before it swaps the stack. The open promise settles with
    // undefined, so a caller awaiting an answer is not left hanging.
    act(() => nav.resetTo(<Page name="login" />));
    await expect(pending).resolves.toBeUndefined();
    expect(screen.queryByText('preso')).not.toBeInTheDocument();
  });
});

describe('NavigatorHost motion', () => {
  // Covered screens remain in the document with the hidden attribute, so they are filtered out
  // first. Requiring one match also catches a replaced screen that lingers for its animation.
  const topMotion = () => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-screen-key]')].filter((el) => !el.hidden);
    expect(shown).toHaveLength(1);
    return shown[0].dataset.motion;
  };

  it('the screen that comes on top slides in forward, or back after a pop; the first one does not', () => {
    const { nav } = setup();
    const seen = [topMotion()];
    act(() => void nav.push(<Page name="second" />));
    seen.push(topMotion());
    act(() => void nav.push(<Page name="third" />));
    // Returns to second, which was mounted all along; its motion changes from forward to back
    // because the host keeps one direction for whichever screen is on top. The push of third is
    // not sampled.
    act(() => nav.pop());
    seen.push(topMotion());
    act(() => nav.replace(<Page name="other" />));
    seen.push(topMotion());
    act(() => nav.resetTo(<Page name="menu" />));
    seen.push(topMotion());
    expect(seen).toEqual(['none', 'forward', 'back', 'forward', 'forward']);
  });
});
