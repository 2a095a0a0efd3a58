import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { RefreshIcon } from '../../ui/actionIcons';
import { colors } from '../../ui/theme';
import { LIVE_TEXTS as T } from './liveTexts';

export interface LiveFailureProps {
  text: string;
  /** When given, a "Tentar novamente" button calls it. */
  onRetry?: () => void;
  /** The retry is under way: the button waits. */
  retrying?: boolean;
}

/** What a live screen shows instead of its panel when the device cannot be followed. */
export function LiveFailure({ text, onRetry, retrying }: LiveFailureProps): ReactElement {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center', p: 4, flex: 1 }}>
      <ErrorIcon sx={{ color: colors.offline, fontSize: 64 }} />
      <Typography role="alert" align="center" sx={{ color: colors.offline, whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      {onRetry && (
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} disabled={retrying}>
          {T.retry}
        </Button>
      )}
    </Stack>
  );
}

/** The line a live panel shows instead of its countdown when real-time reading is not active. */
export function WindowNotice({ text, onRetry, retrying }: LiveFailureProps): ReactElement {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <Typography role="alert" align="center" sx={{ color: colors.offline, fontWeight: 500 }}>
        {text}
      </Typography>
      {onRetry && (
        <Button
          variant="outlined"
          color="error"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          disabled={retrying}
        >
          {T.retry}
        </Button>
      )}
    </Stack>
  );
}
