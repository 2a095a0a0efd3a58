import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A screen whose code loads on first use, so it stays out of the first screen's JavaScript. It keeps
 * the screen's name, which the navigator's stack reports.
 */
export function lazyScreen<Name extends string, Props>(
  load: () => Promise<Record<Name, ComponentType<Props>>>,
  name: Name,
): LazyExoticComponent<ComponentType<Props>> {
  const screen = lazy(() => load().then((module) => ({ default: module[name] })));
  (screen as { displayName?: string }).displayName = name;
  return screen;
}
