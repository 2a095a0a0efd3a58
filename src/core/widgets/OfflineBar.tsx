// A thin bar under every screen while the phone reports no network; it goes away by itself when the
// network returns. The root renders it once, below the screens, so it never covers them.
import { useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { platform } from '../../platform';

export const OFFLINE_BAR_TEXT = 'Sem conexão com a internet';

const subscribe = (onChange: () => void) => platform().network.onChange(onChange);
const isOnline = () => platform().network.isOnline();

export function OfflineBar(): ReactElement | null {
  const online = useSyncExternalStore(subscribe, isOnline);
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        flexShrink: 0,
        minHeight: 32,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: '#323232',
        color: '#fff',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 18 }} aria-hidden />
      <Typography variant="body2">{OFFLINE_BAR_TEXT}</Typography>
    </Box>
  );
}
