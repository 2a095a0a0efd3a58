import { useEffect } from 'react';
import type { AppNavigator } from '../navigation/NavigatorHost';
import { useSnackBar } from '../ui/snackbar';
import { onSessionExpired } from './sessionEvents';
import { SESSION_EXPIRED_TEXT } from './sessionRenewal';

/**
 * For the root: when the session expires for good, the login becomes the only screen and the
 * expiry is said in a red snack bar.
 */
export function useSessionExpiry(navigator: { current: AppNavigator | null }): void {
  const snack = useSnackBar();
  useEffect(
    () =>
      onSessionExpired(() => {
        // After the failed request's own report (a snack bar, a dialog) that its screen makes on
        // its way out: the reset then closes that dialog and this message has the last word.
        setTimeout(() => {
          navigator.current?.toLogin();
          snack.show(SESSION_EXPIRED_TEXT, { tone: 'error' });
        }, 0);
      }),
    [navigator, snack],
  );
}
