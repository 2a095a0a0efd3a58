import type { ReactElement } from 'react';
import type { RouteArgs } from './core/navigation/NavigatorHost';
import { LoginScreen } from './login/LoginScreen';

export const INITIAL_ROUTE = '/';

type Builder = (args: RouteArgs) => ReactElement;

const routeTable: Record<string, Builder> = {
  [INITIAL_ROUTE]: () => <LoginScreen />,
};

/** Builds the screen of a named route, or null for a name the table does not list. */
export function routeFactory(name: string, args: RouteArgs = {}): ReactElement | null {
  const build = Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
  return build ? build(args) : null;
}

/** Lets a feature add its named routes (the details screens) without this file importing them all. */
export function registerRoute(name: string, build: Builder): void {
  routeTable[name] = build;
}
