// The notice of a list or map whose devices could not be loaded, over what the screen still shows:
// its text, "Tentar novamente" and, when the screen lets it go, a close button.
import { RETRY_LABEL } from '../texts';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { CloseIcon, RefreshIcon } from '../ui/actionIcons';
import { colors } from '../ui/theme';

export const LOAD_FAILURE_TEXTS = {
  retry: RETRY_LABEL,
  close: 'Fechar aviso',
} as const;

export interface LoadFailureNoticeProps {
  text: string;
  onRetry: () => void;
  /** When given, a close button calls it. */
  onClose?: () => void;
  sx?: SxProps<Theme>;
}

export function LoadFailureNotice({ text, onRetry, onClose, sx }: LoadFailureNoticeProps): ReactElement {
  return (
    <Paper
      elevation={3}
      sx={[
        { borderLeft: `4px solid ${colors.offline}`, pl: 1.5, pr: 0.5, py: 0.5 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <ErrorIcon sx={{ color: colors.offline }} aria-hidden />
        <Typography role="alert" sx={{ flex: 1, fontWeight: 500, color: colors.offline, py: 1 }}>
          {text}
        </Typography>
        {onClose && (
          <IconButton aria-label={LOAD_FAILURE_TEXTS.close} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pr: 1, pb: 0.5 }}>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          {LOAD_FAILURE_TEXTS.retry}
        </Button>
      </Box>
    </Paper>
  );
}
