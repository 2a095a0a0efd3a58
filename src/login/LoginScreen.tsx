// Sign-in screen: on opening it asks the update document for the current version, then signs in
// automatically with the stored credentials. Its tasks never settle once the screen has closed, so
// a late answer touches neither state nor navigation; the sign-in stores nothing after that either.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import loginIcon from '../assets/icon/login_icon.png';
import { canRetry } from '../core/api/retry';
import { getConfig } from '../core/config/config';
import { useSignIn, useStoredCredentials, useUpdateOffer } from '../core/data/session';
import { useNavigator } from '../core/navigation/NavigatorHost';
import { LoginIcon } from '../core/ui/actionIcons';
import { useScreenLifetime } from '../core/ui/lifetime';
import { retryAction, useSnackBar } from '../core/ui/snackbar';
import { ButtonSpinner } from '../core/widgets/BusyLabel';
import { UpdateScreen } from '../update/UpdateScreen';
import { loginTexts as T } from './loginTexts';

export function LoginScreen(): ReactElement {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const signInTask = useSignIn();
  const updateOffer = useUpdateOffer();
  const storedCredentials = useStoredCredentials();
  useScreenLifetime(() => {
    void _checkForUpdates();
  });

  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const busy = signInTask.busy;
  // The sign-in reads the fields through refs: the automatic login fills them and starts at once.
  const userRef = useRef('');
  const passwordRef = useRef('');

  const changeUser = (text: string) => {
    userRef.current = text;
    setUser(text);
  };
  const changePassword = (text: string) => {
    passwordRef.current = text;
    setPassword(text);
  };

  const _login = async (): Promise<void> => {
    const result = await signInTask.run({ username: userRef.current, password: passwordRef.current });
    // signIn gives every failure as its outcome; a throw would be the tool's own fault.
    if (!result.ok) return snack.show(result.failure.text, { tone: 'error' });
    const outcome = result.value;
    switch (outcome.kind) {
      case 'signedIn':
        snack.show(T.loginSucceeded + outcome.username, { tone: 'info' });
        navigator.toMenu();
        break;
      case 'refused':
        snack.show(T.loginFailed, { tone: 'error', durationMs: 4000 });
        break;
      case 'failed':
        // "Tentar novamente" signs in again with what the fields hold.
        snack.show(outcome.text, {
          tone: 'error',
          action: outcome.mayPass ? retryAction(() => void _login()) : undefined,
        });
        break;
    }
  };

  /** The update check; true when the update screen took this one's place. */
  const _offerUpdate = async (): Promise<boolean> => {
    const offer = await updateOffer.run();
    if (!offer.ok) {
      // A retry asks again for the update only: the automatic login has run by then.
      const again = canRetry(offer.failure) ? retryAction(() => void _offerUpdate()) : undefined;
      snack.show(T.updateCheckFailed + offer.failure.text, { tone: 'error', action: again });
    } else if (offer.value.ok && offer.value.value.version !== (getConfig('APK_VERSION') ?? '')) {
      // Any other version, newer or older, is an update that cannot be skipped.
      navigator.replace(
        <UpdateScreen version={offer.value.value.version} apkUrl={offer.value.value.apkUrl} />,
      );
      return true;
    }
    return false;
  };

  const _checkForUpdates = async (): Promise<void> => {
    if (await _offerUpdate()) return;
    const credentials = await storedCredentials.run();
    if (!credentials.ok) {
      // Unreadable credentials: the technician types them instead.
      console.log('Falha ao ler as credenciais salvas:', credentials.failure.text);
      return;
    }
    if (!credentials.value) return;
    changeUser(credentials.value.username);
    changePassword(credentials.value.password);
    void _login();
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
          disabled={busy}
          aria-label={T.loginButton}
          startIcon={busy ? undefined : <LoginIcon />}
          type="submit"
        >
          {busy ? <ButtonSpinner /> : T.loginButton}
        </Button>
      </Box>
    </Box>
  );
}
