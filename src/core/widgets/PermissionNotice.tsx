// What a screen shows when a device facility (camera, GPS) gave nothing: why, a new attempt and, for
// a refused permission, the tool's page in the system settings. A browser has no such page: there
// the notice says where the site's permission is changed instead.
import { RETRY_LABEL } from '../texts';
import { useState, type ReactElement, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText } from '../errors';
import { RefreshIcon, SettingsIcon } from '../ui/actionIcons';
import { useScreenLifetime } from '../ui/lifetime';
import { ButtonSpinner } from './BusyLabel';
import { platform } from '../../platform';

export const permissionTexts = {
  retry: RETRY_LABEL,
  openSettings: 'Abrir configurações',
  noSettingsPage:
    'Este navegador não abre as configurações do aplicativo: permita o acesso pelo ícone ao lado do endereço e toque em "Tentar novamente".',
} as const;

export interface PermissionNoticeProps {
  text: string;
  onRetry(): void;
  /** An attempt is under way: the retry button waits. */
  retrying?: boolean;
  /** Offers "Abrir configurações" (a refused permission). */
  offerSettings?: boolean;
  /** 'banner' above a map; 'panel' centred on the scanner's black background. */
  variant: 'banner' | 'panel';
  /** Drawn above the text in the panel. */
  icon?: ReactNode;
  /** Further actions after the retry and the settings. */
  children?: ReactNode;
}

export function PermissionNotice(props: PermissionNoticeProps): ReactElement {
  const { text, onRetry, retrying = false, offerSettings = false, variant, icon, children } = props;
  const [noSettingsPage, setNoSettingsPage] = useState(false);
  const { alive } = useScreenLifetime();

  const openSettings = async () => {
    let opened = false;
    try {
      opened = await platform().packageInstaller.openAppSettings();
    } catch (error) {
      console.log('Falha ao abrir as configurações:', errorText(error));
    }
    if (alive.current) setNoSettingsPage(!opened);
  };

  const panel = variant === 'panel';
  const buttons = (
    <Stack
      direction={panel ? 'column' : 'row'}
      spacing={1}
      useFlexGap
      sx={{ flexWrap: 'wrap', alignItems: panel ? 'stretch' : 'flex-start' }}
    >
      <Button
        variant={panel ? 'contained' : 'outlined'}
        color={panel ? 'primary' : 'inherit'}
        disabled={retrying}
        startIcon={retrying ? <ButtonSpinner /> : <RefreshIcon />}
        onClick={onRetry}
      >
        {permissionTexts.retry}
      </Button>
      {offerSettings && (
        <Button
          variant="outlined"
          color="inherit"
          startIcon={<SettingsIcon />}
          onClick={() => void openSettings()}
        >
          {permissionTexts.openSettings}
        </Button>
      )}
      {children}
    </Stack>
  );
  const hint = noSettingsPage && offerSettings && (
    <Typography variant="body2" sx={{ mt: 1 }}>
      {permissionTexts.noSettingsPage}
    </Typography>
  );

  if (!panel) {
    return (
      <Alert severity="warning" sx={{ '& .MuiAlert-message': { width: '100%' } }}>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {text}
        </Typography>
        {buttons}
        {hint}
      </Alert>
    );
  }
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography role="alert">{text}</Typography>
      {buttons}
      {hint}
    </Box>
  );
}
