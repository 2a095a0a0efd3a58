// Sign-in screen: on opening it asks the update document for the current version, then signs in
// automatically with the stored credentials. Every await is followed by an alive check, so a
// response that arrives after the screen closed touches neither state nor navigation; the sign-in
// itself stores nothing once the screen's client has closed.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import loginIcon from '../assets/icon/login_icon.png';
import { api } from '../core/api/calls';
import { updateClientOptions } from '../core/api/serviceApi';
import { getConfig } from '../core/config/config';
import { errorText } from '../core/errors';
import { HttpClient } from '../core/http/HttpClient';
import { useNavigator } from '../core/navigation/NavigatorHost';
import { readCredentials, signIn } from '../core/session/signIn';
import { useScreenLifetime } from '../core/ui/lifetime';
import { useSnackBar } from '../core/ui/snackbar';
import { useScreenClient } from '../core/ui/useScreenClient';
import { UpdateScreen } from '../update/UpdateScreen';
import { loginTexts as T } from './loginTexts';

export function LoginScreen(): ReactElement {
  const client = useScreenClient();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const { alive } = useScreenLifetime(() => {
    const updateClient = new HttpClient(updateClientOptions);
    void _checkForUpdates(updateClient);
    return () => updateClient.close();
  });

  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The sign-in reads the fields through refs: the automatic login fills them and starts at once.
  const userRef = useRef('');
  const passwordRef = useRef('');
  const busyRef = useRef(false);

  const changeUser = (text: string) => {
    userRef.current = text;
    setUser(text);
  };
  const changePassword = (text: string) => {
    passwordRef.current = text;
    setPassword(text);
  };

  const _login = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await signIn(client, { username: userRef.current, password: passwordRef.current });
      if (!alive.current) return;
      switch (outcome.kind) {
        case 'signedIn':
          snack.show(T.loginSucceeded + outcome.username, { tone: 'info' });
          navigator.toMenu();
          break;
        case 'refused':
          snack.show(T.loginFailed, { tone: 'error', durationMs: 4000 });
          break;
        case 'failed':
          snack.show(outcome.text, { tone: 'error' });
          break;
      }
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const _tryAutoLogin = async (): Promise<void> => {
    const credentials = await readCredentials();
    if (!alive.current || !credentials) return;
    changeUser(credentials.username);
    changePassword(credentials.password);
    void _login();
  };

  const _checkForUpdates = async (updateClient: HttpClient): Promise<void> => {
    try {
      const offer = await api.updateInfo(updateClient);
      if (!alive.current) return;
      // Any other version, newer or older, is an update that cannot be skipped.
      if (offer.ok && offer.value.version !== (getConfig('APK_VERSION') ?? '')) {
        navigator.replace(<UpdateScreen version={offer.value.version} apkUrl={offer.value.apkUrl} />);
        return;
      }
    } catch (error) {
      if (!alive.current) return;
      snack.show(T.updateCheckFailed + errorText(error), { tone: 'error' });
    } finally {
      updateClient.close();
    }
    if (!alive.current) return;
    try {
      await _tryAutoLogin();
    } catch (error) {
      // Unreadable credentials: the technician types them instead.
      console.log('Falha ao ler as credenciais salvas:', errorText(error));
    }
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {/* my: auto centres the form and still lets it scroll when the keyboard takes the room. */}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _login();
        }}
        sx={{
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 3,
          py: 4,
        }}
      >
        <Box component="img" src={loginIcon} alt="" sx={{ height: 120 }} />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600, textAlign: 'center' }}>
          {T.heading}
        </Typography>
        <TextField
          fullWidth
          value={user}
          onChange={(event) => changeUser(event.target.value)}
          label={T.userHint}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'none',
              autoCorrect: 'off',
              autoComplete: 'username',
            },
          }}
        />
        <TextField
          fullWidth
          type="password"
          value={password}
          onChange={(event) => changePassword(event.target.value)}
          label={T.passwordHint}
          slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
        />
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={busy}
          aria-label={T.loginButton}
          startIcon={busy ? undefined : <LoginIcon />}
          type="submit"
          sx={{ minHeight: 48 }}
        >
          {busy ? <CircularProgress size={24} color="inherit" /> : T.loginButton}
        </Button>
      </Box>
    </Box>
  );
}
