import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<Props> {
  (props: Props): ReactElement;
  displayName: string;
  /** Loads the screen's code now, so its first opening shows the screen at once. */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads on first use (or on preload), so it stays out of the first screen's
 * JavaScript. It keeps the screen's name, which the navigator's stack reports. Once loaded it renders
 * straight away; before that it suspends, and the navigator shows its loading indicator.
 */
export function lazyScreen<Name extends string, Props extends object>(
  load: () => Promise<Record<Name, ComponentType<Props>>>,
  name: Name,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // A failed download may succeed on the next opening.
        loading = null;
        throw error;
      },
    ));
  const Suspending = lazy(() => loadOnce().then((component) => ({ default: component })));

  const screen = ((props: Props) => {
    // Chosen once per opening, so a screen mounted while loading is not remounted when it ends.
    const [Component] = useState<ComponentType<Props> | typeof Suspending>(() => loaded ?? Suspending);
    return createElement(Component, props);
  }) as LazyScreen<Props>;
  screen.displayName = name;
  screen.preload = () => loadOnce().then(() => undefined);
  return screen;
}
