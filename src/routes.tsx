/*
 * Maps route names to the screens they build, and supplies the menu and login screens as home
 * targets. The two device screens load on demand through dynamic imports, while login and menu are
 * imported outright. A caller hands routeFactory a name and a loosely typed bag of arguments; it
 * finds the builder in a private table and runs it.
 */
import type { ReactElement } from 'react';
import type { HttpClient } from './core/http/HttpClient';
import type { RouteArgs } from './core/navigation/NavigatorHost';
import type { DeviceInfo, DeviceInfoLookupController } from './core/devices';
import { lazyScreen } from './core/navigation/lazyScreen';
import type { HomeTargets } from './core/navigation/NavigatorHost';
import { LoginScreen } from './login/LoginScreen';
import { MenuScreen } from './common_screens/MenuScreen';

const DeviceDetailsScreen = lazyScreen(
  () => import('./features/search/screens/DeviceDetailsScreen'),
  'DeviceDetailsScreen',
);
const DevicePortsScreen = lazyScreen(
  () => import('./features/search/screens/DevicePortsScreen'),
  'DevicePortsScreen',
);

export const INITIAL_ROUTE = '/';

/** Where every screen goes home; features reach these only through the navigator. */
export const homeTargets: HomeTargets = {
  menu: () => <MenuScreen />,
  login: () => <LoginScreen />,
};

type Builder = (args: RouteArgs) => ReactElement;

/**
 * The casts in these builders check nothing at run time: a caller that leaves out deviceId gets a
 * screen with an undefined prop, not an error here.
 */
const routeTable: Record<string, Builder> = {
  [INITIAL_ROUTE]: () => <LoginScreen />,
  '/device-details': (args) => (
    <DeviceDetailsScreen
      deviceId={args.deviceId as string}
      controller={args.controller as DeviceInfoLookupController}
    />
  ),
  '/device-details-8p': (args) => (
    <DevicePortsScreen
      portDevices={args.portDevices as DeviceInfo[]}
      controller={args.controller as DeviceInfoLookupController}
      client={args.client as HttpClient}
    />
  ),
};

/** Builds the screen of a named route, or null for a name the table does not list. */
export function routeFactory(name: string, args: RouteArgs = {}): ReactElement | null {
  // Inherited keys must not count as routes: a plain lookup of 'toString' would find the function
  // on Object.prototype and call it as a builder.
  const build = Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
  return build ? build(args) : null;
}
