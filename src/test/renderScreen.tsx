import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, type AppNavigator } from '../core/navigation/NavigatorHost';
import type { FeatureOpeners } from '../core/navigation/openers';
import { SnackBarProvider } from '../core/ui/snackbar';
import { theme } from '../core/ui/theme';
import type { Platform } from '../platform/types';
import { installFakePlatform } from '../platform/testing/fakePlatform';
import { featureOpeners, homeTargets } from '../routes';

export interface RenderScreenOptions {
  platform?: Partial<Platform>;
  /** Put in place of the root's openers, to watch what a screen opens in another feature. */
  openers?: Partial<FeatureOpeners>;
}

export type RenderedScreen = RenderResult & {
  platform: ReturnType<typeof installFakePlatform>;
  navigator: AppNavigator;
  /** The openers the screens were given. */
  openers: FeatureOpeners;
  /** Names of the screen components on the stack, bottom first. */
  stack(): string[];
};

/**
 * A host element has a string type, so a paragraph gives 'p'; a component gives its displayName,
 * else its name, and '?' when both are undefined.
 */
function screenName(element: ReactElement): string {
  const type = element.type as { name?: string; displayName?: string } | string;
  return typeof type === 'string' ? type : (type.displayName ?? type.name ?? '?');
}

/** Renders a screen as the app does: theme, snack bars, dialogs and a navigator, on a fake platform. */
export function renderScreen(element: ReactElement, options: RenderScreenOptions = {}): RenderedScreen {
  const fake = installFakePlatform(options.platform);
  const navigatorRef: { current: AppNavigator | null } = { current: null };
  const openers: FeatureOpeners = { ...featureOpeners, ...options.openers };
  const result = render(
    <ThemeProvider theme={theme}>
      <SnackBarProvider>
        <NavigatorHost
          initial={element}
          navigatorRef={navigatorRef}
          home={homeTargets}
          openers={openers}
          onExit={() => fake.app.exit()}
        />
      </SnackBarProvider>
    </ThemeProvider>,
  );
  const nav = navigatorRef.current!;
  return { ...result, platform: fake, navigator: nav, openers, stack: () => nav.screens().map(screenName) };
}
