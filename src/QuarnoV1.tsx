/*
 * Builds the root of the app: the theme, a column at most 430 px wide centred on black, and inside
 * it the error boundary, the snack bars and the start-up switch. A timer flips one flag, and that
 * flag swaps the splash for the navigator. The ref handed to the navigator is shared with the
 * session-expiry hook and the system back handler, so both reach the navigator without being its
 * children.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, type AppNavigator } from './core/navigation/NavigatorHost';
import { useSessionExpiry } from './core/session/useSessionExpiry';
import { ErrorBoundary } from './core/ui/ErrorBoundary';
import { OfflineBar } from './core/widgets/OfflineBar';
import { SnackBarProvider } from './core/ui/snackbar';
import { theme } from './core/ui/theme';
import { platform } from './platform';
import { SplashScreen, SPLASH_DURATION_MS } from './common_screens/SplashScreen';
import { featureOpeners, homeTargets } from './routes';

export const APP_TITLE = 'Quarno';

/** Shows the splash for its time once per start; the navigator (and the login) exists only after it. */
function StartupWrapper() {
  const [splashDone, setSplashDone] = useState(false);
  // Null until the navigator mounts, so whoever uses it during the splash must allow for null.
  const navigatorRef = useRef<AppNavigator>(null);
  useSessionExpiry(navigatorRef);

  useEffect(() => {
    const timer = setTimeout(() => setSplashDone(true), SPLASH_DURATION_MS);
    // Without this, an unmount during the splash would leave a timer that still sets state.
    return () => clearTimeout(timer);
  }, []);

  // Runs again when the splash ends, so no back listener is registered before then. What
  // onBackButton returns becomes the effect's cleanup.
  useEffect(() => {
    if (!splashDone) return;
    return platform().app.onBackButton(() => navigatorRef.current?.handleSystemBack());
  }, [splashDone]);

  if (!splashDone) return <SplashScreen />;
  return (
    <NavigatorHost
      initial={homeTargets.login()}
      navigatorRef={navigatorRef}
      home={homeTargets}
      openers={featureOpeners}
      onExit={() => platform().app.exit()}
    />
  );
}

export function QuarnoV1() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', bgcolor: '#000', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: 430,
            height: '100%',
            bgcolor: 'background.default',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* The screens lie in this box; the offline bar below it shortens them, never covers them. */}
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <ErrorBoundary>
              <SnackBarProvider>
                <StartupWrapper />
              </SnackBarProvider>
            </ErrorBoundary>
          </Box>
          <OfflineBar />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
