// The screen stack. Every screen stays mounted while it is on the stack (hidden when not on top), so a
// screen below keeps its state; a screen leaves the tree, and its effects clean up, only when popped,
// replaced or reset away. The screen that comes on top slides in (from the right when going forward,
// from the left when going back), unless the system asks for reduced motion; the screen it covers or
// replaces is hidden or gone at once, so no screen lives on for the sake of an animation.
import { ScreenSessionScope } from '../ui/useScreenClient';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactElement,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import { DialogHost, type DialogHostHandle } from '../ui/dialogs';
import { OpenersContext, type FeatureOpeners } from './openers';
import { TopChangeContext } from './topChange';
import type { BackRule, Navigator } from './types';

/** The screens every feature may go back to; the root registers them so no feature imports them. */
export interface HomeTargets {
  menu: () => ReactElement;
  login: () => ReactElement;
}

export interface AppNavigator extends Navigator {
  /**
   * A new menu as the only screen: menus below it would pile up for a whole day of work, and the
   * back key from it does what the menu's own back does.
   */
  toMenu(): void;
  /** The login as the only screen. */
  toLogin(): void;
  /** Runs the top screen's rule for the system back. */
  handleSystemBack(): void;
  /** The screens on the stack, bottom first. */
  screens(): ReactElement[];
}

interface Entry {
  key: number;
  element: ReactElement;
  resolve: (value: unknown) => void;
  backRule: BackRule;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const EntryContext = createContext<Entry | null>(null);
const OnTopContext = createContext(true);

export interface NavigatorHostProps {
  initial: ReactElement;
  /** What a back on the last screen does (the app leaves). */
  onExit?: () => void;
  /** Lets the host's owner reach the navigator (system back wiring, tests). */
  navigatorRef?: { current: AppNavigator | null };
  home?: HomeTargets;
  /** The screens one feature opens in another, read with useOpeners(). */
  openers?: FeatureOpeners;
}

type Motion = 'none' | 'forward' | 'back';

const slideInForward = keyframes`
  from { transform: translateX(30%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
const slideInBack = keyframes`
  from { transform: translateX(-30%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
/** Android's emphasized-decelerate curve. */
const SLIDE = '250ms cubic-bezier(0.05, 0.7, 0.1, 1)';

function slideSx(motion: Motion) {
  if (motion === 'none') return undefined;
  return {
    animation: `${motion === 'forward' ? slideInForward : slideInBack} ${SLIDE}`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  };
}

/** Shown while a screen's code is still loading. */
function ScreenLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

export function NavigatorHost({ initial, onExit, navigatorRef, home, openers }: NavigatorHostProps) {
  const nextKey = useRef(1);
  const makeEntry = (element: ReactElement, resolve: (v: unknown) => void = () => {}): Entry => ({
    key: nextKey.current++,
    element,
    resolve,
    backRule: { kind: 'pop' },
  });
  const [stack, setStack] = useState<Entry[]>(() => [makeEntry(initial)]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const [motion, setMotion] = useState<Motion>('none');
  const onTopChange = useContext(TopChangeContext);
  const onTopChangeRef = useRef(onTopChange);
  onTopChangeRef.current = onTopChange;
  const dialogsRef = useRef<DialogHostHandle>(null);
  const onExitRef = useRef(onExit);
  onExitRef.current = onExit;
  const homeRef = useRef(home);
  homeRef.current = home;
  const homeTarget = (name: keyof HomeTargets): ReactElement => {
    const build = homeRef.current?.[name];
    if (!build) throw new Error(`Destino inicial "${name}" não registrado`);
    return build();
  };

  const commit = (next: Entry[], direction: Motion = 'forward') => {
    stackRef.current = next;
    setStack(next);
    setMotion(direction);
    onTopChangeRef.current?.();
  };

  const navigator = useMemo<AppNavigator>(() => {
    const nav: AppNavigator = {
      push<T>(screen: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          commit([...stackRef.current, makeEntry(screen, resolve as (v: unknown) => void)]);
        });
      },
      pop(result?: unknown) {
        const current = stackRef.current;
        if (current.length <= 1) {
          onExitRef.current?.();
          return;
        }
        const top = current[current.length - 1];
        commit(current.slice(0, -1), 'back');
        top.resolve(result);
      },
      replace(screen: ReactElement) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        commit([...current.slice(0, -1), makeEntry(screen)]);
        top?.resolve(undefined);
      },
      resetTo(screen: ReactElement) {
        const old = stackRef.current;
        dialogsRef.current?.closeAll();
        commit([makeEntry(screen)]);
        for (const e of old) e.resolve(undefined);
      },
      toMenu() {
        nav.resetTo(homeTarget('menu'));
      },
      toLogin() {
        nav.resetTo(homeTarget('login'));
      },
      canPop() {
        return stackRef.current.length > 1;
      },
      screens() {
        return stackRef.current.map((e) => e.element);
      },
      handleSystemBack() {
        if (dialogsRef.current?.handleBack()) return;
        const current = stackRef.current;
        const rule = current[current.length - 1]?.backRule ?? { kind: 'pop' };
        if (rule.kind === 'custom') rule.action();
        else if (rule.kind === 'pop') nav.pop();
      },
    };
    return nav;
    // The navigator is created once; it reads the live stack through stackRef.
  }, []);

  useLayoutEffect(() => {
    if (navigatorRef) navigatorRef.current = navigator;
  }, [navigator, navigatorRef]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <OpenersContext.Provider value={openers ?? null}>
        <DialogHost ref={dialogsRef}>
          {stack.map((entry, index) => {
            const onTop = index === stack.length - 1;
            return (
              <EntryContext.Provider key={entry.key} value={entry}>
                <OnTopContext.Provider value={onTop}>
                  <Box
                    data-screen-key={entry.key}
                    data-motion={onTop ? motion : undefined}
                    hidden={!onTop}
                    aria-hidden={!onTop}
                    inert={!onTop}
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      display: onTop ? 'flex' : 'none',
                      flexDirection: 'column',
                      bgcolor: 'background.default',
                      overflow: 'hidden',
                      ...(onTop ? slideSx(motion) : undefined),
                    }}
                  >
                    <ScreenSessionScope>
                      <Suspense fallback={<ScreenLoading />}>{entry.element}</Suspense>
                    </ScreenSessionScope>
                  </Box>
                </OnTopContext.Provider>
              </EntryContext.Provider>
            );
          })}
        </DialogHost>
      </OpenersContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator fora de NavigatorHost');
  return nav;
}

/** Sets what the system back does while the calling screen is on top. */
export function useBackRule(rule: BackRule): void {
  const entry = useContext(EntryContext);
  const ruleRef = useRef(rule);
  ruleRef.current = rule;
  const stable = useCallback(() => {
    const r = ruleRef.current;
    if (r.kind === 'custom') r.action();
  }, []);
  useEffect(() => {
    if (!entry) return;
    const current = ruleRef.current;
    entry.backRule = current.kind === 'custom' ? { kind: 'custom', action: stable } : current;
  });
}

/** Whether the calling screen is the one shown (the top of the stack). */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}
