// @vitest-environment jsdom
import { useState, type ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { api } from '../api/calls';
import { loadConfigFromText } from '../config/config';
import { errorText } from '../errors';
import { sendJson, startLocalServer, type LocalServer } from '../../test/localServer';
import { NavigatorHost, type AppNavigator } from '../navigation/NavigatorHost';
import { showMessage, useDialogs } from '../ui/dialogs';
import { SnackBarProvider, useSnackBar } from '../ui/snackbar';
import { useSessionClient } from '../ui/useScreenClient';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import { resetSessionState } from './sessionEvents';
import { useSessionExpiry } from './useSessionExpiry';

// Every session is refused, and so is every sign-in.
let server: LocalServer;
// One server serves both cases, and its 401 also answers the sign-in path, so renewing the session
// with the stored credentials cannot succeed.
beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 401, { message: 'Unauthorized' }));
});
afterAll(() => server.close());

// Runs again before each case. The configuration has to wait until here because the server's URL
// exists only once beforeAll has finished.
beforeEach(() => {
  resetSessionState();
  const fake = installFakePlatform();
  fake.secureData.set('username', 'ana');
  fake.secureData.set('password', 'pw');
  loadConfigFromText(`MS_AUTH_URL=${server.url}/auth\nMS_DEVICES_URL=${server.url}/ms-devices`);
});

/** A screen as the lookups are: its own failure text in a snack bar or a dialog. */
function LookupProbe({ report }: { report: 'snack' | 'dialog' }): ReactElement {
  const { client, ready } = useSessionClient();
  const snack = useSnackBar();
  const dialogs = useDialogs();
  const [done, setDone] = useState(false);
  const look = async () => {
    try {
      // Awaited inside the try, so a client that fails to get ready is reported in the same way as
      // a failed lookup.
      await ready;
      await api.device(client, 'r1');
    } catch (error) {
      const text = 'Erro de rede: ' + errorText(error);
      if (report === 'snack') snack.show(text, { tone: 'error' });
      else void showMessage(dialogs, { title: 'Erro', text, button: 'OK' });
    }
    setDone(true);
  };
  return (
    <button type="button" onClick={() => void look()}>
      {done ? 'Consultado' : 'Consultar'}
    </button>
  );
}

function Root({ navigator }: { navigator: { current: AppNavigator | null } }): ReactElement {
  // The hook calls useSnackBar, which throws without a provider above it. That is why Root is a
  // component of its own, rendered inside App's SnackBarProvider.
  useSessionExpiry(navigator);
  return (
    <NavigatorHost
      initial={<h1>Menu</h1>}
      navigatorRef={navigator}
      home={{ menu: () => <h1>Menu</h1>, login: () => <h1>Login</h1> }}
    />
  );
}

function App({ navigator }: { navigator: { current: AppNavigator | null } }): ReactElement {
  return (
    <SnackBarProvider>
      <Root navigator={navigator} />
    </SnackBarProvider>
  );
}

describe('useSessionExpiry', () => {
  it.each(['snack', 'dialog'] as const)(
    'an expired session that cannot be renewed leaves the login alone, saying so (screen report: %s)',
    async (report) => {
      const logins = () => server.received.filter((r) => r.path === '/auth/authentication/login');
      // The server's record is never emptied between cases, so sign-ins are counted from here: if
      // the first case leaves 1, the second starts at 1 and expects 2.
      const loginsBefore = logins().length;
      const navigator: { current: AppNavigator | null } = { current: null };
      render(<App navigator={navigator} />);
      // The braceless void drops push's result, so act sees a synchronous callback and does not
      // wait for the pushed screen to finish.
      act(() => void navigator.current!.push(<LookupProbe report={report} />));
      await userEvent.setup().click(screen.getByRole('button', { name: 'Consultar' }));

      // The root's words, not the screen's own failure text that came first.
      await waitFor(() =>
        expect(screen.getByRole('status')).toHaveTextContent(/^Sessão expirada\. Entre novamente\.$/),
      );
      expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
      // Menu and the probe were stacked before the click; a single remaining screen shows that the
      // login replaced both instead of being pushed over them.
      expect(navigator.current!.screens()).toHaveLength(1);
      // This matters in the dialog case, where the probe's own message must have been closed by
      // the reset; the snack case opens no dialog.
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // Exactly one sign-in was tried: the renewal was attempted, and its refusal did not start
      // another.
      expect(logins()).toHaveLength(loginsBefore + 1);
    },
  );
});
